// Redraws the app's pictures from the SVG sources in assets/svg (`npm run assets`).
// The rendered files are committed, so this only needs to run after a source changes.
//
// Text (wheel amounts, "SCRATCH HERE", the wordmark) is set in Nunito from @fontsource/nunito.
// That package ships only WOFF/WOFF2 and resvg reads only TTF/OTF, so the WOFF files are
// unpacked to plain TrueType in a temp folder first. System fonts are never loaded: every
// machine draws the same pixels.

import { ROULETTE_SCORES, sectorAtRotation } from '../src/rewards/wheel';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { inflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const SVG_DIR = join(ROOT, 'assets', 'svg');
export const APP_DIR = join(ROOT, 'public', 'assets', 'app');

/** What the app's own images may weigh together. */
export const APP_BUDGET_BYTES = 400 * 1024;

/** Palette PNGs are kept only when they stay this close to the full-colour render. */
const MIN_PALETTE_PSNR = 40;

const NUNITO_WEIGHTS = [700, 800, 900] as const;

export interface Output {
  /** SVG file name in assets/svg. */
  source: string;
  /** Path of the rendered file, relative to the repository root. */
  file: string;
  width: number;
  height: number;
  format: 'png' | 'jpeg' | 'webp';
  /** PNG only: false for files that must not carry transparency (iOS app icon, splash). */
  alpha?: boolean;
  /** WebP only: drawn on the JPEG pictures' background, as the full-size JPEG of the same source is. */
  likeJpeg?: boolean;
}

const app = (name: string) => `public/assets/app/${name}`;

// Sizes are 3x the size the app draws them at; the 350 px wheel is 2x to keep its weight down.
export const OUTPUTS: readonly Output[] = [
  { source: 'mintora.svg', file: app('mintora.png'), width: 750, height: 450, format: 'png' },
  { source: 'coin.svg', file: app('coin.png'), width: 480, height: 480, format: 'png' },
  { source: 'pollfish.svg', file: app('pollfish.jpg'), width: 480, height: 480, format: 'jpeg' },
  { source: 'rate.svg', file: app('rate.jpg'), width: 480, height: 480, format: 'jpeg' },
  { source: 'invite.svg', file: app('invite.jpg'), width: 480, height: 480, format: 'jpeg' },
  { source: 'spin.svg', file: app('spin.jpg'), width: 480, height: 480, format: 'jpeg' },
  { source: 'sc.svg', file: app('sc.png'), width: 900, height: 900, format: 'png' },
  { source: 'walk.svg', file: app('walk.jpg'), width: 480, height: 480, format: 'jpeg' },
  // The Home tiles again at the size a 360-px-wide phone draws them (about 154 px at 2x), as WebP.
  { source: 'coin.svg', file: app('coin-320.webp'), width: 320, height: 320, format: 'webp' },
  { source: 'pollfish.svg', file: app('pollfish-320.webp'), width: 320, height: 320, format: 'webp', likeJpeg: true },
  { source: 'rate.svg', file: app('rate-320.webp'), width: 320, height: 320, format: 'webp', likeJpeg: true },
  { source: 'invite.svg', file: app('invite-320.webp'), width: 320, height: 320, format: 'webp', likeJpeg: true },
  { source: 'spin.svg', file: app('spin-320.webp'), width: 320, height: 320, format: 'webp', likeJpeg: true },
  { source: 'sc.svg', file: app('sc-320.webp'), width: 320, height: 320, format: 'webp' },
  { source: 'walk.svg', file: app('walk-320.webp'), width: 320, height: 320, format: 'webp', likeJpeg: true },
  { source: 'roulette-8-300.svg', file: app('roulette-8-300.png'), width: 700, height: 700, format: 'png' },
  { source: 'roulette-center-300.svg', file: app('roulette-center-300.png'), width: 330, height: 330, format: 'png' },
  { source: 'roulette-pointer.svg', file: app('roulette-pointer.png'), width: 108, height: 132, format: 'png' },
  { source: 'ticket.svg', file: app('ticket.png'), width: 144, height: 90, format: 'png' },
  { source: 'ticket2.svg', file: app('ticket2.png'), width: 144, height: 90, format: 'png' },
  { source: 'shoe.svg', file: app('shoe.png'), width: 450, height: 450, format: 'png' },
  { source: 'mintora_wallet.svg', file: app('mintora_wallet.png'), width: 144, height: 144, format: 'png' },
  { source: 'gamezop.svg', file: app('gamezop.jpg'), width: 360, height: 360, format: 'jpeg' },
  { source: 'favicon.svg', file: 'public/favicon.png', width: 96, height: 96, format: 'png' },
  { source: 'icon.svg', file: 'public/icon-192.png', width: 192, height: 192, format: 'png' },
  { source: 'icon.svg', file: 'public/icon-512.png', width: 512, height: 512, format: 'png' },
  { source: 'icon.svg', file: 'resources/icon.png', width: 1024, height: 1024, format: 'png', alpha: false },
  { source: 'icon-foreground.svg', file: 'resources/icon-foreground.png', width: 1024, height: 1024, format: 'png' },
  { source: 'icon-background.svg', file: 'resources/icon-background.png', width: 1024, height: 1024, format: 'png', alpha: false },
  { source: 'splash.svg', file: 'resources/splash.png', width: 2732, height: 2732, format: 'png', alpha: false },
];

/** Sources copied as they are (browsers draw SVG themselves). */
export const COPIES: readonly { source: string; file: string }[] = [
  { source: 'favicon.svg', file: 'public/favicon.svg' },
];

// ---------------------------------------------------------------------------------------------
// Fonts

/** Unpacks a WOFF 1.0 file into the TrueType/OpenType font it wraps. */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.length < 44 || woff.readUInt32BE(0) !== 0x774f4646) throw new Error('not a WOFF 1.0 font');
  const flavor = woff.readUInt32BE(4);
  const count = woff.readUInt16BE(12);
  const tables: { tag: number; checksum: number; data: Buffer }[] = [];
  for (let i = 0; i < count; i++) {
    const entry = 44 + i * 20;
    const offset = woff.readUInt32BE(entry + 4);
    const compLength = woff.readUInt32BE(entry + 8);
    const origLength = woff.readUInt32BE(entry + 12);
    if (offset + compLength > woff.length) throw new Error('WOFF table runs past the end of the file');
    const stored = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(stored) : Buffer.from(stored);
    if (data.length !== origLength) throw new Error('WOFF table has the wrong length');
    tables.push({ tag: woff.readUInt32BE(entry), checksum: woff.readUInt32BE(entry + 16), data });
  }
  let log2 = 0;
  while (1 << (log2 + 1) <= count) log2++;
  const searchRange = (1 << log2) * 16;
  const header = Buffer.alloc(12 + 16 * count);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(count, 4);
  header.writeUInt16BE(searchRange, 6);
  header.writeUInt16BE(log2, 8);
  header.writeUInt16BE(count * 16 - searchRange, 10);
  const parts: Buffer[] = [header];
  let offset = header.length;
  tables.forEach((table, i) => {
    const record = 12 + i * 16;
    header.writeUInt32BE(table.tag, record);
    header.writeUInt32BE(table.checksum, record + 4);
    header.writeUInt32BE(offset, record + 8);
    header.writeUInt32BE(table.data.length, record + 12);
    const padding = (4 - (table.data.length % 4)) % 4;
    parts.push(table.data, Buffer.alloc(padding));
    offset += table.data.length + padding;
  });
  return Buffer.concat(parts);
}

