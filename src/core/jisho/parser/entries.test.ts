/*
 * Feeds single hand-written entries to the kanji, sentence and name parsers and checks the fields
 * they give. Each group has a small helper that wraps markup in an entry, so a test varies only
 * the piece it is about. Besides complete entries, the cases cover the text clean-up rules, the
 * optional parts that become undefined and the required parts whose absence drops the entry.
 */
import { describe, expect, it } from "vitest";
import { Jinmeiyou, JLPTLevel, Jouyou } from "../../model/enums";
import { element } from "../../test-support/html";
import {
  _getKanjiType,
  _parseJlptLevelText,
  _parseKanjiEntry,
  _parseNameEntry,
  _parseNameType,
  _parseSentenceEntry,
} from "./entries";
import { jinmeiyou, jouyou, kanjiLight } from "./fixtures.test-support";

const kanji = (markup: string) => _parseKanjiEntry(element(markup, ".entry.kanji_light"));

describe("light kanji entries", () => {
  it("reads the character, strokes, meanings, readings, kind and level", () => {
    const k = kanji(
      kanjiLight("日", {
        strokes: "4 strokes",
        info: `${jouyou} grade 1 taught in Japan, JLPT N5`,
        meanings: "<span>day,</span><span>sun, Japan,</span>",
        kun: '<a href="#">ひ</a>、<a>-び</a>',
        on: "<a>ニチ</a>、<a>ジツ</a>",
      }),
    );
    // Every comma goes, not just the closing one, so "sun, Japan," becomes "sun Japan". The 、
    // between readings lies outside the links and is therefore never read.
    expect(
      k && [k.kanji, k.strokeCount, k.meanings, k.kunReadings, k.onReadings, k.type, k.jlptLevel],
    ).toEqual([
      "日",
      4,
      ["day", "sun Japan"],
      ["ひ", "-び"],
      ["ニチ", "ジツ"],
      new Jouyou({ grade: 1 }),
      JLPTLevel.n5,
    ]);
    expect(k?.details).toBeUndefined();
  });

  // The count is what stands before the first space. "\n12 strokes" gives "\n12", which still
  // reads as 12, while " 4 strokes" gives an empty piece and so no entry. "7" has no space and is
  // taken whole.
  it.each([
    ["4 strokes", 4],
    ["\n12 strokes", 12],
    [" 4 strokes", undefined],
    ["four strokes", undefined],
    ["7", 7],
  ])("reads the stroke text %j", (strokes, count) => {
    expect(kanji(kanjiLight("日", { strokes }))?.strokeCount).toBe(count);
  });

  it("has neither kind nor level without an info text", () => {
    // The default info block is empty, so this pattern finds it and removes the element itself,
    // which tests a missing block rather than an empty text.
    const k = kanji(kanjiLight("日").replace(/<div class="info clearfix"><\/div>/, ""));
    expect([k?.type, k?.jlptLevel]).toEqual([undefined, undefined]);
  });
});

describe("kanji kinds and levels from an info text", () => {
  // A jōyō text needs a grade or "junior high" to give a kind; the word alone gives undefined. The
  // precomposed ō is a different character sequence from o plus a combining macron, so that text
  // matches neither word.
  it.each([
    [`${jouyou} grade 3`, new Jouyou({ grade: 3 })],
    [`${jouyou} kanji, taught in junior high`, new Jouyou({ grade: 8 })],
    [`${jouyou} kanji`, undefined],
    [`${jinmeiyou} kanji, used in names`, new Jinmeiyou()],
    ["Jōyō grade 3 (precomposed ō)", undefined],
    ["", undefined],
  ])("%j", (info, kind) => {
    expect(_getKanjiType(info)).toEqual(kind);
  });

  // The text is upper-cased before matching, so "jlpt n2" counts. "JLPT N6" fits the pattern but
  // names no level, and "JLPT level N1" fails the pattern because the level must follow directly.
  it.each([
    ["taught in grade 2, jlpt n2", JLPTLevel.n2],
    ["JLPT N6", undefined],
    ["JLPT level N1", undefined],
  ])("%j", (info, level) => {
    expect(_parseJlptLevelText(info)).toBe(level);
  });
});

