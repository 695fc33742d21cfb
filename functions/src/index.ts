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
import { addressRange } from '../../src/rewards/risk';
import { DEVICE_PATTERN } from '../../src/wire/api';
import { createEconomy, EconomyError, checkId, type Economy } from './economy';
import { createCallbackHandlers } from './callbacks';
import { createTestNetworks } from './testNetworks';
import { fundsSettings } from './settings';
import { refuseSuspended } from './operator';

export { operatorConsole } from './operator';

initializeApp();
setGlobalOptions({ region: 'us-central1', maxInstances: 20 });

const adVerifierKeysUrl = defineString('AD_VERIFIER_KEYS_URL', { default: 'https://www.gstatic.com/admob/reward/verifier-keys.json' });
const surveySecret = defineSecret('SURVEY_CALLBACK_SECRET');

let economy: Economy | null = null;
const econ = () => {
  if (economy) return economy;
  const s = fundsSettings(process.env);
  for (const warning of s.warnings) logger.warn(warning);
  return (economy = createEconomy(getFirestore(), { holds: s.holds, signUps: s.signUps, grantMinutes: s.grantMinutes }));
};
const settings = () => fundsSettings(process.env);

/**
 * Money calls come from an attested app (App Check: Play Integrity, App Attest, reCAPTCHA
 * Enterprise on the web) unless the operator switched it off (the emulators cannot attest).
 */
function attested(request: CallableRequest<unknown>): boolean {
  if (request.app) return true;
  if (settings().appCheck === 'off') return false;
  throw new HttpsError('unauthenticated', 'This app could not be verified. Please update it from the store.');
}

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

/** Who an operator's audit row names: the account's e-mail, else its id. */
const operatorName = (request: CallableRequest<unknown>) => (typeof request.auth?.token.email === 'string' ? request.auth.token.email : (request.auth?.uid ?? 'unknown'));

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

/** A device id as the platforms make them, or none. */
const deviceOf = (v: unknown): string | null => {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' || !new RegExp(DEVICE_PATTERN).test(v)) throw new HttpsError('invalid-argument', 'unusable device');
  return v;
};

/** The caller's address range as the functions see it (the front end's client address). */
const rangeOf = (request: CallableRequest<unknown>) => addressRange(request.rawRequest?.ip ?? '');

export const createRecord = onCall(callOptions, (request) => {
  const { uid, data } = own(request);
  attested(request);
  const p = data.p === null || data.p === undefined ? null : text(data.p, 'PayTM number');
  const device = deviceOf(data.device);
  return answer(async () => {
    // One network's sign-ups are limited here, where an account first gets a record to earn into.
    const range = rangeOf(request);
    await econ().admitSignUp(range);
    return { created: await econ().createRecord(uid, p, { device, range }) };
  });
});

export const award = onCall(callOptions, (request) => {
  const { uid, data } = own(request);
  attested(request);
  const action = data.action;
  if (action !== 'video' && action !== 'survey' && action !== 'spin') throw new HttpsError('invalid-argument', 'unusable action');
  if (action !== 'spin' && !settings().allowUnverified) {
    throw new HttpsError('failed-precondition', 'This reward is credited when the network confirms it.');
  }
  return answer(async () => (await refuseSuspended(uid), econ().award(uid, action, text(data.key, 'request key'), day(data.day))));
});

/** The grant a network's confirmation of one video or survey must carry. */
export const rewardGrant = onCall(callOptions, (request) => {
  const { uid, data } = own(request);
  attested(request);
  const action = data.action;
  if (action !== 'video' && action !== 'survey') throw new HttpsError('invalid-argument', 'unusable action');
  return answer(async () => (await refuseSuspended(uid), econ().issueGrant(uid, action, day(data.day))));
});

export const startScratch = onCall(callOptions, (request) => {
  const { uid, data } = own(request);
  attested(request);
  return answer(async () => (await refuseSuspended(uid), econ().startScratch(uid, text(data.key, 'request key'), day(data.day))));
});

export const revealScratch = onCall(callOptions, (request) => {
  const { uid, data } = own(request);
  attested(request);
  return answer(() => econ().revealScratch(uid, text(data.card, 'card')));
});

