import {
  coarseLength,
  directionFeatures,
  featureDesign,
  fineLength,
  inkPoints,
  normalise,
  pointDistance,
  resample,
  tinyLength,
  type Strokes,
} from "./features";
import { decodeModel } from "./model";
import { decodeTables, encodeTables, hasTablesSignature, type MatcherTables } from "./tables";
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
  /**
   * The loaded recogniser in a form that `loadRecognizer` reads back in milliseconds instead of
   * computing every shape's features again.
   */
  saved(): Uint8Array<ArrayBuffer>;
}

const defaultLimit = 10;
/** Candidates the coarse features keep for the fine comparison. */
const shortlist = 300;
/** Candidates the tiny features keep for the coarse comparison. */
const firstCut = 2500;
/** Weight of a difference in stroke count (joined and missing strokes make it common). */
const strokeCountWeight = 0.004;

/**
 * The second look: the characters that the grid features rank best are compared once more by
 * their ink's points, which tolerate a bowed, shifted or turned stroke that moves ink into the
 * grid's neighbouring cells. `weight` scales the point distance into the grid's and `scale`
 * brings the sum back to about the grid's own range (word readings add distances up); `turn`
 * is the cost of a right angle between matched points, `cap` the most one point can cost.
 */
const secondLook = { characters: 40, weight: 120, turn: 0.1, cap: 0.08, scale: 3 };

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
/**
 * What a rare character's shape costs beyond a common one's: where two shapes are all but the
 * same (却 and 刧, ト and 卜, ネ and 礻), the one people write goes first.
 */
const rareCost = 0.01;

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

/** The `capacity` smallest distances offered, in a bounded max-heap (unordered). */
class Nearest {
  readonly index: Int32Array;
  readonly distance: Float64Array;
  size = 0;

  constructor(readonly capacity: number) {
    this.index = new Int32Array(capacity);
    this.distance = new Float64Array(capacity);
  }

  offer(d: number, c: number): void {
    const dist = this.distance;
    const idx = this.index;
    if (this.size < this.capacity) {
      let i = this.size++;
      while (i > 0) {
        const parent = (i - 1) >> 1;
        if (dist[parent]! >= d) break;
        dist[i] = dist[parent]!;
        idx[i] = idx[parent]!;
        i = parent;
      }
      dist[i] = d;
      idx[i] = c;
    } else if (d < dist[0]!) {
      const size = this.size;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= size) break;
        const r = l + 1;
        const m = r < size && dist[r]! > dist[l]! ? r : l;
        if (dist[m]! <= d) break;
        dist[i] = dist[m]!;
        idx[i] = idx[m]!;
        i = m;
      }
      dist[i] = d;
      idx[i] = c;
    }
  }
}

/**
 * q · table[base … base + length), four sums at a time (lengths are multiples of four): the
 * matcher spends most of its time here.
 */
function dotProduct(
  q: Float32Array,
  table: Uint8Array | Float32Array,
  base: number,
  length: number,
): number {
  let d0 = 0;
  let d1 = 0;
  let d2 = 0;
  let d3 = 0;
  for (let k = 0, i = base; k < length; k += 4, i += 4) {
    d0 += q[k]! * table[i]!;
    d1 += q[k + 1]! * table[i + 1]!;
    d2 += q[k + 2]! * table[i + 2]!;
    d3 += q[k + 3]! * table[i + 3]!;
  }
  return d0 + d1 + d2 + d3;
}

/** Stores `values` as bytes at row `row` of `into`, with the scale and squared length kept. */
function quantise(
  values: Float32Array,
  into: Uint8Array,
  row: number,
  scales: Float32Array,
  norms: Float32Array,
): void {
  const length = values.length;
  let max = 0;
  for (let k = 0; k < length; k++) if (values[k]! > max) max = values[k]!;
  const scale = max > 0 ? max / 255 : 0;
  const inverse = max > 0 ? 255 / max : 0;
  let norm = 0;
  const base = row * length;
  for (let k = 0; k < length; k++) {
    const b = (values[k]! * inverse + 0.5) | 0;
    into[base + k] = b;
    norm += b * b;
  }
  scales[row] = scale;
  norms[row] = norm * scale * scale;
}

