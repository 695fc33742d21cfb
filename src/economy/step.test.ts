// The step on its own: what the records contract cannot see through a port (the writes, the
// operator's side, the callbacks), on states that are hard to reach through a backend.
import { describe, expect, it } from 'vitest';
import { DEFAULT_HOLD_LIMITS } from './limits';
import { step, type AccountState, type StepEnv, type StoredOrder, type WithdrawState } from './step';

const now = Date.parse('2026-12-22T08:00:00Z');
/**
 * Fixed ids and draws make whole outcomes comparable with toEqual. The grant id is 32 characters
 * long because GRANT_PATTERN demands exactly that.
 */
const env: StepEnv = { now, newId: (kind) => (kind === 'grant' ? 'g'.repeat(32) : `${kind}-1`), randomBelow: () => 7, holds: DEFAULT_HOLD_LIMITS, grantMinutes: 120 };
/**
 * By default the account can afford the 4800 tier and has a valid number to pay to, but holds no
 * ticket; each test overrides just what it is about.
 */
const account = (over: Partial<AccountState> = {}): AccountState => ({ record: { c: 5000, m: 0, p: '9876543210' }, tickets: 0, lastDay: null, suspended: null, prior: null, ...over });
const day = '2026-12-22';

describe('the operator settles an order', () => {
  const order: StoredOrder = { id: 'o1', uid: 'u1', coins: 2500, rupees: 3, status: 'requested' };
  const settle = (to: 'paid' | 'rejected' | 'requested', o: StoredOrder | null = order, record: { c: number; m: number; p: null } | null = { c: 100, m: 3, p: null }) =>
    step({ type: 'settle', order: 'o1', to, note: 'why', reference: 'UTR-1', operator: 'op@example.com' }, { order: o, record }, env);

  // The last column is the record write, undefined when the balance must stay untouched. Only a
  // rejection with a record to refund into moves coins: 100 + 2500 = 2600, and the requested
  // rupees fall from 3 to 0.
  it.each([
    ['paid', order, { c: 100, m: 3 }, { result: 'paid', refund: null }, undefined],
    ['rejected', order, { c: 100, m: 3 }, { result: 'rejected', refund: { coins: 2500, balance: 2600 } }, { c: 2600, m: 0 }],
    // An older record may hold less than the order: "m" stops at 0.
    ['rejected', order, { c: 100, m: 1 }, { result: 'rejected', refund: { coins: 2500, balance: 2600 } }, { c: 2600, m: 0 }],
    // A deleted account's order is settled with nothing to refund into.
    ['rejected', order, null, { result: 'rejected', refund: null }, undefined],
    ['requested', { ...order, status: 'held' as const }, { c: 100, m: 3 }, { result: 'released', refund: null }, undefined],
    ['requested', order, { c: 100, m: 3 }, { result: 'already-settled', refund: null }, undefined],
    ['paid', { ...order, status: 'rejected' as const }, { c: 100, m: 3 }, { result: 'already-settled', refund: null }, undefined],
    ['paid', null, null, { result: 'not-found', refund: null }, undefined],
  ] as const)('%s from %o with %o', (to, o, record, answer, written) => {
    // A null record has to stay null here, since spreading it would make an object and hide the
    // deleted-account case.
    const { answer: a, writes } = settle(to, o, record && { ...record, p: null });
    expect(a).toEqual(answer);
    expect(writes.record).toEqual(written);
    // An order that is missing or cannot make the move leaves no trace, not even an audit row.
    // Past this branch the order exists, which is why o! holds.
    if (a.result === 'not-found' || a.result === 'already-settled') expect(writes).toEqual({});
    else expect(writes.audit).toMatchObject({ operator: 'op@example.com', action: `order.${a.result}`, target: 'o1', before: { status: o!.status, uid: 'u1', rupees: 3 } });
  });

  it('writes the refund row and the audit of what went back', () => {
    const { writes } = settle('rejected');
    expect(writes.ledger).toEqual({ amount: 2500, balance: 2600, reason: 'refund', key: 'o1', verified: false });
    expect(writes.settled).toEqual({ id: 'o1', from: 'requested', to: 'rejected', note: 'why', reference: 'UTR-1', operator: 'op@example.com' });
    expect(writes.audit?.after).toEqual({ status: 'rejected', reference: 'UTR-1', note: 'why', refundedCoins: 2500, balance: 2600 });
  });
});

