/*
 * Pins the colour arithmetic on 32-bit ARGB numbers: reading hex texts, shifting in HSL and
 * writing CSS. Expected values are unsigned, so a result left negative by a bitwise operation
 * would fail.
 */
import { describe, expect, it } from 'vitest';
import {
  BRAND_RED,
  FormatError,
  HexColor,
  argbToCss,
  fancyButtonShades,
  fromHsl,
  getColorFromHex,
  hslRelativeColor,
  toHsl,
} from './colors';

describe('hex colour texts', () => {
  // Length is counted after every "#" is dropped: "##00#0000" becomes 000000 and then gains FF.
  it.each([
    ['#f8fafb', 0xfff8fafb],
    ['#F8FAFB', 0xfff8fafb],
    ['FF8C3B', 0xffff8c3b],
    ['FFFF8C3B', 0xffff8c3b],
    ['80ff8c3b', 0x80ff8c3b],
    ['ffffff', 0xffffffff],
    ['000000', 0xff000000],
    ['##00#0000', 0xff000000],
  ])('%s is %s', (text, argb) => {
    expect(getColorFromHex(text)).toBe(argb);
    expect(HexColor(text)).toBe(argb);
  });

  // parseInt alone would accept some of these by stopping at the first bad character, reading "FF
  // 8C3B" as 255.
  it.each(['', '#', 'GG0000', '-FF8C3B', '0x8C3B', 'FF 8C3B', '1FFFF8C3B'])('refuses %j', (text) => {
    expect(() => getColorFromHex(text)).toThrow(FormatError);
  });
});

describe('HSL shifts', () => {
  it.each([0xffff8c3b, 0xfffe524b, 0xfff8fafb, 0xff00ff00, 0xff0000ff, 0x80123456, 0xff000000, 0xffffffff])(
    '%s survives the round trip',
    (argb) => {
      expect(fromHsl(toHsl(argb))).toBe(argb);
    },
  );

  // In the grey row saturation clamps to 1 while lightness stays 128/255, just over a half, which
  // leaves 1 in green and blue.
  it.each([
    ['black darker', 0xff000000, { s: -0.2, l: -0.2 }, 0xff000000],
    ['white lighter', 0xffffffff, { l: 0.06 }, 0xffffffff],
    ['white more saturated', 0xffffffff, { s: 0.5 }, 0xffffffff],
    ['hue below 0 clamps to red', 0xffff0000, { h: -30 }, 0xffff0000],
    ['hue above 360 clamps to red', 0xffff0000, { h: 400 }, 0xffff0000],
    ['green turned to blue', 0xff00ff00, { h: 120 }, 0xff0000ff],
    ['grey fully saturated becomes red at hue 0', 0xff808080, { s: 2 }, 0xffff0101],
  ])('%s', (_, argb, delta, expected) => {
    expect(hslRelativeColor(argb, delta)).toBe(expected);
  });

  it('keeps alpha and derives the button shades from one colour', () => {
    // The alpha stays below 0x80 because "|" gives a signed result, which would turn negative and
    // never equal the unsigned face.
    const translucent = (BRAND_RED & 0x00ffffff) | 0x40000000;
    const shades = fancyButtonShades(translucent);
    expect(shades.face).toBe(translucent);
    expect(shades.base >>> 24).toBe(0x40);
    expect(shades.highlight >>> 24).toBe(0x40);

    const face = toHsl(BRAND_RED);
    const { base, highlight } = fancyButtonShades(BRAND_RED);
    // Rounding to bytes shifts the values slightly, and saturation more than lightness, hence its
    // looser tolerance.
    expect(toHsl(base).l).toBeCloseTo(face.l - 0.2, 2);
    expect(toHsl(base).s).toBeCloseTo(face.s - 0.2, 1);
    expect(toHsl(highlight).l).toBeCloseTo(face.l + 0.06, 2);
  });
});

it.each([
  [0xffff8c3b, 'rgba(255, 140, 59, 1)'],
  [0x80000000, 'rgba(0, 0, 0, 0.502)'],
  [0x00fe524b, 'rgba(254, 82, 75, 0)'],
])('%s as CSS is %s', (argb, css) => {
  expect(argbToCss(argb)).toBe(css);
});
