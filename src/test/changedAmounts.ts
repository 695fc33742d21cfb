// Amounts other than today's, for the tests that show every page and answer follows a change.
export const CHANGED_AMOUNTS = {
  START_COINS: 1000,
  VIDEO_COINS: 25,
  VIDEO_TICKETS: 3,
  SURVEY_COINS: 175,
  DAILY_VIDEO_LIMIT: 4,
  DAILY_SURVEY_LIMIT: 5,
  SCRATCH_MAX_COINS: 1000,
} as const;
