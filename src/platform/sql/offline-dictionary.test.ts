/*
 * Builds an offline dictionary in an in-memory SQLite database from a few EDICT and KANJIDIC
 * lines, then checks lookups against it. `writeDictionary` fills the database once before the
 * tests, and the queries share that one `dictionary`. The expected orders depend on the sample
 * lines: the (P) marks, the order of the lines and the wording of the glosses, so changing a line
 * can move results in several tests. `alignReading` is tested on its own, without the database.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { VerbData } from "../../core/inflection/inflection";
import { FuriganaMethods, type Furigana } from "../../core/model/furigana";
import { writeDictionary } from "../../core/offline/dictionary-file";
import { alignReading, OfflineDictionary } from "../../core/offline/offline-dictionary";
import { openMemoryDatabase } from "../../test-support/memory-sqlite";

// Real EDICT lines, some shortened: the words a search for "to eat" or 食べる must order.
const edict = [
  "　？？？ /EDICT, EDICT_SUB(P), EDICT2 Japanese-English Electronic Dictionary Files/",
  "喫する [きっする] /(vs-s,vt) (1) to eat/to drink/to smoke/to take/(vs-s,vt) (2) to suffer (e.g. defeat)/(P)/",
  "喰う [くう] /(v5u,vt) (1) (male) to eat/(v5u,vt) (2) to live/to make a living/(P)/",
  "喰べる [たべる] /(v1,vt) (1) to eat/(v1,vt) (2) to live on (e.g. a salary)/",
  "食う [くう] /(v5u,vt) (1) (male) to eat/(v5u,vt) (2) to live/to make a living/(P)/",
  "食べる [たべる] /(v1,vt) (1) to eat/(v1,vt) (2) to live on (e.g. a salary)/to live off/(P)/",
  "食べ物 [たべもの] /(n) food/(P)/",
  "食べ過ぎ [たべすぎ] /(n) overeating/",
  "食べ放題 [たべほうだい] /(n) all-you-can-eat/(P)/",
  "行う [おこなう] /(v5u,vt) to perform/to do/to conduct oneself/to carry out/(P)/",
  "行く [いく] /(v5k-s,vi) (1) to go/to move (in a direction)/(v5k-s,vi) (2) to proceed/to take place/(v5k-s,vi) (3) to pass through/(P)/",
  "高い [たかい] /(adj-i) (1) high/tall/(adj-i) (2) expensive/high-priced/(P)/",
  "日本 [にっぽん] /(n) Japan/",
  "日本 [にほん] /(n) Japan/(P)/",
  "猫 [ねこ] /(n) (1) cat (esp. the domestic cat, Felis catus)/(n) (2) shamisen/(P)/",
  "ネコ /(n) (uk) cat/",
  "勉強 [べんきょう] /(n,vs) (1) study/(n,vs) (2) diligence/(P)/",
  "今日 [きょう] /(n-t) today/this day/(P)/",
  "今日 [こんにち] /(n-t) (1) today/this day/(n-t) (2) these days/recently/nowadays/(P)/",
  "人 [じん] /(suf) (1) -ian (e.g. Italian)/-ite (e.g. Tokyoite)/(suf) (2) -er (e.g. performer, etc.)/(suf) (3) man/person/people/(P)/",
  "人 [にん] /(ctr) counter for people/(P)/",
  "人 [ひと] /(n) (1) man/person/(n) (2) human being/mankind/people/(P)/",
  "食べる [たべる] /(v1,vt) broken line without its end",
];
/**
 * The last `searchKanji` test reads the first entry back: S9 as nine strokes, G2 as grade 2 and
 * F328 as frequency 328.
 */
const kanjidic = [
  "# KANJIDIC JIS X 0208 Kanji Information File/2022-08-23/",
  "食 3F29 U98df B184 G2 S9 F328 J4 ショク ジキ く.う た.べる T1 ぐい {eat} {food} ",
  "喰 5A7F U55b0 B30 S12 J1 ショク く.う く.らう {eat} {drink} ",
  "喫 354A U55ab B30 G8 S12 F1347 J2 キツ の.む {consume} {eat} {drink} {smoke} ",
  "日 467C U65e5 B72 G1 S4 F1 J4 ニチ ジツ ひ -び -か T1 あ {day} {sun} {Japan} ",
  "本 4B5C U672c B2 G1 S5 F10 J4 ホン もと {book} {present} {main} ",
  "猫 472D U732b B94 G8 S11 F1702 J2 ビョウ ねこ {cat} ",
  "高 3962 U9ad8 B189 G2 S10 F65 J4 コウ たか.い たか {tall} {high} {expensive} ",
];

