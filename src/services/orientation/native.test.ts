/*
 * Checks the choice of lock as a table: a set gets a lock only when it matches one exactly, in
 * whatever order it is listed, and a mix or an empty set gives null, which means free rotation.
 */
import { describe, expect, it } from 'vitest';
import { lockFor } from './native';

describe('orientation locks', () => {
  it.each([
    [['portraitUp'], 'portrait-primary'],
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['landscapeRight', 'landscapeLeft'], 'landscape'],
    [['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'], null],
    [[], null],
    [['portraitUp', 'landscapeLeft'], null],
  ] as const)('%j locks to %s', (allowed, lock) => {
    expect(lockFor(allowed)).toBe(lock);
  });
});
