/*
 * Checks how one request to a web address is sorted into ok, error, unreachable or unknown. The
 * browser version may ask twice, first with CORS and then opaquely, so its cases script both
 * answers; the phone version asks once and reads the status directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeConnectivity } from './native';
import type { Reach } from './types';
import { webReach } from './web';

/**
 * Response accepts no status 0, which an opaque answer has, so 200 takes its place; webReach does
 * not look at the status of the second request.
 */
const answer = (status: number) => Promise.resolve(new Response(null, { status: status === 0 ? 200 : status }));
/**
 * fetch rejects with a TypeError both for a CORS refusal and for a dead host, which is why only
 * the second request can tell them apart.
 */
const refused = () => Promise.reject(new TypeError('Failed to fetch'));

describe('reaching a web address', () => {
  // Columns are the CORS answer, the opaque answer and the result. Where the first one resolves,
  // the second is never asked, so `refused` there would go unnoticed.
  it.each<[string, () => Promise<Response>, () => Promise<Response>, Reach]>([
    ['a page that shares its answer', () => answer(200), refused, 'ok'],
    ['a redirect to the page', () => answer(302), refused, 'ok'],
    ['an error status', () => answer(500), refused, 'error'],
    ['a missing page', () => answer(404), refused, 'error'],
    ['a host that does not offer the method', () => answer(405), refused, 'unknown'],
    ['a host that answers but keeps its status to itself', refused, () => answer(0), 'unknown'],
    ['a host that cannot be reached', refused, refused, 'unreachable'],
  ])('in a browser: %s', async (_case, cors, noCors, expected) => {
    const fetchImpl = vi.fn((_url: string | URL | Request, init?: RequestInit) => (init?.mode === 'cors' ? cors() : noCors()));
    expect(await webReach(fetchImpl as typeof fetch, 'https://games.example/g/x', undefined)).toBe(expected);
    // Nothing is sent along that could identify the user to the other site.
    expect(fetchImpl.mock.calls.every(([, init]) => init?.credentials === 'omit')).toBe(true);
  });

  it('in a browser: stops asking when the caller no longer waits', async () => {
    const seen: AbortSignal[] = [];
    const fetchImpl = ((_url: string, init: RequestInit) => {
      seen.push(init.signal!);
      // Settles only through its signal, like a host that never answers.
      return new Promise<Response>((_, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }) as unknown as typeof fetch;
    const caller = new AbortController();
    const asked = webReach(fetchImpl, 'https://games.example/', caller.signal);
    // webReach has already called fetch by now, since it runs synchronously up to its first await.
    // The abort rejects that request, and the second is skipped.
    caller.abort();
    await asked;
    // every() is true for an empty list, so the check below needs at least one recorded signal.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((s) => s.aborted)).toBe(true);
  });

  it.each<[string, () => Promise<{ status: number }>, Reach]>([
    ['success', async () => ({ status: 200 }), 'ok'],
    ['an error status, whatever CORS says', async () => ({ status: 503 }), 'error'],
    ['no answer', async () => Promise.reject(new Error('timeout')), 'unreachable'],
  ])('on a phone: %s', async (_case, get, expected) => {
    const http = { get: vi.fn(get) };
    const c = createNativeConnectivity(undefined, undefined, () => 'android', http as never);
    expect(await c.reach('https://games.example/g/x')).toBe(expected);
  });
});
