import { ModelFormatError } from "./model";

/**
 * The matcher's tables, which loading a model computes (a second or more for every shape's
 * features). Their saved form is read back in milliseconds, so a device that has loaded a model
 * once keeps it and starts from it afterwards.
 *
 * Layout (little-endian): "KDHF", a format byte, the feature design, two bytes reserved; the
 * prototype count, the character count, the fine, coarse and tiny feature lengths and the point
 * bytes (u32 each); each character's code point (u32); then the owners, the tables of
 * `floatTables` in order, the tiny features (f32), where each prototype's points start (u32, one
 * more than there are prototypes), the stroke counts, the fine and coarse features and the
 * points (u8).
 */
export interface MatcherTables {
  readonly texts: readonly string[];
  /** Per prototype: its character's index in `texts`. */
  readonly owner: Int32Array;
  readonly extra: Float32Array;
  readonly aspect: Float32Array;
  readonly fineScale: Float32Array;
  readonly fineNorm: Float32Array;
  readonly coarseScale: Float32Array;
  readonly coarseNorm: Float32Array;
  readonly strokeCounts: Uint8Array;
  readonly fine: Uint8Array;
  readonly coarse: Uint8Array;
  /** Unit-length floats, compared as they are. */
  readonly tiny: Float32Array;
  /** Prototype i's points are `points[pointStart[i] … pointStart[i + 1])`. */
  readonly pointStart: Uint32Array;
  readonly points: Uint8Array;
}

const magic = [0x4b, 0x44, 0x48, 0x46]; // "KDHF"
const header = 32;
const formatVersion = 2;
const floatTables = [
  "extra",
  "aspect",
  "fineScale",
  "fineNorm",
  "coarseScale",
  "coarseNorm",
] as const;

export function hasTablesSignature(bytes: Uint8Array): boolean {
  return bytes.length >= header && magic.every((b, i) => bytes[i] === b);
}

export function encodeTables(t: MatcherTables, design: number): Uint8Array<ArrayBuffer> {
  const n = t.owner.length;
  const texts = Uint32Array.from(t.texts, (c) => c.codePointAt(0) ?? 0);
  const textsPadded = texts.byteLength;
  const fl = n ? t.fine.length / n : 0;
  const cl = n ? t.coarse.length / n : 0;
  const tl = n ? t.tiny.length / n : 0;
  const pb = t.points.length;
  const size =
    header +
    textsPadded +
    4 * n * (1 + floatTables.length + tl) +
    4 * (n + 1) +
    n * (1 + fl + cl) +
    pb;
  const out = new Uint8Array(size);
  out.set(magic, 0);
  out[4] = formatVersion;
  out[5] = design;
  const view = new DataView(out.buffer);
  [n, texts.length, fl, cl, tl, pb].forEach((v, i) => view.setUint32(8 + 4 * i, v, true));
  out.set(new Uint8Array(texts.buffer), header);
  let at = header + textsPadded;
  for (const array of [t.owner, ...floatTables.map((k) => t[k]), t.tiny, t.pointStart]) {
    out.set(new Uint8Array(array.buffer, array.byteOffset, array.byteLength), at);
    at += array.byteLength;
  }
  for (const array of [t.strokeCounts, t.fine, t.coarse, t.points]) {
    out.set(array, at);
    at += array.length;
  }
  return out;
}

/** The tables of a saved form; throws `ModelFormatError` for bytes that are not one. */
export function decodeTables(input: Uint8Array, design: number): MatcherTables {
  if (!hasTablesSignature(input)) throw new ModelFormatError("Not saved handwriting tables");
  if (input[4] !== formatVersion)
    throw new ModelFormatError(`Unsupported handwriting tables format ${input[4]}`);
  // Typed arrays need aligned offsets: work on a copy that starts its own buffer.
  const bytes = input.byteOffset % 4 === 0 ? input : input.slice();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const [n, textLength, fl, cl, tl, pb] = [0, 1, 2, 3, 4, 5].map((i) =>
    view.getUint32(8 + 4 * i, true),
  ) as [number, number, number, number, number, number];
  // Tables of another feature design cannot be matched against today's features.
  if (bytes[5] !== design)
    throw new ModelFormatError("Saved handwriting tables of another feature design");
  const textsPadded = 4 * textLength;
  const size =
    header +
    textsPadded +
    4 * n * (1 + floatTables.length + tl) +
    4 * (n + 1) +
    n * (1 + fl + cl) +
    pb;
  if (bytes.length !== size) throw new ModelFormatError("Saved handwriting tables are truncated");
  const texts = [...new Uint32Array(bytes.buffer, bytes.byteOffset + header, textLength)].map(
    (c) => {
      if (c > 0x10ffff) throw new ModelFormatError("Saved handwriting tables are damaged");
      return String.fromCodePoint(c);
    },
  );
  let at = bytes.byteOffset + header + textsPadded;
  const floats = () => {
    const a = new Float32Array(bytes.buffer, at, n);
    at += 4 * n;
    return a;
  };
  const owner = new Int32Array(bytes.buffer, at, n);
  at += 4 * n;
  const [extra, aspect, fineScale, fineNorm, coarseScale, coarseNorm] = floatTables.map(floats) as [
    Float32Array,
    Float32Array,
    Float32Array,
    Float32Array,
    Float32Array,
    Float32Array,
  ];
  const tiny = new Float32Array(bytes.buffer, at, n * tl);
  at += 4 * n * tl;
  const pointStart = new Uint32Array(bytes.buffer, at, n + 1);
  at += 4 * (n + 1);
  const take = (length: number) => {
    const a = new Uint8Array(bytes.buffer, at, length);
    at += length;
    return a;
  };
  const strokeCounts = take(n);
  const fine = take(n * fl);
  const coarse = take(n * cl);
  const points = take(pb);
  for (const o of owner)
    if (o < 0 || o >= texts.length)
      throw new ModelFormatError("Saved handwriting tables are damaged");
  // Every prototype's points in order inside the point table, in whole points.
  if (pointStart[0] !== 0 || pointStart[n] !== pb)
    throw new ModelFormatError("Saved handwriting tables are damaged");
  for (let i = 0; i < n; i++)
    if (pointStart[i + 1]! < pointStart[i]! || (pointStart[i + 1]! - pointStart[i]!) % 3 !== 0)
      throw new ModelFormatError("Saved handwriting tables are damaged");
  return {
    texts,
    owner,
    extra,
    aspect,
    fineScale,
    fineNorm,
    coarseScale,
    coarseNorm,
    strokeCounts,
    fine,
    coarse,
    tiny,
    pointStart,
    points,
  };
}
