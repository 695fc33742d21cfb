/*
 * Builds the catalogue from the real game data with made-up hosts and checks it in both
 * directions: from a game code to the addresses, and from a play address back to the code. The
 * games without a code get their own cases, since their addresses carry a marker that must read
 * back as null. Because the real data is used, changing the number of games or the first row means
 * updating the expectations here.
 */
import { describe, expect, it } from 'vitest';
import {
  GAME_DATA,
  GAME_KEYS,
  UNKNOWN_CODE_GAMES,
  buildCatalogue,
  entryValue,
  gameCode,
  hasKnownCode,
  type GameEntry,
} from './catalogue';

const config = { gameHost: 'https://play.example', imageHost: 'https://img.example', partnerId: 'PART0001' };
const catalogue = buildCatalogue(config);
/**
 * The first match wins, and a misspelt name gives undefined despite the `!`.
 */
const byName = (name: string) => catalogue.find((entry) => entry.Name === name)!;

describe('game catalogue', () => {
  it('builds every entry with the twelve keys in order, read-only', () => {
    expect(catalogue).toHaveLength(225);
    for (const entry of catalogue) {
      // Array equality is order-sensitive, so a reordered key in the entry literal fails here even
      // when all twelve are present.
      expect(Object.keys(entry)).toEqual([...GAME_KEYS]);
      expect(Object.isFrozen(entry)).toBe(true);
    }
    expect(Object.isFrozen(catalogue)).toBe(true);
  });

  it('forms every address from the game code and the configured hosts', () => {
    expect(catalogue[0]).toEqual({
      Name: 'Greedy Gnomes',
      Description: GAME_DATA[0]!.description,
      URL: 'https://play.example/g/BydCYS-ON?id=PART0001',
      Category: 'Strategy',
      Orientation: 'Landscape',
      '600x492': 'https://img.example/BydCYS-ON/cover.jpg',
      '310x150': 'https://img.example/BydCYS-ON/brick.png',
      '1024x500': 'https://img.example/BydCYS-ON/wall.png',
      '512x512': 'https://img.example/BydCYS-ON/thumb.png',
      'Screen 1': 'https://img.example/BydCYS-ON/game-1.png',
      'Screen 2': 'https://img.example/BydCYS-ON/game-2.png',
      'Screen 3': 'https://img.example/BydCYS-ON/game-3.png',
    });
  });

  it('does not double the slash when a host is given with a trailing one', () => {
    // One slash on one host and two on the other show that the whole trailing run is trimmed.
    const slashed = { ...config, gameHost: 'https://play.example/', imageHost: 'https://img.example//' };
    const [first] = buildCatalogue(slashed);
    expect(first!.URL).toBe('https://play.example/g/BydCYS-ON?id=PART0001');
    expect(first!['512x512']).toBe('https://img.example/BydCYS-ON/thumb.png');
  });

  it('reads back the code of every known game and looks values up by key text', () => {
    // Looking up by name also catches duplicates: a second game with the same name would be
    // compared with the first one's code.
    GAME_DATA.filter((game) => game.code !== null).forEach((game) => {
      const entry = byName(game.name);
      expect(gameCode(entry)).toBe(game.code);
      expect(hasKnownCode(entry)).toBe(true);
    });
    expect(entryValue(byName('Junior Chess'), 'Orientation')).toBe('Portrait');
  });

  // The marker consists of valid code characters, so the address pattern does match it; null comes
  // from the explicit comparison with the marker.
  it.each(UNKNOWN_CODE_GAMES)('marks %s as having no known code, with non-empty marked addresses', (name) => {
    const entry = byName(name);
    expect(hasKnownCode(entry)).toBe(false);
    expect(gameCode(entry)).toBeNull();
    expect(entry.URL).toBe('https://play.example/g/unknown-code?id=PART0001');
    expect(entry['1024x500']).toBe('https://img.example/unknown-code/wall.png');
  });

  it('lists as unknown exactly the games that have no code in the data', () => {
    // Order counts too: the constant has to list the names in the order they appear in the data.
    expect(GAME_DATA.filter((game) => game.code === null).map((game) => game.name)).toEqual([...UNKNOWN_CODE_GAMES]);
  });

  // In the first row `/g/mirror` is followed by a slash, not `?id=`, so the search moves on to the
  // real code. In the second, the leftmost match gives BydCYS-ON before the `ab` inside the
  // partner id is reached.
  it.each([
    ['a host that itself has a /g/ path', 'https://cdn.example/g/mirror', 'PART0001', 'BydCYS-ON'],
    ['a partner id holding the path text', 'https://play.example', 'x/g/ab?id=', 'BydCYS-ON'],
  ])('finds the code behind %s', (_case, gameHost, partnerId, code) => {
    const [first] = buildCatalogue({ ...config, gameHost, partnerId });
    expect(gameCode(first!)).toBe(code);
  });

  it('finds no code in an address outside the play pattern', () => {
    // Entries are frozen, so the address is changed on a spread copy. Without `/g/` and `?id=`
    // nothing matches, which reads the same as an unknown code.
    const entry: GameEntry = { ...catalogue[0]!, URL: 'https://play.example/BydCYS-ON' };
    expect(gameCode(entry)).toBeNull();
    expect(hasKnownCode(entry)).toBe(false);
  });
});
