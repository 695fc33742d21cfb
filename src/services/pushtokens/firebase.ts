// Push tokens in the Realtime Database at "fcm-token/<token>" = { token }.
import type { FirebaseApp } from 'firebase/app';
import { getDatabase, ref, set } from 'firebase/database';
import type { PushTokens } from './types';

export type WriteValue = (path: string, value: { token: string }) => Promise<void>;

/** Database keys cannot hold these; the rules cap the length. */
const UNUSABLE = /[.#$[\]/\u0000-\u001f\u007f]/;

export function pushTokensOver(write: WriteValue): PushTokens {
  return {
    async store(token) {
      if (token.length === 0 || token.length >= 4096 || UNUSABLE.test(token)) throw new Error('unusable push token');
      await write(`fcm-token/${token}`, { token });
    },
  };
}

export function firebasePushTokens(app: FirebaseApp): PushTokens {
  return pushTokensOver((path, value) => set(ref(getDatabase(app), path), value));
}
