// Checks the shipped game catalogue: shape of every entry, address patterns, codes, descriptions,
// totals, and (when the shared facts file sits beside the repo) names, codes, categories and
// orientations against it. Run with `tsx scripts/validate-catalogue.ts`; exits 1 on any problem.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  GAME_KEYS,
  IMAGE_FILES,
  UNKNOWN_CODE_GAMES,
  UNKNOWN_CODE_MARKER,
  buildCatalogue,
  gameCode,
  type CatalogueConfig,
  type GameEntry,
  type ImageKey,
} from '../src/catalogue/catalogue';
import { readConfig } from '../src/config';

/**
 * The category totals below add up to this number (47 + 42 + 40 + 39 + 31 + 26 = 225), and so do
 * the orientation totals (134 + 91). Adding or removing a game means changing all three together,
 * and perhaps the last edge too.
 */
export const EXPECTED_COUNT = 225;

export const EXPECTED_CATEGORIES: Readonly<Record<string, number>> = {
  Arcade: 47,
  Adventure: 42,
  Strategy: 40,
  'Puzzle & Logic': 39,
  Action: 31,
  'Sports & Racing': 26,
};

export const EXPECTED_ORIENTATIONS: Readonly<Record<string, number>> = { Portrait: 134, Landscape: 91 };

/**
 * Pins both ends of the list by position, so a shifted or reordered catalogue is noticed even when
 * there is no facts file to compare with. The last index follows EXPECTED_COUNT, here 224.
 */
const EDGES = [
  { at: 'first', index: 0, name: 'Greedy Gnomes', category: 'Strategy', orientation: 'Landscape' },
  { at: 'last', index: EXPECTED_COUNT - 1, name: 'Junior Chess', category: 'Strategy', orientation: 'Portrait' },
] as const;

/**
 * Anchored at both ends, so the whole code must be 7 to 11 letters, digits, underscores or
 * hyphens.
 */
const CODE_PATTERN = /^[A-Za-z0-9_-]{7,11}$/;
/**
 * Space to tilde only, which rules out tabs, line breaks and curly quotes as well as accented
 * letters.
 */
const PRINTABLE_ASCII = /^[\x20-\x7E]+$/;
/**
 * A run of stops counts once, and only before white space or the end: "Ready?! Score 2.5 points."
 * has two matches, because the dot in 2.5 is followed by a digit.
 */
const SENTENCE_END = /[.!?]+(?=\s|$)/g;

/**
 * Worked out from this module's own location, so the script can be started from any working
 * directory.
 */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const factsFile = path.resolve(repoRoot, '../shared/data/gamezop-facts.tsv');

/** One row of the facts file; code, category and orientation are empty where unknown. */
export interface FactRow {
  readonly name: string;
  readonly code: string;
  readonly category: string;
  readonly orientation: string;
}

/** The facts rows, or null when the file is not there. */
export function readFacts(file: string = factsFile): FactRow[] | null {
  if (!existsSync(file)) return null;
  // Blank lines go before the header is taken, so an empty first or last line neither hides the
  // header nor adds a row that would shift the comparison by position.
  const lines = readFileSync(file, 'utf8').split(/\r?\n/).filter((line) => line.trim() !== '');
  const header = (lines.shift() ?? '').split('\t');
  // Columns are found by their header, so their order in the file is free. A missing column throws
  // instead of returning null, which keeps a broken file apart from an absent one; an empty file
  // ends here too.
  const col = (name: string) => {
    const at = header.indexOf(name);
    if (at < 0) throw new Error(`${file}: no "${name}" column`);
    return at;
  };
  const [name, code, category, orientation] = ['name', 'code', 'category', 'orientation'].map(col) as [
    number,
    number,
    number,
    number,
  ];
  return lines.map((line) => {
    const cells = line.split('\t');
    // A row cut short gives empty cells, which read as unknown, rather than undefined.
    const cell = (at: number) => (cells[at] ?? '').trim();
    return { name: cell(name), code: cell(code), category: cell(category), orientation: cell(orientation) };
  });
}

/**
 * With the global flag, match returns the full list of matches, or null when there are none, hence
 * the fallback to 0.
 */
export function sentenceCount(text: string): number {
  return text.match(SENTENCE_END)?.length ?? 0;
}

/**
 * Brings the facts' spelling to the catalogue's before comparing: "PORTRAIT" and "portrait" both
 * become "Portrait".
 */
function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

/**
 * The map keeps the order in which values first occur, which is also the order main prints them
 * in.
 */
function tally(entries: readonly GameEntry[], key: 'Category' | 'Orientation'): Map<string, number> {
  const counts = new Map<string, number>();
  for (const entry of entries) counts.set(entry[key], (counts.get(entry[key]) ?? 0) + 1);
  return counts;
}

/**
 * Looks in both directions. If one Strategy game were filed under "Strategic", the first loop
 * would report Strategy with 39 of 40 and the second would report "Strategic" as unknown.
 */
