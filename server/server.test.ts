import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, logSafeUrl } from './app';
import { readSettings } from './settings';
import { listen, openDb, tempDir, testSettings } from './testkit';

let app: FastifyInstance | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

async function start(dir = tempDir(), overrides = {}) {
  app = await buildApp(testSettings(dir, overrides));
  return { app, dir };
}

describe('settings', () => {
  it('defaults to a local, offline set-up', () => {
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
    expect(readSettings({}, ['--demo']).googleChooser).toBe(true);
    expect(readSettings({ MINTORA_DEMO: '1' }, []).googleChooser).toBe(true);
  });

  it.each([{ PORT: 'eighty' }, { PORT: '70000' }, { MINTORA_TEST_AD_FILL: 'sometimes' }])('refuses %o', (env) => {
    expect(() => readSettings(env, [])).toThrow();
  });

  it('keeps tokens out of logged request lines', () => {
    expect(logSafeUrl('/pages/reset?token=abc')).toBe('/pages/reset?[query]');
    expect(logSafeUrl('/api/push-tokens/device-token-123')).toBe('/api/push-tokens/[token]');
    expect(logSafeUrl('/api/records/u1/award')).toBe('/api/records/u1/award');
  });
});

describe('data dir', () => {
  it('makes its secrets readable by the owner only, once', async () => {
    const { dir } = await start();
    for (const name of ['admin.secret', 'google-emulator.secret']) {
      expect(fs.statSync(path.join(dir, name)).mode & 0o777).toBe(0o600);
    }
    const secret = fs.readFileSync(path.join(dir, 'admin.secret'), 'utf8');
    await app!.close();
    await start(dir);
    expect(fs.readFileSync(path.join(dir, 'admin.secret'), 'utf8')).toBe(secret);
  });
});

describe('public config and remote config', () => {
  it('tells the app the test-service settings', async () => {
    await start(tempDir(), { testServices: { videoSeconds: 2, adFill: 'nofill', survey: 'rejected', stepsToday: 9 } });
    expect((await app!.inject({ method: 'GET', url: '/api/config' })).json()).toEqual({
      googleChooser: false,
      googleClientId: null,
      testServices: { videoSeconds: 2, adFill: 'nofill', survey: 'rejected', stepsToday: 9 },
    });
  });

  it('reads the operator\u2019s file on every request and survives a broken one', async () => {
    const { dir } = await start();
    const file = path.join(dir, 'remote-config.json');
    const get = () => app!.inject({ method: 'GET', url: '/api/remote-config' });
    expect((await get()).json()).toEqual({ android_app_version: '1.0.5', ios_app_version: '1.0.5' });

    fs.writeFileSync(file, '{"android_app_version": "1.0.6"');
    const broken = await get();
    expect(broken.statusCode).toBe(500);
    expect(broken.json()).toEqual({ error: expect.any(String) });

    fs.writeFileSync(file, JSON.stringify({ android_app_version: '1.0.6', ios_app_version: '1.0.5' }));
    expect((await get()).json()).toMatchObject({ android_app_version: '1.0.6' });
  });
});

describe('push', () => {
  it('stores a device token once, however often it is stored', async () => {
    const { dir } = await start();
    const token = 'dGVzdC10b2tlbg:APA91b-Example_token.1';
    const put = (body: object, t = token) => app!.inject({ method: 'PUT', url: `/api/push-tokens/${encodeURIComponent(t)}`, payload: body });
    expect((await put({ token })).statusCode).toBe(200);
    expect((await put({ token })).statusCode).toBe(200);
    expect((await put({ token: 'another-token-1' })).statusCode).toBe(400);
    expect((await put({ token: 'bad token with spaces' }, 'bad token with spaces')).statusCode).toBe(400);
    const db = openDb(dir);
    expect(db.prepare('SELECT token FROM push_tokens').all()).toEqual([{ token }]);
    db.close();
  });

  it('sends an admin push to every connected device, only with the admin secret', async () => {
    const { dir } = await start();
    const ws = (await listen(app!)).replace('http', 'ws');
    const device = new WebSocket(`${ws}/api/push`);
    const messages: unknown[] = [];
    const got = new Promise<void>((resolve) =>
      device.on('message', (raw) => {
        messages.push(JSON.parse(raw.toString()));
        if (messages.length === 2) resolve();
      }),
    );
    await new Promise((resolve) => device.once('open', resolve));
    device.send(JSON.stringify({ type: 'register', token: 'local-device-0001' }));

    const send = (secret: string) =>
      app!.inject({ method: 'POST', url: '/api/admin/push', headers: { authorization: `Bearer ${secret}` }, payload: { title: 'Hi', body: 'New games' } });
    expect((await send('wrong')).statusCode).toBe(401);
    // Wait for the registration before sending.
    while (messages.length === 0) await new Promise((r) => setTimeout(r, 10));
    const secret = fs.readFileSync(path.join(dir, 'admin.secret'), 'utf8').trim();
    expect((await send(secret)).json()).toEqual({ sent: 1 });
    await got;
    expect(messages).toEqual([{ type: 'registered' }, { type: 'push', message: { title: 'Hi', body: 'New games' } }]);
    device.terminate();
  });
});

describe('the built app and pages', () => {
  function fakeDist(dir: string): string {
    const dist = path.join(dir, 'dist');
    fs.mkdirSync(path.join(dist, 'static'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head><title>Mintora</title><script type="module" src="/static/app-1a2b.js"></script></head><body></body></html>');
    fs.writeFileSync(path.join(dist, 'static', 'app-1a2b.js'), 'console.log(1)');
    return dist;
  }

  it('serves hashed files for good, index.html fresh, and index.html for app routes', async () => {
    const dir = tempDir();
    await start(dir, { staticDir: fakeDist(dir) });
    const get = (url: string) => app!.inject({ method: 'GET', url });

    const index = await get('/');
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(index.headers['content-security-policy']).toContain("script-src 'self'");
    expect(index.headers['x-content-type-options']).toBe('nosniff');
    expect((await get('/static/app-1a2b.js')).headers['cache-control']).toContain('immutable');

    const route = await get('/wallet/settings');
    expect([route.statusCode, route.body]).toEqual([200, index.body]);
    for (const url of ['/api/nothing-here', '/static/missing-9f9f.js', '/pages/nothing']) {
      expect((await get(url)).statusCode).toBe(404);
    }
  });

  it('hands the app its public settings with index.html, on every route that serves it', async () => {
    const dir = tempDir();
    await start(dir, { staticDir: fakeDist(dir), testServices: { videoSeconds: 3, adFill: 'fail', survey: 'notAvailable', stepsToday: 42 } });
    const get = (url: string) => app!.inject({ method: 'GET', url });
    const expected = (await get('/api/config')).json();
    for (const url of ['/', '/index.html', '/wallet/settings']) {
      const res = await get(url);
      expect(res.headers['content-type']).toContain('text/html');
      const content = /<meta name="mintora-server-config" content="([^"<>]*)">\n<\/head>/.exec(res.body)?.[1] ?? '';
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
    await start();
    const res = await app!.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('PayTM');
  });
});
