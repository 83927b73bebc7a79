import type { KeyValueStore } from "../prefs/key-value-store";

/** The preference key under which a guest's identifier is kept. */
export const guestIdKey = "GuestId";

/**
 * The device identifier of a guest, for the daily allowance. The web gives no device
 * information, so an id is generated once and kept in the preferences store; were it made anew
 * on every call, each call would start a fresh allowance. If the store refuses the write, the
 * id still holds for the rest of the run, and the refusal is passed on to be logged.
 */
export class StoredGuestId {
  #id: string | undefined;

  constructor(
    private readonly store: KeyValueStore,
    private readonly generate: () => string,
  ) {}

  async deviceId(): Promise<string> {
    const stored = this.#id ?? this.store.getString(guestIdKey);
    if (stored !== undefined && stored !== "") return (this.#id = stored);
    const id = (this.#id = this.generate());
    await this.store.setString(guestIdKey, id);
    return id;
  }
}
