// The record and money routes of the embedded backend, /api/records/:uid/…: request bodies (the
// routes' schemas) and answers (the routes' response schemas and the app's check of what arrives).
// The Firebase adapter checks the callables' answers with the same shapes.
import type { AwardAnswer, RewardGrant, ScratchAnswer, WithdrawAnswer } from '../economy/answers';
import { SCRATCH_MAX_COINS } from '../economy/amounts';
import { DAY_PATTERN, DEVICE_PATTERN, GRANT_PATTERN, ID_PATTERN, KEY_PATTERN } from '../economy/patterns';
import { LEDGER_REASONS, ORDER_STATUSES } from '../economy/rules';
import { REFUSAL_CODES } from '../economy/texts';
import { TIER_IDS } from '../economy/tiers';
import { LEDGER_CURSOR_PATTERN, ORDER_CURSOR_PATTERN } from './history';
import { array, boolean, integer, literal, nullable, object, oneOf, record, string, unknown, type Infer, type Shape } from './shape';

const id = string({ pattern: ID_PATTERN.source });
const key = string({ pattern: KEY_PATTERN.source });
const day = string({ pattern: DAY_PATTERN.source });
const count = integer({ minimum: 0 });
const whole = integer();
const name = string({ minLength: 1 });

// ---- the path: /api/records/:uid and /api/records/:uid/scratch/:card/reveal

export const recordParams = object({ uid: id });
export const cardParams = object({ uid: id, card: id });

// ---- request bodies

/** A new record; only the start values are taken. */
export const newRecordBody = object({ c: whole, p: nullable(string({ maxLength: 64 })), m: whole }, { closed: true });
export type NewRecordBody = Infer<typeof newRecordBody>;

export const awardBody = object({ action: literal('video', 'survey', 'spin'), key, day }, { closed: true });
export type AwardBody = Infer<typeof awardBody>;

export const scratchBody = object({ key, day }, { closed: true });
export type ScratchBody = Infer<typeof scratchBody>;

export const grantBody = object({ action: literal('video', 'survey'), day }, { closed: true });
export type GrantBody = Infer<typeof grantBody>;

/** The device and the app's attestation go with an order, for the operator's signals. */
export const withdrawBody = object(
  { tier: literal(...TIER_IDS), key, device: string({ pattern: DEVICE_PATTERN.source }), attestation: string({ maxLength: 512 }) },
  { closed: true, optional: ['device', 'attestation'] },
);
export type WithdrawBody = Infer<typeof withdrawBody>;

export const paytmBody = object({ p: string({ maxLength: 64 }) }, { closed: true });
export type PaytmBody = Infer<typeof paytmBody>;

// ---- answers

/** A record's fields stay unknown (stored data may be of the wrong type); only its shape is checked. */
export const recordAnswer = object({ data: nullable(record(unknown())) });
export const createdAnswer = object({ created: boolean() });
export const paytmAnswer = object({ updated: boolean() });

const paid = object({ kind: literal('accepted'), c: count, tickets: count });
const refused = object({ kind: literal('refused'), code: literal(...REFUSAL_CODES), message: string(), tickets: count });
const unusable = object({ kind: literal('unusable') });

export const awardAnswer: Shape<AwardAnswer> = oneOf('kind', paid, refused, unusable);

export const scratchAnswer: Shape<ScratchAnswer> = oneOf(
  'kind',
  object(
    { kind: literal('started'), card: name, value: integer({ minimum: 0, maximum: SCRATCH_MAX_COINS }), tickets: count, kept: literal(true) },
    { optional: ['kept'] },
  ),
  refused,
  unusable,
);

export const withdrawAnswer: Shape<WithdrawAnswer> = oneOf(
  'kind',
  object({ kind: literal('accepted'), c: count, m: count, order: name }, { optional: ['order'] }),
  object({ kind: literal('tooFew', 'tooMany', 'unusable', 'noPaytm', 'unverified') }),
);

export const grantAnswer: Shape<RewardGrant> = object({ grant: string({ pattern: GRANT_PATTERN.source }), expires: whole });

export const walletAnswer = object({ tickets: count });

// ---- the coin history by pages (src/wire/history.ts): the first page of both lists, then either list on

/** Query values stay text (no coercion); a limit above the most a page holds is taken as the most. */
const limit = string({ pattern: '^[1-9][0-9]{0,2}$' });
export const historyQuery = object({ limit }, { closed: true, optional: ['limit'] });
export const ledgerPageQuery = object({ after: string({ pattern: LEDGER_CURSOR_PATTERN }), limit }, { closed: true, optional: ['after', 'limit'] });
export const ordersPageQuery = object({ after: string({ pattern: ORDER_CURSOR_PATTERN }), limit }, { closed: true, optional: ['after', 'limit'] });
export type PageQueryText = Infer<typeof ledgerPageQuery>;

const cursor = nullable(string({ minLength: 1, maxLength: 160 }));
const ledgerEntry = object({ id: whole, amount: whole, balance: whole, reason: literal(...LEDGER_REASONS), at: whole });
const order = object({ id: name, tier: literal(...TIER_IDS), coins: count, rupees: count, status: literal(...ORDER_STATUSES), created: whole, updated: whole });
export const historyAnswer = object({ ledger: array(ledgerEntry), orders: array(order), next: object({ ledger: cursor, orders: cursor }) });
export const ledgerPageAnswer = object({ rows: array(ledgerEntry), next: cursor });
export const ordersPageAnswer = object({ rows: array(order), next: cursor });

/** The 409 of a request the rules turned down: the refusal, and the server's tickets for the device to take over. */
export const refusalAnswer = object({ error: string(), code: literal(...REFUSAL_CODES), tickets: count });

// ---- the local test networks: /api/test-network/ad-reward and /survey

export const testNetworkBody = object({ grant: string({ pattern: GRANT_PATTERN.source }), key, status: literal('eligible', 'ineligible') }, { closed: true, optional: ['key', 'status'] });
export type TestNetworkBody = Infer<typeof testNetworkBody>;

/** What the network answered the callback, and what the award answered when it ran. */
export const testNetworkAnswer = object({ answer: string(), result: nullable(awardAnswer) });
