// Handwriting recognition on held-out synthetic ink from two independent sources: KanjiVG's
// strokes and skeletons traced from a font that the model is not built from. For each source,
// top-1 and top-5 of single characters written clean, noisy and hard (see handwriting-ink.ts),
// top-5 of words of two to four characters, time per character and the model's size.
import { readFileSync } from "node:fs";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { gzipSync } from "node:zlib";
import {
  loadRecognizer,
  smallKana,
  type InkPoint,
  type Recognizer,
} from "../src/core/handwriting/recognizer";
import type { Point } from "../src/core/handwriting/svg-path";
import { isHandwritingCharacter } from "../scripts/build-handwriting";
import { openGlyphSource } from "../scripts/glyph-skeleton";
import {
  distortShape,
  kanjivgStrokes,
  seeded,
  writeInk,
  type InkSet,
  type Rng,
} from "./handwriting-ink";

export interface SetFigures {
  readonly n: number;
  readonly top1: number;
  readonly top5: number;
}

export interface SourceFigures {
  readonly source: string;
  readonly sets: Readonly<Record<InkSet | "words", SetFigures>>;
  /** Top-1 in the hard set among characters that had the distortion, by its name. */
  readonly byKind: ReadonlyMap<string, SetFigures>;
}

export interface HandwritingFigures {
  readonly characters: number;
  readonly modelBytes: number;
  readonly modelGzipBytes: number;
  /** Loading the model file (every shape's features computed), done once on a device. */
  readonly loadMs: number;
  /** Loading the tables that a first load saved, at every later start. */
  readonly savedLoadMs: number;
  readonly savedBytes: number;
  /** Bytes the loaded recogniser holds (JS heap and array buffers). */
  readonly heldBytes: number;
  readonly sources: readonly SourceFigures[];
  /** Why a source is missing, when it is. */
  readonly skipped: readonly string[];
  readonly medianMs: number;
  readonly p95Ms: number;
  readonly wordMsPerCharacter: number;
  /** The most frequent single-character mistakes, "written→read ×count". */
  readonly confusions: readonly string[];
}

/** The held-out sets' seed; tuning used other seeds (HANDWRITING_SEED picks one). */
export const heldOutSeed = 20261220;
/** The font the evaluation ink is traced from; the model uses none of its shapes. */
export const evaluationFont = "IPAexGothic";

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

const quantile = (xs: readonly number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))] ?? 0;
};

function shuffled<T>(items: readonly T[], rng: Rng): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

interface Tally {
  n: number;
  top1: number;
  top5: number;
}
const tally = (): Tally => ({ n: 0, top1: 0, top5: 0 });
const rates = (t: Tally): SetFigures => ({
  n: t.n,
  top1: t.n ? t.top1 / t.n : 0,
  top5: t.n ? t.top5 / t.n : 0,
});

