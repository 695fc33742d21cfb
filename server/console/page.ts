/*
 * Serves the console's HTML page and its assets. A hook checks the client first and answers 404 to
 * one that may not reach the console; then the page route reads index.html from disk, and the
 * static plugin delivers the other files of the folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { HttpError } from '../infra/errors';
import { html, page } from '../web/html';
import type { Settings } from '../settings';
import { consoleReachable } from './guard';

/** The console's built page at /console/, for the clients that may reach the console; nobody else sees it exists. */
export const consolePage: FastifyPluginAsync<{ settings: Settings }> = async (app, { settings }) => {
  const root = settings.console.dir;
  const index = path.join(root, 'index.html');
  app.addHook('onRequest', async (request) => {
    if (!consoleReachable(request, settings)) throw new HttpError(404, 'Not found.');
  });
  app.get('/console', (_request, reply) => reply.redirect('/console/'));
  app.get('/console/', (_request, reply) => {
    if (!fs.existsSync(index)) {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(page('The console is not built yet', html`<p>Run <code>npm run build</code> and reload this page.</p>`));
    }
    // With no-cache a browser may keep the page but must ask again before using it, so it notices
    // a new build.
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(fs.readFileSync(index, 'utf8'));
  });
  if (!fs.existsSync(root)) return;
  await app.register(fastifyStatic, {
    root,
    prefix: '/console/',
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
    preCompressed: true,
    cacheControl: false,
    // Files under static/ are cached for a year without asking again, so changed content there
    // needs a new file name. The path is rejoined with slashes because Windows separates with
    // backslashes.
    setHeaders(reply, filePath) {
      const rel = path.relative(root, filePath).split(path.sep).join('/');
      reply.header('Cache-Control', rel.startsWith('static/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
};
