/*
 * Supplies in-memory services for component tests and gathers them in one world object, where a
 * test prepares answers, fires events and reads back what the page asked for. The record store
 * passes awards and withdrawals through the shared rule functions, then brings balance, ledger,
 * orders and watchers up to date itself. The app is given the world's services, and many of them
 * read the world's fields at call time, so a change there counts from the next call. One mutable
 * clock object drives both the clock service and the record store's timestamps.
 */
import type { Services } from '../services';
import type { Auth, AuthUser, GoogleAccount } from '../services/auth/types';
import type {
  AwardAction,
  AwardAnswer,
  HistoryPage,
  LedgerEntry,
  Order,
  RecordData,
  RewardGrant,
  ScratchAnswer,
  UserRecords,
  WithdrawAnswer,
} from '../services/records/types';
import { decideAward, type EarnAction, type Grant } from '../rewards/economy';
import { pageRows } from '../wire/history';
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
import { isPaytmNumber, PAYTM_INVALID } from '../rewards/payout';
import { UserFacingError } from '../services/errors';
import { createMemoryLog } from '../services/log/console';

// In-memory stand-ins for every port, for component tests. Each keeps what it was asked to do.

export class FakeAuth implements Auth {
  user: AuthUser | null = null;
  private listeners = new Set<(u: AuthUser | null) => void>();
  /**
   * Keyed by e-mail; seed falls back to the uid for a user without one.
   */
  accounts = new Map<string, { password: string; user: AuthUser }>();
  resetMails: string[] = [];
  verificationMails = 0;
  /**
   * Shared by e-mail and Google sign-up, so the two never hand out the same uid: the first new
   * account is uid-1, the next uid-2.
   */
  private seq = 0;

