/*
 * Holds the position of a horizontally scrolled row of pages and reports it to listeners. Scroll
 * and resize events pass through `schedule`, which folds them into one `notify` per frame. A timed
 * move only writes `scrollLeft`, so its positions reach the listeners by the same scroll events.
 * `animateToPage` does nothing until `attach` has supplied an element; `detach` lets go of that
 * element but keeps the listeners for the next one, while `dispose` drops them too.
 */
import type { ScrollMetrics } from '../../ui/tabIndicator';

/**
 * Maps the share of time passed (0 to 1) to the share of the way covered; it must give 1 at 1, or
 * the move ends off its page.
 */
export type Curve = (t: number) => number;

/** Fast at first, slowing to a stop. */
export const decelerate: Curve = (t) => 1 - (1 - t) * (1 - t);

type Listener = (metrics: ScrollMetrics, page: number) => void;

const EMPTY: ScrollMetrics = { extentBefore: 0, minExtent: 0, maxExtent: 0, viewport: 0 };

/**
 * Without requestAnimationFrame a 16 ms timer stands in and passes `performance.now()`, so `step`
 * still gets a time in milliseconds to subtract from.
 */
const nextFrame = (cb: (now: number) => void): number =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(cb) : (setTimeout(() => cb(performance.now()), 16) as unknown as number);
const cancelFrame = (id: number) => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id) : clearTimeout(id));

/**
 * The position of a row of full-width pages in a native horizontal scroller with snap points,
 * so a finger drags the pages itself. Listeners hear about every position once per frame;
 * buttons move to a page with a timed animation.
 */
export class PageController {
  private el: HTMLElement | null = null;
  private readonly listeners = new Set<Listener>();
  /**
   * For both handles 0 means that nothing is pending; the guards in `schedule` and `stopAnimation`
   * rely on it.
   */
  private frame = 0;
  private animation = 0;
  private cleanup: (() => void) | null = null;

  constructor(private readonly initialPage = 0) {}

  attach(el: HTMLElement): void {
    // Attaching twice would otherwise leave the handlers on the earlier element.
    this.detach();
    this.el = el;
    el.scrollLeft = this.initialPage * el.clientWidth;
    const onScroll = () => this.schedule();
    // A finger or wheel takes over from a running animation.
    const interrupt = () => this.stopAnimation();
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('pointerdown', interrupt, { passive: true });
    el.addEventListener('touchstart', interrupt, { passive: true });
    el.addEventListener('wheel', interrupt, { passive: true });
    // A new width changes `page` even when no scroll event follows, so a resize is reported like a
    // scroll.
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(onScroll) : null;
    resize?.observe(el);
    this.cleanup = () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('pointerdown', interrupt);
      el.removeEventListener('touchstart', interrupt);
      el.removeEventListener('wheel', interrupt);
      resize?.disconnect();
    };
    // Listeners added before there was an element get their first position here.
    this.notify();
  }

  detach(): void {
    // Has to come before `el` is cleared, because it gives that element its snapping back.
    this.stopAnimation();
    if (this.frame) cancelFrame(this.frame);
    this.frame = 0;
    this.cleanup?.();
    this.cleanup = null;
    this.el = null;
  }

  dispose(): void {
    this.detach();
    this.listeners.clear();
  }

  metrics(): ScrollMetrics {
    const el = this.el;
    if (!el) return EMPTY;
    return {
      extentBefore: el.scrollLeft,
      minExtent: 0,
      maxExtent: Math.max(0, el.scrollWidth - el.clientWidth),
      viewport: el.clientWidth,
    };
  }

  /** The position in pages; fractional between two pages. */
  get page(): number {
    const el = this.el;
    // A hidden or not yet laid out element has width 0; the initial page is answered instead of a
    // division by zero.
    if (!el || !(el.clientWidth > 0)) return this.initialPage;
    return el.scrollLeft / el.clientWidth;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    if (this.el) listener(this.metrics(), this.page);
    return () => void this.listeners.delete(listener);
  }

  animateToPage(index: number, durationMs: number, curve: Curve): void {
    const el = this.el;
    if (!el) return;
    this.stopAnimation();
    const from = el.scrollLeft;
    const to = index * el.clientWidth;
    const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
    if (from === to || reduced || durationMs <= 0) {
      el.scrollLeft = to;
      return;
    }
    // Snapping would pull every intermediate position back to a page; it returns at the end.
    el.style.scrollSnapType = 'none';
    let start: number | null = null;
    const step = (now: number) => {
      // Time runs from the first frame, not from the call, so a late first frame doesn't skip the
      // start of the move.
      start ??= now;
      const t = Math.min(1, (now - start) / durationMs);
      // From 0 to 360 with `decelerate`, half the time gives 1 - 0.5 * 0.5 = 0.75, so the scroller
      // stands at 270.
      el.scrollLeft = from + (to - from) * curve(t);
      if (t < 1) this.animation = nextFrame(step);
      else {
        this.animation = 0;
        el.style.scrollSnapType = '';
      }
    };
    this.animation = nextFrame(step);
  }

  private stopAnimation(): void {
    if (!this.animation) return;
    cancelFrame(this.animation);
    this.animation = 0;
    if (this.el) this.el.style.scrollSnapType = '';
  }

  private schedule(): void {
    if (this.frame) return;
    this.frame = nextFrame(() => {
      // Cleared before the listeners run, so a scroll they cause can ask for another frame.
      this.frame = 0;
      this.notify();
    });
  }

  private notify(): void {
    if (!this.el) return;
    const m = this.metrics();
    const p = this.page;
    // Goes over a copy: a listener may remove itself or add others during the call without
    // changing this round.
    for (const l of [...this.listeners]) l(m, p);
  }
}
