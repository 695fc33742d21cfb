import type { ConsoleAuditRow } from '../../src/wire/console';
import type { Db } from '../infra/db';

/** An audit row as the console lists it; here its id is the table's row number. */
export type AuditRow = ConsoleAuditRow & { readonly id: number };

export type Audit = ReturnType<typeof createAudit>;

/**
 * The append-only trail of operator actions (the table's triggers refuse changes). Callers write
 * their row inside the transaction of the change itself, so no change goes unrecorded.
 */
export function createAudit(db: Db, now: () => number) {
  const q = {
    insert: db.prepare('INSERT INTO audit (at, operator, action, target, before, after) VALUES (?, ?, ?, ?, ?, ?)'),
    page: db.prepare('SELECT * FROM audit WHERE id < ? ORDER BY id DESC LIMIT ?'),
    pageOf: db.prepare('SELECT * FROM audit WHERE target = ? AND id < ? ORDER BY id DESC LIMIT ?'),
  };
  const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));
  const parse = (r: Record<string, unknown>): AuditRow => ({
    ...(r as unknown as AuditRow),
    before: typeof r.before === 'string' ? JSON.parse(r.before) : null,
    after: typeof r.after === 'string' ? JSON.parse(r.after) : null,
  });
  return {
    write(operator: string, action: string, target: string | null, before: unknown, after: unknown): void {
      q.insert.run(now(), operator, action, target, json(before), json(after));
    },
    /** Newest first, `limit` rows older than `beforeId`; optionally only one target's. */
    page(beforeId: number | null, limit: number, target?: string): { rows: AuditRow[]; next: number | null } {
      const from = beforeId ?? Number.MAX_SAFE_INTEGER;
      const rows = (target ? q.pageOf.all(target, from, limit + 1) : q.page.all(from, limit + 1)) as Record<string, unknown>[];
      const more = rows.length > limit;
      const page = rows.slice(0, limit).map(parse);
      return { rows: page, next: more ? page[page.length - 1]!.id : null };
    },
  };
}
