import { valueEquals } from "../model/value";

/** The items in order, each dropped when an item with an equal key came before. */
function deduplicateBy<T, K>(items: readonly T[], key: (item: T) => K): T[] {
  const kept: T[] = [];
  const keys: K[] = [];
  for (const item of items) {
    const k = key(item);
    if (!keys.some((seen) => valueEquals(seen, k))) {
      kept.push(item);
      keys.push(k);
    }
  }
  return kept;
}

/** The items in order, each dropped when an equal item came before. */
export function deduplicated<T>(items: readonly T[]): T[] {
  return deduplicateBy(items, (item) => item);
}

/** Texts de-duplicated ignoring letter case; the first form wins. */
export function deduplicateCaseInsensitive(items: readonly string[]): string[] {
  return deduplicateBy(items, (item) => item.toLowerCase());
}
