import { coarseLength, directionFeatures, fineLength, normalise, type Strokes } from "./features";
import { decodeModel } from "./model";
import type { Point } from "./svg-path";
import { segmentWords, type SmallForms } from "./words";

export { ModelFormatError } from "./model";

/** One sampled pen position: drawing-area coordinates in any range, time in milliseconds. */
export interface InkPoint {
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

/** Strokes in the order written, each the points of one pen-down to pen-up. */
export type Ink = readonly (readonly InkPoint[])[];

/** A scored candidate: lower distance is better. */
export interface CharacterMatch {
  readonly text: string;
  readonly distance: number;
  /** Width over height of the matched shape (一 is wide, 丨 narrow, a dot about 1). */
  readonly aspect: number;
}

export interface Recognizer {
  /** Candidate texts for the ink, best first; none for ink without a usable point. */
  recognize(ink: Ink, limit?: number): string[];
  /** How many characters the model knows. */
  readonly characters: number;
}

const defaultLimit = 10;
/** Candidates the coarse features keep for the fine comparison. */
const shortlist = 300;
/** Weight of a difference in stroke count (joined and missing strokes make it common). */
const strokeCountWeight = 0.004;

/** Finite points only; strokes left empty are dropped. Times play no part in recognition. */
export function cleanInk(ink: Ink): Point[][] {
  const strokes: Point[][] = [];
  if (!Array.isArray(ink)) return strokes;
  for (const stroke of ink) {
    if (!Array.isArray(stroke)) continue;
    const points: Point[] = [];
    for (const p of stroke as readonly InkPoint[]) {
      if (p && Number.isFinite(p.x) && Number.isFinite(p.y)) points.push({ x: p.x, y: p.y });
    }
    if (points.length > 0) strokes.push(points);
  }
  return strokes;
}

/**
 * Characters with at most this many strokes get extra prototypes with two consecutive strokes
 * joined: in a simple character the pen's path between the strokes is a large part of the ink
 * (ニ written in one go looks like a Z), while in a complex one it is a small change.
 */
const joinedVariantsUpTo = 6;
/** A joined prototype counts a little worse than the character written as taught. */
const joinedCost = 0.004;

/**
 * Small kana and their full-size forms, which have one shape: alone, a character has no size
 * to tell them apart, and the full-size form is far the likelier.
 */
export const smallKana: ReadonlyMap<string, string> = new Map(
  [
    ..."ぁあぃいぅうぇえぉおっつゃやゅゆょよゎわゕかゖけァアィイゥウェエォオッツャヤュユョヨヮワヵカヶケ",
  ].reduce<[string, string][]>(
    (pairs, c, i, all) => (i % 2 ? pairs : [...pairs, [c, all[i + 1]!]]),
    [],
  ),
);
const smallKanaCost = 0.01;

/** Width over height of the strokes' box, both at least a tenth of the character square. */
function aspectOf(strokes: Strokes): number {
  let x0 = Infinity;
  let x1 = -Infinity;
  let y0 = Infinity;
  let y1 = -Infinity;
  for (const s of strokes)
    for (const p of s) {
      x0 = Math.min(x0, p.x);
      x1 = Math.max(x1, p.x);
      y0 = Math.min(y0, p.y);
      y1 = Math.max(y1, p.y);
    }
  return Math.max(0.1, x1 - x0) / Math.max(0.1, y1 - y0);
}

/** Stores `values` as bytes at row `row` of `into`, with the scale and squared length kept. */
function quantise(
  values: Float32Array,
  into: Uint8Array,
  row: number,
  scales: Float32Array,
  norms: Float32Array,
): void {
  let max = 0;
  for (const v of values) if (v > max) max = v;
  const scale = max > 0 ? max / 255 : 0;
  let norm = 0;
  const base = row * values.length;
  for (let k = 0; k < values.length; k++) {
    const b = scale > 0 ? Math.round(values[k]! / scale) : 0;
    into[base + k] = b;
    norm += b * b;
  }
  scales[row] = scale;
  norms[row] = norm * scale * scale;
}

/** The character matcher over a decoded model; `recognize` adds words on top of it. */
export class CharacterMatcher {
  readonly texts: string[];
  /** Per prototype: its character's index in `texts`, its stroke count and extra cost. */
  readonly #owner: Int32Array;
  readonly #strokeCounts: Uint8Array;
  readonly #extra: Float32Array;
  readonly #aspect: Float32Array;
  /**
   * Features as bytes, each prototype's scaled to its own largest value (a quarter of the
   * memory of floats); `#fineScale` turns a byte back into its value, and `#fineNorm` holds
   * the scaled vector's squared length, so a distance needs only a dot product.
   */
  readonly #fine: Uint8Array;
  readonly #fineScale: Float32Array;
  readonly #fineNorm: Float32Array;
  readonly #coarse: Uint8Array;
  readonly #coarseScale: Float32Array;
  readonly #coarseNorm: Float32Array;

