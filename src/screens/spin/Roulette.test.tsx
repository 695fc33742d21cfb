// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOME_HANDLER } from '../../app/backButtons';
import { createHarness, pressBack, renderPage, HomeStandIn } from '../../test/render';
import { Roulette } from './Roulette';
import { REFUSALS } from '../../economy/texts';
import { START_SPEED, angularSpeedFromFlick, rouletteScoreText, sectorAtRotation, spinPlan, wheelStateAt } from '../../rewards/wheel';
import { settle } from '../../test/settle';

// The clock that frames and timers read is faked along with them, so a wait in a test moves the
// wheel by that much. Date is not in the list and keeps running for real.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'queueMicrotask'] });
});
afterEach(() => vi.useRealTimers());

const USER = { uid: 'u1', displayName: 'Asha', email: 'asha@example.com' };

/** `tickets` on the device; the server holds `serverTickets` (the same unless said otherwise). */
async function open(tickets: number | null, serverTickets = tickets ?? 0) {
  // Both counts are in place before the page renders, because the page reloads the device's count
  // as it opens. `null` writes no key, while the server then holds 0.
  const h = createHarness();
  h.world.auth.seed(USER);
  h.world.records.data.set('u1', { c: 100, p: null, m: 0 });
  h.world.records.tickets.set('u1', serverTickets);
  if (tickets !== null) h.world.prefs.store.set('ticketRW', tickets);
  renderPage(h, () => <Roulette />);
  await settle();
  return h;
}

/**
 * The button acts after 80 ms and the frame follows about 16 ms later, so the 120 ms waited here
 * take in the award's request: a test may look at the call log as soon as this returns.
 */
async function tapSpin() {
  const b = screen.getByRole('button', { name: 'SPIN NOW!' });
  fireEvent.pointerDown(b);
  fireEvent.pointerUp(b);
  // The button runs its action as the face starts to rise (half of 160 ms); the award's request
  // follows the wheel's first frame.
  await settle(120);
}

/** The line the result box shows (null before the first sector arrives). */
const result = () => document.querySelector('.roulette-score:not([aria-hidden="true"])')?.textContent ?? null;
const ticketCount = () => screen.getByTestId('ticket-count').textContent;
/**
 * The angle in radians from the image's inline style. An animation leaves that style alone, so
 * this tells where the wheel was last drawn, not where an animation has it.
 */
const rotation = () => Number(/rotate\((.*)rad\)/.exec(document.querySelector<HTMLImageElement>('.wheel-face')!.style.transform)![1]);
const awards = (h: ReturnType<typeof createHarness>) => h.world.records.calls.filter((c) => c.startsWith('award'));

