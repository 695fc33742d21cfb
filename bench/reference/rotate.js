/* global document */
// The reference for the spin: the wheel image turned by one CSS transition of the same length and
// curve as the app's spin, which the compositor runs; nothing else on the page.
(() => {
  const wheel = document.getElementById('wheel');
  const speed = 8 * Math.PI;
  const deceleration = 0.6 * 7 * Math.PI;
  const duration = (speed / deceleration) * 1000;
  const turn = (speed * speed) / (2 * deceleration);
  document.getElementById('go').addEventListener('pointerup', () => {
    // Every spin starts from rest at the same angle.
    wheel.style.transition = 'none';
    wheel.style.transform = 'rotate(0rad)';
    void wheel.offsetWidth;
    wheel.style.transition = `transform ${duration}ms cubic-bezier(0.3333333, 0.6666667, 0.6666667, 1)`;
    wheel.style.transform = `rotate(${turn}rad)`;
  });
})();
