import { afterEach, describe, expect, it, vi } from 'vitest';
import { operationKey } from './money';

// The pattern both backends accept for a request key.
const KEY = /^[A-Za-z0-9_-]{16,64}$/;

describe('request keys', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('are made where randomUUID is missing (a page over plain http on a LAN address)', () => {
    const { getRandomValues } = globalThis.crypto;
    vi.stubGlobal('crypto', { getRandomValues: getRandomValues.bind(globalThis.crypto) });
    const keys = new Set([operationKey(), operationKey(), operationKey()]);
    expect(keys.size).toBe(3);
    for (const k of keys) expect(k).toMatch(KEY);
  });
});
