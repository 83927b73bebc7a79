import type { Point } from "./svg-path";

/**
 * Direction features of online handwriting, after the directional element features of
 * character recognition: the pen's path is resampled at equal arc length, each small piece
 * is split between the two nearest of eight directions, and its length is spread over a grid
 * of positions. The result depends on where the ink goes and which way, not on stroke order
 * or stroke count, so a wrong order, two joined strokes or a missing stroke move it only a
 * little. A blurred, downsampled copy of the grid is cheap to compare and is used to pick the
 * few candidates that the finer copy then ranks.
 */
export const directions = 4;
/** Changes whenever the features change, so that features saved by an older design are not used. */
export const featureDesign = 6;
const raster = 20;
export const fineSize = 20;
export const coarseSize = 6;
export const fineLength = directions * fineSize * fineSize;
export const coarseLength = directions * coarseSize * coarseSize;
/** The coarse grid pooled 2 × 2 once more: a first cut through every shape at little cost. */
export const tinySize = coarseSize / 2;
export const tinyLength = directions * tinySize * tinySize;

/** Resampling step in units of the normalised character box. */
const resampleStep = 1 / 32;
/** No ink is walked in more pieces than this, however long (keeps 10,000-point ink cheap). */
const maxPieces = 3000;

export type Strokes = readonly (readonly Point[])[];

/** Length of a vector: far cheaper than `Math.hypot`, which loading calls millions of times. */
const span = (dx: number, dy: number): number => Math.sqrt(dx * dx + dy * dy);

interface Blur {
  readonly weights: Float64Array;
  /** Per output cell, the input range [from, to) where its weight is not negligible. */
  readonly from: Int32Array;
  readonly to: Int32Array;
  /** Per input cell, the output range [first, last) whose input range holds it. */
  readonly first: Int32Array;
  readonly last: Int32Array;
}

function blurMatrix(from: number, to: number, sigma: number): Blur {
  const weights = new Float64Array(to * from);
  const lo = new Int32Array(to);
  const hi = new Int32Array(to);
  const ratio = from / to;
  for (let j = 0; j < to; j++) {
    const centre = (j + 0.5) * ratio - 0.5;
    lo[j] = Math.max(0, Math.floor(centre - 3 * sigma));
    hi[j] = Math.min(from, Math.ceil(centre + 3 * sigma) + 1);
    for (let i = 0; i < from; i++)
      weights[j * from + i] = Math.exp(-((i - centre) ** 2) / (2 * sigma * sigma));
  }
  const first = new Int32Array(from).fill(to);
  const last = new Int32Array(from);
  for (let j = 0; j < to; j++)
    for (let i = lo[j]!; i < hi[j]!; i++) {
      first[i] = Math.min(first[i]!, j);
      last[i] = Math.max(last[i]!, j + 1);
    }
  return { weights, from: lo, to: hi, first, last };
}

const coarseBlur = blurMatrix(raster, coarseSize, Math.sqrt(1.5 * 1.5 + 0.5));

/**
 * Strokes moved and scaled into the unit box by their ink's centre of gravity and spread
 * (moment normalisation): a stray or missing stroke at the edge shifts the result far less
 * than it would shift a bounding box. Aspect ratio is kept, so 一 stays flat and 丨 thin.
 */
