// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { preloadPages } from './routes';

describe('prefetching the other pages', () => {
  it('adds one prefetch link per idle period, scripts and styles by their kind', async () => {
    document.head.innerHTML = '<meta name="mintora-pages" content="static/Wallet-a.css static/Wallet-b.js">';
    // Collects the resolvers, so the test decides when each idle period comes.
    const idle: (() => void)[] = [];
    const links = () => [...document.head.querySelectorAll('link')].map((l) => [l.getAttribute('href'), l.as]);
    const done = preloadPages(document, () => new Promise((resolve) => idle.push(resolve)));
    // Ends one idle period; the timer then lets the loop append its link and ask for the next
    // period before the test looks.
    const nextIdle = async () => {
      await Promise.resolve();
      idle.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    };
    // The first file waits for an idle period too.
    expect(links()).toEqual([]);
    await nextIdle();
    expect(links()).toEqual([['/static/Wallet-a.css', 'style']]);
    await nextIdle();
    await done;
    expect(links()).toEqual([
      ['/static/Wallet-a.css', 'style'],
      ['/static/Wallet-b.js', 'script'],
    ]);
  });
});
