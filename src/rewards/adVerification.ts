// Server-side verification of a rewarded ad: the ad network calls our address with the reward in
// the query string, signed with ECDSA-SHA256 by one of its published keys. One module for the
// embedded backend and the cloud functions; the key list is fetched by the caller (I/O stays out).
//
// custom_data carries the reward grant the server handed out for this video (src/rewards/grants.ts).

/** A verifier key as the network publishes it: an id and an SPKI public key (PEM or base64 DER). */
import { GRANT_PATTERN } from './grants';

export interface VerifierKey {
  readonly keyId: string;
  readonly spki: Uint8Array;
}

export interface VerifiedAdReward {
  readonly transactionId: string;
  /** The user id the app asked the network to name; the grant decides whose reward it is. */
  readonly uid: string | null;
  readonly grant: string;
  readonly adUnit: string;
  readonly rewardAmount: number;
  readonly rewardItem: string;
  readonly timestamp: number;
}

export type AdCheck = { readonly ok: true; readonly reward: VerifiedAdReward } | { readonly ok: false; readonly reason: string };

/** A callback older than this is refused: the network calls within seconds of the reward. */
export const AD_CALLBACK_MAX_AGE_MS = 60 * 60 * 1000;
/** Clocks differ a little; a callback from further ahead than this is refused too. */
export const AD_CALLBACK_MAX_AHEAD_MS = 5 * 60 * 1000;

const UID = /^[A-Za-z0-9_-]{1,128}$/;

export function base64UrlToBytes(text: string): Uint8Array {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
}

export function bytesToBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The DER bytes of a PEM block, or of plain base64. */
export function pemToBytes(pem: string): Uint8Array {
  return base64UrlToBytes(pem.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, '').replace(/=+$/, ''));
}

/** The network's key list: {"keys":[{"keyId":…, "pem":…, "base64":…}]}. Entries that do not fit are skipped. */
export function parseVerifierKeys(json: unknown): VerifierKey[] {
  const keys = (json as { keys?: unknown } | null)?.keys;
  if (!Array.isArray(keys)) return [];
  const out: VerifierKey[] = [];
  for (const k of keys as { keyId?: unknown; pem?: unknown; base64?: unknown }[]) {
    const id = typeof k?.keyId === 'number' || typeof k?.keyId === 'string' ? String(k.keyId) : null;
    const text = typeof k?.base64 === 'string' ? k.base64 : typeof k?.pem === 'string' ? k.pem : null;
    if (id && text) out.push({ keyId: id, spki: pemToBytes(text) });
  }
  return out;
}

/** ECDSA signatures travel DER-encoded; WebCrypto takes r‖s of 32 bytes each. */
export function derToP1363(der: Uint8Array, size = 32): Uint8Array | null {
  let i = 0;
  const byte = () => (i < der.length ? der[i++]! : -1);
  if (byte() !== 0x30) return null;
  let len = byte();
  if (len & 0x80) {
    if (len !== 0x81) return null;
    len = byte();
  }
  if (len !== der.length - i) return null;
  const out = new Uint8Array(size * 2);
  for (let part = 0; part < 2; part++) {
    if (byte() !== 0x02) return null;
    let n = byte();
    if (n < 1 || i + n > der.length) return null;
    let start = i;
    i += n;
    while (n > size && der[start] === 0) {
      start++;
      n--;
    }
    if (n > size) return null;
    out.set(der.subarray(start, start + n), part * size + (size - n));
  }
  return i === der.length ? out : null;
}

/** The query string of a callback address, without the leading "?". */
export function queryOf(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? '' : url.slice(at + 1);
}

/**
 * Checks one callback. `query` is the raw query string as received; the signed content is the
 * part before "&signature=", and signature and key_id are its last two parameters.
 */
