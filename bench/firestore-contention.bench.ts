// Contention on one account in the Firestore emulator: many award requests for the same record at
// once. Compares a plain transaction at the SDK's default of 5 attempts with the functions' economy
// (one queue per instance and more attempts), for one instance and for several at once.
//   BENCH_CONTENTION=20 BENCH_INSTANCES=4 npm run bench -- firestore-contention
import { initializeApp, type App } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { startFirestoreEmulator, stayOnThisMachine } from '../scripts/firebaseStack';
import { daysInProgress } from '../src/economy/rules';
import { addRow } from './lib/table';

const CONCURRENT = Number(process.env.BENCH_CONTENTION ?? 20);
const INSTANCES = Number(process.env.BENCH_INSTANCES ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const PROJECT = 'demo-mintora-bench';

stayOnThisMachine();
const emulator = await startFirestoreEmulator(PROJECT);
process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
initializeApp({ projectId: PROJECT });
const db = getFirestore();
/** Each server instance has a client of its own, as separate function instances do. */
const clients = Array.from({ length: Math.max(INSTANCES, CONCURRENT) }, (_, i): App => initializeApp({ projectId: PROJECT }, `instance-${i}`));
const clientDb = (i: number) => getFirestore(clients[i]!);
const { createEconomy, accountWithTickets } = await import('./contentionSetup');

interface Row {
  name: string;
  requests: number;
  /** Gave up (the transaction ran out of attempts); the rate limit's refusals are counted apart. */
  failed: number;
  limited: number;
  attempts: number;
  ms: number;
}
const rows: Row[] = [];

/** `prepare` sets a round up; only `run` is counted and timed. */
async function measure<T>(name: string, prepare: (round: number) => Promise<T>, run: (ctx: T, count: () => void) => Promise<PromiseSettledResult<unknown>[]>) {
  let attempts = 0;
  let failed = 0;
  let limited = 0;
  let requests = 0;
  let ms = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const ctx = await prepare(round);
    let counting = true;
    const start = performance.now();
    const results = await run(ctx, () => counting && attempts++);
    ms += performance.now() - start;
    counting = false;
    requests += results.length;
    const rejected = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    const byLimit = rejected.filter((r) => (r.reason as { code?: string }).code === 'resource-exhausted' && String(r.reason).includes('Too many requests'));
    limited += byLimit.length;
    failed += rejected.length - byLimit.length;
  }
  rows.push({ name, requests, failed, limited, attempts, ms });
}

const key = () => `k-${crypto.randomUUID()}`;
const day = daysInProgress(Date.now()).latest;

// A plain read-then-write transaction on one document at the SDK's default attempts, from one
// client and from a client per request.
for (const [label, dbOf] of [['one client', () => db], ['a client each', clientDb]] as const) {
  await measure(
    `plain transaction, ${label}`,
    async (round) => {
      const ref = db.doc(`plain/${label.replace(/\W+/g, '-')}-${round}`);
      await ref.set({ c: 0 });
      return ref.path;
    },
    (path, count) =>
      Promise.allSettled(
        Array.from({ length: CONCURRENT }, (_, i) => {
          const d = dbOf(i);
          const ref = d.doc(path);
          return d.runTransaction(async (tx) => {
            count();
            const c = ((await tx.get(ref)).data()?.c as number) ?? 0;
            tx.update(ref, { c: c + 1 });
          });
        }),
      ),
  );
}

async function economyRun(name: string, instances: number, options: { queue?: boolean; maxAttempts?: number }) {
  let count = () => {};
  const economies = Array.from({ length: instances }, (_, i) => createEconomy(clientDb(i), { ...options, onAttempt: () => count() }));
  await measure(
    name,
    async (round) => {
      const uid = `${name.replace(/\W+/g, '-')}-${round}`;
      await accountWithTickets(economies[0]!, uid);
      return uid;
    },
    (uid, counter) => {
      count = counter;
      // Videos and surveys stop at their caps; spins are what a device can send many of.
      return Promise.allSettled(Array.from({ length: CONCURRENT }, (_, i) => economies[i % instances]!.award(uid, 'spin', key(), day)));
    },
  );
}

await economyRun('economy, 1 instance, no queue, 5 attempts', 1, { queue: false, maxAttempts: 5 });
await economyRun(`economy, ${CONCURRENT} instances, no queue, 5 attempts`, CONCURRENT, { queue: false, maxAttempts: 5 });
await economyRun('economy, 1 instance (as shipped)', 1, {});
await economyRun(`economy, ${INSTANCES} instances (as shipped)`, INSTANCES, {});
await economyRun(`economy, ${CONCURRENT} instances (as shipped)`, CONCURRENT, {});

console.log(`${CONCURRENT} requests on one record at once, ${ROUNDS} rounds:`);
for (const r of rows) {
  console.log(
    `${r.name.padEnd(46)} gave up ${String(r.failed).padStart(3)}/${r.requests}   rate-limited ${String(r.limited).padStart(3)}   attempts ${(r.attempts / r.requests).toFixed(2)} per request   ${(r.ms / r.requests).toFixed(1)} ms per request`,
  );
}
const shipped = rows.filter((r) => r.name.includes('as shipped'));
addRow({
  figure: `Firestore awards that gave up, ${CONCURRENT} at once on one record (as shipped)`,
  value: shipped.reduce((n, r) => n + r.failed, 0),
  unit: '',
  reference: null,
  goal: '0',
  met: shipped.every((r) => r.failed === 0),
});
await emulator.stop();
process.exit(0);
