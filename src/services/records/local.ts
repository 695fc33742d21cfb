/*
 * Turns the operations on user records into HTTP requests, each with the check its answer must
 * pass, and feeds the watchers from one shared live socket. Watching registers a listener under
 * its user id and opens the socket when there is a session; on opening, the socket authenticates
 * first and then asks for each watched id. Messages are handed out by the user id they name. A
 * changed session token replaces the socket while the watchers stay registered, and the last
 * watcher to leave closes it.
 */
import { tryParse } from '../../wire/shape';
import {
  awardAnswer,
  createdAnswer,
  grantAnswer,
  historyAnswer,
  ledgerPageAnswer,
  ordersPageAnswer,
  paytmAnswer,
  recordAnswer,
  refusalAnswer,
  scratchAnswer,
  walletAnswer,
  withdrawAnswer,
  type AwardBody,
  type GrantBody,
  type NewRecordBody,
  type PaytmBody,
  type ScratchBody,
  type WithdrawBody,
} from '../../wire/records';
import { ApiError, NETWORK_ERROR, reconnectingSocket, SIGNED_OUT, type LocalHttp, type ReconnectingSocket } from '../local/http';
import type { RecordData, Refused, UserRecords } from './types';

/**
 * One object is made for each call of watch, so the same listener registered twice counts as two
 * and each can be stopped by itself.
 */
interface Watcher {
  readonly listener: (data: RecordData | null) => void;
  readonly onError?: (e: unknown) => void;
}

/**
 * The one close code after which the socket is given up; after any other it may reconnect.
 */
const CLOSE_UNAUTHORISED = 4401;

/**
 * Encoding keeps an id with a slash inside its one path segment.
 */
const recordPath = (uid: string) => `/api/records/${encodeURIComponent(uid)}`;
/**
 * Leaves out what is undefined: ('41', 20) gives "?after=41&limit=20", and neither gives an empty
 * string, so the path carries no bare "?".
 */
const pageQuery = (after: string | undefined, limit: number | undefined) => {
  const q = new URLSearchParams();
  if (after !== undefined) q.set('after', after);
  if (limit !== undefined) q.set('limit', String(limit));
  const text = q.toString();
  return text ? `?${text}` : '';
};

/** The server's 409 for a request its rules turned down, as an answer; any other failure stays an error. */
async function refusalAsAnswer<T>(request: Promise<T>): Promise<T | Refused> {
  try {
    // The await matters: returning the bare promise would let its rejection pass by the catch
    // below.
    return await request;
  } catch (e) {
    // The details are spread first so that the error's own message and code win over fields of the
    // same name. A 409 that does not fit the refusal shape is thrown on like any other failure.
    const refusal = e instanceof ApiError && e.status === 409 ? tryParse(refusalAnswer, { ...e.details, error: e.message, code: e.code }) : null;
    if (refusal) return { kind: 'refused', code: refusal.code, message: refusal.error, tickets: refusal.tickets };
    throw e;
  }
}

export interface LocalRecords extends UserRecords {
  /** Closes the live connection; for tests and shutdown. */
  close(): void;
}

