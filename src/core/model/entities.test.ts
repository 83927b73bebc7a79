/*
 * Pins down the behaviour the model's value classes share: structural equality with agreeing
 * hashes, printing, frozen contents and copying, along with the texts, links and codes derived
 * from their fields. Entities are built directly from small literals, without parsing a page. Many
 * expectations are exact strings, so changing a field's order or a printed form breaks them.
 */
import { describe, expect, it } from "vitest";
import {
  Definition,
  FuriganaMethods,
  FuriganaPart,
  furigana,
  Jinmeiyou,
  JLPTLevel,
  Jouyou,
  Kanji,
  KanjiDetails,
  Name,
  Note,
  SearchDirection,
  SearchResponse,
  Sentence,
  Word,
} from "./index";

/**
 * Leaving out `reading` stores undefined, which means no reading; passing "" stores a reading that
 * is present but empty.
 */
const part = (text: string, reading?: string) => new FuriganaPart({ text, furigana: reading });
const kanji = (k: string) =>
  new Kanji({ kanji: k, strokeCount: 4, meanings: [], kunReadings: [], onReadings: [] });

describe("furigana text", () => {
  it("joins trimmed texts and readings", () => {
    const taberu = [part(" 食 ", "た"), part("べる")];
    expect(FuriganaMethods.text(taberu)).toBe("食べる");
    expect(FuriganaMethods.reading(taberu)).toBe("たべる");
    expect(FuriganaMethods.hasFurigana(taberu)).toBe(true);
  });

  it("trims only the ends of the joined reading", () => {
    // The reading joins the raw pieces to "お 茶 " and trims once, so the inner space survives.
    // `text` trims each part before joining, which removes it.
    expect(FuriganaMethods.reading([part("お"), part(" 茶 ")])).toBe("お 茶");
    expect(FuriganaMethods.text([part("お"), part(" 茶 ")])).toBe("お茶");
  });

  it("counts an empty reading as a reading", () => {
    expect(FuriganaMethods.hasFurigana([part("a", "")])).toBe(true);
    expect(FuriganaMethods.hasFurigana(furigana("猫"))).toBe(false);
  });

  it("prints parts and gives ruby items", () => {
    expect(String(part("食", "た"))).toBe("食(た)");
    expect(String(part("べる"))).toBe("べる");
    expect(FuriganaMethods.rubyData([part("食", "た"), part("べる")])).toEqual([
      { text: "食", ruby: "た" },
      { text: "べる", ruby: undefined },
    ]);
  });
});

describe("levels and kinds", () => {
  // Letter case is ignored but spaces are not: "N3" lowers to "n3" and matches, while " n3" and
  // "N3 " equal no level name.
  it.each([
    ["N3", JLPTLevel.n3],
    ["n5", JLPTLevel.n5],
    [" n3", undefined],
    ["n6", undefined],
    ["N3 ", undefined],
  ])("JLPTLevel.fromString(%j)", (text, level) => {
    expect(JLPTLevel.fromString(text)).toBe(level);
  });

  it("prints levels and directions", () => {
    expect(String(JLPTLevel.n5)).toBe("N5");
    expect(String(SearchDirection.cnToJp)).toBe("SearchDirection.cnToJp");
  });

  it("names kanji kinds with combining macrons", () => {
    // Each long o is two code units, a plain o and U+0304. A precomposed ō looks the same but
    // would fail this exact comparison.
    expect(new Jouyou({ grade: 8 }).name).toBe("Jo\u0304yo\u0304 junior high");
    expect(String(new Jouyou({ grade: 2 }))).toBe("Jo\u0304yo\u0304 grade 2");
    expect(new Jinmeiyou().name).toBe("Jinmeiyo\u0304");
    expect(new Jouyou({ grade: 2 }).equals(new Jouyou({ grade: 2 }))).toBe(true);
    expect(new Jouyou({ grade: 2 }).equals(new Jouyou({ grade: 3 }))).toBe(false);
    // Two separate instances are equal here because the class has no fields in which they could
    // differ.
    expect(new Jinmeiyou().equals(new Jinmeiyou())).toBe(true);
    expect(new Jinmeiyou().equals(new Jouyou({ grade: 2 }))).toBe(false);
  });
});

