import { describe, expect, it } from "vitest";
import { FuriganaMethods, furigana, Word } from "../model";
import {
  IAdjectiveData,
  VerbData,
  _createInflectionData,
  _GodanData,
  _kuru,
  _suruSpecial,
  inflectionRows,
} from "./inflection";

/** The table as [label, affirmative, negative] texts; readings shown as 為(し). */
function table(word: string, code: string): string[][] {
  const print = (parts: Parameters<typeof FuriganaMethods.text>[0]) =>
    FuriganaMethods.hasFurigana(parts) ? parts.map(String).join("") : FuriganaMethods.text(parts);
  return inflectionRows(_createInflectionData(word, code)).map(([label, pair]) => [
    label,
    print(pair.affermative),
    print(pair.negative),
  ]);
}

const column = (rows: string[][], i: 1 | 2) => rows.map((r) => r[i]);

describe("godan verbs", () => {
  it("conjugates 書く fully", () => {
    expect(table("書く", "v5k")).toEqual([
      ["Non-past", "書く", "書かない"],
      ["Non-past, polite", "書きます", "書きません"],
      ["Past", "書いた", "書かなかった"],
      ["Past, polite", "書きました", "書きませんでした"],
      ["Te-form", "書いて", "書かなくて"],
      ["Potential", "書ける", "書けない"],
      ["Passive", "書かれる", "書かれない"],
      ["Causative", "書かせる", "書かせない"],
      ["Causative, Passive", "書かせられる", "書かせられない"],
      ["Imperative", "書け", "書くな"],
    ]);
  });

  // [word, code, past, te-form, negative, potential, imperative, prohibitive]
  it.each([
    ["買う", "v5u", "買った", "買って", "買わない", "買える", "買え", "買うな"],
    ["行く", "v5k-s", "行った", "行って", "行かない", "行ける", "行け", "行くな"],
    ["泳ぐ", "v5g", "泳いだ", "泳いで", "泳がない", "泳げる", "泳げ", "泳ぐな"],
    ["読む", "v5m", "読んだ", "読んで", "読まない", "読める", "読め", "読むな"],
    ["死ぬ", "v5n", "死んだ", "死んで", "死なない", "死ねる", "死ね", "死ぬな"],
    ["取る", "v5r", "取った", "取って", "取らない", "取れる", "取れ", "取るな"],
    ["遊ぶ", "v5b", "遊んだ", "遊んで", "遊ばない", "遊べる", "遊べ", "遊ぶな"],
    ["話す", "v5s", "話した", "話して", "話さない", "話せる", "話せ", "話すな"],
    ["待つ", "v5t", "待った", "待って", "待たない", "待てる", "待て", "待つな"],
    ["存ず", "v5z", "存いた", "存いて", "存ざない", "存ぜる", "存ぜ", "存ずな"],
  ])("%s (%s)", (word, code, past, te, negative, potential, imperative, prohibitive) => {
    const rows = table(word, code);
    expect([rows[2]![1], rows[4]![1], rows[0]![2], rows[5]![1], rows[9]![1], rows[9]![2]]).toEqual([
      past,
      te,
      negative,
      potential,
      imperative,
      prohibitive,
    ]);
  });

  it("names the classes", () => {
    expect(_GodanData.ku.name).toBe("Godan verb with 'ku' ending");
    expect(_GodanData.iku.name).toBe("Godan verb - Iku/Yuku special class");
    expect(_GodanData.values.filter((g) => g.isDe).map((g) => g.code)).toEqual([
      "g",
      "m",
      "n",
      "b",
    ]);
    expect(_createInflectionData("書く", "v5k").name).toBe("Godan verb with 'ku' ending");
  });

  it("keeps the whole word as the stem when it lacks its class's ending", () => {
    const rows = table("ABC", "v5k");
    expect([rows[0]![1], rows[0]![2], rows[2]![1]]).toEqual(["ABC", "ABCかない", "ABCいた"]);
  });
});

describe("ichidan verbs", () => {
  it("conjugates 食べる", () => {
    expect(table("食べる", "v1")).toEqual([
      ["Non-past", "食べる", "食べない"],
      ["Non-past, polite", "食べます", "食べません"],
      ["Past", "食べた", "食べなかった"],
      ["Past, polite", "食べました", "食べませんでした"],
      ["Te-form", "食べて", "食べなくて"],
      ["Potential", "食べられる", "食べられない"],
      ["Passive", "食べられる", "食べられない"],
      ["Causative", "食べさせる", "食べさせない"],
      ["Causative, Passive", "食べさせられる", "食べさせられない"],
      ["Imperative", "食べろ", "食べるな"],
    ]);
    expect(_createInflectionData("食べる", "v1").name).toBe("Ichidan verb");
  });
});