/** Writes Nunito as TTF files into a fresh temp folder; call `dispose` when done. */
export function prepareFonts(): { files: string[]; dispose: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'mintora-fonts-'));
  const fontDir = join(ROOT, 'node_modules', '@fontsource', 'nunito', 'files');
  const files = NUNITO_WEIGHTS.map((weight) => {
    const woff = readFileSync(join(fontDir, `nunito-latin-${weight}-normal.woff`));
    const file = join(dir, `nunito-${weight}.ttf`);
    writeFileSync(file, woffToSfnt(woff));
    return file;
  });
  return { files, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

// ---------------------------------------------------------------------------------------------
// The prize wheel's numbering

/**
 * Coins printed on each wheel sector, by the wheel control's sector number.
 *
 * The control numbers sectors anticlockwise from the pointer, so in the unturned image sector k
 * is the wedge centred (k − 0.5) × 45° clockwise from 12 o'clock. Check for sector 2 (67.5°):
 * a clockwise turn of 360° − 67.5° = 292.5° brings it under the pointer, and the control reports
 * 8 − floor(292.5° / 45°) = 8 − 6 = 2.
 */
export const WHEEL_AMOUNTS: Readonly<Record<number, number>> = ROULETTE_SCORES;

/**
 * The sector the wheel control reports at the pointer (12 o'clock) for a clockwise turn of the
 * image by `rotation` radians, starting from its initial angle of 2π.
 */
export function controlSector(rotation: number): number {
  return sectorAtRotation(rotation);
}

export interface WheelSector {
  sector: number;
  amount: number;
  /** Every text in the wedge (the amount and its shadow). */
  labels: string[];
  /** Centre of the wedge, degrees clockwise from 12 o'clock in the unturned image. */
  centreDeg: number;
}

/** Reads the sector groups of the wheel source (data-sector, data-amount, rotate(), text). */
export function readWheelSectors(svg: string): WheelSector[] {
  const groups = svg.matchAll(
    /<g data-sector="(\d+)" data-amount="(\d+)" transform="rotate\(([-\d.]+)\)">([\s\S]*?)<\/g>/g,
  );
  return [...groups].map((m) => {
    return {
      sector: Number(m[1]),
      amount: Number(m[2]),
      labels: [...(m[4] ?? '').matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((t) => t[1] ?? ''),
      centreDeg: Number(m[3]),
    };
  });
}

/**
 * Checks that the wedge under the pointer is the one the control reports and prints the
 * control's amount. A clockwise turn r brings to the top what sat r anticlockwise of it, so at
 * turn r the pointer shows the wedge whose centre lies within 22.5° of −r.
 */
export function checkWheel(svg: string): string[] {
  const sectors = readWheelSectors(svg);
  const problems: string[] = [];
  if (sectors.length !== 8) problems.push(`the wheel has ${sectors.length} sectors, not 8`);
  for (const s of sectors) {
    if (s.amount !== WHEEL_AMOUNTS[s.sector]) problems.push(`sector ${s.sector} is marked ${s.amount}, should be ${WHEEL_AMOUNTS[s.sector]}`);
    const wrong = s.labels.filter((label) => label !== String(s.amount));
    if (s.labels.length === 0 || wrong.length > 0) {
      problems.push(`sector ${s.sector} prints "${s.labels.join('", "')}" but is marked ${s.amount}`);
    }
  }
  // Sample every degree, a little off the wedge borders where the control's floor() decides.
  for (let step = 0; step < 360; step++) {
    const turnDeg = step + 0.5;
    const atTop = (((-turnDeg) % 360) + 360) % 360;
    const shown = sectors.find((s) => Math.abs(((atTop - s.centreDeg + 540) % 360) - 180) < 22.5);
    const reported = controlSector((turnDeg * Math.PI) / 180);
    if (shown?.sector !== reported) {
      problems.push(`turned ${turnDeg}°, the pointer shows sector ${shown?.sector ?? 'none'} but the control reports ${reported}`);
      break;
    }
  }
  return problems;
}

// ---------------------------------------------------------------------------------------------
// Rendering

/** Renders an SVG source to a full-colour PNG at the given width, with Nunito as the only font. */
export function renderSvg(svg: string | Buffer, width: number, fontFiles: string[]) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Nunito', sansSerifFamily: 'Nunito' },
    shapeRendering: 2,
    textRendering: 2,
    logLevel: 'error',
  });
  const image = resvg.render();
  return { png: image.asPng(), width: image.width, height: image.height };
}

