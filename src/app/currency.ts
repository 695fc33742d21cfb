import type { RewardStore } from './store';

export const KEY_TICKETS = 'ticketRW';
export const KEY_COINS = 'coins';
/** Whose balance "coins" is, so a start-up shows a cached balance only to its own account. */
export const KEY_COINS_UID = 'coinsUid';

/**
 * The process-wide ticket count and the wallet's balance text. `tickets` has no value until the
 * first fetchTickets; afterwards every change is made to it first and then written to the store.
 */
export class Currency {
  tickets: number | undefined = undefined;
  amt: string | undefined = undefined;
  private listeners = new Set<() => void>();
  /** Raised by every change of the count, so a reload that read the store before it is dropped. */
  private changes = 0;

  /** The cached balance and its account, read once at start and kept as it is stored again. */
  private cached: Promise<{ uid: string | undefined; text: string } | null>;

  constructor(private readonly store: RewardStore) {
    // Read before any page asks: the first screen shows it while its record is on the way.
    this.cached = Promise.all([store.getString(KEY_COINS_UID), store.getString(KEY_COINS)]).then(
      ([uid, text]) => (text !== undefined ? { uid: uid || undefined, text } : null),
      () => null,
    );
    // Another tab spent or earned tickets: the count on show follows it.
    store.onExternalChange((key) => {
      if (key === KEY_TICKETS) void this.fetchTickets().catch(() => undefined);
    });
  }

  /** Redraw hook for pages that show the ticket count. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private changed() {
    for (const l of [...this.listeners]) l();
  }

  async fetchTickets(): Promise<void> {
    const before = this.changes;
    const stored = await this.store.getInt(KEY_TICKETS, 0);
    if (before === this.changes) this.tickets = stored;
    this.changed();
  }

  async fetchCoins(): Promise<void> {
    this.amt = (await this.store.getString(KEY_COINS)) ?? '0';
    this.changed();
  }

  /** Adds tickets; loads the count first if it was never loaded, so none is lost. */
  async addTickets(n: number): Promise<void> {
    if (this.tickets === undefined) await this.fetchTickets();
    this.changes++;
    this.tickets = (this.tickets ?? 0) + n;
    this.changed();
    await this.store.set(KEY_TICKETS, this.tickets);
  }

  /** Spends one ticket after pending store accesses; false (nothing spent) when there is none. */
  async spendTicket(): Promise<boolean> {
    await this.store.ready();
    if (this.tickets === undefined) await this.fetchTickets();
    if (!this.tickets || this.tickets <= 0) return false;
    this.changes++;
    this.tickets -= 1;
    this.changed();
    void this.store.set(KEY_TICKETS, this.tickets);
    return true;
  }

  /** Caches a balance, with the account it belongs to when known. */
  storeCoins(c: unknown, uid?: string): Promise<void> {
    this.cached = Promise.resolve({ uid, text: String(c) });
    void this.store.set(KEY_COINS_UID, uid ?? '');
    return this.store.set(KEY_COINS, String(c));
  }

  /**
   * The cached balance text unless it is known to be another account's; `ownAccount` when it is
   * known to be this one's (a cache that names no account may still be).
   */
  async cachedCoins(uid: string): Promise<{ text: string; ownAccount: boolean } | null> {
    const cached = await this.cached;
    if (!cached || (cached.uid !== undefined && cached.uid !== uid)) return null;
    return { text: cached.text, ownAccount: cached.uid === uid };
  }

  /** The balance a withdrawal left, for the wallet's header and the cached "coins". */
  async showBalance(c: number, uid?: string): Promise<void> {
    // Through the ordered store, so a reload of the old text started by the same tap lands first.
    await this.storeCoins(c, uid);
    this.amt = String(c);
    this.changed();
  }

  /** Marks the present state of the count, so a server answer read meanwhile can tell if it is stale. */
  changeMark(): number {
    return this.changes;
  }

  /**
   * The server's count wins over the device's. With a mark, the count is taken only if nothing
   * changed the device's count since the mark (a spend made while the answer was on its way).
   */
  async takeServerCount(tickets: number, mark?: number): Promise<void> {
    if (mark !== undefined && mark !== this.changes) return;
    if (!Number.isSafeInteger(tickets) || tickets < 0) return;
    this.changes++;
    this.tickets = tickets;
    this.changed();
    await this.store.set(KEY_TICKETS, tickets);
  }
}
