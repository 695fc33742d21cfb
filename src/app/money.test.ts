/*
 * Checks the fallback that builds request keys from random bytes when the crypto object has no
 * randomUUID.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { operationKey } from './money';
import { KEY_PATTERN } from '../economy/patterns';

// The pattern both backends accept for a request key.
const KEY = KEY_PATTERN;

describe('request keys', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('are made where randomUUID is missing (a page over plain http on a LAN address)', () => {
    const { getRandomValues } = globalThis.crypto;
    // Bound to the real crypto object, since getRandomValues throws when called on another one.
    vi.stubGlobal('crypto', { getRandomValues: getRandomValues.bind(globalThis.crypto) });
    const keys = new Set([operationKey(), operationKey(), operationKey()]);
    expect(keys.size).toBe(3);
    for (const k of keys) expect(k).toMatch(KEY);
  });
});
