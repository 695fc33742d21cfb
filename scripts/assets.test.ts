/*
 * Checks the committed pictures and the prize wheel against their SVG sources, using the same
 * helpers that draw them. The wheel tests compare what the SVG prints with the sector the control
 * reports, and the picture tests render each source again and compare pixels with the stored file.
 * The Home tile tests tie image widths, srcset and the preload in index.html together. Two suites
 * unpack fonts into a temp folder during collection and remove it in afterAll.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { SPIN_COINS } from '../src/economy/amounts';
import { homeList, tileImageSrcSet, TILE_IMAGE_SIZES } from '../src/screens/home/homeModel.ts';
import {
  APP_BUDGET_BYTES,
  APP_DIR,
  OUTPUTS,
  ROOT,
  SVG_DIR,
  WHEEL_AMOUNTS,
  checkWheel,
  controlSector,
  flattened,
  prepareFonts,
  psnr,
  readWheelSectors,
  renderSvg,
  rgba,
  woffToSfnt,
} from './assets.ts';

const wheelSvg = readFileSync(join(SVG_DIR, 'roulette-8-300.svg'), 'utf8');

describe('prize wheel numbering', () => {
  it('prints every amount where the control reports its sector', () => {
    expect(checkWheel(wheelSvg)).toEqual([]);
    // Taking the first label is enough, because checkWheel has already found every label in a
    // wedge equal to its amount.
    const printed = Object.fromEntries(readWheelSectors(wheelSvg).map((s) => [s.sector, Number(s.labels[0])]));
    expect(printed).toEqual(WHEEL_AMOUNTS);
  });

  // The sector is 8 − floor(turn / 45°): a half turn gives 8 − 4 = 4, and 337.5° gives 8 − 7 = 1.
  // The extra 0.01 rad keeps the third case off the border between two sectors.
  it.each([
    // turn (rad), sector under the pointer
    [0, 8],
    [Math.PI / 8, 8],
    [Math.PI / 4 + 0.01, 7],
    [Math.PI, 4],
    [(15 * Math.PI) / 8, 1],
  ])('turned %f rad the control reports sector %i', (turn, sector) => {
    expect(controlSector(turn)).toBe(sector);
  });

  it('shows the spin award where every paid spin comes to rest', () => {
    // 8π rad/s against 0.6 × 7π rad/s², started from the initial angle 2π.
    const speed = 8 * Math.PI;
    // Stopping distance is v² / 2a: 64π² / 8.4π is about 7.62π, so the wheel rests at about 9.62π.
    // Without full turns that is about 291.4°, and 8 − floor(291.4 / 45) = 2.
    const rest = 2 * Math.PI + speed ** 2 / (2 * 0.6 * 7 * Math.PI);
    const sector = controlSector(rest);
    expect(sector).toBe(2);
    expect(readWheelSectors(wheelSvg).find((s) => s.sector === sector)?.labels[0]).toBe(String(SPIN_COINS));
  });

  it('catches a wheel whose amounts sit in the wrong wedges', () => {
    // Swaps the positions of sectors 1 and 2 but leaves their marks and printed amounts correct,
    // so only the degree-by-degree sweep in checkWheel can notice. It does at 270.5°, where the
    // control reports 2 and the wedge centred at 67.5° is now sector 1.
    const swapped = wheelSvg
      .replace('data-sector="1" data-amount="8" transform="rotate(22.5)"', 'data-sector="1" data-amount="8" transform="rotate(TMP)"')
      .replace('data-sector="2" data-amount="24" transform="rotate(67.5)"', 'data-sector="2" data-amount="24" transform="rotate(22.5)"')
      .replace('rotate(TMP)', 'rotate(67.5)');
    expect(checkWheel(swapped).join('\n')).toMatch(/pointer shows sector 1 but the control reports 2/);

    // Changes one printed text while data-amount stays 77, which the label check catches.
    const misprinted = wheelSvg.replace('fill="#FFE27D">77</text>', 'fill="#FFE27D">7</text>');
    expect(checkWheel(misprinted).join('\n')).toMatch(/sector 8 prints/);
  });
});

describe('fonts', () => {
  const fonts = prepareFonts();
  afterAll(() => fonts.dispose());

  it('unpacks Nunito so text renders without any system font', async () => {
    expect(readFileSync(fonts.files[0] ?? '').readUInt32BE(0)).toBe(0x00010000); // TrueType outlines
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="40">' +
      '<text x="4" y="30" font-family="Nunito" font-weight="900" font-size="28">77</text></svg>';
    // Channel 3 is alpha, so this counts the pixels the glyphs cover. If the font had not loaded,
    // no system font would stand in and the count would be 0.
    const coverage = await sharp(renderSvg(svg, 120, fonts.files).png).ensureAlpha().extractChannel(3).raw().toBuffer();
    expect(coverage.filter((a) => a > 128).length).toBeGreaterThan(200);
  });

  it('rejects a file that is not WOFF 1.0', () => {
    // The text is longer than the 44-byte header, so it is refused for its signature and not for
    // its length.
    expect(() => woffToSfnt(Buffer.from('wOF2 and then some more bytes to pass the length check.'))).toThrow(/WOFF/);
  });
});

describe('committed pictures', () => {
  const fonts = prepareFonts();
  afterAll(() => fonts.dispose());

  it.each(OUTPUTS.map((o) => [o.file, o] as const))(
    '%s matches its source',
    async (_file, output) => {
      const committed = readFileSync(join(ROOT, output.file));
      const meta = await sharp(committed).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual([output.format, output.width, output.height]);
      if (output.format === 'jpeg' || output.alpha === false || output.likeJpeg) expect(meta.hasAlpha).toBe(false);

      // Freshly drawn pixels against the committed file: catches a source edited without a redraw.
      const fresh = renderSvg(readFileSync(join(SVG_DIR, output.source)), output.width, fonts.files);
      const [drawn, stored] = await Promise.all([
        flattened(output, fresh.png).ensureAlpha().raw().toBuffer(),
        rgba(committed),
      ]);
      // The fresh pixels have not been through JPEG, WebP or palette encoding, so an exact match
      // cannot be expected. The limit of 35 dB lies below the 40 dB that palette PNGs must reach
      // when written.
      expect(psnr(drawn, stored)).toBeGreaterThan(35);
    },
    60000,
  );

  it('keeps the app images within their weight budget', () => {
    // Counts the files under APP_DIR; the icons and the splash live elsewhere and do not use up
    // the budget.
    const total = OUTPUTS.filter((o) => join(ROOT, o.file).startsWith(APP_DIR)).reduce(
      (sum, o) => sum + statSync(join(ROOT, o.file)).size,
      0,
    );
    expect(total).toBeLessThanOrEqual(APP_BUDGET_BYTES);
  });
});

describe('Home tile pictures', () => {
  // Splits "a.webp 320w, b.jpg 480w" into pairs of file and width descriptor.
  const candidates = (srcset: string) => srcset.split(', ').map((c) => c.split(' ') as [string, string]);

  it.each(homeList.map((t) => [t.taskTitle, t.imagePath] as const))('%s comes in every size its srcset names', async (_title, imagePath) => {
    for (const [file, width] of candidates(tileImageSrcSet(imagePath))) {
      const meta = await sharp(readFileSync(join(ROOT, 'public', file))).metadata();
      expect(`${meta.width}w`).toBe(width);
    }
  });

  it('index.html preloads the first tile in the sizes the tile asks for', () => {
    const index = readFileSync(join(ROOT, 'index.html'), 'utf8');
    // The pattern expects rel before as in the tag. If no tag matches, the empty text makes the
    // expectations below fail.
    const preload = /<link\s+rel="preload"\s+as="image"[^>]*>/.exec(index)?.[0] ?? '';
    const first = homeList[0]!.imagePath;
    // The tile's paths are relative and those in index.html start at the root, hence the added
    // slash. If the two lists differed, the browser could preload one file and then fetch another
    // for the tile.
    const absolute = candidates(tileImageSrcSet(first)).map(([file, w]) => `/${file} ${w}`).join(', ');
    expect(preload).toContain(`imagesrcset="${absolute}"`);
    expect(preload).toContain(`imagesizes="${TILE_IMAGE_SIZES}"`);
    expect(preload).toContain(`href="/${first}"`);
  });
});
