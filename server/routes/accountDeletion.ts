import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { Accounts } from '../accounts/store';
import type { AppContext } from '../context';
import { PUSH_TOKEN_PATTERN } from '../../src/wire/api';

export interface DeletionPluginOptions {
  readonly ctx: AppContext;
  readonly accounts: Accounts;
}

/**
 * Forgets an account: its sign-in, sessions, record, tickets, cards, request keys, mails and the
 * device's push token. Kept, under an anonymous id: the ledger (the operator's record of every coin)
 * and open orders with the number they are paid to, because those payouts are still owed.
 */
export function deleteAccount(ctx: AppContext, uid: string, pushToken: string | null): void {
  const { db } = ctx;
  const anonymous = `deleted-${randomBytes(12).toString('base64url')}`;
  const ended = db
    .transaction(() => {
      const email = (db.prepare('SELECT email FROM users WHERE id = ?').get(uid) as { email: string | null } | undefined)?.email;
      db.prepare('UPDATE ledger SET uid = ? WHERE uid = ?').run(anonymous, uid);
      db.prepare("UPDATE orders SET uid = ? WHERE uid = ? AND status IN ('requested', 'held')").run(anonymous, uid);
      db.prepare('DELETE FROM orders WHERE uid = ?').run(uid);
      if (email) db.prepare('DELETE FROM outbox WHERE "to" = ?').run(email);
      if (pushToken) db.prepare('DELETE FROM push_tokens WHERE token = ?').run(pushToken);
      const sessions = (db.prepare('SELECT token_hash FROM sessions WHERE uid = ?').all(uid) as { token_hash: string }[]).map((r) => r.token_hash);
      // Sessions, the record, wallet, claims, cards, tokens and request keys go with the user row.
      db.prepare('DELETE FROM users WHERE id = ?').run(uid);
      return sessions;
    })
    .immediate();
  ctx.events.emit('sessionsEnded', ended);
  ctx.log.info({ anonymous }, 'account deleted');
}

export const deletionRoutes: FastifyPluginAsync<DeletionPluginOptions> = async (app, { ctx, accounts }) => {
  app.delete<{ Body: { pushToken?: string } | null }>(
    '/account',
    {
      schema: {
        body: {
          type: ['object', 'null'],
          additionalProperties: false,
          properties: { pushToken: { type: 'string', pattern: PUSH_TOKEN_PATTERN } },
        },
      },
    },
    async (request) => {
      const { uid } = accounts.authenticate(request);
      deleteAccount(ctx, uid, request.body?.pushToken ?? null);
      return { deleted: true };
    },
  );
};