describe("sentence entries", () => {
  const entry = (inner: string) =>
    `<li class="entry sentence clearfix"><div class="sentence_content">${inner}</div><span class="inline_copyright">— <a href="http://tatoeba.org/eng/sentences/show/1">Tatoeba</a></span><a class="light-details_link" href="//jisho.org/sentences/5a%2Fb">Details ▸</a></li>`;
  // The second part is bare text after the `li`, with a line break and spaces before it that must
  // not reach the result.
  const japanese =
    '<ul class="japanese_sentence japanese clearfix"><li class="clearfix"><span class="furigana">わたし</span><span class="unlinked">私</span></li>\n  は猫が好き。</ul>';

  it("reads the sentence, credit and raw id", () => {
    const s = _parseSentenceEntry(
      element(
        entry(
          `${japanese}<div class="english_sentence"><span class="english">I like cats.</span></div>`,
        ),
        ".entry",
      ),
    );
    expect(s?.japanese.map(String)).toEqual(["私(わたし)", "は猫が好き。"]);
    // The id stays percent-encoded: decoding `%2F` would put a slash into it. `kanji` is undefined
    // because only a details page supplies that list.
    expect([s?.english, s?.copyright?.name, s?.copyright?.url, s?.id, s?.kanji]).toEqual([
      "I like cats.",
      "Tatoeba",
      "http://tatoeba.org/eng/sentences/show/1",
      "5a%2Fb",
      undefined,
    ]);
  });

  it.each([
    ["without the Japanese list", '<div class="english">I like cats.</div>'],
    ["without the English text", japanese],
  ])("drops an entry %s", (_case, inner) => {
    expect(_parseSentenceEntry(element(entry(inner), ".entry"))).toBeUndefined();
  });
});

describe("name entries", () => {
  const name = (readings: string, meanings: string[], extra = "") =>
    `<div class="concept_light clearfix"><div class="concept_light-readings">${readings}</div>${extra}${meanings.map((m) => `<span class="meaning-meaning">${m}</span>`).join("")}</div>`;
  const parse = (markup: string) => _parseNameEntry(element(markup, ".concept_light"));

  // With several meanings the last one is used, here "Emperor Meiji" over "Meiji". The word id,
  // unlike a sentence id, is decoded from its link.
  it("splits the reading from the written name and drops the life span", () => {
    const n = parse(
      name(
        "\n  めいじ   てんのう\n 【明治天皇】 ",
        ["Meiji", "Emperor Meiji (1852.11.3-1912.7.30)"],
        '<div class="meaning-tags">Full name</div><div class="meaning-abstract"><a href="/word/%E6%98%8E%E6%B2%BB%E5%A4%A9%E7%9A%87">明治天皇</a></div>',
      ),
    );
    expect(n && [n.japanese, n.reading, n.english, n.type, n.wordId]).toEqual([
      "明治天皇",
      "めいじ てんのう",
      "Emperor Meiji",
      "Full name",
      "明治天皇",
    ]);
  });

  // The end of a life span may be open, as in "(1950-)". "(2)" has no dash and "(born in Kyoto)"
  // no leading number, so both stay.
  it.each([
    ["Tanaka (1950-)", "Tanaka"],
    ["Tanaka (1950.1-1999.12.31) (2)", "Tanaka (2)"],
    ["Tanaka (born in Kyoto)", "Tanaka (born in Kyoto)"],
  ])("cleans the meaning %j", (meaning, english) => {
    expect(parse(name("たなか", [meaning]))?.english).toBe(english);
  });

  // Without the bracket the whole text is the written name, and tags and link are optional too; a
  // meaning is not.
  it("has no reading without 【 and is dropped without a meaning", () => {
    const n = parse(name("たなか", ["Tanaka"]));
    expect([n?.japanese, n?.reading, n?.type, n?.wordId]).toEqual([
      "たなか",
      undefined,
      undefined,
      undefined,
    ]);
    expect(parse(name("たなか", []))).toBeUndefined();
  });

  // "Unclassified" means no kind at all, and the gender remark is cut off at the comma.
  it.each([
    ["Unclassified name", undefined],
    ["Surname", "Surname"],
    ["Given name, gender not specified", "Given name"],
    ["Place name", "Place name"],
  ])("reads the name kind %j", (tag, kind) => {
    expect(_parseNameType(tag)).toBe(kind);
  });
});
