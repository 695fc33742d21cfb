import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layer rules of docs/architecture.md are lint zones; these cases show that each one bites.

const eslint = new ESLint({ cwd: process.cwd() });

async function refused(file: string, source: string): Promise<boolean> {
  const [result] = await eslint.lintText(`import * as m from '${source}';\nexport default m;\n`, { filePath: file });
  return (result?.messages ?? []).some((m) => m.ruleId === 'no-restricted-imports');
}

describe('layer zones', () => {
  it.each([
    // pages
    ['src/screens/home/Home.tsx', '../../services/records/local', true],
    ['src/screens/home/Home.tsx', '../../services/local/backend', true],
    ['src/screens/home/Home.tsx', '../../services/capacitor/plugins', true],
    ['src/screens/home/Home.tsx', '@capacitor/app', true],
    ['src/screens/home/Home.tsx', 'firebase/firestore', true],
    ['src/screens/home/Home.tsx', '../../compose', true],
    ['src/screens/home/Home.tsx', '../../services/records/types', false],
    ['src/screens/home/Home.tsx', '../../services', false],
    ['src/screens/home/Home.tsx', '../../app/runtime', false],
    ['src/screens/Root.tsx', '../ui/theme', false],
    // shell
    ['src/app/App.tsx', '../screens/BottomBar', true],
    ['src/app/App.tsx', '../ui/icons', true],
    ['src/app/App.tsx', '../services/log/console', true],
    ['src/app/App.tsx', '../services/log/types', false],
    ['src/app/App.tsx', '../rewards/tiers', false],
    // visual kit
    ['src/ui/popups.tsx', '../screens/common/checkWifi', true],
    ['src/ui/popups.tsx', '../app/navigation', false],
    // services
    ['src/services/records/local.ts', '../../app/runtime', true],
    ['src/services/records/local.ts', '../../screens/routes', true],
    ['src/services/firebase/docStore.ts', './app', false],
    ['src/services/records/local.ts', '../../rewards/tiers', false],
    // pure rules
    ['src/rewards/tiers.ts', 'react', true],
    ['src/rewards/tiers.ts', 'node:fs', true],
    ['src/rewards/tiers.ts', '../services/records/types', true],
    ['src/rewards/tiers.ts', 'firebase/app', true],
    ['src/catalogue/catalogue.ts', '../app/runtime', true],
    ['src/rewards/tiers.ts', './amounts', false],
    ['src/economy/step.ts', 'node:crypto', true],
    ['src/economy/step.ts', '../services/records/types', true],
    ['src/economy/step.ts', '../app/money', true],
    ['src/rewards/daily.ts', '../economy/amounts', false],
    // the start-up module wires adapters, our Firebase ones included, but no SDK
    ['src/compose.ts', './services/firebase/functions', false],
    ['src/compose.ts', 'firebase/auth', true],
    // backend
    ['server/economy/store.ts', '../../src/app/money', true],
    ['server/economy/store.ts', '../../src/services/records/types', true],
    ['server/economy/store.ts', '../../src/rewards/tiers', false],
    ['server/economy/store.ts', '../../src/economy/step', false],
    ['console/src/Orders.tsx', '../../src/economy/tiers', false],
    ['console/src/Orders.tsx', '../../src/services/records/types', true],
    ['server/routes/auth.ts', '../../src/wire/api', false],
    ['src/wire/api.ts', '../services/records/types', true],
    ['src/services/auth/local.ts', '../../wire/api', false],
    // tests wire layers together and are free to
    ['src/app/shell.test.tsx', '../screens/BottomBar', false],
    ['src/screens/home/Home.test.tsx', '@capacitor/app', true],
  ])('%s importing %s: refused %s', async (file, source, expected) => {
    expect(await refused(file, source)).toBe(expected);
  });
});
