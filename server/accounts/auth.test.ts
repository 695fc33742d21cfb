/*
 * Drives the account routes from sign-up to Google sign-in through a whole app, and checks the
 * replies together with what is left in the database and the log. The start helper fills the
 * shared directory, clock, log lines and app, so it has to run before a request is sent or the
 * outbox is read. Tests move time by adding to the clock instead of waiting. After each test the
 * current app is closed, so a test that replaces the app closes the earlier one itself.
 */
import type { FastifyInstance } from 'fastify';
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type JWK } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, ODD_CHARACTERS, type BuildOptions } from '../app';
import { MESSAGES } from '../routes/auth';
import { SESSION_FRESH_MS } from './store';
import { BODY_NOT_KEPT } from './mail';
import { readSettings, type Settings } from '../settings';
import { TOO_BUSY } from '../infra/hashPool';
import { fakeSmtpServer, listen, openDb, signUp, tempDir, testSettings } from '../testkit';

let dir: string;
let app: FastifyInstance;
/**
 * The app reads this through a closure, so adding to it takes effect on the next request without a
 * rebuild.
 */
let clock: number;
let logLines: string[];

/**
 * Later spreads win: overrides can replace the log level, and options can replace the clock or the
 * log stream. Each call also takes a new directory, so a test that must keep its data across a
 * restart calls buildApp with the old one.
 */
async function start(overrides: Partial<Settings> = {}, options: BuildOptions = {}): Promise<void> {
  dir = tempDir();
  clock = Date.now();
  logLines = [];
  app = await buildApp(testSettings(dir, { logLevel: 'info', ...overrides }), {
    now: () => clock,
    logStream: { write: (line) => void logLines.push(line) },
    ...options,
  });
}

afterEach(async () => {
  await app.close();
});

/**
 * Goes through inject, which needs no open port and sends an object payload as JSON.
 */
const post = (url: string, payload: object, headers: Record<string, string> = {}) => app.inject({ method: 'POST', url, payload, headers });

/**
 * Reads through a connection of its own, closed again before returning. The order by id matters,
 * because tests take the links out by position. The column name "to" is quoted because it is an
 * SQL keyword.
 */
function outbox(): { to: string; subject: string; body: string }[] {
  const db = openDb(dir);
  const rows = db.prepare('SELECT "to", subject, body FROM outbox ORDER BY id').all() as { to: string; subject: string; body: string }[];
  db.close();
  return rows;
}

/**
 * The token ends at the first character outside the URL-safe alphabet, so text following the link
 * in the mail is not picked up.
 */
const linkToken = (body: string) => /token=([A-Za-z0-9_-]+)/.exec(body)?.[1] ?? '';

