import { dayKey } from '../rewards/daily';
import type { Clock } from '../services/clock/types';
import { isTransient, type Unsubscribe } from '../services/errors';
import type { Log } from '../services/log/types';
import type { AwardAction, AwardAnswer, Refused, ScratchAnswer, UserRecords } from '../services/records/types';
import type { Currency } from './currency';
import { operationKey } from './money';
import type { RewardStore } from './store';

/** Requests that change coins or tickets and are kept on the device until the server has answered them. */
export type PendingRequest =
  | { readonly kind: 'award'; readonly uid: string; readonly action: AwardAction; readonly key: string; readonly day: string; readonly at: number }
  | { readonly kind: 'reveal'; readonly uid: string; readonly card: string; readonly at: number };

/** Where the kept requests live in the preferences store. */
export const KEY_PENDING = 'pendingRewards';
/** Started scratch cards not yet revealed, one per account. */
export const KEY_OPEN_CARDS = 'openScratchCards';

/** A card the server drew and spent a ticket on; it opens again, for nothing, until it is revealed. */
export interface OpenCard {
  readonly uid: string;
  readonly card: string;
  readonly value: number;
}

/** A request older than this would be refused anyway: its day has passed everywhere. */
const PENDING_MAX_AGE_MS = 3 * 24 * 60 * 60 * 1000;
const RETRY_FIRST_MS = 5_000;
const RETRY_MAX_MS = 60_000;

export type RefusalListener = (action: AwardAction | 'scratch', refusal: Refused) => void;

/** A started scratch card, or why none started. */
export type ScratchStart = ScratchAnswer | { readonly kind: 'unreachable' };

const idOf = (r: PendingRequest) => (r.kind === 'award' ? r.key : `reveal ${r.card}`);

function isOpenCard(v: unknown): v is OpenCard {
  const c = v as Partial<OpenCard> | null;
  return typeof c?.uid === 'string' && typeof c.card === 'string' && Number.isSafeInteger(c.value);
}

