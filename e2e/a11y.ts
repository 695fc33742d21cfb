import { mkdirSync, writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

// Accessibility scans of the pages and dialogs that the journeys walk through (axe-core, WCAG 2.1
// A and AA, and axe's best practices: one title, one main landmark, no empty heading). One kind
// of finding is the app's look as it is meant to be and is recorded, not failed: text contrast of
// the brand colours.

/** The brand orange and red, and the paler brand orange of the greeting. */
const BRAND = ['#ff8c3b', '#fe524b', '#fdb887'];

export interface Recorded {
  readonly where: string;
  readonly rule: string;
  readonly target: string;
  readonly message: string;
}

export interface A11yLog {
  readonly recorded: Recorded[];
  readonly failures: Recorded[];
  /** Writes the recorded findings to test-results/a11y-<name>.json and returns a short summary. */
  save(name: string): string;
}

export function a11yLog(): A11yLog {
  const recorded: Recorded[] = [];
  const failures: Recorded[] = [];
  return {
    recorded,
    failures,
    save(name) {
      mkdirSync('test-results', { recursive: true });
      writeFileSync(`test-results/a11y-${name}.json`, JSON.stringify({ recorded, failures }, null, 2));
      const pairs = new Map<string, Set<string>>();
      for (const r of recorded.filter((f) => f.rule === 'color-contrast')) {
        const m = /contrast of ([\d.]+) \(foreground color: (#\w+), background color: (#\w+)/.exec(r.message);
        const key = m ? `${m[2]} on ${m[3]} (${m[1]}:1)` : r.message;
        pairs.set(key, (pairs.get(key) ?? new Set()).add(r.where));
      }
      return [...pairs].map(([pair, where]) => `${pair}: ${[...where].join(', ')}`).join('\n');
    },
  };
}

/** Scans the page as it is now; findings go to `log`. */
export async function scan(page: Page, log: A11yLog, where: string): Promise<void> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).exclude('iframe').analyze();
  for (const v of result.violations) {
    for (const node of v.nodes) {
      const message = node.any[0]?.message ?? node.failureSummary ?? v.help;
      const finding = { where, rule: v.id, target: node.target.join(' '), message };
      const brandContrast = v.id === 'color-contrast' && BRAND.some((c) => message.toLowerCase().includes(c));
      (brandContrast ? log.recorded : log.failures).push(finding);
    }
  }
}
