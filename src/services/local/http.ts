// The shared client of the embedded backend: JSON over HTTP with the session's bearer token, the
// stored session, and reconnecting WebSockets. Runs in the browser and in Node (tests inject `ws`).
import type { AuthUser } from '../auth/types';
import { BAD_ANSWER, UnavailableError, UserFacingError, type Unsubscribe } from '../errors';
import { errorAnswer } from '../../wire/api';
import { tryParse, WireError, type Shape } from '../../wire/shape';

/** The part of the Web Storage API we use; window.localStorage fits. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function memoryStorage(): KeyValueStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

/**
 * The part of the WebSocket API we use. Handler parameters are typed `never` so that both the
 * browser's WebSocket and the `ws` package's class fit; our handlers name the fields they read.
 */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;

/** An answer of the backend that was not a success; the message is fit to show. */
export class ApiError extends UserFacingError {
  constructor(
    message: string,
    code: string,
    /** HTTP status, 0 when the server was not reached. */
    readonly status: number,
    /** The rest of the answer's body, for callers that act on a refusal's details. */
    readonly details: Readonly<Record<string, unknown>> = {},
  ) {
    super(message, code);
  }

  /** Not reached, overloaded or rate-limited: the same request may go again later. */
  get transient(): boolean {
    return this.status === 0 || this.status === 429 || this.status >= 500;
  }
}

export const NETWORK_ERROR = 'A network error (such as timeout, interrupted connection or unreachable host) has occurred.';
export const SERVER_ERROR = 'Something went wrong on our side. Please try again.';
export const SIGNED_OUT = 'Please sign in again.';

export interface StoredSession {
  readonly token: string;
  readonly user: AuthUser;
}

const SESSION_KEY = 'mintora.session';

function readSession(storage: KeyValueStorage): StoredSession | null {
  try {
    const raw = storage.getItem(SESSION_KEY);
    if (!raw) return null;
    const value = JSON.parse(raw) as Partial<StoredSession> | null;
    const user = value?.user;
    if (typeof value?.token !== 'string' || !user || typeof user.uid !== 'string') return null;
    return { token: value.token, user: { uid: user.uid, displayName: user.displayName ?? null, email: user.email ?? null } };
  } catch {
    return null;
  }
}

