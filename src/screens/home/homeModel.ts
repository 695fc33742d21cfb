import { SURVEY_TILE, VIDEO_TILE } from '../../economy/texts';

/** One task tile of the home page. */
export interface HomeModel {
  readonly taskTitle: string;
  readonly imagePath: string;
}

/** The home page's tiles in grid order; a tile's position decides what a tap does. */
export const homeList: readonly HomeModel[] = [
  { taskTitle: VIDEO_TILE, imagePath: 'assets/app/coin.png' },
  { taskTitle: SURVEY_TILE, imagePath: 'assets/app/pollfish.jpg' },
  { taskTitle: 'Rate us', imagePath: 'assets/app/rate.jpg' },
  { taskTitle: 'Invite friends', imagePath: 'assets/app/invite.jpg' },
  { taskTitle: 'Spin to Win', imagePath: 'assets/app/spin.jpg' },
  { taskTitle: 'Scratch Card', imagePath: 'assets/app/sc.png' },
  { taskTitle: 'Step counter', imagePath: 'assets/app/walk.jpg' },
];

/** The file of a tile picture in the size a 360-px-wide phone draws it (about 154 px at 2x), as WebP. */
export function smallTileImage(imagePath: string): string {
  return `${imagePath.slice(0, imagePath.lastIndexOf('.'))}-320.webp`;
}

/** Widths of the full-size tile pictures (px); the scratch card's doubles as the card's cover. */
const FULL_WIDTH: Readonly<Record<string, number>> = { 'assets/app/sc.png': 900 };

/** The sizes a tile picture comes in, for the browser to pick the one that fits the screen. */
export function tileImageSrcSet(imagePath: string): string {
  return `${smallTileImage(imagePath)} 320w, ${imagePath} ${FULL_WIDTH[imagePath] ?? 480}w`;
}

/** How wide a tile is drawn: half the page (at most 520 px) less its padding and the gap. */
export const TILE_IMAGE_SIZES = '(min-width: 520px) 234px, calc(50vw - 26px)';

export const TILE_VIDEO = 0;
export const TILE_SURVEY = 1;
export const TILE_RATE = 2;
export const TILE_INVITE = 3;
export const TILE_SPIN = 4;
export const TILE_SCRATCH = 5;
export const TILE_STEPS = 6;

/**
 * The name the page greets a signed-in user with: the display name, or for an account without
 * one (a Google account without a name, a sign-up whose name has not arrived yet) the part of
 * the e-mail address before the "@".
 */
export function greetingName(user: { readonly displayName: string | null; readonly email: string | null } | null): string {
  if (!user) return '';
  const name = user.displayName?.trim();
  if (name) return name;
  return user.email?.split('@')[0]?.trim() ?? '';
}
