/*
 * Feeds single dictionary lines to the two parsers and compares what comes back, with no file read
 * and no state shared between cases. Lines that parse are checked against the expected entry, in
 * full or for the fields a case is about. Lines that do not parse must give undefined rather than
 * throw, since a build relies on that to skip them.
 */
import { describe, expect, it } from "vitest";
import { parseEdictLine, parseKanjidicLine } from "./edrdg-lines";

// Real lines of EDICT (2021) and KANJIDIC (2022), as the data build reads them after decoding.
describe("parseEdictLine", () => {
  // Each row names its case in `what`, which becomes the test's title. The tags are expected as
  // the parser leaves them, raw and in line order: "ksb:" keeps its colon, and "oK", read before
  // the first part of speech, comes ahead of "uk" in the first sense only.
  it.each([
    {
      what: "two senses, each with its parts of speech, and the common mark",
      line: "食べる [たべる] /(v1,vt) (1) to eat/(v1,vt) (2) to live on (e.g. a salary)/to live off/to subsist on/(P)/",
      entry: {
        headword: "食べる",
        reading: "たべる",
        common: true,
        senses: [
          { pos: ["v1", "vt"], tags: [], glosses: ["to eat"] },
          {
            pos: ["v1", "vt"],
            tags: [],
            glosses: ["to live on (e.g. a salary)", "to live off", "to subsist on"],
          },
        ],
      },
    },
    {
      what: "a kana-only word; a gloss with a semicolon stays one gloss",
      line: "ぎっくり /(adv,adv-to,vs) (1) with surprise/with a start/(adv,adv-to) (2) fiercely (glare; in kabuki)/",
      entry: {
        headword: "ぎっくり",
        reading: undefined,
        common: false,
        senses: [
          { pos: ["adv", "adv-to", "vs"], tags: [], glosses: ["with surprise", "with a start"] },
          { pos: ["adv", "adv-to"], tags: [], glosses: ["fiercely (glare; in kabuki)"] },
        ],
      },
    },
    {
      what: "a headword remark before the first part of speech, usage remarks after the number",
      line: "為る [する] /(oK) (vs-i) (1) (uk) to do/to carry out/(vs-i,vi) (7) (uk) to be sensed (of a smell, noise, etc.)/(P)/",
      entry: {
        headword: "為る",
        reading: "する",
        common: true,
        senses: [
          { pos: ["vs-i"], tags: ["oK", "uk"], glosses: ["to do", "to carry out"] },
          {
            pos: ["vs-i", "vi"],
            tags: ["uk"],
            glosses: ["to be sensed (of a smell, noise, etc.)"],
          },
        ],
      },
    },
    {
      what: "a dialect remark, and a gloss that opens with words in parentheses",
      line: "１回生 [いっかいせい] /(n) (1) (ksb:) first year (college) student/freshman/(n) (2) graduate of one year's standing/",
      entry: {
        headword: "１回生",
        reading: "いっかいせい",
        common: false,
        senses: [
          { pos: ["n"], tags: ["ksb:"], glosses: ["first year (college) student", "freshman"] },
          { pos: ["n"], tags: [], glosses: ["graduate of one year's standing"] },
        ],
      },
    },
    {
      what: "one sense without a number; parentheses that are no remark stay in the gloss",
      line: "１服 [いっぷく] /(n,vs) (a) dose/(a) puff/(a) smoke/lull/short rest/",
      entry: {
        headword: "１服",
        reading: "いっぷく",
        common: false,
        senses: [
          {
            pos: ["n", "vs"],
            tags: [],
            glosses: ["(a) dose", "(a) puff", "(a) smoke", "lull", "short rest"],
          },
        ],
      },
    },
    {
      what: "a field remark after the part of speech",
      line: "３時 [さんじ] /(n-t) (1) 3 o'clock/(n) (3) (Buddh) three ages of Buddhism/three ages of the dharma/",
      entry: {
        headword: "３時",
        reading: "さんじ",
        common: false,
        senses: [
          { pos: ["n-t"], tags: [], glosses: ["3 o'clock"] },
          {
            pos: ["n"],
            tags: ["Buddh"],
            glosses: ["three ages of Buddhism", "three ages of the dharma"],
          },
        ],
      },
    },
  ])("$what", ({ line, entry }) => {
    // The whole entry is compared, so a stray tag or an extra sense fails too. `toEqual` takes an
    // undefined property and a missing one as the same, which matters for `reading` in the
    // kana-only case.
    expect(parseEdictLine(line)).toEqual(entry);
  });

  // The rows fail at different points. The blank line and the cut one do not fit the line pattern,
  // which wants a closing slash after the body. The one without glosses fits it, but "(P)" only
  // sets the common mark, so no sense is collected and the entry is dropped.
  it.each([
    [
      "the file's header",
      "　？？？ /EDICT, EDICT_SUB(P), EDICT2 Japanese-English Electronic Dictionary Files/Created: 2021-02-03/",
    ],
    ["a blank line", ""],
    ["a line cut short", "食べる [たべる] /(v1,vt) (1) to e"],
    ["a line without glosses", "食べる [たべる] /(P)/"],
  ])("reads %s as no entry", (_what, line) => {
    expect(parseEdictLine(line)).toBeUndefined();
  });
});

