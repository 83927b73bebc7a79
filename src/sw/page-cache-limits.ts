/** The offline copies of Jisho pages: at most this many pages… */
export const maxOfflinePages = 300;
/** …and at most this many bytes of page bodies, whichever limit comes first. */
export const maxOfflineBytes = 30 * 1024 * 1024;

/**
 * How many of the oldest pages to drop so that what is left fits both limits. `sizes` are the
 * pages' sizes in bytes, oldest first.
 */
export function oldestToDrop(
  sizes: readonly number[],
  maxPages = maxOfflinePages,
  maxBytes = maxOfflineBytes,
): number {
  let total = sizes.reduce((a, b) => a + b, 0);
  let drop = 0;
  while (drop < sizes.length && (sizes.length - drop > maxPages || total > maxBytes)) {
    total -= sizes[drop]!;
    drop++;
  }
  return drop;
}

/**
 * The saved pages' sizes, oldest first, kept in memory beside the cache: saving a page then
 * costs its own write and the deletions it makes, not a read of every saved page's headers.
 * Built once from the cache when the worker starts saving, and kept in the cache's order.
 */
export class OfflinePageLedger {
  private readonly sizes = new Map<string, number>();
  private total = 0;

  constructor(
    entries: Iterable<readonly [string, number]> = [],
    private readonly maxPages = maxOfflinePages,
    private readonly maxBytes = maxOfflineBytes,
  ) {
    for (const [key, size] of entries) this.record(key, size);
  }

  get pages(): number {
    return this.sizes.size;
  }

  get bytes(): number {
    return this.total;
  }

  /**
   * Records `key` as the newest page (a page saved again moves to the end) and returns the
   * oldest pages to delete so that what is left fits both limits, already taken off.
   */
  saved(key: string, size: number): string[] {
    this.record(key, size);
    const drop = oldestToDrop([...this.sizes.values()], this.maxPages, this.maxBytes);
    const dropped = [...this.sizes.keys()].slice(0, drop);
    for (const old of dropped) this.forget(old);
    return dropped;
  }

  /** Takes a page off (deleted from the cache by other means). */
  forget(key: string): void {
    const size = this.sizes.get(key);
    if (size === undefined) return;
    this.sizes.delete(key);
    this.total -= size;
  }

  private record(key: string, size: number): void {
    this.forget(key);
    // A size that cannot be read counts as nothing, as the cache's own headers did.
    const bytes = Number.isFinite(size) && size > 0 ? size : 0;
    this.sizes.set(key, bytes);
    this.total += bytes;
  }
}