  /**
   * The user is stored before listeners run, so one that asks for the current user gets the new
   * one. The walk uses a copy of the set, so listeners may subscribe or unsubscribe during it.
   */
  private set(u: AuthUser | null) {
    this.user = u;
    for (const l of [...this.listeners]) l(u);
  }
  async currentUser() {
    return this.user;
  }
  onAuthStateChanged(listener: (u: AuthUser | null) => void) {
    this.listeners.add(listener);
    // A new listener hears the current state at once, before this method returns, even when nobody
    // is signed in.
    listener(this.user);
    return () => void this.listeners.delete(listener);
  }
  async signInWithEmail(email: string | null, password: string | null) {
    const a = email ? this.accounts.get(email) : undefined;
    // An unknown e-mail and a wrong password give the same message. A null password matches no
    // account, because stored passwords are texts.
    if (!a || a.password !== password) throw new UserFacingError('Wrong e-mail or password.');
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
  /**
   * Puts a new user object in place of the old one and stores it in the account too, so a later
   * sign-in still has the name. It bypasses set, so listeners are not told of the change.
   */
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
    // The token is read as the e-mail itself, with or without a google: prefix. An account already
    // stored under that e-mail is reused, however it was created.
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
  deleted: { uid: string; pushToken: string | null }[] = [];
  /** When set, deleteAccount fails with it. */
  deleteError: Error | null = null;
  async deleteAccount(pushToken: string | null) {
    // Fails before anything changes, so the user stays signed in and no deletion is recorded.
    if (this.deleteError) throw this.deleteError;
    if (!this.user) return;
    // Recorded while the user is still known; set(null) then signs out and tells the listeners.
    this.deleted.push({ uid: this.user.uid, pushToken });
    if (this.user.email) this.accounts.delete(this.user.email);
    this.set(null);
  }
  /** Signs a user in directly, as if from an earlier session. */
  seed(user: AuthUser) {
    this.accounts.set(user.email ?? user.uid, { password: 'secret', user });
    this.set(user);
  }
}

/** The embedded server's economy in memory: the same rules decide, so pages see real refusals. */
export class FakeRecords implements UserRecords {
  /**
   * Values are loosely typed so that a test can store a damaged record; award and withdraw check
   * for whole numbers and answer unusable.
   */
  data = new Map<string, Record<string, unknown>>();
  tickets = new Map<string, number>();
  /**
   * The latest day on which a grant was applied to each user.
   */
  private lastDay = new Map<string, string>();
  /**
   * Daily counts under the key "uid day", so a new day starts from zero without any reset.
   */
  private claims = new Map<string, { videos: number; surveys: number }>();
  /**
   * revealed is null while a card is covered, and afterwards holds the balance right after its
   * coins were paid.
   */
  private cards = new Map<string, { uid: string; value: number; revealed: number | null }>();
  private ledger = new Map<string, LedgerEntry[]>();
  private orders = new Map<string, Order[]>();
  private watchers = new Map<string, Set<(d: RecordData | null) => void>>();
  /**
   * Answers already given, by request key. Award, scratch and withdraw share this map and the user
   * is not part of the key, so keys have to differ across users and operations.
   */
  private applied = new Map<string, unknown>();
  calls: string[] = [];
  /** While true, every request fails as if the server could not be reached. */
  unreachable = false;
  /** Accounts whose e-mail is not verified: their withdrawals are refused. */
  unverified = new Set<string>();
  /** Grants handed out, in order. */
  grants: { uid: string; reward: 'video' | 'survey'; day: string }[] = [];
  /** Values the next scratch cards hide, in order; 7 once they run out. */
  draws: number[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  private reach() {
    // The transient flag sets this failure apart from a plain Error. Callers run this check before
    // they read or change anything, so a failed request leaves only its entry in calls.
    if (this.unreachable) throw Object.assign(new Error('A network error has occurred.'), { transient: true });
  }
  private notify(uid: string) {
    const d = this.data.get(uid);
    // Each watcher gets its own copy, so changing it does not alter the store or what other
    // watchers see.
    for (const w of this.watchers.get(uid) ?? []) w(d ? { ...d } : null);
  }
  private entry(uid: string, amount: number, reason: LedgerEntry['reason']) {
    // Call this after the balance has changed, because the row takes its balance from the record.
    // Rows are kept newest first and ids count up from 1: a signup with 1000 coins is row 1, and a
    // 25-coin video after it is row 2 with balance 1025, placed in front.
    const rows = this.ledger.get(uid) ?? [];
    rows.unshift({ id: rows.length + 1, amount, balance: this.data.get(uid)!.c as number, reason, at: this.now() });
    this.ledger.set(uid, rows);
  }
  /**
   * Runs an operation once per key and repeats its first answer afterwards, refusals and unusable
   * answers included. If run throws, nothing is stored. An unreachable server fails before this
   * point, so a retry with the same key can still succeed.
   */
  private once<T>(key: string, run: () => T): T {
    if (this.applied.has(key)) return this.applied.get(key) as T;
    const result = run();
    this.applied.set(key, result);
    return result;
  }
  /**
   * Only reads. The claims and tickets behind the decision are returned with it, so apply can
   * count on from the same figures.
   */
  private decide(uid: string, action: EarnAction, day: string) {
    const claims = this.claims.get(`${uid} ${day}`) ?? { videos: 0, surveys: 0 };
    const tickets = this.tickets.get(uid) ?? 0;
    return { decision: decideAward(action, { tickets, lastDay: this.lastDay.get(uid) ?? null, ...claims }, day, this.now()), claims, tickets };
  }
  private apply(uid: string, g: Grant, claims: { videos: number; surveys: number }) {
    // The amount is added as it stands, so a grant that costs tickets has to carry a negative
    // number.
    this.tickets.set(uid, (this.tickets.get(uid) ?? 0) + g.tickets);
    const last = this.lastDay.get(uid);
    // An award for an earlier day does not move the last day back. The comparison is on text, so
    // the day strings must sort in date order.
    if (!last || last < g.day) this.lastDay.set(uid, g.day);
    // Raises only the counter the grant names: a video claim turns 1 video and 0 surveys into 2
    // and 0.
    if (g.claim) this.claims.set(`${uid} ${g.day}`, { ...claims, [g.claim]: claims[g.claim] + 1 });
  }

  async get(uid: string) {
    this.calls.push(`get ${uid}`);
    this.reach();
    const d = this.data.get(uid);
    return d ? { ...d } : null;
  }
  async createIfAbsent(uid: string, init: { c: number; p: string | null; m: number }) {
    this.calls.push(`create ${uid}`);
    this.reach();
    // An existing record is left untouched, with no second signup row and no notice to watchers.
    if (this.data.has(uid)) return false;
    this.data.set(uid, { ...init });
    // Comes after the record is stored, since entry reads the balance from it.
    this.entry(uid, init.c, 'signup');
    this.notify(uid);
    return true;
  }
  async award(uid: string, action: AwardAction, key: string, day: string): Promise<AwardAnswer> {
    this.calls.push(`award ${uid} ${action}`);
    this.reach();
    return this.once(key, () => {
      const d = this.data.get(uid);
      if (!d || !Number.isInteger(d.c)) return { kind: 'unusable' };
      const { decision, claims, tickets } = this.decide(uid, action, day);
      // A refusal changes nothing and reports the ticket count it was decided on.
      if (decision.kind === 'refused') return { ...decision, tickets };
      this.apply(uid, decision, claims);
      // The coins are added before the ledger row and the notice, which both read the new balance.
      d.c = (d.c as number) + decision.coins;
      this.entry(uid, decision.coins, action);
      this.notify(uid);
      return { kind: 'accepted', c: d.c as number, tickets: this.tickets.get(uid) ?? 0 };
    });
  }
  async startScratch(uid: string, key: string, day: string): Promise<ScratchAnswer> {
    this.calls.push(`scratch ${uid}`);
    this.reach();
    return this.once(key, (): ScratchAnswer => {
      if (!this.data.has(uid)) return { kind: 'unusable' };
      // A card still covered is handed back with its old value instead of a new one, so asking
      // again under a fresh key spends nothing more. The value in draws stays for the next new
      // card.
      const kept = [...this.cards].find(([, c]) => c.uid === uid && c.revealed === null);
      if (kept) return { kind: 'started', card: kept[0], value: kept[1].value, tickets: this.tickets.get(uid) ?? 0, kept: true };
      const { decision, claims, tickets } = this.decide(uid, 'scratch', day);
      if (decision.kind === 'refused') return { ...decision, tickets };
      this.apply(uid, decision, claims);
      // Cards are never removed, so the size always gives an unused number: card-1, then card-2.
      const card = `card-${this.cards.size + 1}`;
      const value = this.draws.length ? this.draws.shift()! : 7;
      this.cards.set(card, { uid, value, revealed: null });
      return { kind: 'started', card, value, tickets: this.tickets.get(uid) ?? 0 };
    });
  }
  async revealScratch(uid: string, card: string): Promise<AwardAnswer> {
    this.calls.push(`reveal ${uid} ${card}`);
    this.reach();
    const c = this.cards.get(card);
    const d = this.data.get(uid);
    // Another user's card gets the same error as one that does not exist.
    if (!c || c.uid !== uid || !d) throw new Error('There is no such scratch card.');
    // Pays on the first reveal only. With 100 coins and a value of 7 the balance becomes 107, and
    // a repeated reveal answers 107 again even if coins were spent in between, while the ticket
    // count is the current one.
    if (c.revealed === null) {
      d.c = (d.c as number) + c.value;
      c.revealed = d.c as number;
      this.entry(uid, c.value, 'scratch');
      this.notify(uid);
    }
    return { kind: 'accepted', c: c.revealed, tickets: this.tickets.get(uid) ?? 0 };
  }
  async withdraw(uid: string, tierId: number, key: string): Promise<WithdrawAnswer> {
    this.calls.push(`withdraw ${uid} ${tierId}`);
    this.reach();
    return this.once(key, () => {
      const d = this.data.get(uid);
      const tier = tierById(tierId);
      // The order of the checks decides which refusal a page sees: a damaged record or unknown
      // tier, then the withdrawal rules, then the Paytm number, then the unverified account.
      // Nothing is changed until all have passed.
      if (!d || !tier || !Number.isInteger(d.c) || !Number.isInteger(d.m)) return { kind: 'unusable' };
      const out = decideWithdrawal(tier, d.c as number, d.m as number);
      if (out.kind !== 'accepted') return out;
      if (!isPaytmNumber(d.p)) return { kind: 'noPaytm' };
      if (this.unverified.has(uid)) return { kind: 'unverified' };
      d.c = out.c;
      d.m = out.m;
      // Ledger amounts are signed, so an order appears as a negative row, with the balance already
      // lowered.
      this.entry(uid, -tier.coins, 'order');
      // Built from the request key, so each new key gives its own order id.
      const id = `order-${key}`;
      const t = this.now();
      this.orders.set(uid, [{ id, tier: tier.id, coins: tier.coins, rupees: tier.rupees, status: 'requested', created: t, updated: t }, ...(this.orders.get(uid) ?? [])]);
      this.notify(uid);
      return { ...out, order: id };
    });
  }
  async grant(uid: string, reward: 'video' | 'survey', day: string): Promise<RewardGrant> {
    this.calls.push(`grant ${uid} ${reward} ${day}`);
    this.reach();
    this.grants.push({ uid, reward, day });
    // The counter is padded to 27 digits after the word grant, so ids are 32 characters long up to
    // that width. The expiry is 120 minutes, or 7,200,000 ms, after the injected clock's time.
    return { grant: `grant${String(this.grants.length).padStart(27, '0')}`, expires: this.now() + 120 * 60_000 };
  }
  async wallet(uid: string) {
    this.calls.push(`wallet ${uid}`);
    this.reach();
    return { tickets: this.tickets.get(uid) ?? 0 };
  }
  async history(uid: string, limit?: number) {
    this.calls.push(`history ${uid}`);
    this.reach();
    const ledger = pageOf(this.ledger.get(uid) ?? [], null, limit, (e) => String(e.id));
    // The cursor joins creation time and id, because two orders can be made at the same clock
    // time.
    const orders = pageOf(this.orders.get(uid) ?? [], null, limit, (o) => `${o.created}.${o.id}`);
    return { ledger: ledger.rows, orders: orders.rows, next: { ledger: ledger.next, orders: orders.next } };
  }
  async ledgerPage(uid: string, after: string, limit?: number) {
    this.calls.push(`ledger page ${uid} ${after}`);
    this.reach();
    return pageOf(this.ledger.get(uid) ?? [], after, limit, (e) => String(e.id));
  }
  async ordersPage(uid: string, after: string, limit?: number) {
    this.calls.push(`orders page ${uid} ${after}`);
    this.reach();
    return pageOf(this.orders.get(uid) ?? [], after, limit, (o) => `${o.created}.${o.id}`);
  }
  async setPaytm(uid: string, p: string) {
    this.calls.push(`paytm ${uid} ${p}`);
    this.reach();
    // Checked before the record is looked up, so a bad number is an error even for an unknown
    // user, while a good number for an unknown user is silently ignored.
    if (!isPaytmNumber(p)) throw new Error(PAYTM_INVALID);
    const d = this.data.get(uid);
    if (!d) return;
    d.p = p;
    this.notify(uid);
  }
  watch(uid: string, listener: (d: RecordData | null) => void, _onError?: (e: unknown) => void) {
    let set = this.watchers.get(uid);
    if (!set) this.watchers.set(uid, (set = new Set()));
    set.add(listener);
    // The first value arrives after watch has returned, so the caller already holds the
    // unsubscribe function. The record is read at that later moment, and a listener removed in the
    // meantime is not called.
    queueMicrotask(() => {
      const d = this.data.get(uid);
      if (set!.has(listener)) listener(d ? { ...d } : null);
    });
    return () => void set!.delete(listener);
  }
}

/** A page of a newest-first list after the row whose cursor is `after`. */
function pageOf<T>(list: readonly T[], after: string | null, limit: number | undefined, cursor: (row: T) => string): HistoryPage<T> {
  const n = pageRows(limit);
  // findIndex gives -1 for an unknown cursor, so the sum is 0 and the list starts again from its
  // newest row.
  const from = after === null ? 0 : list.findIndex((r) => cursor(r) === after) + 1;
  const rows = list.slice(from, from + n);
  // The next cursor is the last row shown, or null at the end. With 5 rows and pages of 2, the
  // page after the second row holds rows 3 and 4 and points to row 4; the one after that holds row
  // 5 and ends with null.
  return { rows, next: from + n < list.length ? cursor(rows[rows.length - 1]!) : null };
}

/**
 * Copies the initial values into a map that tests can read and change directly. A key that was
 * never set reads as undefined.
 */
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
  /**
   * Holds the app id for the initialize and createRewardedVideo calls.
   */
  readonly unitId?: string;
  readonly options?: BannerShowOptions;
}

/** An ad network that only records; tests fire its events by hand. */
export function createFakeAdNetwork() {
  const calls: AdCall[] = [];
  const bannerListeners: AdListener[] = [];
  const interstitialListeners: AdListener[] = [];
  // One entry per rewarded video created. A test reads its configuration and fires events through
  // its listener.
  const videos: { config: RewardedVideoConfig | null; listener: VideoListener | null; shows: number; disposed: boolean }[] = [];
  // Resolves the latest dispose that was held; there is one slot, so release it before holding
  // another.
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
          // The call is recorded even when its promise is held. holdDispose is declared further
          // down, which works because it is read only when a banner is disposed.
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
      // The same object goes into videos and into the closures below, so tests see each change as
      // it happens.
      const v = { config: null as RewardedVideoConfig | null, listener: null as VideoListener | null, shows: 0, disposed: false };
      videos.push(v);
      return {
        configure: (c) => void (v.config = c),
        setListener: (l) => void (v.listener = l),
        show: () => void v.shows++,
        dispose: () => {
          v.disposed = true;
          // Without its listener, the entry no longer gives a test a way to send events to a page
          // that has let the video go.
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
      // Does nothing when no dispose is waiting. Clearing the slot afterwards keeps a second call
      // from resolving it again.
      releaseDispose?.();
      releaseDispose = null;
    },
  };
}

/**
 * Keeps the settings of every init in order, but only the handlers set last. Nothing is reported
 * by itself: a test calls the handlers when it wants a survey event.
 */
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

/**
 * Holds the services given to the app together with the handles a test uses to steer them. Most
 * fields are either a queue or value the services answer from, such as remote and connection, or a
 * list of what was asked, such as shares and mails.
 */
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
  /**
   * Values for nextInt, used up in order and reduced modulo its maximum: a queued 7 with a maximum
   * of 5 gives 2. An empty queue gives 0.
   */
  random: { next: number[] };
  clock: { now: Date };
  canOpen: (url: string) => boolean;
}

