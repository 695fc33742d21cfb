// The user records contract on Firebase: the web SDK signed in through the Auth emulator, reading
// Firestore under the rules and calling the functions, as the app does.
import { afterAll, beforeAll } from 'vitest';
import { startFirebaseStack, type FirebaseStack } from '../../scripts/firebaseStack';
import { describeRecordsContract } from '../../src/test/recordsContract';
import { firebaseClients } from './firebaseTestkit';

let stack: FirebaseStack;
let clients: ReturnType<typeof firebaseClients>;

beforeAll(async () => {
  stack = await startFirebaseStack({ projectId: 'demo-mintora-contract' });
  clients = firebaseClients(stack);
}, 60_000);

afterAll(async () => {
  await clients?.close();
  await stack?.stop();
});

describeRecordsContract('Firebase', () => clients);
