import { isIPv4 } from 'node:net';
import type { FastifyRequest } from 'fastify';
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
 * The address a limit counts by: an IPv4 address as it is, an IPv6 address by its first `v6Bits`
 * bits, since one subscriber is handed a whole /64 (or more) and can use any address in it.
 */
export function addressRange(ip: string, v4Bits = 32, v6Bits = 64): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1];
  const v4 = mapped ?? (isIPv4(ip) ? ip : null);
  if (v4 !== null) {
    if (v4Bits >= 32) return v4;
    const n = v4.split('.').reduce((acc, part) => acc * 256 + Number(part), 0);
    const masked = v4Bits === 0 ? 0 : Math.floor(n / 2 ** (32 - v4Bits)) * 2 ** (32 - v4Bits);
    return `${[24, 16, 8, 0].map((shift) => Math.floor(masked / 2 ** shift) % 256).join('.')}/${v4Bits}`;
  }
  const [head = '', tail = ''] = ip.toLowerCase().split('%')[0]!.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  const bits = groups.map((g) => parseInt(g || '0', 16).toString(2).padStart(16, '0')).join('').slice(0, v6Bits);
  return `${bits}/${v6Bits}`;
}

/**
 * Admission of WebSockets, checked before the upgrade (an onRequest hook): per address, per
 * address and minute, and in all. A socket counts until its connection closes.
 */
export function createSocketLimits(limits: SocketLimitSettings, now: () => number = Date.now) {
  const open = new Map<string, number>();
  let window = Math.floor(now() / 60_000);
  let opened = new Map<string, number>();
  let total = 0;

  return {
    get open() {
      return total;
    },
    admit: async (request: FastifyRequest): Promise<void> => {
      const range = addressRange(request.ip);
      const minute = Math.floor(now() / 60_000);
      if (minute !== window) {
        window = minute;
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

export type SocketLimits = ReturnType<typeof createSocketLimits>;
