import { isIPv4 } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { addressRange } from '../../src/economy/risk';
import { HttpError } from './errors';

export interface SocketLimitSettings {
  /** Open WebSockets from one address (an IPv6 client counts by its /64) at most. */
  readonly perAddress: number;
  /** WebSockets one address may open per minute. */
  readonly opensPerMinute: number;
  /** Open WebSockets at most, so that plain requests keep the rest of the connection cap. */
  readonly total: number;
}

export const TOO_MANY_SOCKETS = 'Too many connections from this address. Please close some and try again.';
export const SOCKETS_FULL = 'The server is busy. Please try again in a minute.';

/**
 * Who a socket limit counts: an IPv4 address as it is (many users share one range behind a
 * carrier), an IPv6 client by its /64, since one subscriber is handed a whole /64 or more.
 */
export function socketOwner(ip: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1] ?? ip;
  return isIPv4(v4) ? v4 : (addressRange(ip) ?? ip);
}

/**
 * Admission of WebSockets, checked before the upgrade (an onRequest hook): per address, per
 * address and minute, and in all. A socket counts until its connection closes.
 */
export function createSocketLimits(limits: SocketLimitSettings, now: () => number = Date.now) {
  const open = new Map<string, number>();
  let minuteNow = Math.floor(now() / 60_000);
  let opened = new Map<string, number>();
  let total = 0;

  return {
    admit: async (request: FastifyRequest): Promise<void> => {
      const range = socketOwner(request.ip);
      const minute = Math.floor(now() / 60_000);
      if (minute !== minuteNow) {
        minuteNow = minute;
        opened = new Map();
      }
      const opens = (opened.get(range) ?? 0) + 1;
      opened.set(range, opens);
      if (opens > limits.opensPerMinute) throw new HttpError(429, TOO_MANY_SOCKETS, 'too-many-sockets', 60);
      if ((open.get(range) ?? 0) >= limits.perAddress) throw new HttpError(429, TOO_MANY_SOCKETS, 'too-many-sockets', 60);
      if (total >= limits.total) throw new HttpError(503, SOCKETS_FULL, 'unavailable', 60);
      total += 1;
      open.set(range, (open.get(range) ?? 0) + 1);
      request.raw.socket.once('close', () => {
        total -= 1;
        const left = (open.get(range) ?? 1) - 1;
        if (left > 0) open.set(range, left);
        else open.delete(range);
      });
    },
  };
}
