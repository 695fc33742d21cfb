/** What the page asks the request worker to send. */
export interface WorkerRequest {
  readonly id: number;
  readonly url: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body: string | null;
}

/** The worker's answer: the status and the body's text, or why nothing came back. */
export type WorkerAnswer = { readonly id: number; readonly status: number; readonly text: string } | { readonly id: number; readonly failed: string };

/** The part of a Worker this needs; tests hand in their own. */
export interface RequestWorker {
  onmessage: ((e: MessageEvent<WorkerAnswer>) => void) | null;
  onerror: ((e: unknown) => void) | null;
  postMessage(request: WorkerRequest): void;
  terminate(): void;
}

/** Statuses whose Response may not carry a body. */
const NO_BODY = new Set([101, 103, 204, 205, 304]);

/**
 * A fetch whose request goes out from a worker: its loading, its answer and its body are handled on
 * the worker's thread, and the page's thread only posts the request and reads the text back. For
 * requests sent while something moves on screen (the award of a spin, as the wheel starts). The
 * worker is made at the first request; where it cannot be made, or once it has failed, requests
 * go through `fallback`.
 */
export function createWorkerFetch(makeWorker: () => RequestWorker, fallback: typeof fetch): typeof fetch {
  let worker: RequestWorker | null = null;
  let broken = false;
  let next = 1;
  const waiting = new Map<number, { resolve: (r: Response) => void; reject: (e: unknown) => void }>();

  function fail(): void {
    broken = true;
    worker?.terminate();
    worker = null;
    // Nothing says whether these went out; the caller's retry (same key) decides.
    for (const w of waiting.values()) w.reject(new TypeError('The request worker failed'));
    waiting.clear();
  }

  function started(): RequestWorker | null {
    if (worker || broken) return worker;
    try {
      worker = makeWorker();
    } catch {
      broken = true;
      return null;
    }
    worker.onmessage = (e) => {
      const a = e.data;
      const w = waiting.get(a.id);
      if (!w) return;
      waiting.delete(a.id);
      if ('failed' in a) w.reject(new TypeError(a.failed));
      else w.resolve(new Response(NO_BODY.has(a.status) ? null : a.text, { status: a.status }));
    };
    worker.onerror = fail;
    return worker;
  }

  return (input, init) => {
    const headers = init?.headers;
    const body = init?.body ?? null;
    const w = typeof input === 'string' && (body === null || typeof body === 'string') && (headers === undefined || isRecord(headers)) ? started() : null;
    if (!w) return fallback(input, init);
    const id = next++;
    return new Promise<Response>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      w.postMessage({ id, url: new URL(input as string, globalThis.location?.href).href, method: init?.method ?? 'GET', headers: { ...(headers as Record<string, string> | undefined) }, body: body as string | null });
    });
  };
}

function isRecord(h: HeadersInit): h is Record<string, string> {
  return !Array.isArray(h) && !(typeof Headers !== 'undefined' && h instanceof Headers);
}

/** The browser's request worker; null where there are no module workers. */
export function workerFetch(): typeof fetch | null {
  if (typeof Worker === 'undefined') return null;
  return createWorkerFetch(
    () => new Worker(new URL('./fetchWorker.ts', import.meta.url), { type: 'module', name: 'requests' }) as unknown as RequestWorker,
    (...a) => globalThis.fetch(...a),
  );
}
