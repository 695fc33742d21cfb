import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/** The committed local defaults: anything not set in the environment or a local .env comes from here. */
function fillFromExample(mode: string): void {
  const own = loadEnv(mode, process.cwd(), 'VITE_');
  for (const line of readFileSync('.env.example', 'utf8').split('\n')) {
    const m = /^\s*(VITE_[A-Z0-9_]+)=(.*)$/.exec(line);
    if (m && process.env[m[1]!] === undefined && own[m[1]!] === undefined) process.env[m[1]!] = m[2]!.trim();
  }
}

/**
 * Preloads the app's font files from index.html: the first page's text needs all of them, and
 * found only once the script has drawn the page they would arrive a round trip later.
 */
function preloadFonts(): Plugin {
  return {
    name: 'mintora-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const fonts = Object.keys(ctx.bundle ?? {}).filter((file) => file.endsWith('.woff2'));
        return fonts.map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `/${file}`, crossorigin: '' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  fillFromExample(mode);
  return {
    plugins: [react(), preloadFonts()],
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
