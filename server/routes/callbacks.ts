// Verified rewards on the embedded backend: the ad and survey networks' callbacks, checked by the
// shared verifiers, each spending the reward grant it carries. The local test networks (demo and
// tests, loopback only) sign their callbacks with local test keys and answer them in-process.
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, webcrypto } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { cachedVerifierKeys, parseVerifierKeys, signAdQuery, type VerifierKey } from '../../src/economy/networks/adVerification';
import { answerAdCallback, answerSurveyCallback, type Credit } from '../../src/economy/networks/callbackFlow';
import { type GrantedReward } from '../../src/economy/grants';
import { surveySignature } from '../../src/economy/networks/surveyVerification';
import { testAdCallbackContent, testSurveyCallbackParams } from '../../src/economy/networks/testNetworks';
import type { Session } from '../accounts/store';
import { VERIFIED_ONLY } from '../../src/economy/texts';
import { HttpError } from '../infra/errors';
import type { GrantCredit } from '../economy/store';
import { testNetworkAnswer, testNetworkBody, type TestNetworkBody } from '../../src/wire/records';

export type VerifiedReward = GrantedReward;

export interface CallbackSettings {
  /** Rewards whose credit comes only from the network's callback; the device's own award is refused. */
  readonly verifiedRewards: readonly VerifiedReward[];
  /** Where the ad network publishes its verifier keys; null: the network's published list. */
  readonly adVerifierKeysUrl: string | null;
  /** The survey network account's secret for its callback signatures. */
  readonly surveyCallbackSecret: string | null;
  /** The local test networks: confirm the in-page test video and survey (demo and tests, loopback only). */
  readonly testNetworks: boolean;
}

export interface CallbackPluginOptions {
  readonly settings: CallbackSettings;
  readonly dataDir: string;
  readonly now: () => number;
  readonly authenticate: (request: FastifyRequest) => Session;
  /** The record store's credit of a grant: spends it and pays its account and day. */
  readonly credit: (reward: VerifiedReward, grant: string, claimedUid: string | null, txId: string) => Promise<GrantCredit>;
}

/** What the award path answered a callback of the local test networks, for the device that asked. */
export type TestNetworkResult = GrantCredit['answer'];

export const TEST_AD_KEY_FILE = 'test-ad-network.pem';
export const TEST_AD_KEY_ID = 'local-test';
export const TEST_SURVEY_SECRET_FILE = 'test-survey-network.secret';
export const AD_VERIFIER_KEYS = 'https://www.gstatic.com/admob/reward/verifier-keys.json';

/** The local test ad network's signing key: a file in the data dir, made on first use. */
function testAdKey(dataDir: string): { privatePem: string; spki: Uint8Array } {
  const file = path.join(dataDir, TEST_AD_KEY_FILE);
  if (!fs.existsSync(file)) {
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    fs.writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { flag: 'wx', mode: 0o600 });
  }
  const privatePem = fs.readFileSync(file, 'utf8');
  const spki = createPublicKey(createPrivateKey(privatePem)).export({ type: 'spki', format: 'der' });
  return { privatePem, spki: new Uint8Array(spki) };
}

const GRANT_REFUSED = new Set(['refused', 'unknown-grant', 'grant-used', 'grant-expired', 'grant-mismatch']);