function compareTotals(
  problems: string[],
  what: string,
  actual: Map<string, number>,
  expected: Readonly<Record<string, number>>,
): void {
  for (const [value, count] of Object.entries(expected)) {
    const got = actual.get(value) ?? 0;
    if (got !== count) problems.push(`${what} "${value}": ${got} entries, expected ${count}`);
  }
  for (const value of actual.keys()) {
    if (!(value in expected)) problems.push(`${what} "${value}" is not one of the known values`);
  }
}

/**
 * Adds to the caller's list and carries on after a finding, so one run shows everything wrong with
 * an entry.
 */
function checkEntry(problems: string[], entry: GameEntry, index: number, config: CatalogueConfig): void {
  const where = `entry ${index + 1} (${String(entry.Name)})`;
  const keys = Object.keys(entry);
  // Comparing the joined names checks missing keys, extra keys and their order in one step.
  if (keys.join('\n') !== GAME_KEYS.join('\n')) {
    problems.push(`${where}: keys are [${keys.join(', ')}], expected the twelve game keys in order`);
  }
  for (const key of GAME_KEYS) {
    // Read as unknown because the declared type promises a string, while this check is about what
    // is really there at run time.
    const value: unknown = entry[key];
    if (typeof value !== 'string' || value.trim() === '') problems.push(`${where}: "${key}" is empty`);
  }

  const known = gameCode(entry);
  // The list of games without a code and the entries themselves must agree in both directions, so
  // finding a code for a game means taking its name off the list.
  const unknownListed = UNKNOWN_CODE_GAMES.includes(entry.Name);
  if (known === null && !unknownListed) problems.push(`${where}: no game code and not listed as unknown`);
  if (known !== null && unknownListed) problems.push(`${where}: listed as unknown but has code "${known}"`);
  if (known !== null && !CODE_PATTERN.test(known)) problems.push(`${where}: malformed game code "${known}"`);
  // Games without a code carry the marker in its place, so their addresses go through the same
  // exact comparison as the others.
  const code = known ?? UNKNOWN_CODE_MARKER;

  const url = `${config.gameHost}/g/${code}?id=${config.partnerId}`;
  if (entry.URL !== url) problems.push(`${where}: URL "${entry.URL}", expected "${url}"`);
  for (const [key, file] of Object.entries(IMAGE_FILES) as [ImageKey, string][]) {
    const value = entry[key];
    // A wrong file name is reported by itself; only when the ending is right is the full address
    // compared, so each image gives at most one problem.
    if (typeof value !== 'string' || !value.endsWith(`/${file}`)) {
      problems.push(`${where}: "${key}" does not end in ${file}`);
    } else if (value !== `${config.imageHost}/${code}/${file}`) {
      problems.push(`${where}: "${key}" is "${value}", expected ${config.imageHost}/${code}/${file}`);
    }
  }

  const text = entry.Description;
  if (typeof text === 'string') {
    // Both bounds are included: 59 and 175 characters pass, 58 and 176 do not.
    if (text.length < 59 || text.length > 175) {
      problems.push(`${where}: description is ${text.length} characters, expected 59 to 175`);
    }
    const sentences = sentenceCount(text);
    // The closing stop needs its own test, since "Run fast. Jump high" counts one sentence and yet
    // ends without one.
    if (sentences < 1 || sentences > 4 || !/[.!?]$/.test(text)) {
      problems.push(`${where}: description has ${sentences} sentences or no closing stop, expected 1 to 4`);
    }
    if (!PRINTABLE_ASCII.test(text) || /\s{2}/.test(text)) {
      problems.push(`${where}: description has characters outside plain text or doubled spaces`);
    }
  }
}

/**
 * The first occurrence is accepted and each later one reported, so a value used three times gives
 * two problems. The comparison is exact, including case.
 */
function checkUnique(problems: string[], what: string, values: readonly string[]): void {
  const seen = new Set<string>();
  for (const value of values) {
    if (seen.has(value)) problems.push(`${what} "${value}" appears more than once`);
    seen.add(value);
  }
}

/**
 * Rows are matched by position, not looked up by name, so the order of the catalogue is part of
 * what is checked. A game inserted in the middle shows up as name mismatches from there on.
 */
function checkAgainstFacts(problems: string[], entries: readonly GameEntry[], facts: readonly FactRow[]): void {
  const names = entries.map((entry) => entry.Name);
  if (facts.length !== names.length) problems.push(`facts list ${facts.length} games, catalogue has ${names.length}`);
  facts.forEach((fact, index) => {
    const entry = entries[index];
    // Facts rows beyond the end of the catalogue are passed over, as the difference in length has
    // already been reported.
    if (entry === undefined) return;
    const where = `entry ${index + 1}`;
    if (entry.Name !== fact.name) {
      problems.push(`${where}: name "${entry.Name}", the facts list "${fact.name}" here`);
      // With another game in this place, comparing the remaining fields would only repeat the same
      // mistake.
      return;
    }
    if (fact.code === '') return; // unknown in the facts too; covered by the unknown-code list
    const code = gameCode(entry);
    if (code !== fact.code) problems.push(`${where} (${fact.name}): code "${code}", facts say "${fact.code}"`);
    if (entry.Category !== fact.category) {
      problems.push(`${where} (${fact.name}): category "${entry.Category}", facts say "${fact.category}"`);
    }
    if (entry.Orientation !== capitalised(fact.orientation)) {
      problems.push(`${where} (${fact.name}): orientation "${entry.Orientation}", facts say "${fact.orientation}"`);
    }
  });
}