describe('Spin to Win', () => {
  // jsdom has no `animate`, so here the wheel is drawn frame by frame and each new sector reaches
  // the line through `onSector`. The balance goes from 100 to 124 while the wheel still turns: the
  // credit does not wait for the spin to end.
  it('shows sector 8 at rest, and a paid spin spends the ticket, credits 24 and comes to rest on 24', async () => {
    const h = await open(1);
    expect(screen.getByRole('img', { name: 'Prize wheel' })).toBeTruthy();
    expect(result()).toBe('You have won 77 coins!');
    expect(ticketCount()).toBe('1');

    await tapSpin();
    expect(h.world.prefs.store.get('ticketRW')).toBe(0);
    expect(ticketCount()).toBe('0');
    expect(awards(h)).toEqual(['award u1 spin']);
    expect(h.world.records.data.get('u1')!.c).toBe(124);

    const seen = new Set<string | null>();
    for (let t = 0; t < 1800; t += 100) {
      await settle(100);
      seen.add(result());
    }
    expect(seen.size).toBeGreaterThan(3);
    await settle(400);
    expect(result()).toBe('You have won 24 coins!');
    // 23.936 rad is 3 full turns (18.850) and 5.086 rad more; the three digits allow an error
    // below 0.0005 rad.
    expect(rotation()).toBeCloseTo(23.936, 3);
  });

  it.each([
    ['0 stored', 0],
    ['none stored', null],
  ])('without tickets (%s) shows ticketsError and neither spins nor credits', async (_case, stored) => {
    const h = await open(stored);
    await tapSpin();
    expect(screen.getByRole('alertdialog').textContent).toContain("Looks like you've ran out of tickets!");
    await settle(2000);
    expect(awards(h)).toEqual([]);
    expect(rotation()).toBe(0);
    expect(result()).toBe('You have won 77 coins!');
    expect(ticketCount()).toBe('0');
  });

  it('a tap while the wheel turns spends and credits again, and the spin carries on', async () => {
    const h = await open(2);
    await tapSpin();
    await settle(600);
    // At the second press 720 ms have gone since the first (120 + 600). The last check comes 1420
    // ms after that press, 2140 ms after the first, and finds the resting angle of a single spin.
    const before = rotation();
    await tapSpin();
    expect(h.world.prefs.store.get('ticketRW')).toBe(0);
    expect(awards(h)).toEqual(['award u1 spin', 'award u1 spin']);
    expect(rotation()).toBeGreaterThan(before);
    // At rest when the first spin ends, not a second spin's length later.
    await settle(1300);
    expect(rotation()).toBeCloseTo(23.936, 3);
    expect(result()).toBe('You have won 24 coins!');
  });

  it('a second tap while the first is still being stored pays nothing twice', async () => {
    const h = await open(1);
    // A device store that takes its time, so the second tap comes while the first is in flight.
    const { prefs } = h.world;
    // Each store call takes 100 ms and touches the data only at the end of that time. The second
    // tap acts about 120 ms after the first, before the first reload and spend are both through.
    // Read then, the count would still be 1 and both taps would pay; `useInTurn` holds the second
    // back.
    const slow = () => new Promise((r) => setTimeout(r, 100));
    vi.spyOn(prefs, 'get').mockImplementation(async (k) => (await slow(), prefs.store.get(k)));
    vi.spyOn(prefs, 'set').mockImplementation(async (k, v) => void (await slow(), prefs.store.set(k, v)));
    await tapSpin();
    await tapSpin();
    await settle(1000);
    expect(awards(h)).toEqual(['award u1 spin']);
    expect(screen.getByRole('alertdialog').textContent).toContain("Looks like you've ran out of tickets!");
    expect(prefs.store.get('ticketRW')).toBe(0);
    expect(ticketCount()).toBe('0');
  });

  it('takes the server’s count when the server has no ticket for a spin the device paid for', async () => {
    const h = await open(2, 0);
    await tapSpin();
    await settle();
    expect(awards(h)).toEqual(['award u1 spin']);
    expect(h.world.records.data.get('u1')!.c).toBe(100);
    expect(screen.getByRole('alertdialog').textContent).toContain("Looks like you've ran out of tickets!");
    // The device paid one of its 2 tickets, which would leave 1; the 0 shows that it took the
    // server's count over its own.
    expect(h.world.prefs.store.get('ticketRW')).toBe(0);
    expect(ticketCount()).toBe('0');
    // The wheel still comes to rest, and the line under the dialog claims no win.
    await settle(2000);
    expect(rotation()).toBeCloseTo(23.936, 3);
    expect(result()).toBeNull();

    // The next paid spin speaks of its win again.
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Both sides get a ticket: the device's pays for the tap, and the server spends its own before
    // it credits the spin.
    h.world.records.tickets.set('u1', 1);
    await act(() => h.runtime.currency.addTickets(1));
    await tapSpin();
    await settle(2000);
    expect(result()).toBe('You have won 24 coins!');
  });

  it('says what is wrong when the server does not accept the device’s day', async () => {
    const h = await open(2);
    vi.spyOn(h.world.records, 'award').mockResolvedValue({ kind: 'refused', code: 'bad-day', message: REFUSALS['bad-day'], tickets: 2 });
    await tapSpin();
    await settle();
    expect(screen.getByRole('alertdialog').textContent).toContain('Please check its date and time');
    expect(ticketCount()).toBe('2');
  });

  it('keeps a spin made offline and has it paid once the server is back', async () => {
    const h = await open(1);
    h.world.records.unreachable = true;
    await tapSpin();
    await settle();
    // Out of reach is not refused: the balance stays 100, no dialog opens and the award waits in
    // `earnings`. Once delivered, 124 and an empty pending list show that it was paid one time.
    expect(h.world.records.data.get('u1')!.c).toBe(100);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    h.world.records.unreachable = false;
    await settle(5_000);
    expect(h.world.records.data.get('u1')!.c).toBe(124);
    expect(await h.runtime.earnings.pending()).toEqual([]);
  });

  it('a fling by hand spins without a ticket or a credit', async () => {
    const h = await open(1);
    const wheel = screen.getByRole('img', { name: 'Prize wheel' });
    fireEvent.pointerDown(wheel, { pointerId: 1, clientX: 100, clientY: 0 });
    await settle(10);
    // 40 px in each 10 ms is about 4000 px per second. Both angles compared below are read after
    // the pointer is up, so the growth between them is the wheel's own motion and not the drag.
    fireEvent.pointerMove(wheel, { pointerId: 1, clientX: 100, clientY: 40 });
    await settle(10);
    fireEvent.pointerUp(wheel, { pointerId: 1, clientX: 100, clientY: 80 });
    await settle(100);
    const early = rotation();
    expect(early).toBeGreaterThan(0.3);
    await settle(200);
    expect(rotation()).toBeGreaterThan(early);
    await settle(5000);
    expect(awards(h)).toEqual([]);
    expect(h.world.prefs.store.get('ticketRW')).toBe(1);
    expect(ticketCount()).toBe('1');
  });
});