export async function rgba(png: Buffer): Promise<Buffer> {
  return sharp(png).ensureAlpha().raw().toBuffer();
}

/**
 * Peak signal-to-noise ratio of two same-sized RGBA images, in dB. Colours are weighed by their
 * alpha, so what hides under full transparency does not count.
 */
export function psnr(a: Buffer, b: Buffer): number {
  if (a.length !== b.length) throw new Error('images differ in size');
  let sum = 0;
  for (let i = 0; i < a.length; i += 4) {
    const alphaA = a[i + 3] ?? 0;
    const alphaB = b[i + 3] ?? 0;
    for (let c = 0; c < 3; c++) {
      const d = ((a[i + c] ?? 0) * alphaA - (b[i + c] ?? 0) * alphaB) / 255;
      sum += d * d;
    }
    sum += (alphaA - alphaB) ** 2;
  }
  if (sum === 0) return Infinity;
  return 10 * Math.log10((255 * 255) / (sum / a.length));
}

/** The render as the file stores it: JPEGs and opaque PNGs lose their transparency. */
export function flattened(output: Output, png: Buffer): sharp.Sharp {
  if (output.format === 'jpeg' || output.likeJpeg) return sharp(png).flatten({ background: '#231E49' });
  if (output.alpha === false) return sharp(png).flatten({ background: '#FF8C3B' });
  return sharp(png);
}

