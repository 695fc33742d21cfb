// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, pressBack, renderPage, type Harness, HomeStandIn } from '../../test/render';
import { dayKey } from '../../rewards/daily';
import { Scratch } from './Scratch';
import { settle as flush } from '../../test/settle';

// jsdom draws nothing; the card must work without a 2D context.
beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

/**
 * The uid is the key of the record and tickets that `world` sets up.
 */
const USER = { uid: 'u1', displayName: 'Asha', email: 'asha@example.com' };

/** `tickets` on the device and on the server (unless `serverTickets` says otherwise); the server draws `draws`. */
function world(tickets: number, draws: number[] = [], serverTickets = tickets) {
  const h = createHarness();
  h.world.auth.seed(USER);
  h.world.records.data.set('u1', { c: 100, p: null, m: 0 });
  h.world.records.tickets.set('u1', serverTickets);
  // The device's count is stored apart from the server's, so a test can make the two disagree.
  h.world.prefs.store.set('ticketRW', tickets);
  h.world.records.draws.push(...draws);
  return h;
}

/**
 * Waits until the page has loaded its tickets, so the tests start from a settled count.
 */
async function open(tickets: number, draws: number[] = [], serverTickets = tickets) {
  const h = world(tickets, draws, serverTickets);
  renderPage(h, () => <Scratch />);
  await flush();
  return h;
}

/**
 * The eight tiles share one handler: `n` only picks the button, never the value behind it.
 */
async function tapCard(n = 1) {
  fireEvent.click(screen.getByRole('button', { name: `Scratch card ${n}` }));
  await flush();
}

const cover = () => screen.getByRole('img', { name: 'Scratch to reveal your coins' });
/**
 * Only the crediting calls; a draw is recorded as `scratch` and doesn't count here.
 */
const awards = (h: Harness) => h.world.records.calls.filter((c) => c.startsWith('reveal'));
const shownCoins = () => screen.getByRole('dialog', { name: 'Scratch card' }).querySelector('.scratch-coins')!.textContent;
/**
 * Opacity of the amount under the cover: '0' while hidden, '1' once a card of this visit has been
 * revealed.
 */
const opacity = () => (document.querySelector('.scratch-reveal') as HTMLElement).style.opacity;

/** One stroke through the given points of the 300 × 300 card. */
function stroke(...points: [number, number][]) {
  // Needs at least one point. The pointer is lifted at the end, so two strokes aren't joined by a
  // line.
  const [first, ...rest] = points;
  fireEvent.pointerDown(cover(), { pointerId: 1, clientX: first![0], clientY: first![1] });
  for (const [x, y] of rest) fireEvent.pointerMove(cover(), { pointerId: 1, clientX: x, clientY: y });
  fireEvent.pointerUp(cover(), { pointerId: 1 });
}

