// The Capacitor CLI needs Node 22 while the project runs on the machine's Node. This finds one
// without changing the Node that runs everything else: the running Node when it is new enough,
// MINTORA_NODE22 when set, else the Node 22 build from the npm registry kept in native/toolchain.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export const NEEDED_MAJOR = 22;

export function nodeForCli(root: string, env: NodeJS.ProcessEnv = process.env): string {
  if (Number(process.versions.node.split('.')[0]) >= NEEDED_MAJOR) return process.execPath;
  if (env.MINTORA_NODE22) {
    if (!existsSync(env.MINTORA_NODE22)) throw new Error(`MINTORA_NODE22 names no file: ${env.MINTORA_NODE22}`);
    return env.MINTORA_NODE22;
  }
  const toolchain = join(root, 'native', 'toolchain');
  const pkg = `node-${process.platform === 'win32' ? 'win' : process.platform}-${process.arch}`;
  const bin = join(toolchain, 'node_modules', pkg, 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
  if (!existsSync(bin)) {
    console.log(`Installing Node ${NEEDED_MAJOR} for the Capacitor CLI into native/toolchain …`);
    const npm = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: toolchain, stdio: 'inherit', shell: process.platform === 'win32' });
    if (npm.status !== 0) throw new Error('npm ci in native/toolchain failed');
  }
  if (!existsSync(bin)) throw new Error(`The npm registry has no Node ${NEEDED_MAJOR} build "${pkg}": install Node ${NEEDED_MAJOR} and set MINTORA_NODE22 to it`);
  return bin;
}