function momentNormalise(strokes: Strokes): Point[][] {
  let total = 0;
  let sx = 0;
  let sy = 0;
  let count = 0;
  let px = 0;
  let py = 0;
  // Centre of gravity of the ink, weighting each piece by its length (points alone would
  // favour where the pen moved slowly).
  for (const stroke of strokes) {
    for (let i = 0; i < stroke.length; i++) {
      const p = stroke[i]!;
      px += p.x;
      py += p.y;
      count++;
      if (i === 0) continue;
      const q = stroke[i - 1]!;
      const len = span(p.x - q.x, p.y - q.y);
      total += len;
      sx += len * (p.x + q.x) * 0.5;
      sy += len * (p.y + q.y) * 0.5;
    }
  }
  if (count === 0) return [];
  const cx = total > 0 ? sx / total : px / count;
  const cy = total > 0 ? sy / total : py / count;
  let mxx = 0;
  let myy = 0;
  let weight = 0;
  for (const stroke of strokes) {
    for (let i = 1; i < stroke.length; i++) {
      const p = stroke[i]!;
      const q = stroke[i - 1]!;
      const len = span(p.x - q.x, p.y - q.y);
      // The second moment of the whole piece, not of its midpoint alone: a stroke that is
      // one straight piece (一 after simplification) has a spread too.
      const ax = q.x - cx;
      const bx = p.x - cx;
      const ay = q.y - cy;
      const by = p.y - cy;
      mxx += (len * (ax * ax + ax * bx + bx * bx)) / 3;
      myy += (len * (ay * ay + ay * by + by * by)) / 3;
      weight += len;
    }
  }
  const wide = weight > 0 ? Math.sqrt(mxx / weight) : 0;
  const high = weight > 0 ? Math.sqrt(myy / weight) : 0;
  const spread = Math.max(wide, high);
  // ±2 standard deviations fill the box; a dot (no spread) lands in the middle.
  const scale = spread > 1e-9 ? 1 / (4 * spread) : 0;
  // The narrower side is stretched part of the way towards a square: a character drawn tall
  // to fill a phone's canvas keeps only part of its extra height, while 一 stays flat.
  const ratio = spread > 1e-9 ? Math.max(minAspect, Math.min(wide, high) / spread) : 1;
  // A lone stroke's narrow extent is only its wobble, which must not be blown up; several
  // strokes' narrow extent is their layout (灬, 川), which the stretch keeps in view.
  const stretch = Math.min(strokes.length === 1 ? maxStretch : Infinity, ratio ** (aspectKept - 1));
  const kx = wide < high ? scale * stretch : scale;
  const ky = wide < high ? scale : scale * stretch;
  return strokes.map((stroke) =>
    stroke.map((p) => ({ x: 0.5 + (p.x - cx) * kx, y: 0.5 + (p.y - cy) * ky })),
  );
}

/**
 * The share of an aspect ratio kept by normalisation (as its power), the least ratio, and the
 * most the narrower side of a lone stroke is stretched: a 一 written with a slight bow or slope
 * must not be blown up into an arch (人) or a slash (ノ).
 */
const aspectKept = 0.3;
const minAspect = 0.08;
const maxStretch = 2;
export const normalise = momentNormalise;

