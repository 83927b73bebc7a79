/*
 * Checks the handwriting recogniser from model bytes to ranked texts, using characters drawn here
 * by hand instead of a real model. The characters are encoded once and loaded once when the module
 * runs, and later tests share that recogniser, so an error there stops the whole file. Ink is made
 * from the same strokes the model holds, then moved, reordered, distorted or set side by side, so
 * the expected text is known in advance. Tests that need rival shapes, such as parts against
 * wholes or rare against common, load a model of their own. The last group covers path flattening
 * and polyline simplification without any recogniser.
 */
import { describe, expect, it } from "vitest";
import { loadRecognizer, ModelFormatError, type Ink, type InkPoint } from "./recognizer";
import { decodeModel, encodeModel, simplifyPolyline, type ModelCharacter } from "./model";
import { flattenSvgPath, type Point } from "./svg-path";
import { handDistortions, seeded, type HandDistortion } from "../test-support/hand-distortions";

// A tiny model of hand-made characters in the 109-unit square of KanjiVG.
const line = (x0: number, y0: number, x1: number, y1: number): Point[] => [
  { x: x0, y: y0 },
  { x: x1, y: y1 },
];
/** つ, and っ as KanjiVG draws it: the same shape, smaller and lower. */
const tsu = (k: number): Point[] =>
  [
    { x: 15, y: 45 },
    { x: 85, y: 35 },
    { x: 65, y: 85 },
    { x: 40, y: 92 },
  ].map((p) => ({ x: 54.5 + (p.x - 54.5) * k, y: 70 + (p.y - 70) * k }));
/**
 * The set holds rivals on purpose: 日 and 田 differ by an inner stroke, 十 and 丁 by where the bar
 * crosses, つ and っ by size alone. Changing a shape can therefore upset the ranking expected of
 * another character.
 */
const characters: ModelCharacter[] = [
  { text: "一", strokes: [line(15, 55, 95, 55)] },
  { text: "二", strokes: [line(25, 35, 85, 35), line(15, 80, 95, 80)] },
  { text: "三", strokes: [line(25, 25, 85, 25), line(30, 55, 80, 55), line(15, 88, 95, 88)] },
  { text: "十", strokes: [line(15, 50, 95, 50), line(55, 12, 55, 98)] },
  {
    text: "丁",
    strokes: [
      line(15, 20, 95, 20),
      [
        { x: 55, y: 20 },
        { x: 55, y: 95 },
        { x: 48, y: 90 },
      ],
    ],
  },
  {
    text: "口",
    strokes: [
      line(25, 25, 25, 90),
      [
        { x: 25, y: 25 },
        { x: 85, y: 25 },
        { x: 85, y: 90 },
      ],
      line(25, 88, 85, 88),
    ],
  },
  {
    text: "日",
    strokes: [
      line(30, 15, 30, 95),
      [
        { x: 30, y: 15 },
        { x: 80, y: 15 },
        { x: 80, y: 95 },
      ],
      line(30, 55, 80, 55),
      line(30, 93, 80, 93),
    ],
  },
  {
    text: "田",
    strokes: [
      line(20, 20, 20, 90),
      [
        { x: 20, y: 20 },
        { x: 90, y: 20 },
        { x: 90, y: 90 },
      ],
      line(55, 20, 55, 88),
      line(20, 55, 90, 55),
      line(20, 88, 90, 88),
    ],
  },
  { text: "つ", strokes: [tsu(1)] },
  { text: "っ", strokes: [tsu(0.6)] },
  {
    text: "ノ",
    strokes: [
      [
        { x: 80, y: 15 },
        { x: 60, y: 60 },
        { x: 20, y: 95 },
      ],
    ],
  },
];
const model = encodeModel(characters);
const recognizer = loadRecognizer(model);
/**
 * Looked up by text, so a character listed with two shapes would keep only the last one here; each
 * text comes once in this list.
 */
const shapes = new Map(characters.map((c) => [c.text, c.strokes]));

