// What a verified reward callback does, on either backend: check it, then credit the grant it
// carries through the same rule path as every award. The backends hand in their key lookup and
// their credit, which spends the grant in the award's own transaction.
import { verifyAdCallback, type VerifierKey } from './adVerification';
import type { GrantRefusal, GrantedReward } from './grants';
import { verifySurveyCallback } from './surveyVerification';

/** How a credit ended; a repeat of a network's transaction answers "duplicate" and pays nothing. */
export type CreditOutcome = 'accepted' | 'refused' | 'unusable' | 'duplicate' | GrantRefusal;

/** Credits the grant once for the network transaction `txId`; `claimedUid` is the user id the callback names, if any. */
export type Credit = (reward: GrantedReward, grant: string, claimedUid: string | null, txId: string) => Promise<CreditOutcome>;

export interface CallbackAnswer {
  /** 200 tells the network to stop sending; 4xx means the callback was not ours or not whole. */
  readonly status: number;
  readonly body: string;
}

/** Transaction ids become document ids and keys: keep them to a safe alphabet, prefixed by network. */
export function callbackId(network: 'ad' | 'survey', txId: string): string {
  return `${network}_${txId.replace(/[^A-Za-z0-9_-]/g, (ch) => `~${ch.charCodeAt(0).toString(16)}`)}`.slice(0, 128).replace(/~/g, '-');
}

export async function answerAdCallback(query: string, keyById: (id: string) => Promise<VerifierKey | null>, credit: Credit, nowMs: number): Promise<CallbackAnswer> {
  const check = await verifyAdCallback(query, keyById, nowMs);
  if (!check.ok) return { status: check.reason === 'bad signature' || check.reason === 'unknown key' ? 403 : 400, body: check.reason };
  const r = check.reward;
  return { status: 200, body: await credit('video', r.grant, r.uid, callbackId('ad', r.transactionId)) };
}

export async function answerSurveyCallback(params: URLSearchParams, secret: string, credit: Credit, nowMs: number): Promise<CallbackAnswer> {
  const check = await verifySurveyCallback(params, secret, nowMs);
  if (!check.ok) return { status: check.reason === 'bad signature' ? 403 : 400, body: check.reason };
  const s = check.survey;
  // A screen-out, quota or quality end pays nothing; it is acknowledged so the network stops sending.
  if (!s.completed) return { status: 200, body: `not paid: ${s.status}${s.termReason ? ` (${s.termReason})` : ''}` };
  return { status: 200, body: await credit('survey', s.grant, null, callbackId('survey', s.txId)) };
}