function isPending(v: unknown): v is PendingRequest {
  if (!v || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  if (typeof r.uid !== 'string' || typeof r.at !== 'number') return false;
  if (r.kind === 'award') return ['video', 'survey', 'spin'].includes(r.action as string) && typeof r.key === 'string' && typeof r.day === 'string';
  return r.kind === 'reveal' && typeof r.card === 'string';
}

export interface EarningsDeps {
  readonly records: UserRecords;
  readonly store: RewardStore;
  readonly currency: Currency;
  readonly clock: Clock;
  readonly log: Log;
}

/**
 * The device's side of the server's economy. Every earning request is written to the device before it
 * is sent and struck off only once the server has answered it, so an award made offline, or cut off
 * by a reload or a crash, goes again later under its own key and is paid once. When the server turns
 * a request down, the device takes the server's ticket count and tells the pages that listen.
 */
export class Earnings {
  private readonly listeners = new Set<RefusalListener>();
  private readonly sending = new Set<string>();
  private queue: Promise<unknown> = Promise.resolve();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryWait = RETRY_FIRST_MS;
  /** Whose kept requests go out on retries; another account's wait until it signs in again. */
  private signedIn: string | null = null;

  constructor(private readonly deps: EarningsDeps) {}

  onRefusal(listener: RefusalListener): Unsubscribe {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Asks the server to pay a watched video, a completed survey or a spin; nothing is lost if it cannot be reached now. */
  award(uid: string, action: AwardAction): Promise<void> {
    const request: PendingRequest = { kind: 'award', uid, action, key: operationKey(), day: this.today(), at: this.now() };
    // Sent even when it could not be kept: the one try is better than none.
    return this.keep(request).then(
      () => this.send(request),
      () => this.send(request),
    );
  }

  /** Credits a revealed card; kept and sent again like an award. */
  reveal(uid: string, card: string): Promise<void> {
    const request: PendingRequest = { kind: 'reveal', uid, card, at: this.now() };
    // Revealed, it is no longer a card to open again.
    this.editCards((cards) => cards.filter((c) => c.card !== card)).catch(() => undefined);
    return this.keep(request).then(
      () => this.send(request),
      () => this.send(request),
    );
  }

  /** A card needs its value from the server before it opens; unreachable means nothing was spent. */
  async startScratch(uid: string): Promise<ScratchStart> {
    try {
      const answer = await this.deps.records.startScratch(uid, operationKey(), this.today());
      if (answer.kind === 'refused') this.refused('scratch', answer);
      if (answer.kind === 'started') {
        const open: OpenCard = { uid, card: answer.card, value: answer.value };
        await this.editCards((cards) => [...cards.filter((c) => c.uid !== uid), open]).catch(() => undefined);
      }
      return answer;
    } catch (e) {
      if (isTransient(e)) return { kind: 'unreachable' };
      throw e;
    }
  }

  /** The account's card that was started and not yet revealed, if the device knows one. */
  async openCard(uid: string): Promise<OpenCard | null> {
    await this.queue;
    return (await this.readCards()).find((c) => c.uid === uid) ?? null;
  }

  /**
   * Sends what is still kept for this account, then takes the server's ticket count when nothing
   * is left on the way and no ticket changed on the device meanwhile.
   */
  async reconcile(uid: string): Promise<void> {
    this.signedIn = uid;
    await this.flush(uid);
    if ((await this.pending()).some((r) => r.uid === uid)) return;
    const mark = this.deps.currency.changeMark();
    const { tickets } = await this.deps.records.wallet(uid);
    this.deps.currency.takeServerCount(tickets, mark);
  }

  /** Nobody is signed in: kept requests wait for their account. */
  signedOut(): void {
    this.signedIn = null;
  }

  /** Sends every kept request of the account (by default the signed-in one); requests that fail again stay kept. */
  async flush(uid: string | null = this.signedIn): Promise<void> {
    if (uid === null) return;
    const kept = await this.pending();
    for (const request of kept) {
      if (request.uid === uid) await this.send(request);
    }
  }

  async pending(): Promise<PendingRequest[]> {
    await this.queue;
    return this.read();
  }

  private async send(request: PendingRequest): Promise<void> {
    // Only the signed-in user earns; their requests are the ones retries send.
    this.signedIn ??= request.uid;
    const id = idOf(request);
    if (this.sending.has(id)) return;
    this.sending.add(id);
    try {
      const answer: AwardAnswer =
        request.kind === 'award'
          ? await this.deps.records.award(request.uid, request.action, request.key, request.day)
          : await this.deps.records.revealScratch(request.uid, request.card);
      await this.strike(id);
      this.retryWait = RETRY_FIRST_MS;
      if (answer.kind === 'refused') this.refused(request.kind === 'award' ? request.action : 'scratch', answer);
      else if (answer.kind === 'unusable') this.deps.log.debug('No record to credit; nothing paid');
    } catch (e) {
      if (isTransient(e)) {
        this.deps.log.debug('Reward kept until the server can be reached:', e);
        this.scheduleRetry();
      } else {
        // The server will not take it in any form (signed out, no such card): keeping it helps nobody.
        this.deps.log.error('Reward not paid:', e);
        await this.strike(id);
      }
    } finally {
      this.sending.delete(id);
    }
  }

  private refused(action: AwardAction | 'scratch', refusal: Refused): void {
    this.deps.log.debug(`The server refused a ${action}: ${refusal.code}`);
    this.deps.currency.takeServerCount(refusal.tickets);
    for (const l of [...this.listeners]) l(action, refusal);
  }

  private scheduleRetry(): void {
    if (this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.flush().catch((e) => this.deps.log.error('Kept rewards not sent:', e));
    }, this.retryWait);
    this.retryWait = Math.min(this.retryWait * 2, RETRY_MAX_MS);
  }

  /** Stops the retry timer; for tests and shutdown. */
  dispose(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private today(): string {
    return dayKey(this.deps.clock.now());
  }

  private now(): number {
    return this.deps.clock.now().getTime();
  }

  private async read(): Promise<PendingRequest[]> {
    const raw = await this.deps.store.getString(KEY_PENDING);
    if (!raw) return [];
    try {
      const list: unknown = JSON.parse(raw);
      if (!Array.isArray(list)) throw new Error('not a list');
      const fresh = this.now() - PENDING_MAX_AGE_MS;
      return list.filter((r): r is PendingRequest => isPending(r) && r.at >= fresh);
    } catch (e) {
      this.deps.log.error('Kept rewards unreadable; starting afresh:', e);
      return [];
    }
  }

  /** Changes of the kept lists run one after another, each a read and a write of the whole list. */
  private serially(op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(op);
    this.queue = run.catch((e) => this.deps.log.error('Kept rewards not stored:', e));
    return run;
  }

  private change(edit: (list: PendingRequest[]) => PendingRequest[]): Promise<void> {
    return this.serially(async () => this.deps.store.set(KEY_PENDING, JSON.stringify(edit(await this.read()))));
  }

  private async readCards(): Promise<OpenCard[]> {
    const raw = await this.deps.store.getString(KEY_OPEN_CARDS);
    try {
      const list: unknown = raw ? JSON.parse(raw) : [];
      return Array.isArray(list) ? list.filter(isOpenCard) : [];
    } catch {
      return [];
    }
  }

  private editCards(edit: (cards: OpenCard[]) => OpenCard[]): Promise<void> {
    return this.serially(async () => this.deps.store.set(KEY_OPEN_CARDS, JSON.stringify(edit(await this.readCards()))));
  }

  private keep(request: PendingRequest): Promise<void> {
    return this.change((list) => (list.some((r) => idOf(r) === idOf(request)) ? list : [...list, request]));
  }

  private strike(id: string): Promise<void> {
    return this.change((list) => list.filter((r) => idOf(r) !== id));
  }
}
