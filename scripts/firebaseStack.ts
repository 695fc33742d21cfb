// The Firebase stack on this machine: Google's Cloud Firestore emulator (a Java jar) with our
// rules, the Auth emulator of firebase-tools, and our Cloud Functions served in this process
// behind the callable protocol, so the web SDK's httpsCallable reaches them as it reaches the cloud,
// and taking only the ID tokens the Auth emulator issued, as the cloud takes only signed ones.
// Used by the tests and by `npm run firebase:emulators`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { createServer as createHttpServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);

export const DEFAULT_FIRESTORE_JAR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
export const REGION = 'us-central1';

export interface StackOptions {
  readonly projectId: string;
  /** Rules the emulator enforces; firestore.rules unless another file is named. */
  readonly rules?: string;
  /** Settings of the functions (VERIFIED_REWARDS, SURVEY_CALLBACK_SECRET, AD_VERIFIER_KEYS_URL …). */
  readonly functionsEnv?: Record<string, string>;
  /** A built app to serve at "/" next to the functions. */
  readonly staticDir?: string;
  readonly host?: string;
  /** Fixed ports, for the local stack; tests leave them out and get free ones. */
  readonly ports?: { firestore?: number; auth?: number; functions?: number };
  readonly log?: (line: string) => void;
}

export interface FirebaseStack {
  readonly projectId: string;
  readonly host: string;
  readonly firestorePort: number;
  readonly authPort: number;
  readonly functionsPort: number;
  /** Base address of the functions (and of the app, when one is served). */
  readonly functionsUrl: string;
  stop(): Promise<void>;
}

/** The jar, or a loud error: suites that need it must fail where it is missing, never pass. */
export function firestoreJar(): string {
  const jar = process.env.FIRESTORE_EMULATOR_JAR || DEFAULT_FIRESTORE_JAR;
  if (!existsSync(jar)) {
    throw new Error(
      `The Cloud Firestore emulator is missing: no ${jar}. Install the Debian package google-cloud-cli-firestore-emulator (or set FIRESTORE_EMULATOR_JAR).`,
    );
  }
  return jar;
}

export async function freePort(host = '127.0.0.1'): Promise<number> {
  const server: Server = createServer();
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

async function waitUntil(ok: () => Promise<boolean>, what: string, child: ChildProcess, ms = 30_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) throw new Error(`${what} did not run`);
    if (await ok().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} did not start within ${ms / 1000} s`);
}

/**
 * The emulator's first listen after it starts can miss the writes that follow it (and a server read
 * on the same connection then answers the stale state too); every later one is told. One
 * throw-away listener takes that first place, so the app's and the tests' listeners are all later ones.
 */
async function settleFirstListen(host: string, port: number, projectId: string): Promise<void> {
  const [{ deleteApp, initializeApp }, fs] = await Promise.all([import('firebase/app'), import('firebase/firestore')]);
  const app = initializeApp({ apiKey: 'demo-key', projectId, appId: 'warm-up' }, `warm-up-${port}`);
  try {
    const db = fs.getFirestore(app);
    fs.connectFirestoreEmulator(db, host, port);
    const seen = new Promise<void>((resolve) => {
      const stop = fs.onSnapshot(fs.doc(db, 'warmup/once'), { next: (snap) => snap.exists() && (stop(), resolve()), error: () => resolve() });
      setTimeout(() => (stop(), resolve()), 3000);
    });
    await new Promise((r) => setTimeout(r, 50));
    const url = `http://${host}:${port}/v1/projects/${projectId}/databases/(default)/documents`;
    const owner = { authorization: 'Bearer owner', 'content-type': 'application/json' };
    await fetch(`${url}/warmup?documentId=once`, { method: 'POST', headers: owner, body: '{"fields":{}}' });
    await seen;
    await fetch(`${url}/warmup/once`, { method: 'DELETE', headers: owner });
  } finally {
    await deleteApp(app);
  }
}

export interface FirestoreEmulator {
  readonly host: string;
  readonly port: number;
  stop(): Promise<void>;
}

/** Only the Firestore emulator, on a free port, for suites that need nothing else. */
export async function startFirestoreEmulator(projectId: string, rules = path.join(root, 'firestore.rules'), host = '127.0.0.1'): Promise<FirestoreEmulator> {
  const port = await freePort(host);
  const child = await startFirestore(host, port, projectId, rules, () => undefined);
  return { host, port, stop: () => stopChild(child) };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
  await gone;
  clearTimeout(timer);
}

