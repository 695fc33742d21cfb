// `npm run firebase:emulators`: the production stack on this machine. The Firestore and Auth
// emulators, our Cloud Functions, and the app built with VITE_BACKEND=firebase against them,
// served at one printed address. Ctrl-C stops it all; nothing outlives it (the data is in memory).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { buildAppForStack, freePort, startFirebaseStack } from './firebaseStack';
import { buildConsoleForStack } from './firebaseConsole';

const host = process.env.HOST || '127.0.0.1';
const projectId = process.env.MINTORA_FIREBASE_PROJECT || 'demo-mintora';
// A build of its own: it carries this stack's ports, and a second stack must not write over it.
const outDir = mkdtempSync(path.join(os.tmpdir(), 'mintora-firebase-app-'));

const port = async (name: string) => Number(process.env[name]) || freePort(host);
const ports = {
  functions: await port('PORT'),
  firestore: await port('FIRESTORE_PORT'),
  auth: await port('AUTH_PORT'),
};

console.log('Building the app for the Firebase stack …');
buildAppForStack(outDir, projectId, host, ports);
buildConsoleForStack(outDir, projectId, host, ports);
// The second factor's secrets of this run's operators are sealed with it; the data goes with the run.
const sealSecret = process.env.OPERATOR_SEAL_SECRET || randomBytes(32).toString('base64url');

const stack = await startFirebaseStack({
  projectId,
  host,
  ports,
  staticDir: outDir,
  // The in-page test video and survey are confirmed by the functions' local test networks, as the
  // embedded demo's are; ALLOW_UNVERIFIED_REWARDS=1 takes the device's own claims instead.
  functionsEnv: { TEST_NETWORKS: '1', ALLOW_UNVERIFIED_REWARDS: process.env.ALLOW_UNVERIFIED_REWARDS ?? '', OPERATOR_SEAL_SECRET: sealSecret },
  log: (line) => console.log(line),
});

console.log(`\nMintora on the Firebase stack: http://${host}:${stack.functionsPort}/\n(project ${projectId}; data lives in memory until you stop with Ctrl-C)`);
console.log(
  `\nThe operator's console: http://${host}:${stack.functionsPort}/console/\nAdd an operator (in another terminal):\n` +
    `  GCLOUD_PROJECT=${projectId} FIRESTORE_EMULATOR_HOST=${host}:${stack.firestorePort} FIREBASE_AUTH_EMULATOR_HOST=${host}:${stack.authPort} ` +
    `OPERATOR_SEAL_SECRET=${sealSecret} npm run firebase:operator -- add you@example.com`,
);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await stack.stop();
  rmSync(outDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