describe('Scratch Card', () => {
  it('shows eight cards and, without tickets, ticketsError and no card', async () => {
    const h = await open(0);
    expect(screen.getAllByRole('button', { name: /^Scratch card \d$/ })).toHaveLength(8);
    // With a count of 0 the tap ends at the device's own ticket check, before the server is asked
    // for a draw.
    await tapCard(5);
    expect(screen.getByRole('alertdialog').textContent).toContain("Looks like you've ran out of tickets!");
    expect(screen.queryByRole('dialog', { name: 'Scratch card' })).toBeNull();
    expect(screen.getByTestId('ticket-count').textContent).toBe('0');
    expect(awards(h)).toEqual([]);
  });

  it('an outside tap before the threshold credits nothing; the ticket stays spent', async () => {
    const h = await open(1, [7]);
    await tapCard();
    expect(screen.getByRole('dialog', { name: 'Scratch card' })).toBeTruthy();
    // The ticket goes when the card opens, not when it is revealed.
    expect(h.world.prefs.store.get('ticketRW')).toBe(0);
    expect(screen.getByTestId('ticket-count').textContent).toBe('0');
    // Reaches eight check points of the ten needed, so `onThreshold` doesn't fire.
    stroke([0, 15], [80, 15]);
    fireEvent.click(document.querySelector('.dialog-overlay')!);
    await flush();
    expect(screen.queryByRole('dialog', { name: 'Scratch card' })).toBeNull();
    expect(awards(h)).toEqual([]);
    expect(h.world.records.data.get('u1')!.c).toBe(100);
  });

  it('credits the drawn amount once, at 10 % of the check points, however much more is scratched', async () => {
    // Two tickets and two draws: the second card shows that the reveal lasts for the visit.
    const h = await open(2, [7, 3]);
    await tapCard();
    expect(shownCoins()).toBe('7');
    // The amount is already in the page but transparent, so scratching a little doesn't give it
    // away.
    expect(opacity()).toBe('0');
    // Eight check points (rows y = 0 and y = 30, x = 0 to 90): below the threshold.
    stroke([0, 15], [80, 15]);
    await flush();
    expect(awards(h)).toEqual([]);
    expect(opacity()).toBe('0');
    // Two more at x = 120, exactly half a brush away, make ten.
    stroke([80, 15], [100, 15]);
    await flush();
    // The server's id for the card goes along, and the credit is tied to it; no amount is sent.
    expect(awards(h)).toEqual(['reveal u1 card-1']);
    expect(opacity()).toBe('1');
    // Far more than the threshold, to catch a callback that fires again with every stroke.
    stroke([0, 150], [300, 150], [300, 300], [0, 300]);
    stroke([0, 240], [300, 240]);
    await flush();
    expect(awards(h)).toEqual(['reveal u1 card-1']);
    expect(h.world.records.data.get('u1')!.c).toBe(107);

    // The next card of the visit shows its number wherever it is scratched.
    fireEvent.click(document.querySelector('.dialog-overlay')!);
    await tapCard(2);
    expect(shownCoins()).toBe('3');
    // Both cards share the page's one `reveal` value, which stays at 1.0 after the first.
    expect(opacity()).toBe('1');
    // Being visible isn't being earned: the second card has not reached its own threshold, so
    // nothing is credited for it.
    expect(awards(h)).toEqual(['reveal u1 card-1']);
  });

  it('two quick taps on one ticket open one card and then ticketsError', async () => {
    // A second value lies ready, so it is the missing ticket that stops the second card and not an
    // empty draw list.
    const h = await open(1, [4, 9]);
    // Both clicks come before any waiting. `inTurn` holds the second until the first has opened
    // its card and spent the ticket; that card is still on show, so it isn't offered again, and
    // the count is now 0.
    fireEvent.click(screen.getByRole('button', { name: 'Scratch card 1' }));
    fireEvent.click(screen.getByRole('button', { name: 'Scratch card 2' }));
    await flush();
    await flush();
    expect(screen.getAllByRole('dialog', { name: 'Scratch card' })).toHaveLength(1);
    expect(screen.getByRole('alertdialog').textContent).toContain("Looks like you've ran out of tickets!");
    expect(h.world.prefs.store.get('ticketRW')).toBe(0);
    expect(h.world.records.tickets.get('u1')).toBe(0);
  });

  it('opens no card and spends nothing while the server cannot draw its value', async () => {
    const h = await open(1, [5]);
    // Cut off only after opening, so the page has its tickets and the draw is what fails.
    h.world.records.unreachable = true;
    await tapCard();
    expect(screen.queryByRole('dialog', { name: 'Scratch card' })).toBeNull();
    expect(screen.getByRole('alertdialog').textContent).toContain('No connection!');
    // The device spends its ticket only after a `started` answer, so here it keeps it.
    expect(h.world.prefs.store.get('ticketRW')).toBe(1);
    expect(screen.getByTestId('ticket-count').textContent).toBe('1');
  });

  it('takes the server’s count when the server has no ticket for the card', async () => {
    // The device believes in two tickets and lets the tap through; the server has none and
    // refuses.
    const h = await open(2, [5], 0);
    await tapCard();
    expect(screen.queryByRole('dialog', { name: 'Scratch card' })).toBeNull();
    expect(screen.getByRole('alertdialog').textContent).toContain("Looks like you've ran out of tickets!");
    // The refusal also corrects the stored count, from 2 to 0, so the next tap already ends on the
    // device.
    expect(h.world.prefs.store.get('ticketRW')).toBe(0);
    expect(screen.getByTestId('ticket-count').textContent).toBe('0');
  });

  it('a card closed before the threshold opens again first, in this visit and the next, with its value and for no ticket', async () => {
    // One ticket but two draws: if 3 ever showed up, a second card would have been drawn.
    const h = world(1, [7, 3]);
    renderPage(h, () => <HomeStandIn open={() => <Scratch />} label="open scratch" />);
    fireEvent.click(screen.getByText('open scratch'));
    await flush();
    // Opened from tile 2 and again from tiles 4 and 6: the kept card belongs to the user, not to a
    // tile.
    await tapCard(2);
    expect(shownCoins()).toBe('7');
    fireEvent.click(document.querySelector('.dialog-overlay')!);
    await tapCard(4);
    expect(shownCoins()).toBe('7');
    fireEvent.click(document.querySelector('.dialog-overlay')!);

    // The next visit, with no ticket left, offers the same card.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await flush();
    fireEvent.click(screen.getByText('open scratch'));
    await flush();
    await tapCard(6);
    expect(shownCoins()).toBe('7');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Both counts went to 0 with the first opening and the two later ones took nothing more.
    expect([h.world.prefs.store.get('ticketRW'), h.world.records.tickets.get('u1')]).toEqual([0, 0]);
    // One full row at y = 30 holds ten check points, 30 apart from x = 0 to 270: just the 10 %
    // needed.
    stroke([0, 30], [300, 30]);
    await flush();
    expect(awards(h)).toEqual(['reveal u1 card-1']);
    // 100 + 7, credited once although the card was opened three times.
    expect(h.world.records.data.get('u1')!.c).toBe(107);

    // Revealed, it is gone: the next tap needs a ticket.
    fireEvent.click(document.querySelector('.dialog-overlay')!);
    await tapCard(1);
    expect(screen.getByRole('alertdialog').textContent).toContain("Looks like you've ran out of tickets!");
    // One draw for all the taps: the reopened cards came from `openCard`, and the last tap ended
    // at the ticket check.
    expect(h.world.records.calls.filter((c) => c.startsWith('scratch'))).toEqual(['scratch u1']);
  });

  it('a card the server kept but this device forgot comes back from the server without spending a ticket', async () => {
    const h = await open(2, [9]);
    // Draws directly at the server, past the page, so the server's count drops from 2 to 1 while
    // the device knows nothing of it.
    await h.world.records.startScratch('u1', 'k-on-another-device-1', dayKey(h.world.clock.now));
    await tapCard();
    expect(shownCoins()).toBe('9');
    // The server answers with the kept card, so the device doesn't spend: it still holds 2, and
    // the server stays at 1.
    expect([h.world.prefs.store.get('ticketRW'), h.world.records.tickets.get('u1')]).toEqual([2, 1]);
  });

  // Three different ways to no card. Signed out, the tap ends before any draw is asked for;
  // without a record the draw gives no card; and a rejected call is caught in `drawAndOpen`, which
  // shows the same message.
  it.each([
    ['signed out', (h: Harness) => void h.world.auth.signOut(), 'Please login to continue'],
    ['no record to credit', (h: Harness) => h.world.records.data.delete('u1'), 'Your card could not be drawn, please try again later!'],
    [
      'an answer the app cannot use',
      (h: Harness) => vi.spyOn(h.world.records, 'startScratch').mockRejectedValue(new Error('The server answered a scratch card in a form this app does not know.')),
      'Your card could not be drawn, please try again later!',
    ],
  ])('%s: no card opens, nothing is spent and the user is told', async (_, arrange, told) => {
    const h = world(1, [5]);
    // Runs before the page is rendered, so the page meets the fault from its start.
    arrange(h);
    renderPage(h, () => <Scratch />);
    await flush();
    await tapCard();
    expect(screen.queryByRole('dialog', { name: 'Scratch card' })).toBeNull();
    expect(screen.getByRole('alertdialog').textContent).toContain(told);
    // None of these ways reaches `spendTicket`.
    expect(h.world.prefs.store.get('ticketRW')).toBe(1);
  });

  it('a drawn 0 shows 0 and leaves the balance as it was', async () => {
    // 0 is a valid draw and must not be taken for a missing one.
    const h = await open(1, [0]);
    await tapCard(8);
    expect(shownCoins()).toBe('0');
    stroke([0, 30], [300, 30]);
    await flush();
    expect(opacity()).toBe('1');
    // Revealed like any card; its 0 leaves the balance as it was.
    expect(awards(h)).toEqual(['reveal u1 card-1']);
    // The reveal call is made all the same, since it also closes the card at the server.
    expect(h.world.records.data.get('u1')!.c).toBe(100);
  });
});


