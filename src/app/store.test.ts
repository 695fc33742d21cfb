/*
 * Runs the reward store, and the Currency class on top of it, against fake preferences seeded per
 * test. The first group pins the store's own promises: accesses take effect in start order, and
 * unusable stored values read as the fallback. The second drives ticket loads and spends that
 * overlap, then compares the count in memory with the stored one.
 */
import { describe, expect, it } from 'vitest';
import { createRewardStore } from './store';
import { Currency } from './currency';
import { createFakePreferences } from '../test/fakes';
import { createMemoryLog } from '../services/log/console';
import type { Preferences } from '../services/preferences/types';

/** A store whose reads answer slower than its writes, to show that order is kept anyway. */
function slowReads(prefs: Preferences): Preferences {
  // Only `get` is replaced. The underlying read happens after the 5 ms, not before, so a write
  // that was not queued behind it would be seen by it.
  return { ...prefs, get: (k) => new Promise((r) => setTimeout(() => r(prefs.get(k)), 5)) };
}

describe('reward store', () => {
  it('applies accesses in the order they were started', async () => {
    const prefs = createFakePreferences({ adCounter: 2 });
    const store = createRewardStore(slowReads(prefs), createMemoryLog());
    // None of the three calls is awaited before the next starts. The store's queue makes the first
    // read see 2, then writes 0, then reads 0; unqueued, the first read would give 0 as well.
    const read = store.getInt('adCounter', 0);
    const write = store.set('adCounter', 0);
    const again = store.getInt('adCounter', 0);
    await write;
    expect([await read, await again]).toEqual([2, 0]);
  });

  // 1.5 is a number but fails the safe-integer check. The absent row returns the fallback before
  // any type check, so it alone expects no log line.
  it.each([
    ['text where an integer belongs', 'ticketRW', 'seven', 0],
    ['a fraction', 'ticketRW', 1.5, 0],
    ['an object', 'ticketRW', { n: 1 }, 0],
    ['absent', 'ticketRW', undefined, 0],
  ])('reads %s as the default and logs it', async (_what, key, stored, expected) => {
    const log = createMemoryLog();
    const store = createRewardStore(createFakePreferences(stored === undefined ? {} : { [key]: stored }), log);
    expect(await store.getInt(key, 0)).toBe(expected);
    expect(log.lines.length).toBe(stored === undefined ? 0 : 1);
  });
});

describe('tickets and the wallet balance text', () => {
  it('adding tickets before they were loaded loads them first, so none is lost', async () => {
    const prefs = createFakePreferences({ ticketRW: 3 });
    const c = new Currency(createRewardStore(prefs, createMemoryLog()));
    // No load comes first: 3 stored plus 2 must give 5, where counting from an unloaded 0 would
    // overwrite the store with 2.
    await c.addTickets(2);
    expect(c.tickets).toBe(5);
    expect(prefs.store.get('ticketRW')).toBe(5);
  });

  it('spends one ticket at a time and refuses at 0', async () => {
    const prefs = createFakePreferences({ ticketRW: 1 });
    const c = new Currency(createRewardStore(prefs, createMemoryLog()));
    // Deliberately not awaited, so the first spend meets a load still in flight.
    void c.fetchTickets();
    expect(await c.spendTicket()).toBe(true);
    expect(await c.spendTicket()).toBe(false);
    await c.fetchTickets();
    expect(c.tickets).toBe(0);
  });

  it('a reload that read the store before a spend was written does not bring the ticket back', async () => {
    const prefs = createFakePreferences({ ticketRW: 1 });
    const c = new Currency(createRewardStore(slowReads(prefs), createMemoryLog()));
    // Both taps start in the same tick, each with a load ahead of its spend. With one ticket, a
    // late load that restored the 1 would let the second spend succeed.
    const taps = [0, 1].map(() => {
      void c.fetchTickets();
      return c.spendTicket();
    });
    expect(await Promise.all(taps)).toEqual([true, false]);
    await c.fetchTickets();
    expect([c.tickets, prefs.store.get('ticketRW')]).toEqual([0, 0]);
  });

  it('the wallet text is "0" when nothing was cached', async () => {
    const c = new Currency(createRewardStore(createFakePreferences(), createMemoryLog()));
    expect(c.amt).toBeUndefined();
    await c.fetchCoins();
    expect(c.amt).toBe('0');
  });
});