describe("parseKanjidicLine", () => {
  // The order of the line matters: ぐい is kana like the kun readings but comes after "T1", so it
  // must be missing from `kunReadings`. Index codes such as "3F29" and "N5154" must be passed
  // over; only a field that is wholly "F" and digits, here "F328", sets the frequency.
  it("takes readings, meanings, strokes, grade and frequency; name readings are left out", () => {
    const line =
      "食 3F29 U98df B184 G2 S9 F328 J4 N5154 V6674 H2075 DP2578 MN44014 MP12.0371 E146 Yshi2 Wsig ショク ジキ く.う く.らう た.べる は.む T1 ぐい {eat} {food} ";
    expect(parseKanjidicLine(line)).toEqual({
      kanji: "食",
      strokeCount: 9,
      grade: 2,
      frequency: 328,
      onReadings: ["ショク", "ジキ"],
      kunReadings: ["く.う", "く.らう", "た.べる", "は.む"],
      meanings: ["eat", "food"],
    });
  });

  // Braces hold a meaning together, so "counter for days" stays one item though it has spaces. The
  // kun list must match in full, which also shows that あ and あき after "T1" are left out.
  it("keeps meanings of several words and kun readings with a hyphen", () => {
    const line =
      "日 467C U65e5 B72 G1 S4 F1 J4 N2097 ニチ ジツ ひ -び -か T1 あ あき {day} {sun} {Japan} {counter for days} ";
    expect(parseKanjidicLine(line)).toMatchObject({
      kunReadings: ["ひ", "-び", "-か"],
      meanings: ["day", "sun", "Japan", "counter for days"],
    });
  });

  // The undefined fields are named because `toMatchObject` does not look at properties it is not
  // given.
  it("leaves grade and frequency out when the line has none", () => {
    expect(parseKanjidicLine("咀 5A7A U5480 B30 S8 N967 ソ ショ か.む {chew}")).toMatchObject({
      grade: undefined,
      frequency: undefined,
      strokeCount: 8,
    });
  });

  // The first row is turned away by its "#", the last because its first field has three
  // characters. The middle one has a kanji, a reading and a meaning, yet gives nothing: the stroke
  // count is the one code a line must have.
  it.each([
    ["the header", "# KANJIDIC JIS X 0208 Kanji Information File/2022-08-23/"],
    ["a line without stroke count", "食 3F29 U98df ショク {eat}"],
    ["a line of Latin letters", "abc 1 2 3"],
  ])("reads %s as no kanji", (_what, line) => {
    expect(parseKanjidicLine(line)).toBeUndefined();
  });
});
