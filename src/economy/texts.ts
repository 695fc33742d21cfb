// The economy's words: what a refused request says, and every line the app shows that quotes an
// amount or a cap. Made from the constants, so a changed amount changes what the user reads.
import { DAILY_SURVEY_LIMIT, DAILY_VIDEO_LIMIT, START_COINS, START_REQUESTED_CASH, VIDEO_COINS, VIDEO_TICKETS } from './amounts';
import { MAX_ADJUSTMENT } from './limits';

/** Refusals of the rules that the app handles as answers: the device takes the server's ticket count. */
export type RefusalCode = 'bad-day' | 'stale-day' | 'daily-limit' | 'no-ticket';

export const REFUSAL_CODES: readonly RefusalCode[] = ['bad-day', 'stale-day', 'daily-limit', 'no-ticket'];

export const REFUSALS: Record<RefusalCode, string> = {
  'bad-day': 'The date on this device is not a day in progress anywhere. Please check its date and time.',
  'stale-day': 'This reward belongs to a day before one already claimed.',
  'daily-limit': 'You have already claimed your Daily Reward, if not please try again later!',
  'no-ticket': "Looks like you've ran out of tickets! Please try again when you have more tickets",
};

export const KEY_REUSED = 'This request key was already used for a different request.';
export const TOO_MANY_REQUESTS = 'Too many requests. Please wait a moment and try again.';
export const VERIFIED_ONLY = 'This reward is credited when the network confirms it.';
export const NOT_YOURS = 'You can only reach your own record.';
export const NO_SUCH_CARD = 'There is no such scratch card.';
export const NO_SUCH_ORDER = 'There is no such order.';
export const NO_SUCH_TIER = 'There is no such withdrawal tier.';
export const NO_RECORD = 'This account has no record.';
export const PAYTM_INVALID = 'Please enter a 10-digit mobile number.';
export const TOO_MANY_SIGN_UPS = 'Too many accounts were made from this network today. Please try again later.';
export const REASON_REQUIRED = 'A correction needs a reason.';
export const BAD_ADJUSTMENT = `A correction is a whole number of coins from -${MAX_ADJUSTMENT} to ${MAX_ADJUSTMENT}, not 0.`;
export const START_VALUES_ONLY = `A new record starts with ${START_COINS} coins and ${START_REQUESTED_CASH} requested cash.`;

/** The words both backends begin a suspended account's refusal with; the operator's reason follows. */
export const SUSPENDED_PREFIX = 'Your account is suspended:';
export const suspendedText = (reason: string) => `${SUSPENDED_PREFIX} ${reason}`;
export const belowZeroText = (c: number) => `The balance is ${c} coins; it cannot go below 0.`;
export const alreadySettledText = (status: string) => `The order is already ${status}.`;

// ---- what the app shows

/** The dialog after a paid video. */
export const VIDEO_REWARD_TITLE = `You have Won ${VIDEO_COINS} coins and ${VIDEO_TICKETS} tickets!`;

/** The home page's video and survey tiles, with the day's allowance. */
export const VIDEO_TILE = `Daily Reward x${DAILY_VIDEO_LIMIT}`;
export const SURVEY_TILE = `Poll Reward x${DAILY_SURVEY_LIMIT}`;

export const INVITE_TEXT = `Hey guys! Download Mintora to earn easy PayTM cash quickly by playing games & more. Register to start with ${START_COINS} coins now!`;
