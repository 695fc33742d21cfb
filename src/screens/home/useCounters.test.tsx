// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeWorld } from '../../test/fakes';
import { dialogText, settle, setupHome, tapTile } from './homeTestKit';

// The store answers slowly, and reads of the counters slower than the date, so only the
// store's ordering keeps a new day's reset from being overwritten by the loaded counts.
function slowStore(world: FakeWorld) {
  // The real get is bound before the spy replaces it; otherwise the mock would end up calling
  // itself.
  const get = world.prefs.get.bind(world.prefs);
  // get(key) runs when the timer fires, not when the read is requested, so a slow read sees
  // anything written in the meantime.
  vi.spyOn(world.prefs, 'get').mockImplementation(
    (key) => new Promise((resolve) => setTimeout(() => resolve(get(key)), key === 'currentDate' ? 1 : 40)),
  );
}

async function openHome(prefs: Record<string, unknown>, now: Date) {
  const home = setupHome({ prefs, now, prepare: slowStore });
  // One second of fake time outlasts the 1 ms date read and the 40 ms counter reads, so the load
  // has landed before a test taps.
  await act(() => vi.advanceTimersByTimeAsync(1000));
  await settle();
  return home;
}

const SPENT = { adCounter: 3, isAdButtonDisabled: true, pollCounter: 3, isPollButtonDisabled: true };

describe('daily counters', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // Months count from 0, so 11 is December. The 2026-11-30 row has a larger day number than the
  // 22nd but an earlier month, so looking only for a larger day number would miss that reset.
  it.each([
    ['the same day', '2026-12-22', new Date(2026, 11, 22, 9, 30), '2026-12-22', false],
    ['a minute before midnight', '2026-12-22', new Date(2026, 11, 22, 23, 59), '2026-12-22', false],
    ['midnight', '2026-12-22', new Date(2026, 11, 23, 0, 0), '2026-12-23', true],
    ['a day with an older date', '2026-11-30', new Date(2026, 11, 22, 12, 0), '2026-12-22', true],
    ['the first launch', undefined, new Date(2026, 11, 22, 12, 0), '2026-12-22', true],
  ])('on %s (stored date %s) resets only on a new day', async (_case, stored, now, today, reset) => {
    // The first launch leaves the date key out altogether.
    const prefs = stored === undefined ? SPENT : { ...SPENT, currentDate: stored };
    const { world } = await openHome(prefs, now);

    const expected = reset
      ? { adCounter: 0, isAdButtonDisabled: false, pollCounter: 0, isPollButtonDisabled: false, currentDate: today }
      : { ...SPENT, currentDate: stored };
    // The store also holds keys such as the cached coins, so only the counter keys are compared.
    expect(Object.fromEntries([...world.prefs.store].filter(([k]) => k in expected))).toEqual(expected);

    // What the page holds in memory decides the tile.
    tapTile('Poll Reward x3');
    if (reset) {
      expect(world.surveys.state.shows).toBe(1);
      expect(dialogText()).toBeNull();
    } else {
      expect(world.surveys.state.shows).toBe(0);
      expect(dialogText()).toContain('You have already claimed your Daily Reward');
    }
  });

  it('keeps the counts of an earlier home page of the same day', async () => {
    // The poll flag is left out and loads as false; the stored date is today's, so no reset clears
    // the 2.
    const { world } = await openHome({ adCounter: 1, isAdButtonDisabled: false, pollCounter: 2, currentDate: '2026-12-22' }, new Date(2026, 11, 22, 8));
    act(() => world.surveys.state.handlers!.onCompleted('1,2,3,4,5,6'));
    // The completion reads the stored count again before writing, and that read takes 40 ms. It
    // finds 2, and max(3, 2 + 1) leaves 3.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(world.prefs.store.get('pollCounter')).toBe(3);
    expect(world.prefs.store.get('isPollButtonDisabled')).toBe(true);
    expect(world.prefs.store.get('adCounter')).toBe(1);
  });

  it('starts a fresh store with no tickets and zero counters', async () => {
    const { world, rt } = await openHome({}, new Date(2026, 11, 22, 12));
    expect(rt.currency.tickets).toBe(0);
    // The whole store is compared, so an unexpected extra key fails too. The coins come from
    // caching the first balance snapshot.
    expect(Object.fromEntries(world.prefs.store)).toEqual({
      coins: '750',
      coinsUid: 'u1',
      adCounter: 0,
      isAdButtonDisabled: false,
      pollCounter: 0,
      isPollButtonDisabled: false,
      currentDate: '2026-12-22',
    });
  });

  // The stored date is today's, so no reset runs: the tile opens because 'yes' loads as false and
  // '2' as 0.
  it('reads a stored value of the wrong type as its default', async () => {
    const { world } = await openHome({ pollCounter: '2', isPollButtonDisabled: 'yes', currentDate: '2026-12-22' }, new Date(2026, 11, 22, 12));
    tapTile('Poll Reward x3');
    expect(world.surveys.state.shows).toBe(1);
    expect(world.log.lines.some((l) => l.includes('"isPollButtonDisabled" has the wrong type'))).toBe(true);
  });
});
