// Push tokens in the Realtime Database at "fcm-token/<token>" = { token }.
import type { FirebaseApp } from 'firebase/app';
import { getDatabase, ref, set } from 'firebase/database';
import type { PushTokens } from './types';

export type WriteValue = (path: string, value: { token: string }) => Promise<void>;

/** Database keys cannot hold these, nor control characters; the rules cap the length. */
const UNUSABLE = /[.#$[\]/]/;
const hasControl = (s: string) => [...s].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f);

export function pushTokensOver(write: WriteValue): PushTokens {
  return {
    async store(token) {
      if (token.length === 0 || token.length >= 4096 || UNUSABLE.test(token) || hasControl(token)) throw new Error('unusable push token');
      await write(`fcm-token/${token}`, { token });
    },
  };
}

export function createFirebasePushTokens(app: FirebaseApp): PushTokens {
  return pushTokensOver((path, value) => set(ref(getDatabase(app), path), value));
}
