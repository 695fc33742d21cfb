import type { FastifyRequest } from 'fastify';
import { safeEqual } from '../accounts/passwords';
import { HttpError } from '../infra/errors';

/** An onRequest hook for the operator's routes: the admin secret as bearer token, checked before the body is read. */
export function adminOnly(adminSecret: string) {
  return async (request: FastifyRequest) => {
    const header = request.headers.authorization;
    const given = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : '';
    if (!safeEqual(given, adminSecret)) throw new HttpError(401, 'The admin secret is not valid.');
  };
}