describe("the operator's correction", () => {
  const adjust = (amount: number, reason = 'promised by support', c: number | null = 500) =>
    step({ type: 'adjust', uid: 'u1', amount, reason, operator: 'op' }, { record: c === null ? null : { c, m: 0, p: null } }, env);

  // The checks run in the order reason, amount, record, balance. The last row fails by a single
  // coin: 500 − 501 is −1.
  it.each([
    [100, ' ', 500, 'reason-required'],
    [0, 'x', 500, 'bad-amount'],
    [1_000_001, 'x', 500, 'bad-amount'],
    [1.5, 'x', 500, 'bad-amount'],
    [100, 'x', null, 'no-record'],
    [-501, 'x', 500, 'below-zero'],
  ])('%d coins for %j on %s is refused: %s', (amount, reason, c, code) => {
    expect(() => adjust(amount, reason, c)).toThrow(expect.objectContaining({ code }));
  });

  it('takes the balance down to 0 at most, with a row naming the operator and the reason', () => {
    // The reason is trimmed before it is stored, so the ledger note and the audit both read
    // "clawback". A balance of exactly 0 is allowed.
    const { answer, writes } = adjust(-500, '  clawback ');
    expect(answer).toEqual({ c: 0 });
    expect(writes.ledger).toEqual({ amount: -500, balance: 0, reason: 'adjust', key: null, verified: false, operator: 'op', note: 'clawback' });
    expect(writes.audit).toEqual({ operator: 'op', action: 'account.adjust', target: 'u1', before: { c: 500 }, after: { c: 0, amount: -500, reason: 'clawback' } });
  });
});

describe("a network's callback", () => {
  const grant = { uid: 'u1', action: 'video' as const, day, expires: now + 60_000, tx: null };
  const claims = { videos: 0, surveys: 0 };
  // Leaving the grant out means the default one, while an explicit null means the store found
  // none; a plain ?? would merge the two cases.
  const credit = (state: { grant?: typeof grant | null; txSeen?: boolean; account?: Partial<AccountState> & { claims?: typeof claims } }, claimedUid: string | null = null) =>
    step(
      { type: 'credit', grant: 'g1', reward: 'video', claimedUid, txId: 'ad_tx1' },
      { grant: state.grant === undefined ? grant : state.grant, txSeen: state.txSeen ?? false, account: { ...account(state.account), claims: state.account?.claims ?? claims } },
      env,
    );

  // An expiry equal to the current moment already counts as expired. The suspended case comes back
  // without a uid although the grant names one, because that check runs before the grant's own.
  it.each([
    ['a suspended account', { account: { suspended: 'farm' } }, null, { outcome: 'unusable', uid: null }],
    ['an unknown grant', { grant: null }, null, { outcome: 'unknown-grant', uid: null }],
    ['another account named', {}, 'u2', { outcome: 'grant-mismatch', uid: 'u1' }],
    ['an expired grant', { grant: { ...grant, expires: now } }, null, { outcome: 'grant-expired', uid: 'u1' }],
    ['a transaction applied before', { txSeen: true }, null, { outcome: 'duplicate', uid: 'u1' }],
  ] as const)('for %s pays and spends nothing', (_what, state, claimed, answer) => {
    // Empty writes matter as much as the outcome: the grant is not marked spent, so these
    // callbacks use nothing up.
    expect(credit(state, claimed)).toEqual({ answer: { ...answer, answer: null }, writes: {} });
  });

  // Unlike the cases above, this callback passed the grant checks, so the grant is used up
  // although the daily limit refuses the award. No key is kept, because a refusal is not stored
  // under one.
  it('for a capped day spends the grant and pays nothing', () => {
    const { answer, writes } = credit({ account: { claims: { videos: 3, surveys: 0 } } });
    expect(answer).toMatchObject({ outcome: 'refused', uid: 'u1', answer: { code: 'daily-limit' } });
    expect(writes).toEqual({ spent: { id: 'g1', tx: 'ad_tx1' } });
  });

  // The callback carries no day of its own; the claim takes the day from the grant. The sums are
  // 5000 + 20 coins and 1 + 2 tickets, and the grant id serves as both ledger key and request key.
  it("pays the grant's own day, marked verified, keyed by the grant", () => {
    const { answer, writes } = credit({ account: { tickets: 1 } });
    expect(answer).toEqual({ outcome: 'accepted', uid: 'u1', answer: { kind: 'accepted', c: 5020, tickets: 3 } });
    expect(writes).toMatchObject({ spent: { id: 'g1', tx: 'ad_tx1' }, claim: { day, count: 'videos' }, ledger: { reason: 'video', key: 'g1', verified: true }, key: { key: 'g1' } });
  });
});

