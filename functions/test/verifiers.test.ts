// The two callback verifiers with real signatures made here: an ECDSA P-256 key pair of the
// test's own (signed both by WebCrypto and in DER by Node, as the ad network does) and an HMAC secret.
import { generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  base64UrlToBytes,
  bytesToBase64Url,
  cachedVerifierKeys,
  derToP1363,
  p1363ToDer,
  parseVerifierKeys,
  signAdQuery,
  verifyAdCallback,
  type VerifierKey,
} from '../../src/rewards/adVerification';
import { surveySignature, verifySurveyCallback } from '../../src/rewards/surveyVerification';

/**
 * Months count from 0, so this is noon UTC on 1 June 2026. It is passed to the verifiers as their
 * clock, which keeps the expiry cases independent of the day the tests run.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const KEY_ID = '3335741209';
/**
 * Its 32 characters are all left unescaped by URLSearchParams, so the tampering cases below can
 * find it in the query by plain text replacement.
 */
const GRANT = 'g0123456789abcdefABCDEFGHIJ-_xyz';

/**
 * Makes a new pair on each call and returns the private key for signing, with the public half as
 * SPKI bytes under KEY_ID, the form in which the verifier receives a listed key.
 */
async function keyPair() {
  const pair = (await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as CryptoKeyPair;
  const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey));
  return { privateKey: pair.privateKey, key: { keyId: KEY_ID, spki } satisfies VerifierKey };
}

/**
 * Builds the text that gets signed. An override replaces a value without moving its parameter, so
 * the order stays the same, and the default timestamp lies one second before NOW.
 */
const content = (over: Record<string, string> = {}) =>
  new URLSearchParams({
    ad_network: '5450213213286189855',
    ad_unit: '1234567890',
    custom_data: GRANT,
    reward_amount: '1',
    reward_item: 'Reward',
    timestamp: String(NOW - 1000),
    transaction_id: '123456789',
    user_id: 'alice',
    ...over,
  }).toString();

describe('rewarded ad callback verification', () => {
  it('accepts a callback signed by a listed key and reads what the signature covers', async () => {
    const { privateKey, key } = await keyPair();
    const query = await signAdQuery(content(), privateKey, KEY_ID);
    // The lookup knows a single id, so acceptance also shows that key_id was read from the query.
    // The amount and the timestamp come back as numbers although the query carries text.
    expect(await verifyAdCallback(query, async (id) => (id === KEY_ID ? key : null), NOW)).toEqual({
      ok: true,
      reward: { transactionId: '123456789', uid: 'alice', grant: GRANT, adUnit: '1234567890', rewardAmount: 1, rewardItem: 'Reward', timestamp: NOW - 1000 },
    });
  });

  it('accepts the DER signatures of another signer, with a PEM key from the published list', async () => {
    const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
    // The published list gives the id as a number and the key as PEM; with base64 undefined, the
    // parser has to work from the PEM text.
    const [key] = parseVerifierKeys({ keys: [{ keyId: Number(KEY_ID), pem, base64: undefined }] });
    // DER integers vary in length with their value, so one signature might happen to avoid the
    // padded or shortened forms. Twenty different bodies make it likely that several lengths
    // occur.
    for (let i = 0; i < 20; i++) {
      const body = content({ transaction_id: `tx${i}` });
      // Node writes EC signatures in DER by default, whereas WebCrypto works with the fixed 64
      // bytes of r‖s. This path therefore needs the conversion tested below.
      const der = sign('sha256', Buffer.from(body), privateKey);
      const query = `${body}&signature=${bytesToBase64Url(der)}&key_id=${KEY_ID}`;
      expect((await verifyAdCallback(query, async () => key!, NOW)).ok).toBe(true);
    }
  });

  it('turns DER into r‖s and back for short and padded integers', () => {
    // With 0x7f the top bit is clear and DER needs no padding; with 0x80 it is set and DER puts a
    // zero byte in front. In the third case r starts with three zero bytes and s with two, which
    // DER drops and the way back must restore to 32 bytes each.
    for (const raw of [new Uint8Array(64).fill(0x7f), new Uint8Array(64).fill(0x80), Uint8Array.from({ length: 64 }, (_, i) => (i < 3 || (i >= 32 && i < 34) ? 0 : i))]) {
      expect(derToP1363(p1363ToDer(raw))).toEqual(raw);
    }
    // A DER signature is a SEQUENCE, tag 0x30. Another tag yields null rather than an exception.
    expect(derToP1363(Uint8Array.from([0x31, 0]))).toBeNull();
  });

  // These changes are made after signing. The signature covers the text before "&signature=", so a
  // parameter inserted just there breaks it as surely as a changed value. An unknown key id has
  // its own reason, since there is no key to check with.
  it.each([
    ['a changed reward amount', (q: string) => q.replace('reward_amount=1', 'reward_amount=1000'), 'bad signature'],
    ['another user id', (q: string) => q.replace('user_id=alice', 'user_id=mallory'), 'bad signature'],
    ['another grant', (q: string) => q.replace(GRANT, 'h0123456789abcdefABCDEFGHIJ-_xyz'), 'bad signature'],
    ['a parameter added before the signature', (q: string) => q.replace('&signature=', '&extra=1&signature='), 'bad signature'],
    ['a signature of other bytes', (q: string) => q.replace(/signature=[^&]+/, `signature=${bytesToBase64Url(new Uint8Array(70).fill(1))}`), 'bad signature'],
    ['an unknown key id', (q: string) => q.replace(`key_id=${KEY_ID}`, 'key_id=1'), 'unknown key'],
    ['no signature', (q: string) => q.slice(0, q.indexOf('&signature=')), 'no signature'],
  ])('refuses %s', async (_, tamper, reason) => {
    const { privateKey, key } = await keyPair();
    const query = tamper(await signAdQuery(content(), privateKey, KEY_ID));
    expect(await verifyAdCallback(query, async (id) => (id === KEY_ID ? key : null), NOW)).toEqual({ ok: false, reason });
  });

  // Here the values are changed before signing, so the signature holds and the later checks have
  // to refuse. Two hours back and one hour ahead both fall outside the accepted time window and
  // share the reason "expired".
  it.each([
    ['an expired callback', { timestamp: String(NOW - 2 * 60 * 60 * 1000) }, 'expired'],
    ['a callback from the future', { timestamp: String(NOW + 60 * 60 * 1000) }, 'expired'],
    ['custom data without a grant', { custom_data: 'hello' }, 'unusable custom data'],
    ['the old key-and-day custom data', { custom_data: 'k-0123456789abcdef.2026-06-01' }, 'unusable custom data'],
    ['a user id that is no id', { user_id: 'a/b' }, 'unusable user id'],
  ])('refuses %s even when signed', async (_, over, reason) => {
    const { privateKey, key } = await keyPair();
    const query = await signAdQuery(content(over), privateKey, KEY_ID);
    expect(await verifyAdCallback(query, async () => key, NOW)).toEqual({ ok: false, reason });
  });

  it('fetches the key list once and again only for an unknown id, at most once a minute', async () => {
    // The cache reads its time through a function, so the test can move the clock without waiting.
    let now = NOW;
    let fetches = 0;
    const keys = cachedVerifierKeys(async () => {
      fetches++;
      return [{ keyId: '1', spki: new Uint8Array() }];
    }, () => now);
    // Two lookups started together must share one fetch, and the third, below, is answered from
    // the cache.
    await Promise.all([keys('1'), keys('1')]);
    expect(await keys('1')).not.toBeNull();
    expect(fetches).toBe(1);
    // An unknown id could be a newly published key, but the list was fetched less than a minute
    // ago, so the answer is null without another fetch. After 61 seconds the same id triggers one
    // more fetch, and the count goes from 1 to 2.
    expect(await keys('2')).toBeNull();
    expect(fetches).toBe(1);
    now += 61_000;
    expect(await keys('2')).toBeNull();
    expect(fetches).toBe(2);
    // These two bytes are "+/8=" in ordinary base64 and "-_8" in the URL form, so the round trip
    // covers both replaced characters and the missing padding.
    expect(base64UrlToBytes(bytesToBase64Url(Uint8Array.from([251, 255])))).toEqual(Uint8Array.from([251, 255]));
  });
});