export async function encode(output: Output, png: Buffer): Promise<{ data: Buffer; kind: string }> {
  const image = flattened(output, png);
  if (output.format === 'webp') {
    const data = await image.webp({ quality: 85, effort: 6, smartSubsample: true }).toBuffer();
    return { data, kind: 'webp q85' };
  }
  if (output.format === 'jpeg') {
    // Flat colour with sharp edges: full-resolution chroma keeps orange on navy clean.
    const data = await image.jpeg({ quality: 80, mozjpeg: true, chromaSubsampling: '4:4:4' }).toBuffer();
    return { data, kind: 'jpeg q80' };
  }
  const full = await image.clone().png({ compressionLevel: 9 }).toBuffer();
  const palette = await image
    .clone()
    .png({ palette: true, quality: 100, effort: 10, dither: 1, compressionLevel: 9 })
    .toBuffer();
  const closeEnough = psnr(await rgba(full), await rgba(palette)) >= MIN_PALETTE_PSNR;
  return closeEnough && palette.length < full.length
    ? { data: palette, kind: 'palette png' }
    : { data: full, kind: 'rgb png' };
}

async function main(): Promise<void> {
  const wheelProblems = checkWheel(readFileSync(join(SVG_DIR, 'roulette-8-300.svg'), 'utf8'));
  if (wheelProblems.length > 0) throw new Error(`prize wheel source is wrong:\n  ${wheelProblems.join('\n  ')}`);

  const fonts = prepareFonts();
  const rows: string[][] = [];
  let appBytes = 0;
  try {
    for (const output of OUTPUTS) {
      const svg = readFileSync(join(SVG_DIR, output.source));
      const rendered = renderSvg(svg, output.width, fonts.files);
      if (rendered.width !== output.width || rendered.height !== output.height) {
        throw new Error(`${output.source} renders ${rendered.width}x${rendered.height}, expected ${output.width}x${output.height}`);
      }
      const { data, kind } = await encode(output, rendered.png);
      const target = join(ROOT, output.file);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, data);
      if (target.startsWith(APP_DIR)) appBytes += data.length;
      rows.push([output.file, `${output.width}x${output.height}`, kind, kb(data.length)]);
    }
  } finally {
    fonts.dispose();
  }
  for (const copy of COPIES) {
    const target = join(ROOT, copy.file);
    copyFileSync(join(SVG_DIR, copy.source), target);
    rows.push([copy.file, 'vector', 'svg', kb(statSync(target).size)]);
  }

  const widths = [0, 1, 2, 3].map((c) => Math.max(...rows.map((r) => (r[c] ?? '').length)));
  for (const row of rows) console.log(row.map((cell, c) => (c === 3 ? cell.padStart(widths[c] ?? 0) : cell.padEnd(widths[c] ?? 0))).join('  '));
  console.log(`\n${relative(ROOT, APP_DIR)}: ${kb(appBytes)} of ${kb(APP_BUDGET_BYTES)} budget`);
  if (appBytes > APP_BUDGET_BYTES) {
    console.error('The app images are over budget.');
    process.exitCode = 1;
  }
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
