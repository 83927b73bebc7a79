// Runs the parsers over the saved real Jisho pages kept beside the project (when present).
import { describe, expect, it } from "vitest";
import {
  FuriganaMethods,
  Kanji,
  Name,
  Sentence,
  Word,
  type ResultType,
  type ResultTypeToken,
} from "../model";
import { parseHtml } from "../test-support/html";
import {
  readSavedPage,
  savedPageNames,
  savedPagesAvailable,
  savedPagesDir,
} from "../test-support/saved-pages";
import { parseSentenceDetails, parseWordDetails } from "./parser/details";
import { parseKanjiDetails } from "./parser/kanji-details";
import { parseSearch } from "./parser/search";
import { _pageSection } from "./jisho-client";
import { valueEquals } from "../model/value";

/**
 * The model classes themselves are the values handed to parseSearch, which picks what to look for
 * by the class it gets. The loops over this list cover a further result type as soon as it is
 * added here.
 */
const resultTypes: readonly ResultTypeToken<ResultType>[] = [Word, Kanji, Sentence, Name];

const available = savedPagesAvailable;
// A skipped suite still counts as a passing run, so the directory looked in is printed to make the
// gap visible.
if (!available)
  console.log(`Saved Jisho pages not found at ${savedPagesDir}: skipping the real-page suite.`);

/**
 * What one saved page must yield. The optional tuples are left out when the page has no result of
 * that kind, and the count beside them is then 0.
 */
interface Facts {
  words: number;
  next: boolean;
  /**
   * The reading is "" where the headword is expected without one, as for 路面電車停留場; a kana word such
   * as ペラペラ repeats its text.
   */
  first?: [text: string, reading: string];
  kanji: number;
  firstKanji?: [kanji: string, strokes: number];
  sentences: number;
  names: number;
}

// Read off the pages themselves: entries counted in the markup, first headwords read by eye.
const facts: Record<string, Facts> = {
  "word-search-drivers-licence.html": {
    words: 3,
    next: false,
    first: ["運転免許", "うんてんめんきょ"],
    kanji: 0,
    sentences: 0,
    names: 0,
  },
  "word-search-attarimae.html": {
    words: 1,
    next: false,
    first: ["当ったり前", "あったりまえ"],
    kanji: 1,
    firstKanji: ["前", 9],
    sentences: 1,
    names: 0,
  },
  "word-search-yahari.html": {
    words: 1,
    next: false,
    first: ["矢張り", "やはり"],
    kanji: 0,
    sentences: 1,
    names: 2,
  },
  "word-search-perapera.html": {
    words: 2,
    next: false,
    first: ["ペラペラ", "ペラペラ"],
    kanji: 0,
    sentences: 1,
    names: 0,
  },
  "word-search-nani.html": {
    words: 20,
    next: true,
    first: ["何", "なに"],
    kanji: 1,
    firstKanji: ["何", 7],
    sentences: 1,
    names: 3,
  },
  "word-search-kyoudai.html": {
    words: 14,
    next: false,
    first: ["兄弟", "きょうだい"],
    kanji: 2,
    firstKanji: ["兄", 5],
    sentences: 1,
    names: 3,
  },
  "word-search-aikawarazu.html": {
    words: 1,
    next: false,
    first: ["相変わらず", "あいかわらず"],
    kanji: 2,
    firstKanji: ["相", 9],
    sentences: 1,
    names: 0,
  },
  "word-search-yahari-kanji.html": {
    words: 1,
    next: false,
    first: ["矢張り", "やはり"],
    kanji: 2,
    firstKanji: ["矢", 5],
    sentences: 1,
    names: 0,
  },
  "word-search-romen-densha-teiryuujou.html": {
    words: 1,
    next: false,
    first: ["路面電車停留場", ""],
    kanji: 4,
    firstKanji: ["面", 9],
    sentences: 0,
    names: 0,
  },
  "word-search-unten-menkyo.html": {
    words: 4,
    next: false,
    first: ["運転免許", "うんてんめんきょ"],
    kanji: 4,
    firstKanji: ["運", 12],
    sentences: 1,
    names: 0,
  },
  "word-search-jlpt-n5-page1.html": {
    words: 20,
    next: true,
    first: ["学校", "がっこう"],
    kanji: 0,
    sentences: 0,
    names: 0,
  },
  "word-search-jlpt-n5-2019-page13.html": {
    words: 20,
    next: true,
    first: ["体", "からだ"],
    kanji: 0,
    sentences: 0,
    names: 0,
  },
  "word-search-jlpt-n5-2016.html": {
    words: 20,
    next: true,
    first: ["学校", "がっこう"],
    kanji: 4,
    firstKanji: ["日", 4],
    sentences: 0,
    names: 0,
  },
  "word-details-massugu.html": {
    words: 0,
    next: false,
    kanji: 2,
    firstKanji: ["真", 10],
    sentences: 0,
    names: 0,
  },
  "kanji-list-fragment-jlpt-n5-page1.html": {
    words: 0,
    next: false,
    kanji: 20,
    firstKanji: ["日", 4],
    sentences: 0,
    names: 0,
  },
  "kanji-list-fragment-jlpt-n5-page4.html": {
    words: 0,
    next: false,
    kanji: 19,
    firstKanji: ["天", 4],
    sentences: 0,
    names: 0,
  },
};