/**
 * Writes a word as headword[reading], so that entries sharing a headword, such as the two for 日本,
 * can be told apart.
 */
const label = (word: { word: Furigana }) =>
  `${FuriganaMethods.text(word.word)}[${FuriganaMethods.reading(word.word)}]`;

let dictionary: OfflineDictionary;

beforeAll(async () => {
  const db = await openMemoryDatabase();
  const counts = await writeDictionary(db, edict, kanjidic);
  // Of the 23 EDICT lines, the header and the last one, which lacks its closing slash, are
  // skipped, leaving 21 words. The KANJIDIC header is the third skip, leaving 7 kanji.
  expect(counts).toEqual({ words: 21, kanji: 7, skipped: 3 });
  dictionary = new OfflineDictionary(db);
});

describe("searchWords", () => {
  // 喰べる shares the reading たべる but has no (P) mark, so it comes second, and a query in kanji does
  // not find it.
  it.each([
    ["食べる", "kanji", ["食べる[たべる]"]],
    ["たべる", "kana", ["食べる[たべる]", "喰べる[たべる]"]],
    ["taberu", "romaji", ["食べる[たべる]", "喰べる[たべる]"]],
    ["タベル", "katakana", ["食べる[たべる]", "喰べる[たべる]"]],
  ])("finds 食べる by %s (%s), the common spelling first", async (query, _script, words) => {
    const found = (await dictionary.searchWords(query)).map((h) => label(h.word));
    expect(found).toEqual(words);
  });

  it("finds longer words by their beginning: common ones first, shorter before longer", async () => {
    const found = (await dictionary.searchWords("たべ")).map((h) => label(h.word));
    // The three (P) words come first, with readings of 3, 4 and 6 kana; the two unmarked words
    // follow, with 3 and 4.
    expect(found).toEqual([
      "食べる[たべる]",
      "食べ物[たべもの]",
      "食べ放題[たべほうだい]",
      "喰べる[たべる]",
      "食べ過ぎ[たべすぎ]",
    ]);
  });

  // 行った can also be the past of 行う, which is in the sample too, so this row checks that 行く wins.
  // 勉強した leads to the noun 勉強, which is marked vs, because the dictionary has no entry with する.
  it.each([
    ["食べさせられた", "食べる[たべる]", "Causative-passive, past"],
    ["たべさせられた", "食べる[たべる]", "Causative-passive, past"],
    ["行った", "行く[いく]", "Past"],
    ["高くない", "高い[たかい]", "Non-past, negative"],
    ["勉強した", "勉強[べんきょう]", "Past"],
  ])("finds the dictionary form of %s", async (query, word, form) => {
    const [first] = await dictionary.searchWords(query);
    expect(first && label(first.word)).toBe(word);
    expect(first?.form).toBe(form);
  });

  // にっぽん stands first in the sample but lacks (P), so にほん overtakes it. Both readings of 今日 are
  // marked and keep their order. For 人, all three are marked; the noun ひと moves ahead of the
  // suffix じん and the counter にん, which keep theirs.
  it.each([
    ["the common reading first", "日本", ["日本[にほん]", "日本[にっぽん]"]],
    ["common readings in the dictionary's order", "今日", ["今日[きょう]", "今日[こんにち]"]],
    ["a word before a suffix or counter", "人", ["人[ひと]", "人[じん]", "人[にん]"]],
  ])("orders the readings of one headword: %s", async (_what, query, words) => {
    const found = await dictionary.searchWords(query);
    expect(found.map((h) => label(h.word))).toEqual(words);
  });

  it("ranks English matches by the gloss: plain use, then the usual spelling", async () => {
    const found = (await dictionary.searchWords("to eat")).map((h) => label(h.word));
    // 食べる and 喫する have a plain "to eat", while 食う and 喰う have "(male) to eat" and come after them.
    // The plain but unmarked 喰べる is left out of the fixed order and need only appear somewhere.
    expect(found.slice(0, 4)).toEqual([
      "食べる[たべる]",
      "喫する[きっする]",
      "食う[くう]",
      "喰う[くう]",
    ]);
    expect(found).toContain("喰べる[たべる]");
    expect(found).not.toContain("食べ物[たべもの]");
  });

  it("answers words as the cards show them: readings, senses, conjugation", async () => {
    const [first] = await dictionary.searchWords("食べる");
    const word = first!.word;
    expect(word.id).toBe("食べる");
    // A search leaves `details` unset; `dictionary.word` below is the call that gives the kanji.
    expect(word.details).toBeUndefined();
    expect(word.isCommon).toBe(true);
    expect(word.inflectionCode).toBe("v1");
    expect(word.definitions[0]?.types).toEqual(["Ichidan verb", "Transitive verb"]);
    // The closing (P) of the line marks the word as common and must not turn up as a meaning.
    expect(word.definitions[1]?.meanings).toEqual(["to live on (e.g. a salary)", "to live off"]);
    const table = word.inflectionData as VerbData;
    expect(FuriganaMethods.text(table.nonPastPolite.affermative)).toBe("食べます");
  });

  // A stray quote or an OR must be taken as ordinary text: the promise has to resolve to an empty
  // list, not reject with a query error.
  it.each(["", "   ", '"', 'to " OR', "zzzz"])(
    "answers nothing, without failing, for %j",
    async (q) => {
      await expect(dictionary.searchWords(q)).resolves.toEqual([]);
    },
  );
});

