/*
 * Exercises the operator console through HTTP requests injected into a full app, and checks the
 * results both in the answers and in the database. Each test gets its own data dir, app and fixed
 * clock, while the password hash pool is shared by the whole file. Helpers add operators straight
 * to the database, sign them in with a generated one-time code and send requests with the token
 * they get. After each test the ledger must still add up, so test data written directly has to
 * respect the running balances.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { createPasswords } from '../accounts/passwords';
import { createHashPool, type HashPool } from '../infra/hashPool';
import { checkLedger } from '../economy/store';
import { readOrCreateSecret } from '../infra/secrets';
import { key, localDay, openDb, payableUser, setBalance, tempDir, testSettings, userWithRecord, type TestUser } from '../testkit';
import { createOperatorStore, SEAL_SECRET_FILE, totpFor, type OperatorRole } from './operators';
import { ConsoleAddressError } from './guard';

let dir: string;
let app: FastifyInstance;
/**
 * The app and the one-time codes read this variable, so time stands still until a test moves it.
 */
let clock: number;
let pool: HashPool;

beforeAll(() => {
  // Outlives the single tests, since it holds no state of a data dir; closed once at the end.
  pool = createHashPool({ threads: 1, queueLimit: 8 });
});
afterAll(() => pool.close());

beforeEach(async () => {
  // The dir and the clock have to be set before the app is built, because the settings name the
  // dir.
  dir = tempDir();
  clock = Date.now();
  app = await buildApp(testSettings(dir), { now: () => clock });
});
afterEach(async () => {
  const db = openDb(dir);
  // A test that breaks a balance fails here even if its own expectations passed.
  expect(checkLedger(db)).toEqual([]);
  db.close();
  await app.close();
});

/**
 * What a test needs to sign in: code gives the one-time code for the current clock unless another
 * time is passed.
 */
interface TestOperator {
  email: string;
  password: string;
  code(at?: number): string;
}

async function addOperator(role: OperatorRole = 'admin', email = `${role}@mintora.test`): Promise<TestOperator> {
  const db = openDb(dir);
  // Uses the secret file in the app's own data dir and the same console settings, so that the app
  // can check codes for the operator stored here.
  const store = createOperatorStore(db, readOrCreateSecret(dir, SEAL_SECRET_FILE), testSettings(dir).console, () => clock);
  const password = 'a long operator password';
  const { secret } = store.add(email, await createPasswords(pool, 10).hash(password), role);
  db.close();
  // The default for at is evaluated at each call, so a code asked for after the clock moved
  // belongs to the new time.
  return { email, password, code: (at = clock) => totpFor(email, secret).generate({ timestamp: at }) };
}

/**
 * Without a second argument a code is generated for the moment of the call; tests pass one to try
 * a wrong or used code.
 */
const signIn = (o: TestOperator, code = o.code()) =>
  app.inject({ method: 'POST', url: '/api/operator/sign-in', payload: { email: o.email, password: o.password, code } });

/**
 * Adds the operator as well as signing in. The address depends on the role alone, so a test
 * needing two sessions takes two different roles.
 */
async function session(role: OperatorRole = 'admin'): Promise<Record<string, string>> {
  const res = await signIn(await addOperator(role));
  expect(res.statusCode).toBe(200);
  return { authorization: `Bearer ${res.json().token}` };
}

/**
 * Leaves the payload out when there is none, as for GET requests and for lifting a suspension.
 */
const call = (auth: Record<string, string>, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object): Promise<LightMyRequestResponse> =>
  app.inject({ method, url: `/api/operator${url}`, headers: auth, ...(payload && { payload }) });

/**
 * Sets the balance first, then withdraws. With the defaults, 3000 coins less the tier of 2500
 * leave 500. The answer's status is not checked here, so callers need an account that can cash
 * out.
 */
async function placeOrder(user: TestUser, coins = 3000, tier = 2500): Promise<string> {
  setBalance(dir, user.uid, coins);
  const res = await app.inject({ method: 'POST', url: `/api/records/${user.uid}/withdraw`, headers: user.auth, payload: { tier, key: key('w') } });
  return res.json().order as string;
}

/**
 * Reads past the app on a short connection of its own, closed even if the query throws. c is the
 * coin balance and m the rupees requested.
 */
