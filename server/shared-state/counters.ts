/**
 * Counters with a lifetime, the one shape every limit of the server counts with (the AI
 * allowances, sign-in and recovery attempts, guest ids per address). An implementation may be
 * one process's memory, a file shared by the processes of one machine, or Redis shared by every
 * instance; callers cannot tell, and each call is atomic in the store it uses.
 */
export interface CounterStore {
  /**
   * Counts one against `key` unless it has already reached `limit`: true when counted. A key's
   * window opens with its first count and lasts `windowSeconds`; then it counts from 0 again.
   * Rejects with `CounterStoreUnavailableError` when the store cannot be reached.
   */
  take(key: string, limit: number, windowSeconds: number): Promise<boolean>;
  /** Gives back one count taken earlier (work that failed and should not count). */
  giveBack(key: string): Promise<void>;
  /** The key's count in its open window; 0 when it has none. */
  count(key: string): Promise<number>;
}

/** The store behind a `CounterStore` could not be reached; callers decide to fail open or closed. */
export class CounterStoreUnavailableError extends Error {
  override readonly name = "CounterStoreUnavailableError";
}

/** Counters in this process's memory; expired keys are swept as the store is used. */
export class MemoryCounterStore implements CounterStore {
  readonly #counts = new Map<string, { count: number; endsAt: number }>();
  #nextSweep = 0;

  constructor(private readonly now: () => number = Date.now) {}

  take(key: string, limit: number, windowSeconds: number): Promise<boolean> {
    const now = this.now();
    this.#sweep(now);
    let entry = this.#counts.get(key);
    if (!entry || entry.endsAt <= now) {
      entry = { count: 0, endsAt: now + windowSeconds * 1000 };
      this.#counts.set(key, entry);
    }
    if (entry.count >= limit) return Promise.resolve(false);
    entry.count++;
    return Promise.resolve(true);
  }

  giveBack(key: string): Promise<void> {
    const entry = this.#counts.get(key);
    if (entry && entry.endsAt > this.now() && entry.count > 0) entry.count--;
    return Promise.resolve();
  }

  count(key: string): Promise<number> {
    const entry = this.#counts.get(key);
    return Promise.resolve(entry && entry.endsAt > this.now() ? entry.count : 0);
  }

  #sweep(now: number): void {
    if (now < this.#nextSweep) return;
    this.#nextSweep = now + 60_000;
    for (const [key, entry] of this.#counts) if (entry.endsAt <= now) this.#counts.delete(key);
  }
}

/** The store, with every refusal counted in the metrics under the key's first part. */
export function countingRefusals(
  store: CounterStore,
  refused: (limit: string) => void,
): CounterStore {
  return {
    take: async (key, limit, windowSeconds) => {
      const taken = await store.take(key, limit, windowSeconds);
      if (!taken) refused(key.split(":")[0] ?? key);
      return taken;
    },
    giveBack: (key) => store.giveBack(key),
    count: (key) => store.count(key),
  };
}
