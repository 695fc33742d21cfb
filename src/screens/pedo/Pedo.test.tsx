// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HOME_HANDLER } from '../../app/backButtons';
import { createHarness, pressBack, renderPage, type Harness, HomeStandIn } from '../../test/render';
import { Pedo } from './Pedo';
import { settle } from '../../test/settle';

/**
 * With null the three results stay unset, which is how the fake channel plays a device without a
 * native side.
 */
async function open(steps: number | null): Promise<Harness> {
  const h = createHarness();
  if (steps !== null) {
    h.world.steps.results.set('authenticateUser', 'ok');
    h.world.steps.results.set('askBackgroundPermission', 'granted');
    h.world.steps.results.set('getStepsToday', steps);
  }
  renderPage(h, () => <HomeStandIn open={() => <Pedo />} label="open steps" />);
  fireEvent.click(screen.getByText('open steps'));
  await settle();
  return h;
}

/**
 * The text of neighbouring elements is joined without a space, hence `DISTANCE0.762 km` in the
 * expectations.
 */
const page = () => document.querySelector('.pedo-page')!.textContent;

describe('Steps page', () => {
  // Minutes are steps / 100 and kilometres steps * 0.000762, so 1234 gives 12.34 and 0.940308.
  // Whole results keep one decimal (10.0), and a count of 0 shows zeros, not the placeholders.
  it.each([
    [0, '0', '0.0', '0.0'],
    [1000, '1000', '10.0', '0.762'],
    [1234, '1234', '12.34', '0.940308'],
  ])('a count of %i shows %s steps, %s minutes and %s km', async (n, steps, minutes, km) => {
    const h = await open(n);
    expect(screen.getByTestId('steps-today').textContent).toBe(steps);
    expect(page()).toContain('TOTAL STEPS');
    expect(page()).toContain(`You've walked for ${minutes} mins today`);
    expect(page()).toContain(`DISTANCE${km} km`);
    // Pins the order in which the three calls are started, each of them once.
    expect(h.world.steps.calls).toEqual(['authenticateUser', 'askBackgroundPermission', 'getStepsToday']);
  });

  it('keeps its placeholders and only logs when the channel has no native side', async () => {
    const h = await open(null);
    expect(screen.getByTestId('steps-today').textContent).toBe('–');
    expect(page()).toContain("You've walked for – mins today");
    expect(page()).toContain('– km');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Failures of the sign-in and the permission are logged under other words; this line stems
    // from the count itself.
    expect(h.world.log.lines.some((l) => l.startsWith('Steps not read:'))).toBe(true);
  });

  it('"Claim Reward!" shows the interstitial and never credits; the bar around it does nothing', async () => {
    const h = await open(10);
    const inter = h.runtime.ads.adId('pedoInter');
    // The ad is created and loaded on opening, before anybody presses the button.
    expect(h.world.ads.calls.filter((c) => c.unitId === inter).map((c) => c.what)).toEqual(['createInterstitial', 'interstitialLoad']);
    const label = screen.getByRole('button', { name: 'Claim Reward!' });
    for (let i = 0; i < 3; i++) fireEvent.click(label);
    // This click lands on the bar, the button's parent, so the button's handler doesn't run and
    // the shows stay at three.
    fireEvent.click(screen.getByTestId('claim-bar'));
    await settle();
    expect(h.world.ads.calls.filter((c) => c.what === 'interstitialShow')).toHaveLength(3);
    // Empty means no call to the records at all, so neither a credit nor a read.
    expect(h.world.records.calls).toEqual([]);
  });

  it('system back and the back icon both close the page and take its banner away', async () => {
    const h = await open(10);
    // Home's handler is out while the page is open; with it in place the system back would not
    // close the page.
    expect(h.runtime.backButtons.has(HOME_HANDLER)).toBe(false);
    expect(h.world.ads.calls).toContainEqual({ what: 'show', unitId: h.runtime.ads.adId('pedoBanner'), options: { anchor: 'bottom', horizontalCenterOffset: 0, anchorOffset: 0 } });

    // The system back doesn't run the page's own `back`, so here the cleanup has to hide the
    // banner.
    act(() => pressBack());
    await settle();
    expect(screen.queryByText('TOTAL STEPS')).toBeNull();
    // Left behind, the bottom banner would lie over Home's tab bar.
    expect(h.world.ads.calls.filter((c) => c.what === 'dispose')).toHaveLength(1);
    expect(h.runtime.ads.currentBanner).toBeNull();
    // The cleanup puts Home's handler in again, otherwise Home would be left without it.
    expect(h.runtime.backButtons.has(HOME_HANDLER)).toBe(true);
    expect(h.world.orientations.at(-1)).toEqual(['portraitUp', 'portraitDown']);

    // A new opening reads the count again.
    fireEvent.click(screen.getByText('open steps'));
    await settle();
    expect(h.world.steps.calls.filter((m) => m === 'getStepsToday')).toHaveLength(2);
    // The icon hides the banner in `back`, and the cleanup then leaves it alone: one more dispose,
    // two in all.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(screen.queryByText('TOTAL STEPS')).toBeNull();
    expect(h.world.ads.calls.filter((c) => c.what === 'dispose')).toHaveLength(2);
    expect(h.runtime.ads.currentBanner).toBeNull();
  });
});