/** Points at equal arc length along each stroke (one point for a stroke with no length). */
export function resample(strokes: Strokes, step = resampleStep): Point[][] {
  let length = 0;
  for (const s of strokes)
    for (let i = 1; i < s.length; i++) length += span(s[i]!.x - s[i - 1]!.x, s[i]!.y - s[i - 1]!.y);
  const d = Math.max(step, length / maxPieces);
  return strokes
    .filter((s) => s.length > 0)
    .map((stroke) => {
      const out: Point[] = [stroke[0]!];
      let carried = 0;
      for (let i = 1; i < stroke.length; i++) {
        const a = stroke[i - 1]!;
        const b = stroke[i]!;
        const len = span(b.x - a.x, b.y - a.y);
        if (len === 0) continue;
        let pos = d - carried;
        while (pos <= len) {
          const t = pos / len;
          out.push({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
          pos += d;
        }
        carried = len - (pos - d);
      }
      const last = stroke[stroke.length - 1]!;
      const tail = out[out.length - 1]!;
      if (span(last.x - tail.x, last.y - tail.y) > d * 0.3) out.push(last);
      return out;
    });
}

export interface Features {
  readonly fine: Float32Array;
  readonly coarse: Float32Array;
  readonly tiny: Float32Array;
}

/** Blurs and shrinks each direction plane of a `n`×`n` grid to `size`×`size`. */
function downsample(
  grid: Float64Array,
  n: number,
  size: number,
  blur: Blur,
  out: Float64Array,
  rows: Float64Array,
): Float64Array {
  const { weights, from, to, first, last } = blur;
  for (let d = 0; d < directions; d++) {
    const base = d * n * n;
    // Separable blur: along x into `rows` (size × n), then along y. Most cells of a direction
    // plane hold no ink, so each cell that does is spread over the outputs it reaches.
    rows.fill(0);
    for (let y = 0; y < n; y++) {
      const r = base + y * n;
      for (let x = 0; x < n; x++) {
        const g = grid[r + x]!;
        if (g === 0) continue;
        for (let j = first[x]!; j < last[x]!; j++) rows[j * n + y]! += weights[j * n + x]! * g;
      }
    }
    for (let k = 0; k < size; k++)
      for (let j = 0; j < size; j++) {
        let s = 0;
        for (let y = from[k]!; y < to[k]!; y++) s += weights[k * n + y]! * rows[j * n + y]!;
        out[d * size * size + k * size + j] = s;
      }
  }
  return out;
}

/** Each direction plane of an `n`×`n` grid summed over 2 × 2 cells. */
function pool(grid: Float64Array, n: number, out: Float64Array): Float64Array {
  const half = n / 2;
  out.fill(0);
  for (let d = 0; d < directions; d++)
    for (let y = 0; y < n; y++)
      for (let x = 0; x < n; x++)
        out[d * half * half + (y >> 1) * half + (x >> 1)]! += grid[d * n * n + y * n + x]!;
  return out;
}

/** Each direction plane blurred by a [1 2 1] kernel along x and then y, edges clamped. */
function smooth(grid: Float64Array, n: number, out: Float64Array, row: Float64Array): Float64Array {
  for (let d = 0; d < directions; d++) {
    const base = d * n * n;
    for (let y = 0; y < n; y++) {
      const r = base + y * n;
      for (let x = 0; x < n; x++)
        row[y * n + x] =
          (grid[r + (x > 0 ? x - 1 : 0)]! + 2 * grid[r + x]! + grid[r + (x < n - 1 ? x + 1 : x)]!) *
          0.25;
    }
    for (let y = 0; y < n; y++) {
      const up = (y > 0 ? y - 1 : 0) * n;
      const down = (y < n - 1 ? y + 1 : y) * n;
      for (let x = 0; x < n; x++)
        out[base + y * n + x] = (row[up + x]! + 2 * row[y * n + x]! + row[down + x]!) * 0.25;
    }
  }
  return out;
}

/**
 * A square root evens out long and short strokes; unit length makes the squared distance
 * 2 − 2·cos, comparable across characters of any amount of ink.
 */
function finish(raw: Float64Array): Float32Array {
  const out = new Float32Array(raw.length);
  let norm = 0;
  for (let i = 0; i < raw.length; i++) {
    const v = Math.sqrt(raw[i]!);
    out[i] = v;
    norm += v * v;
  }
  if (norm > 0) {
    const inv = 1 / Math.sqrt(norm);
    for (let i = 0; i < out.length; i++) out[i]! *= inv;
  }
  return out;
}

/**
 * Working grids, reused by every call: loading computes the features of thousands of shapes,
 * and fresh grids for each kept the collector busy for a good part of it.
 */
const scratch = {
  grid: new Float64Array(directions * raster * raster),
  smoothed: new Float64Array(directions * raster * raster),
  row: new Float64Array(raster * raster),
  rows: new Float64Array(coarseSize * fineSize),
  coarse: new Float64Array(coarseLength),
  tiny: new Float64Array(tinyLength),
};

/**
 * The direction features of strokes already in the unit box and resampled (`normalise`,
 * `resample`): each piece is walked once, its direction worked out once.
 */
export function directionFeatures(strokes: Strokes): Features {
  const grid = scratch.grid;
  grid.fill(0);
  const sector = Math.PI / 4;
  let total = 0;
  for (const s of strokes)
    for (let i = 1; i < s.length; i++) total += span(s[i]!.x - s[i - 1]!.x, s[i]!.y - s[i - 1]!.y);
  const step = Math.max(resampleStep, total / maxPieces);
  for (const stroke of strokes) {
    for (let i = 1; i < stroke.length; i++) {
      const a = stroke[i - 1]!;
      const b = stroke[i]!;
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      const len = span(dx, dy);
      if (len === 0) continue;
      // Orientation, not direction: a stroke drawn the other way round looks the same.
      let angle = Math.atan2(dy, dx) / sector;
      if (angle < 0) angle += directions;
      if (angle >= directions) angle -= directions;
      const d0 = Math.floor(angle) % directions;
      const d1 = (d0 + 1) % directions;
      const w1 = angle - Math.floor(angle);
      const base0 = d0 * raster * raster;
      const base1 = d1 * raster * raster;
      // The segment in pieces of about `step`, each piece's length spread over four cells.
      const pieces = Math.max(1, Math.round(len / step));
      const piece = len / pieces;
      for (let k = 0; k < pieces; k++) {
        const u = (k + 0.5) / pieces;
        const gx = Math.min(raster - 1, Math.max(0, (a.x + dx * u) * raster - 0.5));
        const gy = Math.min(raster - 1, Math.max(0, (a.y + dy * u) * raster - 0.5));
        const x0 = Math.floor(gx);
        const y0 = Math.floor(gy);
        const x1 = Math.min(raster - 1, x0 + 1);
        const y1 = Math.min(raster - 1, y0 + 1);
        const fx = gx - x0;
        const fy = gy - y0;
        const c00 = (1 - fx) * (1 - fy);
        const c10 = fx * (1 - fy);
        const c01 = (1 - fx) * fy;
        const c11 = fx * fy;
        const wa = (1 - w1) * piece;
        const wb = w1 * piece;
        grid[base0 + y0 * raster + x0]! += wa * c00;
        grid[base0 + y0 * raster + x1]! += wa * c10;
        grid[base0 + y1 * raster + x0]! += wa * c01;
        grid[base0 + y1 * raster + x1]! += wa * c11;
        grid[base1 + y0 * raster + x0]! += wb * c00;
        grid[base1 + y0 * raster + x1]! += wb * c10;
        grid[base1 + y1 * raster + x0]! += wb * c01;
        grid[base1 + y1 * raster + x1]! += wb * c11;
      }
    }
  }
  // The coarse grid comes from the raw one, where most cells are empty and skipped: the
  // fine grid's [1 2 1] smoothing is folded into the blur (its variance, ½ a cell², added).
  const coarse = downsample(grid, raster, coarseSize, coarseBlur, scratch.coarse, scratch.rows);
  const fine = smooth(grid, raster, scratch.smoothed, scratch.row);
  return {
    fine: finish(fine),
    coarse: finish(coarse),
    tiny: finish(pool(coarse, coarseSize, scratch.tiny)),
  };
}

/**
 * The ink as a set of points, each with the orientation of the pen's path there, for the
 * second look at the few best candidates: a point is matched to the nearest point of like
 * orientation wherever it is, so a stroke bowed, shifted or turned a little costs little,
 * while a stroke the other shape lacks costs much. Three bytes a point: x and y over the
 * range −0.25 to 1.25 of the unit box, and the orientation as a share of a half turn.
 */
export function inkPoints(strokes: Strokes): Uint8Array {
  let total = 0;
  for (const s of strokes)
    for (let i = 1; i < s.length; i++) total += span(s[i]!.x - s[i - 1]!.x, s[i]!.y - s[i - 1]!.y);
  const step = Math.max(pointStep, total / maxPoints);
  // A point every `step` along the path, and one for each stroke shorter than that.
  const room = 3 * (maxPoints + strokes.length + 1);
  if (pointOut.length < room) pointOut = new Uint8Array(room);
  const out = pointOut;
  let at = 0;
  for (const stroke of strokes) {
    if (stroke.length === 0) continue;
    let next = step / 2;
    let walked = 0;
    let last = 0;
    for (let i = 1; i < stroke.length; i++) {
      const a = stroke[i - 1]!;
      const b = stroke[i]!;
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      const len = span(dx, dy);
      if (len === 0) continue;
      let angle = Math.atan2(dy, dx);
      if (angle < 0) angle += Math.PI;
      last = Math.round((angle / Math.PI) * 256) & 255;
      while (next <= walked + len && at < out.length) {
        const u = (next - walked) / len;
        out[at] = coordinate(a.x + dx * u);
        out[at + 1] = coordinate(a.y + dy * u);
        out[at + 2] = last;
        at += 3;
        next += step;
      }
      walked += len;
    }
    if (walked < step / 2 && at < out.length) {
      // Too short for a point on the way: its middle stands for it.
      const p = stroke[stroke.length >> 1]!;
      out[at] = coordinate(p.x);
      out[at + 1] = coordinate(p.y);
      out[at + 2] = last;
      at += 3;
    }
  }
  return out.slice(0, at);
}

const coordinate = (v: number) => Math.max(0, Math.min(255, Math.round((v + 0.25) * 170)));
let pointOut = new Uint8Array(3 * 256);

/** Spacing of `inkPoints` in units of the box, and the most points a shape gets. */
const pointStep = 1 / 16;
const maxPoints = 96;

/** Squared orientation cost by orientation difference (0–128 of a half turn's 256). */
const orientationCost = Float64Array.from({ length: 129 }, (_, d) => (d / 128) ** 2);

/**
 * How far two point sets (`inkPoints`) are apart: the mean over each set's points of the cost
 * of its nearest counterpart in the other, both ways, where the cost of a pair is the squared
 * distance (in units of the box) plus `turn` times the squared orientation difference (a right
 * angle is 1), at most `cap`.
 */
export function pointDistance(
  a: Uint8Array,
  aStart: number,
  aEnd: number,
  b: Uint8Array,
  bStart: number,
  bEnd: number,
  turn: number,
  cap: number,
): number {
  const na = (aEnd - aStart) / 3;
  const nb = (bEnd - bStart) / 3;
  if (na === 0 || nb === 0) return cap * 2;
  // Coordinates are 170 to the unit: squared byte distances scale by 1 / 170².
  const unit = 1 / (170 * 170);
  const capBytes = cap / unit;
  const bestB = pointScratch(nb);
  bestB.fill(capBytes);
  const turnBytes = turn / unit;
  let sumA = 0;
  for (let i = aStart; i < aEnd; i += 3) {
    const ax = a[i]!;
    const ay = a[i + 1]!;
    const ao = a[i + 2]!;
    let best = capBytes;
    for (let j = bStart, k = 0; j < bEnd; j += 3, k++) {
      const dx = ax - b[j]!;
      const dy = ay - b[j + 1]!;
      let d = dx * dx + dy * dy;
      if (d >= best && d >= bestB[k]!) continue;
      let o = (ao - b[j + 2]!) & 255;
      if (o > 128) o = 256 - o;
      d += turnBytes * orientationCost[o]!;
      if (d < best) best = d;
      if (d < bestB[k]!) bestB[k] = d;
    }
    sumA += best;
  }
  let sumB = 0;
  for (let k = 0; k < nb; k++) sumB += Math.min(bestB[k]!, capBytes);
  return (sumA / na + sumB / nb) * unit;
}

let pointBest = new Float64Array(256);
function pointScratch(n: number): Float64Array {
  if (pointBest.length < n) pointBest = new Float64Array(n * 2);
  return pointBest.subarray(0, n);
}
