// The console's money actions on the Firebase stack: an operator enrolled as the command does it,
// signed in with the second factor, settling a cluster and a result file and correcting an account,
// with the ledger and the audit trail checked after.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getAuth as adminAuth } from 'firebase-admin/auth';
import { getFirestore as adminFirestore } from 'firebase-admin/firestore';
import { getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { TOTP, Secret } from 'otpauth';
import { startFirebaseStack, type FirebaseStack } from '../../scripts/firebaseStack';
import { createEconomy } from '../src/economy';
import { enrolOperator } from '../src/operator';
import { requestKey } from '../../src/test/recordsContract';
import { firebaseClients } from './firebaseTestkit';

/**
 * Given both to the functions' environment and to the enrolment made from this process, so the two
 * work with the same secret.
 */
const SEAL = 'a-test-seal-secret-of-at-least-32-chars';
let stack: FirebaseStack;
let clients: ReturnType<typeof firebaseClients>;

// The clients need the running stack's host and ports, so the stack comes first; starting it gets
// up to a minute.
beforeAll(async () => {
  stack = await startFirebaseStack({ projectId: 'demo-mintora-console', functionsEnv: { OPERATOR_SEAL_SECRET: SEAL } });
  clients = firebaseClients(stack);
}, 60_000);

// Clients close while the stack still runs. The optional calls cover a failed start, which leaves
// these variables unset.
afterAll(async () => {
  await clients?.close();
  await stack?.stop();
});

/**
 * The record must exist before fund, which updates it and verifies the e-mail a cash-out needs.
 * The withdrawal takes 2500 of 3000 coins, leaving 500.
 */
async function customer(paytm: string) {
  const user = await clients.newUser();
  await user.records.createIfAbsent(user.uid, { c: 750, p: paytm, m: 0 });
  await clients.fund(user.uid, 3000);
  const order = await user.records.withdraw(user.uid, 2500, requestKey());
  if (order.kind !== 'accepted' || !order.order) throw new Error('no order');
  return { ...user, order: order.order };
}

describe('Firebase: the operator console', () => {
  // One long test, because each step builds on the balances, orders and audit rows left by those
  // before it.
  it('needs the claim and the second factor, then settles, corrects and counts with audit rows', async () => {
    const op = await clients.newUser();
    const email = (await adminAuth().getUser(op.uid)).email!;
    const { secret } = await enrolOperator({ auth: adminAuth(), db: adminFirestore(), sealSecret: SEAL, email, password: 'unused for an existing account', role: 'admin' });
    await signInWithEmailAndPassword(getAuth(op.app), email, 'secret-pass');
    // An ID token carries the claims of the moment it was issued, so a new one is forced after
    // enrolment.
    await getAuth(op.app).currentUser!.getIdToken(true);
    const stranger = await clients.newUser();

    // Computed at each call, since a code holds only for a short time window.
    const code = () => new TOTP({ secret: Secret.fromBase32(secret) }).generate();
    // Even a correct code is refused without the claim, and the claim alone, without a session,
    // does not list orders.
    await expect(stranger.call('operatorConsole', { action: 'signIn', code: code() })).rejects.toMatchObject({ code: 'functions/permission-denied' });
    await expect(op.call('operatorConsole', { action: 'orders' })).rejects.toMatchObject({ code: 'functions/unauthenticated' });
    await expect(op.call('operatorConsole', { action: 'signIn', code: '000000' })).rejects.toMatchObject({ code: 'functions/unauthenticated' });
    // Kept in order to be sent twice: a code that has been accepted must not open a second
    // session.
    const first = code();
    const { token } = await op.call<{ token: string }>('operatorConsole', { action: 'signIn', code: first });
    await expect(op.call('operatorConsole', { action: 'signIn', code: first })).rejects.toMatchObject({ code: 'functions/unauthenticated' });
    const call = <T,>(action: string, args: object = {}) => op.call<T>('operatorConsole', { action, session: token, ...args });

    // Created one after the other with the same number, so the second order is the one expected to
    // be held.
    const farm = [await customer('9876543210'), await customer('9876543210')];
    const honest = await customer('9123456780');
    const held = await call<{ rows: { id: string; holds: string[] }[] }>('orders', { filter: { status: 'held', risk: 'paytm-shared' } });
    expect(held.rows).toEqual([expect.objectContaining({ id: farm[1]!.order, holds: expect.arrayContaining(['paytm-shared']) })]);
    // Asking for the cluster of the second order also brings back the first, which the held filter
    // did not list.
    const cluster = await call<{ rows: { id: string }[] }>('orders', { filter: { cluster: farm[1]!.order } });
    expect(cluster.rows.map((o) => o.id)).toEqual(farm.map((f) => f.order));
    const rejected = await call<{ settled: { result: string }[] }>('reject', { ids: cluster.rows.map((o) => o.id), note: 'one person, two accounts' });
    expect(rejected.settled.map((s) => s.result)).toEqual(['rejected', 'rejected']);

    // The balance is 500, so taking 501 would leave -1 and is refused; adding 100 then gives 600.
    await expect(call('adjust', { uid: honest.uid, amount: -501, reason: 'clawback' })).rejects.toMatchObject({ code: 'functions/failed-precondition' });
    expect(await call('adjust', { uid: honest.uid, amount: 100, reason: 'promised by support' })).toEqual({ c: 600 });
    const imported = await call<{ settled: { order: string; result: string }[] }>('importResults', { text: `order,reference\n${honest.order},UTR-9\n` });
    expect(imported.settled).toEqual([{ order: honest.order, result: 'paid' }]);

    const economy = createEconomy(adminFirestore());
    // Rejection returns the coins, 500 + 2500 = 3000, while the paid account keeps 3000 - 2500 +
    // 100 = 600. The sum must match the balance in each case.
    for (const [user, c] of [[farm[0]!, 3000], [farm[1]!, 3000], [honest, 600]] as const) {
      expect(await economy.ledgerHolds(user.uid)).toMatchObject({ c, sum: c });
    }
    expect(await honest.records.get(honest.uid)).toMatchObject({ c: 600, m: 3 });
    const ledger = await call<{ rows: { reason: string; operator?: string; note?: string }[] }>('ledger', { uid: honest.uid });
    // The adjustment comes first although the opening row is older: the list starts with the
    // newest.
    expect(ledger.rows[0]).toMatchObject({ reason: 'adjust', operator: email, note: 'promised by support' });

    const today = new Date().toISOString().slice(0, 10);
    const figures = await call<{ now: { rupeesOwed: number }; totals: { rupeesPaid: number; rupeesRejected: number } }>('figures', { from: today, to: today });
    // All three orders are settled, so nothing is owed: one paid at 3 rupees, two rejected at 3
    // each, 6 together.
    expect(figures.now.rupeesOwed).toBe(0);
    expect(figures.totals).toMatchObject({ rupeesPaid: 3, rupeesRejected: 6 });

    // Suspended: the account earns nothing until the suspension is lifted.
    await call('suspend', { uid: honest.uid, reason: 'checking the payout' });
    await expect(honest.records.award(honest.uid, 'spin', requestKey(), today)).rejects.toMatchObject({ code: 'functions/permission-denied' });
    await call('lift', { uid: honest.uid });

    const audit = await call<{ rows: { action: string; operator: string }[] }>('audit');
    // Reversed into the order of events. The refused sign-ins and the refused adjustment of -501
    // leave no row, and the paid order is recorded before the import that settled it.
    expect(audit.rows.map((r) => r.action).reverse()).toEqual([
      'operator.sign-in',
      'order.rejected',
      'order.rejected',
      'account.adjust',
      'order.paid',
      'orders.import',
      'account.suspend',
      'account.lift',
    ]);
  });
});
