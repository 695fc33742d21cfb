// First paint as Lighthouse 12 measures it on its mobile preset (a mid-range phone, slow 4G,
// CPU slowed 4×, simulated): the app's Home page against a blank React page served by the same
// server in the same run, each loaded several times, medians compared.
//   npm run bench -- lighthouse          (BENCH_LIGHTHOUSE_RUNS to change the number of loads)
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { addRow, alternate, pairedRow } from './lib/table';
import { CHROMIUM, hasChromium, startSite, watchdog } from './lib/site';
import { percentile } from './lib/trace';
import { homeList, smallTileImage } from '../src/screens/home/homeModel';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const RATIO_GOAL = 1.3;

interface Load {
  readonly fcp: number;
  readonly lcp: number;
  readonly tti: number;
  readonly score: number;
  /** Bytes of images Lighthouse finds larger than drawn. */
  readonly oversizedImageBytes: number;
  /** The images index.html preloads. */
  readonly preloaded: string[];
  readonly imageBytes: number;
}

/** A headless Chromium with its debugging port on a free port, for Lighthouse to drive. */
async function startChromium(): Promise<{ port: number; stop(): Promise<void> }> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'mintora-lighthouse-'));
  const args = [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    // Chromium refuses to run as root without it (CI runs as root); users never run this.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child: ChildProcess = spawn(CHROMIUM, args, { stdio: 'ignore' });
  const file = path.join(profile, 'DevToolsActivePort');
  const deadline = Date.now() + 20_000;
  while (!existsSync(file) || readFileSync(file, 'utf8').trim() === '') {
    if (Date.now() > deadline || child.exitCode !== null) throw new Error('Chromium did not open its debugging port');
    await new Promise((r) => setTimeout(r, 100));
  }
  const port = Number(readFileSync(file, 'utf8').split('\n')[0]);
  return {
    port,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

type Audit = { numericValue?: number; details?: { items?: Record<string, unknown>[] } };

async function load(url: string, port: number): Promise<Load> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const audit = (id: string) => lhr.audits[id] as Audit | undefined;
  const requests = (audit('network-requests')?.details?.items ?? []) as { url: string; resourceType?: string; transferSize?: number; isLinkPreload?: boolean }[];
  return {
    fcp: audit('first-contentful-paint')?.numericValue ?? NaN,
    lcp: audit('largest-contentful-paint')?.numericValue ?? NaN,
    tti: audit('interactive')?.numericValue ?? NaN,
    score: (lhr.categories.performance?.score ?? NaN) * 100,
    oversizedImageBytes: ((audit('uses-responsive-images')?.details?.items ?? []) as { wastedBytes?: number }[]).reduce((s, i) => s + (i.wastedBytes ?? 0), 0),
    preloaded: requests.filter((r) => r.isLinkPreload === true && r.resourceType === 'Image').map((r) => new URL(r.url).pathname),
    imageBytes: requests.filter((r) => r.resourceType === 'Image').reduce((s, r) => s + (r.transferSize ?? 0), 0),
  };
}

const median = (loads: readonly Load[], pick: (l: Load) => number) => percentile(loads.map(pick), 50);
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main(): Promise<void> {
  if (!hasChromium()) {
    console.log(`lighthouse: skipped, no Chromium at ${CHROMIUM} (set CHROMIUM_PATH)`);
    return;
  }
  const site = await startSite({ compress: true });
  const chrome = await startChromium();
  try {
    // Alternating, so a slow moment of the machine weighs on both.
    const pairs = await alternate(
      RUNS,
      () => load(site.url, chrome.port),
      () => load(`${site.url}bench/blank/index.html`, chrome.port),
    );
    const app = pairs.map((p) => p[0]);
    const blank = pairs.map((p) => p[1]);
    const serving = site.serverCompresses ? 'compressed by the server' : 'gzipped by the bench\u2019s proxy (the server sends it uncompressed)';
    console.log(`Lighthouse mobile preset, ${RUNS} loads each, alternating; text ${serving}`);
    for (const [name, loads] of [['app (Home)', app], ['blank React page', blank]] as const) {
      console.log(
        `${name.padEnd(18)} FCP ${loads.map((l) => s(l.fcp)).join(', ')}; LCP ${loads.map((l) => s(l.lcp)).join(', ')}; TTI ${loads.map((l) => s(l.tti)).join(', ')}; ` +
          `score ${loads.map((l) => l.score.toFixed(0)).join(', ')}`,
      );
    }
    const last = app[app.length - 1]!;
    console.log(
      `app images: ${(last.imageBytes / 1024).toFixed(1)} KB, ${(last.oversizedImageBytes / 1024).toFixed(1)} KB of it larger than drawn; preloaded: ${last.preloaded.join(', ') || 'none'}`,
    );

    const note = site.serverCompresses ? undefined : 'text gzipped by the bench\u2019s proxy; the server itself sends it uncompressed';
    for (const [figure, pick] of [
      ['Lighthouse mobile FCP', (l: Load) => l.fcp],
      ['Lighthouse mobile LCP', (l: Load) => l.lcp],
      ['Time to interactive (Lighthouse mobile)', (l: Load) => l.tti],
    ] as const) {
      addRow(
        pairedRow(
          { figure, unit: 's', referenceName: 'blank React page', goal: `≤ ${RATIO_GOAL}× reference`, ...(note ? { note } : {}) },
          pairs.map(([a, b]) => [pick(a) / 1000, pick(b) / 1000] as const),
          (_value, ratio) => ratio <= RATIO_GOAL,
        ),
      );
    }
    addRow({
      figure: 'Lighthouse mobile performance score',
      value: median(app, (l) => l.score),
      unit: '',
      reference: median(blank, (l) => l.score),
      referenceName: 'blank React page',
      goal: '(for information)',
      met: null,
    });
    // The first tile is the largest thing on the first screen (this Chromium is too new for
    // Lighthouse 12 to name the element, so the bench checks the tile's own picture).
    const firstTile = `/${smallTileImage(homeList[0]!.imagePath)}`;
    addRow({
      figure: 'Home images larger than drawn (Lighthouse)',
      value: last.oversizedImageBytes / 1024,
      unit: 'KB',
      reference: null,
      goal: '0 KB; first tile preloaded',
      met: last.oversizedImageBytes === 0 && last.preloaded.includes(firstTile),
      note: `images ${(last.imageBytes / 1024).toFixed(1)} KB in all; preloaded: ${last.preloaded.join(', ') || 'none'}`,
    });
  } finally {
    await chrome.stop();
    await site.close();
  }
}

watchdog('lighthouse', 280_000);
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error('lighthouse: failed:', e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