const record = (uid: string) => {
  const db = openDb(dir);
  try {
    return db.prepare('SELECT c, m FROM u WHERE id = ?').get(uid) as { c: number; m: number };
  } finally {
    db.close();
  }
};
/**
 * Rows in the order they were written, without ids or times, so tests can compare them as
 * literals.
 */
const ledgerOf = (uid: string) => {
  const db = openDb(dir);
  try {
    return db.prepare('SELECT amount, balance, reason FROM ledger WHERE uid = ? ORDER BY id').all(uid);
  } finally {
    db.close();
  }
};
/**
 * Sign-in rows are filtered out because opening a session writes one, and tests want to compare
 * just the actions they took.
 */
const auditActions = () => {
  const db = openDb(dir);
  try {
    return (db.prepare('SELECT operator, action, target FROM audit ORDER BY id').all() as { action: string }[]).filter((r) => r.action !== 'operator.sign-in');
  } finally {
    db.close();
  }
};

describe('who may use the operator routes', () => {
  it('refuses users, expired sessions, a missing or reused second factor and a viewer acting', async () => {
    const user = await userWithRecord(app);
    const admin = await addOperator('admin');
    // A wrong code is answered 401, while the request below without the code field gets 400.
    expect((await signIn(admin, '000000')).statusCode).toBe(401);
    expect((await app.inject({ method: 'POST', url: '/api/operator/sign-in', payload: { email: admin.email, password: admin.password } })).statusCode).toBe(400);
    // Kept in a variable so that the identical code can be sent twice.
    const code = admin.code();
    const first = await signIn(admin, code);
    expect(first.statusCode).toBe(200);
    // The same code signs in once.
    expect((await signIn(admin, code)).statusCode).toBe(401);
    const adminAuth = { authorization: `Bearer ${first.json().token}` };
    const viewer = await session('viewer');

    // The same adjustment is sent by each of the four callers, so what differs is the token alone.
    const cases: [string, Record<string, string>, number][] = [
      ['no token', {}, 401],
      ['a user token', user.auth, 401],
      ['a viewer adjusting', viewer, 403],
      ['an admin', adminAuth, 200],
    ];
    for (const [what, auth, status] of cases) {
      const res = await call(auth, 'POST', `/accounts/${user.uid}/adjust`, { amount: 10, reason: 'promised by support' });
      // The label is compared along with the status, so a failure names the case.
      expect([what, res.statusCode]).toEqual([what, status]);
    }
    // The viewer refused above may still read the account.
    expect((await call(viewer, 'GET', `/accounts/${user.uid}`)).statusCode).toBe(200);

    // Idle past the session's minutes: signed out.
    clock += 16 * 60_000;
    // 16 * 60_000 is 960,000 ms, moved in a variable, so nothing has to wait.
    expect((await call(adminAuth, 'GET', '/me')).statusCode).toBe(401);
  });

  it('is not there for clients off loopback, nor behind a proxy it was not told of', async () => {
    const admin = await session();
    // The first request comes from an outside address; the second comes from loopback but carries
    // a forwarding header, as from a proxy.
    for (const request of [{ remoteAddress: '203.0.113.9' }, { headers: { 'x-forwarded-for': '203.0.113.9' } }]) {
      // headers comes after the spread of request and merges both sets; the other way round the
      // forwarding header would replace the token.
      const res = await app.inject({ method: 'GET', url: '/api/operator/me', ...request, headers: { ...admin, ...request.headers } });
      // The token is valid, yet the answer is 404 and not 401 or 403, so the routes look as if
      // they did not exist. The console's own page behaves alike.
      expect(res.statusCode).toBe(404);
      expect((await app.inject({ method: 'GET', url: '/console/', ...request })).statusCode).toBe(404);
    }
  });

  it('refuses to start with the console opened without a TLS proxy in front', async () => {
    // Each case lacks one half of the requirement: the first has a proxy but a plain http origin,
    // the second an https origin but no proxy.
    for (const overrides of [
      { origin: 'http://console.example.com', trustProxy: 1 },
      { origin: 'https://console.example.com', trustProxy: 0 },
    ]) {
      // A data dir of its own keeps this build apart from the app that beforeEach started on dir.
      const settings = testSettings(tempDir(), { host: '0.0.0.0', trustProxy: overrides.trustProxy });
      // The build itself rejects, so there is no second app to close.
      await expect(buildApp({ ...settings, console: { ...settings.console, origin: overrides.origin } })).rejects.toBeInstanceOf(ConsoleAddressError);
    }
  });
});

