// Helpers for the server tests: a real app on a temp data dir, and a signed-in user.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import { buildApp, type BuildOptions } from './app';
import { DATABASE_FILE } from './db';
import { readSettings, type Settings } from './settings';

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'mintora-test-'));
}

/** Defaults of a fresh environment, with a cheap password hash so tests stay quick. */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({}, [], dataDir),
    dataDir,
    staticDir: path.join(dataDir, 'no-dist'),
    port: 0,
    logLevel: 'silent',
    passwordCost: 10,
    authRateLimit: 1000,
    pushRateLimit: 1000,
    awardsPerMinute: 100_000,
    awardsPerDay: 10_000_000,
    ...overrides,
  };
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
  readonly token: string;
  readonly auth: { authorization: string };
}

let counter = 0;

export async function signUp(app: FastifyInstance, email = `user${++counter}@example.com`, password = 'secret-pass'): Promise<TestUser> {
  const res = await app.inject({ method: 'POST', url: '/api/auth/sign-up', payload: { email, password } });
  if (res.statusCode !== 200) throw new Error(`sign-up failed: ${res.body}`);
  const { token, user } = res.json() as { token: string; user: { uid: string } };
  return { uid: user.uid, token, auth: { authorization: `Bearer ${token}` } };
}

/** A user with a freshly created record (750 coins). */
export async function userWithRecord(app: FastifyInstance): Promise<TestUser> {
  const user = await signUp(app);
  await app.inject({ method: 'POST', url: `/api/records/${user.uid}`, headers: user.auth, payload: { c: 750, p: null, m: 0 } });
  return user;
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