/** Ink for a character drawn with its square at (left, top), `size` pixels wide, 60 Hz. */
function write(text: string, left = 40, top = 60, size = 200, order?: number[]): InkPoint[][] {
  const strokes = shapes.get(text)!;
  let t = 1_700_000_000_000;
  // `order` lists stroke indices, so it can leave strokes out as well as reorder them: [0, 1, 2,
  // 3] writes 田 without its closing stroke.
  return (order ?? strokes.map((_, i) => i)).map((i) => {
    const out: InkPoint[] = [];
    const s = strokes[i]!;
    for (let k = 1; k < s.length; k++) {
      const a = s[k - 1]!;
      const b = s[k]!;
      // Only the first segment starts at u = 0; later ones start at 1 so that a corner is not
      // sampled twice. A two-point stroke gives 11 points, a three-point stroke 21.
      for (let u = k === 1 ? 0 : 1; u <= 10; u++)
        out.push({
          x: left + ((a.x + ((b.x - a.x) * u) / 10) * size) / 109,
          y: top + ((a.y + ((b.y - a.y) * u) / 10) * size) / 109,
          t: (t += 16),
        });
    }
    // The pen-up gap: the next stroke's first point comes 216 ms after this one's last.
    t += 200;
    return out;
  });
}

describe("the handwriting model file", () => {
  it("keeps every character's strokes through encoding, to a byte's precision", () => {
    const decoded = decodeModel(model);
    // The encoder sorts by code point while `sort()` compares UTF-16 units; the two orders agree
    // here because no character in the list needs a surrogate pair.
    expect(decoded.map((c) => c.text)).toEqual([...characters.map((c) => c.text)].sort());
    const day = decoded.find((c) => c.text === "日")!;
    expect(day.strokes.map((s) => s.length)).toEqual([2, 3, 2, 2]);
    // 95 of 109 units is stored as byte 222, which reads back as about 94.9; zero decimal digits
    // allows a difference below 0.5.
    expect(day.strokes[0]![1]!.y * 109).toBeCloseTo(95, 0);
  });

  it("keeps characters beyond the Basic Multilingual Plane", () => {
    // The character takes two UTF-16 units, so reading only the first would lose it. As the first
    // entry its delta is the whole code point, 0x20B9F, which needs three varint bytes.
    const [c] = decodeModel(encodeModel([{ text: "𠮟", strokes: [line(0, 0, 109, 109)] }]));
    expect(c?.text).toBe("𠮟");
  });

  it("reads its saved form back into a recogniser that answers the same", () => {
    const saved = recognizer.saved();
    const again = loadRecognizer(saved);
    expect(again.characters).toBe(recognizer.characters);
    for (const text of ["田", "つ", "ノ", "丁"])
      expect(again.recognize(write(text))).toEqual(recognizer.recognize(write(text)));
    // at an odd offset in a larger buffer too, as a cache may hand it over
    const shifted = new Uint8Array(saved.length + 1);
    // A Float32Array or Uint32Array cannot be laid over a buffer at byte offset 1, so this fails
    // if the tables are read through such views without realigning them.
    shifted.set(saved, 1);
    expect(loadRecognizer(shifted.subarray(1)).recognize(write("田"))[0]).toBe("田");
  });

  it.each([
    ["a truncated saved form", () => recognizer.saved().slice(0, 100)],
    [
      "a saved form of another feature design",
      () => {
        const saved = recognizer.saved();
        saved[5] = 0;
        return saved;
      },
    ],
  ])("rejects %s with a ModelFormatError", (_name, bytes) => {
    expect(() => loadRecognizer(bytes())).toThrow(ModelFormatError);
  });

  // Each case stops at a different check: the empty file at the length, the text at the signature,
  // and the cut model while reading. Its 40 bytes hold the header, っ, つ and the start of ノ, and
  // run out at ノ's point count.
  it.each([
    ["an empty file", new Uint8Array()],
    ["another format", new TextEncoder().encode("GIF89a this is not a model")],
    ["a truncated model", model.slice(0, 40)],
  ])("rejects %s with a ModelFormatError", (_name, bytes) => {
    expect(() => loadRecognizer(bytes)).toThrow(ModelFormatError);
  });
});

