// Verified rewards on the embedded backend: the ad and survey networks' callbacks, checked by the
// shared verifiers and credited through the same award path as a device's request. The local test
// networks (demo and tests) sign their callbacks with a local test key and send them through here.
import { createPrivateKey, createPublicKey, generateKeyPairSync, webcrypto } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { cachedVerifierKeys, parseVerifierKeys, signAdQuery, type VerifierKey } from '../src/rewards/adVerification';
import { answerAdCallback, answerSurveyCallback, type Credit, type CreditOutcome } from '../src/rewards/callbackFlow';
import { surveySignature } from '../src/rewards/surveyVerification';
import type { Session } from './accounts';
import { HttpError } from './errors';
import { KEY_SCHEMA } from './recordRoutes';
import { Refused } from './records';

export type VerifiedReward = 'video' | 'survey';

export interface CallbackSettings {
  /** Rewards whose credit comes only from the network's callback; the device's own award is refused. */
  readonly verifiedRewards: readonly VerifiedReward[];
  /** Where the ad network publishes its verifier keys; null: the local test network's own list. */
  readonly adVerifierKeysUrl: string | null;
  /** The survey network account's secret for its callback signatures. */
  readonly surveyCallbackSecret: string | null;
  /** The local test networks: sign callbacks with the test key (demo and tests only). */
  readonly testNetworks: boolean;
}

export interface CallbackPluginOptions {
  readonly settings: CallbackSettings;
  readonly dataDir: string;
  readonly now: () => number;
  readonly authenticate: (request: FastifyRequest) => Session;
  /** The record store's award: the same rule path as a device's request, `key` its idempotency key. */
  readonly award: (uid: string, action: VerifiedReward, key: string, day: string) => Promise<{ kind: string }> | { kind: string };
}

/** What the award path answered a callback of the local test networks, for the device that asked. */
export type TestNetworkResult =
  | { readonly kind: 'accepted'; readonly c: number; readonly tickets: number }
  | { readonly kind: 'refused'; readonly code: string; readonly message: string; readonly tickets: number }
  | { readonly kind: 'unusable' };

export const TEST_AD_KEY_FILE = 'test-ad-network.pem';
export const TEST_AD_KEY_ID = 'local-test';
export const TEST_SURVEY_SECRET_FILE = 'test-survey-network.secret';

/** The local test ad network's signing key: a setting's file in the data dir, made on first use. */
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

const outcomeOf = (kind: string): CreditOutcome => (kind === 'accepted' || kind === 'refused' ? kind : 'unusable');

export const callbackRoutes: FastifyPluginAsync<CallbackPluginOptions> = async (app, o) => {
  const test = o.settings.testNetworks ? testAdKey(o.dataDir) : null;
  const surveySecret = o.settings.surveyCallbackSecret ?? (test ? readTestSurveySecret(o.dataDir) : '');

  const keyById = test && !o.settings.adVerifierKeysUrl
    ? async (id: string): Promise<VerifierKey | null> => (id === TEST_AD_KEY_ID ? { keyId: TEST_AD_KEY_ID, spki: test.spki } : null)
    : cachedVerifierKeys(async () => {
        const res = await fetch(o.settings.adVerifierKeysUrl ?? 'https://www.gstatic.com/admob/reward/verifier-keys.json');
        if (!res.ok) throw new Error(`verifier keys answered ${res.status}`);
        return parseVerifierKeys(await res.json());
      }, o.now);

  // The request key makes a repeat safe: a network's retry names the same key and is answered
  // with the first result, so its transaction id needs no table of its own here. `seen` hears the
  // award's whole answer (the local test networks hand it to the device that asked for them).
  const creditTelling =
    (seen?: (answer: TestNetworkResult) => void): Credit =>
    async (reward, uid, key, day) => {
      try {
        const answer = await o.award(uid, reward, key, day);
        seen?.(answer as TestNetworkResult);
        return outcomeOf(answer.kind);
      } catch (e) {
        // A cap or a stale day: the network is told it was received, and nothing is paid.
        if (!(e instanceof Refused)) throw e;
        seen?.({ kind: 'refused', code: e.refusal, message: e.message, tickets: e.tickets });
        return 'refused';
      }
    };
  const credit = creditTelling();

  const rawQuery = (url: string) => {
    const at = url.indexOf('?');
    return at < 0 ? '' : url.slice(at + 1);
  };

  app.get('/callbacks/ad-reward', async (request, reply) => {
    const a = await answerAdCallback(rawQuery(request.url), keyById, credit, o.now());
    if (a.status !== 200) request.log.warn({ reason: a.body }, 'ad callback refused');
    return reply.code(a.status).type('text/plain').send(a.body);
  });

  app.get('/callbacks/survey', async (request, reply) => {
    const a = await answerSurveyCallback(new URLSearchParams(rawQuery(request.url)), surveySecret, credit, o.now());
    if (a.status !== 200) request.log.warn({ reason: a.body }, 'survey callback refused');
    return reply.code(a.status).type('text/plain').send(a.body);
  });

  if (!test) return;
  const signingKey = await webcrypto.subtle.importKey('pkcs8', createPrivateKey(test.privatePem).export({ type: 'pkcs8', format: 'der' }), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign']);
  const body = {
    type: 'object',
    additionalProperties: false,
    required: ['key', 'day'],
    properties: { key: KEY_SCHEMA, day: { type: 'string', maxLength: 10 }, status: { type: 'string', enum: ['eligible', 'ineligible'] } },
  } as const;
  let tx = 0;

  // What the networks do after a rewarded video or a survey: call our callback, signed.
  app.get('/test-network/verifier-keys.json', async () => ({ keys: [{ keyId: TEST_AD_KEY_ID, base64: Buffer.from(test.spki).toString('base64') }] }));

  app.post<{ Body: { key: string; day: string } }>('/test-network/ad-reward', { schema: { body } }, async (request, reply) => {
    const { uid } = o.authenticate(request);
    const content = new URLSearchParams({
      ad_network: 'local-test',
      ad_unit: 'local-test',
      custom_data: `${request.body.key}.${request.body.day}`,
      reward_amount: '1',
      reward_item: 'Reward',
      timestamp: String(o.now()),
      transaction_id: `local-${o.now()}-${++tx}`,
      user_id: uid,
    }).toString();
    let result: TestNetworkResult | null = null;
    const query = await signAdQuery(content, signingKey, TEST_AD_KEY_ID);
    const a = await answerAdCallback(query, keyById, creditTelling((r) => (result = r)), o.now());
    return reply.code(a.status).send({ answer: a.body, result });
  });

  app.post<{ Body: { key: string; day: string; status?: string } }>('/test-network/survey', { schema: { body } }, async (request, reply) => {
    const { uid } = o.authenticate(request);
    const status = request.body.status ?? 'eligible';
    const params = new URLSearchParams({
      cpa: '0',
      device_id: 'local-test',
      request_uuid: `${uid}.${request.body.key}.${request.body.day}`,
      reward_name: 'Coins',
      reward_value: '150',
      status,
      timestamp: String(o.now()),
      tx_id: `local-${o.now()}-${++tx}`,
      ...(status !== 'eligible' && { term_reason: 'ScreenOut' }),
    });
    params.set('signature', await surveySignature(params, surveySecret));
    let result: TestNetworkResult | null = null;
    const a = await answerSurveyCallback(params, surveySecret, creditTelling((r) => (result = r)), o.now());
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

export const VERIFIED_ONLY = 'This reward is credited when the network confirms it.';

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