export const withdraw = onCall(callOptions, (request) => {
  const { uid, data } = own(request);
  const isAttested = attested(request);
  if (!TIER_IDS.includes(data.tier as never)) throw new HttpsError('invalid-argument', 'There is no such withdrawal tier.');
  const device = deviceOf(data.device);
  return answer(async () => {
    await refuseSuspended(uid);
    const created = Date.parse((await getAuth().getUser(uid)).metadata.creationTime);
    return econ().withdraw(uid, data.tier as number, text(data.key, 'request key'), {
      emailVerified: request.auth?.token.email_verified === true,
      attested: isAttested,
      device,
      accountCreated: Number.isFinite(created) ? created : null,
    });
  });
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

/** Operators (custom claim "admin") settle orders: paid, rejected (which refunds), or a held one released. */
export const settleOrder = onCall(callOptions, (request) => {
  isAdmin(request);
  const data = (request.data ?? {}) as Data;
  const status = data.status as OrderStatus;
  if (status === 'held' || !ORDER_STATUSES.includes(status)) throw new HttpsError('invalid-argument', 'unusable status');
  return answer(() => econ().settleOrder(checkId('user id', data.uid), checkId('order', data.order), status, operatorName(request)));
});

/** Open orders (or those of one status), each with its risk signals and the reasons it is held. */
export const openOrders = onCall(callOptions, (request) => {
  isAdmin(request);
  const status = (request.data as Data | null)?.status;
  if (status !== undefined && status !== 'open' && !ORDER_STATUSES.includes(status as OrderStatus)) throw new HttpsError('invalid-argument', 'unusable status');
  return answer(async () => ({ orders: await econ().openOrders(500, (status as OrderStatus | 'open' | undefined) ?? 'open') }));
});

/** The open orders sharing an order's PayTM number or device, and their rejection in one go. */
export const orderCluster = onCall(callOptions, (request) => {
  isAdmin(request);
  const data = (request.data ?? {}) as Data;
  return answer(async () => ({ orders: await econ().cluster(checkId('user id', data.uid), checkId('order', data.order)) }));
});

export const rejectCluster = onCall(callOptions, (request) => {
  isAdmin(request);
  const data = (request.data ?? {}) as Data;
  return answer(async () => {
    const cluster = await econ().cluster(checkId('user id', data.uid), checkId('order', data.order));
    const rejected = [];
    for (const o of cluster) rejected.push(await econ().settleOrder(o.uid, o.id, 'rejected', operatorName(request)));
    return { orders: rejected };
  });
});

const callbacks = createCallbackHandlers({
  economy: econ,
  adKeysUrl: () => adVerifierKeysUrl.value(),
  surveySecret: () => surveySecret.value(),
  now: Date.now,
  log: (message, detail) => logger.warn(message, detail),
});

/**
 * The local test networks of the emulator stack: what the in-page test video and test survey would
 * have the real networks send, signed with keys of this process only. Never off the emulators.
 */
export const testNetwork = onCall(callOptions, (request) => {
  const uid = request.auth?.uid;
  if (!uid) throw new HttpsError('unauthenticated', 'Please sign in again.');
  const data = (request.data ?? {}) as Data;
  if (!settings().testNetworks) throw new HttpsError('not-found', 'There are no test networks here.');
  const reward = data.reward;
  if (reward !== 'video' && reward !== 'survey') throw new HttpsError('invalid-argument', 'unusable reward');
  return answer(() => testNetworks().send(reward, text(data.grant, 'grant'), uid, typeof data.key === 'string' ? data.key : null));
});
let networks: ReturnType<typeof createTestNetworks> | null = null;
const testNetworks = () => (networks ??= createTestNetworks(econ, Date.now, (message, detail) => logger.warn(message, detail)));

/** The ad network's rewarded-video server-side verification (GET with the signed query). */
export const adReward = onRequest({ maxInstances: 20 }, callbacks.adReward);

/** The survey network's server-to-server callback. */
export const surveyCallback = onRequest({ maxInstances: 20, secrets: [surveySecret] }, callbacks.surveyCallback);
