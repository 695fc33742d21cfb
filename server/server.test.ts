/*
 * Tests the server from outside, from its settings and file rights to connections, push and the
 * pages it serves. Many tests build an app through start and talk to it with inject, which needs
 * no port; those that need real connections call listen first. The app sits in one shared variable
 * that is closed after each test, so a test should have no more than one app open at a time.
 * Settings, proxy rules and the demo's address check are called directly, and the demo's start is
 * tested by running the main program.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import net from 'node:net';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { buildApp, checkDemoAddress, logSafeUrl, trustHops } from './app';
import { readSettings } from './settings';
import { listen, openDb, startMain, tempDir, testSettings } from './testkit';

let app: FastifyInstance | null = null;
// Runs after failed tests too. The optional call covers tests that never start an app, and the
// null keeps a later one from closing the same app twice.
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * The default directory is made anew on each call, while passing an earlier dir starts again over
 * the same data. A second call overwrites the shared variable, so the first app has to be closed
 * before it.
 */
async function start(dir = tempDir(), overrides = {}) {
  app = await buildApp(testSettings(dir, overrides));
  return { app, dir };
}

describe('settings', () => {
  it('defaults to a local, offline set-up', () => {
    // An empty environment and no arguments leave pure defaults; the data and static directories
    // are derived from the third argument.
    const s = readSettings({}, [], '/srv/mintora');
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/mintora/data',
      staticDir: '/srv/mintora/dist',
      googleChooser: false,
      googleClientId: null,
      smtpUrl: null,
      passwordCost: 17,
      testServices: { videoSeconds: 5, adFill: 'fill', survey: 'available', stepsToday: 1234 },
    });
    // The flag and the environment variable each switch the chooser on by themselves.
    expect(readSettings({}, ['--demo']).googleChooser).toBe(true);
    expect(readSettings({ MINTORA_DEMO: '1' }, []).googleChooser).toBe(true);
  });

  // The rows are a port that is no number, one above 65535, a word outside the allowed choices,
  // and a list in which one name is unknown.
  it.each([{ PORT: 'eighty' }, { PORT: '70000' }, { MINTORA_TEST_AD_FILL: 'sometimes' }, { MINTORA_VERIFIED_REWARDS: 'video,videos' }])('refuses %o', (env) => {
    expect(() => readSettings(env, [])).toThrow();
  });

  it('keeps tokens out of logged request lines', () => {
    // The query is replaced as a whole, whereas a device token is part of the path and is replaced
    // there. The third address has neither and must come out unchanged.
    expect(logSafeUrl('/pages/reset?token=abc')).toBe('/pages/reset?[query]');
    expect(logSafeUrl('/api/push-tokens/device-token-123')).toBe('/api/push-tokens/[token]');
    expect(logSafeUrl('/api/records/u1/award')).toBe('/api/records/u1/award');
  });
});

describe('data dir', () => {
  it('keeps the directory, the database and its secrets readable by the owner only', async () => {
    const dir = tempDir();
    // A directory and database left with open rights are tightened.
    fs.chmodSync(dir, 0o755);
    // SQLite takes an empty file as a new database, so the app can open this one and fill it.
    fs.writeFileSync(path.join(dir, 'mintora.sqlite'), '', { mode: 0o644 });
    await start(dir);
    // Makes a write before the listing below expects the -wal file. The app stays open meanwhile,
    // because SQLite normally removes that file when the last connection closes.
    await app!.inject({ method: 'POST', url: '/api/auth/sign-up', payload: { email: 'a@example.com', password: 'secret-pass' } });
    // The mode also holds the file type; the mask leaves just the permission bits.
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    const files = fs.readdirSync(dir);
    expect(files).toEqual(expect.arrayContaining(['mintora.sqlite', 'mintora.sqlite-wal', 'admin.secret', 'remote-config.json']));
    // The mask keeps the bits for group and others: 0o600 gives 0 and passes, 0o644 gives 0o044
    // and fails. The name is in both arrays so that a failure shows which file it was.
    for (const name of files) expect([name, fs.statSync(path.join(dir, name)).mode & 0o077]).toEqual([name, 0]);
  });

  it('makes its secrets once', async () => {
    const { dir } = await start();
    const secret = fs.readFileSync(path.join(dir, 'admin.secret'), 'utf8');
    await app!.close();
    await start(dir);
    expect(fs.readFileSync(path.join(dir, 'admin.secret'), 'utf8')).toBe(secret);
  });
});

