/*
 * Pins the day key and its change at midnight, the daily counters for videos and surveys, and the
 * survey log line. The cases are plain values passed to the functions, with no clock or storage
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { FRESH_COUNTER, dayKey, incrementAdCounter, incrementPollCounter, isNewDay, surveyLogLine } from './daily';

describe('day key', () => {
  // Dates are built from local parts, so the keys hold in any time zone. Months count from 0 (5 is
  // June), and the year is padded to four digits.
  it.each([
    [new Date(2024, 0, 5, 12, 0), '2024-01-05'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31'],
    [new Date(2025, 0, 1, 0, 0, 0), '2025-01-01'],
    [new Date(2024, 1, 29, 8), '2024-02-29'],
    [new Date(987, 6, 4, 8), '0987-07-04'],
  ])('%s is %s', (date, key) => {
    expect(dayKey(date)).toBe(key);
  });

  it('changes at local midnight', () => {
    const before = dayKey(new Date(2024, 5, 10, 23, 59));
    const after = dayKey(new Date(2024, 5, 11, 0, 0));
    expect(before).not.toBe(after);
    expect(isNewDay(before, after)).toBe(true);
    expect(isNewDay(after, after)).toBe(false);
    // With no stored day, any day is new.
    expect(isNewDay(null, after)).toBe(true);
    expect(isNewDay(undefined, after)).toBe(true);
  });
});

describe('daily counters', () => {
  it.each([
    ['videos', incrementAdCounter],
    ['surveys', incrementPollCounter],
  ])('%s: the third payout disables the tile, later ones keep it disabled', (_, increment) => {
    const seen = [];
    // Both rows start from the same shared counter, so an increment must return a new object
    // instead of changing its argument.
    let c = FRESH_COUNTER;
    for (let i = 0; i < 4; i++) {
      c = increment(c);
      seen.push([c.count, c.disabled]);
    }
    expect(seen).toEqual([
      [1, false],
      [2, false],
      [3, true],
      [4, true],
    ]);
  });

  // The flag is kept, not worked out again from the count: 1 is below the limit of 3, yet the tile
  // stays disabled.
  it('keeps a disabled flag even when the stored count is low', () => {
    expect(incrementAdCounter({ count: 0, disabled: true })).toEqual({ count: 1, disabled: true });
  });
});

describe('survey log line', () => {
  const full =
    'Survey Completed: - SurveyInfo with CPA: 120 and IR: 80 and LOI: 5 and SurveyClass: Pollfish' +
    ' and RewardName: Coins  and RewardValue: 150';
  // The number of fields decides, not their content: five commas make six empty fields and still
  // give a line, while five filled fields give null.
  it.each([
    ['six fields', '120,80,5,Pollfish,Coins,150', full],
    ['more than six: the first six', '120,80,5,Pollfish,Coins,150,extra', full],
    ['empty fields still count', ',,,,,', 'Survey Completed: - SurveyInfo with CPA:  and IR:  and LOI:  and SurveyClass:  and RewardName:   and RewardValue: '],
    ['five fields', '120,80,5,Pollfish,Coins', null],
    ['no commas', 'survey', null],
    ['empty', '', null],
  ])('%s', (_, info, line) => {
    expect(surveyLogLine(info)).toBe(line);
  });
});