/** The tables of a model file: every shape's features (the slow part of loading). */
function buildTables(model: Uint8Array): MatcherTables {
  const characters = decodeModel(model);
  const index = new Map<string, number>();
  for (const c of characters) if (!index.has(c.text)) index.set(c.text, index.size);
  const prototypes: { owner: number; strokes: Strokes; extra: number }[] = [];
  const pointSets: Uint8Array[] = [];
  const withVariants = new Set<number>();
  characters.forEach((c) => {
    const i = index.get(c.text)!;
    prototypes.push({
      owner: i,
      strokes: c.strokes,
      extra: (smallKana.has(c.text) ? smallKanaCost : 0) + (c.rare ? rareCost : 0),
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
  const t = {
    texts: [...index.keys()],
    owner: new Int32Array(n),
    strokeCounts: new Uint8Array(n),
    extra: new Float32Array(n),
    aspect: new Float32Array(n),
    fine: new Uint8Array(n * fineLength),
    fineScale: new Float32Array(n),
    fineNorm: new Float32Array(n),
    coarse: new Uint8Array(n * coarseLength),
    coarseScale: new Float32Array(n),
    coarseNorm: new Float32Array(n),
    tiny: new Float32Array(n * tinyLength),
    pointStart: new Uint32Array(n + 1),
    points: new Uint8Array(0),
  };
  prototypes.forEach((p, i) => {
    const normalised = normalise(p.strokes);
    const f = directionFeatures(normalised);
    const points = inkPoints(normalised);
    pointSets.push(points);
    t.pointStart[i + 1] = t.pointStart[i]! + points.length;
    quantise(f.fine, t.fine, i, t.fineScale, t.fineNorm);
    quantise(f.coarse, t.coarse, i, t.coarseScale, t.coarseNorm);
    t.tiny.set(f.tiny, i * tinyLength);
    t.owner[i] = p.owner;
    t.strokeCounts[i] = Math.min(255, p.strokes.length);
    t.extra[i] = p.extra;
    t.aspect[i] = aspectOf(p.strokes);
  });
  const points = new Uint8Array(t.pointStart[n]!);
  pointSets.forEach((p, i) => points.set(p, t.pointStart[i]));
  return { ...t, points };
}

/** The character matcher over a model's tables; `recognize` adds words on top of it. */
export class CharacterMatcher {
  readonly #t: MatcherTables;
  /** Small kana → full-size form, by owner. */
  readonly #fullForms: [number, number][];

  get texts(): readonly string[] {
    return this.#t.texts;
  }

  /** A matcher for a model file, or for the saved tables of one (see `saved`). */
  constructor(bytes: Uint8Array) {
    this.#t = hasTablesSignature(bytes) ? decodeTables(bytes, featureDesign) : buildTables(bytes);
    const owners = new Map(this.#t.texts.map((text, i) => [text, i]));
    this.#fullForms = [];
    for (const [small, full] of smallKana) {
      const s = owners.get(small);
      const f = owners.get(full);
      if (s !== undefined && f !== undefined) this.#fullForms.push([s, f]);
    }
  }

  /** The tables in their saved form, which the constructor reads back at once. */
  saved(): Uint8Array<ArrayBuffer> {
    return encodeTables(this.#t, featureDesign);
  }

  /** The best matches for strokes in any coordinates, best first. */
  match(strokes: Strokes, limit: number, secondLooks = true): CharacterMatch[] {
    const t = this.#t;
    const n = t.owner.length;
    if (strokes.length === 0 || n === 0 || limit <= 0) return [];
    // Drawn ink is resampled first: its many short, jittery steps would each count their own way.
    const resampled = resample(normalise(strokes));
    const f = directionFeatures(resampled);
    // Module constants read once: bundlers may turn imported bindings into getter calls.
    const cl = coarseLength;
    const fl = fineLength;
    const coarse = t.coarse;
    // Room for a character's joined prototypes beside its plain one.
    const keep = Math.min(n, Math.max(shortlist, limit * 3));
    // A first cut over every shape with the tiny grid, then the coarse one over what is left.
    const first = new Nearest(Math.min(n, Math.max(firstCut, keep)));
    const qt = f.tiny;
    const tl = tinyLength;
    const tiny = t.tiny;
    for (let c = 0; c < n; c++) first.offer(-dotProduct(qt, tiny, c * tl, tl), c);
    const second = new Nearest(keep);
    const q = f.coarse;
    const coarseScale = t.coarseScale;
    const coarseNorm = t.coarseNorm;
    for (let h = 0; h < first.size; h++) {
      const c = first.index[h]!;
      second.offer(coarseNorm[c]! - 2 * coarseScale[c]! * dotProduct(q, coarse, c * cl, cl), c);
    }
    const heapIdx = second.index;
    const size = second.size;
    const fine = t.fine;
    const qf = f.fine;
    const strokeCount = strokes.length;
    const scored: CharacterMatch[] = [];
    const bestByOwner = new Map<number, { distance: number; prototype: number }>();
    const byOwner = new Map<number, { distance: number; prototype: number }[]>();
    for (let h = 0; h < size; h++) {
      const c = heapIdx[h]!;
      const base = c * fl;
      const dot = dotProduct(qf, fine, base, fl);
      // The query has unit length: |q − t|² = 1 − 2 q·t + |t|².
      let d = 1 + t.fineNorm[c]! - 2 * t.fineScale[c]! * dot;
      d += strokeCountWeight * Math.abs(strokeCount - t.strokeCounts[c]!) + t.extra[c]!;
      const owner = t.owner[c]!;
      const best = bestByOwner.get(owner);
      if (best === undefined || d < best.distance)
        bestByOwner.set(owner, { distance: d, prototype: c });
      const all = byOwner.get(owner);
      if (all) all.push({ distance: d, prototype: c });
      else byOwner.set(owner, [{ distance: d, prototype: c }]);
    }
    // The second look at the best few characters, each by its best prototype on the sum.
    const { characters, weight, turn, cap, scale } = secondLook;
    const ranked = [...bestByOwner].sort((a, b) => a[1].distance - b[1].distance);
    const looked = secondLooks ? ranked.slice(0, characters) : [];
    if (looked.length > 0) {
      const query = inkPoints(resampled);
      const lastFine = looked[looked.length - 1]![1].distance;
      let worst = 0;
      for (const [owner, best] of looked) {
        // Every shape of the character, also those the coarse cuts left out: a character's
        // prototypes lie side by side.
        let lo = best.prototype;
        let hi = best.prototype + 1;
        while (lo > 0 && t.owner[lo - 1] === owner) lo--;
        while (hi < n && t.owner[hi] === owner) hi++;
        const shapes = byOwner.get(owner)!;
        if (shapes.length < hi - lo)
          for (let c = lo; c < hi; c++) {
            if (shapes.some((p) => p.prototype === c)) continue;
            const dot = dotProduct(qf, fine, c * fl, fl);
            const d =
              1 +
              t.fineNorm[c]! -
              2 * t.fineScale[c]! * dot +
              strokeCountWeight * Math.abs(strokeCount - t.strokeCounts[c]!) +
              t.extra[c]!;
            shapes.push({ distance: d, prototype: c });
          }
        for (const p of shapes) {
          const c = p.prototype;
          const d =
            // A prototype's own extra cost (small kana, joined strokes) is kept as it is.
            (p.distance -
              t.extra[c]! +
              weight *
                pointDistance(
                  query,
                  0,
                  query.length,
                  t.points,
                  t.pointStart[c]!,
                  t.pointStart[c + 1]!,
                  turn,
                  cap,
                )) /
              scale +
            t.extra[c]!;
          if (p === byOwner.get(owner)![0] || d < best.distance) {
            best.distance = d;
            best.prototype = c;
          }
        }
        worst = Math.max(worst, best.distance);
      }
      // The rest stay behind every character looked at twice, in their order.
      const floor = worst - lastFine;
      for (const [, best] of ranked.slice(looked.length)) best.distance += floor;
    }
    // A small kana's shape is its full-size form's: alone, the full-size form goes first however
    // the two shapes happen to fit (words tell the small form by its size).
    for (const [small, full] of this.#fullForms) {
      const s = bestByOwner.get(small);
      const f = s && bestByOwner.get(full);
      if (f && s.distance < f.distance) [s.distance, f.distance] = [f.distance, s.distance];
    }
    for (const [owner, { distance, prototype }] of bestByOwner)
      scored.push({ text: t.texts[owner]!, distance, aspect: t.aspect[prototype]! });
    scored.sort((a, b) => a.distance - b.distance);
    return scored.slice(0, limit);
  }
}

const smallForms: SmallForms = new Map([...smallKana].map(([small, full]) => [full, small]));

/**
 * A recogniser for the model file that the build makes, or for a recogniser's `saved` form.
 * Throws `ModelFormatError` for bytes that are neither; recognition itself never throws.
 */
export function loadRecognizer(model: Uint8Array): Recognizer {
  const matcher = new CharacterMatcher(model);
  return {
    characters: matcher.texts.length,
    saved: () => matcher.saved(),
    recognize(ink: Ink, limit = defaultLimit): string[] {
      const max = Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : defaultLimit;
      if (max === 0) return [];
      const strokes = cleanInk(ink);
      if (strokes.length === 0) return [];
      // Parts of the ink, tried as characters of a word, are compared by the grid alone: the
      // points forgive too much in a part cut wrongly.
      return segmentWords(
        strokes,
        (s, k) => matcher.match(s, k, s.length === strokes.length),
        max,
        smallForms,
      );
    },
  };
}