  constructor(model: Uint8Array) {
    const characters = decodeModel(model);
    const index = new Map<string, number>();
    for (const c of characters) if (!index.has(c.text)) index.set(c.text, index.size);
    this.texts = [...index.keys()];
    const prototypes: { owner: number; strokes: Strokes; extra: number }[] = [];
    const withVariants = new Set<number>();
    characters.forEach((c) => {
      const i = index.get(c.text)!;
      prototypes.push({
        owner: i,
        strokes: c.strokes,
        extra: smallKana.has(c.text) ? smallKanaCost : 0,
      });
      const n = c.strokes.length;
      // Only the first shape is in writing order, where joining neighbours means something.
      if (n < 2 || n > joinedVariantsUpTo || withVariants.has(i)) return;
      withVariants.add(i);
      for (let k = 0; k + 1 < n; k++) {
        const joined = [
          ...c.strokes.slice(0, k),
          [...c.strokes[k]!, ...c.strokes[k + 1]!],
          ...c.strokes.slice(k + 2),
        ];
        prototypes.push({
          owner: i,
          strokes: joined,
          extra: joinedCost + prototypes[prototypes.length - 1 - k]!.extra,
        });
      }
    });
    const n = prototypes.length;
    this.#owner = new Int32Array(n);
    this.#strokeCounts = new Uint8Array(n);
    this.#extra = new Float32Array(n);
    this.#aspect = new Float32Array(n);
    this.#fine = new Uint8Array(n * fineLength);
    this.#fineScale = new Float32Array(n);
    this.#fineNorm = new Float32Array(n);
    this.#coarse = new Uint8Array(n * coarseLength);
    this.#coarseScale = new Float32Array(n);
    this.#coarseNorm = new Float32Array(n);
    prototypes.forEach((p, i) => {
      const f = directionFeatures(normalise(p.strokes));
      quantise(f.fine, this.#fine, i, this.#fineScale, this.#fineNorm);
      quantise(f.coarse, this.#coarse, i, this.#coarseScale, this.#coarseNorm);
      this.#owner[i] = p.owner;
      this.#strokeCounts[i] = Math.min(255, p.strokes.length);
      this.#extra[i] = p.extra;
      this.#aspect[i] = aspectOf(p.strokes);
    });
  }

  /** The best matches for strokes in any coordinates, best first. */
  match(strokes: Strokes, limit: number): CharacterMatch[] {
    const n = this.#owner.length;
    if (strokes.length === 0 || n === 0 || limit <= 0) return [];
    const f = directionFeatures(normalise(strokes));
    // Module constants read once: bundlers may turn imported bindings into getter calls.
    const cl = coarseLength;
    const fl = fineLength;
    const coarse = this.#coarse;
    // Room for a character's joined prototypes beside its plain one.
    const keep = Math.min(n, Math.max(shortlist, limit * 3));
    // Coarse pass over every character, keeping the `keep` nearest in a bounded max-heap.
    const heapIdx = new Int32Array(keep);
    const heapDist = new Float64Array(keep);
    let size = 0;
    const q = f.coarse;
    const coarseScale = this.#coarseScale;
    const coarseNorm = this.#coarseNorm;
    for (let c = 0; c < n; c++) {
      const base = c * cl;
      let dot = 0;
      for (let k = 0; k < cl; k++) dot += q[k]! * coarse[base + k]!;
      const d = coarseNorm[c]! - 2 * coarseScale[c]! * dot;
      if (size < keep) {
        let i = size++;
        while (i > 0) {
          const parent = (i - 1) >> 1;
          if (heapDist[parent]! >= d) break;
          heapDist[i] = heapDist[parent]!;
          heapIdx[i] = heapIdx[parent]!;
          i = parent;
        }
        heapDist[i] = d;
        heapIdx[i] = c;
      } else if (d < heapDist[0]!) {
        let i = 0;
        for (;;) {
          const l = 2 * i + 1;
          if (l >= size) break;
          const r = l + 1;
          const m = r < size && heapDist[r]! > heapDist[l]! ? r : l;
          if (heapDist[m]! <= d) break;
          heapDist[i] = heapDist[m]!;
          heapIdx[i] = heapIdx[m]!;
          i = m;
        }
        heapDist[i] = d;
        heapIdx[i] = c;
      }
    }
    const fine = this.#fine;
    const qf = f.fine;
    const strokeCount = strokes.length;
    const scored: CharacterMatch[] = [];
    const bestByOwner = new Map<number, { distance: number; prototype: number }>();
    for (let h = 0; h < size; h++) {
      const c = heapIdx[h]!;
      const base = c * fl;
      let dot = 0;
      for (let k = 0; k < fl; k++) dot += qf[k]! * fine[base + k]!;
      // The query has unit length: |q − t|² = 1 − 2 q·t + |t|².
      let d = 1 + this.#fineNorm[c]! - 2 * this.#fineScale[c]! * dot;
      d += strokeCountWeight * Math.abs(strokeCount - this.#strokeCounts[c]!) + this.#extra[c]!;
      const owner = this.#owner[c]!;
      const best = bestByOwner.get(owner);
      if (best === undefined || d < best.distance)
        bestByOwner.set(owner, { distance: d, prototype: c });
    }
    for (const [owner, { distance, prototype }] of bestByOwner)
      scored.push({ text: this.texts[owner]!, distance, aspect: this.#aspect[prototype]! });
    scored.sort((a, b) => a.distance - b.distance);
    return scored.slice(0, limit);
  }
}

/**
 * A recogniser for the model file built from KanjiVG. Throws `ModelFormatError` for a file
 * that is not such a model; recognition itself never throws.
 */
const smallForms: SmallForms = new Map([...smallKana].map(([small, full]) => [full, small]));

export function loadRecognizer(model: Uint8Array): Recognizer {
  const matcher = new CharacterMatcher(model);
  return {
    characters: matcher.texts.length,
    recognize(ink: Ink, limit = defaultLimit): string[] {
      const max = Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : defaultLimit;
      if (max === 0) return [];
      const strokes = cleanInk(ink);
      if (strokes.length === 0) return [];
      return segmentWords(strokes, (s, k) => matcher.match(s, k), max, smallForms);
    },
  };
}
