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
  it('serves the address ranges in turn', async () => {
    pool = createHashPool({ threads: 1, queueLimit: 16 });
    // a:0 takes the thread at once; the others wait and are served one range after the other.
    const order = await served(pool, ['a:0', 'a:1', 'a:2', 'a:3', 'b:1', 'b:2', 'c:1']);
    expect(order).toEqual(['a:0', 'a:1', 'b:1', 'c:1', 'a:2', 'b:2', 'a:3']);
  });

  it('hashes a known sign-in on a thread of its own while a storm fills the queue', async () => {
    pool = createHashPool({ threads: 1, queueLimit: 16 });
    // Both threads started and warm, so that no thread's start-up decides the order.
    await served(pool, ['known:a', 'known:b']);
    const storm = Array.from({ length: 17 }, (_, i) => `s${i % 9}:${i}`);
    const order = await served(pool, [...storm, 'known:1']);
    // It runs beside the storm's first hash instead of waiting its turn among the nine ranges (it
    // would finish about tenth). A loaded machine may let a storm hash or two finish first.
    expect(order.indexOf('known:1')).toBeLessThanOrEqual(3);
    expect(order.filter((o) => o.endsWith('full'))).toEqual([]);
  });

  it('lets one range fill an idle queue, and gives places back to others from the range holding the most', async () => {
    pool = createHashPool({ threads: 1, queueLimit: 16 });
    // One range fills the idle queue (16 places) with 20 hashes; 3 are refused.
    const storm = Array.from({ length: 20 }, (_, i) => `s:${i}`);
    const order = await served(pool, [...storm, 'b:1', 'c:1', 'c:2']);
    // "b" and "c" take places back from "s" (c's second too, "s" still holding the most), and are served in turn.
    expect(order.filter((o) => o.endsWith('full'))).toEqual(['s:17 full', 's:18 full', 's:19 full', 's:16 full', 's:15 full', 's:14 full']);
    expect(order.filter((o) => !o.endsWith('full')).slice(0, 6)).toEqual(['s:0', 's:1', 'b:1', 'c:1', 's:2', 'c:2']);
  });
});
