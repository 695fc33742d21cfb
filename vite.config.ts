import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress';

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
    plugins: [react(), precompress()],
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
