/*
 * Checks that versions compare as the number left without dots, for difference rather than order,
 * and that unreadable text throws.
 */
import { describe, expect, it } from 'vitest';
import { VersionFormatError, needsUpdate, versionNumber } from './version';

describe('update check', () => {
  // 1.10 and 11.0 both become 110, so no update is asked for.
  it.each([
    ['1.0.5', '1.0.5', false],
    ['1.0.5', '1.0.6', true],
    ['1.0.6', '1.0.5', true],
    ['1.10', '11.0', false],
    ['1.0.5', ' 1.0.5 ', false],
    ['1.0.5', '\t1.0.5\n', false],
    ['1.0.5', '105', false],
    ['1.0.5', '01.0.5', false],
  ])('installed %j, store %j: update %s', (installed, store, update) => {
    expect(needsUpdate(installed, store)).toBe(update);
  });

  it.each([
    ['1.0.5', 105],
    ['2.1', 21],
    ['0', 0],
    ['..7..', 7],
  ])('%j reads as %i', (text, n) => {
    expect(versionNumber(text)).toBe(n);
  });

  // Number() alone would accept 1e3, 0x10 and an empty text; the digits-only pattern refuses them,
  // and the long run of nines fails the safe-integer check.
  it.each(['1.0.5-beta', '', '   ', '.', 'abc', '+105', '-1.0', '1.0 .5', '1e3', '0x10', '99999999999999999'])(
    '%j is not a version number',
    (text) => {
      expect(() => versionNumber(text)).toThrow(VersionFormatError);
      expect(() => needsUpdate('1.0.5', text)).toThrow(VersionFormatError);
    },
  );
});
