// Every plugin the app registers by name must have a native class of that name, with each of
// the methods the app calls, on both platforms. Read from the sources; nothing is built.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export interface RegisteredPlugin {
  readonly name: string;
  readonly methods: readonly string[];
}

export interface NativeClass {
  readonly file: string;
  readonly name: string;
  readonly methods: readonly string[];
}

/** The plugins of customPlugins.ts: `registerPlugin<…>(X_PLUGIN…)` with X_PLUGIN and X_METHODS constants. */
export function registeredPlugins(source: string): RegisteredPlugin[] {
  const constants = new Map<string, string>();
  for (const m of source.matchAll(/export const (\w+) = '([^']+)';/g)) constants.set(m[1]!, m[2]!);
  const lists = new Map<string, string[]>();
  for (const m of source.matchAll(/export const (\w+) = \[([^\]]*)\] as const;/g)) {
    lists.set(m[1]!, [...m[2]!.matchAll(/'([^']+)'/g)].map((x) => x[1]!));
  }
  const out: RegisteredPlugin[] = [];
  for (const m of source.matchAll(/registerPlugin<\w+>\((\w+)/g)) {
    const constant = m[1]!;
    const name = constants.get(constant);
    if (!name) throw new Error(`customPlugins.ts: ${constant} is not a plugin name constant`);
    const prefix = constant.replace(/_PLUGIN$/, '');
    out.push({ name, methods: lists.get(`${prefix}_METHODS`) ?? [] });
  }
  return out;
}

function files(dir: string, ext: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir)) {
    if (entry === 'node_modules' || entry === 'build' || entry.startsWith('.')) continue;
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) found.push(...files(path, ext));
    else if (entry.endsWith(ext)) found.push(path);
  }
  return found;
}

/** Java classes annotated @CapacitorPlugin(name = "…") and their @PluginMethod methods. */
export function androidClasses(dirs: readonly string[]): NativeClass[] {
  return dirs.flatMap((d) => files(d, '.java')).flatMap((file) => {
    const text = readFileSync(file, 'utf8');
    const m = /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/.exec(text);
    if (!m) return [];
    const methods = [...text.matchAll(/@PluginMethod(?:\([^)]*\))?\s+public\s+void\s+(\w+)\s*\(/g)].map((x) => x[1]!);
    return [{ file, name: m[1]!, methods }];
  });
}

/** Swift classes with `jsName = "…"` and the names of their CAPPluginMethod entries, each with its @objc function. */
export function iosClasses(dirs: readonly string[]): NativeClass[] {
  return dirs.flatMap((d) => files(d, '.swift')).flatMap((file) => {
    const text = readFileSync(file, 'utf8');
    const m = /jsName\s*=\s*"([^"]+)"/.exec(text);
    if (!m) return [];
    const declared = [...text.matchAll(/CAPPluginMethod\(name:\s*"(\w+)"/g)].map((x) => x[1]!);
    const methods = declared.filter((name) => new RegExp(`@objc\\s+func\\s+${name}\\s*\\(\\s*_\\s+\\w+\\s*:\\s*CAPPluginCall`).test(text));
    return [{ file, name: m[1]!, methods }];
  });
}

/** What is missing, as lines fit for a failing check; empty when every plugin is complete. */
export function missingNativeSides(registered: readonly RegisteredPlugin[], android: readonly NativeClass[], ios: readonly NativeClass[]): string[] {
  const problems: string[] = [];
  for (const plugin of registered) {
    for (const [platform, classes] of [['Android', android], ['iOS', ios]] as const) {
      const cls = classes.find((c) => c.name === plugin.name);
      if (!cls) {
        problems.push(`${plugin.name}: no ${platform} plugin class of that name`);
        continue;
      }
      for (const method of plugin.methods) {
        if (!cls.methods.includes(method)) problems.push(`${plugin.name}.${method}: missing in ${platform} (${cls.file})`);
      }
    }
  }
  return problems;
}
