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

  async read(): Promise<LicenceEntry[]> {
    const lists = await Promise.all(this.#producers.map((produce) => produce()));
    return lists.flat();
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
