import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { isTransient } from '../services/errors';
import type { RecordData } from '../services/records/types';
import { usePageOnTop } from './navigation';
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

type Followed = LiveRecord & { readonly uid: string | null };

/**
 * The user's record as the live subscription delivers it; `onSnapshot` sees every snapshot. A page
 * covered by another one is not drawn, so it does not redraw for each snapshot (the record changes
 * while a game page on top of it is busy animating): it takes the latest as it comes back on top,
 * before it is drawn again.
 */
export function useLiveRecord(uid: string | null, onSnapshot?: (data: RecordData | null) => void): LiveRecord {
  const { services } = useRuntime();
  const onTop = usePageOnTop();
  const [state, setState] = useState<Followed>({ ...WAITING, uid: null });
  const latest = useRef(state);
  const onTopNow = useRef(onTop);
  onTopNow.current = onTop;
  const handler = useRef(onSnapshot);
  handler.current = onSnapshot;

  useEffect(() => {
    if (!uid) return;
    const put = (next: Followed) => {
      latest.current = next;
      if (onTopNow.current) setState(next);
    };
    const lost = () => put({ uid, data: latest.current.uid === uid ? latest.current.data : undefined, link: 'lost' });
    let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(lost, LINK_WAIT_MS);
    const stop = services.records.watch(
      uid,
      (data) => {
        clearTimeout(timer);
        timer = undefined;
        put({ uid, data, link: 'live' });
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

  useLayoutEffect(() => {
    if (onTop && latest.current !== state) setState(latest.current);
  }, [onTop, state]);

  return uid && state.uid === uid ? state : WAITING;
}
