// The UserRecords contract: what the app relies on from the economy, written once and run
// against every backend (the embedded server and Firebase), so the two cannot drift apart.
import { describe, expect, it } from 'vitest';
import type { RecordData, UserRecords } from '../services/records/types';
import { daysInProgress } from '../rewards/economy';
import { DAILY_SURVEY_LIMIT, DAILY_VIDEO_LIMIT, SCRATCH_MAX_COINS, SPIN_COINS, START_COINS, SURVEY_COINS, VIDEO_COINS, VIDEO_TICKETS } from '../rewards/amounts';

/**
 * One signed-in account paired with its own port. Tests that need two accounts hold two of these
 * and pass one user's uid to the other user's records, which is how access across accounts is
 * exercised.
 */
export interface ContractUser {
  readonly uid: string;
  /** The port as this user's signed-in device sees it. */
  readonly records: UserRecords;
}

/**
 * What a backend supplies so the shared tests can run against it. Everything else goes through
 * UserRecords, so a test sets up state with these two calls and then acts as the app would.
 */
export interface ContractBackend {
  /** A new signed-in account without a record. */
  newUser(): Promise<ContractUser>;
  /**
   * Sets the balance through the operator's side, with its ledger row, and marks the e-mail
   * verified, so withdrawals can be reached.
   */
  fund(uid: string, coins: number): Promise<void>;
}

/**
 * Gives a new key on each call, so two requests count as separate ones unless a test stores the
 * key and sends it again on purpose.
 */
export const requestKey = () => `k-${crypto.randomUUID()}`;

/** A day in progress now, the latest one (UTC+14): no account can have claimed a later one. */
const today = () => daysInProgress(Date.now()).latest;

/**
 * Most tests start here: a new account whose record holds START_COINS and no withdrawals. Leaving
 * p out gives an account without a PayTM number, for which a withdrawal is answered with noPaytm.
 */
async function withRecord(b: ContractBackend, p: string | null = null): Promise<ContractUser> {
  const user = await b.newUser();
  await user.records.createIfAbsent(user.uid, { c: START_COINS, p, m: 0 });
  return user;
}

/**
 * Resolves with the first snapshot that satisfies match and then ends the watch. A watch may
 * report the current state first, so match has to tell the awaited change from what was already
 * there. An error from the watch rejects the promise, which lets a test expect a refused watch.
 */
function firstChange(records: UserRecords, uid: string, match: (d: RecordData | null) => boolean): Promise<RecordData | null> {
  return new Promise((resolve, reject) => {
    const stop = records.watch(
      uid,
      (d) => {
        if (!match(d)) return;
        // The callback may run before watch has returned, when stop is not yet assigned and
        // calling it would throw. The microtask runs after the current synchronous code, so stop
        // is set by then.
        queueMicrotask(() => stop());
        resolve(d);
      },
      reject,
    );
  });
}

/**
 * Registers the whole suite under the given name. The backend comes as a function and is called
 * inside each test, because describe bodies run while tests are being collected, before any setup
 * hook has had a chance to build it.
 */
