/**
 * Code that takes this can be given a fixed time instead.
 */
export interface Clock {
  now(): Date;
}
