// npm run native:check
//
// Compiles the Java of our plugins and of the app against Capacitor's own Java sources from
// node_modules, without an Android SDK: the Android, AndroidX and SDK classes they name come
// from signature stubs (scripts/native/java-stubs, see its README). Then runs the plugins' JUnit
// tests (the step counter's day table) on the machine's JVM. Exits 1 on a compile error or a
// failing test. Needs a JDK 17+ and JUnit 4 (Debian: openjdk-17-jdk-headless, junit4).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const CAPACITOR = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java');
const STUBS = join(ROOT, 'scripts/native/java-stubs');
const JUNIT = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];

function javaFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return entry === 'node_modules' || entry === 'build' ? [] : javaFiles(path);
    return entry.endsWith('.java') ? [path] : [];
  });
}

/** Our sources: the plugins' main and test trees and the app's own classes. */
export function ourSources(root = ROOT): { main: string[]; tests: string[] } {
  const plugins = readdirSync(join(root, 'native/plugins')).map((p) => join(root, 'native/plugins', p, 'android/src'));
  return {
    main: [...plugins.flatMap((p) => javaFiles(join(p, 'main/java'))), ...javaFiles(join(root, 'android/app/src/main/java'))],
    tests: plugins.flatMap((p) => javaFiles(join(p, 'test/java'))),
  };
}

const classFile = (name: string) => `${name.replace(/\./g, '/')}.java`;

/**
 * Classes that Capacitor's sources import but that neither Capacitor nor the stubs define. The
 * compiler reads Capacitor's files for their signatures only, so an empty class does for most;
 * a type that must be an interface, an annotation or generic has a written stub instead.
 */
export function missingImports(capacitor: string, stubs: string): string[] {
  const names = new Set<string>();
  for (const file of javaFiles(capacitor)) {
    for (const m of readFileSync(file, 'utf8').matchAll(/^import\s+([\w.]+)\s*;/gm)) {
      const name = m[1]!;
      if (name.startsWith('java.') || name.startsWith('javax.')) continue;
      if (!existsSync(join(capacitor, classFile(name))) && !existsSync(join(stubs, classFile(name)))) names.add(name);
    }
  }
  return [...names].sort();
}

function emptyClasses(names: readonly string[], dir: string): void {
  for (const name of names) {
    const dot = name.lastIndexOf('.');
    const file = join(dir, classFile(name));
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, `package ${name.slice(0, dot)};\n\npublic class ${name.slice(dot + 1)} {}\n`);
  }
}

function run(command: string, args: string[]): { status: number | null; output: string } {
  const r = spawnSync(command, args, { cwd: ROOT, encoding: 'utf8' });
  if (r.error) throw new Error(`${command} could not be started: ${r.error.message}`);
  return { status: r.status, output: `${r.stdout}${r.stderr}` };
}

function main(): number {
  if (spawnSync('javac', ['-version']).error) {
    console.error('javac was not found: install a JDK 17 or newer (Debian: apt-get install openjdk-17-jdk-headless).');
    return 1;
  }
  if (!existsSync(CAPACITOR)) {
    console.error(`${relative(ROOT, CAPACITOR)} is missing: run npm ci first.`);
    return 1;
  }
  const junit = JUNIT.filter((jar) => existsSync(jar));
  if (junit.length !== JUNIT.length) {
    console.error(`JUnit 4 was not found (${JUNIT.join(', ')}): apt-get install junit4.`);
    return 1;
  }

  const work = join(ROOT, 'node_modules/.cache/java-check');
  rmSync(work, { recursive: true, force: true });
  const capacitor = join(work, 'capacitor');
  const generated = join(work, 'generated');
  const classes = join(work, 'classes');
  mkdirSync(classes, { recursive: true });
  // Capacitor's code calls far more of Android than its declarations name: only the declarations are kept.
  const stripped = run('java', [join(ROOT, 'scripts/native/SignatureOnly.java'), CAPACITOR, capacitor]);
  if (stripped.status !== 0) {
    console.error(stripped.output.trim());
    return 1;
  }
  emptyClasses(missingImports(capacitor, STUBS), generated);

  const { main: sources, tests } = ourSources();
  // Capacitor and the stubs are read for what our files name; only our files become classes.
  const compiled = run('javac', [
    '--release', '17', '-proc:none', '-implicit:none', '-nowarn', '-encoding', 'UTF-8',
    '-d', classes,
    '-cp', junit.join(':'),
    '-sourcepath', [capacitor, STUBS, generated].join(':'),
    ...sources, ...tests,
  ]);
  if (compiled.status !== 0) {
    console.error(compiled.output.trim());
    console.error(`The Java of the plugins or the app does not compile (${sources.length + tests.length} files).`);
    return 1;
  }

  const testClasses = tests.map((file) => {
    const rel = file.slice(file.indexOf(`${sep}test${sep}java${sep}`) + `${sep}test${sep}java${sep}`.length);
    return rel.replace(/\.java$/, '').split(sep).join('.');
  });
  const ran = run('java', ['-cp', [classes, ...junit].join(':'), 'org.junit.runner.JUnitCore', ...testClasses]);
  const summary = /^(OK \(\d+ tests?\)|Tests run: \d+,\s+Failures: \d+)$/m.exec(ran.output)?.[1] ?? 'no summary';
  if (ran.status !== 0) {
    console.error(ran.output.trim());
    return 1;
  }
  console.log(`Java: ${sources.length} plugin and app files compile against Capacitor; ${testClasses.join(', ')}: ${summary}`);
  return 0;
}

if (resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) process.exit(main());