describe("derived values", () => {
  it("makes Jisho links", () => {
    expect(new Word({ word: furigana("猫"), definitions: [] }).url).toBe(
      "https://jisho.org/word/%E7%8C%AB",
    );
    // A given id takes the place of the word's text in the link and is percent-encoded, so its
    // space becomes %20.
    expect(new Word({ word: furigana("猫"), definitions: [], id: "猫 2" }).url).toBe(
      "https://jisho.org/word/%E7%8C%AB%202",
    );
    expect(Kanji.createUrl("猫")).toBe("https://jisho.org/search/%E7%8C%AB%20%23kanji");
    expect(kanji("日").url).toBe("https://jisho.org/search/%E6%97%A5%20%23kanji");
    // A sentence id goes into the link as it stands: encoding "5a%2F" again would turn its % into
    // %25. Without an id there is no link.
    expect(new Sentence({ japanese: [], english: "", id: "5a%2F" }).url).toBe(
      "https://jisho.org/sentences/5a%2F",
    );
    expect(new Sentence({ japanese: [], english: "" }).url).toBeUndefined();
  });

  // Codes are padded to five hex digits, so 65e5 becomes 065e5. 𠮷 takes two code units but is read
  // as the single code point 20bb7, and in 𠮟る only the first character counts.
  it.each([
    ["日", "065e5"],
    ["猫", "0732b"],
    ["あ", "03042"],
    ["𠮷", "20bb7"],
    ["𠮟る", "20b9f"],
    ["", ""],
  ])("gives %s the code %s", (k, code) => {
    expect(kanji(k).code).toBe(code);
  });

  // Either a kanji in the text or a Wikipedia entry is enough: 猫 passes by its kanji, ぺらぺら by the
  // entry, and たべる has neither.
  it.each([
    ["たべる", false, false],
    ["猫", false, true],
    ["ぺらぺら", true, true],
  ])(
    "decides whether %s (Wikipedia: %s) is worth its details page",
    (text, hasWikipedia, expected) => {
      expect(
        new Word({ word: furigana(text), definitions: [], hasWikipedia }).shouldLoadDetails,
      ).toBe(expected);
    },
  );
});

describe("values", () => {
  // Builds a new object on each call, so the equality checks below cannot pass by identity.
  const word = () =>
    new Word({
      word: [part("猫", "ねこ")],
      definitions: [new Definition({ meanings: ["cat"], types: ["Noun"], tags: [], seeAlso: [] })],
      jlptLevel: JLPTLevel.n5,
    });

  it("compares structurally, with hashes that agree", () => {
    expect(word().equals(word())).toBe(true);
    expect(word().hashCode()).toBe(word().hashCode());
    expect(word().equals(word().copyWith({ isCommon: true }))).toBe(false);
    // The spread copies the kanji's own fields and then replaces `details`. Details made only of
    // empty lists still differ from absent ones.
    expect(
      kanji("日").equals(
        new Kanji({
          ...kanji("日"),
          details: new KanjiDetails({ parts: [], variants: [], onCompounds: [], kunCompounds: [] }),
        }),
      ),
    ).toBe(false);
  });

  it("tells empty responses of different result types apart", () => {
    // Both responses have equal, empty contents, so `resultType` is the only thing that can tell
    // them apart.
    const words = new SearchResponse({ resultType: Word, results: [], hasNextPage: false });
    const kanjiResponse = new SearchResponse({
      resultType: Kanji,
      results: [],
      hasNextPage: false,
    });
    expect(words.equals(kanjiResponse)).toBe(false);
    expect(
      words.equals(new SearchResponse({ resultType: Word, results: [], hasNextPage: false })),
    ).toBe(true);
    // Absent fields print as null although they are held as undefined, and the omitted lists print
    // as [].
    expect(String(kanjiResponse)).toBe(
      "SearchResponse<Kanji>(results: [], hasNextPage: false, zenEntries: [], noMatchesFor: [], correction: null, grammarInfo: null, conversion: null)",
    );
  });

  it("prints fields in order", () => {
    expect(String(new Note({ form: "真っ直ぐ", note: "Rarely-used kanji form" }))).toBe(
      "Note(form: 真っ直ぐ, note: Rarely-used kanji form)",
    );
    expect(String(new Name({ japanese: "日本", english: "Japan" }))).toBe(
      "Name(japanese: 日本, english: Japan, reading: null, type: null, wordId: null)",
    );
    expect(String(word())).toContain(
      "Word(word: [猫(ねこ)], definitions: [Definition(meanings: [cat], types: [Noun]",
    );
    expect(String(word())).toContain("jlptLevel: N5, details: null)");
  });

  it("hands out lists that cannot be changed", () => {
    const w = word();
    // The casts lift the readonly types so that the calls compile; the TypeError then comes from
    // the frozen list and, below, from assigning to a frozen object in strict module code.
    expect(() => (w.definitions as Definition[]).push(w.definitions[0]!)).toThrow(TypeError);
    expect(() => ((w as unknown as { id: string }).id = "x")).toThrow(TypeError);
  });

  it("copies with some fields replaced", () => {
    const sentence = new Sentence({ japanese: furigana("猫だ"), english: "A cat.", id: "1" });
    // `copyWith` returns a new sentence: fields not named, such as the id, carry over, and the
    // original stays without kanji.
    const withKanji = sentence.copyWith({ kanji: [kanji("猫")] });
    expect(withKanji.kanji?.map((k) => k.kanji)).toEqual(["猫"]);
    expect(withKanji.id).toBe("1");
    expect(sentence.kanji).toBeUndefined();
  });
});
