/*
 * Puts the console together at start-up. The address check runs first, then the operator store,
 * the corrections and the sign-in limiter are built on the shared context and handed to the
 * routes; the page is registered last and needs nothing but the settings.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { Passwords } from '../accounts/passwords';
import type { RecordStore } from '../economy/store';
import { readOrCreateSecret } from '../infra/secrets';
import { createSignInLimiter } from '../accounts/signInLimits';
import { createAudit, type Audit } from './audit';
import { createCorrections } from './corrections';
import { checkConsoleAddress } from './guard';
import { createOperatorStore, SEAL_SECRET_FILE } from './operators';
import { consolePage } from './page';
import { consoleRoutes } from './routes';

/**
 * The operator's console on this server: its page at /console/ and its routes at /api/operator.
 */
export async function registerConsole(app: FastifyInstance, ctx: AppContext, records: RecordStore, passwords: Passwords, audit: Audit = createAudit(ctx.db, ctx.now)): Promise<void> {
  checkConsoleAddress(ctx.settings);
  const operators = createOperatorStore(ctx.db, readOrCreateSecret(ctx.settings.dataDir, SEAL_SECRET_FILE), ctx.settings.console, ctx.now);
  const corrections = createCorrections(ctx, records, audit);
  // Runs every ten minutes. The unref below lets the process exit while the timer is pending, and
  // the close hook stops it, so that it does not use the store after the app has closed.
  const sweeper = setInterval(() => operators.sweep(), 10 * 60 * 1000);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  const signInLimits = createSignInLimiter(ctx.settings.signInLimits, ctx.now);
  await app.register(consoleRoutes, { prefix: '/api/operator', ctx, records, operators, audit, corrections, passwords, signInLimits });
  await app.register(consolePage, { settings: ctx.settings });
}
