import { MemoryCounterStore, type CounterStore } from "../shared-state/counters";

/**
 * Counts requests per client address per UTC day, in the server's shared counters: every
 * process and instance that shares them counts as one, and a restart forgets nothing kept
 * outside the process. A day's key lapses a little after the day ends.
 */
export class DailyLimit {
  constructor(
    readonly limit: number,
    private readonly now: () => Date = () => new Date(),
    private readonly counters: CounterStore = new MemoryCounterStore(),
  ) {}

  /**
   * Takes one request for `address`; false when the address has used up today's limit.
   * Rejects with `CounterStoreUnavailableError` when the counters cannot be reached.
   */
  take(address: string): Promise<boolean> {
    const today = this.now().toISOString().slice(0, 10);
    return this.counters.take(`ai-day:${today}:${address}`, this.limit, this.secondsToReset() + 60);
  }

  /** Seconds until the counts renew (00:00 UTC). */
  secondsToReset(): number {
    const now = this.now();
    const midnight = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1);
    return Math.max(1, Math.ceil((midnight - now.getTime()) / 1000));
  }
}