describe('money actions', () => {
  it('adjusts coins with a reason as its own ledger row naming the operator, never below 0', async () => {
    const admin = await session();
    const user = await userWithRecord(app);
    // A reason of blanks counts as none and is refused with 400.
    expect((await call(admin, 'POST', `/accounts/${user.uid}/adjust`, { amount: 250, reason: '  ' })).statusCode).toBe(400);
    // The account starts with the 750 signup coins, so taking 751 would leave -1. The 409 changes
    // nothing, as the ledger below confirms.
    expect((await call(admin, 'POST', `/accounts/${user.uid}/adjust`, { amount: -751, reason: 'clawback' })).statusCode).toBe(409);
    expect((await call(admin, 'POST', `/accounts/${user.uid}/adjust`, { amount: 250, reason: 'survey not credited' })).json()).toEqual({ c: 1000 });
    // Taking exactly what is there is allowed: 1000 - 1000 = 0.
    expect((await call(admin, 'POST', `/accounts/${user.uid}/adjust`, { amount: -1000, reason: 'farm' })).json()).toEqual({ c: 0 });
    // Three rows for signup and two accepted adjustments; the two refused calls left none.
    expect(ledgerOf(user.uid)).toEqual([
      { amount: 750, balance: 750, reason: 'signup' },
      { amount: 250, balance: 1000, reason: 'adjust' },
      { amount: -1000, balance: 0, reason: 'adjust' },
    ]);
    const page = (await call(admin, 'GET', `/accounts/${user.uid}/ledger`)).json();
    // The console lists newest first, so index 0 is the -1000 row and index 1 the 250 row.
    expect(page.rows[1]).toMatchObject({ reason: 'adjust', amount: 250, operator: 'admin@mintora.test', note: 'survey not credited' });
    // The refused adjustments leave no trace in the audit either.
    expect(auditActions()).toEqual([
      { operator: 'admin@mintora.test', action: 'account.adjust', target: user.uid },
      { operator: 'admin@mintora.test', action: 'account.adjust', target: user.uid },
    ]);
  });

  it('pays orders in bulk with a reference, rejects with refunds, and imports the run\'s result file', async () => {
    const admin = await session();
    const [a, b, c] = [await payableUser(app, dir), await payableUser(app, dir), await payableUser(app, dir)];
    // Each order belongs to a different account, so one can be paid, one rejected and one left for
    // the import.
    const [oa, ob, oc] = [await placeOrder(a), await placeOrder(b), await placeOrder(c, 2600)];

    // Each id gets its own result, so an unknown order does not hold up the others.
    const paid = await call(admin, 'POST', '/orders/paid', { ids: [oa, 'nosuchorder'], reference: 'RUN-7' });
    expect(paid.json().settled).toEqual([
      { order: oa, result: 'paid' },
      { order: 'nosuchorder', result: 'not-found' },
    ]);
    // The first order was paid a moment ago, so it stays paid while the other is rejected.
    const rejected = await call(admin, 'POST', '/orders/reject', { ids: [ob, oa], note: 'shared number' });
    expect(rejected.json().settled).toEqual([
      { order: ob, result: 'rejected' },
      { order: oa, result: 'already-settled' },
    ]);
    // The refund undoes both sides: 500 + 2500 = 3000 coins, and the 3 rupees requested go back to
    // 0.
    expect(record(b.uid)).toEqual({ c: 3000, m: 0 });
    // Just the last two rows matter; the earlier ones come from setting up the account and its
    // balance.
    expect(ledgerOf(b.uid).slice(-2)).toEqual([
      { amount: -2500, balance: 500, reason: 'order' },
      { amount: 2500, balance: 3000, reason: 'refund' },
    ]);

    // Mixes a quoted and an unquoted id, CRLF line ends and an empty reference column.
    const file = `Order ID,Status,UTR\r\n"${oc}",SUCCESS,UTR-123\r\n${ob},FAILED,\r\n`;
    const imported = (await call(admin, 'POST', '/orders/import', { text: file })).json();
    // The successful row pays its order. The failed one is reported as unpaid, with its status in
    // lower case, and settles nothing.
    expect(imported).toEqual({ settled: [{ order: oc, result: 'paid' }], unpaid: [{ order: ob, status: 'failed' }] });
    const list = (await call(admin, 'GET', '/orders?status=paid')).json();
    // One reference came with the bulk request, the other from the UTR column of the file.
    expect(list.rows.map((o: { id: string; reference: string }) => [o.id, o.reference])).toEqual([
      [oa, 'RUN-7'],
      [oc, 'UTR-123'],
    ]);
    // Paying changes neither figure: the coins left when the order was placed, 3000 - 2500 = 500,
    // and m stays at 3.
    expect(record(a.uid)).toEqual({ c: 500, m: 3 });
    // One audit row per order actually settled, plus one for the import as a whole. The unknown id
    // and the already settled order add none.
    expect(auditActions().map((r) => r.action)).toEqual(['order.paid', 'order.rejected', 'order.paid', 'orders.import']);
  });

  it('filters held orders by their signals, shows a cluster, and releases into the payment run', async () => {
    const admin = await session();
    // The first two accounts share a number on purpose.
    const [a, b, c] = [await payableUser(app, dir, '9876543210'), await payableUser(app, dir, '9876543210'), await payableUser(app, dir)];
    // The placing order matters: when the first account orders, no other order has used the number
    // yet, so the hold falls on the second.
    const [oa, ob, oc] = [await placeOrder(a), await placeOrder(b), await placeOrder(c)];
    const ids = async (query: string) => (await call(admin, 'GET', `/orders?${query}`)).json().rows.map((o: { id: string }) => o.id);
    // Only b's order went to a number another account had used.
    expect(await ids('status=held&risk=paytm-shared')).toEqual([ob]);
    // The other two orders went straight into the queue without a hold.
    expect(await ids('status=requested')).toEqual([oa, oc]);
    // The cluster: a's order by the number, and c's too, since all three signed up from this machine's network.
    expect(await ids(`cluster=${ob}`)).toEqual([oa, ob, oc]);
    // Index 1 is the held order, by the list just checked.
    const held = (await call(admin, 'GET', `/orders?cluster=${ob}`)).json().rows[1];
    // paytmAccounts is 1 although two accounts use the number, so it counts the others and not the
    // account itself.
    expect(held).toMatchObject({ status: 'held', holds: ['paytm-shared'], risk: { paytmAccounts: 1, emailVerified: true } });

    // Releasing applies to held orders; one already requested is answered as already settled.
    expect((await call(admin, 'POST', '/orders/release', { ids: [ob, oc] })).json().settled).toEqual([
      { order: ob, result: 'released' },
      { order: oc, result: 'already-settled' },
    ]);
    expect(await ids('status=requested')).toEqual([oa, ob, oc]);
    // Release moves no money: the coins were taken and the 3 rupees counted when the order was
    // placed.
    expect(record(b.uid)).toEqual({ c: 500, m: 3 });
  });

  it('suspends an account from earning and cashing out with the reason, until lifted', async () => {
    const admin = await session();
    const user = await payableUser(app, dir);
    // Enough for the 2500 tier, so a refused withdrawal can be put down to the suspension and not
    // to a lack of coins.
    setBalance(dir, user.uid, 3000);
    expect((await call(admin, 'POST', `/accounts/${user.uid}/suspend`, { reason: 'one person, many accounts' })).json()).toMatchObject({ suspended: true });
    const day = localDay(clock);
    // Functions, not finished requests, so that they are sent after the suspension and can be sent
    // again with a fresh key.
    const requests = [
      () => app.inject({ method: 'POST', url: `/api/records/${user.uid}/award`, headers: user.auth, payload: { action: 'spin', key: key(), day } }),
      () => app.inject({ method: 'POST', url: `/api/records/${user.uid}/withdraw`, headers: user.auth, payload: { tier: 2500, key: key() } }),
    ];
    const grant = () => app.inject({ method: 'POST', url: `/api/records/${user.uid}/grants`, headers: user.auth, payload: { action: 'video', day } });
    for (const request of [...requests, grant]) {
      const res = await request();
      expect(res.statusCode).toBe(403);
      // The user is shown the reason the operator typed, word for word.
      expect(res.json()).toMatchObject({ code: 'account-suspended', error: 'Your account is suspended: one person, many accounts' });
    }
    // The refused withdrawal took no coins.
    expect(record(user.uid).c).toBe(3000);
    await call(admin, 'POST', `/accounts/${user.uid}/lift`);
    // Index 1 is the withdrawal; the request refused before is accepted once the suspension is
    // lifted.
    expect((await requests[1]!()).json()).toMatchObject({ kind: 'accepted' });
  });
});

