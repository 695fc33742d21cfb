// Figures of the steps page and the way it prints decimal numbers.

/** Metres per step. */
export const STRIDE_M = 0.762;
/** Minutes per step (100 steps a minute). */
export const MINUTES_PER_STEP = 0.01;

export interface StepFigures {
  readonly steps: number;
  readonly distanceKm: number;
  readonly minutes: number;
}

export function stepFigures(steps: number): StepFigures {
  // Multiply before dividing: the shown digits depend on that order.
  return { steps, distanceKm: (steps * STRIDE_M) / 1000, minutes: steps * MINUTES_PER_STEP };
}

/**
 * Shortest text that reads back as the same double; a whole value keeps ".0" (10.0).
 * Below 1e-6 and from 1e21 on the exponent form is used ("1e-7", "1e+21").
 */
export function formatDouble(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  if (!Number.isFinite(x) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}