describe("recognize", () => {
  // っ is left out because the matcher moves つ ahead of it when it stands alone, even for ink drawn
  // from っ's own shape.
  it.each([...shapes.keys()].filter((c) => c !== "っ"))(
    "recognises %s written as in the model, first",
    (text) => {
      expect(recognizer.recognize(write(text))[0]).toBe(text);
    },
  );

  // Where and how large it is drawn, the stroke order, a stroke missing or two joined, and the
  // strokes' timing all leave the character first.
  const [day1, day2, ...dayRest] = write("日");
  // 日 has four strokes, few enough for the model to hold joined prototypes, one of which has the
  // first two strokes as one. The ink with those strokes joined thus meets a shape with its own
  // stroke count. 田 with a stroke missing has no such prototype and must win despite the
  // stroke-count penalty.
  it.each<[string, string, Ink]>([
    ["日", "drawn 20 px wide far off to the side", write("日", 5000, -300, 20)],
    ["田", "drawn 900 px wide at the corner", write("田", 0, 0, 900)],
    ["田", "written in a wrong stroke order", write("田", 40, 60, 200, [3, 4, 2, 0, 1])],
    ["田", "with its last stroke missing", write("田", 40, 60, 200, [0, 1, 2, 3])],
    ["日", "with its first two strokes joined", [[...day1!, ...day2!], ...dayRest]],
    ["十", "in zero-duration strokes", write("十").map((s) => s.map((p) => ({ ...p, t: 0 })))],
  ])("recognises %s %s, first", (text, _how, ink) => {
    expect(recognizer.recognize(ink)[0]).toBe(text);
  });

  // A hand's departures from the taught shape, each alone, on the characters it hurts most: a
  // lone flat stroke turned or bowed a little must stay 一, not grow into ノ or 人.
  it.each<[HandDistortion, string]>([
    ["local warp", "田"],
    ["stroke scale and rotation", "日"],
    ["stroke scale and rotation", "一"],
    ["curvature", "三"],
    ["curvature", "一"],
    ["hooks added", "十"],
    ["hooks dropped", "丁"],
    ["reversed strokes", "日"],
    ["split strokes", "口"],
    ["phone aspect", "口"],
  ])("recognises characters written with %s, first", (kind, text) => {
    for (let seed = 1; seed <= 5; seed++) {
      // The stroke arrays are copied because `shapes` serves the other tests too; the point
      // objects inside are still the shared ones, so a distortion must not write to them.
      const strokes = handDistortions[kind](
        shapes.get(text)!.map((s) => [...s]),
        seeded(seed),
      );
      const ink = strokes.map((s, i) =>
        s.map((p, k) => ({
          x: 40 + (p.x * 200) / 109,
          y: 60 + (p.y * 200) / 109,
          t: i * 500 + k * 16,
        })),
      );
      // The seed goes into the message so that a failure tells which of the five runs to repeat.
      expect(recognizer.recognize(ink)[0], `seed ${seed}`).toBe(text);
    }
  });

  it("gives at most `limit` distinct candidates, best first", () => {
    const all = recognizer.recognize(write("十"));
    expect(new Set(all).size).toBe(all.length);
    // A smaller limit may only cut the list short: the first three must be the same texts in the
    // same order as under the default limit.
    expect(recognizer.recognize(write("十"), 3)).toEqual(all.slice(0, 3));
    expect(recognizer.recognize(write("十"), 0)).toEqual([]);
  });

  it("reads ink of several characters written left to right as words", () => {
    const word = [
      ...write("十", 0, 0, 100),
      ...write("口", 120, 0, 100),
      ...write("日", 240, 0, 100),
    ];
    // The three-character word only has to be among the first five, while the two-character one
    // below must come first.
    expect(recognizer.recognize(word).slice(0, 5)).toContain("十口日");
    const two = [...write("田", 0, 0, 100), ...write("二", 110, 5, 95)];
    expect(recognizer.recognize(two)[0]).toBe("田二");
  });

  // Characters of parts side by side, written a little wide, against the words of their parts.
  describe("with characters of several parts", () => {
    // Maps x from 10–100 onto x0–x1 and leaves y alone, so a part gets narrower but keeps its
    // height. With 8 and 52, the tree's bar from 15 to 95 becomes about 10.4 to 49.6.
    const squeeze = (strokes: readonly (readonly Point[])[], x0: number, x1: number) =>
      strokes.map((s) => s.map((p) => ({ x: x0 + ((p.x - 10) / 90) * (x1 - x0), y: p.y })));
    const tree: Point[][] = [
      line(15, 35, 95, 35),
      line(55, 10, 55, 100),
      line(55, 38, 15, 85),
      line(55, 38, 95, 85),
    ];
    const moon: Point[][] = [
      [
        { x: 25, y: 15 },
        { x: 25, y: 80 },
        { x: 12, y: 98 },
      ],
      [
        { x: 25, y: 15 },
        { x: 85, y: 15 },
        { x: 85, y: 98 },
      ],
      line(25, 40, 85, 40),
      line(25, 65, 85, 65),
    ];
    const dot = (x: number): Point[] => [
      { x, y: 80 },
      { x: x + 6, y: 92 },
    ];
    // Both the parts and the wholes are in the model, so 木木 or 日月 is a real rival reading of the
    // ink for 林 or 明. The dots of 灬 are the hardest case: each is 6 units wide with gaps of 19 or
    // more between them.
    const parts: ModelCharacter[] = [
      ...characters,
      { text: "木", strokes: tree },
      { text: "月", strokes: moon },
      { text: "林", strokes: [...squeeze(tree, 8, 52), ...squeeze(tree, 56, 102)] },
      { text: "明", strokes: [...squeeze(shapes.get("日")!, 10, 42), ...squeeze(moon, 48, 100)] },
      { text: "丶", strokes: [dot(45)] },
      { text: "灬", strokes: [dot(10), dot(35), dot(62), dot(88)] },
    ];
    const withParts = loadRecognizer(encodeModel(parts));
    const byText = new Map(parts.map((c) => [c.text, c.strokes]));
    // Only x is stretched by `k`; at 1.3 a unit is 2.6 pixels across and 2 down, which widens the
    // gap between the parts and makes a split into words more tempting.
    const wide = (text: string, k: number): Ink =>
      byText
        .get(text)!
        .map((s, i) => s.map((p, j) => ({ x: 40 + p.x * 2 * k, y: 60 + p.y * 2, t: i * 300 + j })));

    it.each([
      ["林", 1.3],
      ["明", 1.3],
      ["灬", 1],
      ["灬", 1.2],
    ])("reads %s drawn %f times as wide as its shape as one character", (text, k) => {
      expect(withParts.recognize(wide(text, k))[0]).toBe(text);
    });
  });

  it("puts the common one of two all but identical shapes first, and the rare one close by", () => {
    const bar = line(45, 10, 45, 100);
    const tick = line(50, 45, 80, 60);
    const twins = loadRecognizer(
      encodeModel([
        { text: "卜", strokes: [bar, tick], rare: true },
        { text: "ト", strokes: [bar, line(50, 45, 80, 61)] },
      ]),
    );
    // The ink follows the rare 卜 exactly, its tick ending at 60 and not 61, so the shape alone
    // favours 卜 and only the added cost of a rare character puts ト first.
    const ink: Ink = [bar, tick].map((s, i) =>
      s.map((p, k) => ({ x: p.x * 2, y: p.y * 2, t: i * 300 + k * 16 })),
    );
    expect(twins.recognize(ink)).toEqual(["ト", "卜"]);
  });

  it("prefers a full-size kana alone, and the small form written small among others", () => {
    expect(recognizer.recognize(write("っ")).slice(0, 2)).toEqual(["つ", "っ"]);
    // っ fills 42 of the 109 units across and 十 fills 80, so in equal squares the small kana's ink
    // is about 39 pixels wide beside 73. That contrast is what a lone character lacks.
    const word = [
      ...write("十", 0, 0, 100),
      ...write("っ", 105, 0, 100),
      ...write("十", 210, 0, 100),
    ];
    const result = recognizer.recognize(word);
    expect(result).toContain("十っ十");
    // `indexOf` gives -1 for a missing text, and `>>> 0` turns that into 4294967295, so the
    // reading with つ may be absent or merely later. The line above makes sure the first index is
    // not itself -1.
    expect(result.indexOf("十っ十")).toBeLessThan(result.indexOf("十つ十") >>> 0);
  });

  it("puts a full-size kana alone before its small form that happens to fit the ink better", () => {
    // The small form's shape drawn its own way (a fuller turn), as two sources may draw them.
    const small: Point[] = [
      { x: 15, y: 40 },
      { x: 90, y: 45 },
      { x: 60, y: 90 },
      { x: 30, y: 88 },
    ];
    // The shared っ is taken out first; otherwise the character would have two shapes and the ink
    // would no longer be tested against this one alone.
    const kana = loadRecognizer(
      encodeModel([...characters.filter((c) => c.text !== "っ"), { text: "っ", strokes: [small] }]),
    );
    const ink: Ink = [small.map((p, i) => ({ x: 40 + p.x * 2, y: 60 + p.y * 2, t: i * 16 }))];
    expect(kana.recognize(ink).slice(0, 2)).toEqual(["つ", "っ"]);
  });

  // Cleaning drops points that are not finite and then strokes left empty, so each of these inputs
  // ends with no strokes and returns before any matching.
  it.each<[string, Ink]>([
    ["no strokes", []],
    ["empty strokes", [[], []]],
    [
      "NaN and infinite coordinates only",
      [
        [
          { x: NaN, y: 1, t: 0 },
          { x: Infinity, y: 2, t: 1 },
        ],
      ],
    ],
    ["not an array", null as unknown as Ink],
  ])("gives no candidates for %s", (_name, ink) => {
    expect(recognizer.recognize(ink)).toEqual([]);
  });

  // These inputs do leave usable points, so they run through normalising and matching, including a
  // box of zero width and height. Which text comes out is not fixed, only that the result is a
  // list of non-empty strings.
  it.each<[string, Ink]>([
    ["one point", [[{ x: 10, y: 10, t: 0 }]]],
    ["one point repeated", [Array.from({ length: 50 }, () => ({ x: 3, y: 3, t: 7 }))]],
    ["zero-duration strokes", write("二").map((s) => s.map((p) => ({ ...p, t: 0 })))],
    [
      "10,000 points",
      [Array.from({ length: 10_000 }, (_, i) => ({ x: i % 300, y: Math.sin(i) * 50, t: i }))],
    ],
    ["NaN among good points", write("十").map((s) => [...s, { x: NaN, y: NaN, t: NaN }])],
    ["strokes far outside any area", write("日", -1e9, 1e9, 1e6)],
  ])("never throws for %s", (_name, ink) => {
    const result = recognizer.recognize(ink);
    expect(Array.isArray(result)).toBe(true);
    expect(result.every((c) => typeof c === "string" && c.length > 0)).toBe(true);
  });
});