describe('what the console reads', () => {
  it('pages the whole ledger and the order queue without repeats or gaps', async () => {
    const admin = await session();
    const user = await userWithRecord(app);
    const db = openDb(dir);
    // An amount of 0 with the balance at 750 continues the running sum from the signup row, so the
    // ledger check after the test still holds.
    const insert = db.prepare("INSERT INTO ledger (uid, amount, balance, reason, key, created) VALUES (?, 0, 750, 'spin', NULL, ?)");
    // Inserted directly, with no withdrawal behind them, as placing 230 orders by request would
    // need the coins for each.
    const order = db.prepare("INSERT INTO orders (id, uid, tier, coins, rupees, paytm, status, created, updated) VALUES (?, ?, 2500, 2500, 3, '9876543210', 'requested', ?, ?)");
    // One transaction, so the 350 inserts are committed once.
    db.transaction(() => {
      for (let i = 0; i < 120; i++) insert.run(user.uid, clock);
      // Orders of the same millisecond still page apart.
      for (let i = 0; i < 230; i++) order.run(`o${String(i).padStart(4, '0')}`, user.uid, clock - (i % 3), clock);
    })();
    db.close();

    // Follows next until it is null and collects the ids. The cursor is joined with & when the
    // address already has a query, otherwise with ?.
    const all = async (url: string) => {
      const seen: unknown[] = [];
      let cursor: string | null = null;
      do {
        const page: { rows: { id: unknown }[]; next: string | null } = (await call(admin, 'GET', `${url}${cursor ? `${url.includes('?') ? '&' : '?'}cursor=${cursor}` : ''}`)).json();
        seen.push(...page.rows.map((r: { id: unknown }) => r.id));
        cursor = page.next;
      } while (cursor);
      return seen;
    };
    const ledger = await all(`/accounts/${user.uid}/ledger`);
    // The 120 inserted rows and the signup row; at 50 to a page that makes pages of 50, 50 and 21.
    expect(ledger).toHaveLength(121);
    // The length shows nothing was missed, and the equal size of the set that nothing came twice.
    expect(new Set(ledger).size).toBe(121);
    // The query decodes to +91 98765-43210, while the orders hold 9876543210, so the filter has to
    // reduce the number to its digits.
    const orders = await all('/orders?status=requested&paytm=%2B91%2098765-43210');
    // The creation times fall on just three milliseconds, with 77, 77 and 76 orders, so time alone
    // could not separate the pages.
    expect(orders).toHaveLength(230);
    expect(new Set(orders).size).toBe(230);
    expect((await call(admin, 'GET', '/orders?status=paid')).json()).toMatchObject({ rows: [], total: 0 });
  });

  it('exports formula-safe CSV and finds accounts by e-mail, id, number or device', async () => {
    const admin = await session();
    const user = await payableUser(app, dir, '9876543210');
    const order = await placeOrder(user);
    // The note begins with =, which a spreadsheet would run as a formula.
    await call(admin, 'POST', '/orders/reject', { ids: [order], note: '=HYPERLINK("x")' });
    const csv = (await call(admin, 'GET', '/orders.csv')).body;
    // The apostrophe put in front makes the cell plain text, and the inner quotes are doubled as
    // CSV requires.
    expect(csv).toContain(`"'=HYPERLINK(""x"")"`);
    const db = openDb(dir);
    // Linked to the account by hand, so the search by device has something to find.
    db.prepare('INSERT INTO devices (device, uid, first_seen, last_seen) VALUES (?, ?, ?, ?)').run('device-0123456789', user.uid, clock, clock);
    db.close();
    // The address in capitals, its first five characters, the account id, the number as a person
    // might type it, and the device id all have to lead to the same account.
    for (const q of [user.email.toUpperCase(), user.email.slice(0, 5), user.uid, '+91 98765-43210', 'device-0123456789']) {
      expect((await call(admin, 'GET', `/accounts?q=${encodeURIComponent(q)}`)).json().rows.map((r: { uid: string }) => r.uid)).toContain(user.uid);
    }
  });

  it('computes the figures from the ledger and the orders, and they move with each action', async () => {
    const admin = await session();
    const user = await payableUser(app, dir);
    // 5000 - 4800 leaves 200 coins outstanding, and this tier is worth 6 rupees.
    const order = await placeOrder(user, 5000, 4800);
    const day = localDay(clock);
    // From and to are the same day, so the totals cover that one day.
    const figures = async () => (await call(admin, 'GET', `/figures?from=${day}&to=${day}`)).json();
    const before = await figures();
    // The 200 coins left are too few to cash out, hence 0 rupees for them.
    expect(before.now).toMatchObject({ rupeesOwed: 6, ordersOpen: 1, coinsOutstanding: 200, rupeesIfCashedOut: 0, accounts: 1 });
    // An order counts as a negative amount of coins, as in the ledger.
    expect(before.days[0]).toMatchObject({ day, signups: 1, orders: 1, rupeesOrdered: 6, coins: { signup: 750, order: -4800 } });

    // The rejection returns 4800 coins, and the adjustment below adds 300: 200 + 4800 + 300 =
    // 5300.
    await call(admin, 'POST', '/orders/reject', { ids: [order], note: 'test' });
    await call(admin, 'POST', `/accounts/${user.uid}/adjust`, { amount: 300, reason: 'goodwill' });
    const after = await figures();
    // 5300 coins cash out as ₹6 for 4800, and nothing for the 500 left.
    expect(after.now).toMatchObject({ rupeesOwed: 0, ordersOpen: 0, coinsOutstanding: 5300, rupeesIfCashedOut: 6 });
    // The rejected rupees, the refund and the adjustment appear under their own headings.
    expect(after.totals).toMatchObject({ rupeesRejected: 6, coins: { refund: 4800, adjust: 300 } });
  });
});

