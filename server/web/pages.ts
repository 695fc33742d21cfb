/*
 * Serves small HTML pages: two information pages, plus the password reset and email verification
 * behind mailed links. The information bodies are built once at registration, the others per
 * request. A reset takes two requests: the GET checks the token and shows a form that carries it,
 * and the POST checks it again, validates the password, hashes it and changes it. Verification
 * happens in a single GET. A token that is not accepted gets a 410 with the same text in each
 * case.
 */
import { isUtf8 } from 'node:buffer';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import {
  DAILY_SURVEY_LIMIT,
  DAILY_VIDEO_LIMIT,
  SCRATCH_MAX_COINS,
  SPIN_COINS,
  START_COINS,
  SURVEY_COINS,
  VIDEO_COINS,
  VIDEO_TICKETS,
} from '../../src/economy/amounts';
import { rupeeText, TIERS } from '../../src/economy/tiers';
import type { Accounts } from '../accounts/store';
import { MESSAGES, MIN_PASSWORD } from '../routes/auth';
import type { AppContext } from '../context';
import type { Passwords } from '../accounts/passwords';
import { HttpError } from '../infra/errors';
import { html, page, type SafeHtml } from './html';

export interface PagesPluginOptions {
  readonly ctx: AppContext;
  readonly accounts: Accounts;
  readonly passwords: Passwords;
}

/**
 * One text for every refused token, so the page doesn't tell an expired link from a used or
 * unknown one.
 */
const LINK_USED = 'This link has expired or has already been used. Please ask for a new one in the app.';

function sendPage(reply: FastifyReply, title: string, body: SafeHtml, status = 200): FastifyReply {
  // The reset form holds a live token in a hidden field, so no cache may keep the page. The
  // information pages get the same header.
  return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page(title, body));
}

function faq(): SafeHtml {
  // The fixed locale keeps the digit grouping independent of the server's own: 12000 always reads
  // 12,000. A null upTo marks a tier without an upper bound.
  const tiers = TIERS.map(
    (t) => html`<li>${t.coins.toLocaleString('en-US')} coins for ${rupeeText(t.rupees)}${t.upTo === null ? ' (no upper limit)' : html` while your balance is below ${t.upTo.toLocaleString('en-US')}`}</li>`,
  );
  // The amounts come from the shared economy constants, so the text follows when they change.
  return html`
<h2>How do I earn coins?</h2>
<p>Every new account starts with ${START_COINS} coins. On the Home tab you can watch the daily reward video
(${VIDEO_COINS} coins and ${VIDEO_TICKETS} tickets, up to ${DAILY_VIDEO_LIMIT} times a day) and answer sponsored surveys
(${SURVEY_COINS} coins each, up to ${DAILY_SURVEY_LIMIT} a day).</p>
<h2>What are tickets for?</h2>
<p>A ticket buys one turn of Spin to Win (${SPIN_COINS} coins a spin) or one scratch card (0 to ${SCRATCH_MAX_COINS} coins).
Tickets are kept on your phone.</p>
<h2>How do I cash out?</h2>
<p>Open the Wallet tab and tap a tier. Each tier turns coins into a cash order:</p>
<ul>${tiers}</ul>
<p>You can only order the highest tier your balance reaches. If the app says you have too many coins for a tier,
tap a greater one.</p>
<h2>How is my money paid?</h2>
<p>Orders are paid to the PayTM number you enter in Settings. Please check the number before you order:
we pay to the number as you typed it. Orders are checked and paid by our team, which can take a few days.</p>
<h2>I forgot my password.</h2>
<p>Tap “Forgot Password?” on the login page after typing your email address. We will mail you a link to choose a new one.</p>`;
}

function about(): SafeHtml {
  return html`
<p>Mintora is a rewards app: you collect coins with daily videos, surveys, the prize wheel and scratch cards,
play HTML5 games, and turn your coins into PayTM cash orders on the Wallet tab.</p>
<p>Your coin balance and your orders are kept on the Mintora server with your account. Nothing is paid inside the app:
cash orders are paid out to the PayTM number you store in Settings.</p>
<p>Questions? Write to us from the Settings page.</p>`;
}

/**
 * The token is put back into the form after a rejected password, so the user can try again without
 * a new mail. The passwords themselves are not filled in again.
 */
