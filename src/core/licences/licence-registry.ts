/** One licence shown for bundled third-party material. */
export interface LicenceEntry {
  readonly packages: readonly string[];
  readonly text: string;
}

type LicenceProducer = () => Promise<LicenceEntry[]>;

/**
 * The app's licence list. Producers are registered at start-up and run only when the list is
 * read, so registering costs nothing.
 */
export class LicenceRegistry {
  readonly #producers: LicenceProducer[] = [];

  addLicense(producer: LicenceProducer): void {
    this.#producers.push(producer);
  }

  /** Every licence whose text could be read; one that cannot be is left out, not the list. */
  async read(): Promise<LicenceEntry[]> {
    const lists = await Promise.allSettled(this.#producers.map((produce) => produce()));
    return lists.flatMap((list) => (list.status === "fulfilled" ? list.value : []));
  }
}

export const kanjivgLicenceAsset = "assets/kanjivg/LICENSE.kanjivg.txt";

/** Registers the KanjiVG licence; the text asset is loaded when the list is read. */
export function registerKanjivgLicense(
  registry: LicenceRegistry,
  loadString: (asset: string) => Promise<string>,
): void {
  registry.addLicense(async () => [
    { packages: ["KanjiVG"], text: await loadString(kanjivgLicenceAsset) },
  ]);
}

/** The EDRDG's licence of the offline dictionary's data; the text comes with the data. */
export const edrdgLicenceAsset = "assets/offline/LICENSE.edrdg.txt";

/** Registers the EDRDG licence, read from the dictionary's own copy (the build's one line first). */
export function registerEdrdgLicense(
  registry: LicenceRegistry,
  loadOptionalString: (asset: string) => Promise<string | undefined>,
  fallback: string,
): void {
  registry.addLicense(async () => [
    {
      packages: ["EDICT", "KANJIDIC"],
      text: (await loadOptionalString(edrdgLicenceAsset).catch(() => undefined)) ?? fallback,
    },
  ]);
}
