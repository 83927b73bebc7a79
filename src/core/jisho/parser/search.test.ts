/*
 * Checks `parseSearch` on whole pages, from the notices around the results to the entries of each
 * result type. The fixtures supply entry markup, and the local helpers add a second word, an entry
 * that gets dropped, a "more" link and a zen bar. The word tests place notices next to a normal
 * entry, so a notice can be seen to change its own response field or, for no matches, to suppress
 * the results. The later tests run different result types over shared pages to show that each type
 * reads its own blocks.
 */
import { describe, expect, it } from "vitest";
import { Kanji, Name, ResultType, Sentence, Word, type ResultTypeToken } from "../../model";
import { FuriganaMethods } from "../../model/furigana";
import { page } from "../../test-support/html";
import {
  jouyou,
  kanjiLight,
  neko,
  searchPage,
  sense,
  spans,
  tags,
  wordEntry,
} from "./fixtures.test-support";
import { parseSearch } from "./search";

const inu = wordEntry({
  furigana: spans("いぬ"),
  text: "犬",
  meanings: tags("Noun") + sense("dog"),
});
/**
 * Has a part-of-speech line but no sense, which makes the entry parser drop it.
 */
const broken = wordEntry({ furigana: spans("x"), text: "壊", meanings: tags("Noun") });
const more = '<a class="more" href="/search/%E7%8C%AB?page=2">More Words &gt;</a>';

/**
 * An undefined word renders a link without the `data-word` attribute and with "?" as its text, so
 * a test can tell whether entries come from the attribute or from the visible text.
 */
const zen = (...words: (string | undefined)[]) =>
  `<div id="zen_bar"><ul>${words
    .map(
      (w) =>
        `<li class="japanese_word"><span class="japanese_word__text_wrapper"><a ${w === undefined ? "" : `data-word="${w}"`} href="#">${w ?? "?"}</a></span></li>`,
    )
    .join("")}</ul></div>`;

