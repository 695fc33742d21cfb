import { readFileSync } from 'node:fs';
import { build, defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { checkBuildConfig } from './src/configCheck';
import { precompress } from './scripts/precompress';
import { VitePWA } from 'vite-plugin-pwa';

/** The committed local defaults: anything not set in the environment or a local .env comes from here. */
function fillFromExample(mode: string): void {
  const own = loadEnv(mode, process.cwd(), 'VITE_');
  for (const line of readFileSync('.env.example', 'utf8').split('\n')) {
    const m = /^\s*(VITE_[A-Z0-9_]+)=(.*)$/.exec(line);
    if (m && process.env[m[1]!] === undefined && own[m[1]!] === undefined) process.env[m[1]!] = m[2]!.trim();
  }
}

/** A build that would ship a broken or unfinished configuration stops here, naming each setting. */
function checkConfig(mode: string): void {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('VITE_'))) };
  const problems = checkBuildConfig(env, mode === 'release');
  if (problems.length > 0) throw new Error(`The build configuration is not usable:\n  - ${problems.join('\n  - ')}`);
}

/**
 * The push service worker must be one classic script at the site root, so it is built on its
 * own after the app, with the same VITE_* settings.
 */
function messagingWorker(mode: string): Plugin {
  let outDir = 'dist';
  return {
    name: 'mintora-messaging-worker',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      await build({
        configFile: false,
        mode,
        logLevel: 'warn',
        build: {
          outDir,
          emptyOutDir: false,
          target: 'es2020',
          lib: { entry: 'src/services/messaging/sw.ts', formats: ['iife'], name: 'mintoraMessagingWorker', fileName: () => 'firebase-messaging-sw.js' },
        },
      });
    },
  };
}

export default defineConfig(({ mode, command }) => {
  fillFromExample(mode);
  if (command === 'build') checkConfig(mode);
  return {
    plugins: [
      react(),
      // The web build starts offline after the first visit: a service worker keeps the app shell and
      // every file of the release. It never takes over by itself (src/app/serviceWorker.ts decides),
      // so a page never runs on files of two releases.
      VitePWA({
        injectRegister: false,
        registerType: 'prompt',
        manifest: false,
        workbox: {
          globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2,webmanifest,txt}'],
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/^\/api\//, /^\/pages\//],
          cleanupOutdatedCaches: true,
          clientsClaim: false,
          skipWaiting: false,
        },
      }),
      messagingWorker(mode),
      // Last: it compresses what the others wrote.
      precompress(),
    ],
    build: {
      outDir: 'dist',
      assetsDir: 'static',
      target: 'es2020',
    },
    server: {
      proxy: {
        '/api': { target: 'http://127.0.0.1:8080', ws: true },
        '/pages': 'http://127.0.0.1:8080',
      },
    },
  };
});
