import { useEffect, useRef, useState } from 'react';
import { isTransient } from '../services/errors';
import type { RecordData } from '../services/records/types';
import { useRuntime } from './runtime';

/**
 * How the record's live subscription stands: no snapshot yet, snapshots arriving, or cut off
 * (no first snapshot within LINK_WAIT_MS, or the connection dropped) until the next snapshot.
 */
export type RecordLink = 'waiting' | 'live' | 'lost';

/** A connection that carries nothing for this long is as good as none (Wi-Fi without internet). */
export const LINK_WAIT_MS = 4000;

export interface LiveRecord {
  /** The latest snapshot; undefined until the first one. */
  readonly data: RecordData | null | undefined;
  readonly link: RecordLink;
}

const WAITING: LiveRecord = { data: undefined, link: 'waiting' };

/** The user's record as the live subscription delivers it; `onSnapshot` sees every snapshot. */
export function useLiveRecord(uid: string | null, onSnapshot?: (data: RecordData | null) => void): LiveRecord {
  const { services } = useRuntime();
  const [state, setState] = useState<LiveRecord & { uid: string | null }>({ ...WAITING, uid: null });
  const handler = useRef(onSnapshot);
  handler.current = onSnapshot;

  useEffect(() => {
    if (!uid) return;
    const lost = () => setState((s) => ({ uid, data: s.uid === uid ? s.data : undefined, link: 'lost' }));
    let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(lost, LINK_WAIT_MS);
    const stop = services.records.watch(
      uid,
      (data) => {
        clearTimeout(timer);
        timer = undefined;
        setState({ uid, data, link: 'live' });
        handler.current?.(data);
      },
      (e) => {
        services.log.error('Record not followed:', e);
        if (isTransient(e)) lost();
      },
    );
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [uid, services]);

  return uid && state.uid === uid ? state : WAITING;
}