describe('settings', () => {
  it('changes the store versions and sends a push, each audited', async () => {
    const admin = await session();
    const put = await call(admin, 'PUT', '/settings/store-versions', { android_app_version: '1.0.6', ios_app_version: '1.0.5' });
    expect(put.json()).toEqual({ android_app_version: '1.0.6', ios_app_version: '1.0.5' });
    // Read through the public route without a token, which shows that clients get the new version
    // at once.
    expect((await app.inject({ method: 'GET', url: '/api/remote-config' })).json()).toMatchObject({ android_app_version: '1.0.6' });
    // Text after the version number is refused, and the audit below has no row for this attempt.
    expect((await call(admin, 'PUT', '/settings/store-versions', { android_app_version: '1.0.6; x', ios_app_version: '1' })).statusCode).toBe(400);
    // No device is connected, so 0 were sent; the push is audited all the same.
    expect((await call(admin, 'POST', '/push', { title: 'Hello', body: 'New games today' })).json()).toEqual({ sent: 0 });
    const db = openDb(dir);
    // before and after are compared as stored JSON text, so the order of the keys counts too. A
    // push has no earlier state, hence null.
    expect(db.prepare('SELECT action, before, after FROM audit WHERE action != ? ORDER BY id').all('operator.sign-in')).toEqual([
      { action: 'settings.store-versions', before: '{"android_app_version":"1.0.5","ios_app_version":"1.0.5"}', after: '{"android_app_version":"1.0.6","ios_app_version":"1.0.5"}' },
      { action: 'push.all', before: null, after: '{"title":"Hello","body":"New games today","devices":0}' },
    ]);
    // The refusals come from the database itself, so they hold for a direct connection that goes
    // around the app.
    expect(() => db.prepare('UPDATE audit SET operator = ?').run('someone else')).toThrow(/append-only/);
    expect(() => db.prepare('DELETE FROM audit').run()).toThrow(/never deleted/);
    db.close();
  });
});
