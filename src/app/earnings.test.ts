/*
 * Drives the real Earnings, Currency and reward store against a fake server and fake device
 * preferences, so a request is kept, sent and struck off as in the app. Tests switch the server's
 * reachability with a flag, then look at the coins on the server, the list still kept and the
 * device's ticket count. The injected clock stands still at noon on 22 December 2026, which fixes
 * the request days and the age limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryLog } from '../services/log/console';
import { createFakePreferences, FakeRecords } from '../test/fakes';
import { Currency } from './currency';
import { Earnings, KEY_PENDING } from './earnings';
import { createRewardStore } from './store';

afterEach(() => vi.useRealTimers());

/** One app instance over a device store that outlives it, as a reload does. */
function device(records: FakeRecords, prefs = createFakePreferences(), now = new Date(2026, 11, 22, 12)) {
  const log = createMemoryLog();
  const store = createRewardStore(prefs, log);
  const currency = new Currency(store);
  const earnings = new Earnings({ records, store, currency, clock: { now: () => now }, log });
  return { prefs, store, currency, earnings, log };
}

function server(tickets = 0) {
  const records = new FakeRecords(() => new Date(2026, 11, 22, 12).getTime());
  records.data.set('u1', { c: 750, p: null, m: 0 });
  records.tickets.set('u1', tickets);
  return records;
}

describe('earnings kept on the device', () => {
  it('keeps an award made offline across a reload and has it paid once when the server is back', async () => {
    const records = server();
    const first = device(records);
    records.unreachable = true;
    await first.earnings.award('u1', 'video');
    expect(await first.earnings.pending()).toMatchObject([{ kind: 'award', uid: 'u1', action: 'video', day: '2026-12-22' }]);
    // Clears the retry timer the failed send started; otherwise the old instance could send the
    // same request too, five seconds later.
    first.earnings.dispose();

    // The page is reloaded: a new instance over the same device store.
    const second = device(records, first.prefs);
    records.unreachable = false;
    await second.earnings.reconcile('u1');
    await second.earnings.flush();
    expect(records.data.get('u1')!.c).toBe(770);
    // The first call is the failed try and the second comes from reconcile, which flushes before
    // it reads the wallet; the later flush finds nothing kept.
    expect(records.calls.filter((c) => c.startsWith('award'))).toEqual(['award u1 video', 'award u1 video']);
    expect(await second.earnings.pending()).toEqual([]);
    // The kept request went again under its own key, so the second send was not a second payment.
    expect(second.currency.tickets).toBe(2);
  });

  it('keeps one account’s requests for it while another account is signed in', async () => {
    const records = server();
    records.data.set('u2', { c: 750, p: null, m: 0 });
    const d = device(records);
    records.unreachable = true;
    await d.earnings.award('u1', 'survey');
    records.unreachable = false;
    d.earnings.signedOut();
    await d.earnings.reconcile('u2');
    // Without an argument flush uses the signed-in account, now u2, so u1's request is passed over
    // and its coins stay at 750.
    await d.earnings.flush();
    expect(records.data.get('u1')!.c).toBe(750);
    expect(await d.earnings.pending()).toMatchObject([{ uid: 'u1', action: 'survey' }]);
    await d.earnings.reconcile('u1');
    expect(records.data.get('u1')!.c).toBe(900);
  });

  it('sends a kept request again by itself after a failure', async () => {
    vi.useFakeTimers();
    const records = server(1);
    const d = device(records);
    records.unreachable = true;
    await d.earnings.award('u1', 'spin');
    records.unreachable = false;
    // The first retry waits 5,000 ms; the async variant also lets the promises of the resulting
    // flush settle. The spin then adds 24 to 750.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(records.data.get('u1')!.c).toBe(774);
    expect(await d.earnings.pending()).toEqual([]);
  });

  it('takes the server\u2019s ticket count after a refusal and tells whoever listens', async () => {
    const records = server(0);
    const d = device(records, createFakePreferences({ ticketRW: 3 }));
    await d.currency.fetchTickets();
    const heard: string[] = [];
    d.earnings.onRefusal((action, r) => heard.push(`${action} ${r.code}`));
    // The device has 3 stored and the server none, so the refusal's count of 0 must replace both
    // the count in memory and the stored one.
    await d.earnings.award('u1', 'spin');
    expect(heard).toEqual(['spin no-ticket']);
    expect(d.currency.tickets).toBe(0);
    expect(d.prefs.store.get('ticketRW')).toBe(0);
    expect(await d.earnings.pending()).toEqual([]);
  });

  it('at start takes the server\u2019s count, unless the device spent meanwhile', async () => {
    const records = server(5);
    const d = device(records, createFakePreferences({ ticketRW: 1 }));
    await d.earnings.reconcile('u1');
    expect(d.currency.tickets).toBe(5);

    let answer: ((v: { tickets: number }) => void) | undefined;
    vi.spyOn(records, 'wallet').mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const reconciling = d.earnings.reconcile('u1');
    // reconcile flushes and reads the kept list before it takes the change mark and asks for the
    // wallet. The spend must come after that mark: it makes the mark out of date, so the answer of
    // 5 is ignored and 5 - 1 = 4 stands.
    await vi.waitFor(() => expect(answer).toBeDefined());
    await d.currency.spendTicket();
    answer!({ tickets: 5 });
    await reconciling;
    expect(d.currency.tickets).toBe(4);
  });

  it('drops what the server will never take and what is too old, and survives an unreadable list', async () => {
    const records = server();
    const d = device(records);
    // An ordinary error does not count as transient, so the request is struck off instead of being
    // kept for a retry.
    vi.spyOn(records, 'revealScratch').mockRejectedValueOnce(new Error('There is no such scratch card.'));
    await d.earnings.reveal('u1', 'card-x');
    expect(await d.earnings.pending()).toEqual([]);

    // Twelve days old against a limit of three; the other two entries fail the shape check.
    const old = { kind: 'award', uid: 'u1', action: 'video', key: 'k-old-0000000000', day: '2026-12-10', at: new Date(2026, 11, 10).getTime() };
    d.prefs.store.set(KEY_PENDING, JSON.stringify([old, { kind: 'bogus' }, 42]));
    expect(await d.earnings.pending()).toEqual([]);
    d.prefs.store.set(KEY_PENDING, '{not json');
    expect(await d.earnings.pending()).toEqual([]);
    // Keeping this award reads the broken text as an empty list and writes a good one over it, so
    // paying goes on: 750 + 150 = 900.
    await d.earnings.award('u1', 'survey');
    expect(records.data.get('u1')!.c).toBe(900);
  });

  it('offers no card while the server cannot be reached, and spends nothing', async () => {
    const records = server(2);
    const d = device(records);
    records.unreachable = true;
    expect(await d.earnings.startScratch('u1')).toEqual({ kind: 'unreachable' });
    expect(records.tickets.get('u1')).toBe(2);
    records.unreachable = false;
    records.draws.push(13);
    expect(await d.earnings.startScratch('u1')).toEqual({ kind: 'started', card: 'card-1', value: 13, tickets: 1 });
  });
});
