/*
 * Checks which store the browser gets: one over localStorage when the storage getter succeeds, one
 * in memory when it throws. The counter in each case shows whether the fallback was reported.
 */
import { describe, expect, it } from "vitest";
import { LocalStorageKeyValueStore } from "./local-storage-store";

/** A minimal Storage over a map. */
function mapStorage(entries: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    // The store's constructor walks the indexes from 0 to length and copies each entry, so key and
    // length must agree.
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  };
}

describe("the preferences store of the browser", () => {
  it("uses localStorage when it can be read", async () => {
    let told = 0;
    const store = await LocalStorageKeyValueStore.createOrFallBack(
      () => told++,
      () => mapStorage({ Language: "English" }),
    );
    expect(store.getString("Language")).toBe("English");
    expect(told).toBe(0);
  });

  it("falls back to memory, and says so once, when the browser refuses storage", async () => {
    let told = 0;
    const store = await LocalStorageKeyValueStore.createOrFallBack(
      () => told++,
      () => {
        // Thrown by the getter itself, before a store exists, as reading window.localStorage does
        // when access is denied.
        throw new DOMException("Access is denied for this document.", "SecurityError");
      },
    );
    await store.setBool("DynamicColors", false);
    expect(store.getBool("DynamicColors")).toBe(false);
    expect(told).toBe(1);
  });
});
