// Verified rewards on Firebase: with verification on, only the networks' signed callbacks credit
// videos and surveys, each network transaction once; the device sees the credit by its live record.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFirebaseStack, REGION, type FirebaseStack } from '../../scripts/firebaseStack';
import { signAdQuery } from '../../src/rewards/adVerification';
import { surveySignature } from '../../src/rewards/surveyVerification';
import { daysInProgress } from '../../src/rewards/economy';
import { START_COINS, SURVEY_COINS, VIDEO_COINS } from '../../src/rewards/amounts';
import { requestKey } from '../../src/test/recordsContract';
import { firebaseClients } from './firebaseTestkit';

const SECRET = 'survey-secret-of-this-suite';
const KEY_ID = '42';
let stack: FirebaseStack;
let clients: ReturnType<typeof firebaseClients>;
let keyServer: Server;
let signingKey: CryptoKey;

beforeAll(async () => {
  const pair = (await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as CryptoKeyPair;
  signingKey = pair.privateKey;
  const base64 = Buffer.from(await crypto.subtle.exportKey('spki', pair.publicKey)).toString('base64');
  // The ad network's published key list, here with the suite's own key.
  keyServer = createServer((_req, res) => res.setHeader('content-type', 'application/json').end(JSON.stringify({ keys: [{ keyId: Number(KEY_ID), base64 }] })));
  await new Promise<void>((r) => keyServer.listen(0, '127.0.0.1', r));
  stack = await startFirebaseStack({
    projectId: 'demo-mintora-callbacks',
    functionsEnv: {
      VERIFIED_REWARDS: 'video,survey',
      SURVEY_CALLBACK_SECRET: SECRET,
      AD_VERIFIER_KEYS_URL: `http://127.0.0.1:${(keyServer.address() as AddressInfo).port}/keys.json`,
    },
  });
  clients = firebaseClients(stack);
}, 60_000);

afterAll(async () => {
  await clients?.close();
  await stack?.stop();
  keyServer?.close();
});

const day = () => daysInProgress(Date.now()).latest;
const endpoint = (name: string, query: string) => `${stack.functionsUrl}/${stack.projectId}/${REGION}/${name}?${query}`;

async function adQuery(uid: string, key: string, over: Record<string, string> = {}) {
  const content = new URLSearchParams({
    ad_network: '5450213213286189855',
    ad_unit: '1234567890',
    custom_data: `${key}.${day()}`,
    reward_amount: '1',
    reward_item: 'Reward',
    timestamp: String(Date.now()),
    transaction_id: `tx-${crypto.randomUUID()}`,
    user_id: uid,
    ...over,
  }).toString();
  return signAdQuery(content, signingKey, KEY_ID);
}

async function surveyQuery(uid: string, key: string, over: Record<string, string> = {}) {
  const params = new URLSearchParams({
    cpa: '45',
    device_id: 'device-1',
    request_uuid: `${uid}.${key}.${day()}`,
    reward_name: 'Coins',
    reward_value: '150',
    status: 'eligible',
    timestamp: String(Date.now()),
    tx_id: `tx-${crypto.randomUUID()}`,
    ...over,
  });
  params.set('signature', await surveySignature(params, SECRET));
  return params.toString();
}

async function call(url: string) {
  const res = await fetch(url);
  return { status: res.status, body: await res.text() };
}

async function newUser() {
  const user = await clients.newUser();
  await user.records.createIfAbsent(user.uid, { c: START_COINS, p: null, m: 0 });
  return user;
}

describe('verified rewards on Firebase', () => {
  it('refuse the device\'s own video and survey awards, and still pay its spins by the server\'s tickets', async () => {
    const { uid, records } = await newUser();
    await expect(records.award(uid, 'video', requestKey(), day())).rejects.toThrow('network confirms');
    await expect(records.award(uid, 'survey', requestKey(), day())).rejects.toThrow('network confirms');
    expect(await records.award(uid, 'spin', requestKey(), day())).toMatchObject({ kind: 'refused', code: 'no-ticket' });
  });

  it('credit a signed ad callback once, with its tickets, and the live record shows it', async () => {
    const { uid, records } = await newUser();
    const seen = new Promise<unknown>((resolve) => {
      const stop = records.watch(uid, (d) => {
        if (d?.c === START_COINS + VIDEO_COINS) {
          stop();
          resolve(d);
        }
      });
    });
    const query = await adQuery(uid, requestKey());
    expect(await call(endpoint('adReward', query))).toEqual({ status: 200, body: 'accepted' });
    await seen;
    expect(await call(endpoint('adReward', query))).toEqual({ status: 200, body: 'duplicate' });
    expect(await records.wallet(uid)).toEqual({ tickets: 2 });
    expect(await records.award(uid, 'spin', requestKey(), day())).toMatchObject({ kind: 'accepted', tickets: 1 });
  });

  it('pay nothing for tampered, expired or foreign ad callbacks', async () => {
    const { uid, records } = await newUser();
    const key = requestKey();
    const tampered = (await adQuery(uid, key)).replace(`user_id=${uid}`, 'user_id=someoneelse');
    expect((await call(endpoint('adReward', tampered))).status).toBe(403);
    expect((await call(endpoint('adReward', await adQuery(uid, key, { timestamp: String(Date.now() - 3 * 60 * 60 * 1000) })))).status).toBe(400);
    expect((await call(endpoint('adReward', await adQuery('no-such-user', key)))).body).toBe('unusable');
    expect((await records.get(uid))?.c).toBe(START_COINS);
  });

  it('credit a completed survey once per transaction and per request key, and nothing for a screen-out', async () => {
    const { uid, records } = await newUser();
    const key = requestKey();
    const query = await surveyQuery(uid, key);
    expect(await call(endpoint('surveyCallback', query))).toEqual({ status: 200, body: 'accepted' });
    expect(await call(endpoint('surveyCallback', query))).toEqual({ status: 200, body: 'duplicate' });
    // The network names a new transaction for the same survey: our key is already applied.
    expect((await call(endpoint('surveyCallback', await surveyQuery(uid, key)))).status).toBe(200);
    const screenOut = await surveyQuery(uid, requestKey(), { status: 'ineligible', term_reason: 'ScreenOut' });
    expect(await call(endpoint('surveyCallback', screenOut))).toEqual({ status: 200, body: 'not paid: ineligible (ScreenOut)' });
    const forged = (await surveyQuery(uid, requestKey())).replace('reward_value=150', 'reward_value=1500');
    expect((await call(endpoint('surveyCallback', forged))).status).toBe(403);
    expect((await records.get(uid))?.c).toBe(START_COINS + SURVEY_COINS);
    const { ledger } = await records.history(uid);
    expect(ledger.map((r) => r.reason)).toEqual(['survey', 'signup']);
  });
});
