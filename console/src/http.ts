// The console on the embedded backend: its operator routes, with the session's bearer token.
import type { OrderFilter } from '../../src/wire/console';
import { ConsoleError, type ConsoleApi, type Operator } from './api';

/**
 * The one storage key for the session; reading, saving and removing the token must all use it.
 */
const TOKEN_KEY = 'mintora.console.session';

export function httpConsole(base = '/api/operator', storage: Storage = sessionStorage): ConsoleApi {
  // Read once, then kept in this closure. Sign-in, sign-out and a 401 change the variable and the
  // storage together, so a reload finds the same state.
  let token = storage.getItem(TOKEN_KEY);

  // Sends one request and gives back its parsed answer. Failures come out as a ConsoleError; T is
  // only asserted, the answer's shape is not checked.
  async function call<T>(method: string, path: string, body?: unknown, as: 'json' | 'text' = 'json'): Promise<T> {
    // Spreading null or false adds nothing, so without a token or a body the matching header is
    // left out.
    const response = await fetch(base + path, {
      method,
      headers: { ...(token && { authorization: `Bearer ${token}` }), ...(body !== undefined && { 'content-type': 'application/json' }) },
      ...(body !== undefined && { body: JSON.stringify(body) }),
    }).catch(() => {
      // Status 0 marks a request that got no HTTP answer at all.
      throw new ConsoleError('The server could not be reached.', 0);
    });
    if (!response.ok) {
      // An error body that is not JSON counts as empty, so the message falls back to the status
      // number.
      const answer = (await response.json().catch(() => ({}))) as { error?: string; code?: string };
      // The token is refused, so it goes from memory and storage; resume() then answers null
      // without asking the server.
      if (response.status === 401) {
        token = null;
        storage.removeItem(TOKEN_KEY);
      }
      throw new ConsoleError(answer.error ?? `The server answered ${response.status}.`, response.status, answer.code);
    }
    return (as === 'text' ? response.text() : response.json()) as Promise<T>;
  }

  const query = (filter: OrderFilter, cursor: string | null = null) => {
    const p = new URLSearchParams();
    // Drops unset and empty fields, but keeps 0 and false, which are real filter values.
    for (const [k, v] of Object.entries(filter)) if (v !== undefined && v !== '') p.set(k, String(v));
    if (cursor) p.set('cursor', cursor);
    const s = p.toString();
    return s ? `?${s}` : '';
  };
  const enc = encodeURIComponent;

  return {
    async resume() {
      if (!token) return null;
      // A failure here reads as signed out, yet only a 401 clears the token: after a network
      // failure a later resume() can still succeed.
      return call<Operator>('GET', '/me').catch(() => null);
    },
    async signIn(email, password, code) {
      const answer = await call<Operator & { token: string }>('POST', '/sign-in', { email, password, code });
      token = answer.token;
      storage.setItem(TOKEN_KEY, answer.token);
      // The token stays inside this closure; the caller gets only the operator's e-mail and role.
      return { email: answer.email, role: answer.role };
    },
    async signOut() {
      // Must run before the token is cleared, as it is sent with it. A failed call is ignored, so
      // the operator is signed out locally in either case.
      await call('POST', '/sign-out').catch(() => undefined);
      token = null;
      storage.removeItem(TOKEN_KEY);
    },
    searchAccounts: async (q) => (await call<{ rows: never[] }>('GET', `/accounts?q=${enc(q)}`)).rows,
    account: (uid) => call('GET', `/accounts/${enc(uid)}`),
    ledger: (uid, cursor) => call('GET', `/accounts/${enc(uid)}/ledger${cursor ? `?cursor=${enc(cursor)}` : ''}`),
    adjust: (uid, amount, reason) => call('POST', `/accounts/${enc(uid)}/adjust`, { amount, reason }),
    suspend: (uid, reason) => call('POST', `/accounts/${enc(uid)}/suspend`, { reason }),
    lift: (uid) => call('POST', `/accounts/${enc(uid)}/lift`),
    orders: (filter, cursor) => call('GET', `/orders${query(filter, cursor)}`),
    markPaid: async (ids, reference) => (await call<{ settled: never[] }>('POST', '/orders/paid', { ids, reference })).settled,
    reject: async (ids, note) => (await call<{ settled: never[] }>('POST', '/orders/reject', { ids, note })).settled,
    release: async (ids) => (await call<{ settled: never[] }>('POST', '/orders/release', { ids })).settled,
    // The answer is CSV, so it is read as text; parsing it as JSON would throw.
    exportCsv: (filter) => call('GET', `/orders.csv${query(filter)}`, undefined, 'text'),
    importResults: (text) => call('POST', '/orders/import', { text }),
    figures: (from, to) => call('GET', `/figures?from=${from}&to=${to}`),
    storeVersions: () => call('GET', '/settings/store-versions'),
    setStoreVersions: (versions) => call('PUT', '/settings/store-versions', versions),
    push: (title, body) => call('POST', '/push', { title, body }),
    audit: (cursor) => call('GET', `/audit${cursor ? `?cursor=${enc(cursor)}` : ''}`),
  };
}
