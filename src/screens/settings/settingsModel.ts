/*
 * Holds the texts, icons and colours of the settings page as plain data. A tile is spread over
 * three places joined only by position: its texts, its icon name, and the constant the page's
 * switch compares with. Moving or adding a tile means changing all three together.
 */
import { ColorUtils } from '../../ui/colors';
import type { MoreIconName } from '../../ui/moreIcons';

export type SettingsEntry = Readonly<Record<'title' | 'description', string>>;

/**
 * Each number is an index into settingsAry: Sign out is the seventh entry, so its constant is 6.
 */
export const TILE_PAYTM = 0;
export const TILE_FAQ = 1;
export const TILE_CONTACT = 2;
export const TILE_RATE = 3;
export const TILE_SHARE = 4;
export const TILE_ABOUT = 5;
export const TILE_SIGN_OUT = 6;

/** The tiles of the settings page, in order; a tile's position selects its action. */
export const settingsAry: readonly SettingsEntry[] = Object.freeze(
  [
    { title: 'Edit PayTM number', description: 'Provide us with your PayTM Phone Number to recieve payments' },
    { title: "FAQ's", description: "Read our FAQ's to learn more" },
    { title: 'Contact us', description: "Didn't find your answers in the FAQ's? Our team is here to help you" },
    { title: 'Rate our app', description: 'Tell us about your experience & give us your feedback' },
    { title: 'Refer to friend', description: 'Tell your friends & family about our app now!' },
    { title: 'About us', description: 'Learn more about our app' },
    { title: 'Sign out', description: 'Leaving so soon? Click here to Sign out' },
  ].map((e) => Object.freeze(e)),
);

/**
 * Matched by index too; the page falls back to the info icon for a position without one.
 */
export const SETTINGS_ICONS: readonly MoreIconName[] = ['phone', 'question', 'mail', 'star', 'share', 'info', 'logout'];

export class StringUtils {
  readonly heading = 'Account Settings';
  readonly subtitle = '';
}

/** The texts and colours the page and its tiles lay themselves out with. */
export class UtilsImporter {
  readonly stringUtils = new StringUtils();
  readonly colorUtils = ColorUtils;
}
