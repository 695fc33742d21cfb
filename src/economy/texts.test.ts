import { describe, expect, it } from 'vitest';
import { BAD_ADJUSTMENT, INVITE_TEXT, REFUSALS, START_VALUES_ONLY, SURVEY_TILE, VIDEO_REWARD_TITLE, VIDEO_TILE } from './texts';

// With the amounts of today the words are exactly those the app has always shown; the page tests
// read them from here, so this is the one place that pins them.
describe('the economy texts with the amounts of today', () => {
  it.each([
    [VIDEO_REWARD_TITLE, 'You have Won 20 coins and 2 tickets!'],
    [VIDEO_TILE, 'Daily Reward x3'],
    [SURVEY_TILE, 'Poll Reward x3'],
    [INVITE_TEXT, 'Hey guys! Download Mintora to earn easy PayTM cash quickly by playing games & more. Register to start with 750 coins now!'],
    [REFUSALS['daily-limit'], 'You have already claimed your Daily Reward, if not please try again later!'],
    [REFUSALS['no-ticket'], "Looks like you've ran out of tickets! Please try again when you have more tickets"],
    [START_VALUES_ONLY, 'A new record starts with 750 coins and 0 requested cash.'],
    [BAD_ADJUSTMENT, 'A correction is a whole number of coins from -1000000 to 1000000, not 0.'],
  ])('%s', (text, today) => {
    expect(text).toBe(today);
  });
});