describe("suru and kuru", () => {
  it("gives 為る the shared table with readings over the kanji", () => {
    expect(_createInflectionData("為る", "vs-i")).toBe(_suruSpecial());
    expect(table("為る", "vs-i")).toEqual([
      ["Non-past", "為(す)る", "為(し)ない"],
      ["Non-past, polite", "為(し)ます", "為(し)ません"],
      ["Past", "為(し)た", "為(し)なかった"],
      ["Past, polite", "為(し)ました", "為(し)ませんでした"],
      ["Te-form", "為(し)て", "為(し)なくて"],
      ["Potential", "できる", "できない"],
      ["Passive", "為(さ)れる", "為(さ)れない"],
      ["Causative", "為(さ)せる", "為(さ)せない"],
      ["Causative, Passive", "為(さ)せられる", "為(さ)せられない"],
      ["Imperative", "為(し)ろ", "為(す)るな"],
    ]);
  });

  it.each([
    ["勉強する", "勉強"],
    ["する", ""],
  ])("builds %s on the stem %j without readings", (word, stem) => {
    const rows = table(word, "vs-i");
    expect(column(rows, 1)).toEqual(
      [
        "する",
        "します",
        "した",
        "しました",
        "して",
        "できる",
        "される",
        "させる",
        "させられる",
        "しろ",
      ].map((f) => stem + f),
    );
    expect(column(rows, 2)).toEqual(
      [
        "しない",
        "しません",
        "しなかった",
        "しませんでした",
        "しなくて",
        "できない",
        "されない",
        "させない",
        "させられない",
        "するな",
      ].map((f) => stem + f),
    );
    expect(_createInflectionData(word, "vs-i").name).toBe("Suru verb - included");
  });

  it.each(["来る", "やって来る", "くる"])("gives %s the 来る table whatever its text", (word) => {
    expect(_createInflectionData(word, "vk")).toBe(_kuru());
    expect(table(word, "vk")).toEqual([
      ["Non-past", "来(く)る", "来(こ)ない"],
      ["Non-past, polite", "来(き)ます", "来(き)ません"],
      ["Past", "来(き)た", "来(こ)なかった"],
      ["Past, polite", "来(き)ました", "来(き)ませんでした"],
      ["Te-form", "来(き)て", "来(こ)なくて"],
      ["Potential", "来(こ)られる", "来(こ)られない"],
      ["Passive", "来(こ)られる", "来(こ)られない"],
      ["Causative", "来(こ)させる", "来(こ)させない"],
      ["Causative, Passive", "来(こ)させられる", "来(こ)させられない"],
      ["Imperative", "来(こ)い", "来(く)るな"],
    ]);
  });
});

describe("i-adjectives", () => {
  it("has exactly two rows", () => {
    expect(table("高い", "adj-i")).toEqual([
      ["Non-past", "高い", "高くない"],
      ["Past", "高かった", "高くなかった"],
    ]);
    const data = _createInflectionData("高い", "adj-i");
    expect(data).toBeInstanceOf(IAdjectiveData);
    expect(data.name).toBe("I-adjective");
  });
});

describe("rejected codes", () => {
  it.each([
    ["v5r-i", "Unknown godan type code: r-i"],
    ["v5u-s", "Unknown godan type code: u-s"],
    ["v5aru", "Unknown godan type code: aru"],
    ["vs-s", "Unknown inflection type: s-s"],
    ["vz", "Unknown inflection type: z"],
    ["adj-na", "Unknown inflection type: dj-na"],
  ])("%s fails with %j", (code, message) => {
    expect(() => _createInflectionData("語", code)).toThrow(new Error(message));
  });
});

describe("Word.inflectionData", () => {
  it("uses the headword's text and is absent without a code", () => {
    const word = new Word({ word: [...furigana("食べる")], definitions: [], inflectionCode: "v1" });
    expect(word.inflectionData).toBeInstanceOf(VerbData);
    expect(FuriganaMethods.text((word.inflectionData as VerbData).past.affermative)).toBe("食べた");
    expect(new Word({ word: furigana("猫"), definitions: [] }).inflectionData).toBeUndefined();
    expect(
      () =>
        new Word({ word: furigana("猫"), definitions: [], inflectionCode: "vz" }).inflectionData,
    ).toThrow("Unknown inflection type: z");
  });
});
