import { UserFacingError } from '../../services/errors';

const GENERIC_ERROR = 'Something went wrong. Please try again.';

/** Messages meant for the user are shown as they are; anything else could name internals. */
export function messageOf(e: unknown): string {
  if (e instanceof UserFacingError || (e instanceof Error && e.name === 'UserFacingError')) return e.message;
  return GENERIC_ERROR;
}

export const logText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Shows one line in the page's message bar. */
export type Show = (text: string) => void;
