// The scratch card's coverage: a 10 × 10 grid of check points and the reveal threshold.

export const GRID = 10;
export const BRUSH_SIZE = 50;
/** Percent of check points that reveals the card. */
export const SCRATCH_THRESHOLD = 10;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Distance from `p` to the segment a–b (a dot when a equals b). */
export function distanceToSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

export interface ScratchGrid {
  readonly points: readonly Point[];
  /** Marks the points the stroke passes near; returns how many were newly scratched. */
  addStroke(from: Point, to: Point): number;
  /** Scratched check points as a percentage of all of them. */
  share(): number;
  isScratched(index: number): boolean;
}

export function createScratchGrid(width: number, height: number, brushSize = BRUSH_SIZE): ScratchGrid {
  const points: Point[] = [];
  for (let i = 0; i < GRID; i++) {
    for (let j = 0; j < GRID; j++) points.push({ x: (i * width) / GRID, y: (j * height) / GRID });
  }
  const radius = Math.round(brushSize / 2);
  const scratched = new Array<boolean>(points.length).fill(false);
  let count = 0;

  return {
    points,
    addStroke(from, to) {
      let added = 0;
      points.forEach((p, k) => {
        if (!scratched[k] && Math.round(distanceToSegment(p, from, to)) <= radius) {
          scratched[k] = true;
          added++;
        }
      });
      count += added;
      return added;
    },
    share: () => (count / points.length) * 100,
    isScratched: (index) => scratched[index] === true,
  };
}

export interface ThresholdLatch {
  /** True exactly once: the first time `share` reaches the threshold. */
  passes(share: number): boolean;
  readonly reached: boolean;
}

/** One per card, so the reveal (and its credit) happens at most once however much is scratched. */
export function createThreshold(percent = SCRATCH_THRESHOLD): ThresholdLatch {
  let reached = false;
  return {
    passes(share) {
      if (reached || !(share >= percent)) return false;
      reached = true;
      return true;
    },
    get reached() {
      return reached;
    },
  };
}
