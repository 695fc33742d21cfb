/*
 * Tests the catalogue validator from both sides: the shipped catalogue must give no problems, and
 * a catalogue or configuration with one thing spoiled must give a problem whose text matches a
 * pattern. One catalogue is built up front and shared, so the spoiling cases work on copies. The
 * comparison with the facts file has its own test with a temporary file; the spoiling cases pass
 * null for the facts, so their outcome does not depend on that file being present.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildCatalogue, type GameEntry } from '../src/catalogue/catalogue';
import { catalogueConfigFromEnv, factsFile, readFacts, sentenceCount, validateCatalogue } from './validate-catalogue';

const config = { gameHost: 'https://play.example', imageHost: 'https://img.example', partnerId: 'PART0001' };
const catalogue = buildCatalogue(config);
/**
 * Null when the facts file is absent; the first test then passes without that comparison and
 * prints what was skipped.
 */
const facts = readFacts();

const PLAY = config.gameHost;
const IMG = config.imageHost;
/**
 * Keeps the host and partner query right, so a case built with it spoils the game code and nothing
 * else in the URL.
 */
const play = (code: string) => `${PLAY}/g/${code}?id=${config.partnerId}`;
/**
 * Brings the spoiled descriptions well past the 26 characters reported as too short, and counts as
 * one sentence: four one-word sentences plus this one make the 5 that case expects.
 */
const LONG = 'Then run again as fast as you can to reach home.';
const MELON_PINCH = catalogue.findIndex((entry) => entry.Name === 'Melon Pinch');

type Entries = GameEntry[];
/**
 * The index counts from zero but the messages count from one, so edit(5, ...) is reported as entry
 * 6. The entry is replaced, not changed in place, because a copied array still holds the shared
 * catalogue's own entry objects.
 */
const edit = (index: number, change: Partial<Record<keyof GameEntry, string>>) => (entries: Entries) => {
  entries[index] = { ...entries[index]!, ...change };
};

