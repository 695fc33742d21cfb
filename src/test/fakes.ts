import type { Services } from '../services';
import type { Auth, AuthUser, GoogleAccount } from '../services/auth/types';
import type { RecordData, UserRecords, WithdrawOutcome } from '../services/records/types';
import type { Preferences } from '../services/preferences/types';
import type { DeviceOrientation } from '../services/orientation/types';
import type { AdNetwork, AdListener, BannerShowOptions, VideoListener, RewardedVideoConfig } from '../services/ads/types';
import type { SurveyHandlers, SurveySettings } from '../services/surveys/types';
import type { LocalNotification } from '../services/notifications/types';
import type { MailDraft } from '../services/launcher/types';
import type { MessagingHandlers } from '../services/messaging/types';
import type { ConnectionType, Reach } from '../services/connectivity/types';
import type { Platform } from '../services/appinfo/types';
import { decideWithdrawal, tierById } from '../rewards/tiers';
import { UserFacingError } from '../services/errors';
import { createMemoryLog } from '../services/log/console';

// In-memory stand-ins for every port, for component tests. Each keeps what it was asked to do.

export class FakeAuth implements Auth {
  user: AuthUser | null = null;
  private listeners = new Set<(u: AuthUser | null) => void>();
  accounts = new Map<string, { password: string; user: AuthUser }>();
  resetMails: string[] = [];
  verificationMails = 0;
  private seq = 0;

  private set(u: AuthUser | null) {
    this.user = u;
    for (const l of [...this.listeners]) l(u);
  }
  async currentUser() {
    return this.user;
  }
  onAuthStateChanged(listener: (u: AuthUser | null) => void) {
    this.listeners.add(listener);
    listener(this.user);
    return () => void this.listeners.delete(listener);
  }
  async signInWithEmail(email: string | null, password: string | null) {
    const a = email ? this.accounts.get(email) : undefined;
    if (!a || a.password !== password) throw new UserFacingError('The password is invalid or the user does not have a password.');
    this.set(a.user);
    return a.user;
  }
  async createUserWithEmail(email: string | null, password: string | null) {
    if (!email || !password) throw new UserFacingError('Please enter an e-mail address and a password.');
    if (this.accounts.has(email)) throw new UserFacingError('The email address is already in use by another account.');
    const user: AuthUser = { uid: `uid-${++this.seq}`, displayName: null, email };
    this.accounts.set(email, { password, user });
    this.set(user);
    return user;
  }
  async updateDisplayName(name: string) {
    if (!this.user) return;
    const u = { ...this.user, displayName: name };
    const a = u.email ? this.accounts.get(u.email) : undefined;
    if (a) a.user = u;
    this.user = u;
  }
  async sendEmailVerification() {
    this.verificationMails++;
  }
  async sendPasswordReset(email: string) {
    this.resetMails.push(email);
  }
  async signInWithGoogleCredential(idToken: string) {
    const email = idToken.replace(/^google:/, '');
    let a = this.accounts.get(email);
    if (!a) {
      a = { password: '\u0000', user: { uid: `uid-${++this.seq}`, displayName: email.split('@')[0] ?? null, email } };
      this.accounts.set(email, a);
    }
    this.set(a.user);
    return a.user;
  }
  async signOut() {
    this.set(null);
  }
  /** Signs a user in directly, as if from an earlier session. */
  seed(user: AuthUser) {
    this.accounts.set(user.email ?? user.uid, { password: 'secret', user });
    this.set(user);
  }
}

export class FakeRecords implements UserRecords {
  data = new Map<string, Record<string, unknown>>();
  private watchers = new Map<string, Set<(d: RecordData | null) => void>>();
  private applied = new Map<string, unknown>();
  calls: string[] = [];

