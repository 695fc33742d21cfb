/*
 * Exercises the user records returned by recordsOver against a fake document store, mostly seeded
 * with one record at u/alice. The tests look at three things: the outcome returned, the documents
 * afterwards, and the list of writes, which must stay empty when a request is turned down.
 * Withdrawals get the closest look: the balance limits of a tier, damaged records, and keys that
 * are used again.
 */
import { describe, expect, it } from 'vitest';
import { recordsOver } from './firebase';
import { fakeDocStore } from '../firebase/fakeDocStore';
import type { TierId } from '../../rewards/tiers';

const user = (data: Record<string, unknown>) => fakeDocStore({ 'u/alice': data });

describe('Firestore user records', () => {
  it('creates a record only when none exists', async () => {
    const store = user({ c: 4000, p: '9876543210', m: 9 });
    const records = recordsOver(store);
    // The start values offered differ from the stored ones, so an overwrite would show in the next
    // expectation.
    expect(await records.createIfAbsent('alice', { c: 750, p: null, m: 0 })).toBe(false);
    expect(store.docs.get('u/alice')).toEqual({ c: 4000, p: '9876543210', m: 9 });
    expect(await records.createIfAbsent('bob', { c: 750, p: null, m: 0 })).toBe(true);
    expect(store.docs.get('u/bob')).toEqual({ c: 750, p: null, m: 0 });
  });

  it('leaves earning to the server', async () => {
    const store = user({ c: 750, p: null, m: 0 });
    // The rejection alone would not prove that the balance was left alone, so the list of writes
    // is checked too.
    await expect(recordsOver(store).award('alice', 'video', 'k1', '2026-12-22')).rejects.toThrow(/not available/);
    expect(store.writes).toEqual([]);
  });

  // Each row is tier, balance and outcome, set at the edges. Tier 2500 is open from 2500 to 4799:
  // one coin less is tooFew, and 4800 is tooMany. Tier 60000 still accepts a balance of 1,000,000.
  // The record starts with m at 10, so 13 means that 3 were added and 70 that 60 were.
  it.each([
    [2500, 2500, { kind: 'accepted', c: 0, m: 13 }],
    [2500, 4799, { kind: 'accepted', c: 2299, m: 13 }],
    [2500, 2499, { kind: 'tooFew' }],
    [2500, 4800, { kind: 'tooMany' }],
    [60000, 1_000_000, { kind: 'accepted', c: 940_000, m: 70 }],
    [60000, 59999, { kind: 'tooFew' }],
  ] as const)('withdraws tier %i from balance %i', async (tier, c, outcome) => {
    const store = user({ c, p: '9876543210', m: 10 });
    expect(await recordsOver(store).withdraw('alice', tier as TierId, 'w1')).toEqual(outcome);
    if (outcome.kind === 'accepted') {
      expect(store.docs.get('u/alice')).toEqual({ c: outcome.c, p: '9876543210', m: outcome.m });
      // The write must hold c and m alone; p stays in the document without being written again.
      expect(store.writes.find((w) => w.path === 'u/alice')?.data).toEqual({ c: outcome.c, m: outcome.m });
    } else {
      expect(store.writes).toEqual([]);
    }
  });

  // The text '5000' must not be read as a number, even though it would cover the tier of 4800. An
  // m that is missing or fractional spoils the record as well, since the withdrawal adds to it.
  it.each([
    ['no record', {}],
    ['text coins', { 'u/alice': { c: '5000', p: null, m: 0 } }],
    ['missing requested cash', { 'u/alice': { c: 5000, p: null } }],
    ['fractional requested cash', { 'u/alice': { c: 5000, p: null, m: 1.5 } }],
  ])('treats %s as unusable and writes nothing', async (_, docs) => {
    const store = fakeDocStore(docs);
    expect(await recordsOver(store).withdraw('alice', 4800, 'w1')).toEqual({ kind: 'unusable' });
    expect(store.writes).toEqual([]);
  });

  it('pays a repeated withdrawal key once', async () => {
    const store = user({ c: 5000, p: null, m: 0 });
    const records = recordsOver(store);
    const first = await records.withdraw('alice', 4800, 'w1');
    // The repeat gets the first answer back and the balance stays at 5000 − 4800 = 200. Deciding
    // it afresh would give tooFew, as the new key below does.
    expect(await records.withdraw('alice', 4800, 'w1')).toEqual(first);
    expect(store.docs.get('u/alice')).toEqual({ c: 200, p: null, m: 6 });
    // A new key is a new order, decided on the new balance.
    expect(await records.withdraw('alice', 4800, 'w2')).toEqual({ kind: 'tooFew' });
  });

  it('refuses a key that was already used for a different request', async () => {
    const store = user({ c: 5000, p: null, m: 0 });
    const records = recordsOver(store);
    await records.withdraw('alice', 4800, 'k');
    // The same key with another tier is an error, not a replay of the first answer, and the
    // balance stays at 200.
    await expect(records.withdraw('alice', 2500, 'k')).rejects.toThrow('already used');
    expect(store.docs.get('u/alice')?.c).toBe(200);
  });

  it('rejects ids that would address another document', async () => {
    const store = user({ c: 750, p: null, m: 0 });
    const records = recordsOver(store);
    // A slash in the user id would add a segment to the path "u/<id>". The next line asks the same
    // of the withdrawal key.
    await expect(records.withdraw('alice/ops', 2500, 'k')).rejects.toThrow();
    await expect(records.withdraw('alice', 2500, '../x')).rejects.toThrow();
    expect(store.writes).toEqual([]);
  });

  it('watches the record from its current state through each change', async () => {
    const store = user({ c: 750, p: null, m: 0 });
    const records = recordsOver(store);
    // Collects p from each snapshot: null from the record as it stood, then '1'. The '2' is stored
    // after stop and must not arrive. A missing record would have shown as undefined, not null.
    const seen: unknown[] = [];
    const stop = records.watch('alice', (d) => seen.push(d?.p));
    await records.setPaytm('alice', '1');
    stop();
    await records.setPaytm('alice', '2');
    expect(seen).toEqual([null, '1']);
  });
});
