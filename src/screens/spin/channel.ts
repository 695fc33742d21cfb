/**
 * A one-listener channel between a page and a control. What is sent before the listener comes
 * is kept for it (the wheel reports its first drawing before the result line listens); after
 * close, or once the listener has gone, nothing more is delivered.
 */
export interface Channel<T> {
  send(value: T): void;
  listen(listener: (value: T) => void): () => void;
  close(): void;
}

export function createChannel<T>(): Channel<T> {
  let listener: ((value: T) => void) | null = null;
  let pending: T[] = [];
  let listened = false;
  let done = false;
  return {
    send(value) {
      if (done) return;
      if (listener) listener(value);
      else if (!listened) pending.push(value);
    },
    listen(l) {
      if (listened) throw new Error('This channel already has its listener');
      listened = true;
      if (done) return () => {};
      listener = l;
      const queued = pending;
      pending = [];
      for (const v of queued) l(v);
      return () => {
        if (listener === l) listener = null;
      };
    },
    close() {
      done = true;
      listener = null;
      pending = [];
    },
  };
}
