import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { Passwords } from '../crypto';
import { HttpError } from '../errors';
import type { RecordStore } from '../records';
import { readOrCreateSecret } from '../secrets';
import { createSignInLimiter } from '../signInLimits';
import { createAudit, type Audit } from './audit';
import { createCorrections, type Corrections } from './corrections';
import { checkConsoleAddress } from './guard';
import { createOperatorStore, SEAL_SECRET_FILE } from './operators';
import { consolePage } from './page';
import { consoleRoutes } from './routes';

export const SUSPENDED = 'account-suspended';

/** The app's requests that earn or cash out; a suspended account is refused them. */
const MONEY_ROUTE = /^\/api\/records\/([A-Za-z0-9_-]{1,128})\/(award|scratch|withdraw|grants)(\/|\?|$)/;

export function suspendedError(reason: string): HttpError {
  return new HttpError(403, `Your account is suspended: ${reason}`, SUSPENDED);
}

/**
 * The operator's console on this server: its page at /console/ and its routes at /api/operator,
 * and the suspension check on the app's money routes. Answers the corrections, for the callbacks.
 */
export async function registerConsole(app: FastifyInstance, ctx: AppContext, records: RecordStore, passwords: Passwords, audit: Audit = createAudit(ctx.db, ctx.now)): Promise<Corrections> {
  checkConsoleAddress(ctx.settings);
  const operators = createOperatorStore(ctx.db, readOrCreateSecret(ctx.settings.dataDir, SEAL_SECRET_FILE), ctx.settings.console, ctx.now);
  const corrections = createCorrections(ctx, audit);
  const sweeper = setInterval(() => operators.sweep(), 10 * 60 * 1000);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  // After the routes' own session check (onRequest), so the refusal tells only the account's owner.
  app.addHook('preHandler', async (request) => {
    const uid = MONEY_ROUTE.exec(request.url)?.[1];
    const reason = uid ? corrections.suspendedFor(uid) : null;
    if (reason !== null) throw suspendedError(reason);
  });

  const signInLimits = createSignInLimiter(ctx.settings.signInLimits, ctx.now);
  await app.register(consoleRoutes, { prefix: '/api/operator', ctx, records, operators, audit, corrections, passwords, signInLimits });
  await app.register(consolePage, { settings: ctx.settings });
  return corrections;
}
