/*
 * Pins down how `_parseWordEntry` reads a single word entry, from the headword and its furigana to
 * senses, example sentences and the remaining fields. Fixtures build the entry markup, and `parse`
 * selects the entry element and runs the parser on it. Expected parts are often compared in string
 * form, where a reading follows its text in parentheses. The cases separate two outcomes of bad
 * input: a headword or sense that cannot be read drops the entry, while a faulty optional part is
 * left out and the word is kept.
 */
import { describe, expect, it } from "vitest";
import { JLPTLevel } from "../../model/enums";
import { FuriganaMethods } from "../../model/furigana";
import { element } from "../../test-support/html";
import {
  exampleSentence,
  neko,
  sense,
  sentenceWord,
  spans,
  tags,
  wordEntry,
} from "./fixtures.test-support";
import { _parseWordEntry } from "./word-entry";

const parse = (markup: string) => _parseWordEntry(element(markup, ".concept_light"));
/**
 * Gives the headword parts as strings, or undefined when the entry is dropped. The dummy sense "m"
 * is needed because an entry without any sense is dropped as well, which would hide the headword
 * result.
 */
const headword = (furigana: string, text: string) =>
  parse(wordEntry({ furigana, text, meanings: sense("m") }))?.word.map(String);

describe("the headword", () => {
  // The number of spans against the characters decides the pairing. For 食べる three spans pair one
  // to one, while two spans leave "べる" as one part with the last reading. For 日本, "にっぽん" plus an
  // empty span covers the whole word, but "に" and "ほん" split it. "ペラペラ()" is a reading that exists
  // but is empty, unlike a bare "猫", which has none. In the 矢張り row the fourth span has no
  // character left and is lost.
  it.each([
    ["one reading per character", spans("た", "", ""), "食べる", ["食(た)", "べ", "る"]],
    [
      "the tail merged into the last reading",
      spans("た", "べる"),
      "食べる",
      ["食(た)", "べる(べる)"],
    ],
    ["a kanji-only word with an empty span", spans("にっぽん", ""), "日本", ["日本(にっぽん)"]],
    ["a kanji-only word read per character", spans("に", "ほん"), "日本", ["日(に)", "本(ほん)"]],
    [
      "one span over the whole text",
      spans("きょうだい"),
      "\n  兄<span>弟</span>  \n",
      ["兄弟(きょうだい)"],
    ],
    ["one empty span kept as a reading", spans(""), "ペラペラ", ["ペラペラ()"]],
    [
      "elements as single parts",
      spans("", "", "", ""),
      "<span>ペ</span><span>ラ</span><span>ペ</span><span>ラ</span>",
      ["ペ", "ラ", "ペ", "ラ"],
    ],
    [
      "readings beyond the text dropped",
      spans("や", "は", "り", "x"),
      "矢張<span>り</span>",
      ["矢(や)", "張(は)", "り(り)"],
    ],
    ["no reading row at all", "", "猫", ["猫"]],
  ])("reads %s", (_case, furigana, text, parts) => {
    expect(headword(furigana, text)).toEqual(parts);
  });

  // The ruby takes the first place and pairs with the text node 矢張, and the empty span pairs with
  // り. Because り has no reading, its own text fills in for it, which makes the full reading "やはり".
  it("pairs ruby readings with the text nodes by position, an empty reading being none", () => {
    const furigana = `<ruby class="furigana-justify"><rb>矢張</rb><rt>やは</rt></ruby><span></span>`;
    const word = parse(
      wordEntry({ furigana, text: " 矢張<span>り</span> ", meanings: sense("m") }),
    )!;
    expect(word.word.map(String)).toEqual(["矢張(やは)", "り"]);
    expect(FuriganaMethods.reading(word.word)).toBe("やはり");
    expect(FuriganaMethods.hasFurigana(word.word)).toBe(true);
  });

  // The ruby has a base but no `<rt>`. This is not treated like a missing reading row, which would
  // give a bare 矢張; the entry is dropped.
  it("drops an entry whose ruby has no reading", () => {
    expect(
      parse(
        wordEntry({ furigana: "<ruby><rb>矢張</rb></ruby>", text: "矢張", meanings: sense("m") }),
      ),
    ).toBeUndefined();
  });

  it("drops an entry without text element", () => {
    // The replacement depends on the exact text span the fixture writes. If that markup changed,
    // `replace` would leave the entry intact and the assertion would fail.
    const markup = neko().replace('<span class="text">猫</span>', "");
    expect(parse(markup)).toBeUndefined();
  });
});

