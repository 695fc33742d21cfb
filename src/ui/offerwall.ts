// Entrance of the offerwall cards: each fades and slides in over its share of one 2 s run.

import { fastOutSlowIn } from './easing';

export const ENTRANCE_MS = 2000;
/** Cards after the tenth share the tenth card's interval. */
export const MAX_STAGGERED = 10;

/**
 * The animated value (0..1) of the card at position `i` of a list of `length` cards, at
 * progress `t` (0..1) of the entrance. The card waits until i / n of the run, then eases in
 * until the end.
 */
export function entranceValue(i: number, length: number, t: number): number {
  const n = Math.max(1, Math.min(length, MAX_STAGGERED));
  const begin = Math.max(0, Math.min(i, n - 1)) / n;
  const progress = Math.min(1, Math.max(0, t));
  if (progress <= begin) return 0;
  return fastOutSlowIn((progress - begin) / (1 - begin));
}

export interface CardTransform {
  readonly opacity: number;
  /** Points to the right of the card's place. */
  readonly translateX: number;
}

export function cardTransform(value: number): CardTransform {
  return { opacity: value, translateX: 100 * (1 - value) };
}