/** Element.animate as a browser has it: records each animation, runs none of its frames. */
function browserAnimations() {
  const made: { el: Element; frames: Keyframe[]; duration: number; cancelled: boolean }[] = [];
  const proto = Element.prototype as { animate?: unknown };
  proto.animate = function (this: Element, frames: Keyframe[], options: KeyframeAnimationOptions) {
    const record = { el: this, frames, duration: Number(options.duration), cancelled: false };
    made.push(record);
    // `play` undoes `cancel`, because an animation made ready in idle time is cancelled at once
    // and played when the turn comes; the flag tells its latest state.
    return { ready: Promise.resolve(), currentTime: 0, cancel: () => void (record.cancelled = true), play: () => void (record.cancelled = false) } as unknown as Animation;
  };
  return { made, restore: () => delete proto.animate };
}

/** The value a keyframe list gives at `ms`, with every keyframe held up to the next one. */
function heldAt(frames: readonly Keyframe[], duration: number, ms: number): string {
  // A keyframe with offset 0.25 in 2000 ms counts from 500 ms on. If none has been reached yet,
  // the lookup below throws.
  const reached = frames.filter((f) => (f.offset as number) * duration <= ms);
  return String(reached[reached.length - 1]!.transform);
}

describe('Spin to Win where the browser animates', () => {
  let animations: ReturnType<typeof browserAnimations>;
  // In place before the page mounts: the wheel and the strip each look for `animate` in their
  // effects and choose then how they move.
  beforeEach(() => void (animations = browserAnimations()));
  afterEach(() => animations.restore());

  it('hands the turn to the compositor: the line runs through the sectors passing the pointer and ends on 24, with no timer per sector', async () => {
    await open(1);
    await tapSpin();
    const [wheel, strip] = ['.wheel-face', '.roulette-strip'].map((sel) => animations.made.find((a) => a.el.matches(sel))!);
    expect(wheel && strip).toBeTruthy();
    // The strip's own animation shows, at each moment, the line of the sector at the pointer.
    const lines = [...strip!.el.children].map((p) => p.textContent);
    const shown = (ms: number) => lines[Math.round((-Number(/translateY\((.*)%\)/.exec(heldAt(strip!.frames, strip!.duration, ms))![1]) * lines.length) / 100)];
    const plan = spinPlan(angularSpeedFromFlick(START_SPEED));
    for (let ms = 5; ms < 1900; ms += 10) {
      const at = sectorAtRotation(wheelStateAt(plan, ms).rotation);
      // A sample within 1 ms of a sector border is skipped, since the keyframe and the plan may
      // put the crossing a fraction apart.
      const borderNear = [ms - 1, ms + 1].some((t) => sectorAtRotation(wheelStateAt(plan, t).rotation) !== at);
      if (!borderNear) expect(shown(ms)).toBe(rouletteScoreText(at));
    }
    // While it turns nothing on the page changes and nothing waits for a sector.
    const before = result();
    await settle(1000);
    expect(result()).toBe(before);
    expect(vi.getTimerCount()).toBeLessThanOrEqual(3);
    await settle(1000);
    expect(result()).toBe('You have won 24 coins!');
    // The turn's end reaches the strip as a sector report, on which it sets its own transform and
    // then drops the animation; one left in force would still cover that transform.
    expect([wheel!.cancelled, strip!.cancelled]).toEqual([true, true]);
    expect(rotation()).toBeCloseTo(23.936, 3);
  });
});

describe('Spin to Win page life', () => {
  it('takes the back button over while open and gives it back to the home page on close', async () => {
    const h = createHarness();
    renderPage(h, () => <HomeStandIn open={() => <Roulette />} label="open spin" />);
    fireEvent.click(screen.getByText('open spin'));
    await settle();
    const spinBanner = h.runtime.ads.adId('spinBanner');
    expect(h.world.ads.calls).toContainEqual({ what: 'show', unitId: spinBanner, options: { anchor: 'bottom', horizontalCenterOffset: 0, anchorOffset: 0 } });
    expect(h.runtime.backButtons.has(HOME_HANDLER)).toBe(false);
    expect(h.world.orientations.at(-1)).toHaveLength(2);

    // The back button pops the page without going through the icon's handler, so the banner has to
    // be hidden by the page's close callback.
    act(() => pressBack());
    await settle();
    expect(screen.queryByRole('button', { name: 'SPIN NOW!' })).toBeNull();
    expect(h.world.ads.calls.filter((c) => c.what === 'dispose')).toHaveLength(1);
    // The home page beneath stays upright.
    expect(h.world.orientations.at(-1)).toHaveLength(2);
    expect(h.runtime.backButtons.has(HOME_HANDLER)).toBe(true);
    // Back on the home page the back button is blocked again.
    act(() => pressBack());
    expect(screen.getByText('open spin')).toBeTruthy();
  });

  // The icon hides the banner itself before it pops, and the close callback then finds `leaving`
  // set and skips its own hiding; hence one dispose, not two.
  it('the back icon hides the banner once and closes the page', async () => {
    const h = createHarness();
    renderPage(h, () => <HomeStandIn open={() => <Roulette />} label="open spin" />);
    fireEvent.click(screen.getByText('open spin'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(screen.queryByRole('button', { name: 'SPIN NOW!' })).toBeNull();
    expect(h.world.ads.calls.filter((c) => c.what === 'dispose')).toHaveLength(1);
  });
});