describe('a withdrawal', () => {
  // These values pass every hold limit. The verified share is 40 / 100 = 0.4, and the age is 48
  // whole hours.
  const signals = { emailVerified: true, created: now - 48 * 3_600_000, earned: 100, verifiedEarned: 40, paytmAccounts: 0, deviceAccounts: 0, rangeAccounts: 1 };
  const withdraw = (over: Partial<WithdrawState> = {}, device: string | null = 'device-0001') =>
    step({ type: 'withdraw', tier: 4800, key: 'k-000000000000001', device, attested: true }, { ...account(), account: signals, ...over }, env);

  it('opens an order with its signals, and holds it with the reasons the limits give', () => {
    // The state counts other accounts on the device, while the order's signal adds this one: 0
    // becomes 1. Without a device the signal would be 0.
    expect(withdraw().writes.order).toEqual({
      id: 'order-1',
      tier: 4800,
      coins: 4800,
      rupees: 6,
      paytm: '9876543210',
      status: 'requested',
      device: 'device-0001',
      risk: { accountAgeHours: 48, emailVerified: true, attested: true, verifiedShare: 0.4, paytmAccounts: 0, deviceAccounts: 1, rangeAccounts: 1 },
      hold: null,
    });
    // One hour of age, one other account on the payout number and 2 + 1 accounts on the device
    // each trip a limit. The comparison is exact, so the order of the reasons is fixed too.
    const held = withdraw({ account: { ...signals, created: now - 3_600_000, paytmAccounts: 1, deviceAccounts: 2 } }).writes.order;
    expect([held?.status, held?.hold]).toEqual(['held', ['paytm-shared', 'device-shared', 'new-account']]);
  });

  it('keeps its answer under the key, refusals of the tier rule too, and sees the device before the e-mail check', () => {
    // With 100 coins the tier rule refuses before the device is noted, so the key is the only
    // write. Its request text is the fingerprint a repeat is compared with.
    expect(withdraw({ record: { c: 100, m: 0, p: '9876543210' } }).writes).toEqual({ key: { key: 'k-000000000000001', request: '["withdraw",4800]', result: { kind: 'tooFew' } } });
    expect(withdraw({ account: { ...signals, emailVerified: false } }).writes).toMatchObject({ device: 'device-0001', key: { result: { kind: 'unverified' } } });
    // The account could afford the tier now, so tooMany can only come from the stored answer; a
    // repeat does not decide again and writes nothing.
    expect(withdraw({ prior: { request: '["withdraw",4800]', result: { kind: 'tooMany' } } })).toEqual({ answer: { kind: 'tooMany' }, writes: {} });
  });

  // The stored fingerprint names tier 2500 but the request asks for 4800, so the old answer must
  // not be returned for it.
  it.each([
    ['a key used for another request', { prior: { request: '["withdraw",2500]', result: {} } }, 'key-reused'],
    ['a suspended account', { suspended: 'farm' }, 'account-suspended'],
  ] as const)('refuses %s', (_what, over, code) => {
    expect(() => withdraw(over)).toThrow(expect.objectContaining({ code }));
  });
});

describe('earning', () => {
  // Since the key is not kept, the same key can be sent again and is decided afresh, for instance
  // once the account has a ticket.
  it('writes nothing for a refusal of the rules, not even the key', () => {
    expect(step({ type: 'award', action: 'spin', key: 'k-000000000000002', day }, { ...account(), claims: { videos: 0, surveys: 0 } }, env).writes).toEqual({});
    expect(step({ type: 'scratch', key: 'k-000000000000003', day: '2026-12-30' }, { ...account({ tickets: 2 }), kept: null }, env).writes).toEqual({});
  });

  // The account has no ticket and the day is not even a date, so either check would refuse if it
  // ran first. Only the key is written: no ticket is spent, no card is drawn and the last day
  // stays as it was.
  it('gives a kept card back before it asks for a ticket', () => {
    const { answer, writes } = step({ type: 'scratch', key: 'k-000000000000004', day: 'not a day' }, { ...account(), kept: { id: 'c9', value: 4 } }, env);
    expect(answer).toEqual({ kind: 'started', card: 'c9', value: 4, tickets: 0, kept: true });
    expect(Object.keys(writes)).toEqual(['key']);
  });

  it('credits a blank card without a ledger row, and refuses a reveal of a suspended account', () => {
    const reveal = (suspended: string | null) => step({ type: 'reveal', card: 'c1' }, { record: { c: 10, m: 0, p: null }, tickets: 0, suspended, card: { value: 0, revealed: false, balance: null } }, env);
    // The card still has to be marked revealed with the balance it answered, here 10, because
    // later reveals answer from that stored value.
    expect(reveal(null).writes).toEqual({ revealed: { id: 'c1', balance: 10 } });
    expect(() => reveal('farm')).toThrow(expect.objectContaining({ code: 'account-suspended' }));
  });
});