describe('survey callback verification', () => {
  const SECRET = 'test-secret-of-this-suite';
  const signed = async (over: Record<string, string> = {}, secret = SECRET) => {
    const params = new URLSearchParams({
      cpa: '45',
      device_id: 'device-1',
      request_uuid: GRANT,
      reward_name: 'Coins',
      reward_value: '150',
      status: 'eligible',
      timestamp: String(NOW - 1000),
      tx_id: 'tx-1',
      ...over,
    });
    // The signature is computed while the parameters do not yet contain it and is added
    // afterwards.
    params.set('signature', await surveySignature(params, secret));
    return params;
  };

  it('accepts a signed completion and names its grant', async () => {
    expect(await verifySurveyCallback(await signed(), SECRET, NOW)).toEqual({
      ok: true,
      survey: { txId: 'tx-1', grant: GRANT, completed: true, status: 'eligible', termReason: null, timestamp: NOW - 1000 },
    });
  });

  it('reads a screen-out as an end without pay, with its reason', async () => {
    const params = await signed({ status: 'ineligible', term_reason: 'ScreenOut' });
    // A screen-out is still a valid callback, so ok stays true; completed is what tells the caller
    // that nothing is to be paid.
    expect(await verifySurveyCallback(params, SECRET, NOW)).toMatchObject({ ok: true, survey: { completed: false, status: 'ineligible', termReason: 'ScreenOut' } });
  });

  it.each([
    ['a changed reward value', (p: URLSearchParams) => p.set('reward_value', '15000'), 'bad signature'],
    ['another grant in the request id', (p: URLSearchParams) => p.set('request_uuid', 'h0123456789abcdefABCDEFGHIJ-_xyz'), 'bad signature'],
    ['a changed status', (p: URLSearchParams) => p.set('status', 'eligible'), null],
    ['no signature', (p: URLSearchParams) => p.delete('signature'), 'no signature'],
  ])('refuses %s', async (_, tamper, reason) => {
    // Starts from an ineligible survey so that setting the status to "eligible" is a real change.
    // With the default status that case would alter nothing and the signature would still hold.
    const params = await signed({ status: 'ineligible' });
    tamper(params);
    const check = await verifySurveyCallback(params, SECRET, NOW);
    expect(check).toEqual({ ok: false, reason: reason ?? 'bad signature' });
  });

  // The first column holds promises, because signing is asynchronous and the table is built during
  // collection; the test awaits them. The third column is the secret given to the verifier, which
  // in the first row differs from the one used to sign.
  it.each([
    ['another secret', signed({}, 'another-secret'), SECRET, 'bad signature'],
    ['no secret configured', signed(), '', 'no secret configured'],
    ['an expired callback', signed({ timestamp: String(NOW - 2 * 60 * 60 * 1000) }), SECRET, 'expired'],
    ['a request id that is not ours', signed({ request_uuid: 'something-else' }), SECRET, 'unusable request id'],
  ])('refuses %s', async (_, params, secret, reason) => {
    expect(await verifySurveyCallback(await params, secret, NOW)).toEqual({ ok: false, reason });
  });
});
