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