describe("parseSearch for words", () => {
  it("collects word entries in page order, skipping the ones the entry parser drops", () => {
    // Four entries are on the page: 猫 and the broken one in the exact block, 犬 directly in the
    // concepts block, and a second 猫 one div deeper. The broken one is dropped and the nested one
    // is not selected, which leaves 猫 and 犬.
    const doc = page(
      `<div id="primary"><div class="exact_block">${neko()}${broken}</div><div class="concepts">${inu}<div>${neko()}</div></div>${more}</div>`,
    );
    const response = parseSearch(Word, doc);
    // The nested entry is no direct child of .concepts and is not read.
    expect(response.results.map((w) => FuriganaMethods.text(w.word))).toEqual(["猫", "犬"]);
    expect(response.hasNextPage).toBe(true);
    expect(response.resultType).toBe(Word);
  });

  it("has no next page without #primary .more", () => {
    // The link is appended after the search page markup, outside `#primary`, so its class alone
    // must not count as a next page.
    const doc = page(searchPage(neko() + inu) + '<a class="more">elsewhere</a>');
    expect(parseSearch(Word, doc).hasNextPage).toBe(false);
  });

  // The threshold applies after links without `data-word` are removed. A bar of 猫 and one such
  // link has one usable word and gives an empty list, while four links with one unusable still
  // give three entries.
  it.each([
    [zen("猫"), []],
    [zen("猫", "好き"), ["猫", "好き"]],
    [zen("猫", undefined), []],
    [zen(undefined, "猫", "が", "好き"), ["猫", "が", "好き"]],
  ])("keeps zen entries only when there are two or more", (bar, entries) => {
    expect(parseSearch(Word, page(searchPage(neko(), bar))).zenEntries).toEqual(entries);
  });

  it("short-cuts on a no-matches notice", () => {
    // The page carries results, a "more" link and a correction besides the notice, so the empty
    // values below show that the parser skipped them and not that they were absent. The notice
    // splits into "x", "y ", "猫" and "犬", and the first two pieces are discarded. Zen entries and
    // the conversion are read before the early return and survive it.
    const notices =
      '<div id="no-matches">x, y matching 猫 or 犬.</div>' +
      '<div id="the_corrector"><p>Searched for <strong><span>猫</span></strong>.</p></div>' +
      zen("猫", "犬") +
      '<div id="number_conversion">2016 #year is 平成28年</div>';
    const response = parseSearch(Word, page(searchPage(neko() + more, notices)));
    expect(response.noMatchesFor).toEqual(["猫", "犬"]);
    expect(response.results).toEqual([]);
    expect(response.hasNextPage).toBe(false);
    expect(response.correction).toBeUndefined();
    expect(response.zenEntries).toEqual(["猫", "犬"]);
    expect(response.conversion?.original).toBe("2016");
  });

  // "Sorry, nothing." splits at the comma into two pieces. Dropping the first two leaves none, so
  // the page is read as a normal result page.
  it("ignores a no-matches notice with fewer than three pieces", () => {
    const response = parseSearch(
      Word,
      page(searchPage(neko(), '<div id="no-matches">Sorry, nothing.</div>')),
    );
    expect(response.noMatchesFor).toEqual([]);
    expect(response.results).toHaveLength(1);
  });

  // The second row has " is " twice: the text is cut at both places and the middle piece, 20000,
  // is the result. The last row has no " is " and gives no conversion.
  it.each([
    [
      '<div id="year_conversion"> 1990 #year is Heisei 2 (平成2年) </div>',
      { original: "1990", converted: "Heisei 2 (平成2年)" },
    ],
    [
      '<div id="number_conversion">二万 is 20000 is many</div>',
      { original: "二万", converted: "20000" },
    ],
    ['<div id="number_conversion">twenty thousand</div>', undefined],
  ])("reads the conversion notice %s", (notice, conversion) => {
    const found = parseSearch(Word, page(searchPage(neko(), notice))).conversion;
    expect(found && { original: found.original, converted: found.converted }).toEqual(conversion);
  });

  // In the first row both sources name "kat", so the false flag is what shows that the link won;
  // its "#words" tag is stripped. The third row fails because the pattern needs a full stop to end
  // the term. The fourth has a suggestion but no searched term, which is required first.
  it.each([
    [
      "a meant link, which wins over a no-matches sentence",
      '<div id="the_corrector"><p>Searched for <strong><span>cat</span></strong>. No matches for kat.</p><p class="meant">Maybe you meant <a href="#">kat #words</a></p></div>',
      { effective: "cat", original: "kat", noMatchesForOriginal: false },
    ],
    [
      "a no-matches sentence",
      '<div id="the_corrector"><p>Searched for <strong><span>東京</span></strong>. No matches for とうきょ.</p></div>',
      { effective: "東京", original: "とうきょ", noMatchesForOriginal: true },
    ],
    [
      "a sentence without full stop",
      '<div id="the_corrector"><p>Searched for <strong><span>猫</span></strong>. No matches for neko</p></div>',
      undefined,
    ],
    [
      "no searched term",
      '<div id="the_corrector"><p class="meant"><a>kat</a></p></div>',
      undefined,
    ],
  ])("reads a correction from %s", (_case, notice, correction) => {
    const found = parseSearch(Word, page(searchPage(neko(), notice))).correction;
    expect(
      found && {
        effective: found.effective,
        original: found.original,
        noMatchesForOriginal: found.noMatchesForOriginal,
      },
    ).toEqual(correction);
  });

  it("reads a grammar notice", () => {
    // The word is the heading text before " could be an inflection", while the dictionary form
    // comes from the link. List items are trimmed, and their inner full stops are kept.
    const notice =
      '<div class="grammar-breakdown"><h6>食べた could be an inflection of <a href="/search/%E9%A3%9F%E3%81%B9%E3%82%8B">食べる</a>, with these forms:</h6><ul><li> Ta-form. It indicates the past tense. </li><li>Plain</li></ul></div>';
    const info = parseSearch(Word, page(searchPage(neko(), notice))).grammarInfo;
    expect(info && [info.word, info.possibleInflectionOf, info.formInfos]).toEqual([
      "食べた",
      "食べる",
      ["Ta-form. It indicates the past tense.", "Plain"],
    ]);
    // Same wording without a link: the dictionary form cannot be read, so the whole notice is
    // given up.
    const noLink = parseSearch(
      Word,
      page(
        searchPage(
          neko(),
          '<div class="grammar-breakdown"><h6>x could be an inflection of y</h6></div>',
        ),
      ),
    );
    expect(noLink.grammarInfo).toBeUndefined();
  });

  it("answers an empty response for a page without anything", () => {
    const response = parseSearch(Word, page(""));
    expect(String(response)).toBe(
      "SearchResponse<Word>(results: [], hasNextPage: false, zenEntries: [], noMatchesFor: [], correction: null, grammarInfo: null, conversion: null)",
    );
  });
});