describe('Scratch Card page life', () => {
  it('ignores the system back over the home page; the back icon hides the banner and closes', async () => {
    // Nobody is signed in here; the banner, the back handling and the orientation don't depend on
    // a user.
    const h = createHarness();
    renderPage(h, () => <HomeStandIn open={() => <Scratch />} label="open scratch" />);
    fireEvent.click(screen.getByText('open scratch'));
    await flush();
    const scratchBanner = h.runtime.ads.adId('scratchBanner');
    expect(h.world.ads.calls).toContainEqual({ what: 'show', unitId: scratchBanner, options: { anchor: 'bottom', horizontalCenterOffset: 0, anchorOffset: 0 } });

    // Unlike the steps page, this one leaves Home's back handler in place, so the press is
    // swallowed and the banner stays.
    act(() => pressBack());
    expect(screen.getByText('Scratch Card')).toBeTruthy();
    expect(h.world.ads.calls.some((c) => c.what === 'dispose')).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await flush();
    expect(screen.queryByText('Scratch Card')).toBeNull();
    // Hidden once: `back` fills `leaving`, which keeps the cleanup from hiding the banner a second
    // time.
    expect(h.world.ads.calls.filter((c) => c.what === 'dispose')).toHaveLength(1);
    expect(h.world.orientations.at(-1)).toHaveLength(2);
  });
});
