// Every coin and ticket amount of the economy. The server pays by these, the app's dialogs, tiles,
// invite and FAQ quote them, and the tests expect them: change one here and everything follows.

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
