export type ConnectionType = 'wifi' | 'mobile' | 'none' | 'other';

/**
 * What one request to a web address found: it answered with success (`ok`) or an error status
 * (`error`), could not be reached (`unreachable`), or answered without letting us read the status
 * (`unknown`, a browser asking another site that does not share its answers).
 */
export type Reach = 'ok' | 'error' | 'unreachable' | 'unknown';

export interface Connectivity {
  connectionType(): Promise<ConnectionType>;
  openWifiSettings(): Promise<void>;
  /** Called whenever the connection may have changed (gone, back, another kind). */
  onChange(listener: () => void): () => void;
  /** Asks `url` once. Never rejects; a host that does not answer keeps it pending until `signal` aborts. */
  reach(url: string, signal?: AbortSignal): Promise<Reach>;
}

/** A status that says the page is not there. Some hosts refuse a method they do not offer; that says nothing. */
export function reachOfStatus(status: number): Reach {
  if (status === 405 || status === 501) return 'unknown';
  return status >= 400 ? 'error' : 'ok';
}
