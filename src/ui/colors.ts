// Brand colours and the colour arithmetic of the visual kit, on 32-bit ARGB numbers.

export const BRAND_ORANGE = 0xffff8c3b;
export const BRAND_RED = 0xfffe524b;

/** Raised for a colour text that is not hexadecimal. */
export class FormatError extends Error {
  override name = 'FormatError';
}

/**
 * Upper-cases, drops every "#", makes a 6-digit text opaque and reads it as base 16.
 * More than 8 digits cannot be an ARGB value, so they are refused rather than truncated.
 */
export function getColorFromHex(text: string): number {
  let hex = text.toUpperCase().replaceAll('#', '');
  if (hex.length === 6) hex = `FF${hex}`;
  if (!/^[0-9A-F]{1,8}$/.test(hex)) throw new FormatError(`Invalid hexadecimal colour: ${text}`);
  return Number.parseInt(hex, 16);
}

/** The ARGB value of a hexadecimal colour text such as "#F8FAFB" or "FFFF8C3B". */
export function HexColor(text: string): number {
  return getColorFromHex(text);
}

export const ColorUtils = {
  white: HexColor('ffffff'),
  black: HexColor('000000'),
} as const;

const channel = (argb: number, shift: number) => (argb >>> shift) & 0xff;

export function argbToCss(argb: number): string {
  const a = Math.round((channel(argb, 24) / 255) * 1000) / 1000;
  return `rgba(${channel(argb, 16)}, ${channel(argb, 8)}, ${channel(argb, 0)}, ${a})`;
}

export interface Hsl {
  /** Degrees, 0 to 360. */
  readonly h: number;
  readonly s: number;
  readonly l: number;
  /** 0 to 1. */
  readonly a: number;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

export function toHsl(argb: number): Hsl {
  const r = channel(argb, 16) / 255;
  const g = channel(argb, 8) / 255;
  const b = channel(argb, 0) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let h = 0;
  if (delta !== 0) {
    if (max === r) h = 60 * ((((g - b) / delta) % 6 + 6) % 6);
    else if (max === g) h = 60 * ((b - r) / delta + 2);
    else h = 60 * ((r - g) / delta + 4);
  }
  const l = (max + min) / 2;
  const s = l === 1 || l === 0 ? 0 : clamp(delta / (1 - Math.abs(2 * l - 1)), 0, 1);
  return { h, s, l, a: channel(argb, 24) / 255 };
}

export function fromHsl({ h, s, l, a }: Hsl): number {
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const x = chroma * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - chroma / 2;
  const [r, g, b] =
    h < 60 ? [chroma, x, 0]
    : h < 120 ? [x, chroma, 0]
    : h < 180 ? [0, chroma, x]
    : h < 240 ? [0, x, chroma]
    : h < 300 ? [x, 0, chroma]
    : [chroma, 0, x];
  const byte = (v: number) => clamp(Math.round(v * 255), 0, 255);
  return ((byte(a) << 24) | (byte(r + m) << 16) | (byte(g + m) << 8) | byte(b + m)) >>> 0;
}

export interface HslDelta {
  readonly h?: number;
  readonly s?: number;
  readonly l?: number;
}

/** Shifts a colour in HSL; the results are clamped so colours near black or white stay valid. */
export function hslRelativeColor(argb: number, { h = 0, s = 0, l = 0 }: HslDelta = {}): number {
  const c = toHsl(argb);
  return fromHsl({
    h: clamp(c.h + h, 0, 360),
    s: clamp(c.s + s, 0, 1),
    l: clamp(c.l + l, 0, 1),
    a: c.a,
  });
}

export interface ButtonShades {
  readonly base: number;
  readonly face: number;
  readonly highlight: number;
}

/** The three shades of the raised button, all derived from its one colour. */
export function fancyButtonShades(argb: number): ButtonShades {
  return {
    base: hslRelativeColor(argb, { s: -0.2, l: -0.2 }),
    face: argb >>> 0,
    highlight: hslRelativeColor(argb, { l: 0.06 }),
  };
}
