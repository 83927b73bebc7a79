import { StrokeDataIndex } from "./stroke-data";

/**
 * The stroke data split by blocks of 64 code points, one file each, so the first diagram of a
 * session costs one small request instead of the whole data set. Every block file keeps the
 * data's line format and the order of its lines, so the first line for a code still wins.
 */
export interface StrokeBlocks {
  /** The content hash of the data set, part of every block's file name. */
  readonly hash: string;
  /** The blocks that exist (`strokeBlockOf` names). */
  readonly blocks: readonly string[];
}

/**
 * The block a code (`kanjiCode`: the code point in lower-case hex, five digits at least)
 * belongs to ("065e5" → "0197"), or undefined for any other text.
 */
export function strokeBlockOf(code: string): string | undefined {
  if (!/^[0-9a-f]{5,6}$/.test(code)) return undefined;
  return (parseInt(code, 16) >> 6).toString(16).padStart(4, "0");
}

/** The asset path of a block's file. */
export function strokeBlockAsset(hash: string, block: string): string {
  return `assets/kanjivg/strokes-${hash}-${block}.txt`;
}

/**
 * `_loadPaths` over block files: reads a code's block on first use (once; a failed read is
 * tried again next time) and answers from its index. A code whose block does not exist, or a
 * build without stroke data, gives undefined without any request.
 */
export function createBlockedStrokePathLoader(
  manifest: StrokeBlocks | undefined,
  readAsset: (path: string) => Promise<string | undefined>,
): (code: string) => Promise<string[] | undefined> {
  const present = new Set(manifest?.blocks ?? []);
  const indexes = new Map<string, Promise<StrokeDataIndex | undefined>>();
  return async function _loadPaths(code: string) {
    const block = strokeBlockOf(code);
    if (!manifest || block === undefined || !present.has(block)) return undefined;
    let index = indexes.get(block);
    if (!index) {
      index = readAsset(strokeBlockAsset(manifest.hash, block)).then(
        (text) => (text === undefined ? undefined : new StrokeDataIndex(text)),
        (error: unknown) => {
          indexes.delete(block);
          throw error;
        },
      );
      indexes.set(block, index);
    }
    return (await index)?.paths(code);
  };
}

/** Splits the whole stroke data into block texts, lines in their order, by block name. */
export function splitStrokeBlocks(data: string): Map<string, string> {
  const blocks = new Map<string, string[]>();
  for (const line of data.split("\n")) {
    // A line's code is its leading hex digits (a variant's suffix follows a "-").
    const block = strokeBlockOf(/^[0-9a-f]*/.exec(line)![0]);
    if (block === undefined) continue;
    const lines = blocks.get(block);
    if (lines) lines.push(line);
    else blocks.set(block, [line]);
  }
  return new Map([...blocks].map(([block, lines]) => [block, `${lines.join("\n")}\n`]));
}
