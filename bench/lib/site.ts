// What the browser benches serve: a copy of the built app with the reference pages beside it
// under /bench/, behind the embedded backend, so the app and its references come from one server
// in one run. When the server answers uncompressed, an optional proxy of the bench's own gzips
// text on the way (as a server with precompressed files would), and the bench says so.
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app';
import { readSettings } from '../../server/settings';

const here = path.dirname(fileURLToPath(import.meta.url));
export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
/** The same variable the server reads, for a build kept elsewhere. */
export const DIST = path.resolve(process.env.MINTORA_STATIC_DIR || 'dist');

export interface Site {
  /** Base address ending in "/". */
  readonly url: string;
  /** True when the server itself sent compressed responses; false when the bench's proxy did (or nobody). */
  readonly serverCompresses: boolean;
  readonly dataDir: string;
  close(): Promise<void>;
}

/** Builds the blank React page (react + react-dom rendering one line) into `outDir`. */
async function buildBlankReact(outDir: string): Promise<void> {
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  await build({
    configFile: false,
    root: path.join(here, '..', 'reference', 'blank'),
    base: '/bench/blank/',
    logLevel: 'silent',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, assetsDir: 'static', target: 'es2020' },
  });
}

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json)|image\/svg)/;

/** A proxy that gzips what the server left uncompressed, for clients that accept it. */
function compressingProxy(target: number): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const upstream = http.request(
      { host: '127.0.0.1', port: target, path: req.url, method: req.method, headers: { ...req.headers, 'accept-encoding': 'identity' } },
      (up) => {
        const type = String(up.headers['content-type'] ?? '');
        const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')) && COMPRESSIBLE.test(type) && !up.headers['content-encoding'];
        if (!gzip) {
          res.writeHead(up.statusCode ?? 502, up.headers);
          up.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        up.on('data', (c: Buffer) => chunks.push(c));
        up.on('end', () => {
          const body = gzipSync(Buffer.concat(chunks), { level: 9 });
          const headers = { ...up.headers, 'content-encoding': 'gzip', 'content-length': String(body.length), vary: 'Accept-Encoding' };
          delete headers['transfer-encoding'];
          res.writeHead(up.statusCode ?? 502, headers);
          res.end(body);
        });
      },
    );
    upstream.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export async function startSite(options: { demo?: boolean; compress?: boolean; dist?: string } = {}): Promise<Site> {
  const dist = options.dist ?? DIST;
  if (!existsSync(path.join(dist, 'index.html'))) throw new Error(`${dist} has no built app; run npm run build first`);
  const root = mkdtempSync(path.join(os.tmpdir(), 'mintora-bench-site-'));
  const staticDir = path.join(root, 'site');
  const dataDir = path.join(root, 'data');
  cpSync(dist, staticDir, { recursive: true });
  cpSync(path.join(here, '..', 'reference'), path.join(staticDir, 'bench'), { recursive: true, filter: (src) => !src.includes(`${path.sep}blank`) });
  await buildBlankReact(path.join(staticDir, 'bench', 'blank'));

  const settings = { ...readSettings({}, options.demo ? ['--demo'] : [], dataDir), dataDir, staticDir, port: 0, host: '127.0.0.1', logLevel: 'silent' };
  const app: FastifyInstance = await buildApp(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };

  const probe = await fetch(`http://127.0.0.1:${port}/`, { headers: { 'accept-encoding': 'gzip, br' } });
  await probe.arrayBuffer();
  const serverCompresses = probe.headers.get('content-encoding') !== null;
  const proxy = options.compress && !serverCompresses ? await compressingProxy(port) : null;
  const front = proxy ? (proxy.address() as { port: number }).port : port;
  return {
    url: `http://127.0.0.1:${front}/`,
    serverCompresses,
    dataDir,
    async close() {
      if (proxy) await new Promise((r) => proxy.close(r));
      await app.close().catch(() => undefined);
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export function hasChromium(): boolean {
  return existsSync(CHROMIUM);
}

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

/** A bench that overruns its time is stopped rather than left hanging. */
export function watchdog(name: string, ms: number): void {
  setTimeout(() => {
    console.error(`${name}: gave up after ${ms / 1000} s`);
    process.exit(1);
  }, ms).unref();
}
