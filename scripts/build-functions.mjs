// Bundles functions/src with the shared economy of src/economy into functions/lib/index.js, the file
// the deploy uploads. The SDKs stay outside the bundle; the cloud installs them from functions/package.json.
import { build } from 'esbuild';
import path from 'node:path';

const root = `${path.resolve(import.meta.dirname, '..')}/`;
await build({
  entryPoints: [`${root}functions/src/index.ts`],
  outfile: `${root}functions/lib/index.js`,
  bundle: true,
  platform: 'node',
  target: 'node22',
  format: 'cjs',
  packages: 'external',
  logLevel: 'info',
});
