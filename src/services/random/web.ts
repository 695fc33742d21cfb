/*
 * Draws 32-bit words from a Crypto object and redraws until one falls where the remainder is even.
 */
import type { Random } from './types';

/** Uniform integers from the platform's secure generator, without modulo bias. */
export function createCryptoRandom(cryptoObj: Crypto = globalThis.crypto): Random {
  return {
    nextInt(max) {
      if (!Number.isInteger(max) || max <= 0 || max > 2 ** 32) throw new RangeError(`bad bound ${max}`);
      // The largest multiple of max within 2 ** 32: for max 10 it is 4294967290, and the six words
      // from there up are drawn again.
      const limit = Math.floor(2 ** 32 / max) * max;
      const buf = new Uint32Array(1);
      for (;;) {
        cryptoObj.getRandomValues(buf);
        const v = buf[0]!;
        if (v < limit) return v % max;
      }
    },
  };
}
