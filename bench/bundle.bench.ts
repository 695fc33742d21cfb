// What a phone downloads before the first page shows: the entry script, its static imports and the CSS,
// raw and as the server sends them (the build's brotli and gzip copies). Run after `npm run build`.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const dist = 'dist';
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const entries = [...html.matchAll(/(?:src|href)="\/(static\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
let raw = 0;
let gz = 0;
let br = 0;
// The precompressed copy the server sends, or the file itself when the build made none.
const sent = (file: string, ext: string) => (existsSync(join(dist, file + ext)) ? statSync(join(dist, file + ext)).size : statSync(join(dist, file)).size);
for (const file of entries) {
  const body = readFileSync(join(dist, file));
  raw += body.length;
  gz += sent(file, '.gz');
  br += sent(file, '.br');
  console.log(`${file.padEnd(48)} ${kb(body.length).padStart(10)} ${kb(sent(file, '.gz')).padStart(10)} gzip ${kb(sent(file, '.br')).padStart(10)} brotli`);
}
console.log(`${'first load'.padEnd(48)} ${kb(raw).padStart(10)} ${kb(gz).padStart(10)} gzip ${kb(br).padStart(10)} brotli`);
if (entries.some((f) => !existsSync(join(dist, f + '.br')))) console.log('(some files have no brotli copy: is the precompress plugin in vite.config.ts?)');

const lazy = readdirSync(join(dist, 'static')).filter((f) => f.endsWith('.js') && !entries.includes(`static/${f}`));
const lazyBytes = lazy.reduce((sum, f) => sum + statSync(join(dist, 'static', f)).size, 0);
console.log(`${'loaded only when needed'.padEnd(48)} ${kb(lazyBytes).padStart(10)} in ${lazy.length} files`);

const images = readdirSync('public/assets/app').reduce((sum, f) => sum + statSync(join('public/assets/app', f)).size, 0);
console.log(`${'images (assets/app)'.padEnd(48)} ${kb(images).padStart(10)}`);
