/*
 * Runs createLocalHttp against a canned HTTP answer and checks the error a caller receives. Each
 * row passes through the client's real parsing, so status, body and expected shape together decide
 * the message and code.
 */
import { describe, expect, it } from 'vitest';
import { signedInAnswer } from '../../wire/api';
import { BAD_ANSWER } from '../errors';
import { ApiError, createLocalHttp, memoryStorage } from './http';

function httpAnswering(status: number, body: unknown) {
  const fetch = (async () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })) as typeof globalThis.fetch;
  return createLocalHttp({ apiBase: 'http://backend.test', storage: memoryStorage(), fetch });
}

describe('answers at the edge of the app', () => {
  it.each([
    ['a session without a token', 200, { user: { uid: 'u1', displayName: null, email: null } }, BAD_ANSWER, 'bad-answer'],
    ['a refusal in words', 429, { error: 'Too many sign-in attempts. Please try again in 60 seconds.', code: 'auth/too-many-requests' }, 'Too many sign-in attempts. Please try again in 60 seconds.', 'auth/too-many-requests'],
    ['a refusal that is not ours', 400, { error: 42 }, 'The request was refused.', 'http-400'],
  ])('turns %s into a message fit to show', async (_name, status, body, message, code) => {
    const http = httpAnswering(status, body);
    // The shape matters only to the 200 row, which fails it and becomes 'bad-answer'; in the 400
    // row the numeric error is unusable, so the code is built from the status.
    const call = http.request('POST', '/api/auth/sign-in', { email: 'a@example.com', password: 'x' }, { answer: signedInAnswer });
    await expect(call).rejects.toThrow(ApiError);
    await expect(call).rejects.toMatchObject({ message, code });
  });
});
