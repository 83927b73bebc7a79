import { readFileSync } from "node:fs";
import { StrokeDataIndex } from "../src/core/stroke-order/stroke-data";
import { seededRandom } from "../src/core/test-support/fuzz";

export interface StrokeTimings {
  /** Reading the asset file from disk: not part of a look-up (the app has the text in memory). */
  readonly readFileMs: number;
  /** The first look-up on the text: split, index and answer. */
  readonly firstLookupMs: number;
  readonly plainSplitMs: number;
  readonly laterLookupMedianMs: number;
  readonly characters: number;
}

/** The first look-up (index the text, answer) against one plain split, and later look-ups. */
export function strokeLookupTimings(assetPath: string, lookups = 1000): StrokeTimings {
  let t = performance.now();
  const text = readFileSync(assetPath, "utf8");
  const readFileMs = performance.now() - t;
  t = performance.now();
  const index = new StrokeDataIndex(text);
  index.paths("065e5");
  const firstLookupMs = performance.now() - t;

  t = performance.now();
  const lines = text.split("\n");
  const plainSplitMs = performance.now() - t;

  const codes = lines.filter((l) => l.length > 5).map((l) => l.slice(0, 5));
  const random = seededRandom(42);
  const times: number[] = [];
  for (let i = 0; i < lookups; i++) {
    const code = codes[Math.floor(random() * codes.length)]!;
    const start = performance.now();
    index.paths(code);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return {
    readFileMs,
    firstLookupMs,
    plainSplitMs,
    laterLookupMedianMs: times[Math.floor(times.length / 2)]!,
    characters: codes.length,
  };
}