export function describeRecordsContract(name: string, backend: () => ContractBackend): void {
  describe(`${name}: the user records contract`, () => {
    it('creates a record once, with the start values and its sign-up row', async () => {
      const b = backend();
      const { uid, records } = await b.newUser();
      expect(await records.get(uid)).toBeNull();
      expect(await records.createIfAbsent(uid, { c: START_COINS, p: '9876543210', m: 0 })).toBe(true);
      // The second call carries a null number on purpose: the read that follows still has to show
      // the first number, so a create on an existing record must neither overwrite nor merge.
      expect(await records.createIfAbsent(uid, { c: START_COINS, p: null, m: 0 })).toBe(false);
      expect(await records.get(uid)).toEqual({ c: START_COINS, p: '9876543210', m: 0 });
      const { ledger } = await records.history(uid);
      // The sign-up coins are a ledger row like any other, which is what lets later tests sum the
      // amounts from zero and arrive at the balance. Only three fields are compared, leaving ids
      // and other columns to the backend.
      expect(ledger.map(({ amount, balance, reason }) => ({ amount, balance, reason }))).toEqual([{ amount: START_COINS, balance: START_COINS, reason: 'signup' }]);
      expect(await records.wallet(uid)).toEqual({ tickets: 0 });
    });

    it('pays videos and surveys up to the daily caps, with the video tickets, and answers a repeated key with its first answer', async () => {
      const { uid, records } = await withRecord(backend());
      const day = today();
      const first = requestKey();
      expect(await records.award(uid, 'video', first, day)).toEqual({ kind: 'accepted', c: START_COINS + VIDEO_COINS, tickets: VIDEO_TICKETS });
      // The same key again must return the same coins and tickets, not a second payment. It must
      // not use up the daily cap either, or the loop below would be refused one video early.
      expect(await records.award(uid, 'video', first, day)).toEqual({ kind: 'accepted', c: START_COINS + VIDEO_COINS, tickets: VIDEO_TICKETS });
      // Starts at 1 because the first key already took one place. With a limit of three, this loop
      // pays two more and the next request is the fourth, which is refused.
      for (let i = 1; i < DAILY_VIDEO_LIMIT; i++) expect((await records.award(uid, 'video', requestKey(), day)).kind).toBe('accepted');
      const tickets = DAILY_VIDEO_LIMIT * VIDEO_TICKETS;
      expect(await records.award(uid, 'video', requestKey(), day)).toMatchObject({ kind: 'refused', code: 'daily-limit', tickets });
      // Surveys are still paid after the video cap is reached, so the two caps are counted
      // separately.
      for (let i = 0; i < DAILY_SURVEY_LIMIT; i++) expect((await records.award(uid, 'survey', requestKey(), day)).kind).toBe('accepted');
      expect(await records.award(uid, 'survey', requestKey(), day)).toMatchObject({ kind: 'refused', code: 'daily-limit' });
      const c = START_COINS + DAILY_VIDEO_LIMIT * VIDEO_COINS + DAILY_SURVEY_LIMIT * SURVEY_COINS;
      expect((await records.get(uid))?.c).toBe(c);
      expect(await records.wallet(uid)).toEqual({ tickets });
    });

    // Each row has the form of a day key but names a day that cannot be claimed. The first text
    // fills the test title.
    it.each([
      ['not a calendar day', '2024-02-30'],
      ['a day long past', '2001-01-01'],
      ['a day not yet begun anywhere', '2999-01-01'],
    ])('refuses %s', async (_, day) => {
      const { uid, records } = await withRecord(backend());
      expect(await records.award(uid, 'survey', requestKey(), day)).toMatchObject({ kind: 'refused', code: 'bad-day' });
      // A string that is no day key at all makes the call reject, while a well-formed but
      // unacceptable day gets an ordinary refused answer. Callers have to handle both.
      await expect(records.award(uid, 'survey', requestKey(), 'tomorrow'), 'not a day key').rejects.toThrow();
      expect((await records.get(uid))?.c).toBe(START_COINS);
    });

    it('refuses a day before one already claimed', async () => {
      const { uid, records } = await withRecord(backend());
      const { earliest, latest } = daysInProgress(Date.now());
      // Claiming the latest day first moves the account forward. The earliest day is still in
      // progress somewhere, so it is refused as stale-day and not as bad-day.
      expect((await records.award(uid, 'survey', requestKey(), latest)).kind).toBe('accepted');
      expect(await records.award(uid, 'survey', requestKey(), earliest)).toMatchObject({ kind: 'refused', code: 'stale-day' });
    });

    it('spends a ticket on each spin and refuses a spin without one', async () => {
      const { uid, records } = await withRecord(backend());
      const day = today();
      expect(await records.award(uid, 'spin', requestKey(), day)).toMatchObject({ kind: 'refused', code: 'no-ticket', tickets: 0 });
      await records.award(uid, 'video', requestKey(), day);
      // One video grants VIDEO_TICKETS and the spin takes one of them. The literal 1 ties this
      // test to a grant of two tickets, so changing that constant means changing this line too.
      expect(await records.award(uid, 'spin', requestKey(), day)).toEqual({ kind: 'accepted', c: START_COINS + VIDEO_COINS + SPIN_COINS, tickets: 1 });
    });

    it('draws a scratch value on the server and credits it once, however often the card is revealed', async () => {
      const { uid, records } = await withRecord(backend());
      const day = today();
      expect(await records.startScratch(uid, requestKey(), day)).toMatchObject({ kind: 'refused', code: 'no-ticket', tickets: 0 });
      await records.award(uid, 'video', requestKey(), day);
      const started = await records.startScratch(uid, requestKey(), day);
      // Failing here narrows the type for the lines below and stops the test with the actual
      // answer, instead of letting a refusal slip past.
      if (started.kind !== 'started') throw new Error(`not started: ${started.kind}`);
      expect(started.tickets).toBe(VIDEO_TICKETS - 1);
      // The draw is random, so only its range can be checked: a whole number from 0 to
      // SCRATCH_MAX_COINS, both ends included. Zero is a valid draw.
      expect(Number.isInteger(started.value) && started.value >= 0 && started.value <= SCRATCH_MAX_COINS).toBe(true);
      const c = START_COINS + VIDEO_COINS + started.value;
      // Both reveals of one card are in flight together. Each must report the balance with the
      // value added once, so the loser of the race gets the winner's answer and not an error or a
      // second credit.
      const revealed = await Promise.all([records.revealScratch(uid, started.card), records.revealScratch(uid, started.card)]);
      expect(revealed).toEqual([
        { kind: 'accepted', c, tickets: 1 },
        { kind: 'accepted', c, tickets: 1 },
      ]);
      expect(await records.revealScratch(uid, started.card)).toEqual({ kind: 'accepted', c, tickets: 1 });
      expect((await records.get(uid))?.c).toBe(c);
    });

    it('offers a card closed before its reveal first at the next start, as it was and for no ticket', async () => {
      const { uid, records } = await withRecord(backend());
      const day = today();
      await records.award(uid, 'video', requestKey(), day);
      const first = await records.startScratch(uid, requestKey(), day);
      if (first.kind !== 'started') throw new Error(`not started: ${first.kind}`);
      // The request key is new, so this is not the repeated-key rule at work: the unrevealed card
      // itself is handed back. Spreading first demands the same card, value and ticket count, with
      // kept as the one difference.
      expect(await records.startScratch(uid, requestKey(), day)).toEqual({ ...first, kept: true });
      expect(await records.wallet(uid)).toEqual({ tickets: VIDEO_TICKETS - 1 });
      // Revealing the card settles it, and only then does the next start draw another card and
      // charge a ticket.
      await records.revealScratch(uid, first.card);
      const next = await records.startScratch(uid, requestKey(), day);
      if (next.kind !== 'started') throw new Error(`not started: ${next.kind}`);
      expect([next.card === first.card, next.kept, next.tickets]).toEqual([false, undefined, VIDEO_TICKETS - 2]);
      // The second card is still closed, so its value is not in the balance yet; coins are
      // credited at the reveal, not at the draw.
      expect((await records.get(uid))?.c).toBe(START_COINS + VIDEO_COINS + first.value);
    });

    it('spends one ticket once when many spins race for it', async () => {
      const { uid, records } = await withRecord(backend());
      const day = today();
      await records.award(uid, 'video', requestKey(), day);
      // Twelve spins with different keys compete for the tickets of a single video. With two
      // tickets, two are accepted and ten refused; a backend that reads the count and writes it
      // back in separate steps could accept more.
      const answers = await Promise.all(Array.from({ length: 12 }, () => records.award(uid, 'spin', requestKey(), day)));
      expect(answers.filter((a) => a.kind === 'accepted')).toHaveLength(VIDEO_TICKETS);
      expect(answers.filter((a) => a.kind === 'refused')).toHaveLength(12 - VIDEO_TICKETS);
      expect((await records.get(uid))?.c).toBe(START_COINS + VIDEO_COINS + VIDEO_TICKETS * SPIN_COINS);
    });

    it('withdraws by the tier rule into an order, once per key, and lists the order and its row newest first', async () => {
      const b = backend();
      const { uid, records } = await withRecord(b, '9876543210');
      expect(await records.withdraw(uid, 2500, requestKey())).toEqual({ kind: 'tooFew' });
      await b.fund(uid, 5000);
      // The amount must suit the balance, not merely be covered by it: 2500 is refused at 5000
      // coins, yet accepted at 3000 in a later test, while 4800 is accepted at 5000.
      expect(await records.withdraw(uid, 2500, requestKey())).toEqual({ kind: 'tooMany' });
      const key = requestKey();
      const accepted = await records.withdraw(uid, 4800, key);
      // 5000 less 4800 leaves 200 coins, and m rises from 0 by the 6 rupees of the order.
      expect(accepted).toMatchObject({ kind: 'accepted', c: 200, m: 6 });
      // By now only 200 coins are left, so a request judged afresh could not be accepted. Equality
      // with the first answer, order id included, shows that the key was recognised before the
      // balance was looked at.
      expect(await records.withdraw(uid, 4800, key)).toEqual(accepted);
      expect(await records.get(uid)).toEqual({ c: 200, p: '9876543210', m: 6 });

      const { ledger, orders } = await records.history(uid);
      expect(orders).toEqual([expect.objectContaining({ id: accepted.order, tier: 4800, coins: 4800, rupees: 6, status: 'requested' })]);
      expect(ledger[0]).toMatchObject({ amount: -4800, balance: 200, reason: 'order' });
      expect(ledger.map((r) => r.id)).toEqual([...ledger.map((r) => r.id)].sort((x, y) => y - x));
      // This holds because funding records the difference and not the new balance: START_COINS,
      // plus 5000 minus START_COINS, minus 4800, comes to 200.
      expect(ledger.reduce((sum, r) => sum + r.amount, 0)).toBe(200);
    });

    it('pages the ledger and the orders newest first, every row once, each page naming the next', async () => {
      const b = backend();
      const { uid, records } = await withRecord(b, '9876543210');
      const day = today();
      for (let i = 0; i < DAILY_VIDEO_LIMIT; i++) await records.award(uid, 'video', requestKey(), day);
      for (const _order of [1, 2]) {
        // Funding sets the balance and does not add to it, so each round starts at exactly 4800
        // and the withdrawal leaves 0. Each round writes two ledger rows.
        await b.fund(uid, 4800);
        expect((await records.withdraw(uid, 4800, requestKey())).kind).toBe('accepted');
      }
      const first = await records.history(uid, 2);
      expect([first.ledger.length, first.orders.length]).toEqual([2, 2]);
      const ledger = [...first.ledger];
      // The cursor of each page leads to the next and null ends the walk. It is reassigned in the
      // body, so the loop header has no update step.
      for (let next = first.next.ledger; next !== null; ) {
        const page = await records.ledgerPage(uid, next, 2);
        // An empty page would mean that the page before named a successor that does not exist.
        // With eight rows in pages of two the last page is exactly full, so it has to know that
        // nothing follows.
        expect(page.rows.length).toBeGreaterThan(0);
        ledger.push(...page.rows);
        next = page.next;
      }
      // The sign-up row, three videos, and each order with the funding before it.
      expect(ledger).toHaveLength(1 + DAILY_VIDEO_LIMIT + 4);
      // The Set drops repeated ids, so a row served on two pages makes the lengths differ, and the
      // sort requires strictly falling ids across page borders.
      expect(ledger.map((r) => r.id)).toEqual([...new Set(ledger.map((r) => r.id))].sort((x, y) => y - x));
      expect(ledger.at(-1)!.reason).toBe('signup');
      // Exactly two orders fill a page of two, so this page must already say that there is no next
      // one.
      expect(first.next.orders).toBeNull();
      // The same orders read one at a time must join up to the same list, with the cursor from
      // history accepted by ordersPage.
      const one = await records.history(uid, 1);
      const rest = await records.ordersPage(uid, one.next.orders!, 1);
      expect([...one.orders, ...rest.rows].map((o) => o.id)).toEqual(first.orders.map((o) => o.id));
      expect(rest.next).toBeNull();
    });

    it('refuses a withdrawal without a usable PayTM number and spends nothing', async () => {
      const b = backend();
      const { uid, records } = await withRecord(b);
      await b.fund(uid, 3000);
      expect(await records.withdraw(uid, 2500, requestKey())).toEqual({ kind: 'noPaytm' });
      await expect(records.setPaytm(uid, '12345'), 'not a mobile number').rejects.toThrow();
      // Neither the refused withdrawal nor the rejected number may leave a trace: coins, number
      // and withdrawn total are as they were after the funding.
      expect(await records.get(uid)).toEqual({ c: 3000, p: null, m: 0 });
      await records.setPaytm(uid, '9876500002');
      // Once a valid number is stored the same request goes through: 3000 less 2500 leaves 500,
      // for 3 rupees.
      expect(await records.withdraw(uid, 2500, requestKey())).toMatchObject({ kind: 'accepted', c: 500, m: 3 });
    });

    it('hands out single-use grants for videos and surveys of the own account only', async () => {
      const b = backend();
      const alice = await withRecord(b);
      const mallory = await withRecord(b);
      const video = await alice.records.grant(alice.uid, 'video', today());
      const survey = await alice.records.grant(alice.uid, 'survey', today());
      // A grant is 32 characters of letters, digits, hyphen and underscore, so it can go into a
      // URL without escaping.
      expect(video.grant).toMatch(/^[A-Za-z0-9_-]{32}$/);
      expect(survey.grant).not.toBe(video.grant);
      // The expiry is compared with Date.now(), so it has to be in milliseconds since the epoch.
      expect(video.expires).toBeGreaterThan(Date.now());
      await expect(mallory.records.grant(alice.uid, 'video', today())).rejects.toThrow();
    });

    it('keeps the ledger equal to the balance through a mixed run', async () => {
      const { uid, records } = await withRecord(backend());
      const day = today();
      // Three payments to one account run at once. If one overwrote another's balance, the ledger
      // sum would no longer match the record at the end.
      await Promise.all([
        records.award(uid, 'video', requestKey(), day),
        records.award(uid, 'survey', requestKey(), day),
        records.award(uid, 'video', requestKey(), day),
      ]);
      const started = await records.startScratch(uid, requestKey(), day);
      if (started.kind === 'started') await records.revealScratch(uid, started.card);
      await Promise.all([records.award(uid, 'spin', requestKey(), day), records.award(uid, 'spin', requestKey(), day)]);
      const [record, { ledger }] = await Promise.all([records.get(uid), records.history(uid)]);
      expect(ledger.reduce((sum, r) => sum + r.amount, 0)).toBe(record?.c);
      // A scratch card worth 0 changes no balance and is expected to write no ledger row, so the
      // scratch reason is required only for a positive value.
      expect(new Set(ledger.map((r) => r.reason))).toEqual(new Set(['signup', 'video', 'survey', 'spin', ...(started.kind === 'started' && started.value > 0 ? ['scratch'] : [])]));
      // The newest row also carries the running balance, so that figure must agree with the record
      // as well as the sum does.
      expect(ledger[0]?.balance).toBe(record?.c);
    });

    it('tells a watcher that started before the record existed about its creation', async () => {
      const { uid, records } = await backend().newUser();
      const seen: (RecordData | null)[] = [];
      const created = new Promise<void>((resolve, reject) => {
        const stop = records.watch(
          uid,
          (d) => {
            seen.push(d);
            // A null snapshot means that the record does not exist yet. It is kept in seen, but
            // the promise goes on waiting for the first real record.
            if (d === null) return;
            queueMicrotask(() => stop());
            resolve();
          },
          reject,
        );
      });
      // Made while the watch may still be setting up, as when a new user's home page opens.
      await records.createIfAbsent(uid, { c: START_COINS, p: null, m: 0 });
      await created;
      // Whether the first snapshot still missed it depends on which came first; the last has it.
      expect(seen.at(-1)).toEqual({ c: START_COINS, p: null, m: 0 });
      // Null may come first, but no snapshot may show a record with some other balance, such as
      // one caught halfway through its creation.
      expect(seen.filter((d) => d !== null).every((d) => d?.c === START_COINS)).toBe(true);
    });

    it('tells a watcher the record now and after each change, its own included', async () => {
      const { uid, records } = await withRecord(backend());
      const now = await firstChange(records, uid, () => true);
      expect(now).toMatchObject({ c: START_COINS });
      // The watch starts before the award and is awaited after it, so the change cannot slip by
      // unnoticed. The current snapshot still has START_COINS and is skipped by the match.
      const next = firstChange(records, uid, (d) => d?.c === START_COINS + SURVEY_COINS);
      await records.award(uid, 'survey', requestKey(), today());
      expect(await next).toMatchObject({ c: START_COINS + SURVEY_COINS });
      const paytm = firstChange(records, uid, (d) => d?.p === '9123456789');
      await records.setPaytm(uid, '9123456789');
      expect(await paytm).toMatchObject({ p: '9123456789', c: START_COINS + SURVEY_COINS });
    });

    it('refuses every request on another user\'s record and leaves it as it was', async () => {
      const b = backend();
      const alice = await withRecord(b);
      const mallory = await withRecord(b);
      const day = today();
      // The attempts are functions, so each request is sent only when the loop reaches it and its
      // rejection is handled at once. The label names the operation in a failure message.
      const attempts: [string, () => Promise<unknown>][] = [
        ['get', () => mallory.records.get(alice.uid)],
        ['create', () => mallory.records.createIfAbsent(alice.uid, { c: START_COINS, p: null, m: 0 })],
        ['award', () => mallory.records.award(alice.uid, 'survey', requestKey(), day)],
        ['scratch', () => mallory.records.startScratch(alice.uid, requestKey(), day)],
        ['withdraw', () => mallory.records.withdraw(alice.uid, 2500, requestKey())],
        ['paytm', () => mallory.records.setPaytm(alice.uid, '9000000000')],
        ['wallet', () => mallory.records.wallet(alice.uid)],
        ['history', () => mallory.records.history(alice.uid)],
      ];
      for (const [what, attempt] of attempts) await expect(attempt(), what).rejects.toThrow();
      // A refused watch does not throw but reports through its error callback, which firstChange
      // turns into a rejection.
      await expect(firstChange(mallory.records, alice.uid, () => true)).rejects.toBeDefined();
      // Read through the owner's own port, since the other user cannot read it. The create attempt
      // would have failed on an existing record anyway, so the unchanged values matter as much as
      // the rejections.
      expect(await alice.records.get(alice.uid)).toEqual({ c: START_COINS, p: null, m: 0 });
    });
  });
}
