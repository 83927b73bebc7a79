import type { Point } from "./svg-path";

/**
 * The handwriting model: every character's strokes as short polylines, in writing order for
 * KanjiVG's shapes; a character with more than one shape comes once per shape, in a row.
 *
 * Layout (little-endian): "KDHW", a format byte (2), three bytes reserved, the character count
 * (u32); then per character the code point as a varint delta from the previous one, a flags
 * byte (1: a rare character), the stroke count (u8), and per stroke its point count (u8) and
 * the points as x, y bytes on a 0–255 grid
 * over the 109-unit KanjiVG square. Features are computed from the strokes when the model
 * loads, so the file stays small and the feature design can change without a new file format.
 */
export interface ModelCharacter {
  readonly text: string;
  readonly strokes: readonly (readonly Point[])[];
  /**
   * Seldom written (outside the school and name lists): where its shape is as near as a
   * common character's, the common one goes first.
   */
  readonly rare?: boolean;
}

const magic = [0x4b, 0x44, 0x48, 0x57]; // "KDHW"
const formatVersion = 2;
/** The KanjiVG drawing square, in its own units. */
export const sourceSize = 109;

export class ModelFormatError extends Error {
  override readonly name = "ModelFormatError";
}

const quantise = (v: number): number =>
  Math.max(0, Math.min(255, Math.round((v / sourceSize) * 255)));

/** The model file of the given characters (code points in any order; strokes in 109-unit space). */
export function encodeModel(characters: readonly ModelCharacter[]): Uint8Array {
  // A character may come more than once, once per shape (a stable sort keeps their order).
  const sorted = [...characters]
    .map((c) => ({ code: c.text.codePointAt(0) ?? 0, strokes: c.strokes, rare: c.rare === true }))
    .filter((c) => c.strokes.length > 0)
    .sort((a, b) => a.code - b.code);
  const bytes: number[] = [...magic, formatVersion, 0, 0, 0];
  const n = sorted.length;
  bytes.push(n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff);
  let previous = 0;
  for (const { code, strokes, rare } of sorted) {
    let delta = code - previous;
    previous = code;
    do {
      const low = delta & 0x7f;
      delta >>>= 7;
      bytes.push(delta ? low | 0x80 : low);
    } while (delta);
    const kept = strokes.slice(0, 255);
    bytes.push(rare ? 1 : 0, kept.length);
    for (const stroke of kept) {
      const points = stroke.slice(0, 255);
      bytes.push(points.length);
      for (const p of points) bytes.push(quantise(p.x), quantise(p.y));
    }
  }
  return Uint8Array.from(bytes);
}

/** Whether the bytes begin like a model file of this format (a cheap check before keeping them). */
export function hasModelSignature(bytes: Uint8Array): boolean {
  return bytes.length >= 12 && magic.every((b, i) => bytes[i] === b) && bytes[4] === formatVersion;
}

/** The shapes of a model file, strokes in 0–1 units of the KanjiVG square. */
export function decodeModel(bytes: Uint8Array): ModelCharacter[] {
  if (bytes.length < 12 || magic.some((b, i) => bytes[i] !== b))
    throw new ModelFormatError("Not a handwriting model (bad signature)");
  if (bytes[4] !== formatVersion)
    throw new ModelFormatError(`Unsupported handwriting model format ${bytes[4]}`);
  const count = (bytes[8]! | (bytes[9]! << 8) | (bytes[10]! << 16) | (bytes[11]! << 24)) >>> 0;
  let at = 12;
  const next = (): number => {
    if (at >= bytes.length) throw new ModelFormatError("Handwriting model is truncated");
    return bytes[at++]!;
  };
  const characters: ModelCharacter[] = [];
  let code = 0;
  for (let c = 0; c < count; c++) {
    let delta = 0;
    let shift = 0;
    let b: number;
    do {
      b = next();
      delta += (b & 0x7f) * 2 ** shift;
      shift += 7;
    } while (b & 0x80 && shift < 35);
    code += delta;
    if (code > 0x10ffff) throw new ModelFormatError("Handwriting model has a bad code point");
    const rare = (next() & 1) === 1;
    const strokeCount = next();
    const strokes: Point[][] = [];
    for (let s = 0; s < strokeCount; s++) {
      const pointCount = next();
      const points: Point[] = [];
      for (let p = 0; p < pointCount; p++) points.push({ x: next() / 255, y: next() / 255 });
      strokes.push(points);
    }
    characters.push({ text: String.fromCodePoint(code), strokes, ...(rare ? { rare } : {}) });
  }
  return characters;
}

/** Douglas–Peucker simplification: the fewest points within `tolerance` of the polyline. */
export function simplifyPolyline(points: readonly Point[], tolerance: number): Point[] {
  if (points.length <= 2) return [...points];
  const keep = new Uint8Array(points.length);
  keep[0] = keep[points.length - 1] = 1;
  const stack: [number, number][] = [[0, points.length - 1]];
  while (stack.length) {
    const [a, b] = stack.pop()!;
    const pa = points[a]!;
    const pb = points[b]!;
    const dx = pb.x - pa.x;
    const dy = pb.y - pa.y;
    const len = Math.hypot(dx, dy);
    let worst = -1;
    let worstAt = -1;
    for (let i = a + 1; i < b; i++) {
      const p = points[i]!;
      const d =
        len === 0
          ? Math.hypot(p.x - pa.x, p.y - pa.y)
          : Math.abs(dy * (p.x - pa.x) - dx * (p.y - pa.y)) / len;
      if (d > worst) {
        worst = d;
        worstAt = i;
      }
    }
    if (worst > tolerance) {
      keep[worstAt] = 1;
      stack.push([a, worstAt], [worstAt, b]);
    }
  }
  return points.filter((_, i) => keep[i] === 1);
}
