import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, linkSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, symlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nodeForCli } from '../scripts/native/node22';

// npm run native:sync on a copy of the checkout as a clean clone has it (tracked files and new
// ones, nothing ignored), with the installed packages linked in. No Android SDK or Xcode here:
// this proves the projects come out complete and configured, not that they compile.

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Hard links where the file system allows, so the copy's packages sit at its own path like a real install. */
function linkTree(from: string, to: string): void {
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from)) {
    if (entry === '.cache') continue;
    const src = join(from, entry);
    const dst = join(to, entry);
    const stat = lstatSync(src);
    if (stat.isSymbolicLink()) symlinkSync(readlinkSync(src), dst);
    else if (stat.isDirectory()) linkTree(src, dst);
    else {
      try {
        linkSync(src, dst);
      } catch {
        copyFileSync(src, dst);
      }
    }
  }
}

function cleanCopy(): string {
  mkdirSync(join(ROOT, 'node_modules', '.cache'), { recursive: true });
  const dir = mkdtempSync(join(ROOT, 'node_modules', '.cache', 'native-sync-'));
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8' });
  if (listed.status !== 0) throw new Error(listed.stderr);
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    if (!existsSync(join(ROOT, file))) continue;
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    copyFileSync(join(ROOT, file), join(dir, file));
  }
  linkTree(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

function sync(dir: string, args: string[], node22: string) {
  const env: NodeJS.ProcessEnv = { ...process.env, MINTORA_NODE22: node22 };
  // The copy is built from the committed settings only, as CI builds them.
  for (const key of Object.keys(env)) if (key.startsWith('VITE_') || key.startsWith('MINTORA_GOOGLE_')) delete env[key];
  return spawnSync(process.execPath, ['--import', 'tsx', 'scripts/native/sync.ts', ...args], { cwd: dir, env, encoding: 'utf8' });
}

describe('npm run native:sync on a clean checkout', () => {
  let dir: string;
  let node22: string;
  let tracked: string[];

  beforeAll(() => {
    node22 = nodeForCli(ROOT);
    dir = cleanCopy();
    tracked = spawnSync('git', ['ls-files', '-z', 'android', 'ios'], { cwd: ROOT, encoding: 'utf8' }).stdout.split('\0').filter(Boolean);
  });
  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a release build on the sample settings before touching anything', () => {
    const r = sync(dir, ['--release'], node22);
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/VITE_AD_APP_ID_ANDROID: is the ad network's sample app id/);
    expect(r.stderr).toMatch(/VITE_POLLFISH_API_KEY_IOS: is a placeholder key/);
    expect(existsSync(join(dir, 'dist'))).toBe(false);
  });

  it('makes complete, configured projects that match the committed ones', () => {
    const r = sync(dir, [], node22);
    expect(r.status, r.stdout + r.stderr).toBe(0);

    const android = join(dir, 'android/app/src/main/assets');
    const ios = join(dir, 'ios/App/App');
    for (const base of [join(android, 'public'), join(ios, 'public')]) {
      expect(existsSync(join(base, 'index.html'))).toBe(true);
      expect(existsSync(join(base, 'firebase-messaging-sw.js'))).toBe(true);
    }
    const androidConfig = JSON.parse(readFileSync(join(android, 'capacitor.config.json'), 'utf8'));
    expect(androidConfig).toMatchObject({ appId: 'com.mintora.app', appName: 'Mintora', plugins: { FirebaseAuthentication: { skipNativeAuth: true } } });
    const classpaths = (JSON.parse(readFileSync(join(android, 'capacitor.plugins.json'), 'utf8')) as Array<{ classpath: string }>).map((p) => p.classpath);
    expect(classpaths).toEqual(
      expect.arrayContaining(['com.mintora.plugins.stepcounter.StepCounterPlugin', 'com.mintora.plugins.pollfish.PollfishPlugin']),
    );
    const iosConfig = JSON.parse(readFileSync(join(ios, 'capacitor.config.json'), 'utf8')) as { packageClassList: string[] };
    expect(iosConfig.packageClassList).toEqual(expect.arrayContaining(['StepCounterPlugin', 'PollfishPlugin', 'FirebaseMessagingPlugin']));

    // Nothing committed changed: the committed projects are what a clean clone's sync makes.
    const changed = tracked.filter((file) => {
      const ours = join(ROOT, file);
      const theirs = join(dir, file);
      return !existsSync(theirs) || !existsSync(ours) || !readFileSync(ours).equals(readFileSync(theirs));
    });
    expect(changed).toEqual([]);
  });
});