describe("the senses", () => {
  it("splits meanings, inherits types and reads tags and see-also links", () => {
    // One part-of-speech line precedes two senses, so both must end up with its types, and the
    // repeated "Noun" counts once. "cat; feline" becomes two meanings. The see-also target is the
    // link text without "See also", listed once although two links name it, and the source note is
    // filed under the tags.
    const word = parse(
      wordEntry({
        furigana: spans("ねこ"),
        text: "猫",
        meanings:
          tags("Noun, Noun, Suru verb") +
          sense(
            "cat; feline",
            '<span class="sense-tag tag-tag">Usually written using kana alone</span>, <span class="sense-tag tag-info">esp. 猫</span>',
          ) +
          sense(
            "shamisen",
            '<span class="sense-tag tag-see_also">See also <a href="/search/x">三味線</a></span><span class="sense-tag tag-see_also">See also <a>三味線</a></span><span class="tag-source">From: Ainu</span>',
          ),
      }),
    );
    expect(word?.definitions.map((d) => [d.meanings, d.types, d.tags, d.seeAlso])).toEqual([
      [
        ["cat", "feline"],
        ["Noun", "Suru verb"],
        ["Usually written using kana alone", "esp. 猫"],
        [],
      ],
      [["shamisen"], ["Noun", "Suru verb"], ["From: Ainu"], ["三味線"]],
    ]);
  });

  // In "Noun (x, (y, z)), Adverb" the commas at depth one and two are kept and the one after the
  // last parenthesis splits. In the last row a closing parenthesis has no opening partner, and it
  // must not stop the next comma from splitting.
  it.each([
    ["Noun, Suru verb", ["Noun", "Suru verb"]],
    ["Expressions (phrases, clauses, etc.)", ["Expressions (phrases, clauses, etc.)"]],
    [
      "Expressions (phrases, clauses, etc.), Godan verb with 'ru' ending",
      ["Expressions (phrases, clauses, etc.)", "Godan verb with 'ru' ending"],
    ],
    ["Noun (x, (y, z)), Adverb", ["Noun (x, (y, z))", "Adverb"]],
    ["Unbalanced ) here, Noun", ["Unbalanced ) here", "Noun"]],
  ])("splits the part-of-speech line %j at commas outside parentheses", (line, types) => {
    const word = parse(
      wordEntry({ furigana: spans("x"), text: "x", meanings: tags(line) + sense("m") }),
    );
    expect(word?.definitions[0]?.types).toEqual(types);
  });

  // The highlight splits a word into an element and loose text, in either order. Taking just the
  // element or just the loose text would give 有名 or 大 instead of 有名な and 大きい. The second word, 俳句,
  // shows that the parts after it stay in step.
  it.each([
    ["a highlighted match before the rest", '<span class="hit">有名</span>な', "有名な"],
    ["a highlighted match after the start", '大<span class="hit">きい</span>', "大きい"],
    ["nested markup", "<span><b>俳</b>句</span>", "俳句"],
  ])("reads the whole text of a sentence word with %s", (_case, unlinked, text) => {
    const parts = `<li class="clearfix"><span class="furigana">ゆうめい</span><span class="unlinked">${unlinked}</span></li>${sentenceWord("俳句", "はいく")}`;
    const word = parse(
      wordEntry({
        furigana: spans("ねこ"),
        text: "猫",
        meanings: tags("Noun") + sense("cat", "", exampleSentence(parts, "x")),
      }),
    );
    expect(word?.definitions[0]?.exampleSentence?.japanese.map(String)).toEqual([
      `${text}(ゆうめい)`,
      "俳句(はいく)",
    ]);
  });

  it("reads an example sentence and survives a broken one", () => {
    // The good sentence has a line break between items and an item with an empty word, and neither
    // may become a part. The loose "が" and "。" do become parts, in their place and without a
    // reading.
    const good = exampleSentence(
      `${sentenceWord("猫", "ねこ")}\n<li class="clearfix"><span class="unlinked"></span></li>が${sentenceWord("好き")}。`,
      " I like cats. ",
    );
    // An empty translation is rendered as an empty `<li class="english">`, which is cut out here
    // so that the sentence has no translation element. The second sense then loses its example but
    // stays in the word.
    const broken = exampleSentence(sentenceWord("犬", "いぬ"), "").replace(
      '<li class="english"></li>',
      "",
    );
    const word = parse(
      wordEntry({
        furigana: spans("ねこ"),
        text: "猫",
        meanings: tags("Noun") + sense("cat", "", good) + sense("dog", "", broken),
      }),
    );
    const example = word?.definitions[0]?.exampleSentence;
    expect(example?.japanese.map(String)).toEqual(["猫(ねこ)", "が", "好き", "。"]);
    expect(example?.english).toBe("I like cats.");
    expect(example?.id).toBeUndefined();
    expect(word?.definitions[1]?.exampleSentence).toBeUndefined();
  });

  it("drops the entry when a sense has no meaning, even after good senses", () => {
    // The last wrapper has no meaning element. The good sense before it is not returned on its
    // own: the entry counts as a whole or not at all.
    const markup = wordEntry({
      furigana: spans("ねこ"),
      text: "猫",
      meanings:
        tags("Noun") + sense("cat") + '<div class="meaning-wrapper"><span>no meaning</span></div>',
    });
    expect(parse(markup)).toBeUndefined();
  });

  it("falls back to the Wikipedia definition and sets hasWikipedia", () => {
    // The Wikipedia section is the entry's only section, so its meaning serves as the definition,
    // with "Word" as its type. The link in the abstract is what sets `hasWikipedia`.
    const wikipedia =
      tags("Wikipedia definition") +
      `<div class="meaning-wrapper"><div class="meaning-definition"><span class="meaning-meaning">Tram stop</span><span class="meaning-abstract"><a href="https://en.wikipedia.org/wiki/Tram_stop">Read more</a></span></div></div>`;
    const word = parse(wordEntry({ furigana: spans("ろめん"), text: "路面", meanings: wikipedia }));
    expect(word?.definitions.map((d) => [d.meanings, d.types, d.tags])).toEqual([
      [["Tram stop"], ["Word"], []],
    ]);
    expect(word?.hasWikipedia).toBe(true);
  });

  it("does not count a Wikipedia definition without link", () => {
    // An ordinary sense exists, so the Wikipedia section adds no second definition, and without a
    // link it does not set the flag either.
    const wikipedia = tags("Wikipedia definition") + sense("Tram stop");
    const word = parse(
      wordEntry({
        furigana: spans("ねこ"),
        text: "猫",
        meanings: tags("Noun") + sense("cat") + wikipedia,
      }),
    );
    expect(word?.hasWikipedia).toBe(false);
    expect(word?.definitions).toHaveLength(1);
  });

  it("drops an entry without any sense", () => {
    expect(
      parse(wordEntry({ furigana: spans("ねこ"), text: "猫", meanings: tags("Noun") })),
    ).toBeUndefined();
  });
});