export const callbackRoutes: FastifyPluginAsync<CallbackPluginOptions> = async (app, o) => {
  const keyById = cachedVerifierKeys(async () => {
    const res = await fetch(o.settings.adVerifierKeysUrl ?? AD_VERIFIER_KEYS);
    if (!res.ok) throw new Error(`verifier keys answered ${res.status}`);
    return parseVerifierKeys(await res.json());
  }, o.now);
  const surveySecret = o.settings.surveyCallbackSecret ?? '';

  // Every spend of a grant is written with the award it pays, so a network's retry of the same
  // transaction answers "duplicate". `seen` hears the award's answer (the local test networks hand
  // it to the device that asked for them).
  const creditTelling =
    (request: FastifyRequest, seen?: (answer: TestNetworkResult) => void, signedIn?: string): Credit =>
    async (reward, grant, claimedUid, txId) => {
      const credit = await o.credit(reward, grant, claimedUid ?? signedIn ?? null, txId);
      if (GRANT_REFUSED.has(credit.outcome)) request.log.warn({ reward, outcome: credit.outcome, uid: credit.uid }, 'reward callback paid nothing');
      seen?.(credit.answer);
      return credit.outcome;
    };

  const rawQuery = (url: string) => {
    const at = url.indexOf('?');
    return at < 0 ? '' : url.slice(at + 1);
  };

  app.get('/callbacks/ad-reward', async (request, reply) => {
    const a = await answerAdCallback(rawQuery(request.url), keyById, creditTelling(request), o.now());
    if (a.status !== 200) request.log.warn({ reason: a.body }, 'ad callback refused');
    return reply.code(a.status).type('text/plain').send(a.body);
  });

  app.get('/callbacks/survey', async (request, reply) => {
    const a = await answerSurveyCallback(new URLSearchParams(rawQuery(request.url)), surveySecret, creditTelling(request), o.now());
    if (a.status !== 200) request.log.warn({ reason: a.body }, 'survey callback refused');
    return reply.code(a.status).type('text/plain').send(a.body);
  });

  if (!o.settings.testNetworks) return;
  // The test networks have keys of their own, so nothing they sign passes the public routes above.
  const test = testAdKey(o.dataDir);
  const testKeyById = async (id: string): Promise<VerifierKey | null> => (id === TEST_AD_KEY_ID ? { keyId: TEST_AD_KEY_ID, spki: test.spki } : null);
  const testSurveySecret = readTestSurveySecret(o.dataDir);
  const signingKey = await webcrypto.subtle.importKey('pkcs8', createPrivateKey(test.privatePem).export({ type: 'pkcs8', format: 'der' }), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign']);
  const schema = { body: testNetworkBody.schema, response: { 200: testNetworkAnswer.schema } };
  // The device's request key names the network transaction, so a retried request pays once.
  const txId = (key: string | undefined) => (key ? `local-${key}` : `local-${o.now()}-${randomBytes(6).toString('hex')}`);

  // What the networks do after a rewarded video or a survey: call back with the grant, signed.
  app.post<{ Body: TestNetworkBody }>('/test-network/ad-reward', { schema }, async (request, reply) => {
    const { uid } = o.authenticate(request);
    let result: TestNetworkResult = null;
    const query = await signAdQuery(testAdCallbackContent({ grant: request.body.grant, uid, txId: txId(request.body.key), nowMs: o.now() }), signingKey, TEST_AD_KEY_ID);
    const a = await answerAdCallback(query, testKeyById, creditTelling(request, (r) => (result = r)), o.now());
    return reply.code(a.status).send({ answer: a.body, result });
  });

  app.post<{ Body: TestNetworkBody }>('/test-network/survey', { schema }, async (request, reply) => {
    const { uid } = o.authenticate(request);
    const params = testSurveyCallbackParams({ grant: request.body.grant, txId: txId(request.body.key), nowMs: o.now(), status: request.body.status ?? 'eligible' });
    params.set('signature', await surveySignature(params, testSurveySecret));
    let result: TestNetworkResult = null;
    // The survey network names no account; the test network still pays only the grant's own.
    const a = await answerSurveyCallback(params, testSurveySecret, creditTelling(request, (r) => (result = r), uid), o.now());
    return reply.code(a.status).send({ answer: a.body, result });
  });
};

function readTestSurveySecret(dataDir: string): string {
  const file = path.join(dataDir, TEST_SURVEY_SECRET_FILE);
  try {
    fs.writeFileSync(file, webcrypto.randomUUID() + '\n', { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  return fs.readFileSync(file, 'utf8').trim();
}


/**
 * With verification on for a reward, the device's own award request for it is refused (before
 * the award route sees it); its credit arrives with the network's callback and the live record.
 */
export function refuseDeviceAwards(app: FastifyInstance, settings: CallbackSettings, awardRoute = '/api/records/:uid/award'): void {
  if (settings.verifiedRewards.length === 0) return;
  app.addHook('preHandler', async (request) => {
    if (request.routeOptions.url !== awardRoute) return;
    const action = (request.body as { action?: unknown } | undefined)?.action;
    if ((settings.verifiedRewards as readonly unknown[]).includes(action)) throw new HttpError(409, VERIFIED_ONLY, 'verified-reward');
  });
}
