/*
 * Lints small made-up modules under chosen file paths and compares the rule ids reported with what
 * each table row expects. Both suites go through `rulesHit`, which shares a single ESLint
 * instance, so the sample code is parsed and linted but never run. The first suite builds a static
 * and a dynamic import from each row's path, the second wraps an expression in an exported
 * function. Rows expecting `false` matter as much as the others: they fail when a rule grows wide
 * enough to refuse something a layer is allowed to use.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layer rules of docs/architecture.md are lint zones; these cases show that each one bites.

const eslint = new ESLint({ cwd: process.cwd() });

/**
 * `file` decides which lint configuration applies, and `code` is linted in place of whatever that
 * file holds on disk. A relative path is resolved against the working directory given to the
 * ESLint instance, so the tests have to start in the project root.
 */
async function rulesHit(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  // A parse error carries no rule id and becomes 'fatal', which matches none of the names the
  // tests look for, so a row expecting a refusal cannot pass on broken sample code. Repeated ids
  // stay in the list, as callers only ask whether one is present.
  return (result?.messages ?? []).map((m) => m.ruleId ?? 'fatal');
}

describe('layer zones', () => {
  // Each row holds the importing file, the import path as that file would write it, and whether it
  // is refused. The path is relative to the first column: '../../ui/fancyButton' from
  // src/screens/home/Home.tsx means src/ui/fancyButton. The same target can differ by importer:
  // src/services/records/types is open to a screen but refused to src/economy/tiers.ts.
  it.each([
    // pages
    ['src/screens/home/Home.tsx', '../../services/records/local', true],
    ['src/screens/home/Home.tsx', '../../services/local/backend', true],
    ['src/screens/home/Home.tsx', '../../services/capacitor/plugins', true],
    ['src/screens/home/Home.tsx', '@capacitor/app', true],
    ['src/screens/home/Home.tsx', 'firebase/firestore', true],
    ['src/screens/home/Home.tsx', '../../compose', true],
    ['src/screens/home/Home.tsx', '../../../server/economy/store', true],
    ['src/screens/home/Home.tsx', '../../services/records/types', false],
    ['src/screens/home/Home.tsx', '../../services', false],
    ['src/screens/home/Home.tsx', '../../app/runtime', false],
    ['src/screens/home/Home.tsx', '../../ui/fancyButton', false],
    ['src/screens/Root.tsx', '../ui/theme', false],
    // shell
    ['src/app/App.tsx', '../screens/BottomBar', true],
    ['src/app/App.tsx', '../ui/icons', true],
    ['src/app/App.tsx', '../services/log/console', true],
    ['src/app/App.tsx', '../services/log/types', false],
    ['src/app/App.tsx', '../economy/tiers', false],
    ['src/app/ads.ts', '../config', false],
    // visual kit
    ['src/ui/popups.tsx', '../screens/common/checkWifi', true],
    ['src/ui/popups.tsx', '../app/navigation', false],
    // services
    ['src/services/records/local.ts', '../../app/runtime', true],
    ['src/services/records/local.ts', '../../screens/routes', true],
    ['src/services/records/local.ts', '../../../server/economy/store', true],
    ['src/services/firebase/docStore.ts', './app', false],
    ['src/services/records/local.ts', '../../economy/tiers', false],
    ['src/services/firebase/app.ts', '../../config', false],
    // pure rules, and the build settings beneath everything
    ['src/economy/tiers.ts', 'react', true],
    ['src/economy/tiers.ts', 'node:fs', true],
    ['src/economy/tiers.ts', '../services/records/types', true],
    ['src/economy/tiers.ts', 'firebase/app', true],
    ['src/economy/tiers.ts', '../config', true],
    ['src/economy/tiers.ts', '../ui/colors', true],
    ['src/catalogue/catalogue.ts', '../app/runtime', true],
    ['src/economy/step.ts', '../services/records/types', true],
    ['src/economy/step.ts', '../../server/economy/store', true],
    ['src/economy/tiers.ts', './amounts', false],
    ['src/economy/step.ts', 'node:crypto', true],
    ['src/economy/step.ts', '../app/money', true],
    ['src/economy/step.ts', '../rewards/daily', false],
    ['src/rewards/daily.ts', '../economy/amounts', false],
    ['src/config.ts', './services/index', true],
    ['src/config.ts', './app/ads', true],
    ['src/config.ts', './rewards/version', false],
    // the start-up module wires adapters, our Firebase ones included, but no SDK
    ['src/compose.ts', './services/firebase/functions', false],
    ['src/compose.ts', 'firebase/auth', true],
    // backends
    ['server/economy/store.ts', '../../src/app/money', true],
    ['server/economy/store.ts', '../../src/services/records/types', true],
    ['server/economy/store.ts', '../../functions/src/economy', true],
    ['server/economy/store.ts', '../../src/economy/tiers', false],
    ['server/economy/store.ts', '../../src/economy/step', false],
    ['server/routes/auth.ts', '../../src/wire/api', false],
    ['server/economy/store.ts', '../../src/test/changedAmounts', true],
    ['server/economy/texts.test.ts', '../../src/test/changedAmounts', false],
    ['server/economy/texts.test.ts', '../../src/app/money', true],
    ['functions/src/economy.ts', '../../src/app/money', true],
    ['functions/src/economy.ts', '../../src/services/records/types', true],
    ['functions/src/economy.ts', '../../server/economy/store', true],
    ['functions/src/economy.ts', 'firebase/firestore', true],
    ['functions/src/economy.ts', '@capacitor-firebase/messaging', true],
    ['functions/src/economy.ts', 'react', true],
    ['functions/src/economy.ts', '../../src/economy/tiers', false],
    ['functions/src/economy.ts', '../../src/economy/step', false],
    ['functions/src/index.ts', '../../src/wire/api', false],
    ['functions/src/economy.ts', 'firebase-admin/firestore', false],
    ['src/wire/api.ts', '../services/records/types', true],
    ['src/services/auth/local.ts', '../../wire/api', false],
    // console
    ['console/src/main.tsx', '../../src/app/money', true],
    ['console/src/main.tsx', '../../server/economy/store', true],
    ['console/src/Orders.tsx', '../../src/economy/tiers', false],
    ['console/src/Orders.tsx', '../../src/services/records/types', true],
    ['console/src/main.tsx', 'firebase/functions', true],
    ['console/src/firebase.ts', 'firebase/functions', false],
    ['console/src/main.tsx', '../../src/wire/console', false],
    // tests wire layers together and are free to
    ['src/app/shell.test.tsx', '../screens/BottomBar', false],
    ['src/services/local/backend.test.ts', '../../../server/app', false],
    ['src/screens/home/Home.test.tsx', '@capacitor/app', true],
  ])('%s importing %s: refused %s, also with import()', async (file, source, expected) => {
    const asStatic = await rulesHit(file, `import * as m from '${source}';\nexport default m;\n`);
    // ESLint's `no-restricted-imports` looks at static import and export declarations only, so
    // `import()` needs a rule of its own and a second lint run.
    const asDynamic = await rulesHit(file, `export default () => import('${source}');\n`);
    // Comparing the pair at once keeps the two rules in step: a zone changed in one but not the
    // other fails here, and the difference shows which form disagreed.
    expect([asStatic.includes('no-restricted-imports'), asDynamic.includes('zones/dynamic-import')]).toEqual([expected, expected]);
  });

  // A backtick string is a template node in the syntax tree, not a string literal, so a rule that
  // reads literals alone would let this import through. The quoted form of the same import is a
  // row in the table above.
  it('reads a template path with nothing in it as the path it spells', async () => {
    expect(await rulesHit('src/app/App.tsx', 'export default () => import(`../screens/BottomBar`);\n')).toContain('zones/dynamic-import');
  });
});

