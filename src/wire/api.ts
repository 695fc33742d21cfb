// The HTTP and socket API of the embedded backend for accounts, configuration, push and remote
// config: request bodies (checked by the server's routes with these schemas) and answers (checked
// by the app where they arrive). The record routes keep their own types for now.
import { boolean, integer, literal, nullable, object, oneOfType, record, string, unknown, type Infer } from './shape';

export const SESSION_TOKEN_PATTERN = '^[A-Za-z0-9_-]{43}$';
export const PUSH_TOKEN_PATTERN = '^[A-Za-z0-9_:.-]{8,4096}$';

// ---- errors: every refusal of the server has this body

export const errorAnswer = object({ error: string(), code: string(), detail: string() }, { optional: ['code', 'detail'] });
export type ErrorAnswer = Infer<typeof errorAnswer>;

// ---- accounts: /api/auth

export const publicUser = object({ uid: string({ minLength: 1 }), displayName: nullable(string()), email: nullable(string()) });
export type PublicUser = Infer<typeof publicUser>;

/** The id the platform gives the device (Android's, iOS's, or a random one kept by the web app). */
export const DEVICE_PATTERN = '^[A-Za-z0-9_.:-]{8,128}$';
const device = string({ pattern: DEVICE_PATTERN });

/** Sign-up and sign-in; the app names its device at sign-up. */
export const credentialsBody = object(
  { email: nullable(string({ maxLength: 320 })), password: nullable(string({ maxLength: 1024 })), device },
  { closed: true, optional: ['device'] },
);
export type CredentialsBody = Infer<typeof credentialsBody>;

/** sign-up, sign-in and Google: a new session. */
export const signedInAnswer = object({ token: string({ pattern: SESSION_TOKEN_PATTERN }), user: publicUser });
export type SignedInAnswer = Infer<typeof signedInAnswer>;

/** GET and PATCH /me. */
export const userAnswer = object({ user: publicUser });
export type UserAnswer = Infer<typeof userAnswer>;

export const displayNameBody = object({ displayName: nullable(string({ maxLength: 256 })) }, { closed: true });
export type DisplayNameBody = Infer<typeof displayNameBody>;

export const resetBody = object({ email: string({ maxLength: 320 }) }, { closed: true });
export type ResetBody = Infer<typeof resetBody>;

export const googleBody = object(
  { idToken: string({ minLength: 1, maxLength: 4096 }), accessToken: nullable(string({ maxLength: 4096 })), device },
  { closed: true, optional: ['accessToken', 'device'] },
);
export type GoogleBody = Infer<typeof googleBody>;

export const googleEmulatorBody = object({ email: string({ maxLength: 320 }), displayName: nullable(string({ maxLength: 256 })) }, { closed: true, optional: ['displayName'] });
export type GoogleEmulatorBody = Infer<typeof googleEmulatorBody>;

export const googleEmulatorAnswer = object({ idToken: string({ minLength: 1 }) });
export type GoogleEmulatorAnswer = Infer<typeof googleEmulatorAnswer>;

/** sign-out, verification, reset, push tokens. */
export const okAnswer = object({ ok: literal(true) });
export type OkAnswer = Infer<typeof okAnswer>;

// ---- what the server tells the app before anyone signs in: /api/config

export const testServices = object({
  videoSeconds: integer({ minimum: 0 }),
  adFill: literal('fill', 'nofill', 'fail'),
  survey: literal('available', 'notAvailable', 'rejected'),
  stepsToday: integer({ minimum: 0 }),
});
export type TestServicesConfig = Infer<typeof testServices>;

/** Rewards credited only by the networks' verified callbacks: the device does not claim them itself. */
export const verifiedRewards = object({ video: boolean(), survey: boolean() });

export const serverConfigAnswer = object(
  {
    googleChooser: boolean(),
    googleClientId: nullable(string()),
    testServices,
    verifiedRewards,
    /** The server's local test networks send those callbacks for the device (demo and tests). */
    testNetworks: boolean(),
  },
  // Older servers say nothing of them.
  { optional: ['verifiedRewards', 'testNetworks'] },
);
export type ServerConfigAnswer = Infer<typeof serverConfigAnswer>;

// ---- the operator's remote config: /api/remote-config (any JSON object; the app reads the keys it knows)

export const remoteConfigAnswer = record(unknown());
export type RemoteConfigAnswer = Infer<typeof remoteConfigAnswer>;

// ---- push: /api/push-tokens/:token, /api/admin/push, the /api/push socket

export const pushToken = string({ pattern: PUSH_TOKEN_PATTERN });
export const pushTokenBody = object({ token: pushToken }, { closed: true });
export type PushTokenBody = Infer<typeof pushTokenBody>;

const pushMessageFields = { title: string({ maxLength: 200 }), body: string({ maxLength: 2000 }), data: record(string({ maxLength: 1000 }), 32) };
const pushMessageOptional = ['title', 'body', 'data'] as const;
export const pushMessage = object(pushMessageFields, { optional: pushMessageOptional });
export type PushMessageWire = Infer<typeof pushMessage>;
export const adminPushBody = object(pushMessageFields, { optional: pushMessageOptional, closed: true });
export type AdminPushBody = Infer<typeof adminPushBody>;
export const adminPushAnswer = object({ sent: integer({ minimum: 0 }) });
export type AdminPushAnswer = Infer<typeof adminPushAnswer>;

export const pushClientMessage = oneOfType(object({ type: literal('register'), token: pushToken }));
export type PushClientMessage = Infer<typeof pushClientMessage>;

export const pushServerMessage = oneOfType(
  object({ type: literal('registered') }),
  object({ type: literal('push'), message: pushMessage }),
  object({ type: literal('error'), error: string() }),
);
export type PushServerMessage = Infer<typeof pushServerMessage>;

// ---- live record updates: the /api/live socket. The record itself is the record routes' business.

export const liveClientMessage = oneOfType(
  object({ type: literal('auth'), token: string({ maxLength: 64 }) }),
  object({ type: literal('watch'), uid: string({ maxLength: 64 }) }),
  object({ type: literal('unwatch'), uid: string({ maxLength: 64 }) }),
);
export type LiveClientMessage = Infer<typeof liveClientMessage>;

export const liveServerMessage = oneOfType(
  object({ type: literal('ready'), uid: string() }),
  object({ type: literal('record'), uid: string(), data: unknown() }),
  object({ type: literal('error'), error: string(), uid: nullable(string()) }, { optional: ['uid'] }),
);
export type LiveServerMessage = Infer<typeof liveServerMessage>;
