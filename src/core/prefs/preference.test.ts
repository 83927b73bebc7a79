import { describe, expect, it, vi } from "vitest";
import { ProviderScope } from "../state/provider";
import { prefDynamicColors, prefLanguage, prefThemeMode } from "./app-preferences";
import { MemoryKeyValueStore, type KeyValueStore } from "./key-value-store";
import {
  createMappedPreference,
  initializePreferences,
  preferencesStoreProvider,
  PrefStorer,
  type PreferenceProvider,
} from "./preference";

async function scopeWith(store: KeyValueStore) {
  return new ProviderScope([await initializePreferences(() => Promise.resolve(store))]);
}

describe("preferences", () => {
  it("reads the defaults on a first start", async () => {
    const scope = await scopeWith(new MemoryKeyValueStore());
    expect(scope.read(prefLanguage).value).toBe("ja");
    expect(scope.read(prefThemeMode).value).toBe("system");
    expect(scope.read(prefDynamicColors).value).toBe(true);
  });

  it("stores labels, not values, and reads them back", async () => {
    const store = new MemoryKeyValueStore();
    const scope = await scopeWith(store);
    await scope.read(prefLanguage).update("en");
    await scope.read(prefThemeMode).update("dark");
    expect(store.getString("Language")).toBe("English");
    expect(store.getString("ThemeMode")).toBe("Dark");

    const restarted = await scopeWith(store);
    expect(restarted.read(prefLanguage).value).toBe("en");
    expect(restarted.read(prefThemeMode).value).toBe("dark");
  });

  it.each([
    ["ThemeMode", "Purple", prefThemeMode, "system"],
    ["ThemeMode", "dark", prefThemeMode, "system"],
    ["Language", "ja", prefLanguage, "ja"],
    ["Language", "中文", prefLanguage, "zh"],
  ] as const)("reads a stored %s of %s as %s", async (key, stored, pref, expected) => {
    const scope = await scopeWith(new MemoryKeyValueStore({ [key]: stored }));
    expect(scope.read(pref as PreferenceProvider<string>).value).toBe(expected);
  });

  it("stores the switch as a boolean", async () => {
    const store = new MemoryKeyValueStore();
    const controller = (await scopeWith(store)).read(prefDynamicColors);
    await controller.update(false);
    expect(store.getBool("DynamicColors")).toBe(false);
    await controller.update(true);
    expect(store.getBool("DynamicColors")).toBe(true);
  });

  it("notifies after the write and keeps the value when the write fails", async () => {
    const store = new MemoryKeyValueStore();
    const controller = (await scopeWith(store)).read(prefLanguage);
    const listener = vi.fn();
    controller.subscribe(listener);

    await controller.update("zh");
    expect(listener).toHaveBeenCalledTimes(1);

    vi.spyOn(store, "setString").mockRejectedValueOnce(new Error("disk full"));
    await expect(controller.update("en")).rejects.toThrow("disk full");
    expect(controller.value).toBe("zh");
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("makes each preference once per scope", async () => {
    const scope = await scopeWith(new MemoryKeyValueStore());
    expect(scope.read(prefLanguage)).toBe(scope.read(prefLanguage));
  });

  it("fails clearly when the store was never initialised", () => {
    expect(() => new ProviderScope().read(preferencesStoreProvider)).toThrow(/not initialised/);
    expect(() => new ProviderScope().read(prefLanguage)).toThrow(/not initialised/);
  });

  it("stores the empty text for a value without a label, which then reads as the default", async () => {
    const labels = new Map([["a", "A"]]);
    const store = new MemoryKeyValueStore();
    const storer = PrefStorer.asStringMapped(labels);
    await storer.write("K", store, "b");
    expect(store.getString("K")).toBe("");
    const pref = createMappedPreference("K", "a", labels);
    expect((await scopeWith(store)).read(pref).value).toBe("a");
  });
});