describe('pure modules', () => {
  // A hit from one of these is enough. Banning whole names would not fit the table: `Date.now()`
  // is refused in src/rewards/daily.ts while `Date.UTC(2024, 0, 1)` is allowed there.
  const restricted = ['no-restricted-globals', 'no-restricted-properties', 'no-restricted-syntax'];
  it.each([
    ['src/rewards/daily.ts', 'Date.now()', true],
    ['src/rewards/daily.ts', 'new Date()', true],
    ['src/rewards/daily.ts', 'Date()', true],
    ['src/rewards/daily.ts', 'performance.now()', true],
    ['src/economy/step.ts', 'Math.random()', true],
    ['src/economy/step.ts', 'crypto.getRandomValues(new Uint8Array(4))', true],
    ['src/economy/step.ts', 'crypto.randomUUID()', true],
    ['src/wire/api.ts', "fetch('/api/me')", true],
    ['src/wire/api.ts', "globalThis.fetch('/api/me')", true],
    ['src/wire/api.ts', "new WebSocket('/live')", true],
    ['src/catalogue/catalogue.ts', "localStorage.getItem('k')", true],
    ['src/catalogue/catalogue.ts', 'window.sessionStorage.clear()', true],
    ['src/economy/tiers.ts', "indexedDB.open('db')", true],
    ['src/config.ts', 'Date.now()', true],
    // a given time, a given random source and the crypto of a signature check are fine
    ['src/rewards/daily.ts', 'new Date(0).getTime()', false],
    ['src/rewards/daily.ts', 'Date.UTC(2024, 0, 1)', false],
    ['src/economy/step.ts', 'random.below(10)', false],
    ['src/economy/networks/adVerification.ts', "crypto.subtle.digest('SHA-256', new Uint8Array(1))", false],
    // the layers with effects, and the tests of the pure ones, may
    ['src/app/store.ts', 'Date.now()', false],
    ['src/services/records/local.ts', "fetch('/api/me')", false],
    ['src/rewards/wheel.test.ts', 'Math.random()', false],
  ])('%s running %s: refused %s', async (file, code, expected) => {
    // The row's code becomes the body of an arrow function, so it must be a single expression.
    // Declaring `random` makes `random.below(10)` refer to a known name instead of an undefined
    // global; the other rows simply leave it unused.
    const hits = await rulesHit(file, `declare const random: { below(n: number): number };\nexport default () => ${code};\n`);
    // Hits from rules outside `restricted` are ignored, so a complaint about the sample's style
    // cannot change the outcome.
    expect(hits.some((r) => restricted.includes(r))).toBe(expected);
  });
});