/** A fresh idempotency key for an award or a withdrawal. */
export function makeRequestKey(): string {
  const c = globalThis.crypto;
  // randomUUID exists only in secure contexts; a page served over plain http on a LAN address is not one.
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = c.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface LocalHttpOptions {
  /** Base address of the embedded backend; empty means the page's own origin. */
  readonly apiBase: string;
  readonly storage: KeyValueStorage;
  /** Defaults to the global WebSocket (browsers); Node tests pass the `ws` class. */
  readonly WebSocket?: WebSocketConstructor;
  readonly fetch?: typeof fetch;
  /** Sends the requests marked `background`; defaults to `fetch`. */
  readonly backgroundFetch?: typeof fetch;
  /** Waits between retries of awards and withdrawals after a network failure. */
  readonly retryDelaysMs?: readonly number[];
}

export interface RequestOptions<T = unknown> {
  /** Send again on a network failure; only for requests that carry an idempotency key. */
  readonly retry?: boolean;
  /** Send this token instead of the stored session's. */
  readonly token?: string | null;
  /** The shape of a successful answer; an answer that does not fit it fails as a server error. */
  readonly answer?: Shape<T>;
  /** No frame waits for the answer (an award sent as the prize wheel starts): sent by `backgroundFetch`. */
  readonly background?: boolean;
}

export interface LocalHttp {
  request<T>(method: string, path: string, body?: unknown, options?: RequestOptions<T>): Promise<T>;
  session(): StoredSession | null;
  setSession(session: StoredSession | null): void;
  /** Called after every change of the stored session (sign-in, sign-out, profile, expiry). */
  onSessionChange(listener: (session: StoredSession | null) => void): Unsubscribe;
  /** Opens a socket to a path of the backend; throws UnavailableError where there is no WebSocket. */
  openSocket(path: string): WebSocketLike;
}

function parseJson(text: string): unknown {
  try {
    return text ? (JSON.parse(text) as unknown) : null;
  } catch {
    return null;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createLocalHttp(options: LocalHttpOptions): LocalHttp {
  const base = options.apiBase.replace(/\/+$/, '');
  const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
  const backgroundFetch = options.backgroundFetch ?? fetchImpl;
  const delays = options.retryDelaysMs ?? [300, 1000, 3000];
  const listeners = new Set<(session: StoredSession | null) => void>();
  let current = readSession(options.storage);

  function setSession(session: StoredSession | null): void {
    current = session;
    if (session) options.storage.setItem(SESSION_KEY, JSON.stringify(session));
    else options.storage.removeItem(SESSION_KEY);
    for (const listener of [...listeners]) listener(session);
  }

  async function answer<T>(response: Response, sentToken: string | null, shape?: Shape<T>): Promise<T> {
    const body = parseJson(await response.text());
    if (response.ok) {
      if (!shape) return body as T;
      try {
        return shape.parse(body);
      } catch (e) {
        if (e instanceof WireError) throw new ApiError(BAD_ANSWER, 'bad-answer', response.status);
        throw e;
      }
    }
    const refusal = tryParse(errorAnswer, body);
    const message = refusal?.error ?? null;
    const code = refusal?.code ?? `http-${response.status}`;
    if (response.status === 401) {
      // The server no longer knows this session: we are signed out.
      if (sentToken && current?.token === sentToken) setSession(null);
      throw new ApiError(message ?? SIGNED_OUT, code, 401);
    }
    const details = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
    if (response.status < 500) throw new ApiError(message ?? 'The request was refused.', code, response.status, details);
    throw new ApiError(message ?? SERVER_ERROR, 'server-error', response.status);
  }

  async function request<T>(method: string, path: string, body?: unknown, opts: RequestOptions<T> = {}): Promise<T> {
    const attempts = opts.retry ? delays.length + 1 : 1;
    for (let attempt = 0; ; attempt += 1) {
      const token = opts.token !== undefined ? opts.token : (current?.token ?? null);
      const headers: Record<string, string> = { accept: 'application/json' };
      if (body !== undefined) headers['content-type'] = 'application/json';
      if (token) headers.authorization = `Bearer ${token}`;
      let response: Response;
      try {
        response = await (opts.background ? backgroundFetch : fetchImpl)(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
        // A proxy in front may answer for a server that is restarting.
        if (opts.retry && attempt < attempts - 1 && [502, 503, 504].includes(response.status)) {
          await sleep(delays[attempt] ?? 0);
          continue;
        }
        return await answer<T>(response, token, opts.answer);
      } catch (e) {
        if (e instanceof ApiError) throw e;
        if (attempt >= attempts - 1) throw new ApiError(NETWORK_ERROR, 'network-request-failed', 0);
        await sleep(delays[attempt] ?? 0);
      }
    }
  }

  function socketUrl(path: string): string {
    if (base) return base.replace(/^http/, 'ws') + path;
    const location = (globalThis as { location?: Location }).location;
    if (!location) throw new UnavailableError('The live connection', 'no backend address is configured');
    return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${path}`;
  }

  return {
    request,
    session: () => current,
    setSession,
    onSessionChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    openSocket(path) {
      const Ctor = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
      if (!Ctor) throw new UnavailableError('WebSocket');
      return new Ctor(socketUrl(path));
    },
  };
}

export interface SocketHandlers {
  /** The socket is open: send what it needs (authentication, subscriptions). */
  onOpen(send: (message: unknown) => void): void;
  onMessage(message: { type?: unknown; [key: string]: unknown }): void;
  /** Return false to stop reconnecting (for example when the server refused the session). */
  onClose?(code: number): boolean | void;
}

export interface ReconnectingSocket {
  send(message: unknown): void;
  readonly isOpen: boolean;
  /** Drops the connection and opens a new one (for example with another session). */
  restart(): void;
  close(): void;
}

/** A socket still not open after this long is given up and tried again (a network that carries nothing). */
export const SOCKET_OPEN_TIMEOUT_MS = 10_000;

/** A socket that comes back after a dropped connection, waiting longer after each failure. */
export function reconnectingSocket(http: LocalHttp, path: string, handlers: SocketHandlers): ReconnectingSocket {
  let socket: WebSocketLike | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let failures = 0;
  let stopped = false;

  const send = (message: unknown) => {
    if (socket?.readyState === OPEN) socket.send(JSON.stringify(message));
  };

  function schedule(): void {
    if (stopped || timer) return;
    const wait = Math.min(500 * 2 ** failures, 15_000);
    failures += 1;
    timer = setTimeout(() => {
      timer = null;
      connect();
    }, wait);
  }

  function connect(): void {
    if (stopped) return;
    let s: WebSocketLike;
    try {
      s = http.openSocket(path);
    } catch {
      return; // no WebSocket here: nothing live, the rest of the app still works
    }
    socket = s;
    const giveUp = setTimeout(() => {
      if (socket === s && s.readyState !== OPEN) s.close();
    }, SOCKET_OPEN_TIMEOUT_MS);
    s.onopen = () => {
      clearTimeout(giveUp);
      failures = 0;
      handlers.onOpen(send);
    };
    s.onmessage = (event: { data: unknown }) => {
      if (typeof event.data !== 'string') return;
      try {
        const message = JSON.parse(event.data) as unknown;
        if (message && typeof message === 'object') handlers.onMessage(message as { type?: unknown });
      } catch {
        // not ours
      }
    };
    s.onerror = () => {};
    s.onclose = (event: { code: number }) => {
      clearTimeout(giveUp);
      if (socket !== s) return;
      socket = null;
      const again = handlers.onClose?.(event.code);
      if (again !== false) schedule();
    };
  }

  function drop(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    const s = socket;
    socket = null;
    s?.close();
  }

  connect();
  return {
    send,
    get isOpen() {
      return socket?.readyState === OPEN;
    },
    restart() {
      drop();
      failures = 0;
      connect();
    },
    close() {
      stopped = true;
      drop();
    },
  };
}
