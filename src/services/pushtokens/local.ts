import type { LocalHttp } from '../local/http';
import type { PushTokens } from './types';
import { okAnswer } from '../../wire/api';

/** Device push tokens on the embedded backend, stored under the token itself. */
export function createLocalPushTokens(http: LocalHttp): PushTokens {
  return {
    async store(token) {
      await http.request('PUT', `/api/push-tokens/${encodeURIComponent(token)}`, { token }, { token: null, answer: okAnswer });
    },
  };
}
