// Helpers for the server tests: a real app on a temp data dir, and a signed-in user.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import { buildApp, type BuildOptions } from './app';
import { DATABASE_FILE, MIGRATIONS_DIR } from './db';
import { readSettings, type Settings } from './settings';

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'mintora-test-'));
}

/**
 * Defaults of a fresh environment, with a cheap password hash so tests stay quick, and room for the
 * many accounts one test makes from loopback. Orders are held by every rule but the account's age.
 */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  const defaults = readSettings({}, [], dataDir);
  return {
    ...defaults,
    dataDir,
    staticDir: path.join(dataDir, 'no-dist'),
    port: 0,
    logLevel: 'silent',
    passwordCost: 10,
    authRateLimit: 1000,
    pushRateLimit: 1000,
    awardsPerMinute: 100_000,
    awardsPerDay: 10_000_000,
    signUps: { perRangeHour: 1_000_000, perRangeDay: 1_000_000 },
    risk: { ...defaults.risk, holds: { ...defaults.risk.holds, minAccountAgeHours: 0 } },
    ...overrides,
  };
}

/** The device's own claims for videos and surveys, for tests of the rules rather than of the networks. */
export function unverified(dataDir: string, overrides: Partial<Settings> = {}): Partial<Settings> {
  return { callbacks: { ...readSettings({}, [], dataDir).callbacks, verifiedRewards: [] }, ...overrides };
}

export async function testApp(overrides: Partial<Settings> = {}, options: BuildOptions = {}, dataDir = tempDir()): Promise<FastifyInstance> {
  return buildApp(testSettings(dataDir, overrides), options);
}

/** Listens on a free loopback port and answers its base address. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

export interface TestUser {
  readonly uid: string;
  readonly email: string;
  readonly token: string;
  readonly auth: { authorization: string };
}

let counter = 0;

export async function signUp(app: FastifyInstance, email = `user${++counter}@example.com`, password = 'secret-pass'): Promise<TestUser> {
  const res = await app.inject({ method: 'POST', url: '/api/auth/sign-up', payload: { email, password } });
  if (res.statusCode !== 200) throw new Error(`sign-up failed: ${res.body}`);
  const { token, user } = res.json() as { token: string; user: { uid: string } };
  return { uid: user.uid, email, token, auth: { authorization: `Bearer ${token}` } };
}

/** A user with a freshly created record (750 coins). */
export async function userWithRecord(app: FastifyInstance): Promise<TestUser> {
  const user = await signUp(app);
  await app.inject({ method: 'POST', url: `/api/records/${user.uid}`, headers: user.auth, payload: { c: 750, p: null, m: 0 } });
  return user;
}

let numberCounter = 0;
/** A PayTM number of its own for each call, so orders of different test users share none. */
export const paytmNumber = () => `9${String(100_000_000 + ++numberCounter).slice(-9)}`;

/** A user who may cash out: a record, a PayTM number of their own and a verified e-mail. */
export async function payableUser(app: FastifyInstance, dataDir: string, paytm = paytmNumber()): Promise<TestUser> {
  const user = await userWithRecord(app);
  await app.inject({ method: 'PUT', url: `/api/records/${user.uid}/paytm`, headers: user.auth, payload: { p: paytm } });
  markVerified(dataDir, user.uid);
  return user;
}

/** As if the user had followed the verification mail. */
export function markVerified(dataDir: string, uid: string): void {
  const db = openDb(dataDir);
  db.prepare('UPDATE users SET email_verified = 1 WHERE id = ?').run(uid);
  db.close();
}

/** A second connection to the app's database, for fixtures and for checking what was written. */
export function openDb(dataDir: string): Database.Database {
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('busy_timeout = 5000');
  return db;
}

let keyCounter = 0;
export const key = (tag = 'k') => `${tag}-${Date.now().toString(36)}-${(++keyCounter).toString().padStart(6, '0')}`;

/**
 * Sets a balance as an operator's correction would: the record and a ledger row that carries the
 * difference, so the ledger still adds up.
 */
export function setBalance(dataDir: string, uid: string, c: number, m?: number): void {
  const db = openDb(dataDir);
  db.transaction(() => {
    const before = (db.prepare('SELECT c FROM u WHERE id = ?').get(uid) as { c: number }).c;
    db.prepare('UPDATE u SET c = ?, m = COALESCE(?, m) WHERE id = ?').run(c, m ?? null, uid);
    db.prepare("INSERT INTO ledger (uid, amount, balance, reason, key, created) VALUES (?, ?, ?, 'opening', NULL, 0)").run(uid, c - before, c);
  })();
  db.close();
}

