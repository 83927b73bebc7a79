/**
 * The stroke data asset: one line per character, "<code>…:<path>_<path>_…", where the code is
 * `kanjiCode` of the character (its code point in hex, five digits at least).
 */
export const strokeDataAsset = "assets/kanjivg/kanjivg_data";

/**
 * Look-ups in the stroke data. The asset is split once and indexed by the five-character
 * prefix of each line, so every later look-up is one map access; the first line with a
 * prefix wins, as a scan from the top would find it.
 */
export class StrokeDataIndex {
  readonly #lines: readonly string[];
  readonly #byPrefix = new Map<string, number>();

  constructor(text: string) {
    this.#lines = text.split("\n");
    this.#lines.forEach((line, i) => {
      const prefix = line.slice(0, 5);
      if (prefix.length === 5 && !this.#byPrefix.has(prefix)) this.#byPrefix.set(prefix, i);
    });
  }

  /**
   * The stroke paths of the first line that begins with `code` (`kanjiCode` of the
   * character), or undefined. An empty code names no character: every line begins with it.
   */
  paths(code: string): string[] | undefined {
    if (code === "") return undefined;
    const line =
      code.length === 5
        ? this.#lineAt(this.#byPrefix.get(code))
        : this.#lines.find((l) => l.startsWith(code));
    if (line === undefined) return undefined;
    return line.slice(line.lastIndexOf(":") + 1).split("_");
  }

  #lineAt(index: number | undefined): string | undefined {
    return index === undefined ? undefined : this.#lines[index];
  }
}

/**
 * `_loadPaths` for the app: reads the asset once (on first use) and answers look-ups from the
 * index. An app built without stroke data gives `undefined` for every code, like a missing line.
 */
export function createStrokePathLoader(
  readAsset: () => Promise<string | undefined>,
): (code: string) => Promise<string[] | undefined> {
  let index: Promise<StrokeDataIndex | undefined> | undefined;
  return async function _loadPaths(code: string) {
    index ??= readAsset().then(
      (text) => (text === undefined ? undefined : new StrokeDataIndex(text)),
      (error: unknown) => {
        index = undefined; // a failed read is reported, and tried again next time
        throw error;
      },
    );
    return (await index)?.paths(code);
  };
}
