/*
 * Checks where the pill stands and which SVG path it gets as the pages scroll, including unusable
 * scroll metrics and swapped centres.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_INDICATOR, pillGeometry } from './tabIndicator';

/**
 * Two 300-wide pages make a total of 300 - 0 + 300 = 600, so 150 scrolled gives 150 / 600 * 300 =
 * 75.
 */
const pages = (extentBefore: number) => ({ extentBefore, minExtent: 0, maxExtent: 300, viewport: 300 });

describe('tab indicator pill', () => {
  it.each([
    ['page 0', pages(0), 0],
    ['halfway', pages(150), 75],
    ['page 1', pages(300), 150],
    ['before layout', { extentBefore: 0, minExtent: 0, maxExtent: 0, viewport: 0 }, 0],
    ['broken metrics', { extentBefore: Number.NaN, minExtent: 0, maxExtent: 300, viewport: 300 }, 0],
  ])('%s moves it by %s on a 300-wide bar', (_, scroll, offsetX) => {
    const g = pillGeometry(DEFAULT_INDICATOR, scroll, 300);
    // At offset 0 the edges are 25 - 21 = 4 and 125 + 21 = 146.
    expect(g).toMatchObject({ offsetX, left: 4 + offsetX, right: 146 + offsetX, top: 4, bottom: 46, radius: 21 });
  });

  it('draws two half circles joined by a rectangle', () => {
    expect(pillGeometry(DEFAULT_INDICATOR, pages(0), 300).path).toBe(
      'M 25 46 A 21 21 0 0 1 25 4 L 125 4 A 21 21 0 0 1 125 46 Z',
    );
  });

  it('orders the centres whichever way round they are given', () => {
    const swapped = { ...DEFAULT_INDICATOR, dxEntry: 125, dxTarget: 25 };
    expect(pillGeometry(swapped, pages(300), 300)).toEqual(pillGeometry(DEFAULT_INDICATOR, pages(300), 300));
  });
});
