// Cubic-bezier timing curves (the CSS / Material kind) as plain functions of progress 0..1.

export type Curve = (t: number) => number;

/**
 * The curve through (0,0), (x1,y1), (x2,y2), (1,1): for a progress x it finds the bezier
 * parameter whose x equals it and returns the matching y.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  // Polynomial coefficients of one coordinate: B(u) = ((a u + b) u + c) u.
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (u: number) => ((ax * u + bx) * u + cx) * u;
  const sampleY = (u: number) => ((ay * u + by) * u + cy) * u;
  const slopeX = (u: number) => (3 * ax * u + 2 * bx) * u + cx;

  const solveU = (x: number): number => {
    // Newton first: fast where the curve is not flat in x.
    let u = x;
    for (let i = 0; i < 8; i++) {
      const err = sampleX(u) - x;
      if (Math.abs(err) < 1e-12) return u;
      const d = slopeX(u);
      if (Math.abs(d) < 1e-9) break;
      u -= err / d;
    }
    // Bisection always converges because x(u) is monotonic for x1, x2 in 0..1.
    let lo = 0;
    let hi = 1;
    u = x;
    for (let i = 0; i < 60; i++) {
      const sx = sampleX(u);
      if (Math.abs(sx - x) < 1e-12) break;
      if (sx < x) lo = u;
      else hi = u;
      u = (lo + hi) / 2;
    }
    return u;
  };

  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return sampleY(solveU(t));
  };
}

/** The standard ease-in-out of the toolkit's press animations. */
export const easeInOut: Curve = cubicBezier(0.42, 0, 0.58, 1);

/** Material's fast-out-slow-in (standard) curve. */
export const fastOutSlowIn: Curve = cubicBezier(0.4, 0, 0.2, 1);
