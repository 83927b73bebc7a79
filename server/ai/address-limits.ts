import type { CounterStore } from "../shared-state/counters";
import { Limiter } from "../limiter";

/** A day's key part and the seconds left in it, so a day's counts end with the day. */
function dayWindow(now: Date): { day: string; seconds: number } {
  const day = now.toISOString().slice(0, 10);
  const end = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1);
  return { day, seconds: Math.max(1, Math.ceil((end - now.getTime()) / 1000)) };
}

/**
 * What one client address may spend: model calls per UTC day and new guest ids per day,
 * counted in the shared counter store so every process sees them, and calls under way at once,
 * held in this process (a call in flight belongs to the process that makes it).
 */
export class AddressLimits {
  readonly #slots = new Map<string, Limiter>();

  constructor(
    private readonly counters: CounterStore,
    private readonly settings: {
      readonly dailyLimit: number;
      readonly guestIdsPerAddress: number;
      readonly maxConcurrent: number;
    },
    private readonly now: () => Date,
  ) {}

  get dailyLimit(): number {
    return this.settings.dailyLimit;
  }

  /** Seconds until the daily counts renew (00:00 UTC). */
  secondsToReset(): number {
    return dayWindow(this.now()).seconds;
  }

  #dailyKey(address: string): string {
    return `ai:address:${dayWindow(this.now()).day}:${address}`;
  }

  /** Counts one model call for `address`; false when today's calls are spent. */
  takeCall(address: string): Promise<boolean> {
    const { seconds } = dayWindow(this.now());
    return this.counters.take(this.#dailyKey(address), this.settings.dailyLimit, seconds);
  }

  /** Gives back a call that never reached the model (refused for another reason). */
  giveBackCall(address: string): Promise<void> {
    return this.counters.giveBack(this.#dailyKey(address));
  }

  /**
   * Whether `address` may use `guestId` today: a guest id it has used today again, or a new one
   * while it has brought fewer than `guestIdsPerAddress` today.
   */
  async admitGuest(address: string, guestId: string): Promise<boolean> {
    const { day, seconds } = dayWindow(this.now());
    const seen = `ai:guest-seen:${day}:${address}:${guestId}`;
    if (!(await this.counters.take(seen, 1, seconds))) return true;
    const ids = `ai:guest-ids:${day}:${address}`;
    if (await this.counters.take(ids, this.settings.guestIdsPerAddress, seconds)) return true;
    await this.counters.giveBack(seen);
    return false;
  }

  /**
   * A place among the address's calls under way: at most `maxConcurrent` at once, the next
   * ones waiting in arrival order; undefined when even the queue is full.
   */
  async slot(address: string): Promise<(() => void) | undefined> {
    let limiter = this.#slots.get(address);
    if (!limiter) {
      const { maxConcurrent } = this.settings;
      limiter = new Limiter(maxConcurrent, maxConcurrent * 8);
      this.#slots.set(address, limiter);
    }
    const release = await limiter.acquire();
    if (!release) return undefined;
    return () => {
      release();
      // An address with nothing under way holds no memory.
      if (limiter.active === 0 && limiter.waiting === 0) this.#slots.delete(address);
    };
  }
}