describe("the other fields", () => {
  // Several pieces are there to be ignored: "Wanikani level x" has no number, the level 9 link
  // stands outside a tag label, the second audio source comes after a usable one, and the
  // collocation "no dash here" has no separator. The list of collocations is tied to its link by
  // the id in `data-reveal-id`, here "colloc_1".
  const status =
    '<span class="concept_light-tag concept_light-common success label">Common word</span> <span class="concept_light-tag label">JLPT N3</span>' +
    ` <span class="concept_light-tag label"><a href='http://wanikani.com/'>Wanikani level 5</a></span><span class="concept_light-tag label"><a href='http://wanikani.com/'>Wanikani level x</a></span><a href='https://wanikani.com/'>Wanikani level 9</a>` +
    '<audio><source src="//cdn.example/audio/neko.mp3" type="audio/mpeg"><source src="//cdn.example/neko.ogg"></audio>' +
    '<a class="concept_light-status_link" data-reveal-id="colloc_1">Show 2 collocations</a>' +
    '<div id="colloc_1" class="reveal-modal"><ul><li><a href="#">猫の額 - tiny plot of land</a></li><li><a>no dash here</a></li><li><a>猫舌 - sensitive to heat</a></li></ul></div>';
  const extra =
    '<a class="light-details_link" href="//jisho.org/word/%E7%8C%AB-1">Details ▸</a><a class="show_inflection_table" data-pos="v5r"></a>';
  // The lines "Other forms" and "Notes" head sections of their own. Their wrappers look like
  // senses but must not be counted, which is why the test expects a single definition.
  const meanings =
    tags("Noun") +
    sense("cat") +
    tags("Other forms") +
    '<div class="meaning-wrapper"><span class="meaning-meaning"><span class="break-unit">ネコ</span>、<span class="break-unit">猫 【ねこ】</span></span></div>' +
    tags("Notes") +
    '<div class="meaning-wrapper"><span class="meaning-representation_notes"><span>猫: Ateji. ネコ: Usually kana. 猫: Ateji.</span></span></div>';

  it("reads marks, links, forms, notes and collocations", () => {
    const word = parse(wordEntry({ furigana: spans("ねこ"), text: "猫", status, meanings, extra }));
    expect(word).toBeDefined();
    expect(word!.isCommon).toBe(true);
    expect(word!.jlptLevel).toBe(JLPTLevel.n3);
    expect(word!.wanikaniLevels).toEqual([5]);
    expect(word!.audioUrl).toBe("https://cdn.example/audio/neko.mp3");
    expect(word!.id).toBe("猫-1");
    expect(word!.inflectionCode).toBe("v5r");
    expect(word!.collocations.map(String)).toEqual([
      "Collocation(word: 猫の額, meaning: tiny plot of land)",
      "Collocation(word: 猫舌, meaning: sensitive to heat)",
    ]);
    // "猫 【ねこ】" is split into form and reading, with the space and brackets removed. A form without
    // brackets gets an empty string as its reading, not undefined.
    expect(word!.otherForms.map((f) => [f.form, f.reading])).toEqual([
      ["ネコ", ""],
      ["猫", "ねこ"],
    ]);
    // The text holds three statements. The second "猫: Ateji." repeats the first and is dropped,
    // and the closing full stops are not part of the notes.
    expect(word!.notes.map((n) => [n.form, n.note])).toEqual([
      ["猫", "Ateji"],
      ["ネコ", "Usually kana"],
    ]);
    expect(word!.definitions).toHaveLength(1);
    expect(FuriganaMethods.text(word!.word)).toBe("猫");
  });

  // N6 is no known level and gives undefined instead of failing. With two JLPT tags the first one
  // on the page counts.
  it.each([
    ['<span class="concept_light-tag label">JLPT N6</span>', undefined],
    ['<span class="concept_light-tag label">Wanikani</span>', undefined],
    [
      '<span class="concept_light-tag label">JLPT N1</span><span class="concept_light-tag label">JLPT N2</span>',
      JLPTLevel.n1,
    ],
  ])("reads the JLPT tag %s", (status, level) => {
    expect(parse(neko({ status }))?.jlptLevel).toBe(level);
  });

  const page = "https://jisho.org/search/%E7%8C%AB";
  // The page address ends in a segment without a slash, so "audio/x.mp3" replaces that segment and
  // lands under /search/, while "/audio/x.mp3" starts at the host. Both http and scheme-relative
  // sources come out as https, and an upper-case scheme is accepted. Another scheme, an empty
  // source or an address that cannot be parsed gives no URL.
  it.each([
    ["//d1.example/audio/x.mp3", "https://d1.example/audio/x.mp3"],
    ["http://d1.example/audio/x.mp3", "https://d1.example/audio/x.mp3"],
    ["https://d1.example/audio/x.mp3", "https://d1.example/audio/x.mp3"],
    ["HTTP://d1.example/a.mp3", "https://d1.example/a.mp3"],
    ["/audio/x.mp3", "https://jisho.org/audio/x.mp3"],
    ["audio/x.mp3", "https://jisho.org/search/audio/x.mp3"],
    ["javascript:alert(1)", undefined],
    ["", undefined],
    ["http://[bad host/x mp3", undefined],
  ])("resolves the audio source %j against the page's address", (src, url) => {
    const entry = element(
      neko({ status: `<audio><source src="${src}"></audio>` }),
      ".concept_light",
    );
    expect(_parseWordEntry(entry, page)?.audioUrl).toBe(url);
  });

  it("keeps a word whose link holds a malformed escape, without id", () => {
    // %E7 opens a three-byte UTF-8 character, but just two bytes follow the last slash, so the
    // segment cannot be decoded. That costs the word its id and nothing else.
    const word = parse(
      neko({ extra: '<a class="light-details_link" href="/word/%E7%8C">Details</a>' }),
    );
    expect(word).toBeDefined();
    expect(word?.id).toBeUndefined();
  });

  it("survives a collocation id that is no valid selector", () => {
    // The id starts with a digit and contains a space and an open bracket. Used unescaped in a
    // selector it would make the DOM query throw, yet the word must still be returned with no
    // collocations.
    const status = '<a class="concept_light-status_link" data-reveal-id="1 bad[">collocations</a>';
    expect(parse(neko({ status }))?.collocations).toEqual([]);
  });

  it("leaves optional fields absent on a bare entry", () => {
    // An entry without marks is reported as not common with a plain false, while the other fields
    // checked here are undefined, so callers can tell "absent" from an empty value.
    const word = parse(neko());
    expect([
      word?.isCommon,
      word?.audioUrl,
      word?.jlptLevel,
      word?.id,
      word?.inflectionCode,
      word?.details,
    ]).toEqual([false, undefined, undefined, undefined, undefined, undefined]);
  });
});
