// Many accounts of one person: their orders wait for the operator with their reasons, the operator
// rejects a whole cluster in one go, and one network cannot sign up without end.
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { TOO_MANY_SIGN_UPS } from '../../src/economy/texts';
import { buildApp } from '../app';
import { checkLedger } from './store';
import { ADMIN_SECRET_FILE, readSecret } from '../infra/secrets';
import type { Settings } from '../settings';
import { key, markVerified, openDb, paytmNumber, setBalance, signUp, tempDir, testSettings, type TestUser } from '../testkit';

let dir: string;
let app: FastifyInstance;
/**
 * The app reads its time through `now: () => clock`, so adding to this variable ages accounts and
 * moves the sign-up windows on without any waiting.
 */
let clock: number;

/**
 * Builds a fresh app on its own directory and must run first in each test, since `account`,
 * `admin` and the check after each test use the `dir` and `app` it sets. The overrides are spread
 * last and shallowly: a test that passes `risk` replaces the whole object, so it has to give
 * `grantMinutes` and all three hold limits again.
 */
async function start(overrides: Partial<Settings> = {}) {
  dir = tempDir();
  clock = Date.parse('2026-12-22T08:00:00Z');
  const base = testSettings(dir);
  app = await buildApp(testSettings(dir, { risk: { ...base.risk, holds: { deviceAccounts: 2, rangeAccounts: 50, minAccountAgeHours: 24 } }, ...overrides }), { now: () => clock });
}

// Whatever a test did with orders, refunds or balances, the ledger must still add up at its end.
afterEach(async () => {
  const db = openDb(dir);
  expect(checkLedger(db)).toEqual([]);
  db.close();
  await app.close();
});

/**
 * A function rather than a constant, because the secret is read from `dir`, which changes with
 * every `start`.
 */
const admin = () => ({ authorization: `Bearer ${readSecret(dir, ADMIN_SECRET_FILE)}` });
const DAY = 24 * 60 * 60 * 1000;

/** An account that can cash out ₹3: verified e-mail, its number, enough coins; signed up from `ip`. */
async function account(o: { paytm?: string; device?: string; ip?: string } = {}): Promise<TestUser> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/sign-up',
    remoteAddress: o.ip ?? '127.0.0.1',
    payload: { email: `u${key()}@example.com`.toLowerCase(), password: 'secret-pass', ...(o.device && { device: o.device }) },
  });
  const { token, user } = res.json() as { token: string; user: { uid: string } };
  // The e-mail stays blank because these tests reach the account by its uid and token alone.
  const u: TestUser = { uid: user.uid, email: '', token, auth: { authorization: `Bearer ${token}` } };
  await app.inject({ method: 'POST', url: `/api/records/${u.uid}`, headers: u.auth, payload: { c: 750, p: null, m: 0 } });
  await app.inject({ method: 'PUT', url: `/api/records/${u.uid}/paytm`, headers: u.auth, payload: { p: o.paytm ?? paytmNumber() } });
  markVerified(dir, u.uid);
  // 2600 coins pay for one order of the 2500 tier and leave 100, the figure the tests look for
  // afterwards. It replaces the 750 posted above, so a second order from the same account would
  // need a new balance.
  setBalance(dir, u.uid, 2600);
  return u;
}

/**
 * Places one order of 2500 coins under a fresh key and returns its id. A held order is answered
 * with `accepted` too, so whether it waits can only be read from the operator's list.
 */
async function order(user: TestUser, device?: string) {
  const res = await app.inject({ method: 'POST', url: `/api/records/${user.uid}/withdraw`, headers: user.auth, payload: { tier: 2500, key: key('w'), ...(device && { device }) } });
  expect(res.json()).toMatchObject({ kind: 'accepted' });
  return res.json().order as string;
}

/**
 * The query is appended as it stands, so a caller includes the question mark, as in
 * `?reason=range-shared`.
 */
const listed = async (query = '') =>
  (await app.inject({ method: 'GET', url: `/api/admin/orders${query}`, headers: admin() })).json().orders as {
    id: string;
    uid: string;
    status: string;
    hold: string[];
    risk: Record<string, unknown>;
  }[];