function resetForm(token: string, error?: string): SafeHtml {
  // The action is an absolute path, so these routes must be registered under the /pages prefix for
  // the form to reach its handler. minlength only helps in the browser; the POST checks the length
  // itself.
  return html`
${error ? html`<p class="error" role="alert">${error}</p>` : ''}
<form method="post" action="/pages/reset">
<input type="hidden" name="token" value="${token}">
<label for="password">New password</label>
<input id="password" name="password" type="password" minlength="${MIN_PASSWORD}" autocomplete="new-password" required>
<label for="confirm">Confirm new password</label>
<input id="confirm" name="confirm" type="password" minlength="${MIN_PASSWORD}" autocomplete="new-password" required>
<button type="submit">SAVE PASSWORD</button>
</form>`;
}

/**
 * A repeated query key arrives as an array and a missing one as undefined; both read as ''.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** FAQ and About pages, and the pages behind the links in reset and verification mails. */
export const pagesRoutes: FastifyPluginAsync<PagesPluginOptions> = async (app, { ctx, accounts, passwords }) => {
  // Fastify has no parser for form bodies by default, and without one the reset form would be
  // refused with a 415.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_request, body, done) => {
    const bytes = body as Buffer;
    // Checked on the raw bytes, because decoding would silently replace invalid ones and a
    // password other than the one sent would be stored.
    if (!isUtf8(bytes)) {
      done(new HttpError(400, 'The request body is not valid UTF-8.', 'invalid-utf8'), undefined);
      return;
    }
    // A field sent twice keeps its last value.
    done(null, Object.fromEntries(new URLSearchParams(bytes.toString('utf8'))));
  });

  const faqPage = faq();
  const aboutPage = about();
  app.get('/faq', async (_request, reply) => sendPage(reply, 'Questions and answers', faqPage));
  app.get('/about', async (_request, reply) => sendPage(reply, 'About Mintora', aboutPage));

  app.get<{ Querystring: Record<string, unknown> }>('/reset', async (request, reply) => {
    const token = text(request.query.token);
    // The token has to stay usable here, since the form sends it again.
    if (!accounts.peekToken(token, 'reset')) return sendPage(reply, 'Reset your password', html`<p>${LINK_USED}</p>`, 410);
    return sendPage(reply, 'Reset your password', resetForm(token));
  });

  app.post<{ Body: Record<string, unknown> | null }>(
    '/reset',
    { config: { rateLimit: { max: ctx.settings.authRateLimit, timeWindow: 60_000 } } },
    async (request, reply) => {
      // A POST without a body falls back to an empty object, so every field reads as ''.
      const body = request.body && typeof request.body === 'object' ? request.body : {};
      const token = text(body.token);
      const password = text(body.password);
      const title = 'Reset your password';
      // The cheap checks all come before the hash, so a dead link or a bad password costs no
      // hashing work.
      if (!accounts.peekToken(token, 'reset')) return sendPage(reply, title, html`<p>${LINK_USED}</p>`, 410);
      if (password.length < MIN_PASSWORD) return sendPage(reply, title, resetForm(token, MESSAGES.weakPassword), 400);
      if (password.length > 1024) return sendPage(reply, title, resetForm(token, 'The password is too long.'), 400);
      if (password !== text(body.confirm)) return sendPage(reply, title, resetForm(token, 'Passwords don\u2019t match'), 400);
      // Hashing is awaited, and another request may use up the same token meanwhile. The result of
      // the change therefore decides, not the earlier check.
      const changed = accounts.resetPassword(token, await passwords.hash(password));
      if (!changed) return sendPage(reply, title, html`<p>${LINK_USED}</p>`, 410);
      request.log.info('password reset');
      return sendPage(reply, 'Password changed', html`<p>Your password has been changed. You can now sign in to Mintora with your new password.</p>`);
    },
  );

  app.get<{ Querystring: Record<string, unknown> }>('/verify', async (request, reply) => {
    // There is no form in between: opening the link does the verification.
    if (!accounts.verifyEmail(text(request.query.token))) return sendPage(reply, 'Verify your email', html`<p>${LINK_USED}</p>`, 410);
    return sendPage(reply, 'Email verified', html`<p>Thank you! Your email address has been verified.</p>`);
  });
};
