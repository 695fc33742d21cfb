// The reward grants of this device: before a rewarded video loads or a survey opens, the server hands
// out a grant that the network's signed callback carries back (src/rewards/grants.ts). A video manager
// loads its next video the moment the last one closes, so one grant is always kept ready for it.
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
  /** The grant the video or survey on show was loaded with; null once claimed. */
  current: HeldGrant | null;
  ready: HeldGrant | null;
  asking: Promise<HeldGrant | null> | null;
}

export class GrantBook {
  private readonly slots: Record<GrantedReward, Slot> = {
    video: { current: null, ready: null, asking: null },
    survey: { current: null, ready: null, asking: null },
  };

  constructor(private readonly deps: GrantBookDeps) {}

  private usable(held: HeldGrant | null, uid: string | null, within = 0): held is HeldGrant {
    return held !== null && held.uid === uid && held.grant.expires - within > this.deps.now();
  }

  /** Asks for the next grant unless one is ready or on its way. */
  private prefetch(reward: GrantedReward): Promise<HeldGrant | null> {
    const slot = this.slots[reward];
    const uid = this.deps.uid();
    if (uid === null) return Promise.resolve(null);
    if (this.usable(slot.ready, uid, FRESH_FOR_MS)) return Promise.resolve(slot.ready);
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

  /** The grant for the video or survey that loads now, if one is ready; the following one is asked for. */
  advance(reward: GrantedReward): HeldGrant | null {
    const slot = this.slots[reward];
    const uid = this.deps.uid();
    slot.current = this.usable(slot.ready, uid, FRESH_FOR_MS) ? slot.ready : null;
    slot.ready = null;
    void this.prefetch(reward);
    return slot.current;
  }

  /** Waits for a grant (the first load of a page), then hands it out as `advance` does. */
  async acquire(reward: GrantedReward): Promise<HeldGrant | null> {
    await this.prefetch(reward);
    return this.advance(reward);
  }

  /**
   * The grant of the video or survey just earned, spent by this call: a later claim gets a fresh
   * one, for a reward that was shown without one ready.
   */
  async claim(reward: GrantedReward): Promise<HeldGrant | null> {
    const slot = this.slots[reward];
    const held = slot.current;
    slot.current = null;
    if (this.usable(held, this.deps.uid())) return held;
    return this.acquire(reward).then((g) => {
      slot.current = null;
      return g;
    });
  }
}
