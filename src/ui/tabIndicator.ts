// Geometry of the login page's tab indicator: a pill that slides with the page view.

export interface IndicatorShape {
  readonly dxEntry: number;
  readonly dxTarget: number;
  readonly dy: number;
  readonly radius: number;
}

export const DEFAULT_INDICATOR: IndicatorShape = { dxEntry: 25, dxTarget: 125, dy: 25, radius: 21 };

export interface ScrollMetrics {
  readonly extentBefore: number;
  readonly minExtent: number;
  readonly maxExtent: number;
  readonly viewport: number;
}

export interface PillGeometry {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly radius: number;
  /** How far the pill has moved right with the pages. */
  readonly offsetX: number;
  /** SVG path of the pill, already moved by offsetX. */
  readonly path: string;
}

/** extentBefore over the whole scrollable length, scaled to the bar; 0 before the pages are laid out. */
export function indicatorOffset(scroll: ScrollMetrics, barWidth: number): number {
  const total = scroll.maxExtent - scroll.minExtent + scroll.viewport;
  const before = Math.max(0, scroll.extentBefore);
  if (!(total > 0) || !Number.isFinite(before)) return 0;
  const x = (before / total) * barWidth;
  return Number.isFinite(x) ? x : 0;
}

export function pillGeometry(
  shape: IndicatorShape,
  scroll: ScrollMetrics,
  barWidth: number,
): PillGeometry {
  const { dy, radius: r } = shape;
  const offsetX = indicatorOffset(scroll, barWidth);
  const lx = Math.min(shape.dxEntry, shape.dxTarget) + offsetX;
  const rx = Math.max(shape.dxEntry, shape.dxTarget) + offsetX;
  const top = dy - r;
  const bottom = dy + r;
  // Left half circle from the bottom through the left to the top, the straight top, then the
  // right half circle from the top through the right back to the bottom.
  const path =
    `M ${lx} ${bottom} A ${r} ${r} 0 0 1 ${lx} ${top} L ${rx} ${top} ` +
    `A ${r} ${r} 0 0 1 ${rx} ${bottom} Z`;
  return { left: lx - r, top, right: rx + r, bottom, radius: r, offsetX, path };
}
