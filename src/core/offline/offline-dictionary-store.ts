import type { SqlDatabase } from "../database/sql";
import { Notifier } from "../state/notifier";
import { dictionaryFormat } from "./dictionary-file";
import { OfflineDictionary } from "./offline-dictionary";

/** What the build says of the dictionary file it made (assets/offline/dictionary.json). */
export interface DictionaryManifest {
  /** The file's name under assets/offline/, named by its hash. */
  readonly file: string;
  /** Its size, uncompressed, as it is kept on the device. */
  readonly bytes: number;
  readonly hash: string;
  readonly format: number;
  readonly words: number;
  readonly kanji: number;
}

/** Where the device keeps the dictionary: the platform's side of the controller below. */
export interface OfflineDictionaryStorage {
  /** The build's manifest; undefined when this build has no offline dictionary. */
  available(): Promise<DictionaryManifest | undefined>;
  /** The manifest of the dictionary kept on the device, if one is whole there. */
  installed(): Promise<DictionaryManifest | undefined>;
  /**
   * Downloads the file and keeps it, replacing any older one only once the new one is whole;
   * `progress` hears the bytes received so far.
   */
  install(manifest: DictionaryManifest, progress: (received: number) => void): Promise<void>;
  /** Deletes the kept dictionary and frees its storage. */
  remove(): Promise<void>;
  /** Opens the kept dictionary for reading. */
  open(manifest: DictionaryManifest): Promise<SqlDatabase>;
  /** Whether the connection costs by the byte (cellular, or the user asked to save data). */
  metered(): boolean;
}

export type OfflineDictionaryState =
  | { readonly kind: "checking" }
  /** This build has none to offer. */
  | { readonly kind: "unavailable" }
  | { readonly kind: "absent"; readonly bytes: number }
  | { readonly kind: "downloading"; readonly received: number; readonly bytes: number }
  | { readonly kind: "ready"; readonly bytes: number }
  | { readonly kind: "failed"; readonly error: unknown; readonly bytes: number };

/**
 * The offline dictionary on this device: whether it is there, its download and its removal.
 * Nothing is downloaded unless asked, but for a newer build's dictionary replacing a kept
 * one, which waits for a connection that is not metered.
 */
export class OfflineDictionaryController extends Notifier<OfflineDictionaryState> {
  #manifest: DictionaryManifest | undefined;
  #opened: Promise<OfflineDictionary> | undefined;
  #busy: Promise<void> | undefined;

  constructor(private readonly storage: OfflineDictionaryStorage) {
    super({ kind: "checking" });
  }

  /** Reads what the build offers and what the device keeps. */
  async refresh(): Promise<void> {
    try {
      const [available, installed] = await Promise.all([
        this.storage.available(),
        this.storage.installed(),
      ]);
      this.#manifest = available;
      if (installed && installed.format === dictionaryFormat) {
        this.value = { kind: "ready", bytes: installed.bytes };
        if (available && available.hash !== installed.hash && !this.storage.metered()) {
          await this.download();
        }
        return;
      }
      this.value = available ? { kind: "absent", bytes: available.bytes } : { kind: "unavailable" };
    } catch (error: unknown) {
      this.value = { kind: "failed", error, bytes: this.#manifest?.bytes ?? 0 };
    }
  }

  /** Downloads the build's dictionary (again); one download at a time. */
  download(): Promise<void> {
    this.#busy ??= this.#download().finally(() => (this.#busy = undefined));
    return this.#busy;
  }

  async #download(): Promise<void> {
    const manifest = this.#manifest ?? (await this.storage.available());
    if (!manifest) {
      this.value = { kind: "unavailable" };
      return;
    }
    this.#manifest = manifest;
    const wasReady = this.value.kind === "ready";
    this.value = { kind: "downloading", received: 0, bytes: manifest.bytes };
    let last = 0;
    try {
      await this.storage.install(manifest, (received) => {
        // A notice per percent is enough for a progress bar.
        if (received - last < manifest.bytes / 100 && received < manifest.bytes) return;
        last = received;
        this.value = { kind: "downloading", received, bytes: manifest.bytes };
      });
      this.#opened = undefined;
      this.value = { kind: "ready", bytes: manifest.bytes };
    } catch (error: unknown) {
      // A failed update keeps the dictionary the device had.
      this.value = wasReady
        ? { kind: "ready", bytes: manifest.bytes }
        : { kind: "failed", error, bytes: manifest.bytes };
    }
  }

  /** Deletes the kept dictionary. */
  async delete(): Promise<void> {
    await this.#busy?.catch(() => undefined);
    this.#opened = undefined;
    await this.storage.remove();
    const manifest = this.#manifest;
    this.value = manifest ? { kind: "absent", bytes: manifest.bytes } : { kind: "unavailable" };
  }

  /** The dictionary to search, when the device keeps one. */
  async dictionary(): Promise<OfflineDictionary | undefined> {
    if (this.value.kind === "checking") await this.refresh();
    if (this.value.kind !== "ready") return undefined;
    if (!this.#opened) {
      const opening = (async () => {
        const manifest = (await this.storage.installed()) ?? this.#manifest;
        if (!manifest) throw new Error("The offline dictionary is not on this device");
        return new OfflineDictionary(await this.storage.open(manifest));
      })();
      this.#opened = opening;
      opening.catch(() => {
        if (this.#opened === opening) this.#opened = undefined;
      });
    }
    return this.#opened;
  }
}