  private notify(uid: string) {
    const d = this.data.get(uid);
    for (const w of this.watchers.get(uid) ?? []) w(d ? { ...d } : null);
  }
  async get(uid: string) {
    this.calls.push(`get ${uid}`);
    const d = this.data.get(uid);
    return d ? { ...d } : null;
  }
  async createIfAbsent(uid: string, init: { c: number; p: string | null; m: number }) {
    this.calls.push(`create ${uid}`);
    if (this.data.has(uid)) return false;
    this.data.set(uid, { ...init });
    this.notify(uid);
    return true;
  }
  async award(uid: string, reason: string, amount: number, key: string) {
    this.calls.push(`award ${uid} ${reason} ${amount}`);
    if (this.applied.has(key)) return this.applied.get(key) as number | null;
    const d = this.data.get(uid);
    if (!d || !Number.isInteger(d.c)) return null;
    d.c = (d.c as number) + amount;
    this.applied.set(key, d.c);
    this.notify(uid);
    return d.c as number;
  }
  async withdraw(uid: string, tierId: number, key: string): Promise<WithdrawOutcome> {
    this.calls.push(`withdraw ${uid} ${tierId}`);
    if (this.applied.has(key)) return this.applied.get(key) as WithdrawOutcome;
    const d = this.data.get(uid);
    const tier = tierById(tierId);
    let out: WithdrawOutcome;
    if (!d || !tier || !Number.isInteger(d.c) || !Number.isInteger(d.m)) out = { kind: 'unusable' };
    else {
      out = decideWithdrawal(tier, d.c as number, d.m as number);
      if (out.kind === 'accepted') {
        d.c = out.c;
        d.m = out.m;
        this.notify(uid);
      }
    }
    this.applied.set(key, out);
    return out;
  }
  async setPaytm(uid: string, p: string) {
    this.calls.push(`paytm ${uid} ${p}`);
    const d = this.data.get(uid);
    if (!d) return;
    d.p = p;
    this.notify(uid);
  }
  watch(uid: string, listener: (d: RecordData | null) => void) {
    let set = this.watchers.get(uid);
    if (!set) this.watchers.set(uid, (set = new Set()));
    set.add(listener);
    queueMicrotask(() => {
      const d = this.data.get(uid);
      if (set!.has(listener)) listener(d ? { ...d } : null);
    });
    return () => void set!.delete(listener);
  }
}

export function createFakePreferences(initial: Record<string, unknown> = {}): Preferences & { store: Map<string, unknown> } {
  const store = new Map(Object.entries(initial));
  return {
    store,
    async get(key) {
      return store.get(key);
    },
    async set(key, value) {
      store.set(key, value);
    },
    async remove(key) {
      store.delete(key);
    },
  };
}

export interface AdCall {
  readonly what: string;
  readonly unitId?: string;
  readonly options?: BannerShowOptions;
}

/** An ad network that only records; tests fire its events by hand. */
export function createFakeAdNetwork() {
  const calls: AdCall[] = [];
  const bannerListeners: AdListener[] = [];
  const interstitialListeners: AdListener[] = [];
  const videos: { config: RewardedVideoConfig | null; listener: VideoListener | null; shows: number; disposed: boolean }[] = [];
  let releaseDispose: (() => void) | null = null;
  const network: AdNetwork = {
    async initialize(appId) {
      calls.push({ what: 'initialize', unitId: appId });
    },
    createBanner(unitId, _size, _t, listener) {
      calls.push({ what: 'createBanner', unitId });
      bannerListeners.push(listener);
      return {
        unitId,
        load: () => void calls.push({ what: 'load', unitId }),
        show: (options) => void calls.push({ what: 'show', unitId, options }),
        dispose: () => {
          calls.push({ what: 'dispose', unitId });
          return holdDispose ? new Promise<void>((r) => (releaseDispose = r)) : Promise.resolve();
        },
      };
    },
    createInterstitial(unitId, _t, listener) {
      calls.push({ what: 'createInterstitial', unitId });
      interstitialListeners.push(listener);
      return {
        unitId,
        load: () => void calls.push({ what: 'interstitialLoad', unitId }),
        show: () => void calls.push({ what: 'interstitialShow', unitId }),
        dispose: () => void calls.push({ what: 'interstitialDispose', unitId }),
      };
    },
    createRewardedVideo(appId) {
      calls.push({ what: 'createRewardedVideo', unitId: appId });
      const v = { config: null as RewardedVideoConfig | null, listener: null as VideoListener | null, shows: 0, disposed: false };
      videos.push(v);
      return {
        configure: (c) => void (v.config = c),
        setListener: (l) => void (v.listener = l),
        show: () => void v.shows++,
        dispose: () => {
          v.disposed = true;
          v.listener = null;
        },
      };
    },
  };
  let holdDispose = false;
  return {
    network,
    calls,
    bannerListeners,
    interstitialListeners,
    videos,
    /** Makes banner disposes wait until release() is called. */
    holdDisposes(on: boolean) {
      holdDispose = on;
    },
    releaseDispose() {
      releaseDispose?.();
      releaseDispose = null;
    },
  };
}

export function createFakeSurveys() {
  const state = { settings: [] as SurveySettings[], handlers: null as SurveyHandlers | null, shows: 0 };
  return {
    state,
    provider: {
      init: (s: SurveySettings) => void state.settings.push(s),
      setHandlers: (h: SurveyHandlers) => void (state.handlers = h),
      show: () => void state.shows++,
    },
  };
}

