import { buildApp } from './app';
import { googleMode } from './accounts/google';
import { isLoopbackHost, readSettings } from './settings';

async function start() {
  const settings = readSettings();
  const app = await buildApp(settings);
  await app.listen({ port: settings.port, host: settings.host });
  return { app, settings };
}

let started: Awaited<ReturnType<typeof start>>;
try {
  started = await start();
} catch (e) {
  // A refused setting is the operator's to fix: its message, not a stack.
  console.error(`Mintora did not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
const { app, settings } = started;

// The port actually bound: with PORT=0 the system picks one, and whoever started us reads it here.
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Mintora is running at http://${host}:${port}/`);
const google = googleMode(settings);
if (google === 'emulator') console.log('The emulated Google account chooser is on (demo mode).');
else if (google === 'google' && settings.googleChooser) console.log('Google sign-in checks real Google ID tokens (MINTORA_GOOGLE_CLIENT_ID); the emulated account chooser is off.');
if (settings.callbacks.testNetworks) console.log('The local test ad and survey networks are on: their callbacks are signed with a local test key.');
if (google === 'emulator' && !isLoopbackHost(settings.host)) {
  console.warn('UNSAFE: the demo is reachable from other machines (MINTORA_UNSAFE_PUBLIC_DEMO): anyone can sign in as any account.');
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal while closing ends the process at once.
    if (closing) process.exit(1);
    closing = true;
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('Mintora did not close cleanly:', err instanceof Error ? err.message : err);
        process.exit(1);
      },
    );
  });
}
