/*
 * Checks that values keep their type through the text-only native store, with a Map standing in
 * for the plugin.
 */
import { describe, expect, it } from 'vitest';
import { createNativePreferences } from './native';

function memoryPlugin(initial: Record<string, string> = {}) {
  const m = new Map(Object.entries(initial));
  return {
    // An absent key has to answer null, as the adapter turns exactly that into undefined.
    get: async ({ key }: { key: string }) => ({ value: m.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void m.set(key, value),
    remove: async ({ key }: { key: string }) => void m.delete(key),
  };
}

describe('native preferences', () => {
  // The pairs matter: the string 0 is stored with quotes and the number 0 without, so JSON parsing
  // can tell them apart.
  it.each([['0'], [''], ['1500'], [0], [3], [true], [false]] as const)('gives back %j with its type', async (value) => {
    const prefs = createNativePreferences(memoryPlugin());
    await prefs.set('k', value);
    expect(await prefs.get('k')).toBe(value);
  });

  it('reads an absent key as undefined and foreign text as text', async () => {
    // Parsing this as JSON fails at the first hyphen, after 2021, so the adapter falls back to the
    // raw text.
    const prefs = createNativePreferences(memoryPlugin({ legacy: '2021-01-0' }));
    expect(await prefs.get('missing')).toBeUndefined();
    expect(await prefs.get('legacy')).toBe('2021-01-0');
    await prefs.remove('legacy');
    expect(await prefs.get('legacy')).toBeUndefined();
  });
});