/**
 * Only problems decide the exit status; a skipped comparison is printed but does not fail the run.
 */
export interface ValidationResult {
  readonly problems: readonly string[];
  /** Set when a comparison could not run, e.g. the facts file is missing. */
  readonly skipped: readonly string[];
}

/**
 * All problems found in `entries` as built with `config`. `facts` null skips the comparison with
 * the facts file (and says so in `skipped`).
 */
export function validateCatalogue(
  entries: readonly GameEntry[],
  config: CatalogueConfig,
  facts: readonly FactRow[] | null,
): ValidationResult {
  const problems: string[] = [];
  const skipped: string[] = [];

  if (entries.length !== EXPECTED_COUNT) problems.push(`${entries.length} entries, expected ${EXPECTED_COUNT}`);
  if (config.gameHost === config.imageHost) problems.push('game host and image host are the same address');
  if (!/^[A-Za-z0-9]{8}$/.test(config.partnerId)) {
    problems.push(`partner id "${config.partnerId}" is not an 8-character identifier`);
  }

  entries.forEach((entry, index) => checkEntry(problems, entry, index, config));

  checkUnique(problems, 'name', entries.map((entry) => entry.Name));
  // Games without a code are left out first, otherwise their shared null would count as a repeat.
  checkUnique(problems, 'game code', entries.map(gameCode).filter((code): code is string => code !== null));
  checkUnique(problems, 'description', entries.map((entry) => entry.Description));
  // The other half of the list check in checkEntry: that one starts from the entries and cannot
  // notice a listed name that no entry has.
  for (const name of UNKNOWN_CODE_GAMES) {
    if (!entries.some((entry) => entry.Name === name)) {
      problems.push(`unknown-code game "${name}" is not in the catalogue`);
    }
  }

  compareTotals(problems, 'category', tally(entries, 'Category'), EXPECTED_CATEGORIES);
  compareTotals(problems, 'orientation', tally(entries, 'Orientation'), EXPECTED_ORIENTATIONS);

  for (const edge of EDGES) {
    const entry = entries[edge.index];
    if (
      entry === undefined ||
      entry.Name !== edge.name ||
      entry.Category !== edge.category ||
      entry.Orientation !== edge.orientation
    ) {
      problems.push(`${edge.at} entry should be "${edge.name}", ${edge.category}, ${edge.orientation}`);
    }
  }

  if (facts === null) skipped.push(`facts file not found at ${factsFile}; names were not compared with it`);
  else checkAgainstFacts(problems, entries, facts);

  return { problems, skipped };
}

/** VITE_* values from the committed .env.example, overridden by the environment. */
export function catalogueConfigFromEnv(env: NodeJS.ProcessEnv = process.env): CatalogueConfig {
  const values: Record<string, string | undefined> = {};
  const example = path.join(repoRoot, '.env.example');
  if (existsSync(example)) {
    for (const line of readFileSync(example, 'utf8').split(/\r?\n/)) {
      // Comment lines do not match, since "#" cannot be part of a name. The name ends at the first
      // equals sign, so "VITE_A=b=c" gives "b=c".
      const match = /^\s*([A-Z0-9_]+)\s*=(.*)$/.exec(line);
      if (match?.[1] !== undefined) values[match[1]] = match[2];
    }
  }
  // Runs after the file is read so that the environment wins. A variable set to nothing is ignored
  // and leaves the file's value in place.
  for (const [key, value] of Object.entries(env)) if (key.startsWith('VITE_') && value) values[key] = value;
  return readConfig(values).games;
}

function main(): number {
  const config = catalogueConfigFromEnv();
  const entries = buildCatalogue(config);
  // The entries are checked with the same config they were built from, so differing hosts or ids
  // between the two cannot cause false reports.
  const { problems, skipped } = validateCatalogue(entries, config, readFacts());

  const totals = (counts: Map<string, number>) =>
    [...counts].map(([value, count]) => `${value} ${count}`).join(', ');
  console.log(`${entries.length} games`);
  console.log(`categories: ${totals(tally(entries, 'Category'))}`);
  console.log(`orientations: ${totals(tally(entries, 'Orientation'))}`);
  console.log(`without a known game code: ${UNKNOWN_CODE_GAMES.join(', ') || 'none'}`);
  for (const note of skipped) console.log(`skipped: ${note}`);
  for (const problem of problems) console.error(`problem: ${problem}`);
  console.log(problems.length === 0 ? 'catalogue OK' : `${problems.length} problem(s) found`);
  return problems.length === 0 ? 0 : 1;
}

// True only when this module is the script being run, so importing its exports elsewhere does not
// start a check. The path is made absolute and turned into a file URL to match the form of
// import.meta.url.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  // Setting the exit code instead of exiting at once lets pending output be written first.
  process.exitCode = main();
}
