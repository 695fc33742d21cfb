/* global document, requestAnimationFrame, performance */
// The reference for the spin: the wheel image turned by hand every frame, nothing else on the page.
(() => {
  const wheel = document.getElementById('wheel');
  const speed = 8 * Math.PI;
  const deceleration = 0.6 * 7 * Math.PI;
  const duration = (speed / deceleration) * 1000;
  let start = null;
  const frame = (now) => {
    const t = Math.min(duration, now - start) / 1000;
    wheel.style.transform = `rotate(${speed * t - (deceleration * t * t) / 2}rad)`;
    if (t * 1000 < duration) requestAnimationFrame(frame);
  };
  document.getElementById('go').addEventListener('pointerup', () => {
    start = performance.now();
    requestAnimationFrame(frame);
  });
})();
