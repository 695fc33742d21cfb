// The reward grants of this device: before a rewarded video loads or a survey opens, the server hands
// out a grant that the network's signed callback carries back (src/rewards/grants.ts). A grant not
// yet earned with goes to the next video or survey (a new page, a failed load), so opening pages
// asks for none; once earned with it is spent, and the one kept ready takes its place at once, since
// an ad manager loads its next video the moment the last one closes.
import type { GrantedReward } from '../../rewards/grants';
import type { RewardGrant } from './types';

export interface HeldGrant {
  readonly uid: string;
  readonly grant: RewardGrant;
}

export interface GrantBookDeps {
  /** The signed-in user, or null: nobody earns while signed out. */
  uid(): string | null;
  /** The device's day key now. */
  day(): string;
  request(uid: string, reward: GrantedReward, day: string): Promise<RewardGrant>;
  now(): number;
  log(...parts: unknown[]): void;
}

/** A grant this close to its end is not handed to a new video or survey. */
const FRESH_FOR_MS = 30 * 60 * 1000;

interface Slot {
  /** The grant the video or survey on offer was loaded with, until it is earned. */
  current: HeldGrant | null;
  /** The grant of the video or survey just earned, until the test network is handed it. */
  earned: HeldGrant | null;
  ready: HeldGrant | null;
  asking: Promise<HeldGrant | null> | null;
}

export class GrantBook {
  private readonly slots: Record<GrantedReward, Slot> = {
    video: { current: null, earned: null, ready: null, asking: null },
    survey: { current: null, earned: null, ready: null, asking: null },
  };

  constructor(private readonly deps: GrantBookDeps) {}

  private usable(held: HeldGrant | null, within = FRESH_FOR_MS): held is HeldGrant {
    return held !== null && held.uid === this.deps.uid() && held.grant.expires - within > this.deps.now();
  }

  /** Asks for the next grant unless one is ready or on its way. */
  private prefetch(reward: GrantedReward): Promise<HeldGrant | null> {
    const slot = this.slots[reward];
    const uid = this.deps.uid();
    if (uid === null) return Promise.resolve(null);
    if (this.usable(slot.ready)) return Promise.resolve(slot.ready);
    slot.asking ??= this.deps.request(uid, reward, this.deps.day()).then(
      (grant) => {
        slot.asking = null;
        slot.ready = { uid, grant };
        return slot.ready;
      },
      (e: unknown) => {
        slot.asking = null;
        this.deps.log(`No ${reward} grant from the server:`, e);
        return null;
      },
    );
    return slot.asking;
  }

  /** The grant for the video or survey that loads now: the one not earned with yet, else the one kept ready. */
  advance(reward: GrantedReward): HeldGrant | null {
    const slot = this.slots[reward];
    if (this.usable(slot.current)) return slot.current;
    slot.current = this.usable(slot.ready) ? slot.ready : null;
    slot.ready = null;
    void this.prefetch(reward);
    return slot.current;
  }

  /** As `advance`, waiting for a grant when none is at hand (the first load of all). */
  async acquire(reward: GrantedReward): Promise<HeldGrant | null> {
    if (!this.usable(this.slots[reward].current)) await this.prefetch(reward);
    return this.advance(reward);
  }

  /** The video or survey was earned: its grant is spent, and the next one is asked for. */
  spent(reward: GrantedReward): void {
    const slot = this.slots[reward];
    slot.earned = slot.current;
    slot.current = null;
    void this.prefetch(reward);
  }

  /**
   * The grant of the video or survey just earned, for the test network to send; when it was shown
   * without one (a load before the first grant came), a fresh one, spent at once.
   */
  async claim(reward: GrantedReward): Promise<HeldGrant | null> {
    const slot = this.slots[reward];
    const earned = slot.earned;
    slot.earned = null;
    if (this.usable(earned, 0)) return earned;
    const held = await this.acquire(reward);
    if (held && slot.current === held) this.spent(reward);
    slot.earned = null;
    return held;
  }
}
