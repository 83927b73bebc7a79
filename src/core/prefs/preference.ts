import { Notifier } from "../state/notifier";
import { Provider } from "../state/provider";
import type { KeyValueStore } from "./key-value-store";

/** How a value of type T is read from and written to the preferences store. */
export class PrefStorer<T> {
  private constructor(
    readonly read: (key: string, store: KeyValueStore) => T | undefined,
    readonly write: (key: string, store: KeyValueStore, value: T) => Promise<void>,
  ) {}

  static asBool<T>(toBool: (value: T) => boolean, fromBool: (stored: boolean) => T | undefined) {
    return new PrefStorer<T>(
      (key, store) => {
        const stored = store.getBool(key);
        return stored === undefined ? undefined : fromBool(stored);
      },
      (key, store, value) => store.setBool(key, toBool(value)),
    );
  }

  static asString<T>(toText: (value: T) => string, fromText: (stored: string) => T | undefined) {
    return new PrefStorer<T>(
      (key, store) => {
        const stored = store.getString(key);
        return stored === undefined ? undefined : fromText(stored);
      },
      (key, store, value) => store.setString(key, toText(value)),
    );
  }

  /** Stores the label of a value; a stored text that is no label reads as nothing. */
  static asStringMapped<T>(labels: ReadonlyMap<T, string>) {
    return PrefStorer.asString<T>(
      (value) => labels.get(value) ?? "",
      (stored) => {
        for (const [value, label] of labels) if (label === stored) return value;
        return undefined;
      },
    );
  }

  static readonly boolean: PrefStorer<boolean> = PrefStorer.asBool(
    (value: boolean) => value,
    (stored) => stored,
  );
}

/** The manager of one preference: its current value, and `update` to store a new one. */
export class PreferenceController<T> extends Notifier<T> {
  constructor(
    readonly key: string,
    readonly defaultValue: T,
    readonly storer: PrefStorer<T>,
    private readonly store: KeyValueStore,
  ) {
    super(storer.read(key, store) ?? defaultValue);
  }

  /** Writes the value, then makes it current. A failed write leaves the current value and rejects. */
  async update(value: T): Promise<void> {
    await this.storer.write(this.key, this.store, value);
    this.value = value;
  }
}

class PreferencesNotInitializedError extends Error {
  override readonly name = "PreferencesNotInitializedError";
  constructor() {
    super("The preferences store is not initialised: call initializePreferences() at start-up");
  }
}

/** The shared preferences store; it must be given a value by the start-up override. */
export const preferencesStoreProvider = new Provider<KeyValueStore>(
  "preferencesStoreProvider",
  () => {
    throw new PreferencesNotInitializedError();
  },
);

export type PreferenceProvider<T> = Provider<PreferenceController<T>>;

function createPreference<T>(
  key: string,
  defaultValue: T,
  storer: PrefStorer<T>,
): PreferenceProvider<T> {
  return new Provider(
    `pref:${key}`,
    (scope) =>
      new PreferenceController(key, defaultValue, storer, scope.read(preferencesStoreProvider)),
  );
}

export function createBoolPreference(
  key: string,
  defaultValue: boolean,
): PreferenceProvider<boolean> {
  return createPreference(key, defaultValue, PrefStorer.boolean);
}

export function createMappedPreference<T>(
  key: string,
  defaultValue: T,
  labels: ReadonlyMap<T, string>,
): PreferenceProvider<T> {
  return createPreference(key, defaultValue, PrefStorer.asStringMapped(labels));
}

/**
 * Makes the start-up binding for the preferences store: waits until the store is ready
 * and returns the override that gives `preferencesStoreProvider` its value.
 */
export async function initializePreferences(createStore: () => Promise<KeyValueStore>) {
  return preferencesStoreProvider.overrideWithValue(await createStore());
}
