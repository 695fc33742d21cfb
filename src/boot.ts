// The page's entry. index.html already shows the first page (src/prerender.tsx); the app's script
// is fetched and run only once that page has been painted, so the first paint shares the line with
// nothing but the page's styles, fonts and first picture, and waits for no start-up. The first
// page's styles come with the HTML.
import './ui/app.css';
import './screens/home/home.css';

// Taps on the painted page before the app runs would be lost; they are kept and handed to the
// app once it has taken the page over (the elements stay the same ones).
const early: HTMLElement[] = [];
const keep = (e: Event) => {
  // A tap on an icon lands on its SVG, which cannot be clicked again; its HTML parent can.
  let target = e.target instanceof Element ? e.target : null;
  while (target && !(target instanceof HTMLElement)) target = target.parentElement;
  if (target) early.push(target);
};
document.addEventListener('click', keep, true);

let started = false;
const start = () => {
  if (started) return;
  started = true;
  // React's renderer is fetched beside the app's script, not after it; a failure shows in the
  // app's own start.
  import('react-dom/client').catch(() => undefined);
  // A script that cannot be fetched, or a start that fails, shows the start-up error page.
  void import('./main')
    .then((app) => app.start().catch(app.showStartupError))
    .catch(() => document.getElementById('startup-error')?.removeAttribute('hidden'))
    .finally(() => {
      document.removeEventListener('click', keep, true);
      for (const target of early.splice(0)) if (target.isConnected) target.click();
    });
};
// A page opened in the background paints nothing until shown; it starts at once. Otherwise the
// second frame comes once the first has been put on screen.
if (document.visibilityState === 'hidden') start();
else requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(start, 0)));
