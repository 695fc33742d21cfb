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

const TRACING_INTERFACE = /^(tracing|memory_instrumentation)\./;
const mojoInterface = (e: TraceEvent) => (e.args as { chrome_mojo_event_info?: { mojo_interface_tag?: string } } | undefined)?.chrome_mojo_event_info?.mojo_interface_tag ?? '';

export interface FrameWork {
  /** Main-thread milliseconds of each frame in the window, in order. */
  readonly perFrame: number[];
  readonly p95: number;
  readonly worst: number;
  /** Frames in the window. */
  readonly frames: number;
  /** Main-thread milliseconds of every task that started in the window. */
  readonly busy: number;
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

  const markEvent = (label: string) => events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === label);
  const start = markEvent(bounds.fromMark);
  const stop = markEvent(bounds.toMark);
  if (!start || !stop) throw new Error(`the trace lacks the marks ${bounds.fromMark} / ${bounds.toMark}`);
  // The page's own main thread is where its marks were made: a page whose motion runs on the
  // compositor may have fewer main-thread frames than another renderer in the trace.
  const main = `${start.pid}:${start.tid}`;
  if (names.get(main) !== 'CrRendererMain') throw new Error(`the marks were made on ${names.get(main) ?? 'an unnamed thread'}, not a renderer's main thread`);
  const pid = start.pid;
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main);
  const from = start.ts;
  const to = stop.ts;
  // The tracing's own messages (memory dumps, buffer handling) run on the page's thread too; they
  // are the measurement's work, not the page's, and come at random moments.
  const ownWork = onMain.filter((e) => e.ph === 'X' && e.dur !== undefined && /^Receive mojo/.test(e.name) && TRACING_INTERFACE.test(mojoInterface(e)));
  const tasks = onMain
    .filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.dur !== undefined)
    .map((t) => ({ ...t, dur: t.dur! - ownWork.filter((w) => w.ts >= t.ts && w.ts < t.ts + t.dur!).reduce((sum, w) => sum + w.dur!, 0) }));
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
  const busy = tasks.filter((t) => t.ts >= from && t.ts < to).reduce((sum, t) => sum + t.dur!, 0) / 1000;
  return { perFrame, p95: percentile(perFrame, 95), worst: Math.max(...perFrame), frames: perFrame.length, busy };
}
