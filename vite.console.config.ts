import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress.ts';

// The operator's console: its own entry and its own output folder, so nothing of it reaches the
// phone app's bundle, its service worker or the native projects. Served at /console/.
export default defineConfig({
  root: 'console',
  // Relative, so the same build serves at /console/ here and at the root of a hosting site of its own.
  base: './',
  envDir: process.cwd(),
  plugins: [react(), precompress()],
  build: {
    outDir: '../dist-console',
    emptyOutDir: true,
    assetsDir: 'static',
    target: 'es2020',
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
});
