/*
 * Exercises the details-page parsers on small pages assembled from the shared markup fixtures. The
 * helpers build the two optional blocks, the kanji list and the Wikipedia sense, and wrap the
 * latter in a word entry for 東京. The tests then separate what empties or drops one part of the
 * result, such as a missing block or a bad link, from what makes the whole parse give undefined.
 */
import { describe, expect, it } from "vitest";
import { page } from "../../test-support/html";
import { parseSentenceDetails, parseWordDetails, _parseWikipediaAbstract } from "./details";
import { kanjiLight, neko, sense, spans, tags, wordEntry } from "./fixtures.test-support";

/**
 * The entries must be direct children of the block, because the parser's selector uses `>`.
 */
const kanjiBlock = (...entries: string[]) =>
  `<aside><div class="kanji_light_block"><h4>Kanji in this word</h4>${entries.join("")}</div></aside>`;

/**
 * The links sit in the same span as the abstract, directly after it. With a non-empty abstract the
 * span's first child is therefore a text node; with an empty one it is the first link.
 */
function wikipediaBlock({ abstract = "is a city in Japan. ", links = "" } = {}) {
  return (
    tags("Wikipedia definition") +
    `<div class="meaning-wrapper"><div class="meaning-definition"><span class="meaning-meaning">Tokyo</span><span class="meaning-abstract">${abstract}${links}</span></div></div>`
  );
}

/**
 * The first address carries both a query and a fragment: `?oldid=5` has to go while `#History`
 * stays. Titles come from between the curly quotes, and the words after them decide which field a
 * link fills.
 */
const links =
  '<a href="https://en.wikipedia.org/wiki/Tokyo?oldid=5#History">Read “Tokyo” on English Wikipedia</a>' +
  '<a href="http://ja.wikipedia.org/wiki/東京">Read “東京” on Japanese Wikipedia</a>' +
  '<a href="http://dbpedia.org/resource/Tokyo">Read “Tokyo” on DBpedia</a>';

const tokyo = (wiki: string) =>
  wordEntry({
    furigana: spans("とう", "きょう"),
    text: "東京",
    meanings: tags("Noun") + sense("Tokyo") + wiki,
  });

describe("parseWordDetails", () => {
  it("attaches the kanji list and the Wikipedia information", () => {
    // The third entry's stroke text "x" holds no number, so that entry is left out and the list
    // has two kanji.
    const doc = page(
      `<article class="concept_page">${tokyo(wikipediaBlock({ links }))}</article>${kanjiBlock(kanjiLight("東"), kanjiLight("京"), kanjiLight("?", { strokes: "x" }))}`,
    );
    const word = parseWordDetails(doc);
    expect(word?.details?.kanji.map((k) => k.kanji)).toEqual(["東", "京"]);
    const wiki = word?.details?.wikipedia;
    expect(wiki?.title).toBe("Tokyo");
    // The abstract starts with "is ", so the title goes in front; its trailing space is kept.
    expect(wiki?.textAbstract).toBe("Tokyo is a city in Japan. ");
    expect([wiki?.wikipediaEnglish?.title, wiki?.wikipediaEnglish?.url]).toEqual([
      "Tokyo",
      "https://en.wikipedia.org/wiki/Tokyo#History",
    ]);
    expect(wiki?.wikipediaJapanese?.title).toBe("東京");
    expect(wiki?.dbpedia?.url).toBe("http://dbpedia.org/resource/Tokyo");
    // The Wikipedia sense goes to the details and is not counted as a definition, which leaves
    // only "Tokyo" under the noun tag.
    expect(word?.definitions).toHaveLength(1);
  });

  it("gives empty details without kanji list or Wikipedia block", () => {
    const word = parseWordDetails(page(neko()));
    expect(word?.details?.kanji).toEqual([]);
    expect(word?.details?.wikipedia).toBeUndefined();
  });

  it("has no Wikipedia information without an abstract", () => {
    // Here the links hang directly in the wrapper and there is no `.meaning-abstract` element at
    // all.
    const missing =
      tags("Wikipedia definition") +
      `<div class="meaning-wrapper"><span class="meaning-meaning">Tokyo</span>${links}</div>`;
    expect(parseWordDetails(page(tokyo(missing)))?.details?.wikipedia).toBeUndefined();
    // An empty abstract: the links follow at once, and a link's text is no abstract.
    expect(
      parseWordDetails(page(tokyo(wikipediaBlock({ abstract: "", links }))))?.details?.wikipedia,
    ).toBeUndefined();
    // Without links the abstract span has no child whatever, a different path from the one where
    // the first child is a link.
    expect(
      parseWordDetails(page(tokyo(wikipediaBlock({ abstract: "" }))))?.details?.wikipedia,
    ).toBeUndefined();
  });

  it("drops only a link without curly quotes or with a broken address", () => {
    // The first link has straight quotes, so no title is found; the second has `%zz`, which is no
    // valid percent escape. The DBpedia link must survive both.
    const some =
      '<a href="https://en.wikipedia.org/wiki/Tokyo">Read "Tokyo" on English Wikipedia</a><a href="http://ja.wikipedia.org/wiki/%zz">Read “東京” on Japanese Wikipedia</a><a href="http://dbpedia.org/resource/Tokyo">Read “Tokyo” on DBpedia</a>';
    const wiki = parseWordDetails(page(tokyo(wikipediaBlock({ links: some }))))?.details?.wikipedia;
    expect([wiki?.wikipediaEnglish, wiki?.wikipediaJapanese, wiki?.dbpedia?.title]).toEqual([
      undefined,
      undefined,
      "Tokyo",
    ]);
  });

  it("gives nothing when the first entry has no definition", () => {
    // Only the first `.concept_light` is tried: the complete entry after it does not take its
    // place.
    expect(
      parseWordDetails(page(wordEntry({ furigana: spans("ねこ"), text: "猫" }) + neko())),
    ).toBeUndefined();
    expect(parseWordDetails(page("<p>nothing</p>"))).toBeUndefined();
  });

  // The pattern is anchored at the start, so a leading space in " is a city" prevents the match. A
  // match adds title and space without further tidying, hence "Tokyo , officially".
  it.each([
    ["is a city in Japan", "Tokyo is a city in Japan"],
    ["was a castle", "Tokyo was a castle"],
    [", officially", "Tokyo , officially"],
    ["(東京)", "Tokyo (東京)"],
    ["The city of", "The city of"],
    [" is a city", " is a city"],
  ])("puts the title before the abstract %j when it reads as a continuation", (abstract, text) => {
    expect(_parseWikipediaAbstract("Tokyo", abstract)).toBe(text);
  });
});

describe("parseSentenceDetails", () => {
  const sentence = (english: string) =>
    `<li class="entry sentence clearfix"><ul class="japanese_sentence japanese"><li class="clearfix"><span class="furigana">ねこ</span><span class="unlinked">猫</span></li></ul>${english}</li>`;

  it("attaches the kanji list, empty when the page has none", () => {
    const withKanji = parseSentenceDetails(
      page(sentence('<span class="english">Cat.</span>') + kanjiBlock(kanjiLight("猫"))),
    );
    expect(withKanji?.kanji?.map((k) => k.kanji)).toEqual(["猫"]);
    // An empty list, not undefined: undefined is what a sentence entry has when read outside its
    // details page.
    expect(
      parseSentenceDetails(page(sentence('<span class="english">Cat.</span>')))?.kanji,
    ).toEqual([]);
  });

  it("gives nothing when the sentence lacks its English", () => {
    expect(parseSentenceDetails(page(sentence("")))).toBeUndefined();
  });
});
