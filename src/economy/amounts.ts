// Every coin and ticket amount of the reward economy, in one place for the app and the server.

export const START_COINS = 750;
export const START_REQUESTED_CASH = 0;

export const VIDEO_COINS = 20;
export const VIDEO_TICKETS = 2;
export const SURVEY_COINS = 150;
export const SPIN_COINS = 24;
/** A scratch card hides 0 to SCRATCH_MAX_COINS coins. */
export const SCRATCH_MAX_COINS = 19;

export const DAILY_VIDEO_LIMIT = 3;
export const DAILY_SURVEY_LIMIT = 3;

/** The largest single award the server accepts; no feature pays more than a survey. */
export const MAX_AWARD = SURVEY_COINS;

export type AwardReason = 'video' | 'survey' | 'spin' | 'scratch';

/** Fixed awards; a scratch card pays what it revealed. */
export const AWARD_AMOUNTS: Record<Exclude<AwardReason, 'scratch'>, number> = {
  video: VIDEO_COINS,
  survey: SURVEY_COINS,
  spin: SPIN_COINS,
};

/** Whether `amount` is a coin amount a feature can legitimately pay for `reason`. */
export function isValidAward(reason: AwardReason, amount: number): boolean {
  if (!Number.isSafeInteger(amount)) return false;
  if (reason === 'scratch') return amount >= 0 && amount <= SCRATCH_MAX_COINS;
  return amount === AWARD_AMOUNTS[reason];
}