/**
 * Runs while the module loads, even when the suite is going to be skipped, because describe.each
 * needs the names before any test starts.
 */
const pages = savedPageNames();

describe.skipIf(!available)("saved Jisho pages", () => {
  it("has facts for every saved page", () => {
    // Compares in order, so the names must arrive sorted as sort() does it. A page without facts
    // fails here, and so does an entry in facts whose page is gone.
    expect(pages).toEqual(Object.keys(facts).sort());
  });

  describe.each(pages)("%s", (file) => {
    // Read and parsed once per page, then shared by the three tests below, so a parser that
    // altered doc would disturb the checks after it.
    const html = readSavedPage(file);
    const doc = parseHtml(html);
    const fact = facts[file]!;

    // Has no expectations, since a throw is the failure. Each parser also meets pages of another
    // kind, such as parseKanjiDetails on a word search, and must get through those as well.
    it("goes through every parser without throwing", () => {
      for (const type of resultTypes) parseSearch(type, doc);
      parseWordDetails(doc);
      parseSentenceDetails(doc);
      parseKanjiDetails(doc);
    });

    it("reads the same from the page section the client parses as from the whole page", () => {
      // The section is cut from the raw markup and parsed on its own, so a cut that drops an
      // element some parser reads shows up as a difference below.
      const section = parseHtml(_pageSection(html));
      // Equal length is allowed: a section may be the whole page.
      expect(_pageSection(html).length).toBeLessThanOrEqual(html.length);
      for (const type of resultTypes)
        expect(valueEquals(parseSearch(type, section), parseSearch(type, doc))).toBe(true);
      expect(valueEquals(parseWordDetails(section), parseWordDetails(doc))).toBe(true);
      expect(valueEquals(parseSentenceDetails(section), parseSentenceDetails(doc))).toBe(true);
      expect(valueEquals(parseKanjiDetails(section), parseKanjiDetails(doc))).toBe(true);
    });

    it("reads the entries, the next-page flag and no notices", () => {
      const words = parseSearch(Word, doc);
      expect(words.results).toHaveLength(fact.words);
      expect(words.hasNextPage).toBe(fact.next);
      // Undefined on a page without words; the guard below then passes undefined on, which equals
      // the absent fact.first of the word details page.
      const first = words.results[0];
      expect(
        first && [FuriganaMethods.text(first.word), FuriganaMethods.reading(first.word)],
      ).toEqual(fact.first);
      expect([words.correction, words.grammarInfo, words.conversion, words.noMatchesFor]).toEqual([
        undefined,
        undefined,
        undefined,
        [],
      ]);

      const kanji = parseSearch(Kanji, doc).results;
      expect(kanji).toHaveLength(fact.kanji);
      // Same guard as for words: with no kanji both sides are undefined.
      expect(kanji[0] && [kanji[0].kanji, kanji[0].strokeCount]).toEqual(fact.firstKanji);
      expect(parseSearch(Sentence, doc).results).toHaveLength(fact.sentences);
      expect(parseSearch(Name, doc).results).toHaveLength(fact.names);
    });
  });

  it("reads the word details page of 真っ直ぐ", () => {
    const word = parseWordDetails(parseHtml(readSavedPage("word-details-massugu.html")));
    expect(word && FuriganaMethods.text(word.word)).toBe("真っ直ぐ");
    expect(word?.details?.kanji.map((k) => k.kanji)).toEqual(["真", "直"]);
    // This would also hold if word or details were missing; the two expectations above rule that
    // out first.
    expect(word?.details?.wikipedia).toBeUndefined();
    expect(word?.otherForms.length).toBeGreaterThan(0);
    expect(word?.notes.length).toBeGreaterThan(0);
  });

  it("gives every recording an https address and keeps highlighted sentence words whole", () => {
    const words = pages.flatMap(
      (file) => parseSearch(Word, parseHtml(readSavedPage(file))).results,
    );
    const audio = words.flatMap((w) => (w.audioUrl === undefined ? [] : [w.audioUrl]));
    // Without this an empty list would pass the loop below unchecked.
    expect(audio.length).toBeGreaterThan(0);
    for (const url of audio) expect(url).toMatch(/^https:\/\/[a-z0-9.]+\.cloudfront\.net\/audio\//);
    const sentences = words.flatMap((w) =>
      w.definitions.flatMap((d) =>
        d.exampleSentence ? [FuriganaMethods.text(d.exampleSentence.japanese)] : [],
      ),
    );
    // 有名な is split in the markup when 有名 is highlighted, so reading only the first piece would
    // lose な.
    expect(sentences.some((s) => s.includes("有名な"))).toBe(true);
  });

  it("reads the inflection codes of the 2019 page", () => {
    const words = parseSearch(
      Word,
      parseHtml(readSavedPage("word-search-jlpt-n5-2019-page13.html")),
    );
    // Words without a code drop out, so 6 codes remain from the page's 20 words, in page order and
    // with the repeated adj-i kept.
    expect(words.results.flatMap((w) => (w.inflectionCode ? [w.inflectionCode] : []))).toEqual([
      "adj-i",
      "v5u",
      "v5r",
      "v5m",
      "adj-i",
      "v1",
    ]);
  });
});
