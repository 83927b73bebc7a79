// Handwriting recognition on a held-out synthetic set (see handwriting-ink.ts): top-1 and
// top-5 for single characters, top-5 for words of two or three characters, time per
// character and the model's size.
import { readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { loadRecognizer, type InkPoint } from "../src/core/handwriting/index";
import { distortCharacter, seeded, writeInk, type Rng } from "./handwriting-ink";
import { isHandwritingCharacter } from "../scripts/build-handwriting";

export interface HandwritingFigures {
  readonly characters: number;
  readonly modelBytes: number;
  readonly modelGzipBytes: number;
  readonly loadMs: number;
  readonly singles: number;
  readonly top1: number;
  readonly top5: number;
  readonly joined: { n: number; top1: number };
  readonly swapped: { n: number; top1: number };
  readonly missing: { n: number; top1: number };
  readonly words: number;
  readonly wordTop5: number;
  readonly medianMs: number;
  readonly p95Ms: number;
  readonly wordMedianMs: number;
  readonly misses: readonly string[];
  /** Characters not even among the first five, with what came first and how they were written. */
  readonly top5Misses: readonly string[];
}

/** The held-out set's seed; tuning used other seeds (HANDWRITING_SEED picks one). */
export const heldOutSeed = 20261220;

function pathsByCharacter(strokeData: string): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const line of strokeData.split("\n")) {
    const colon = line.lastIndexOf(":");
    const code = parseInt(line.slice(0, 5), 16);
    if (colon < 0 || !isHandwritingCharacter(code)) continue;
    const text = String.fromCodePoint(code);
    if (!map.has(text)) map.set(text, line.slice(colon + 1).split("_"));
  }
  return map;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};
const p95 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length * 0.95)] ?? 0;
};

export function handwritingFigures(
  modelFile: string,
  strokeDataFile: string,
  options: { seed?: number; singles?: number; words?: number } = {},
): HandwritingFigures {
  const model = new Uint8Array(readFileSync(modelFile));
  const loadStart = performance.now();
  const recognizer = loadRecognizer(model);
  const loadMs = performance.now() - loadStart;
  const paths = pathsByCharacter(readFileSync(strokeDataFile, "utf8"));
  const all = [...paths.keys()];
  const rng: Rng = seeded(options.seed ?? heldOutSeed);

  // Single characters: every character once (or an even sample), at a random place and size.
  const step = options.singles ? Math.max(1, all.length / options.singles) : 1;
  const times: number[] = [];
  let top1 = 0;
  let top5 = 0;
  const kinds = {
    joined: { n: 0, top1: 0 },
    swapped: { n: 0, top1: 0 },
    missing: { n: 0, top1: 0 },
  };
  const misses: string[] = [];
  const top5Misses: string[] = [];
  let singles = 0;
  for (let f = 0; f < all.length; f += step) {
    const text = all[Math.floor(f)]!;
    const shape = distortCharacter(paths.get(text)!, rng);
    const size = 120 + rng() * 220;
    const { ink } = writeInk(shape.strokes, rng() * (390 - size), rng() * (500 - size), size, rng);
    const t0 = performance.now();
    const result = recognizer.recognize(ink, 10);
    times.push(performance.now() - t0);
    singles++;
    const hit1 = result[0] === text;
    if (hit1) top1++;
    else if (misses.length < 40) misses.push(`${text}→${result.slice(0, 3).join("")}`);
    if (result.slice(0, 5).includes(text)) top5++;
    else {
      const how = (["joined", "swapped", "missing"] as const).filter((k) => shape.applied[k]);
      top5Misses.push(
        `${text}→${result.slice(0, 3).join("")}${how.length ? `(${how.join(",")})` : ""}`,
      );
    }
    for (const kind of ["joined", "swapped", "missing"] as const)
      if (shape.applied[kind]) {
        kinds[kind].n++;
        if (hit1) kinds[kind].top1++;
      }
  }

  // Words: two or three characters written left to right, each about the same size.
  const wordCount = options.words ?? 500;
  let wordTop5 = 0;
  const wordTimes: number[] = [];
  for (let w = 0; w < wordCount; w++) {
    const length = rng() < 0.5 ? 2 : 3;
    const chars = Array.from({ length }, () => all[Math.floor(rng() * all.length)]!);
    const size = 70 + rng() * 50;
    let x = 10 + rng() * 20;
    let t = 0;
    const ink: InkPoint[][] = [];
    for (const c of chars) {
      const s = size * (0.9 + rng() * 0.2);
      const written = writeInk(
        distortCharacter(paths.get(c)!, rng).strokes,
        x,
        100 + (rng() - 0.5) * size * 0.1,
        s,
        rng,
        t,
      );
      ink.push(...written.ink);
      t = written.end;
      x += s * (1 + 0.05 + rng() * 0.3);
    }
    const t0 = performance.now();
    const result = recognizer.recognize(ink, 10);
    wordTimes.push(performance.now() - t0);
    if (result.slice(0, 5).includes(chars.join(""))) wordTop5++;
  }

  return {
    characters: recognizer.characters,
    modelBytes: model.length,
    modelGzipBytes: gzipSync(model, { level: 9 }).length,
    loadMs,
    singles,
    top1: top1 / singles,
    top5: top5 / singles,
    joined: kinds.joined,
    swapped: kinds.swapped,
    missing: kinds.missing,
    words: wordCount,
    wordTop5: wordCount ? wordTop5 / wordCount : 0,
    medianMs: median(times),
    p95Ms: p95(times),
    wordMedianMs: median(wordTimes),
    misses,
    top5Misses,
  };
}