describe('catalogue validation', () => {
  it('passes the shipped catalogue', () => {
    const result = validateCatalogue(catalogue, config, facts);
    expect(result.problems).toEqual([]);
    if (!existsSync(factsFile)) console.warn(result.skipped.join('\n'));
  });

  it('passes the catalogue as configured from .env.example', () => {
    const fromEnv = catalogueConfigFromEnv({});
    expect(validateCatalogue(buildCatalogue(fromEnv), fromEnv, null).problems).toEqual([]);
  });

  // Each row holds a case name, the spoiling and the message it must cause. Moving entry 2 from
  // Arcade to Action leaves Arcade with 46 of its 47. In the last row, index 223 is the second to
  // last of 225 entries; pushing it to the end keeps the total and displaces only the final entry.
  it.each<[string, (entries: Entries) => void, RegExp]>([
    ['a missing entry', (entries) => void entries.pop(), /224 entries, expected 225/],
    [
      'keys out of order',
      (entries) => {
        // Taking Name out and adding it back puts it last, since objects keep string keys in
        // insertion order; the values stay the same.
        const { Name, ...rest } = entries[3]!;
        entries[3] = { ...rest, Name } as GameEntry;
      },
      /entry 4 .*keys are/,
    ],
    ['an empty value', edit(5, { 'Screen 2': '' }), /entry 6 .*"Screen 2" is empty/],
    ['a URL without the partner query', edit(7, { URL: `${PLAY}/g/HJ-72IFXyg` }), /entry 8 .*URL/],
    ['an image with the wrong file', edit(9, { '512x512': `${IMG}/x/cover.jpg` }), /"512x512" does not end in thumb\.png/],
    ['a malformed code', edit(2, { URL: play('abc') }), /malformed game code "abc"/],
    ['a duplicate name', edit(1, { Name: 'Greedy Gnomes' }), /name "Greedy Gnomes" appears more than once/],
    [
      'a duplicate code',
      (entries) => void (entries[4] = { ...entries[3]!, Name: 'Copy' }),
      /game code "HJ-72IFXyg" appears more than once/,
    ],
    ['a short description', edit(10, { Description: 'Too short to say anything.' }), /entry 11 .*26 characters/],
    ['five sentences', edit(11, { Description: `Run. Jump. Duck. Dodge. ${LONG}` }), /5 sentences/],
    ['a curly apostrophe', edit(12, { Description: `Don\u2019t stop. ${LONG}` }), /outside plain text/],
    ['a shifted category total', edit(1, { Category: 'Action' }), /category "Arcade": 46 entries, expected 47/],
    ['an unknown orientation', edit(1, { Orientation: 'Sideways' }), /orientation "Sideways" is not one/],
    ['an unknown-code game given a code', edit(MELON_PINCH, { URL: play('abcdefgh') }), /listed as unknown but has code/],
    ['a known game without its code', edit(0, { URL: play('unknown-code') }), /entry 1 .*not listed as unknown/],
    [
      'the last entry moved',
      (entries) => void entries.push(entries.splice(223, 1)[0]!),
      /last entry should be "Junior Chess"/,
    ],
  ])('reports %s', (_case, spoil, expected) => {
    const entries = [...catalogue];
    spoil(entries);
    // The pattern is looked for in all the problems joined together, so a spoiling that upsets
    // several checks at once still passes.
    expect(validateCatalogue(entries, config, null).problems.join('\n')).toMatch(expected);
  });

  it.each([
    ['the same host for games and images', { ...config, imageHost: config.gameHost }, /same address/],
    ['a partner id of the wrong length', { ...config, partnerId: 'P1' }, /partner id "P1"/],
  ])('reports %s in the configuration', (_case, bad, expected) => {
    // The catalogue is built from the same bad configuration it is checked against, so its URLs
    // agree with that configuration.
    expect(validateCatalogue(buildCatalogue(bad), bad, null).problems.join('\n')).toMatch(expected);
  });

  it('compares names, codes and kinds with the facts file in order', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'facts-'));
    const file = path.join(dir, 'facts.tsv');
    // Rows follow the catalogue's order and differ from it on purpose in two places: the first has
    // another code, the second another name. The remaining rows leave the code blank.
    const rows = catalogue.map((entry, i) => {
      const code = i === 0 ? 'Zzzzzzzz' : '';
      const name = i === 1 ? 'Sheep Stackers' : entry.Name;
      return [name, code, entry.Category, entry.Orientation.toLowerCase(), 'note'].join('\t');
    });
    writeFileSync(file, ['name\tcode\tcategory\torientation\tsource', ...rows].join('\n'));
    const problems = validateCatalogue(catalogue, config, readFacts(file)).problems.join('\n');
    // The facts have been read by now, and removing the directory before the expectations means a
    // failed one does not leave it behind.
    rmSync(dir, { recursive: true, force: true });
    expect(problems).toMatch(/entry 1 \(Greedy Gnomes\): code "BydCYS-ON", facts say "Zzzzzzzz"/);
    expect(problems).toMatch(/entry 2: name "Sheep Stacking", the facts list "Sheep Stackers"/);
  });

  it('skips only the facts comparison when the file is missing', () => {
    expect(readFacts(path.join(tmpdir(), 'no-such-facts.tsv'))).toBeNull();
    // A comparison that could not run is listed under skipped and not under problems, so a missing
    // facts file does not fail the validation.
    const result = validateCatalogue(catalogue, config, null);
    expect(result.problems).toEqual([]);
    expect(result.skipped.join('\n')).toMatch(/facts file not found/);
  });

  // A run of dots ends one sentence, so the last text counts 2 and not 4.
  it.each([
    ['One sentence.', 1],
    ["Stack sheep. Don't drop them! Ready?", 3],
    ['Pull back... and let go.', 2],
  ])('counts sentences in %j', (text, count) => {
    expect(sentenceCount(text)).toBe(count);
  });
});
