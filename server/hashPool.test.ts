import { afterEach, describe, expect, it } from 'vitest';
import { createHashPool, HashQueueFullError, type HashPool } from './hashPool';

let pool: HashPool | undefined;
afterEach(async () => pool?.close());

const salt = Buffer.alloc(16, 1);

/** Queues one hash per label ("range:n", "known:n") and answers the order they finished in, or "full". */
async function served(p: HashPool, labels: readonly string[]): Promise<string[]> {
  const order: string[] = [];
  await Promise.all(
    labels.map((label) => {
      const range = label.split(':')[0]!;
      return p.derive('password', salt, 13, 8, 1, { range, known: range === 'known' }).then(
        () => order.push(label),
        (e: unknown) => order.push(e instanceof HashQueueFullError ? `${label} full` : `${label} failed`),
      );
    }),
  );
  return order;
}

describe('hashing queue', () => {
  it('serves the address ranges in turn, each up to its share of the queue', async () => {
    pool = createHashPool({ threads: 1, queueLimit: 16 });
    // a:0 takes the thread at once; a share is 2 places, so a:3 is refused while a:1 and a:2 wait.
    const order = await served(pool, ['a:0', 'a:1', 'a:2', 'a:3', 'b:1', 'b:2', 'c:1']);
    expect(order).toEqual(['a:3 full', 'a:0', 'a:1', 'b:1', 'c:1', 'a:2', 'b:2']);
  });

  it('hashes a known sign-in on a thread of its own while a storm fills the queue', async () => {
    pool = createHashPool({ threads: 1, queueLimit: 16 });
    // Both threads started and warm, so that no thread's start-up decides the order.
    await served(pool, ['known:a', 'known:b']);
    const storm = Array.from({ length: 17 }, (_, i) => `s${i % 9}:${i}`);
    const order = await served(pool, [...storm, 'known:1']);
    // It runs beside the storm's first hash; every other storm hash waits for that one.
    expect(order.indexOf('known:1')).toBeLessThanOrEqual(1);
    expect(order.filter((o) => o.endsWith('full'))).toEqual([]);
  });

  it('gives a new range a place taken from the range holding the most when the queue is full', async () => {
    pool = createHashPool({ threads: 1, queueLimit: 16 });
    const storm = ['s:0', ...Array.from({ length: 8 }, (_, r) => [`s${r}:1`, `s${r}:2`]).flat()];
    const order = await served(pool, [...storm, 'new:1', 'new:2']);
    // The queue is full with 16; "new" takes one place back, its second would be more than a fair share.
    expect(order.filter((o) => o.endsWith('full'))).toEqual(['s0:2 full', 'new:2 full']);
    expect(order.indexOf('new:1')).toBeLessThan(order.indexOf('s1:2'));
  });
});
