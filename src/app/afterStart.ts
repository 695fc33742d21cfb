/**
 * What the first screen does not need (the Firebase services behind it, the other pages) waits
 * for the page's first input, or for the main thread's first idle moment once the page has
 * loaded, whichever comes first: so a phone fetches and runs only the first screen's script
 * before it can be used, and the rest arrives while nothing else is going on.
 */
export function firstInputOrIdle(win: Window = window, idleTimeoutMs = IDLE_TIMEOUT_MS): Promise<{ byInput: boolean }> {
  return new Promise((resolve) => {
    let done = false;
    const go = (e?: Event | IdleDeadline) => {
      if (done) return;
      done = true;
      const byInput = e instanceof Event;
      for (const type of INPUTS) win.removeEventListener(type, go, true);
      // A mark for the performance panel and the benchmarks: the later part of the start begins.
      win.performance?.mark?.(AFTER_START_MARK);
      resolve({ byInput });
    };
    for (const type of INPUTS) win.addEventListener(type, go, { capture: true, passive: true });
    const idle = () => (typeof win.requestIdleCallback === 'function' ? win.requestIdleCallback(() => go(), { timeout: idleTimeoutMs }) : win.setTimeout(() => go(), 0));
    if (win.document.readyState === 'complete') idle();
    else win.addEventListener('load', idle, { once: true });
  });
}

export const AFTER_START_MARK = 'mintora:after-start';
const INPUTS = ['pointerdown', 'keydown', 'touchstart'] as const;
/** An idle moment that never comes (a busy page) does not hold the rest back longer. */
const IDLE_TIMEOUT_MS = 3000;

let shared: Promise<{ byInput: boolean }> | null = null;

/**
 * The page's one start-up gate (see firstInputOrIdle); tells whether an input opened it. Each
 * caller goes on in a task of its own, so the work waiting for the gate does not all run at once.
 */
export function afterStart(): Promise<{ byInput: boolean }> {
  shared ??= firstInputOrIdle();
  return shared.then(async (opened) => (await nextTask(), opened));
}

/** Resolves in a task of its own: what follows does not lengthen the task running now. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves in an idle period of the main thread, so work that nothing waits for (prefetching the
 * other pages) takes no time from a task that something does wait for.
 */
export function idlePeriod(win: Window = window): Promise<void> {
  // Safari has no idle callbacks; there the next task is the nearest thing to one.
  return new Promise((resolve) => void (win.requestIdleCallback ? win.requestIdleCallback(() => resolve()) : win.setTimeout(resolve, 0)));
}

/** A module, with its first use left to the next task: running a large one is a task already. */
export async function loaded<T>(module: Promise<T>): Promise<T> {
  const m = await module;
  await nextTask();
  return m;
}
