import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/** The committed local defaults: anything not set in the environment or a local .env comes from here. */
function fillFromExample(mode: string): void {
  const own = loadEnv(mode, process.cwd(), 'VITE_');
  for (const line of readFileSync('.env.example', 'utf8').split('\n')) {
    const m = /^\s*(VITE_[A-Z0-9_]+)=(.*)$/.exec(line);
    if (m && process.env[m[1]!] === undefined && own[m[1]!] === undefined) process.env[m[1]!] = m[2]!.trim();
  }
}

export default defineConfig(({ mode }) => {
  fillFromExample(mode);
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