describe("the helpers of the model build", () => {
  it("flattens the move and cubic commands of KanjiVG paths, relative and absolute", () => {
    const points = flattenSvgPath("M10,10c0,10,0,20,0,30s10,10,20,10", 1);
    expect(points[0]).toEqual({ x: 10, y: 10 });
    expect(points.at(-1)).toEqual({ x: 30, y: 50 });
    // The first curve ends at (10, 40), where the smooth one takes over; a point near it shows
    // that the path goes through the join and not straight to its end.
    expect(points.some((p) => Math.abs(p.y - 40) < 1 && Math.abs(p.x - 10) < 0.5)).toBe(true);
    expect(flattenSvgPath("M 34.5 20 L 40 20")).toEqual([
      { x: 34.5, y: 20 },
      { x: 40, y: 20 },
    ]);
    expect(flattenSvgPath("garbage")).toEqual([]);
  });

  it("simplifies a polyline to the points that matter", () => {
    const straight = Array.from({ length: 20 }, (_, i) => ({ x: i, y: 0 }));
    expect(simplifyPolyline(straight, 0.5)).toEqual([straight[0], straight[19]]);
    // The corner at (19, 0) lies about 8.9 from the line between the ends (0, 0) and (19, 10), far
    // over the 0.5 tolerance, so it is kept. Both halves are then straight and lose their inner
    // points.
    const corner = [...straight, ...Array.from({ length: 10 }, (_, i) => ({ x: 19, y: i + 1 }))];
    expect(simplifyPolyline(corner, 0.5)).toEqual([
      { x: 0, y: 0 },
      { x: 19, y: 0 },
      { x: 19, y: 10 },
    ]);
  });
});
