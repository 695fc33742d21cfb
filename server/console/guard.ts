import type { FastifyRequest } from 'fastify';
import { HttpError } from '../infra/errors';
import { isLoopbackHost, type Settings } from '../settings';
import type { OperatorRole, OperatorSession, OperatorStore } from './operators';

export class ConsoleAddressError extends Error {
  override readonly name = 'ConsoleAddressError';
}

/**
 * The console answers loopback clients only, unless MINTORA_CONSOLE_ORIGIN opens it; opened, it
 * must sit behind a TLS proxy of ours, since this server speaks plain HTTP.
 */
export function checkConsoleAddress(settings: Settings): void {
  const { origin } = settings.console;
  if (origin === null) return;
  if (!origin.startsWith('https://')) {
    throw new ConsoleAddressError(`Refusing to open the console at ${origin}: operators sign in there, so it needs https (a TLS proxy in front of this server).`);
  }
  if (settings.trustProxy === 0) {
    throw new ConsoleAddressError(
      `Refusing to open the console at ${origin} without a TLS proxy in front: set MINTORA_TRUST_PROXY to the proxies that terminate TLS for it, or leave MINTORA_CONSOLE_ORIGIN unset to keep the console on loopback.`,
    );
  }
}

/** Whether this request may reach the console at all; others are told nothing is here. */
export function consoleReachable(request: FastifyRequest, settings: Settings): boolean {
  // A proxy we were not told about makes every client look local: then nobody is.
  const forwarded = request.headers['x-forwarded-for'] !== undefined;
  if (isLoopbackHost(request.ip) && (settings.trustProxy > 0 || !forwarded)) return true;
  const { origin } = settings.console;
  if (origin === null || request.protocol !== 'https') return false;
  return request.host.toLowerCase() === new URL(origin).host.toLowerCase();
}

declare module 'fastify' {
  interface FastifyRequest {
    operatorSession?: OperatorSession;
  }
}

export const SIGN_IN_AGAIN = 'Please sign in to the console again.';

const RANK: Record<OperatorRole, number> = { viewer: 0, admin: 1 };

/** The onRequest check of every operator route: reachable, a live operator session, the role the route needs. */
export function operatorOnly(settings: Settings, operators: OperatorStore, role: OperatorRole | null) {
  return async (request: FastifyRequest) => {
    if (!consoleReachable(request, settings)) throw new HttpError(404, 'Not found.');
    if (role === null) return;
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]+)$/.exec(header) : null;
    const session = match?.[1] ? operators.session(match[1]) : null;
    if (!session) throw new HttpError(401, SIGN_IN_AGAIN, 'operator-session');
    if (RANK[session.operator.role] < RANK[role]) throw new HttpError(403, 'Your operator role does not allow this.', 'operator-role');
    request.operatorSession = session;
  };
}

/** The signed-in operator of a route behind operatorOnly. */
export function operatorOf(request: FastifyRequest): OperatorSession {
  if (!request.operatorSession) throw new HttpError(401, SIGN_IN_AGAIN, 'operator-session');
  return request.operatorSession;
}
