/*
 * Runs the precompression over a temporary directory of three files and checks both the list it
 * returns and what lies on disk. The copies must unpack to the exact source text, and the files
 * passed over must gain no copies beside them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

describe('precompressed build output', () => {
  it('writes brotli and gzip copies of text files that they shrink, and leaves the rest alone', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mintora-dist-'));
    fs.mkdirSync(path.join(dir, 'static'));
    const script = 'export const tiers = [' + Array.from({ length: 400 }, (_, i) => `{ id: ${i}, coins: ${i * 25} }`).join(', ') + '];\n';
    fs.writeFileSync(path.join(dir, 'static', 'index-1a2b.js'), script);
    fs.writeFileSync(path.join(dir, 'tiny.css'), 'a{}');
    // At 4096 bytes the image is well over the 512-byte minimum, so only its extension rules it
    // out; tiny.css has a listed extension and is ruled out by its 3 bytes.
    fs.writeFileSync(path.join(dir, 'icon.png'), Buffer.alloc(4096, 7));

    const done = precompressDir(dir);

    expect(done.map((d) => d.file)).toEqual([path.join('static', 'index-1a2b.js')]);
    expect(brotliDecompressSync(fs.readFileSync(path.join(dir, 'static', 'index-1a2b.js.br'))).toString()).toBe(script);
    expect(gunzipSync(fs.readFileSync(path.join(dir, 'static', 'index-1a2b.js.gz'))).toString()).toBe(script);
    expect(done[0]!.br).toBeLessThan(done[0]!.gz);
    expect(fs.readdirSync(dir).sort()).toEqual(['icon.png', 'static', 'tiny.css']);
  });
});
