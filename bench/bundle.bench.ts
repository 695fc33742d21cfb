// What a phone downloads before the first page shows: the entry script, its static imports and the CSS,
// raw and gzipped. Run after `npm run build`.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = 'dist';
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const entries = [...html.matchAll(/(?:src|href)="\/(static\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
let raw = 0;
let zipped = 0;
for (const file of entries) {
  const body = readFileSync(join(dist, file));
  raw += body.length;
  zipped += gzipSync(body, { level: 9 }).length;
  console.log(`${file.padEnd(48)} ${kb(body.length).padStart(10)} ${kb(gzipSync(body, { level: 9 }).length).padStart(10)} gzip`);
}
console.log(`${'first load'.padEnd(48)} ${kb(raw).padStart(10)} ${kb(zipped).padStart(10)} gzip`);

const lazy = readdirSync(join(dist, 'static')).filter((f) => f.endsWith('.js') && !entries.includes(`static/${f}`));
const lazyBytes = lazy.reduce((sum, f) => sum + statSync(join(dist, 'static', f)).size, 0);
console.log(`${'loaded only when needed'.padEnd(48)} ${kb(lazyBytes).padStart(10)} in ${lazy.length} files`);

const images = readdirSync('public/assets/app').reduce((sum, f) => sum + statSync(join('public/assets/app', f)).size, 0);
console.log(`${'images (assets/app)'.padEnd(48)} ${kb(images).padStart(10)}`);
