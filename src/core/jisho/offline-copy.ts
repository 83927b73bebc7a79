// The service worker sets `offlineCopyHeader` (relay-contract.ts) on a page it served from its
// offline cache; the page's reader marks what it read from such a page.

const savedAt = new WeakMap<object, Date>();

/** When the page that `value` was read from was saved, if it came from the offline copy. */
export function offlineCopySavedAt(value: unknown): Date | undefined {
  return typeof value === "object" && value !== null ? savedAt.get(value) : undefined;
}

/** Marks `value` as read from an offline copy saved at the header's time (ignored if unreadable). */
export function markOfflineCopy(value: unknown, header: string | undefined): void {
  if (header === undefined || typeof value !== "object" || value === null) return;
  const date = new Date(header);
  if (!Number.isNaN(date.getTime())) savedAt.set(value, date);
}
