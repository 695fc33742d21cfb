// Bundles functions/src with the shared rules of src/rewards into functions/lib/index.js, the file
// the deploy uploads. The SDKs stay outside the bundle; the cloud installs them from functions/package.json.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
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
