// The user records contract on the embedded backend: the app's local adapters over HTTP and the
// live socket of a real server on a temp SQLite file.
import { WebSocket } from 'ws';
import { afterAll, beforeAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { listen, markVerified, openDb, tempDir, testApp, unverified } from '../../../server/testkit';
import { createLocalBackend, type LocalBackend } from '../local/backend';
import { memoryStorage, type WebSocketConstructor } from '../local/http';
import { describeRecordsContract, type ContractBackend } from '../../test/recordsContract';

let app: FastifyInstance;
let apiBase: string;
let dataDir: string;
const backends: LocalBackend[] = [];
let counter = 0;

beforeAll(async () => {
  dataDir = tempDir();
  // Enough awards a minute for the whole suite from one account. The rules are the contract's
  // business, so the device's own claims are taken; the networks' confirmations have their own tests.
  app = await testApp(unverified(dataDir, { awardsPerMinute: 1000 }), {}, dataDir);
  apiBase = await listen(app);
});

afterAll(async () => {
  for (const b of backends.splice(0)) b.close();
  await app?.close();
});

const embedded: ContractBackend = {
  async newUser() {
    const b = createLocalBackend({ apiBase, storage: memoryStorage(), WebSocket: WebSocket as unknown as WebSocketConstructor, retryDelaysMs: [1, 1, 1] });
    backends.push(b);
    const user = await b.auth.createUserWithEmail(`contract${++counter}@example.com`, 'secret-pass');
    return { uid: user.uid, records: b.records };
  },
  // The operator's side: the new balance with an "opening" row for the difference; the user has
  // verified the e-mail, as a cash-out needs.
  async fund(uid, coins) {
    markVerified(dataDir, uid);
    const db = openDb(dataDir);
    try {
      db.transaction(() => {
        const { c } = db.prepare('SELECT c FROM u WHERE id = ?').get(uid) as { c: number };
        db.prepare('UPDATE u SET c = ? WHERE id = ?').run(coins, uid);
        db.prepare("INSERT INTO ledger (uid, amount, balance, reason, key, created) VALUES (?, ?, ?, 'opening', NULL, ?)").run(uid, coins - c, coins, Date.now());
      })();
    } finally {
      db.close();
    }
  },
};

describeRecordsContract('Embedded backend', () => embedded);