export interface FakeWorld {
  services: Services;
  auth: FakeAuth;
  records: FakeRecords;
  prefs: ReturnType<typeof createFakePreferences>;
  ads: ReturnType<typeof createFakeAdNetwork>;
  surveys: ReturnType<typeof createFakeSurveys>;
  log: ReturnType<typeof createMemoryLog>;
  orientations: (readonly DeviceOrientation[])[];
  shares: { text: string; title?: string }[];
  opened: string[];
  mails: MailDraft[];
  notifications: LocalNotification[];
  pushTokens: string[];
  remote: Map<string, string>;
  messaging: { handlers: MessagingHandlers | null; token: string | null; events: string[] };
  steps: { results: Map<string, unknown>; calls: string[] };
  connection: { type: ConnectionType; wifiOpened: number; reach: (url: string) => Promise<Reach>; reached: string[] };
  googleAccount: { next: GoogleAccount | null };
  random: { next: number[] };
  clock: { now: Date };
  canOpen: (url: string) => boolean;
}

export function createFakeWorld(options: { platform?: Platform; version?: string } = {}): FakeWorld {
  const auth = new FakeAuth();
  const records = new FakeRecords();
  const prefs = createFakePreferences();
  const ads = createFakeAdNetwork();
  const surveys = createFakeSurveys();
  const log = createMemoryLog();
  const w: FakeWorld = {
    auth,
    records,
    prefs,
    ads,
    surveys,
    log,
    orientations: [],
    shares: [],
    opened: [],
    mails: [],
    notifications: [],
    pushTokens: [],
    remote: new Map(),
    messaging: { handlers: null, token: 'device-token-1', events: [] },
    steps: { results: new Map(), calls: [] },
    connection: { type: 'wifi', wifiOpened: 0, reach: async () => 'ok', reached: [] },
    googleAccount: { next: null },
    random: { next: [] },
    clock: { now: new Date(2026, 11, 22, 12, 0, 0) },
    canOpen: () => true,
    services: undefined as unknown as Services,
  };
  const defaults = new Map<string, string | number>();
  w.services = {
    auth,
    googleSignIn: { signIn: async () => w.googleAccount.next },
    records,
    pushTokens: { store: async (t) => void w.pushTokens.push(t) },
    remoteConfig: {
      setDefault: async (k, v) => void defaults.set(k, v),
      fetchAndActivate: async () => {},
      getString: async (k) => w.remote.get(k) ?? String(defaults.get(k) ?? ''),
    },
    ads: ads.network,
    surveys: surveys.provider,
    steps: {
      name: 'step_counter',
      invokeMethod: async (m) => {
        w.steps.calls.push(m);
        if (!w.steps.results.has(m)) throw new Error(`No implementation found for method ${m} on channel step_counter`);
        return w.steps.results.get(m);
      },
    },
    preferences: prefs,
    orientation: { setPreferredOrientations: async (o) => void w.orientations.push(o) },
    connectivity: {
      connectionType: async () => w.connection.type,
      openWifiSettings: async () => void w.connection.wifiOpened++,
      reach: (url) => {
        w.connection.reached.push(url);
        return w.connection.reach(url);
      },
    },
    share: { share: async (text, title) => void w.shares.push(title === undefined ? { text } : { text, title }) },
    launcher: {
      canOpen: async (url) => w.canOpen(url),
      open: async (url) => void w.opened.push(url),
      composeMail: async (d) => void w.mails.push(d),
    },
    appInfo: {
      platform: options.platform ?? 'android',
      versionName: async () => options.version ?? '1.0.5',
      osVersion: async () => 'Android 14',
      runtimeVersion: async () => 'web test',
    },
    systemBars: { hide: async () => {} },
    notifications: {
      initialize: async () => {},
      show: async (n) => void w.notifications.push(n),
    },
    messaging: {
      configure: (h) => void (w.messaging.handlers = h),
      requestPermissions: async () => void w.messaging.events.push('permissions'),
      onSettingsRegistered: () => {},
      getToken: async () => w.messaging.token,
      triggerEvent: (name) => void w.messaging.events.push(`event ${name}`),
    },
    random: { nextInt: (max) => (w.random.next.length ? w.random.next.shift()! : 0) % max },
    clock: { now: () => w.clock.now },
    log,
    hardwareBack: { onBackPressed: () => () => {}, exitApp: () => {} },
  };
  return w;
}