export async function verifyAdCallback(query: string, keyById: (keyId: string) => Promise<VerifierKey | null>, nowMs: number): Promise<AdCheck> {
  const cut = query.indexOf('&signature=');
  if (cut < 0) return { ok: false, reason: 'no signature' };
  const content = query.slice(0, cut);
  const params = new URLSearchParams(query);
  const signature = params.get('signature');
  const keyId = params.get('key_id');
  if (!signature || !keyId) return { ok: false, reason: 'no signature' };
  const key = await keyById(keyId);
  if (!key) return { ok: false, reason: 'unknown key' };

  let raw: Uint8Array | null;
  try {
    raw = derToP1363(base64UrlToBytes(signature));
  } catch {
    raw = null;
  }
  if (!raw) return { ok: false, reason: 'bad signature' };
  let valid = false;
  try {
    const publicKey = await crypto.subtle.importKey('spki', key.spki as BufferSource, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    valid = await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, publicKey, raw as BufferSource, new TextEncoder().encode(content) as BufferSource);
  } catch {
    valid = false;
  }
  if (!valid) return { ok: false, reason: 'bad signature' };

  // Only signed content counts from here on.
  const signed = new URLSearchParams(content);
  const timestamp = Number(signed.get('timestamp'));
  if (!Number.isSafeInteger(timestamp)) return { ok: false, reason: 'no timestamp' };
  if (nowMs - timestamp > AD_CALLBACK_MAX_AGE_MS || timestamp - nowMs > AD_CALLBACK_MAX_AHEAD_MS) return { ok: false, reason: 'expired' };
  const transactionId = signed.get('transaction_id') ?? '';
  const uid = signed.get('user_id') ?? '';
  const grant = signed.get('custom_data') ?? '';
  if (!transactionId || transactionId.length > 200) return { ok: false, reason: 'no transaction id' };
  if (uid !== '' && !UID.test(uid)) return { ok: false, reason: 'unusable user id' };
  if (!GRANT_PATTERN.test(grant)) return { ok: false, reason: 'unusable custom data' };
  return {
    ok: true,
    reward: {
      transactionId,
      uid: uid || null,
      grant,
      adUnit: signed.get('ad_unit') ?? '',
      rewardAmount: Number(signed.get('reward_amount') ?? 0),
      rewardItem: signed.get('reward_item') ?? '',
      timestamp,
    },
  };
}

/** The network's answer keys by id, fetched at most once per `ttlMs` (and again for an unknown id). */
export function cachedVerifierKeys(fetchKeys: () => Promise<VerifierKey[]>, nowMs: () => number, ttlMs = 24 * 60 * 60 * 1000) {
  let keys: VerifierKey[] = [];
  let fetched = -Infinity;
  let pending: Promise<void> | null = null;
  const refresh = () => {
    pending ??= fetchKeys()
      .then((k) => {
        keys = k;
        fetched = nowMs();
      })
      .finally(() => {
        pending = null;
      });
    return pending;
  };
  return async (keyId: string): Promise<VerifierKey | null> => {
    const stale = nowMs() - fetched > ttlMs;
    let found = stale ? undefined : keys.find((k) => k.keyId === keyId);
    // A key the list does not hold may be new: look again, but not more than once a minute.
    if (!found && (stale || nowMs() - fetched > 60_000)) {
      await refresh();
      found = keys.find((k) => k.keyId === keyId);
    }
    return found ?? null;
  };
}

/** r‖s back to DER, for the local test network that signs like the real one. */
export function p1363ToDer(raw: Uint8Array): Uint8Array {
  const half = raw.length / 2;
  const integer = (part: Uint8Array) => {
    let start = 0;
    while (start < part.length - 1 && part[start] === 0) start++;
    const body = part.subarray(start);
    return body[0]! & 0x80 ? [0x02, body.length + 1, 0, ...body] : [0x02, body.length, ...body];
  };
  const seq = [...integer(raw.subarray(0, half)), ...integer(raw.subarray(half))];
  return Uint8Array.from([0x30, seq.length, ...seq]);
}

/** Signs `content` (a query string) as the network does and appends signature and key_id. */
export async function signAdQuery(content: string, privateKey: CryptoKey, keyId: string): Promise<string> {
  const raw = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, privateKey, new TextEncoder().encode(content) as BufferSource));
  return `${content}&signature=${bytesToBase64Url(p1363ToDer(raw))}&key_id=${encodeURIComponent(keyId)}`;
}
