// npm run native:sync [-- --release] [--skip-build] [--skip-assets]
//
// Turns a checkout into Android and iOS projects ready for Android Studio and Xcode: builds the
// web app, lets the Capacitor CLI (under Node 22) copy it and wire the plugins, redraws icons and
// splash from resources/, and writes the configuration (ad app ids, permissions, intent queries,
// version, Firebase app files) from the same VITE_* settings the web build reads. A release
// build stops before any of that when a setting is a sample, a placeholder or missing.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import capacitorConfig from '../../capacitor.config';
import { nativeSettings, releaseProblems, type NativeSettings } from './settings';
import type { AppSigning } from './ios';
import { configureAppGradle, configureManifest, configureVariables } from './android';
import { appSigning, configureInfoPlist, configurePbxproj, firebaseFileLists } from './ios';
import { nodeForCli } from './node22';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export const PATHS = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  appGradle: 'android/app/build.gradle',
  variables: 'android/variables.gradle',
  googleServices: 'android/app/google-services.json',
  infoPlist: 'ios/App/App/Info.plist',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  googleServiceInfo: 'ios/App/App/GoogleService-Info.plist',
  firebaseInputList: 'ios/App/App/FirebaseAppFile-input.xcfilelist',
  firebaseOutputList: 'ios/App/App/FirebaseAppFile-output.xcfilelist',
} as const;

/** The build's VITE_* values as the web build sees them: environment, then .env files, then .env.example. */
export function buildEnv(root: string, mode = 'production'): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of readFileSync(join(root, '.env.example'), 'utf8').split('\n')) {
    const m = /^\s*(VITE_[A-Z0-9_]+)=(.*)$/.exec(line);
    if (m) env[m[1]!] = m[2]!.trim();
  }
  return { ...env, ...loadEnv(mode, root, 'VITE_') };
}

export function settingsFor(root: string, env: Record<string, string>): NativeSettings {
  const version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
  return nativeSettings(env, capacitorConfig.appId, version);
}

/** Writes the configuration into the projects' files; answers the files it changed. */
export function configureProjects(root: string, s: NativeSettings): string[] {
  const changed: string[] = [];
  const edit = (path: string, change: (text: string) => string) => {
    const file = join(root, path);
    const before = readFileSync(file, 'utf8');
    const after = change(before);
    if (after !== before) {
      writeFileSync(file, after);
      changed.push(path);
    }
  };
  const serviceInfo = join(root, PATHS.googleServiceInfo);
  const googleServiceInfo = existsSync(serviceInfo) ? readFileSync(serviceInfo, 'utf8') : null;
  edit(PATHS.manifest, (t) => configureManifest(t, s));
  edit(PATHS.appGradle, (t) => configureAppGradle(t, s));
  edit(PATHS.variables, configureVariables);
  edit(PATHS.infoPlist, (t) => configureInfoPlist(t, s, googleServiceInfo));
  edit(PATHS.pbxproj, (t) => configurePbxproj(t, s));
  return changed;
}

/** Copies the Firebase app files named in the environment into their places; answers which are there. */
function placeFirebaseFiles(root: string, env: NodeJS.ProcessEnv) {
  for (const [variable, target] of [
    ['MINTORA_GOOGLE_SERVICES_JSON', PATHS.googleServices],
    ['MINTORA_GOOGLE_SERVICE_INFO_PLIST', PATHS.googleServiceInfo],
  ] as const) {
    const source = env[variable];
    if (!source) continue;
    if (!existsSync(source)) throw new Error(`${variable} names no file: ${source}`);
    copyFileSync(source, join(root, target));
    console.log(`Placed ${target} from ${variable}`);
  }
  return { android: existsSync(join(root, PATHS.googleServices)), ios: existsSync(join(root, PATHS.googleServiceInfo)) };
}

/** How the committed iOS project signs the app: its entitlements file and what that holds. */
export function signingOf(root: string): AppSigning {
  return appSigning(readFileSync(join(root, PATHS.pbxproj), 'utf8'), (path) => {
    const file = join(root, 'ios/App', path);
    return existsSync(file) ? readFileSync(file, 'utf8') : null;
  });
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env) {
  const r = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env });
  if (r.status !== 0) throw new Error(`${[command, ...args].join(' ')} failed (${r.status ?? r.signal})`);
}

/** @capacitor/assets reads fixed names from one folder; resources/ names the plain icon icon.png. */
function drawAssets() {
  const dir = join('node_modules', '.cache', 'mintora-assets');
  rmSync(join(ROOT, dir), { recursive: true, force: true });
  mkdirSync(join(ROOT, dir), { recursive: true });
  for (const [from, to] of [
    ['icon.png', 'icon-only.png'],
    ['icon-foreground.png', 'icon-foreground.png'],
    ['icon-background.png', 'icon-background.png'],
    ['splash.png', 'splash.png'],
  ] as const) {
    copyFileSync(join(ROOT, 'resources', from), join(ROOT, dir, to));
  }
  run(process.execPath, [join(ROOT, 'node_modules/@capacitor/assets/bin/capacitor-assets'), 'generate', '--assetPath', dir, '--android', '--ios']);
}

function main(argv: string[]) {
  const release = argv.includes('--release');
  for (const platform of ['android', 'ios']) {
    if (!existsSync(join(ROOT, platform))) {
      throw new Error(`${platform}/ is missing. The native projects are committed: restore it with "git checkout -- ${platform}".`);
    }
  }
  const env = buildEnv(ROOT);
  const s = settingsFor(ROOT, env);
  const files = placeFirebaseFiles(ROOT, process.env);
  const problems = releaseProblems(s, files, signingOf(ROOT));
  if (problems.length > 0) {
    const list = problems.map((p) => `  - ${p}`).join('\n');
    if (release) {
      console.error(`A release build cannot ship these settings (set them in .env or the environment):\n${list}`);
      process.exit(1);
    }
    console.log(`Debug build. A release build (npm run native:release) would stop on:\n${list}`);
  }

  if (!argv.includes('--skip-build')) run(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build']);
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('dist/ holds no built app: run without --skip-build');
  const node = nodeForCli(ROOT);
  run(node, [join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'], { ...process.env, CAPACITOR_TELEMETRY: 'false' });
  if (!argv.includes('--skip-assets')) drawAssets();
  const lists = firebaseFileLists(files.ios);
  writeFileSync(join(ROOT, PATHS.firebaseInputList), lists.input);
  writeFileSync(join(ROOT, PATHS.firebaseOutputList), lists.output);
  const changed = configureProjects(ROOT, s);
  console.log(changed.length ? `Configured: ${changed.join(', ')}` : 'Native configuration already up to date.');
  console.log(
    `Ready: ${s.appId} ${s.versionName} (${s.versionCode}), ad app ids ${s.adAppId.android} / ${s.adAppId.ios}, ` +
      `Firebase app files: Android ${files.android ? 'yes' : 'no'}, iOS ${files.ios ? 'yes' : 'no'}.`,
  );
}

if (resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) {
  try {
    main(process.argv.slice(2));
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