function evaluateSource(
  source: string,
  shapes: (text: string) => Point[][] | undefined,
  characters: readonly string[],
  recognizer: Recognizer,
  seed: number,
  words: number,
  times: number[],
  wordTimes: number[],
  confusions: Map<string, number>,
): SourceFigures {
  const rng = seeded(seed);
  const sets: Record<InkSet | "words", Tally> = {
    clean: tally(),
    noisy: tally(),
    hard: tally(),
    words: tally(),
  };
  const byKind = new Map<string, Tally>();
  const base = new Map<string, Point[][]>();
  for (const text of characters) {
    const strokes = shapes(text);
    if (!strokes) continue;
    base.set(text, strokes);
    for (const set of ["clean", "noisy", "hard"] as const) {
      const shape = distortShape(strokes, rng, set);
      const size = 120 + rng() * 220;
      const { ink } = writeInk(
        shape.strokes,
        rng() * (390 - size),
        rng() * (500 - size),
        size,
        rng,
      );
      const t0 = performance.now();
      const result = recognizer.recognize(ink, 10);
      times.push(performance.now() - t0);
      const t = sets[set];
      t.n++;
      const hit = result[0] === text;
      if (hit) t.top1++;
      else {
        const key = `${text}→${result[0] ?? "∅"}`;
        confusions.set(key, (confusions.get(key) ?? 0) + 1);
      }
      if (result.slice(0, 5).includes(text)) t.top5++;
      for (const kind of shape.applied) {
        const k = byKind.get(kind) ?? tally();
        k.n++;
        if (hit) k.top1++;
        if (result.slice(0, 5).includes(text)) k.top5++;
        byKind.set(kind, k);
      }
    }
  }
  // Words: two to four characters written left to right, each about the same size.
  const known = [...base.keys()];
  for (let w = 0; w < words && known.length; w++) {
    const count = 2 + Math.floor(rng() * 3);
    const chars = Array.from({ length: count }, () => known[Math.floor(rng() * known.length)]!);
    const size = 70 + rng() * 50;
    let x = 10 + rng() * 20;
    let t = 0;
    const ink: InkPoint[][] = [];
    for (const c of chars) {
      const s = size * (0.9 + rng() * 0.2);
      const written = writeInk(
        distortShape(base.get(c)!, rng, "noisy").strokes,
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
    wordTimes.push((performance.now() - t0) / count);
    sets.words.n++;
    const text = chars.join("");
    if (result[0] === text) sets.words.top1++;
    if (result.slice(0, 5).includes(text)) sets.words.top5++;
  }
  return {
    source,
    sets: {
      clean: rates(sets.clean),
      noisy: rates(sets.noisy),
      hard: rates(sets.hard),
      words: rates(sets.words),
    },
    byKind: new Map([...byKind].map(([k, t]) => [k, rates(t)])),
  };
}

setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

/**
 * Bytes held by the JS heap and array buffers, after collections: array buffers dropped by one
 * collection may only be freed by the next, which would count them as held.
 */
function heldNow(): number {
  for (let i = 0; i < 3; i++) collect();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

export function handwritingFigures(
  modelFile: string,
  strokeDataFile: string,
  options: { seed?: number; characters?: number; words?: number } = {},
): HandwritingFigures {
  const model = new Uint8Array(readFileSync(modelFile));
  const before = heldNow();
  const loadStart = performance.now();
  const recognizer = loadRecognizer(model);
  const loadMs = performance.now() - loadStart;
  const heldBytes = heldNow() - before;
  const saved = recognizer.saved();
  const savedStart = performance.now();
  loadRecognizer(saved);
  const savedLoadMs = performance.now() - savedStart;
  const paths = pathsByCharacter(readFileSync(strokeDataFile, "utf8"));
  const seed = options.seed ?? heldOutSeed;
  const font = openGlyphSource(evaluationFont);
  const skipped: string[] = [];
  if (!font) skipped.push(`${evaluationFont} is not installed (Debian: fonts-ipaexfont-gothic)`);
  // One sample of characters for both sources, so their figures compare.
  // Small kana alone have no size to tell them from the full-size forms; words test them.
  const pool = [...paths.keys()].filter(
    (c) => !smallKana.has(c) && (!font || font.strokes(c) !== undefined),
  );
  const characters = shuffled(pool, seeded(seed)).slice(0, options.characters ?? 1000);
  const times: number[] = [];
  const wordTimes: number[] = [];
  const confusions = new Map<string, number>();
  const words = options.words ?? 300;
  const sources = [
    evaluateSource(
      "KanjiVG",
      (c) => kanjivgStrokes(paths.get(c) ?? []),
      characters,
      recognizer,
      seed + 1,
      words,
      times,
      wordTimes,
      confusions,
    ),
  ];
  if (font)
    sources.push(
      evaluateSource(
        `${evaluationFont} skeletons`,
        (c) => font.strokes(c),
        characters,
        recognizer,
        seed + 2,
        words,
        times,
        wordTimes,
        confusions,
      ),
    );
  return {
    characters: recognizer.characters,
    modelBytes: model.length,
    modelGzipBytes: gzipSync(model, { level: 9 }).length,
    loadMs,
    savedLoadMs,
    savedBytes: saved.length,
    heldBytes,
    sources,
    skipped,
    medianMs: quantile(times, 0.5),
    p95Ms: quantile(times, 0.95),
    wordMsPerCharacter: quantile(wordTimes, 0.5),
    confusions: [...confusions]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 10)
      .map(([k, n]) => `${k} ×${n}`),
  };
}