/** User records on the embedded backend; live updates share one socket per app. */
export function createLocalRecords(http: LocalHttp): LocalRecords {
  // An id is a key here only while it has a watcher, so a size of 0 means that nobody is watching.
  // The reconnect logic and closeLive both lean on this.
  const watchers = new Map<string, Set<Watcher>>();
  let live: ReconnectingSocket | null = null;

  const fail = (uid: string, error: unknown) => {
    for (const w of watchers.get(uid) ?? []) w.onError?.(error);
  };

  function openLive(): void {
    // Does nothing when a socket exists, nobody watches or nobody is signed in, so it can be
    // called without checking first.
    if (live || watchers.size === 0 || !http.session()) return;
    live = reconnectingSocket(http, '/api/live', {
      onOpen(send) {
        // The session is read at each opening, so a reconnect sends the token of that moment.
        // Authentication goes out before the watches, and all watched ids are asked for again
        // because a new connection starts without them.
        send({ type: 'auth', token: http.session()?.token ?? '' });
        for (const uid of watchers.keys()) send({ type: 'watch', uid });
      },
      onMessage(message) {
        const uid = typeof message.uid === 'string' ? message.uid : null;
        if (!uid) return;
        if (message.type === 'record') {
          // Missing data is passed on as null, which listeners take as no record.
          const data = (message.data ?? null) as RecordData | null;
          for (const w of watchers.get(uid) ?? []) w.listener(data);
        } else if (message.type === 'error') {
          // Only the watchers of this id hear of it; the socket stays open for the others.
          fail(uid, new ApiError(typeof message.error === 'string' ? message.error : 'Not allowed.', 'permission-denied', 403));
        }
      },
      onClose(code) {
        if (code !== CLOSE_UNAUTHORISED) {
          // Cut off: watchers hear of it, and the next snapshot after the reconnect tells them it is back.
          for (const uid of watchers.keys()) fail(uid, new ApiError(NETWORK_ERROR, 'network-request-failed', 0));
          return true;
        }
        // The session is gone; wait for a new one instead of knocking again.
        for (const uid of watchers.keys()) fail(uid, new ApiError(SIGNED_OUT, 'unauthenticated', 401));
        // Clearing live is what lets openLive start again once a new session comes. The watchers
        // are kept for that moment.
        live?.close();
        live = null;
        return false;
      },
    });
  }

  function closeLive(): void {
    live?.close();
    live = null;
  }

  // A new session (or none) means a new authentication on a new connection; a profile change does not.
  let token = http.session()?.token ?? null;
  http.onSessionChange((session) => {
    // Compares tokens, not session objects, so a session with the same token leaves the socket
    // alone.
    if ((session?.token ?? null) === token) return;
    token = session?.token ?? null;
    // Closing must come first: openLive returns at once while live is still set. After a sign-out
    // it finds no session and opens nothing.
    closeLive();
    openLive();
  });

  const records: LocalRecords = {
    async get(uid) {
      return (await http.request('GET', recordPath(uid), undefined, { answer: recordAnswer })).data;
    },

    async createIfAbsent(uid, init) {
      const body: NewRecordBody = { c: init.c, p: init.p, m: init.m };
      return (await http.request('POST', recordPath(uid), body, { answer: createdAnswer })).created;
    },

    award(uid, action, key, day) {
      const body: AwardBody = { action, key, day };
      // The key is part of the body, so a request sent again carries the same key. A 409 that fits
      // the refusal shape resolves as an answer, and callers must look at its kind.
      return refusalAsAnswer(http.request('POST', `${recordPath(uid)}/award`, body, { retry: true, background: true, answer: awardAnswer }));
    },

    startScratch(uid, key, day) {
      const body: ScratchBody = { key, day };
      return refusalAsAnswer(http.request('POST', `${recordPath(uid)}/scratch`, body, { retry: true, answer: scratchAnswer }));
    },

    async revealScratch(uid, card) {
      // Not wrapped in refusalAsAnswer as award and startScratch are, so a refusal by the server
      // rejects here.
      return http.request('POST', `${recordPath(uid)}/scratch/${encodeURIComponent(card)}/reveal`, undefined, { retry: true, background: true, answer: awardAnswer });
    },

    async withdraw(uid, tier, key, proof) {
      // The device and the attestation are sent only when the proof has them; otherwise their keys
      // are absent from the body.
      const body: WithdrawBody = { tier, key, ...(proof?.device && { device: proof.device }), ...(proof?.attestation && { attestation: proof.attestation }) };
      return http.request('POST', `${recordPath(uid)}/withdraw`, body, { retry: true, answer: withdrawAnswer });
    },

    async grant(uid, reward, day) {
      const body: GrantBody = { action: reward, day };
      return http.request('POST', `${recordPath(uid)}/grants`, body, { retry: true, answer: grantAnswer });
    },

    async wallet(uid) {
      return http.request('GET', `${recordPath(uid)}/wallet`, undefined, { answer: walletAnswer });
    },

    history(uid, limit) {
      return http.request('GET', `${recordPath(uid)}/history${pageQuery(undefined, limit)}`, undefined, { answer: historyAnswer });
    },

    ledgerPage(uid, after, limit) {
      return http.request('GET', `${recordPath(uid)}/history/ledger${pageQuery(after, limit)}`, undefined, { answer: ledgerPageAnswer });
    },

    ordersPage(uid, after, limit) {
      return http.request('GET', `${recordPath(uid)}/history/orders${pageQuery(after, limit)}`, undefined, { answer: ordersPageAnswer });
    },

    async setPaytm(uid, p) {
      const body: PaytmBody = { p };
      await http.request('PUT', `${recordPath(uid)}/paytm`, body, { answer: paytmAnswer });
    },

    watch(uid, listener, onError) {
      const watcher: Watcher = { listener, ...(onError && { onError }) };
      let set = watchers.get(uid);
      if (!set) watchers.set(uid, (set = new Set()));
      set.add(watcher);
      // While signed out the watcher gets an error but stays registered, and the next session's
      // socket asks for its id. If a socket exists but is not open yet, openLive returns early,
      // and onOpen covers the newcomer because it is already in the map.
      if (!http.session()) onError?.(new ApiError(SIGNED_OUT, 'unauthenticated', 401));
      // Asking again on an open socket gives the newcomer its snapshot at once.
      else if (live?.isOpen) live.send({ type: 'watch', uid });
      else openLive();
      return () => {
        set.delete(watcher);
        // Others still watch this id, so the server must go on sending it.
        if (set.size > 0) return;
        watchers.delete(uid);
        // With no id left the whole socket goes; otherwise only this id is given up on the shared
        // connection.
        if (watchers.size === 0) closeLive();
        else live?.send({ type: 'unwatch', uid });
      };
    },

    close: closeLive,
  };
  return records;
}
