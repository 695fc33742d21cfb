import { readFileSync } from 'node:fs';
import { build, createServer, defineConfig, loadEnv, type Plugin } from 'vite';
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

/**
 * Names in index.html the files of the pages that load on their own (every page but the first),
 * so the app can fetch them once it has started without running them (src/screens/routes.tsx).
 */
function namePageFiles(): Plugin {
  return {
    name: 'mintora-page-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {};
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const entryFiles = new Set(chunks.filter((c) => c.isEntry || /\/src\/main\.tsx$/.test(c.facadeModuleId ?? '')).map((c) => c.fileName));
        const files = new Set<string>();
        const add = (name: string) => {
          const chunk = chunks.find((c) => c.fileName === name);
          if (!chunk || entryFiles.has(name) || files.has(name)) return;
          files.add(name);
          for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
          for (const dep of chunk.imports) add(dep);
        };
        for (const c of chunks) if (c.isDynamicEntry && /\/src\/screens\/.+\.tsx$/.test(c.facadeModuleId ?? '')) add(c.fileName);
        return [{ tag: 'meta', attrs: { name: 'mintora-pages', content: [...files].sort().join(' ') }, injectTo: 'head' as const }];
      },
    },
  };
}

/**
 * Writes the app's first page into index.html (src/prerender.tsx), so the browser paints it
 * from the HTML without waiting for the script, which then takes it over.
 */
function prerenderFirstPage(): Plugin {
  return {
    name: 'mintora-prerender',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const ssr = await createServer({
          configFile: false,
          root: process.cwd(),
          plugins: [react()],
          server: { middlewareMode: true, hmr: false, ws: false },
          appType: 'custom',
          logLevel: 'error',
        });
        try {
          const { renderFirstPage } = (await ssr.ssrLoadModule('/src/prerender.tsx')) as { renderFirstPage(env: NodeJS.ProcessEnv): string };
          const root = '<div id="root"></div>';
          if (!html.includes(root)) throw new Error('index.html has no empty root element to fill');
          return html.replace(root, `<div id="root">${renderFirstPage(process.env)}</div>`);
        } finally {
          await ssr.close();
        }
      },
    },
  };
}

export default defineConfig(({ mode, command }) => {
  fillFromExample(mode);
  if (command === 'build') checkConfig(mode);
  return {
    plugins: [
      react(),
      preloadFonts(),
      namePageFiles(),
      prerenderFirstPage(),
      // The web build starts offline after the first visit: a service worker keeps the app shell and
      // every file of the release. It never takes over by itself (src/app/serviceWorker.ts decides),
      // so a page never runs on files of two releases.
      VitePWA({
        injectRegister: false,
        registerType: 'prompt',
        manifest: false,
        workbox: {
          globPatterns: ['**/*.{js,css,html,png,jpg,webp,svg,woff2,webmanifest,txt}'],
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/^\/api\//, /^\/pages\//, /^\/console(\/|$)/],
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
