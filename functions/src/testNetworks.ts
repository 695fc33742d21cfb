// The emulator stack's local test networks: the callbacks the real networks would send for the
// in-page test video and test survey, signed with a key and a secret made by this process (never
// the real survey secret) and answered in-process by the same verifiers as the real ones.
import { randomBytes } from 'node:crypto';
import { signAdQuery, type VerifierKey } from '../../src/rewards/adVerification';
import { answerAdCallback, answerSurveyCallback, type Credit } from '../../src/rewards/callbackFlow';
import type { GrantedReward } from '../../src/rewards/grants';
import { surveySignature } from '../../src/rewards/surveyVerification';
import { testAdCallbackContent, testSurveyCallbackParams } from '../../src/rewards/testNetworks';
import type { Economy, AwardResult } from './economy';

const KEY_ID = 'local-test';

export function createTestNetworks(economy: () => Economy, now: () => number, log: (message: string, detail: unknown) => void) {
  const secret = randomBytes(32).toString('base64url');
  const pair = crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']) as Promise<CryptoKeyPair>;
  const spki = pair.then(async (p) => new Uint8Array(await crypto.subtle.exportKey('spki', p.publicKey)));
  const keyById = async (id: string): Promise<VerifierKey | null> => (id === KEY_ID ? { keyId: KEY_ID, spki: await spki } : null);

  return {
    /** What the network answered, and the award's answer for the device that asked. */
    async send(reward: GrantedReward, grant: string, uid: string, key: string | null): Promise<{ answer: string; result: AwardResult | null }> {
      let result: AwardResult | null = null;
      // The survey network names no account; the test network still pays only the signed-in user's own grant.
      const credit: Credit = async (r, g, claimed, txId) => {
        const c = await economy().creditGrant(g, r, claimed ?? uid, txId);
        if (c.outcome !== 'accepted' && c.outcome !== 'duplicate') log('test network callback paid nothing', { reward: r, outcome: c.outcome });
        result = c.answer;
        return c.outcome;
      };
      // The device's request key names the transaction, so a retried request pays once.
      const txId = key && /^[A-Za-z0-9_-]{16,64}$/.test(key) ? `local-${key}` : `local-${randomBytes(8).toString('hex')}`;
      if (reward === 'video') {
        const query = await signAdQuery(testAdCallbackContent({ grant, uid, txId, nowMs: now() }), (await pair).privateKey, KEY_ID);
        const a = await answerAdCallback(query, keyById, credit, now());
        return { answer: a.body, result };
      }
      const params = testSurveyCallbackParams({ grant, txId, nowMs: now(), status: 'eligible' });
      params.set('signature', await surveySignature(params, secret));
      const a = await answerSurveyCallback(params, secret, credit, now());
      return { answer: a.body, result };
    },
  };
}
