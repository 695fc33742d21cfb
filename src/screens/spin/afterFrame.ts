/**
 * Runs `work` once the next frame has been drawn, so it does not weigh on the frame that starts
 * an animation; at the latest after `latestMs`, for pages that draw no frames (hidden ones).
 */
export function afterNextFrame(work: () => void, latestMs = 100): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, latestMs);
}