describe("word", () => {
  // Both 日本 entries answer to this id, so the call has to choose one, and the (P) mark decides for
  // にほん. An unknown id gives undefined instead of an error.
  it("gives a word by its id with the kanji of its headword, the common reading first", async () => {
    const word = await dictionary.word("日本");
    expect(word && label(word)).toBe("日本[にほん]");
    expect(word?.details?.kanji.map((k) => [k.kanji, k.strokeCount])).toEqual([
      ["日", 4],
      ["本", 5],
    ]);
    expect(await dictionary.word("無い言葉")).toBeUndefined();
  });
});

describe("searchKanji", () => {
  // Kanji in the query come back in the order they are written, and kana are passed over. For
  // "eat" the order is not that of the sample lines: 食 (F328) precedes 喫 (F1347), and 喰, which has
  // no frequency, comes last.
  it.each([
    ["食べさせられた", ["食"]],
    ["日本", ["日", "本"]],
    ["たか", ["高"]],
    ["cat", ["猫"]],
    ["eat", ["食", "喫", "喰"]],
  ])("%s finds %j", async (query, kanji) => {
    expect((await dictionary.searchKanji(query)).map((k) => k.kanji)).toEqual(kanji);
  });

  it("gives strokes, grade, readings and frequency", async () => {
    const [kanji] = await dictionary.kanji(["食"]);
    expect(kanji).toMatchObject({ strokeCount: 9, onReadings: ["ショク", "ジキ"] });
    // Each long o is a plain "o" followed by a combining macron (U+0304). The single character ō
    // looks the same but would not be equal.
    expect(kanji?.type?.name).toBe("Jo\u0304yo\u0304 grade 2");
    expect(kanji?.details?.frequency).toBe(328);
  });
});

describe("alignReading", () => {
  // Kana in the headword act as anchors: in 持ち帰る the ち and る are matched in もちかえる, which leaves も
  // for 持 and かえ for 帰. 日本 has no kana to split at, so the reading covers the whole word. When the
  // kana do not fit, as with 食べる and のむ, the full reading is set over the full headword.
  it.each([
    ["食べる", "たべる", "食(た)べる"],
    ["持ち帰る", "もちかえる", "持(も)ち帰(かえ)る"],
    ["日本", "にほん", "日本(にほん)"],
    ["ネコ", undefined, "ネコ"],
    ["お茶", "おちゃ", "お茶(ちゃ)"],
    ["食べる", "のむ", "食べる(のむ)"],
  ])("%s read %s is %s", (headword, reading, shown) => {
    expect(alignReading(headword, reading).map(String).join("")).toBe(shown);
  });
});