export function createFakeWorld(options: { platform?: Platform; version?: string } = {}): FakeWorld {
  const auth = new FakeAuth();
  // Months count from 0, so 11 is December, and the hour is local time. The fixed start keeps
  // daily limits and timestamps independent of the day the tests run.
  const clock = { now: new Date(2026, 11, 22, 12, 0, 0) };
  // Reads the time through the shared clock object on every call. Assign a new date to its now
  // field to move time; replacing the object itself would leave the records on the old one.
  const records = new FakeRecords(() => clock.now.getTime());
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
    clock,
    canOpen: () => true,
    services: undefined as unknown as Services,
  };
  const defaults = new Map<string, string | number>();
  // Filled in after the world exists, because these closures refer to w.
  w.services = {
    auth,
    googleSignIn: { signIn: async () => w.googleAccount.next },
    records,
    pushTokens: { store: async (t) => void w.pushTokens.push(t) },
    remoteConfig: {
      setDefault: async (k, v) => void defaults.set(k, v),
      fetchAndActivate: async () => {},
      // A remote value wins over a default, and a key with neither reads as an empty text. Numeric
      // defaults come back as text, so 25 reads as "25".
      getString: async (k) => w.remote.get(k) ?? String(defaults.get(k) ?? ''),
    },
    ads: ads.network,
    surveys: surveys.provider,
    steps: {
      name: 'step_counter',
      invokeMethod: async (m) => {
        w.steps.calls.push(m);
        // Checks that an answer was prepared, not what it is, so a test can let a method answer
        // null. The call is recorded before the check, so failed calls are listed too.
        if (!w.steps.results.has(m)) throw new Error(`No implementation found for method ${m} on channel step_counter`);
        return w.steps.results.get(m);
      },
    },
    preferences: prefs,
    orientation: { setPreferredOrientations: async (o) => void w.orientations.push(o) },
    connectivity: {
      connectionType: async () => w.connection.type,
      openWifiSettings: async () => void w.connection.wifiOpened++,
      onChange: () => () => {},
      reach: (url) => {
        // Recorded before the answer is awaited, so an attempt that fails or never settles still
        // shows up.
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
      deviceId: async () => 'test-device-0001',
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
