// The survey network's server-to-server callback: it calls our address when a survey ends, with
// the fields below signed by HMAC-SHA1 under the account's secret key (base64, in "signature").
// One module for the embedded backend and the cloud functions.
//
// The signed text is the values of cpa, device_id, request_uuid, reward_name, reward_value,
// status, timestamp and tx_id, in that order, joined by ":". The app sets request_uuid to the reward
// grant the server handed out for this survey (src/rewards/grants.ts), so the grant is signed too.
import { GRANT_PATTERN } from './grants';

export const SIGNED_FIELDS = ['cpa', 'device_id', 'request_uuid', 'reward_name', 'reward_value', 'status', 'timestamp', 'tx_id'] as const;

export interface VerifiedSurvey {
  readonly txId: string;
  readonly grant: string;
  /** Only "eligible" pays; anything else ends the survey unpaid, for the reason in termReason. */
  readonly completed: boolean;
  readonly status: string;
  readonly termReason: string | null;
  readonly timestamp: number;
}

export type SurveyCheck = { readonly ok: true; readonly survey: VerifiedSurvey } | { readonly ok: false; readonly reason: string };

export const SURVEY_CALLBACK_MAX_AGE_MS = 60 * 60 * 1000;
const MAX_AHEAD_MS = 5 * 60 * 1000;

export function signedText(params: URLSearchParams): string {
  return SIGNED_FIELDS.map((f) => params.get(f) ?? '').join(':');
}

async function hmac(secret: string, text: string): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(secret) as BufferSource, { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
  return new Uint8Array(await crypto.subtle.sign('HMAC', key, new TextEncoder().encode(text) as BufferSource));
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

/** The signature the network sends for these fields. */
export async function surveySignature(params: URLSearchParams, secret: string): Promise<string> {
  return toBase64(await hmac(secret, signedText(params)));
}

/** Equal in time independent of where they differ, so the comparison tells nothing about the secret. */
function sameText(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return diff === 0;
}

export async function verifySurveyCallback(params: URLSearchParams, secret: string, nowMs: number): Promise<SurveyCheck> {
  if (!secret) return { ok: false, reason: 'no secret configured' };
  const signature = params.get('signature');
  if (!signature) return { ok: false, reason: 'no signature' };
  if (!sameText(await surveySignature(params, secret), signature)) return { ok: false, reason: 'bad signature' };
  const timestamp = Number(params.get('timestamp'));
  if (!Number.isSafeInteger(timestamp)) return { ok: false, reason: 'no timestamp' };
  if (nowMs - timestamp > SURVEY_CALLBACK_MAX_AGE_MS || timestamp - nowMs > MAX_AHEAD_MS) return { ok: false, reason: 'expired' };
  const txId = params.get('tx_id') ?? '';
  if (!txId || txId.length > 200) return { ok: false, reason: 'no transaction id' };
  const grant = params.get('request_uuid') ?? '';
  if (!GRANT_PATTERN.test(grant)) return { ok: false, reason: 'unusable request id' };
  const status = params.get('status') ?? '';
  const termReason = params.get('term_reason');
  return {
    ok: true,
    survey: {
      txId,
      grant,
      completed: status === 'eligible',
      status,
      termReason: termReason || null,
      timestamp,
    },
  };
}
