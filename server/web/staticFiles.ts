import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { escapeHtml, html, page } from './html';
import type { PublicConfig } from '../routes/publicConfig';

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Always asked again: the page, and the service worker that tells a browser about a new release. */
const REVALIDATED = new Set(['index.html', 'sw.js']);

/** True for paths the app's router owns: not the API, the server pages or a file name. */
function isAppRoute(url: string): boolean {
  const pathname = url.split('?')[0] ?? '/';
  if (/^\/(api|pages|static)(\/|$)/.test(pathname)) return false;
  const last = pathname.split('/').pop() ?? '';
  return !last.includes('.');
}

/** The name of the meta element that hands the app this server's public settings. */
export const CONFIG_META = 'mintora-server-config';

/**
 * index.html with the server's public settings in a meta element, so the app has them with its
 * first render instead of asking /api/config and waiting.
 */
export function indexWithConfig(indexHtml: string, config: PublicConfig): string {
  const meta = `<meta name="${CONFIG_META}" content="${escapeHtml(JSON.stringify(config))}">`;
  return indexHtml.includes('</head>') ? indexHtml.replace('</head>', `${meta}\n</head>`) : `${meta}\n${indexHtml}`;
}

/**
 * Serves the built app. Hashed bundles under /static/ are cached for good; index.html is always
 * revalidated, carries the public settings, and is also the answer for the app's own routes so a
 * reload on any page works.
 */
export async function staticFiles(app: FastifyInstance, staticDir: string, config: PublicConfig): Promise<void> {
  const index = path.join(staticDir, 'index.html');
  const built = fs.existsSync(index);
  // Read on every request: a build made while the server runs is served at once.
  const sendIndex = (reply: FastifyReply) =>
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(indexWithConfig(fs.readFileSync(index, 'utf8'), config));
  if (built) {
    app.get('/', (_request, reply) => sendIndex(reply));
    app.get('/index.html', (_request, reply) => sendIndex(reply));
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      index: false,
      dotfiles: 'ignore',
      // The build leaves name.br and name.gz beside each text file; the best one the client takes is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        const rel = path.relative(staticDir, filePath).split(path.sep).join('/').replace(/\.(br|gz)$/, '');
        reply.header('Cache-Control', rel.startsWith('static/') ? IMMUTABLE : REVALIDATED.has(rel) ? 'no-cache' : 'public, max-age=3600');
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppRoute(request.url)) {
      if (built && fs.existsSync(index)) return sendIndex(reply);
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(
          page(
            'Mintora is not built yet',
            html`<p>The server is running, but the app has not been built. Run <code>npm run build</code> (or <code>npm start</code>, which builds first) and reload this page.</p>`,
          ),
        );
    }
    return reply.code(404).send({ error: 'Not found.' });
  });
}