describe("parseSearch for the other result types", () => {
  const detailBlock =
    '<div class="kanji details"><h1 class="character">猫</h1><div class="kanji-details__main-meanings">cat</div><div class="kanji-details__stroke_count">Stroke count: <strong>11</strong></div></div>';
  // 馬 has a stroke count of "ten" and is missing from the expected kanji. The word entry at the
  // end sits directly in `#primary`, outside the concepts and exact blocks, so a word search on
  // this page finds nothing.
  const kanjiPage = page(
    `<div id="primary">${detailBlock}<div class="kanji_light_block">${kanjiLight("犬", { info: `${jouyou} grade 1, JLPT N5` })}${kanjiLight("牛")}${kanjiLight("馬", { strokes: "ten" })}</div>${neko()}</div>`,
  );

  it("lists detailed kanji before light entries, and reads no words", () => {
    expect(
      parseSearch(Kanji, kanjiPage).results.map((k) => [k.kanji, k.details !== undefined]),
    ).toEqual([
      ["猫", true],
      ["犬", false],
      ["牛", false],
    ]);
    expect(parseSearch(Word, kanjiPage).results).toEqual([]);
  });

  it("reads sentence and name blocks", () => {
    // One page holds both kinds of block. The sentence mixes a marked-up word with the loose text
    // "だ。", which must be joined to "猫だ。", and its id is the last segment of the details link. The
    // name's "ねこ【猫】" is split into the reading and, from the brackets, the Japanese form.
    const doc = page(
      '<div class="sentences_block"><ul><li class="entry sentence clearfix"><div class="sentence_content"><ul class="japanese_sentence japanese clearfix">' +
        '<li class="clearfix"><span class="furigana">ねこ</span><span class="unlinked">猫</span></li>だ。</ul><div class="english_sentence"><span class="english">It is a cat.</span></div></div>' +
        '<a class="light-details_link" href="//jisho.org/sentences/5a1b">Details ▸</a></li></ul></div>' +
        '<div class="names_block"><div class="names"><div class="concept_light clearfix"><div class="concept_light-readings">ねこ【猫】</div><div class="meaning-tags">Surname</div><div class="meaning-meaning">Neko</div></div></div></div>',
    );
    const sentences = parseSearch(Sentence, doc).results;
    expect(sentences.map((s) => [FuriganaMethods.text(s.japanese), s.english, s.id])).toEqual([
      ["猫だ。", "It is a cat.", "5a1b"],
    ]);
    expect(
      parseSearch(Name, doc).results.map((n) => [n.japanese, n.reading, n.english, n.type]),
    ).toEqual([["猫", "ねこ", "Neko", "Surname"]]);
  });

  // The rules are looked up by class, so a new subclass of `ResultType` has none. The page does
  // contain kanji, which shows that the empty list comes from the missing rule and not from an
  // empty page.
  it("gives an empty list for a result type it has no rule for", () => {
    class Other extends ResultType {
      static readonly typeName = "Other";
      protected get typeName() {
        return "Other";
      }
      protected get fields() {
        return [];
      }
    }
    expect(parseSearch(Other as ResultTypeToken<Other>, kanjiPage).results).toEqual([]);
  });
});
