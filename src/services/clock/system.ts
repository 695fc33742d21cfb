/*
 * Answers each call with a fresh Date from the device's clock.
 */
import type { Clock } from './types';

export const systemClock: Clock = { now: () => new Date() };
