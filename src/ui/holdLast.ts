/**
 * How long past its motion a compositor animation keeps its last keyframe. Chromium wakes the main
 * thread for a few frames ahead of an animation's end (and once there even if it was cancelled),
 * and each of those frames restyles every element animating at the time, the turning wheel with
 * it. An animation whose end lies this far beyond the motion, cancelled by its owner once the
 * motion is done, ends in one frame instead, and the late wake-up finds the page at rest.
 */
export const HOLD_MS = 60_000;

/**
 * Runs `keyframes` (offsets, if given, over the motion alone; easing per keyframe) in `motionMs`,
 * then holds the last one. The owner cancels it when the motion is done, after putting the last
 * value in place; if it never does, the animation still ends there.
 */
export function holdLast(el: Element, keyframes: readonly Keyframe[], motionMs: number): Animation {
  const total = motionMs + HOLD_MS;
  const scale = motionMs / total;
  const n = keyframes.length;
  const frames: Keyframe[] = keyframes.map((k, i) => ({ ...k, offset: (k.offset ?? (n > 1 ? i / (n - 1) : 1)) * scale }));
  const last: Keyframe = { ...keyframes[n - 1] };
  delete last.easing;
  frames.push({ ...last, offset: 1 });
  return el.animate(frames, { duration: total, fill: 'forwards' });
}

const waiting = new Map<Animation, ReturnType<typeof setTimeout>>();

function forget(animation: Animation): void {
  const timer = waiting.get(animation);
  if (timer === undefined) return;
  clearTimeout(timer);
  waiting.delete(animation);
}

/**
 * `holdLast` for an element that plays the same motions again and again (every paid spin is
 * alike, every tap of a button sinks and rises the same way): the animations made for the last
 * `keep` keys are kept and played again from their start. Making one parses all its keyframes,
 * in the very frame that starts the motion.
 */
export function holdLastAgain(el: Element, keep = 1): (key: unknown, keyframes: () => readonly Keyframe[], motionMs: number) => Animation {
  const kept = new Map<unknown, Animation>();
  return (key, keyframes, motionMs) => {
    const again = kept.get(key);
    if (again) {
      kept.delete(key);
      kept.set(key, again);
      // Played again, it is no longer done: a settle still pending for it would cut it short.
      forget(again);
      again.cancel();
      again.play();
      return again;
    }
    const animation = holdLast(el, keyframes(), motionMs);
    kept.set(key, animation);
    if (kept.size > keep) kept.delete(kept.keys().next().value);
    return animation;
  };
}

/**
 * Cancels a held animation whose motion is done (its last value already in place) together with
 * the next `settleAll`, and at the latest after `withinMs`: a button pressed to start a spin then
 * lets go of its animation in the frame that ends the spin, not in a frame of its own.
 */
export function settleLater(animation: Animation, withinMs: number): void {
  if (waiting.has(animation)) return;
  waiting.set(
    animation,
    setTimeout(() => {
      waiting.delete(animation);
      animation.cancel();
    }, withinMs),
  );
}

/** Cancels every animation waiting in `settleLater`, for a frame that is drawn anyway. */
export function settleAll(): void {
  for (const [animation, timer] of waiting) {
    clearTimeout(timer);
    animation.cancel();
  }
  waiting.clear();
}
