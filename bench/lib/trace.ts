// Main-thread work per frame from a Chromium trace: the renderer's top-level tasks, each counted
// in the frame during which it started. A frame runs from one compositor frame to the next, so a
// long task (a heavy pointer-up, say) shows as one heavy frame, however many frames it spans.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

const CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline.frame'];

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { name?: string; data?: { message?: string } };
}

export interface FrameWork {
  /** Main-thread milliseconds of each frame in the window, in order. */
  readonly perFrame: number[];
  readonly p95: number;
  readonly worst: number;
  /** Frames in the window. */
  readonly frames: number;
}

export async function startTrace(browser: Browser, page: Page): Promise<void> {
  await browser.startTracing(page, { categories: CATEGORIES });
}

/** Page code marks the window to measure with console.timeStamp(label); the trace carries it. */
export const MARK_START = 'bench-window-start';
export const MARK_END = 'bench-window-end';

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

/**
 * Stops the trace and sums the work of the page's main thread per frame, from the frame under way
 * at the start mark to the last frame that begins before the end mark.
 */
export async function stopTrace(browser: Browser, bounds = { fromMark: MARK_START, toMark: MARK_END }): Promise<FrameWork> {
  const buffer = await browser.stopTracing();
  // BENCH_TRACE_DIR keeps every trace, to open in the browser's performance panel.
  if (process.env.BENCH_TRACE_DIR) writeFileSync(path.join(process.env.BENCH_TRACE_DIR, `trace-${Date.now()}.json`), buffer);
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const names = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name) names.set(`${e.pid}:${e.tid}`, e.args.name);

  // The page's renderer is the main thread with the most frames.
  const frameCount = new Map<string, number>();
  for (const e of events) {
    if (e.name !== 'BeginMainThreadFrame') continue;
    const key = `${e.pid}:${e.tid}`;
    if (names.get(key) === 'CrRendererMain') frameCount.set(key, (frameCount.get(key) ?? 0) + 1);
  }
  const main = [...frameCount].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (!main) throw new Error('the trace has no main-thread frames');
  const pid = Number(main.split(':')[0]);
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main);

  const mark = (label: string) => events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === label)?.ts ?? NaN;
  const from = mark(bounds.fromMark);
  const to = mark(bounds.toMark);
  if (!Number.isFinite(from) || !Number.isFinite(to)) throw new Error(`the trace lacks the marks ${bounds.fromMark} / ${bounds.toMark}`);
  const tasks = onMain.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.dur !== undefined);
  // Frames are the compositor's: a frame the compositor draws on its own (a compositor animation)
  // costs the main thread nothing and counts as such.
  const starts = events
    .filter((e) => e.pid === pid && e.name === 'BeginFrame' && names.get(`${e.pid}:${e.tid}`) === 'Compositor')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  // The frame under way when the window opens counts too: its work is what the window starts with.
  const first = Math.max(0, starts.findLastIndex((t) => t <= from));
  const edges = starts.slice(first).filter((t, i) => i === 0 || t <= to);
  const perFrame = edges.slice(0, -1).map((start, i) => {
    const end = edges[i + 1]!;
    return tasks.filter((t) => t.ts >= start && t.ts < end).reduce((sum, t) => sum + t.dur!, 0) / 1000;
  });
  return { perFrame, p95: percentile(perFrame, 95), worst: Math.max(...perFrame), frames: perFrame.length };
}
