// Cloud Functions of Mintora: the economy as callable functions for the app, and the networks'
// verified reward callbacks as HTTPS endpoints. Every money write happens here, with admin rights;
// the rules let clients read their own record, ledger and orders and write only "p".
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { getFirestore } from 'firebase-admin/firestore';
import { setGlobalOptions } from 'firebase-functions/v2';
import { HttpsError, onCall, onRequest, type CallableRequest } from 'firebase-functions/v2/https';
import { defineSecret, defineString } from 'firebase-functions/params';
import * as logger from 'firebase-functions/logger';
import { TIER_IDS } from '../../src/rewards/tiers';
import { ORDER_STATUSES, type OrderStatus } from '../../src/rewards/economy';
import { createEconomy, EconomyError, checkId, type Economy } from './economy';
import { createCallbackHandlers } from './callbacks';
import { refuseSuspended } from './operator';

export { operatorConsole } from './operator';

initializeApp();
setGlobalOptions({ region: 'us-central1', maxInstances: 20 });

/** Rewards the app no longer claims itself: their credit comes only from the network's verified callback. */
const verifiedRewards = defineString('VERIFIED_REWARDS', { default: '', description: 'Comma-separated: video, survey' });
const adVerifierKeysUrl = defineString('AD_VERIFIER_KEYS_URL', { default: 'https://www.gstatic.com/admob/reward/verifier-keys.json' });
const surveySecret = defineSecret('SURVEY_CALLBACK_SECRET');

let economy: Economy | null = null;
const econ = () => (economy ??= createEconomy(getFirestore()));

const isVerified = (reward: 'video' | 'survey') =>
  verifiedRewards
    .value()
    .split(',')
    .map((s) => s.trim())
    .includes(reward);

type Data = Record<string, unknown>;

/** The caller's own uid; a request that names another account is refused before anything is read. */
function own(request: CallableRequest<unknown>): { uid: string; data: Data } {
  const uid = request.auth?.uid;
  if (!uid) throw new HttpsError('unauthenticated', 'Please sign in again.');
  const data = (request.data ?? {}) as Data;
  if (typeof data !== 'object' || Array.isArray(data)) throw new HttpsError('invalid-argument', 'unusable request');
  if (data.uid !== uid) throw new HttpsError('permission-denied', 'You can only reach your own record.');
  return { uid, data };
}

function isAdmin(request: CallableRequest<unknown>): void {
  if (!request.auth) throw new HttpsError('unauthenticated', 'Please sign in again.');
  if (request.auth.token.admin !== true) throw new HttpsError('permission-denied', 'Only an operator may do this.');
}

/** EconomyErrors become callable errors with their message; anything else is logged and stays internal. */
async function answer<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof EconomyError) throw new HttpsError(e.code, e.message);
    if (e instanceof HttpsError) throw e;
    logger.error('economy request failed', e);
    throw new HttpsError('internal', 'Something went wrong on our side. Please try again.');
  }
}

const text = (v: unknown, what: string): string => {
  if (typeof v !== 'string') throw new HttpsError('invalid-argument', `unusable ${what}`);
  return v;
};

/** The shape of a day key; whether it is a day that may be claimed is the rule's to say. */
const day = (v: unknown): string => {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) throw new HttpsError('invalid-argument', 'unusable day');
  return v;
};

const callOptions = { cors: true, maxInstances: 20 } as const;

export const createRecord = onCall(callOptions, (request) => {
  const { uid, data } = own(request);
  const p = data.p === null || data.p === undefined ? null : text(data.p, 'PayTM number');
  return answer(async () => ({ created: await econ().createRecord(uid, p) }));
});

export const award = onCall(callOptions, (request) => {
  const { uid, data } = own(request);
  const action = data.action;
  if (action !== 'video' && action !== 'survey' && action !== 'spin') throw new HttpsError('invalid-argument', 'unusable action');
  if (action !== 'spin' && isVerified(action)) {
    throw new HttpsError('failed-precondition', 'This reward is credited when the network confirms it.');
  }
  return answer(async () => (await refuseSuspended(uid), econ().award(uid, action, text(data.key, 'request key'), day(data.day))));
});

export const startScratch = onCall(callOptions, (request) => {
  const { uid, data } = own(request);
  return answer(async () => (await refuseSuspended(uid), econ().startScratch(uid, text(data.key, 'request key'), day(data.day))));
});

export const revealScratch = onCall(callOptions, (request) => {
  const { uid, data } = own(request);
  return answer(() => econ().revealScratch(uid, text(data.card, 'card')));
});

export const withdraw = onCall(callOptions, (request) => {
  const { uid, data } = own(request);
  if (!TIER_IDS.includes(data.tier as never)) throw new HttpsError('invalid-argument', 'There is no such withdrawal tier.');
  return answer(async () => (await refuseSuspended(uid), econ().withdraw(uid, data.tier as number, text(data.key, 'request key'))));
});

export const wallet = onCall(callOptions, (request) => {
  const { uid } = own(request);
  return answer(() => econ().wallet(uid));
});

/** The store rule: the user deletes their own account from the app; what a payout still owes is kept. */
export const deleteAccount = onCall(callOptions, (request) => {
  const { uid, data } = own(request);
  const pushToken = usableToken(data.pushToken) ? data.pushToken : null;
  return answer(async () => {
    const kept = await econ().deleteAccount(uid);
    await getAuth().deleteUser(uid);
    if (pushToken) await dropPushToken(pushToken);
    return { deleted: true, kept: kept.retained !== null };
  });
});

/** A Realtime Database key: none of . # $ [ ] / and no control characters. */
const usableToken = (t: unknown): t is string =>
  typeof t === 'string' && t.length > 0 && t.length < 4096 && !/[.#$[\]/]/.test(t) && ![...t].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f);

/** The device's push token goes with the account, where the project has a Realtime Database. */
async function dropPushToken(token: string): Promise<void> {
  const url = (JSON.parse(process.env.FIREBASE_CONFIG ?? '{}') as { databaseURL?: string }).databaseURL;
  if (!url) return;
  try {
    await getDatabase().ref(`fcm-token/${token}`).remove();
  } catch (e) {
    logger.warn('push token not removed', e);
  }
}

/** Operators (custom claim "admin") settle orders; a rejection refunds. */
export const settleOrder = onCall(callOptions, (request) => {
  isAdmin(request);
  const data = (request.data ?? {}) as Data;
  const status = data.status as OrderStatus;
  if (status === 'requested' || !ORDER_STATUSES.includes(status)) throw new HttpsError('invalid-argument', 'unusable status');
  return answer(() => econ().settleOrder(checkId('user id', data.uid), checkId('order', data.order), status));
});

export const openOrders = onCall(callOptions, (request) => {
  isAdmin(request);
  return answer(async () => ({ orders: await econ().openOrders() }));
});

const callbacks = createCallbackHandlers({
  economy: econ,
  adKeysUrl: () => adVerifierKeysUrl.value(),
  surveySecret: () => surveySecret.value(),
  now: Date.now,
  log: (message, detail) => logger.warn(message, detail),
});

/** The ad network's rewarded-video server-side verification (GET with the signed query). */
export const adReward = onRequest({ maxInstances: 20 }, callbacks.adReward);

/** The survey network's server-to-server callback. */
export const surveyCallback = onRequest({ maxInstances: 20, secrets: [surveySecret] }, callbacks.surveyCallback);