/** A raw TCP client that writes `text` and tells when the server closes the connection. */
function rawClient(base: string, text: string): Promise<{ closed: Promise<string> }> {
  const { port } = new URL(base);
  // The outer promise settles on connection, the inner one on close. The inner one is wrapped in
  // an object because resolving with a bare promise would wait for it, and a test could not go on
  // until the server had hung up.
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      // An empty text makes a client that connects and says nothing.
      if (text) socket.write(text);
      let answer = '';
      socket.on('data', (d) => (answer += d.toString()));
      // Gives the first line of the answer, or an empty string when the connection closed without
      // a byte.
      resolve({ closed: new Promise((done) => socket.on('close', () => done(answer.split('\r\n')[0] ?? ''))) });
    });
    // Once connected, reject has no effect, but the listener still keeps a connection reset from
    // being thrown as an unhandled error event.
    socket.on('error', reject);
  });
}

describe('connections', () => {
  // idleMs lies far above the other three, so the cuts expected below are due to those.
  const quick = { headersMs: 300, requestMs: 600, keepAliveMs: 200, idleMs: 5000 };

  it('cuts silent, half-sent and idle connections while it answers new clients', async () => {
    await start(tempDir(), { timeouts: quick });
    const base = await listen(app!);
    // In order: nothing sent, headers without their closing blank line, 4 body bytes out of a
    // promised 100, and a complete request whose connection then stays open.
    const bad = await Promise.all([
      rawClient(base, ''),
      rawClient(base, 'GET /api/config HTTP/1.1\r\nHost: x\r\n'),
      rawClient(base, 'POST /api/auth/sign-in HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"em'),
      rawClient(base, 'GET /api/config HTTP/1.1\r\nHost: x\r\n\r\n'),
    ]);
    // Asked before any of the cuts is awaited, so the server has to answer without the test first
    // waiting for the bad clients to go.
    expect((await fetch(`${base}/api/config`)).status).toBe(200);
    const [silent, halfHeader, halfBody, idle] = await Promise.all(bad.map((c) => c.closed));
    expect([silent, halfHeader, halfBody]).toEqual(Array(3).fill('HTTP/1.1 408 Request Timeout'));
    // This client had its answer before it was cut, so its first line is the 200 and not a
    // timeout.
    expect(idle).toBe('HTTP/1.1 200 OK');
  });

  it('drops connections past its cap, and serves again once the bad ones are cut', async () => {
    await start(tempDir(), { timeouts: quick, maxConnections: 16 });
    const base = await listen(app!);
    // Sixteen silent clients take up the whole cap and are all connected before the next one
    // tries, which makes that one the seventeenth.
    const hogs = await Promise.all(Array.from({ length: 16 }, () => rawClient(base, '')));
    const refused = await rawClient(base, 'GET /api/config HTTP/1.1\r\nHost: x\r\n\r\n');
    // An empty string means the connection was dropped without any HTTP answer.
    expect(await refused.closed).toBe('');
    // The places come free only when these are cut, so the last request has to wait for all
    // sixteen.
    await Promise.all(hogs.map((h) => h.closed));
    expect((await fetch(`${base}/api/config`)).status).toBe(200);
  });
});

