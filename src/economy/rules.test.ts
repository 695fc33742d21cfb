/*
 * Pins the economy's pure rules as tables of inputs and results: which day keys exist and may be
 * claimed, what an action pays or costs, how a scratch value is drawn and when an order can
 * settle. The moment and the generator are arguments, so nothing is mocked.
 */
import { describe, expect, it } from 'vitest';
import { canSettle, checkDay, daysInProgress, decideAward, drawScratchValue, isCalendarDay, type EconomyState } from './rules';

const at = (iso: string) => Date.parse(iso);
const fresh: EconomyState = { tickets: 0, lastDay: null, videos: 0, surveys: 0 };

describe('day keys', () => {
  // Shape alone is not enough: 2026-02-29 is well formed but 2026 is no leap year. A number or
  // null must give false, not throw.
  it.each([
    ['2026-12-22', true],
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-1-01', false],
    ['2026-12-22T00:00', false],
    [20261222, false],
    [null, false],
  ])('%s is a calendar day: %s', (key, expected) => {
    expect(isCalendarDay(key)).toBe(expected);
  });

  // A date begins at UTC+14 at 10:00 UTC of the day before and ends at UTC−12 at 12:00 UTC of the
  // day after. So from 10:00 to 12:00 UTC three dates are in progress, otherwise two.
  it.each([
    // UTC time → days in progress from UTC−12 to UTC+14
    ['2026-12-22T00:00:00Z', '2026-12-21', '2026-12-22'],
    ['2026-12-22T09:59:59Z', '2026-12-21', '2026-12-22'],
    ['2026-12-22T10:00:00Z', '2026-12-21', '2026-12-23'],
    ['2026-12-22T11:59:59Z', '2026-12-21', '2026-12-23'],
    ['2026-12-22T12:00:00Z', '2026-12-22', '2026-12-23'],
    ['2026-12-22T23:59:59Z', '2026-12-22', '2026-12-23'],
  ])('at %s the days run from %s to %s', (now, earliest, latest) => {
    expect(daysInProgress(at(now))).toEqual({ earliest, latest });
  });

  // At 11:00 UTC the 21st to the 23rd are open. The last claimed day may be claimed again, but an
  // earlier one is stale even inside that window.
  it.each([
    ['2026-12-22', null, null],
    ['2026-12-23', null, null],
    ['2026-12-21', null, null],
    ['2026-12-24', null, 'bad-day'],
    ['2026-12-20', null, 'bad-day'],
    ['2026-12-22', '2026-12-22', null],
    ['2026-12-22', '2026-12-23', 'stale-day'],
    ['not a day', null, 'bad-day'],
  ])('claiming %s after %s at 11:00 UTC: %s', (day, lastDay, code) => {
    expect(checkDay(day, lastDay, at('2026-12-22T11:00:00Z'))?.code ?? null).toBe(code);
  });
});

describe('decideAward', () => {
  const now = at('2026-12-22T08:00:00Z');
  const day = '2026-12-22';

  // The counts are what was paid before this request: 2 still allows a third video, 3 refuses.
  // Videos at their limit do not block a survey.
  it.each([
    ['video', fresh, { coins: 20, tickets: 2, claim: 'videos' }],
    ['video', { ...fresh, videos: 2 }, { coins: 20, tickets: 2, claim: 'videos' }],
    ['video', { ...fresh, videos: 3 }, 'daily-limit'],
    ['survey', { ...fresh, surveys: 2, videos: 3 }, { coins: 150, tickets: 0, claim: 'surveys' }],
    ['survey', { ...fresh, surveys: 3 }, 'daily-limit'],
    ['spin', fresh, 'no-ticket'],
    ['spin', { ...fresh, tickets: 1 }, { coins: 24, tickets: -1, claim: null }],
    ['scratch', fresh, 'no-ticket'],
    ['scratch', { ...fresh, tickets: 3 }, { coins: 0, tickets: -1, claim: null }],
  ] as const)('%s with %o', (action, state, expected) => {
    const decision = decideAward(action, state, day, now);
    if (typeof expected === 'string') expect(decision).toMatchObject({ kind: 'refused', code: expected });
    else expect(decision).toEqual({ kind: 'accepted', day, ...expected });
  });

  it('checks the day before anything else', () => {
    expect(decideAward('spin', { ...fresh, tickets: 5 }, '2026-12-25', now)).toMatchObject({ code: 'bad-day' });
    expect(decideAward('video', { ...fresh, lastDay: '2026-12-23' }, day, now)).toMatchObject({ code: 'stale-day' });
  });
});

describe('scratch draws and orders', () => {
  it('takes a value of 0 to 19 from the generator and refuses anything else', () => {
    expect(drawScratchValue(() => 0)).toBe(0);
    // The rule asks for a bound of 20, so bound − 1 gives the top value 19 and the bound itself is
    // already out of range.
    expect(drawScratchValue((bound) => bound - 1)).toBe(19);
    expect(() => drawScratchValue((bound) => bound)).toThrow();
    expect(() => drawScratchValue(() => 1.5)).toThrow();
  });

  it('settles an order once, from requested only', () => {
    expect(canSettle('requested', 'paid')).toBe(true);
    expect(canSettle('requested', 'rejected')).toBe(true);
    expect(canSettle('paid', 'rejected')).toBe(false);
    expect(canSettle('rejected', 'paid')).toBe(false);
    expect(canSettle('requested', 'requested')).toBe(false);
  });
});