describe('orders that wait for the operator', () => {
  // Each row: how the accounts were made, and how the last one's order ends up.
  it.each([
    { name: 'an honest user', setup: async () => [await account({ device: 'dev-honest-1' })], status: 'requested', hold: [] },
    {
      name: 'a second account paid to the same number',
      // One other account with the same number is enough for a hold, unlike devices, where the
      // limit set in `start` lets two accounts share one.
      setup: async () => [await account({ paytm: '9000000001' }), await account({ paytm: '9000000001' })],
      status: 'held',
      hold: ['paytm-shared'],
    },
    {
      name: 'a third account on one phone',
      setup: async () => [await account({ device: 'dev-shared-1' }), await account({ device: 'dev-shared-1' }), await account({ device: 'dev-shared-1' })],
      status: 'held',
      hold: ['device-shared'],
    },
    { name: 'an account a day old', setup: async () => [await account()], age: DAY - 60_000, status: 'held', hold: ['new-account'] },
  ])('$name: $status $hold', async ({ setup, status, hold, age }) => {
    await start();
    const accounts = await setup();
    // The default of two days clears the 24-hour minimum, so only the reason under test can show
    // up. The last row gives one minute less than a day, 23 h 59 min, which just misses it.
    clock += age ?? 2 * DAY;
    // The earlier accounts order first, each from a device of its own, so the shared phone in the
    // third row comes from their sign-ups and not from their orders.
    for (const a of accounts.slice(0, -1)) await order(a, 'dev-other-' + a.uid.slice(0, 8));
    const last = accounts[accounts.length - 1]!;
    // The number of accounts tells the rows apart: only the shared-phone row has three, and its
    // last order must come from that phone.
    const id = await order(last, accounts.length === 3 ? 'dev-shared-1' : 'dev-honest-1');
    const found = (await listed()).find((o) => o.id === id)!;
    expect([found.status, found.hold]).toEqual([status, hold]);
    expect(found.risk).toMatchObject({ emailVerified: true, attested: false, accountAgeHours: expect.any(Number) });
    // Held or not, the coins are taken: the order is still owed.
    expect((await app.inject({ method: 'GET', url: `/api/records/${last.uid}`, headers: last.auth })).json().data).toMatchObject({ c: 100, m: 3 });
  });

  it('holds the accounts of one network past its limit, and lists them by reason', async () => {
    // A minimum age of 0 keeps `new-account` out of the result, as the clock does not move in this
    // test.
    await start({ risk: { grantMinutes: 120, holds: { deviceAccounts: 2, rangeAccounts: 2, minAccountAgeHours: 0 } } });
    const farm = [await account({ ip: '198.51.100.7' }), await account({ ip: '198.51.100.8' }), await account({ ip: '198.51.100.9' })];
    const elsewhere = await account({ ip: '203.0.113.1' });
    // All sign-ups come before the first order, so the network already counts three accounts
    // against a limit of two when the first order is judged. That is why all three are held, not
    // just the third.
    for (const a of [...farm, elsewhere]) await order(a);
    expect((await listed('?reason=range-shared')).map((o) => o.uid)).toEqual(farm.map((a) => a.uid));
    expect((await listed('?range=203.0.113.0/24')).map((o) => [o.uid, o.status])).toEqual([[elsewhere.uid, 'requested']]);
  });

  it('rejects a whole cluster in one go, refunding each order with its ledger row', async () => {
    await start({ risk: { grantMinutes: 120, holds: { deviceAccounts: 2, rangeAccounts: 50, minAccountAgeHours: 0 } } });
    const farm = [await account({ paytm: '9111111111' }), await account({ paytm: '9111111111' }), await account({ paytm: '9111111111' })];
    const honest = await account();
    const ids = [];
    // Placed one after another, so `ids` is in order of placing; the comparisons below check that
    // sequence too.
    for (const a of farm) ids.push(await order(a));
    const honestOrder = await order(honest);
    const cluster = (await app.inject({ method: 'GET', url: `/api/admin/orders/${ids[1]}/cluster?by=paytm`, headers: admin() })).json().orders;
    expect(cluster.map((o: { id: string }) => o.id)).toEqual(ids);

    // The cluster was listed from its middle order and is rejected from its last, so any member
    // can stand for the whole.
    const res = await app.inject({ method: 'POST', url: `/api/admin/orders/${ids[2]}/reject-cluster`, headers: admin(), payload: { by: 'paytm', note: 'one person' } });
    expect(res.json().orders.map((o: { id: string; status: string }) => [o.id, o.status])).toEqual(ids.map((id) => [id, 'rejected']));
    for (const a of farm) {
      // Each balance went from 2600 to 100 with the order, and the refund of 2500 brings it back.
      expect((await app.inject({ method: 'GET', url: `/api/records/${a.uid}`, headers: a.auth })).json().data).toMatchObject({ c: 2600, m: 0 });
    }
    const db = openDb(dir);
    expect(db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE reason = 'refund'").get()).toEqual({ n: 3 });
    // The command line's settlements are audited like the console's.
    expect(db.prepare("SELECT operator, action, target FROM audit WHERE action = 'order.rejected' ORDER BY id").all()).toEqual(
      ids.map((id) => ({ operator: 'command line (admin secret)', action: 'order.rejected', target: id })),
    );
    // The honest account has another number, so its order stays out of the cluster.
    expect(db.prepare('SELECT status FROM orders WHERE id = ?').get(honestOrder)).toEqual({ status: 'requested' });
    db.close();
    // A held order released by the operator joins the payment run.
    const again = await account({ paytm: '9111111111' });
    const held = await order(again);
    const released = await app.inject({ method: 'POST', url: `/api/admin/orders/${held}`, headers: admin(), payload: { status: 'requested' } });
    expect(released.json().order).toMatchObject({ status: 'requested' });
  });
});

describe('sign-ups per network', () => {
  it('are limited per hour and per day for each address range, and not across ranges', async () => {
    await start({ signUps: { perRangeHour: 3, perRangeDay: 5 } });
    const signUpFrom = async (ip: string) => {
      const res = await app.inject({ method: 'POST', url: '/api/auth/sign-up', remoteAddress: ip, payload: { email: `s${key()}@example.com`.toLowerCase(), password: 'secret-pass' } });
      return res.statusCode === 200 ? 'ok' : res.json().error;
    };
    // Four addresses of one /24 are one network; IPv6 counts by /64.
    expect([await signUpFrom('127.0.0.1'), await signUpFrom('127.0.0.2'), await signUpFrom('127.0.0.3'), await signUpFrom('127.0.0.4')]).toEqual(['ok', 'ok', 'ok', TOO_MANY_SIGN_UPS]);
    // The third number differs, so this is another /24 with its own count.
    expect(await signUpFrom('127.0.1.1')).toBe('ok');
    expect([await signUpFrom('2001:db8:1:2::1'), await signUpFrom('2001:db8:1:2::ffff'), await signUpFrom('2001:db8:1:2:abcd::9')]).toEqual(['ok', 'ok', 'ok']);
    expect(await signUpFrom('2001:db8:1:2::77')).toBe(TOO_MANY_SIGN_UPS);
    clock += 61 * 60_000;
    expect([await signUpFrom('127.0.0.5'), await signUpFrom('127.0.0.6'), await signUpFrom('127.0.0.7')]).toEqual(['ok', 'ok', TOO_MANY_SIGN_UPS]);
    clock += DAY;
    expect(await signUpFrom('127.0.0.8')).toBe('ok');
    // A refused sign-up made no account.
    const db = openDb(dir);
    expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 10 });
    db.close();
  });

  it('remember the device an account signed up on', async () => {
    await start();
    const user = await signUp(app);
    await app.inject({ method: 'POST', url: '/api/auth/sign-up', payload: { email: 'dev@example.com', password: 'secret-pass', device: 'android-0123456789abcdef' } });
    const db = openDb(dir);
    // The query has no filter, so the single row also shows that the first sign-up, made without a
    // device, left none.
    expect(db.prepare('SELECT device FROM devices').all()).toEqual([{ device: 'android-0123456789abcdef' }]);
    expect(db.prepare('SELECT signup_range FROM users WHERE id = ?').get(user.uid)).toEqual({ signup_range: '127.0.0.0/24' });
    db.close();
    // Apart from the address only the device differs from the accepted sign-up above, so the 400
    // is down to its characters.
    const bad = await app.inject({ method: 'POST', url: '/api/auth/sign-up', payload: { email: 'bad@example.com', password: 'secret-pass', device: 'x; DROP' } });
    expect(bad.statusCode).toBe(400);
  });
});