describe('the phone app and other origins', () => {
  it('answers CORS preflights for the app\u2019s origins only, without cookies', async () => {
    await start();
    const base = await listen(app!);
    const preflight = (origin: string) =>
      fetch(`${base}/api/records/u1/award`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
      });
    for (const origin of ['capacitor://localhost', 'https://localhost', 'http://localhost']) {
      const res = await preflight(origin);
      expect(res.status).toBe(204);
      // The origin is echoed exactly; a wildcard would fail here.
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-headers')).toMatch(/authorization/);
      expect(res.headers.get('access-control-allow-credentials')).toBeNull();
    }
    // The status is not looked at: a browser refuses the call because the allow-origin header is
    // absent.
    const stranger = await preflight('https://evil.example');
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();

    // The header is needed on the actual answer too, as a browser withholds a cross-origin answer
    // without it even after a good preflight.
    const answer = await fetch(`${base}/api/config`, { headers: { origin: 'capacitor://localhost' } });
    expect(answer.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
  });

  it('takes the client address from as many X-Forwarded-For entries as it has proxies', async () => {
    await start(tempDir(), { trustProxy: 1, authRateLimit: 2 });
    const base = await listen(app!);
    // An attacker writes a new address at the left each time; our one proxy appends the real one.
    const tries = [];
    for (let i = 0; i < 3; i++) {
      // The left entry changes with i while the right one stays the same. With one trusted proxy
      // the right one counts, so three tries come from one client: two reach the sign-in and get
      // 400, and the third exceeds the limit of 2. Were the left entry used, all three would give
      // 400. The email changes as well, so it cannot be what is counted.
      const res = await fetch(`${base}/api/auth/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `203.0.113.${i}, 198.51.100.7` },
        body: JSON.stringify({ email: `x${i}@example.com`, password: 'guess' }),
      });
      tries.push(res.status);
    }
    expect(tries).toEqual([400, 400, 429]);
  });

  it.each([
    // hops, peer, hop number, trusted
    [1, '127.0.0.1', 0, true],
    [1, '::ffff:10.1.2.3', 0, true],
    [1, '198.51.100.7', 1, false],
    [2, '198.51.100.7', 0, false],
    [2, '192.168.1.9', 1, true],
    [1, 'not-an-address', 0, false],
  ])('with %i hop(s) trusts %s at hop %i: %s', (hops, address, hop, trusted) => {
    // Hops are numbered from 0, the direct peer. The trusted rows have a hop number below the
    // number of hops and a loopback or private address, also when written as IPv4 inside IPv6. The
    // fourth row is within its hops but public, and the last is no address at all.
    expect(trustHops(hops)(address, hop)).toBe(trusted);
  });
});

describe('the demo', () => {
  // With the chooser on, a loopback host is local and other hosts need unsafePublicDemo. A chooser
  // that is off, or a configured client id, gives off whatever the host. The last row shows that
  // an address in a private network is refused like a public one.
  it.each([
    [{ host: '127.0.0.1', googleChooser: true }, 'local'],
    [{ host: '::1', googleChooser: true }, 'local'],
    [{ host: '0.0.0.0', googleChooser: false }, 'off'],
    [{ host: '0.0.0.0', googleChooser: true, googleClientId: 'id.apps' }, 'off'],
    [{ host: '0.0.0.0', googleChooser: true, unsafePublicDemo: true }, 'unsafe-public'],
    [{ host: '192.168.1.5', googleChooser: true }, 'refused'],
  ])('%o: %s', (overrides, expected) => {
    // Wrapped in a function because the refused case throws instead of returning a value.
    const check = () => checkDemoAddress(testSettings(tempDir(), overrides));
    if (expected === 'refused') expect(check).toThrow(/MINTORA_UNSAFE_PUBLIC_DEMO/);
    else expect(check()).toBe(expected);
  });

  it.each([
    [{}, 'The emulated Google account chooser is on'],
    [{ MINTORA_GOOGLE_CLIENT_ID: 'client.apps.example' }, 'the emulated account chooser is off'],
  ])('says in its log what signs in to Google with %o', async (env, says) => {
    const main = await startMain(env, ['--demo']);
    // The lines after the address come in a later chunk of output.
    for (let i = 0; i < 100 && !main.output().includes('test ad and survey networks are on'); i++) await new Promise((r) => setTimeout(r, 20));
    // Reached after at most 100 waits of 20 ms, about two seconds, even if the awaited line never
    // came. Stopping before the expectations means a failed one leaves nothing running.
    await main.stop();
    expect(main.output()).toContain(says);
    // Only the first row's text ends in "on", so the phrase must occur once there and not at all
    // in the second. match gives null when it finds nothing, which counts as 0.
    expect(main.output().match(/chooser is on/g)?.length ?? 0).toBe(says.endsWith('on') ? 1 : 0);
  });

  it('refuses to start on a public address and says why', async () => {
    // Not awaited here, so that the rejection itself can be examined.
    const started = startMain({ HOST: '0.0.0.0' }, ['--demo']);
    await expect(started).rejects.toThrow(/Refusing to start the demo on 0\.0\.0\.0/);
  });
});

describe('small leaks', () => {
  it('keeps API answers out of caches, limits where the page may connect, and refuses bad UTF-8', async () => {
    await start(tempDir(), { connectSrc: ['https://api.example.com'] });
    const user = await app!.inject({ method: 'POST', url: '/api/auth/sign-up', payload: { email: 'a@example.com', password: 'secret-pass' } });
    expect(user.headers['cache-control']).toBe('no-store');
    const auth = { authorization: `Bearer ${user.json().token}` };
    expect((await app!.inject({ method: 'GET', url: '/api/auth/me', headers: auth })).headers['cache-control']).toBe('no-store');

    const page = await app!.inject({ method: 'GET', url: '/pages/faq' });
    // The semicolon straight after the host shows that the list ends there, with no general https:
    // or ws: source left in it.
    expect(page.headers['content-security-policy']).toContain("connect-src 'self' https://api.example.com;");

    // 0xc3 opens a two-byte sequence and 0x28 cannot continue it. The body is built from bytes
    // because a string would be encoded as valid UTF-8 on its way out.
    const bytes = Buffer.concat([Buffer.from('{"email":"a@example.com","password":"'), Buffer.from([0xc3, 0x28]), Buffer.from('"}')]);
    const bad = await app!.inject({ method: 'POST', url: '/api/auth/sign-in', headers: { 'content-type': 'application/json' }, payload: bytes });
    expect([bad.statusCode, bad.json().error]).toEqual([400, 'The request body is not valid UTF-8.']);
    // The same rule for form bodies, which have another content type: 0xff never occurs in UTF-8.
    const form = await app!.inject({
      method: 'POST',
      url: '/pages/reset',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: Buffer.from([0x74, 0x3d, 0xff]),
    });
    expect(form.statusCode).toBe(400);
  });
});

describe('public config and remote config', () => {
  it('tells the app the test-service settings and which rewards the networks verify', async () => {
    await start(tempDir(), {
      testServices: { videoSeconds: 2, adFill: 'nofill', survey: 'rejected', stepsToday: 9 },
      callbacks: { verifiedRewards: ['survey'], adVerifierKeysUrl: null, surveyCallbackSecret: 'secret', testNetworks: false },
    });
    // The comparison is exact, so the callback secret set above would fail the test if it showed
    // up. The list of verified rewards comes out as one true or false per reward.
    expect((await app!.inject({ method: 'GET', url: '/api/config' })).json()).toEqual({
      googleChooser: false,
      googleClientId: null,
      testServices: { videoSeconds: 2, adFill: 'nofill', survey: 'rejected', stepsToday: 9 },
      verifiedRewards: { video: false, survey: true },
      testNetworks: false,
    });
  });

  it('reads the operator\u2019s file on every request and survives a broken one', async () => {
    const { dir } = await start();
    const file = path.join(dir, 'remote-config.json');
    const get = () => app!.inject({ method: 'GET', url: '/api/remote-config' });
    expect((await get()).json()).toEqual({ android_app_version: '1.0.5', ios_app_version: '1.0.5' });

    // The closing brace is missing, as in a file caught half-saved, so parsing fails.
    fs.writeFileSync(file, '{"android_app_version": "1.0.6"');
    const broken = await get();
    expect(broken.statusCode).toBe(500);
    // No key besides error may appear, so neither the file's path nor the parser's reason can be
    // added to the answer unnoticed.
    expect(broken.json()).toEqual({ error: expect.any(String) });

    fs.writeFileSync(file, JSON.stringify({ android_app_version: '1.0.6', ios_app_version: '1.0.5' }));
    // The same app answers again without a restart, so the failure before it was not remembered.
    expect((await get()).json()).toMatchObject({ android_app_version: '1.0.6' });
  });
});

describe('push', () => {
  it('stores a device token once, however often it is stored', async () => {
    const { dir } = await start();
    // The colon is percent-encoded in the address below, so the server has to decode it before
    // comparing it with the body.
    const token = 'dGVzdC10b2tlbg:APA91b-Example_token.1';
    const put = (body: object, t = token) => app!.inject({ method: 'PUT', url: `/api/push-tokens/${encodeURIComponent(t)}`, payload: body });
    expect((await put({ token })).statusCode).toBe(200);
    expect((await put({ token })).statusCode).toBe(200);
    // The address still carries the first token, so this one is refused for the mismatch.
    expect((await put({ token: 'another-token-1' })).statusCode).toBe(400);
    // Body and address agree here, which leaves the form of the token as the reason for the
    // refusal.
    expect((await put({ token: 'bad token with spaces' }, 'bad token with spaces')).statusCode).toBe(400);
    const db = openDb(dir);
    // One row after two accepted calls, and none from the two refused ones.
    expect(db.prepare('SELECT token FROM push_tokens').all()).toEqual([{ token }]);
    db.close();
  });

  it('sends an admin push to every connected device, only with the admin secret', async () => {
    const { dir } = await start();
    const ws = (await listen(app!)).replace('http', 'ws');
    const device = new WebSocket(`${ws}/api/push`);
    const messages: unknown[] = [];
    // The listener is attached before the socket opens so that no message is missed; the promise
    // settles on the second one, the push.
    const got = new Promise<void>((resolve) =>
      device.on('message', (raw) => {
        messages.push(JSON.parse(raw.toString()));
        if (messages.length === 2) resolve();
      }),
    );
    // ws throws when send is called on a socket that is still connecting.
    await new Promise((resolve) => device.once('open', resolve));
    device.send(JSON.stringify({ type: 'register', token: 'local-device-0001' }));

    const send = (secret: string) =>
      app!.inject({ method: 'POST', url: '/api/admin/push', headers: { authorization: `Bearer ${secret}` }, payload: { title: 'Hi', body: 'New games' } });
    expect((await send('wrong')).statusCode).toBe(401);
    // Wait for the registration before sending.
    while (messages.length === 0) await new Promise((r) => setTimeout(r, 10));
    // The trim removes any line break at the end of the file, which a header value could not
    // carry.
    const secret = fs.readFileSync(path.join(dir, 'admin.secret'), 'utf8').trim();
    expect((await send(secret)).json()).toEqual({ sent: 1 });
    // The admin answer can arrive before the push does, so the list is compared only after both
    // messages are in.
    await got;
    expect(messages).toEqual([{ type: 'registered' }, { type: 'push', message: { title: 'Hi', body: 'New games' } }]);
    // Drops the connection at once, without a closing handshake.
    device.terminate();
  });
});

describe('the built app and pages', () => {
  // Lays out the smallest build the tests need: a page, a hashed script with its brotli copy, and
  // a service worker.
  function fakeDist(dir: string): string {
    const dist = path.join(dir, 'dist');
    fs.mkdirSync(path.join(dist, 'static'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head><title>Mintora</title><script type="module" src="/static/app-1a2b.js"></script></head><body></body></html>');
    fs.writeFileSync(path.join(dist, 'static', 'app-1a2b.js'), 'console.log(1)');
    // Holds the same text as the plain script, so the unpacked answer can be compared with it.
    fs.writeFileSync(path.join(dist, 'static', 'app-1a2b.js.br'), brotliCompressSync('console.log(1)'));
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    return dist;
  }

  it('serves hashed files for good, index.html and the service worker fresh, and index.html for app routes', async () => {
    const dir = tempDir();
    await start(dir, { staticDir: fakeDist(dir) });
    const get = (url: string) => app!.inject({ method: 'GET', url });

    const index = await get('/');
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(index.headers['content-security-policy']).toContain("script-src 'self'");
    expect(index.headers['x-content-type-options']).toBe('nosniff');
    expect((await get('/static/app-1a2b.js')).headers['cache-control']).toContain('immutable');
    // A cached worker would hide a new release for up to a day.
    expect((await get('/sw.js')).headers['cache-control']).toBe('no-cache');

    // The build's brotli copy goes to clients that take it, with the same long caching.
    const br = await app!.inject({ method: 'GET', url: '/static/app-1a2b.js', headers: { 'accept-encoding': 'gzip, br' } });
    // Vary has to name accept-encoding, or a shared cache could hand the brotli form to a client
    // that cannot read it.
    expect([br.headers['content-encoding'], br.headers['cache-control'], br.headers.vary]).toEqual(['br', expect.stringContaining('immutable'), expect.stringContaining('accept-encoding')]);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe('console.log(1)');

    const route = await get('/wallet/settings');
    // No such file exists in the build, so the path is taken as an app route and gets the very
    // same page.
    expect([route.statusCode, route.body]).toEqual([200, index.body]);
    // These prefixes are no app routes: a missing script answered with index.html would reach the
    // browser as a 200 holding HTML.
    for (const url of ['/api/nothing-here', '/static/missing-9f9f.js', '/pages/nothing']) {
      expect((await get(url)).statusCode).toBe(404);
    }
  });

  it('hands the app its public settings with index.html, on every route that serves it', async () => {
    const dir = tempDir();
    // Values that differ from the defaults, so a page filled with default settings would not pass.
    await start(dir, { staticDir: fakeDist(dir), testServices: { videoSeconds: 3, adFill: 'fail', survey: 'notAvailable', stepsToday: 42 } });
    const get = (url: string) => app!.inject({ method: 'GET', url });
    const expected = (await get('/api/config')).json();
    for (const url of ['/', '/index.html', '/wallet/settings']) {
      const res = await get(url);
      expect(res.headers['content-type']).toContain('text/html');
      // The pattern allows no raw quote or angle bracket inside the attribute and wants the tag
      // right before the end of the head. Without a match the content is empty and JSON.parse
      // fails the test.
      const content = /<meta name="mintora-server-config" content="([^"<>]*)">\n<\/head>/.exec(res.body)?.[1] ?? '';
      // The ampersand is unescaped last. Done first, a literal &amp;quot; would turn into &quot;
      // and then into a quote, one step too far.
      const unescaped = content.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
      expect(JSON.parse(unescaped)).toEqual(expected);
    }
  });

  it('explains how to build when there is no built app', async () => {
    await start();
    const res = await app!.inject({ method: 'GET', url: '/' });
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('npm run build');
  });

  it.each(['/pages/faq', '/pages/about'])('serves %s as a plain page', async (url) => {
    // No built app is set up here, so these pages must come from the server itself.
    await start();
    const res = await app!.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('PayTM');
  });
});
