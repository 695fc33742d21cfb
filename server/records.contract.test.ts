// The user records contract on the embedded backend: the app's local adapters over HTTP and the
// live socket of a real server on a temp SQLite file.
//
// ┌──────────────────────────────────────────────────────────────────────────────────────────┐
// │ SKIPPED until the server's economy (award by action and day, tickets, scratch cards,     │
// │ ledger, orders) is on this branch. To enable: set EMBEDDED_ECONOMY to true and make      │
// │ `fund` set the balance through the operator's side with its ledger row.                  │
// └──────────────────────────────────────────────────────────────────────────────────────────┘
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { listen, tempDir, testApp } from './testkit';
import { createLocalBackend, type LocalBackend } from '../src/services/local/backend';
import { memoryStorage, type WebSocketConstructor } from '../src/services/local/http';
import { describeRecordsContract, type ContractBackend } from '../src/test/recordsContract';

const EMBEDDED_ECONOMY = false;

let app: FastifyInstance;
let apiBase: string;
const backends: LocalBackend[] = [];
let counter = 0;

const embedded: ContractBackend = {
  async newUser() {
    const b = createLocalBackend({ apiBase, storage: memoryStorage(), WebSocket: WebSocket as unknown as WebSocketConstructor, retryDelaysMs: [1, 1, 1] });
    backends.push(b);
    const user = await b.auth.createUserWithEmail(`contract${++counter}@example.com`, 'secret-pass');
    return { uid: user.uid, records: b.records };
  },
  async fund() {
    throw new Error('fund: set the balance through the operator side of the embedded economy, with its ledger row');
  },
};

if (EMBEDDED_ECONOMY) {
  beforeAll(async () => {
    app = await testApp({}, {}, tempDir());
    apiBase = await listen(app);
  });
  afterAll(async () => {
    for (const b of backends.splice(0)) b.close();
    await app?.close();
  });
  describeRecordsContract('Embedded backend', () => embedded);
} else {
  describe('Embedded backend: the user records contract', () => {
    it.skip('SKIPPED: waits for the embedded economy (see the note at the top of server/records.contract.test.ts)', () => undefined);
  });
}