async function startFirestore(host: string, port: number, projectId: string, rules: string, log: (l: string) => void) {
  const jar = firestoreJar();
  const child = spawn('java', ['-cp', jar, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore', `--host=${host}`, `--port=${port}`, `--project_id=${projectId}`, `--rules=${rules}`], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.once('error', (e) => {
    output += `\n${(e as NodeJS.ErrnoException).code === 'ENOENT' ? 'java is not installed (the emulator needs Java 11 or later)' : String(e)}`;
  });
  const keep = (b: Buffer) => {
    output = (output + b.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  try {
    await waitUntil(async () => (await fetch(`http://${host}:${port}/`)).ok, 'The Firestore emulator', child);
  } catch (e) {
    child.kill('SIGKILL');
    throw new Error(`${(e as Error).message}\n${output}`);
  }
  await settleFirstListen(host, port, projectId);
  log(`Firestore emulator on ${host}:${port}`);
  return child;
}

/** ID tokens the Auth emulator handed out; the functions take no other (see startFunctions). */
type IssuedTokens = Set<string>;

/** Every idToken / id_token in a JSON answer of the Auth emulator is noted as issued. */
function noteTokens(res: ServerResponse, issued: IssuedTokens): void {
  const chunks: Buffer[] = [];
  const write = res.write.bind(res) as (...args: unknown[]) => boolean;
  const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
  const keep = (chunk: unknown) => {
    if (typeof chunk === 'string' || chunk instanceof Uint8Array) chunks.push(Buffer.from(chunk));
  };
  res.write = ((chunk: unknown, ...rest: unknown[]) => (keep(chunk), write(chunk, ...rest))) as typeof res.write;
  res.end = ((chunk?: unknown, ...rest: unknown[]) => {
    if (typeof chunk !== 'function') keep(chunk);
    try {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { idToken?: unknown; id_token?: unknown };
      for (const token of [body.idToken, body.id_token]) if (typeof token === 'string') issued.add(token);
    } catch {
      // not JSON: no token in it
    }
    return end(chunk, ...rest);
  }) as typeof res.end;
}

async function startAuth(host: string, port: number, projectId: string, issued: IssuedTokens): Promise<HttpServer> {
  const { createApp } = require('firebase-tools/lib/emulator/auth/server') as {
    createApp(projectId: string, singleProjectMode: number): Promise<(req: IncomingMessage, res: ServerResponse) => void>;
  };
  const app = await createApp(projectId, 0);
  const server = createHttpServer((req, res) => {
    noteTokens(res, issued);
    app(req, res);
  });
  return new Promise((resolve) => server.listen(port, host, () => resolve(server)));
}

/**
 * The exported functions of functions/src, each mounted where the SDK's emulator mode calls it.
 * In emulator mode the SDKs take any token, signed or not; the real service takes only tokens its
 * Auth service signed. So a callable gets only the tokens the Auth emulator issued, and a made-up
 * one (an "admin" claim written by hand, say) is refused as the cloud would refuse it.
 */
async function startFunctions(host: string, port: number, projectId: string, staticDir: string | undefined, issued: IssuedTokens): Promise<HttpServer> {
  const express = require('express') as typeof import('express');
  // The functions SDK keeps the console it found; its debug line for every call stays out of the way.
  const debug = console.debug;
  console.debug = () => undefined;
  const fns = (await import('../functions/src/index').finally(() => (console.debug = debug))) as unknown as Record<string, ((req: unknown, res: unknown) => unknown) & { __endpoint?: unknown }>;
  const app = express();
  // Callable and HTTPS functions read the parsed body and the raw bytes, as in the cloud.
  app.use(express.json({ limit: '64kb', verify: (req, _res, buf) => void ((req as unknown as { rawBody: Buffer }).rawBody = buf) }));
  for (const [name, fn] of Object.entries(fns)) {
    if (typeof fn !== 'function' || !fn.__endpoint) continue;
    const callable = 'callableTrigger' in (fn.__endpoint as object);
    app.all(`/${projectId}/${REGION}/${name}`, (req, res) => {
      const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      if (callable && token !== undefined && !issued.has(token)) {
        res.status(401).json({ error: { status: 'UNAUTHENTICATED', message: 'Unauthenticated' } });
        return;
      }
      void fn(req, res);
    });
  }
  if (staticDir) {
    app.use(express.static(staticDir));
    app.use((_req, res) => res.sendFile(path.join(staticDir, 'index.html')));
  }
  return new Promise((resolve) => {
    const server = app.listen(port, host, () => resolve(server));
  });
}

const closeServer = (s: HttpServer) => new Promise<void>((r) => { s.closeAllConnections?.(); s.close(() => r()); });

/**
 * Nothing here may look for a cloud machine's metadata server (Google's libraries ask it for
 * credentials and the project when they find none): this stack never leaves the loopback.
 */
export function stayOnThisMachine(): void {
  process.env.METADATA_SERVER_DETECTION = 'none';
  process.env.GCE_METADATA_HOST = '127.0.0.1:9';
  process.env.GCE_METADATA_IP = '127.0.0.1:9';
}

export async function startFirebaseStack(o: StackOptions): Promise<FirebaseStack> {
  stayOnThisMachine();
  const host = o.host ?? '127.0.0.1';
  const log = o.log ?? (() => undefined);
  const [firestorePort, authPort, functionsPort] = await Promise.all([
    o.ports?.firestore ?? freePort(host),
    o.ports?.auth ?? freePort(host),
    o.ports?.functions ?? freePort(host),
  ]);
  const firestore = await startFirestore(host, firestorePort, o.projectId, o.rules ?? path.join(root, 'firestore.rules'), log);
  const issued: IssuedTokens = new Set();
  let auth: HttpServer | null = null;
  let functions: HttpServer | null = null;
  try {
    auth = await startAuth(host, authPort, o.projectId, issued);
    log(`Auth emulator on ${host}:${authPort}`);
    // The admin SDK and the functions SDK read these when they first start.
    Object.assign(process.env, {
      GCLOUD_PROJECT: o.projectId,
      FIREBASE_CONFIG: JSON.stringify({ projectId: o.projectId }),
      FIRESTORE_EMULATOR_HOST: `${host}:${firestorePort}`,
      FIREBASE_AUTH_EMULATOR_HOST: `${host}:${authPort}`,
      FUNCTIONS_EMULATOR: 'true',
      // The emulators cannot attest an app; a stack that tests App Check turns it on.
      APP_CHECK: 'off',
      ...o.functionsEnv,
    });
    functions = await startFunctions(host, functionsPort, o.projectId, o.staticDir, issued);
    log(`Functions on ${host}:${functionsPort}`);
  } catch (e) {
    firestore.kill('SIGKILL');
    if (auth) await closeServer(auth);
    throw e;
  }
  return {
    projectId: o.projectId,
    host,
    firestorePort,
    authPort,
    functionsPort,
    functionsUrl: `http://${host}:${functionsPort}`,
    async stop() {
      await Promise.all([functions && closeServer(functions), auth && closeServer(auth)]);
      await stopChild(firestore);
    },
  };
}

/** The build settings of an app that runs on the stack at these ports. */
export function stackBuildEnv(projectId: string, host: string, ports: { firestore: number; auth: number; functions: number }): Record<string, string> {
  return {
    VITE_BACKEND: 'firebase',
    VITE_FIREBASE_API_KEY: 'demo-key',
    VITE_FIREBASE_AUTH_DOMAIN: `${host}:${ports.auth}`,
    VITE_FIREBASE_PROJECT_ID: projectId,
    VITE_FIREBASE_APP_ID: 'demo-app',
    VITE_FIREBASE_EMULATORS: `auth=${host}:${ports.auth},firestore=${host}:${ports.firestore},functions=${host}:${ports.functions}`,
  };
}

/**
 * Builds the app for the Firebase stack: VITE_BACKEND=firebase with a demo project, pointed at the
 * emulators' ports (known before the stack starts).
 */
export function buildAppForStack(outDir: string, projectId: string, host: string, ports: { firestore: number; auth: number; functions: number }): void {
  const build = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...stackBuildEnv(projectId, host, ports) },
  });
  if (build.status !== 0) throw new Error(`the app did not build for the Firebase stack (exit ${build.status})`);
}
