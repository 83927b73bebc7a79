/*
 * Runs the handwriting model build on one short stroke data text and checks which characters
 * survive, how strokes are simplified and what decodeModel gives back from the bytes. The template
 * font and the KANJIDIC set are optional arguments, passed in separate cases so that each one's
 * effect shows alone. Nothing is written to disk, as importing the build script does not run its
 * main.
 */
import { describe, expect, it } from "vitest";
import { decodeModel } from "../src/core/handwriting/model";
import { buildHandwritingModel, commonKanji, handwritingCharacters } from "./build-handwriting";

/**
 * The Kaisho line parses to the same code as the main 日 line, since only the first five characters
 * count, and is dropped as already seen. The empty last entry becomes a line without a colon,
 * which is skipped.
 */
const data = [
  "00061:M10,10c10,0,20,0,30,0", // a: not Japanese
  "03001:M10,10l5,5", // 、: punctuation
  "03042:M20,30c20,0,40,0,60,0_M40,10l0,80", // あ (strokes made up)
  "030a2:M20,20l60,0", // ア
  "065e5:M31.5,24.5c1.12,1.12,1.74,2.75,1.74,4.75c0,1.6-0.16,38.11-0.09,53.5_M33.48,26c0.8-0.05,37.67-3.01,40.77-3.25",
  "065e5-Kaisho:M0,0l1,1", // a variant line after the main one
  "20b9f:M10,10l80,80", // 𠮟, beyond the BMP
  "",
].join("\n");

describe("the handwriting model build", () => {
  it("keeps kanji, hiragana and katakana only, the first line of each code", () => {
    expect(handwritingCharacters(data).map((c) => c.text)).toEqual(["あ", "ア", "日", "𠮟"]);
    expect(handwritingCharacters(data).find((c) => c.text === "日")!.strokes).toHaveLength(2);
  });

  it("simplifies a straight stroke to its two ends", () => {
    const [a] = handwritingCharacters(data);
    expect(a!.strokes[0]).toEqual([
      { x: 20, y: 30 },
      { x: 80, y: 30 },
    ]);
  });

  it("writes a model that reads back the same characters", () => {
    const { bytes, characters } = buildHandwritingModel(data);
    expect(characters).toBe(4);
    const read = decodeModel(bytes);
    expect(read.map((c) => c.text)).toEqual(["あ", "ア", "日", "𠮟"]);
    // The second stroke starts at y 10 and goes down 80, so it ends at 90; the model holds it as a
    // fraction of 109, and the byte rounding needs the 0.5 tolerance.
    expect(read[0]!.strokes[1]![1]!.y * 109).toBeCloseTo(90, 0);
  });

  it("adds a second shape from the template font for the characters it has", () => {
    const font = {
      name: "test",
      strokes: (text: string) =>
        text === "日"
          ? [
              [
                { x: 20, y: 10 },
                { x: 20, y: 40 },
                { x: 20, y: 90 },
              ],
            ]
          : undefined,
    };
    const { bytes, characters, shapes } = buildHandwritingModel(data, font);
    // The font has only 日: four KanjiVG shapes plus one traced shape make five.
    expect([characters, shapes]).toEqual([4, 5]);
    const read = decodeModel(bytes).filter((c) => c.text === "日");
    expect(read.map((c) => c.strokes.length)).toEqual([2, 1]);
    // simplified like KanjiVG's strokes: the straight run keeps its two ends
    expect(read[1]!.strokes[0]).toHaveLength(2);
  });

  it("marks the kanji that KANJIDIC gives no grade or frequency as rare, never kana", () => {
    // 𠮟 must not count as common through FFF1: the pattern wants a space, one F or G, then digits.
    const kanjidic = [
      "# KANJIDIC made-up lines",
      "日 467C U65e5 B72 G1 S4 F1 N2097 Yri4",
      "亜 3021 U4e9c B1 G8 S7 F1509 Wa",
      "吋 3125 U540b B30 S6 N879 {inch}",
      "𠮟 2F12 U20b9f B30 S5 XJ0 {scold} FFF1",
      "",
    ].join("\n");
    const common = commonKanji(kanjidic);
    expect([...common].sort()).toEqual(["亜", "日"]);
    const read = decodeModel(buildHandwritingModel(data, undefined, common).bytes);
    expect(read.map((c) => [c.text, c.rare === true])).toEqual([
      ["あ", false],
      ["ア", false],
      ["日", false],
      ["𠮟", true],
    ]);
    // without KANJIDIC nothing is rare
    expect(decodeModel(buildHandwritingModel(data).bytes).some((c) => c.rare)).toBe(false);
  });
});
