// Brotli and gzip copies of the built text files, made once at build time so the server sends
// them as they are (no compression work per request, and the best levels).
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map|xml|wasm|ttf|otf)$/i;
// Below this a compressed copy saves next to nothing.
const MIN_BYTES = 512;

export interface Compressed {
  readonly file: string;
  readonly raw: number;
  readonly br: number;
  readonly gz: number;
}

function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

/** Writes name.br and name.gz beside every text file in `dir` that they make smaller. */
export function precompressDir(dir: string): Compressed[] {
  const done: Compressed[] = [];
  for (const file of walk(dir)) {
    if (!TEXT.test(file)) continue;
    const body = fs.readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    const br = brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
    const gz = gzipSync(body, { level: 9 });
    // A copy that is not clearly smaller is left out; the server then sends the file itself.
    if (br.length < body.length * 0.9) fs.writeFileSync(`${file}.br`, br);
    if (gz.length < body.length * 0.9) fs.writeFileSync(`${file}.gz`, gz);
    done.push({ file: path.relative(dir, file), raw: body.length, br: br.length, gz: gz.length });
  }
  return done;
}

/** The Vite plugin: precompresses the output directory once the build has written it. */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'mintora-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle() {
      const outDir = path.resolve(config.root, config.build.outDir);
      if (fs.existsSync(outDir)) precompressDir(outDir);
    },
  };
}
