// The fixed game catalogue: per-game data from games.json turned into twelve-key entries whose
// addresses point at the games provider. Hosts and partner id are passed in by the caller.
import gamesData from './games.json';

export const GAME_KEYS = [
  'Name',
  'Description',
  'URL',
  'Category',
  'Orientation',
  '600x492',
  '310x150',
  '1024x500',
  '512x512',
  'Screen 1',
  'Screen 2',
  'Screen 3',
] as const;

export type GameKey = (typeof GAME_KEYS)[number];

export type ImageKey = Exclude<GameKey, 'Name' | 'Description' | 'URL' | 'Category' | 'Orientation'>;

/** File name behind each image key, under the image host's folder for the game. */
export const IMAGE_FILES: Readonly<Record<ImageKey, string>> = Object.freeze({
  '600x492': 'cover.jpg',
  '310x150': 'brick.png',
  '1024x500': 'wall.png',
  '512x512': 'thumb.png',
  'Screen 1': 'game-1.png',
  'Screen 2': 'game-2.png',
  'Screen 3': 'game-3.png',
});

export const GAME_CATEGORIES = [
  'Strategy',
  'Arcade',
  'Puzzle & Logic',
  'Sports & Racing',
  'Action',
  'Adventure',
] as const;

export type GameCategory = (typeof GAME_CATEGORIES)[number];

export type GameOrientation = 'Portrait' | 'Landscape';

/** One row of games.json. */
export interface GameData {
  readonly name: string;
  readonly description: string;
  /** The provider's game code; null only for the games in UNKNOWN_CODE_GAMES. */
  readonly code: string | null;
  readonly category: GameCategory;
  readonly orientation: GameOrientation;
}

/**
 * Games whose provider codes are unknown: they are listed in the catalogue but no code for them
 * could be confirmed, so games.json holds null. Fill the codes in from the provider's game feed.
 * Their category and orientation were inferred too (the category and orientation totals of the
 * full catalogue less those of the other 222 games, assigned by name), so check them against the
 * feed at the same time.
 */
export const UNKNOWN_CODE_GAMES: readonly string[] = Object.freeze([
  'Melon Pinch', // inferred: Arcade, Portrait
  'City Cricket Battles', // inferred: Sports & Racing, Portrait
  'Blocking Bugs', // inferred: Puzzle & Logic, Portrait
]);

/**
 * Stands in for a missing code in the addresses, so every value stays a non-empty text. It is
 * twelve characters long, one more than any real code, so it can never be mistaken for one.
 */
export const UNKNOWN_CODE_MARKER = 'unknown-code';

export const GAME_DATA: readonly GameData[] = Object.freeze(
  (gamesData as readonly GameData[]).map((game) => Object.freeze({ ...game })),
);

/** A game entry: exactly the twelve keys of GAME_KEYS, in that order, each a non-empty text. */
export type GameEntry = Readonly<Record<GameKey, string>>;

export interface CatalogueConfig {
  readonly gameHost: string;
  readonly imageHost: string;
  readonly partnerId: string;
}

const PLAY_PATH = '/g/';
const PARTNER_QUERY = '?id=';
// Code characters only, so neither the host nor the partner id can be read as part of the code.
const PLAY_CODE = /\/g\/([A-Za-z0-9_-]+)\?id=/;

function trimSlashes(base: string): string {
  return base.replace(/\/+$/, '');
}

export function playAddress(gameHost: string, code: string, partnerId: string): string {
  return `${trimSlashes(gameHost)}${PLAY_PATH}${code}${PARTNER_QUERY}${partnerId}`;
}

export function imageAddress(imageHost: string, code: string, key: ImageKey): string {
  return `${trimSlashes(imageHost)}/${code}/${IMAGE_FILES[key]}`;
}

function buildEntry(game: GameData, config: CatalogueConfig): GameEntry {
  const code = game.code ?? UNKNOWN_CODE_MARKER;
  // Literal order is the key order consumers iterate in; none of the keys is an integer-like
  // text, so plain object insertion order holds.
  return Object.freeze({
    Name: game.name,
    Description: game.description,
    URL: playAddress(config.gameHost, code, config.partnerId),
    Category: game.category,
    Orientation: game.orientation,
    '600x492': imageAddress(config.imageHost, code, '600x492'),
    '310x150': imageAddress(config.imageHost, code, '310x150'),
    '1024x500': imageAddress(config.imageHost, code, '1024x500'),
    '512x512': imageAddress(config.imageHost, code, '512x512'),
    'Screen 1': imageAddress(config.imageHost, code, 'Screen 1'),
    'Screen 2': imageAddress(config.imageHost, code, 'Screen 2'),
    'Screen 3': imageAddress(config.imageHost, code, 'Screen 3'),
  });
}

/** All 225 entries in grid order, built in one pass from constant data. */
export function buildCatalogue(config: CatalogueConfig): readonly GameEntry[] {
  return Object.freeze(GAME_DATA.map((game) => buildEntry(game, config)));
}

export function entryValue(entry: GameEntry, key: GameKey): string {
  return entry[key];
}

/**
 * The game code inside an entry's play address, or null when the entry carries the unknown-code
 * marker (or an address not in the play pattern).
 */
export function gameCode(entry: GameEntry): string | null {
  const code = PLAY_CODE.exec(entry.URL)?.[1];
  return code === undefined || code === UNKNOWN_CODE_MARKER ? null : code;
}

/** False for the games whose provider code is still unknown; their addresses lead nowhere. */
export function hasKnownCode(entry: GameEntry): boolean {
  return gameCode(entry) !== null;
}
