// The forms of the ids and keys that name money: what a store accepts as a document id or row key,
// what a route's schema lets through, what the app checks in an answer.

/** A request key made by the device: a retry with the same key is paid once. */
export const KEY_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;

/** A user id, card id or order id as it travels: safe as a document id, a path segment and a CSV cell. */
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

/** A reward grant: 32 URL-safe characters (192 random bits), which fits every network's custom-data field. */
export const GRANT_PATTERN = /^[A-Za-z0-9_-]{32}$/;

/** The shape of a day key ("yyyy-MM-dd"); whether it is a day that may be claimed is the day rule's to say. */
export const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

/** Ten digits, the first 6 to 9: every Indian mobile number and nothing else. */
export const PAYTM_PATTERN = /^[6-9]\d{9}$/;

/** The id the platform gives the device (Android's, iOS's, or a random one kept by the web app). */
export const DEVICE_PATTERN = /^[A-Za-z0-9_.:-]{8,128}$/;

export const isRequestKey = (v: unknown): v is string => typeof v === 'string' && KEY_PATTERN.test(v);
export const isId = (v: unknown): v is string => typeof v === 'string' && ID_PATTERN.test(v);
