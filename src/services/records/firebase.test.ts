import { describe, expect, it } from 'vitest';
import { recordsOver } from './firebase';
import { fakeDocStore, isIncrement } from '../firebase/fakeDocStore';
import type { TierId } from '../../rewards/tiers';

const user = (data: Record<string, unknown>) => fakeDocStore({ 'u/alice': data });

describe('Firestore user records', () => {
  it('creates a record only when none exists', async () => {
    const store = user({ c: 4000, p: '9876543210', m: 9 });
    const records = recordsOver(store);
    expect(await records.createIfAbsent('alice', { c: 750, p: null, m: 0 })).toBe(false);
    expect(store.docs.get('u/alice')).toEqual({ c: 4000, p: '9876543210', m: 9 });
    expect(await records.createIfAbsent('bob', { c: 750, p: null, m: 0 })).toBe(true);
    expect(store.docs.get('u/bob')).toEqual({ c: 750, p: null, m: 0 });
  });

  it('awards with a server-side increment and answers a repeated key with the first balance', async () => {
    const store = user({ c: 750, p: null, m: 0 });
    const records = recordsOver(store);
    expect(await records.award('alice', 'video', 20, 'k1')).toBe(770);
    expect(await records.award('alice', 'video', 20, 'k1')).toBe(770);
    expect(await records.award('alice', 'survey', 150, 'k2')).toBe(920);
    expect(store.docs.get('u/alice')?.c).toBe(920);
    const balanceWrites = store.writes.filter((w) => w.path === 'u/alice');
    expect(balanceWrites).toHaveLength(2);
    expect(isIncrement(balanceWrites[0]?.data.c, 20)).toBe(true);
  });

  it.each([
    ['no record', {}],
    ['a coin balance that is text', { 'u/alice': { c: '750', p: null, m: 0 } }],
    ['a fractional coin balance', { 'u/alice': { c: 750.5, p: null, m: 0 } }],
  ])('awards nothing for %s', async (_, docs) => {
    const store = fakeDocStore(docs);
    expect(await recordsOver(store).award('alice', 'spin', 24, 'k')).toBeNull();
    expect(store.writes).toEqual([]);
  });

  it('refuses an amount no feature pays before touching the store', async () => {
    const store = user({ c: 750, p: null, m: 0 });
    await expect(recordsOver(store).award('alice', 'scratch', 20, 'k')).rejects.toThrow();
    await expect(recordsOver(store).award('alice', 'video', 1e6, 'k')).rejects.toThrow();
    expect(store.writes).toEqual([]);
  });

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
      expect(store.writes.find((w) => w.path === 'u/alice')?.data).toEqual({ c: outcome.c, m: outcome.m });
    } else {
      expect(store.writes).toEqual([]);
    }
  });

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
    expect(await records.withdraw('alice', 4800, 'w1')).toEqual(first);
    expect(store.docs.get('u/alice')).toEqual({ c: 200, p: null, m: 6 });
    // A new key is a new order, decided on the new balance.
    expect(await records.withdraw('alice', 4800, 'w2')).toEqual({ kind: 'tooFew' });
  });

  it('refuses a key that was already used for a different request', async () => {
    const store = user({ c: 5000, p: null, m: 0 });
    const records = recordsOver(store);
    await records.award('alice', 'video', 20, 'k');
    await expect(records.award('alice', 'survey', 150, 'k')).rejects.toThrow('already used');
    await expect(records.withdraw('alice', 4800, 'k')).rejects.toThrow('already used');
    expect(store.docs.get('u/alice')?.c).toBe(5020);
  });

  it('rejects ids that would address another document', async () => {
    const store = user({ c: 750, p: null, m: 0 });
    const records = recordsOver(store);
    await expect(records.award('alice/ops', 'video', 20, 'k')).rejects.toThrow();
    await expect(records.award('alice', 'video', 20, '../x')).rejects.toThrow();
    expect(store.writes).toEqual([]);
  });

  it('watches the record from its current state through each change', async () => {
    const store = user({ c: 750, p: null, m: 0 });
    const records = recordsOver(store);
    const seen: unknown[] = [];
    const stop = records.watch('alice', (d) => seen.push(d?.c));
    await records.award('alice', 'spin', 24, 'k');
    stop();
    await records.award('alice', 'spin', 24, 'k2');
    expect(seen).toEqual([750, 774]);
  });
});
