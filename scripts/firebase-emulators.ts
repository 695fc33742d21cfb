// `npm run firebase:emulators`: the production stack on this machine. The Firestore and Auth
// emulators, our Cloud Functions, and the app built with VITE_BACKEND=firebase against them,
// served at one printed address. Ctrl-C stops it all; nothing outlives it (the data is in memory).
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, startFirebaseStack } from './firebaseStack';

const root = fileURLToPath(new URL('..', import.meta.url));
const host = process.env.HOST || '127.0.0.1';
const projectId = process.env.MINTORA_FIREBASE_PROJECT || 'demo-mintora';
const outDir = path.join(root, 'node_modules', '.cache', 'mintora-firebase-app');

const port = async (name: string, fallback: number) => Number(process.env[name]) || fallback || freePort(host);
const ports = {
  functions: await port('PORT', 0),
  firestore: await port('FIRESTORE_PORT', 0),
  auth: await port('AUTH_PORT', 0),
};

console.log('Building the app for the Firebase stack …');
rmSync(outDir, { recursive: true, force: true });
const build = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    VITE_BACKEND: 'firebase',
    VITE_FIREBASE_API_KEY: 'demo-key',
    VITE_FIREBASE_AUTH_DOMAIN: `${host}:${ports.auth}`,
    VITE_FIREBASE_PROJECT_ID: projectId,
    VITE_FIREBASE_APP_ID: 'demo-app',
    VITE_FIREBASE_EMULATORS: `auth=${host}:${ports.auth},firestore=${host}:${ports.firestore},functions=${host}:${ports.functions}`,
  },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const stack = await startFirebaseStack({
  projectId,
  host,
  ports,
  staticDir: outDir,
  functionsEnv: { VERIFIED_REWARDS: process.env.VERIFIED_REWARDS ?? '' },
  log: (line) => console.log(line),
});

console.log(`\nMintora on the Firebase stack: http://${host}:${stack.functionsPort}/\n(project ${projectId}; data lives in memory until you stop with Ctrl-C)`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await stack.stop();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