describe('e-mail accounts', () => {
  beforeEach(() => start());

  it('signs up, signs in, names the user and signs out, keeping only hashes', async () => {
    // The spaces and capitals are deliberate input: the reply below must hold the trimmed,
    // lower-case address, and the later sign-in uses that form.
    const up = await post('/api/auth/sign-up', { email: ' Asha@Example.com ', password: 'open sesame' });
    expect(up.statusCode).toBe(200);
    const { token, user } = up.json();
    expect(user).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9_-]{28}$/), displayName: null, email: 'asha@example.com' });
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const auth = { authorization: `Bearer ${token}` };
    await app.inject({ method: 'PATCH', url: '/api/auth/me', headers: auth, payload: { displayName: 'Asha Rao' } });
    expect((await app.inject({ method: 'GET', url: '/api/auth/me', headers: auth })).json()).toEqual({
      user: { uid: user.uid, displayName: 'Asha Rao', email: 'asha@example.com' },
    });

    const again = await post('/api/auth/sign-in', { email: 'asha@example.com', password: 'open sesame' });
    expect(again.json().user.uid).toBe(user.uid);

    const db = openDb(dir);
    // Whole rows are turned into text, so a token or password kept in any column of the two tables
    // would be found.
    const stored = JSON.stringify([db.prepare('SELECT * FROM users').all(), db.prepare('SELECT * FROM sessions').all()]);
    db.close();
    expect(stored).not.toContain(token);
    expect(stored).not.toContain('open sesame');
    // Shows that the text searched really holds a password hash, without which the two checks
    // above could pass on empty tables.
    expect(stored).toMatch(/scrypt\$10\$8\$1\$/);

    // The same header worked before, so the 401 that follows comes from signing out and not from a
    // bad token.
    await post('/api/auth/sign-out', {}, auth);
    expect((await app.inject({ method: 'GET', url: '/api/auth/me', headers: auth })).statusCode).toBe(401);
    // Checked last so that the log covers all the requests above. The token's alphabet has no
    // character that needs escaping here.
    expect(logLines.join('\n')).not.toMatch(new RegExp(`${token}|open sesame`));
  });

  it.each([
    { name: 'an unknown e-mail', route: 'sign-in', body: { email: 'nobody@example.com', password: 'secret-pass' }, error: MESSAGES.wrongCredentials },
    { name: 'a wrong password', route: 'sign-in', body: { email: 'known@example.com', password: 'not-it' }, error: MESSAGES.wrongCredentials },
    { name: 'empty fields', route: 'sign-in', body: { email: null, password: null }, error: MESSAGES.missing },
    { name: 'a badly formatted e-mail', route: 'sign-up', body: { email: 'known.example.com', password: 'secret-pass' }, error: MESSAGES.badEmail },
    { name: 'a short password', route: 'sign-up', body: { email: 'new@example.com', password: '12345' }, error: MESSAGES.weakPassword },
    { name: 'an e-mail with a NUL character', route: 'sign-up', body: { email: 'new\u0000@example.com', password: 'secret-pass' }, error: ODD_CHARACTERS },
    {
      name: 'a taken e-mail',
      route: 'sign-up',
      body: { email: 'KNOWN@example.com', password: 'secret-pass' },
      error: 'The email address is already in use by another account.',
    },
  ])('answers $route with $name in words fit for the user', async ({ route, body, error }) => {
    // Gives the wrong-password and taken-address rows an account to meet. An unknown e-mail and a
    // wrong password must get the same message, so the reply does not tell which addresses have
    // accounts.
    await signUp(app, 'known@example.com');
    const res = await post(`/api/auth/${route}`, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(error);
  });

  it('limits sign-in attempts per address with a readable 429', async () => {
    // The beforeEach has already started an app with the usual limit; it is closed here because
    // afterEach sees only its replacement.
    await app.close();
    await start({ authRateLimit: 3 });
    const tries = [];
    // Sent one after another, so it is certain that the fourth is the one over the limit of three.
    for (let i = 0; i < 4; i++) tries.push(await post('/api/auth/sign-in', { email: 'x@example.com', password: 'guess' + i }));
    expect(tries.map((r) => r.statusCode)).toEqual([400, 400, 400, 429]);
    expect(tries[3]!.json().error).toMatch(/too many attempts/i);
  });
});

