/*
 * Sends 600 writes at once through a Fastify app wired with handleError and logFailure, and checks
 * that a database out of pages gives one uniform answer and a single error line.
 */
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { DISK_FULL, handleError, logFailure } from './errors';

describe('a full disk', () => {
  it('answers 503 with Retry-After and logs one line, not a stack per request', async () => {
    const lines: string[] = [];
    const app = Fastify({ logger: { level: 'info', stream: { write: (l: string) => void lines.push(l) } } });
    app.setErrorHandler(handleError);
    app.addHook('onResponse', async (request, reply) => logFailure(request, reply));
    // A database that may not grow past a few pages fails as a full disk does.
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (v BLOB)');
    // The cap is the current page count, so the first 10000-byte row, which needs new pages,
    // already fails with SQLITE_FULL.
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    const insert = db.prepare('INSERT INTO t VALUES (randomblob(10000))');
    app.post('/write', async () => insert.run().changes);

    const answers = await Promise.all(Array.from({ length: 600 }, () => app.inject({ method: 'POST', url: '/write' })));
    expect(new Set(answers.map((a) => `${a.statusCode} ${a.headers['retry-after']} ${a.json().error}`))).toEqual(new Set([`503 60 ${DISK_FULL}`]));
    // The one line comes from diskFull, which logs once a minute; logFailure puts a 503 at debug,
    // below this logger's info.
    expect(lines.filter((l) => l.includes('"level":50') || l.includes('"level":40'))).toHaveLength(1);
    expect(lines.join('')).not.toContain('stack');
    await app.close();
    db.close();
  });
});
