/**
 * Counts requests per client address per UTC day. Counts live in memory: a restart forgets
 * them, and the table is emptied when the day changes, so it never holds more than one day.
 */
export class DailyLimit {
  #day = "";
  readonly #counts = new Map<string, number>();

  constructor(
    readonly limit: number,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Takes one request for `address`; false when the address has used up today's limit. */
  take(address: string): boolean {
    const today = this.now().toISOString().slice(0, 10);
    if (today !== this.#day) {
      this.#day = today;
      this.#counts.clear();
    }
    const used = this.#counts.get(address) ?? 0;
    if (used >= this.limit) return false;
    this.#counts.set(address, used + 1);
    return true;
  }

  /** Seconds until the counts renew (00:00 UTC). */
  secondsToReset(): number {
    const now = this.now();
    const midnight = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1);
    return Math.max(1, Math.ceil((midnight - now.getTime()) / 1000));
  }
}