describe('sign-in limits per account', () => {
  // The test below traces these: an address gets 3 wrong tries and an account 5 from new
  // addresses, then the wait is 60 seconds and doubles to 120. The 15-minute ceiling is not
  // reached.
  const limits = { perAddressFree: 3, perAccountFree: 5, firstWaitMs: 60_000, maxWaitMs: 15 * 60_000 };

  it('stops guesses from many addresses with a growing wait, and never locks the owner out at home', async () => {
    // With one trusted proxy, the forwarded header sets the client address, which lets a single
    // machine play many.
    await start({ trustProxy: 1, signInLimits: limits });
    const base = await listen(app);
    // Without a second argument no forwarded header is sent, and the request counts as coming from
    // the owner's home address.
    const signIn = async (password: string, from?: string) => {
      const res = await fetch(`${base}/api/auth/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(from && { 'x-forwarded-for': from }) },
        body: JSON.stringify({ email: 'owner@example.com', password }),
      });
      return { status: res.status, retryAfter: res.headers.get('retry-after') };
    };
    await signUp(app, 'owner@example.com', 'right-pass');
    // Comes before the guesses so that the account has already been used from this address; later
    // the home address is let in while new ones are refused.
    expect((await signIn('right-pass')).status).toBe(200); // the owner, at home

    const guesses = [];
    // Each guess has a new address, so no address uses up its own 3 tries and only the count for
    // the account can stop them. Five are checked and answered 400, the last three get 429.
    for (let i = 0; i < 8; i++) guesses.push((await signIn(`guess-${i}`, `198.51.100.${i}`)).status);
    expect(guesses).toEqual([400, 400, 400, 400, 400, 429, 429, 429]);
    // Even the right password is not checked from a new address while the account waits.
    expect(await signIn('right-pass', '198.51.100.99')).toEqual({ status: 429, retryAfter: '60' });
    // Same password and same moment as the refusal above; only the address differs. The clock has
    // not moved, so the account is still waiting.
    expect((await signIn('right-pass')).status).toBe(200);

    // After the wait one more guess is checked, and the next wait is twice as long.
    clock += 60_000;
    expect((await signIn('guess-again', '203.0.113.1')).status).toBe(400);
    expect(await signIn('guess-again', '203.0.113.2')).toEqual({ status: 429, retryAfter: '120' });

    // The owner's own typos only slow the owner's own address down.
    const typos = [];
    // Three typos are checked and the fourth is refused, which is the limit per address. They are
    // checked at all although the account is in its 120-second wait.
    for (let i = 0; i < 4; i++) typos.push((await signIn(`typo-${i}`)).status);
    expect(typos).toEqual([400, 400, 400, 429]);
    // Long enough for the address's first wait of 60 seconds but not for the account's 120, so the
    // 200 below again shows that home is not held by the account's wait.
    clock += 60_000;
    expect((await signIn('right-pass')).status).toBe(200);
  });

  it('answers 503 with Retry-After when the hashing queue is full, and recovers', async () => {
    // One hash can run and one can wait, so six requests at once must overflow. The higher cost
    // keeps the thread busy while the others arrive.
    await start({ hashThreads: 1, hashQueue: 1, passwordCost: 15 });
    await signUp(app, 'owner@example.com', 'right-pass');
    // None of these addresses has an account, so the 503 replies also show that unknown e-mails
    // pass through the hashing queue. Using a different address in each request keeps them clear
    // of the limit per account.
    const storm = await Promise.all(
      Array.from({ length: 6 }, (_, i) => post('/api/auth/sign-in', { email: `someone${i}@example.com`, password: 'guess' })),
    );
    const busy = storm.filter((r) => r.statusCode === 503);
    // How many are turned away depends on timing, so only one is required; the rest must get the
    // ordinary 400 for wrong credentials.
    expect(busy.length).toBeGreaterThan(0);
    expect(storm.filter((r) => r.statusCode !== 503).every((r) => r.statusCode === 400)).toBe(true);
    // A whole number of seconds from 1 up, since 0 would invite an immediate retry.
    expect(busy[0]!.headers['retry-after']).toMatch(/^[1-9]\d*$/);
    expect(busy[0]!.json()).toEqual({ error: TOO_BUSY, code: 'auth/too-busy' });
    expect((await post('/api/auth/sign-in', { email: 'owner@example.com', password: 'right-pass' })).statusCode).toBe(200);
  });
});

describe('password reset and e-mail verification', () => {
  beforeEach(() => start());

  it('answers an unknown e-mail exactly like a known one, and mails only the known one', async () => {
    await signUp(app, 'known@example.com');
    const known = await post('/api/auth/reset', { email: 'known@example.com' });
    const unknown = await post('/api/auth/reset', { email: 'stranger@example.com' });
    // Compares the raw body as well as the status, so even a small difference in wording would
    // give away which address is registered.
    expect([unknown.statusCode, unknown.body]).toEqual([known.statusCode, known.body]);
    expect(outbox().map((m) => m.to)).toEqual(['known@example.com']);
    // The log may name the recipient but not the link's token, as anyone holding that token could
    // set a new password.
    const line = logLines.find((l) => l.includes('mail queued'))!;
    expect(line).toContain('known@example.com');
    expect(line).not.toContain(linkToken(outbox()[0]!.body));
  });

  it('changes the password through the mailed link once, and ends the old sessions', async () => {
    const user = await signUp(app, 'known@example.com', 'old-password');
    // Used once, so that the server knows the session when the password changes.
    expect((await app.inject({ method: 'GET', url: '/api/auth/me', headers: user.auth })).statusCode).toBe(200);
    await post('/api/auth/reset', { email: 'known@example.com' });
    const token = linkToken(outbox()[0]!.body);

    // Opening the form must not use up the link: the submission below sends the same token and
    // still succeeds.
    const form = await app.inject({ method: 'GET', url: `/pages/reset?token=${token}` });
    expect(form.statusCode).toBe(200);
    expect(form.headers['content-security-policy']).toContain("default-src 'self'");

    // Sent as a browser submits an HTML form. It is a function so that the same token can be sent
    // twice, first for 200 and then for 410.
    const submit = () =>
      app.inject({
        method: 'POST',
        url: '/pages/reset',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, password: 'new-password', confirm: 'new-password' }).toString(),
      });
    expect((await submit()).statusCode).toBe(200);
    expect((await submit()).statusCode).toBe(410);

    expect((await post('/api/auth/sign-in', { email: 'known@example.com', password: 'old-password' })).statusCode).toBe(400);
    expect((await post('/api/auth/sign-in', { email: 'known@example.com', password: 'new-password' })).statusCode).toBe(200);
    // This session was in use moments ago and no time has passed, so the change of password must
    // also end the copy the server keeps, not just the stored row.
    expect((await app.inject({ method: 'GET', url: '/api/auth/me', headers: user.auth })).statusCode).toBe(401);
  });

  it('refuses a session ended by another process on the database once the kept copy is stale', async () => {
    const user = await signUp(app, 'known@example.com');
    const me = () => app.inject({ method: 'GET', url: '/api/auth/me', headers: user.auth });
    // Makes the server keep a copy of the session, without which the test would not show that the
    // copy goes stale.
    expect((await me()).statusCode).toBe(200);
    const db = openDb(dir);
    // Deleted through a separate connection, so the running server is not told about it.
    db.prepare('DELETE FROM sessions').run();
    db.close();
    // Moves exactly to the limit, so a copy of that age must already count as stale and be looked
    // up again.
    clock += SESSION_FRESH_MS;
    expect((await me()).statusCode).toBe(401);
  });

  it('refuses reset links after an hour and verification links after a day', async () => {
    const user = await signUp(app, 'known@example.com');
    await post('/api/auth/reset', { email: 'known@example.com' });
    await post('/api/auth/verification', {}, user.auth);
    // The outbox is in order of sending, so the reset link comes first and the verification link
    // second.
    const [reset, verify] = outbox().map((m) => linkToken(m.body));

    // 61 minutes is past the hour a reset link lasts and well within the day of a verification
    // link, so one step of the clock tests both.
    clock += 61 * 60 * 1000;
    expect((await app.inject({ method: 'GET', url: `/pages/reset?token=${reset}` })).statusCode).toBe(410);
    expect((await app.inject({ method: 'GET', url: `/pages/verify?token=${verify}` })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: `/pages/verify?token=${verify}` })).statusCode).toBe(410);

    await post('/api/auth/verification', {}, user.auth);
    // Already verified: no new mail (and the used link's mail is gone).
    expect(outbox().map((m) => m.subject)).toEqual(['Reset your password for Mintora']);
  });

  it('keeps a mailed link only while it works', async () => {
    const user = await signUp(app, 'known@example.com');
    await post('/api/auth/reset', { email: 'known@example.com' });
    await post('/api/auth/reset', { email: 'known@example.com' });
    await post('/api/auth/verification', {}, user.auth);
    // Three mails are queued; only the two reset links are taken, and the verification mail stays
    // behind to show that it is left alone.
    const [first, second] = outbox().map((m) => linkToken(m.body));
    const submit = (token: string) =>
      app.inject({
        method: 'POST',
        url: '/pages/reset',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, password: 'new-password', confirm: 'new-password' }).toString(),
      });
    // Using one reset link uses up the other, and both mails go.
    expect((await submit(second!)).statusCode).toBe(200);
    expect((await submit(first!)).statusCode).toBe(410);
    expect(outbox().map((m) => m.subject)).toEqual(['Verify your email for Mintora']);

    // An expired link's mail goes at the next sweep (one runs at every start).
    await app.close();
    // 25 hours outlasts the day a verification link lives. The clock moves before the app is built
    // because the sweep runs during the start.
    clock += 25 * 60 * 60 * 1000;
    // Built directly on the same directory, since start would switch to a new one and the outbox
    // would be empty for the wrong reason.
    app = await buildApp(testSettings(dir), { now: () => clock });
    expect(outbox()).toEqual([]);
  });

  it('with SMTP, sends the mail and keeps no text in the outbox', async () => {
    // Started before the app, because its port has to go into the app's settings.
    const smtp = await fakeSmtpServer();
    await app.close();
    await start({ smtpUrl: `smtp://127.0.0.1:${smtp.port}` });
    await signUp(app, 'known@example.com');
    await post('/api/auth/reset', { email: 'known@example.com' });
    // Waits for the message to arrive, so the outbox is read only after delivery.
    const delivered = await smtp.nextMail();
    expect(delivered).toMatch(/^To: known@example\.com/m);
    // quoted-printable, as mail clients decode it
    expect(delivered.replace(/=\n/g, '').replace(/=3D/g, '=')).toMatch(/\/pages\/reset\?token=[A-Za-z0-9_-]{43}\n/);
    // The row stays as a record of recipient and subject, while the text with its working link is
    // replaced by the fixed notice.
    expect(outbox()).toEqual([{ to: 'known@example.com', subject: 'Reset your password for Mintora', body: BODY_NOT_KEPT }]);
    // The app that uses the mail server is closed before the server itself. Another app is then
    // started so that afterEach has an open one to close.
    await app.close();
    await start();
    smtp.close();
  });

  it('does not echo what it is given', async () => {
    // The token is a percent-encoded script tag. The page has to refuse it as a dead link without
    // putting the decoded tag into its HTML.
    const res = await app.inject({ method: 'GET', url: '/pages/reset?token=%3Cscript%3Ealert(1)%3C/script%3E' });
    expect(res.statusCode).toBe(410);
    expect(res.body).not.toContain('<script>');
  });
});

describe('Google sign-in', () => {
  it('is off by default: no chooser, and both routes answer 403', async () => {
    // Read with no environment and no arguments, which gives the real default. That value is
    // passed on to start so the test does not depend on what testSettings chooses.
    expect(readSettings({}, []).googleChooser).toBe(false);
    await start({ googleChooser: readSettings({}, []).googleChooser });
    expect((await app.inject({ method: 'GET', url: '/api/config' })).json()).toMatchObject({ googleChooser: false, googleClientId: null });
    for (const res of [
      await post('/api/auth/google/emulator', { email: 'a@example.com', displayName: 'A' }),
      await post('/api/auth/google', { idToken: 'x.y.z', accessToken: null }),
    ]) {
      expect(res.statusCode).toBe(403);
      expect(res.json().error).toMatch(/google/i);
    }
  });

  it('with the chooser on, maps one test account to one user', async () => {
    await start({ googleChooser: true });
    expect((await app.inject({ method: 'GET', url: '/api/config' })).json()).toMatchObject({ googleChooser: true });
    // Two steps, as in the app: the chooser route hands out an id token for the test account, and
    // the ordinary Google route exchanges it for a session.
    const signIn = async (email: string) => {
      const { idToken } = (await post('/api/auth/google/emulator', { email, displayName: 'Ravi' })).json();
      return post('/api/auth/google', { idToken, accessToken: null });
    };
    const first = (await signIn('ravi@example.com')).json();
    expect(first.user).toMatchObject({ displayName: 'Ravi', email: 'ravi@example.com' });
    // A different spelling of the same address must lead to the same user, while the next line
    // shows that another address gets its own.
    expect((await signIn('Ravi@Example.com')).json().user.uid).toBe(first.user.uid);
    expect((await signIn('other@example.com')).json().user.uid).not.toBe(first.user.uid);

    // A made-up token, or a test account that would take over a password account, is refused.
    expect((await post('/api/auth/google', { idToken: 'e30.e30.sig', accessToken: null })).statusCode).toBe(400);
    // The password account has to exist first; only then does the chooser's sign-in with the same
    // address amount to a takeover.
    await signUp(app, 'owner@example.com');
    expect((await signIn('owner@example.com')).statusCode).toBe(400);
  });

  it('with a client id, checks Google id tokens against the key set', async () => {
    const { publicKey, privateKey } = await generateKeyPair('RS256');
    // Only the public half goes into the key set. Its key id matches the one in the token header,
    // which is how the key is found.
    const jwk: JWK = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256' };
    // The key set is handed in through the options, so no keys are fetched from Google. The
    // chooser is switched on as well, for the last check of this test.
    await start({ googleClientId: 'client-123.apps', googleChooser: true }, { googleKeys: createLocalJWKSet({ keys: [jwk] }) });
    // Without arguments it makes a valid token. Each claim can be replaced alone, and the subject
    // stays the same, so the accepted tokens all stand for one Google user.
    const token = (claims: { aud?: string; iss?: string; exp?: string | number } = {}) =>
      new SignJWT({ email: 'meera@example.com', email_verified: true, name: 'Meera' })
        .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
        .setSubject('google-sub-1')
        .setIssuer(claims.iss ?? 'https://accounts.google.com')
        .setAudience(claims.aud ?? 'client-123.apps')
        .setIssuedAt()
        .setExpirationTime(claims.exp ?? '1h')
        .sign(privateKey);

    const ok = await post('/api/auth/google', { idToken: await token(), accessToken: 'ya29.x' });
    expect(ok.statusCode).toBe(200);
    // Google's issuer is accepted with and without the https prefix, and both forms must lead to
    // the same account.
    expect((await post('/api/auth/google', { idToken: await token({ iss: 'accounts.google.com' }), accessToken: null })).json().user.uid).toBe(
      ok.json().user.uid,
    );
    // Each token is properly signed and has just one wrong claim: the audience, the issuer, or an
    // expiry an hour ago. A refusal can therefore only come from that claim.
    for (const bad of [{ aud: 'someone-else' }, { iss: 'https://evil.example' }, { exp: Math.floor(Date.now() / 1000) - 3600 }]) {
      expect((await post('/api/auth/google', { idToken: await token(bad), accessToken: null })).statusCode).toBe(400);
    }
    // A real client id switches the emulated chooser off.
    expect((await post('/api/auth/google/emulator', { email: 'a@example.com' })).statusCode).toBe(403);
  });
});