/** Gives an account tickets directly, as if it had watched videos. */
export function setTickets(dataDir: string, uid: string, tickets: number): void {
  const db = openDb(dataDir);
  db.prepare('INSERT INTO wallets (uid, tickets) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET tickets = excluded.tickets').run(uid, tickets);
  db.close();
}

/** The device's day key for a clock reading in a given UTC offset. */
export function localDay(ms: number, offsetHours = 0): string {
  return new Date(ms + offsetHours * 3600_000).toISOString().slice(0, 10);
}

/** One row per migration file, as schema_migrations lists them once all have run. */
export function migrationVersions(): { version: number }[] {
  return fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((n) => /^\d{3}_.+\.sql$/.test(n))
    .map((n) => ({ version: Number(n.slice(0, 3)) }))
    .sort((a, b) => a.version - b.version);
}

/** Just enough of an SMTP server on loopback to take mails from the server's transport. */
export async function fakeSmtpServer(): Promise<{ port: number; nextMail(): Promise<string>; close(): void }> {
  const mails: string[] = [];
  const waiting: ((mail: string) => void)[] = [];
  const server = net.createServer((socket) => {
    let data = '';
    let inData = false;
    socket.write('220 localhost ESMTP\r\n');
    socket.on('data', (chunk) => {
      data += chunk.toString('utf8');
      let end: number;
      while ((end = data.indexOf('\r\n')) >= 0) {
        const line = data.slice(0, end);
        data = data.slice(end + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            const mail = mails.pop()!;
            const w = waiting.shift();
            if (w) w(mail);
            else mails.unshift(mail);
            socket.write('250 OK\r\n');
          } else mails.push((mails.pop() ?? '') + line.replace(/^\./, '') + '\n');
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 localhost\r\n');
        else if (verb === 'DATA') {
          inData = true;
          mails.push('');
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 OK\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    nextMail: () => (mails.length > 0 ? Promise.resolve(mails.shift()!) : new Promise((resolve) => waiting.push(resolve))),
    close: () => server.close(),
  };
}

export interface MainProcess {
  /** Where it listens, as it printed it (a wildcard host becomes 127.0.0.1). */
  readonly url: string;
  readonly dataDir: string;
  readonly pid: number;
  output(): string;
  stop(): Promise<void>;
}

/** The server as it runs in production: compiled once (scripts/start.mjs), then plain JavaScript. */
let compiled: string | null = null;
function compiledServer(): string {
  if (compiled) return compiled;
  const built = spawnSync(process.execPath, ['scripts/start.mjs', '--build-only'], { encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`the server did not build:\n${built.stdout}${built.stderr}`);
  return (compiled = path.join('build', 'server', 'main.mjs'));
}

/**
 * Starts the compiled server as its own process on a port the system picks (PORT=0) and answers
 * the address it printed once it listens; rejects with the output if it exits first.
 */
export function startMain(env: Record<string, string> = {}, args: readonly string[] = ['--demo']): Promise<MainProcess> {
  const dataDir = env.MINTORA_DATA_DIR ?? tempDir();
  const child = spawn(process.execPath, [compiledServer(), ...args], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', MINTORA_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start in time:\n${output}`));
    }, 30_000);
    let started = false;
    child.stdout.on('data', (d: Buffer) => {
      output += String(d);
      const m = started ? null : /Mintora is running at (http:\/\/\S+\/)/.exec(output);
      if (!m) return;
      started = true;
      clearTimeout(timer);
      resolve({
        url: m[1]!.replace(/\/\/(0\.0\.0\.0|\[::\])(?=:)/, '//127.0.0.1'),
        dataDir,
        pid: child.pid!,
        output: () => output,
        async stop() {
          if (child.exitCode === null && child.signalCode === null) {
            const exited = new Promise((r) => child.once('exit', r));
            child.kill('SIGTERM');
            await exited;
          }
          fs.rmSync(dataDir, { recursive: true, force: true });
        },
      });
    });
    child.stderr.on('data', (d) => (output += String(d)));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}:\n${output}`));
    });
  });
}
