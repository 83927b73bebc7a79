import { MemoryKeyValueStore, type KeyValueStore } from "../../core/prefs/key-value-store";

/**
 * Preferences in the browser's localStorage, with every key read once into memory.
 * Texts are stored as they are; booleans as "true" / "false".
 */
export class LocalStorageKeyValueStore implements KeyValueStore {
  readonly #cache = new Map<string, string>();

  private constructor(private readonly storage: Storage) {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key === null) continue;
      const value = storage.getItem(key);
      if (value !== null) this.#cache.set(key, value);
    }
  }

  static async create(storage: Storage = window.localStorage): Promise<LocalStorageKeyValueStore> {
    return Promise.resolve(new LocalStorageKeyValueStore(storage));
  }

  /**
   * The preferences store of this browser: localStorage, or, when the browser refuses it (storage
   * disabled: even reading `window.localStorage` throws), a store in memory, after calling
   * `onNotKept` so the user can be told that settings last only until the app closes.
   */
  static async createOrFallBack(
    onNotKept: () => void,
    storage: () => Storage = () => window.localStorage,
  ): Promise<KeyValueStore> {
    try {
      return await LocalStorageKeyValueStore.create(storage());
    } catch {
      onNotKept();
      return new MemoryKeyValueStore();
    }
  }

  getString(key: string): string | undefined {
    return this.#cache.get(key);
  }

  getBool(key: string): boolean | undefined {
    const value = this.#cache.get(key);
    if (value === "true") return true;
    if (value === "false") return false;
    return undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.#write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.#write(key, String(value));
  }

  #write(key: string, value: string): Promise<void> {
    try {
      // Throws when storage is full or disabled (e.g. some private modes).
      this.storage.setItem(key, value);
    } catch (error: unknown) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    this.#cache.set(key, value);
    return Promise.resolve();
  }
}
