import { describe, expect, it } from "vitest";
import { FuriganaMethods, FuriganaPart, furigana, Word } from "../model";
import {
  IAdjectiveData,
  VerbData,
  _createInflectionData,
  _GodanData,
  _kuru,
  _suruSpecial,
  inflectionRows,
} from "./inflection";

/** The table as [row, affirmative, negative] texts; readings shown as 為(し). */
function table(word: string, code: string): string[][] {
  const print = (parts: Parameters<typeof FuriganaMethods.text>[0]) =>
    FuriganaMethods.hasFurigana(parts) ? parts.map(String).join("") : FuriganaMethods.text(parts);
  return inflectionRows(_createInflectionData(word, code)).map(([row, pair]) => [
    row,
    print(pair.affermative),
    print(pair.negative),
  ]);
}

const column = (rows: string[][], i: 1 | 2) => rows.map((r) => r[i]);

describe("godan verbs", () => {
  it("conjugates 書く fully", () => {
    expect(table("書く", "v5k")).toEqual([
      ["nonPast", "書く", "書かない"],
      ["nonPastPolite", "書きます", "書きません"],
      ["past", "書いた", "書かなかった"],
      ["pastPolite", "書きました", "書きませんでした"],
      ["teForm", "書いて", "書かなくて"],
      ["potential", "書ける", "書けない"],
      ["passive", "書かれる", "書かれない"],
      ["causative", "書かせる", "書かせない"],
      ["causativePassive", "書かせられる", "書かせられない"],
      ["imperative", "書け", "書くな"],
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
      ["nonPast", "食べる", "食べない"],
      ["nonPastPolite", "食べます", "食べません"],
      ["past", "食べた", "食べなかった"],
      ["pastPolite", "食べました", "食べませんでした"],
      ["teForm", "食べて", "食べなくて"],
      ["potential", "食べられる", "食べられない"],
      ["passive", "食べられる", "食べられない"],
      ["causative", "食べさせる", "食べさせない"],
      ["causativePassive", "食べさせられる", "食べさせられない"],
      ["imperative", "食べろ", "食べるな"],
    ]);
    expect(_createInflectionData("食べる", "v1").name).toBe("Ichidan verb");
  });
});

describe("suru and kuru", () => {
  it("gives 為る the shared table with readings over the kanji", () => {
    expect(_createInflectionData("為る", "vs-i")).toBe(_suruSpecial());
    expect(table("為る", "vs-i")).toEqual([
      ["nonPast", "為(す)る", "為(し)ない"],
      ["nonPastPolite", "為(し)ます", "為(し)ません"],
      ["past", "為(し)た", "為(し)なかった"],
      ["pastPolite", "為(し)ました", "為(し)ませんでした"],
      ["teForm", "為(し)て", "為(し)なくて"],
      ["potential", "できる", "できない"],
      ["passive", "為(さ)れる", "為(さ)れない"],
      ["causative", "為(さ)せる", "為(さ)せない"],
      ["causativePassive", "為(さ)せられる", "為(さ)せられない"],
      ["imperative", "為(し)ろ", "為(す)るな"],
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

  it("gives 来る itself the shared table", () => {
    expect(_createInflectionData("来る", "vk")).toBe(_kuru());
    expect(table("来る", "vk")).toEqual([
      ["nonPast", "来(く)る", "来(こ)ない"],
      ["nonPastPolite", "来(き)ます", "来(き)ません"],
      ["past", "来(き)た", "来(こ)なかった"],
      ["pastPolite", "来(き)ました", "来(き)ませんでした"],
      ["teForm", "来(き)て", "来(こ)なくて"],
      ["potential", "来(こ)られる", "来(こ)られない"],
      ["passive", "来(こ)られる", "来(こ)られない"],
      ["causative", "来(こ)させる", "来(こ)させない"],
      ["causativePassive", "来(こ)させられる", "来(こ)させられない"],
      ["imperative", "来(こ)い", "来(く)るな"],
    ]);
  });
});

describe("i-adjectives", () => {
  it("has exactly two rows", () => {
    expect(table("高い", "adj-i")).toEqual([
      ["nonPast", "高い", "高くない"],
      ["past", "高かった", "高くなかった"],
    ]);
    const data = _createInflectionData("高い", "adj-i");
    expect(data).toBeInstanceOf(IAdjectiveData);
    expect(data.name).toBe("I-adjective");
  });
});

/** The ten rows as "affirmative negative" pairs joined by ", " (two rows for adjectives). */
const forms = (word: string, code: string) =>
  table(word, code)
    .map(([, affirmative, negative]) => `${affirmative} ${negative}`)
    .join(", ");

// Every form below was checked against these references:
//   [TK]  Tae Kim, A Guide to Japanese Grammar: "Negative verbs" (ある → ない, なかった),
//         "Adjectives" (いい → よくない, よかった, よくなかった), "Requests" (ください as the
//         conjugation of くださる; くれ, the command of くれる).
//   [GK]  Banno et al., Genki I (3rd ed.), lessons 5 and 8: いい → よくない, よかった, よくなかった;
//         ある → ない.
//   [DB]  Makino & Tsutsui, A Dictionary of Basic Japanese Grammar: くれる (imperative くれ),
//         くださる and the honorific verbs in -aru (くださいます, なさいます, いらっしゃいます,
//         おっしゃいます; imperatives ください, なさい, いらっしゃい).
//   [JM]  The JMdict part-of-speech codes: adj-ix (yoi/ii class), v5r-i (ru, irregular), vs-s
//         (suru, special class), vz (zuru, alternative form of -jiru verbs), v1-s (kureru
//         special class), v5aru (-aru special class), v5u-s (u ending, special class), vk.
//   [WK]  Wiktionary conjugation tables of 愛する, 信ずる and 信じる, 問う (問うた, 問うて),
//         乞う, くださる, くれる, 来る.
//   [NK]  「愛する」の活用 (study notes for the 日本語教育能力検定試験): 愛さない, 愛します,
//         愛して, 愛せ; 愛せる is the potential of 愛す, used for 愛する.
//   [R]   The rest follow the class's regular pattern, which the issue of each class does not
//         change (ある: あれる, あられる, あらせる; くれる: くれられる, くれさせる).
describe("the classes beyond the basic six", () => {
  it.each([
    // いい coded adj-i by the site, and the yoi/ii class itself [TK][GK][JM].
    ["いい", "adj-i", "いい よくない, よかった よくなかった"],
    ["いい", "adj-ix", "いい よくない, よかった よくなかった"],
    ["良い", "adj-ix", "良い 良くない, 良かった 良くなかった"],
    ["かっこいい", "adj-ix", "かっこいい かっこよくない, かっこよかった かっこよくなかった"],
    // An ordinary adjective that happens to end in いい keeps its own stem [GK].
    ["かわいい", "adj-i", "かわいい かわいくない, かわいかった かわいくなかった"],
    // ある [TK][GK][DB][JM][R]
    [
      "ある",
      "v5r-i",
      "ある ない, あります ありません, あった なかった, ありました ありませんでした, あって なくて, " +
        "あれる あれない, あられる あられない, あらせる あらせない, あらせられる あらせられない, あれ あるな",
    ],
    [
      "有る",
      "v5r-i",
      "有る ない, 有ります 有りません, 有った なかった, 有りました 有りませんでした, 有って なくて, " +
        "有れる 有れない, 有られる 有られない, 有らせる 有らせない, 有らせられる 有らせられない, 有れ 有るな",
    ],
    // 愛する [JM][WK][NK]
    [
      "愛する",
      "vs-s",
      "愛する 愛さない, 愛します 愛しません, 愛した 愛さなかった, 愛しました 愛しませんでした, " +
        "愛して 愛さなくて, 愛せる 愛せない, 愛される 愛されない, 愛させる 愛させない, " +
        "愛させられる 愛させられない, 愛せ 愛するな",
    ],
    // 信ずる [JM][WK]
    [
      "信ずる",
      "vz",
      "信ずる 信じない, 信じます 信じません, 信じた 信じなかった, 信じました 信じませんでした, " +
        "信じて 信じなくて, 信じられる 信じられない, 信じられる 信じられない, 信じさせる 信じさせない, " +
        "信じさせられる 信じさせられない, 信じろ 信ずるな",
    ],
    // くれる [TK][DB][JM][R]
    [
      "くれる",
      "v1-s",
      "くれる くれない, くれます くれません, くれた くれなかった, くれました くれませんでした, " +
        "くれて くれなくて, くれられる くれられない, くれられる くれられない, くれさせる くれさせない, " +
        "くれさせられる くれさせられない, くれ くれるな",
    ],
    // くださる [TK][DB][JM][WK]
    [
      "くださる",
      "v5aru",
      "くださる くださらない, くださいます くださいません, くださった くださらなかった, " +
        "くださいました くださいませんでした, くださって くださらなくて, くだされる くだされない, " +
        "くださられる くださられない, くださらせる くださらせない, くださらせられる くださらせられない, " +
        "ください くださるな",
    ],
    // 問う [JM][WK]
    [
      "問う",
      "v5u-s",
      "問う 問わない, 問います 問いません, 問うた 問わなかった, 問いました 問いませんでした, " +
        "問うて 問わなくて, 問える 問えない, 問われる 問われない, 問わせる 問わせない, " +
        "問わせられる 問わせられない, 問え 問うな",
    ],
    // やってくる, in kana: its くる conjugates in kana [WK]
    [
      "やってくる",
      "vk",
      "やってくる やってこない, やってきます やってきません, やってきた やってこなかった, " +
        "やってきました やってきませんでした, やってきて やってこなくて, やってこられる やってこられない, " +
        "やってこられる やってこられない, やってこさせる やってこさせない, " +
        "やってこさせられる やってこさせられない, やってこい やってくるな",
    ],
  ])("conjugates %s (%s)", (word, code, expected) => {
    expect(forms(word, code)).toBe(expected);
  });

  // [word, code, polite non-past, imperative]: the other -aru verbs [DB][JM]
  it.each([
    ["なさる", "v5aru", "なさいます", "なさい"],
    ["いらっしゃる", "v5aru", "いらっしゃいます", "いらっしゃい"],
    ["おっしゃる", "v5aru", "おっしゃいます", "おっしゃい"],
    ["呉れる", "v1-s", "呉れます", "呉れ"],
  ])("gives %s (%s) the polite form %s and the imperative %s", (word, code, polite, command) => {
    const rows = table(word, code);
    expect([rows[1]![1], rows[9]![1]]).toEqual([polite, command]);
  });

  it("conjugates the last 来る of a compound written in kanji, with its readings", () => {
    expect(table("持って来る", "vk").map(([, a, n]) => [a, n])).toEqual([
      ["持って来(く)る", "持って来(こ)ない"],
      ["持って来(き)ます", "持って来(き)ません"],
      ["持って来(き)た", "持って来(こ)なかった"],
      ["持って来(き)ました", "持って来(き)ませんでした"],
      ["持って来(き)て", "持って来(こ)なくて"],
      ["持って来(こ)られる", "持って来(こ)られない"],
      ["持って来(こ)られる", "持って来(こ)られない"],
      ["持って来(こ)させる", "持って来(こ)させない"],
      ["持って来(こ)させられる", "持って来(こ)させられない"],
      ["持って来(こ)い", "持って来(く)るな"],
    ]);
    const data = _createInflectionData("持って来る", "vk") as VerbData;
    expect(FuriganaMethods.text(data.past.negative)).toBe("持って来なかった");
    expect(FuriganaMethods.reading(data.past.negative)).toBe("持ってこなかった");
    expect(forms("くる", "vk").split(", ")[0]).toBe("くる こない");
  });

  it.each([
    ["愛する", "vs-s", "Suru verb - special class"],
    ["信ずる", "vz", "Ichidan verb - zuru verb (alternative form of -jiru verbs)"],
    ["くれる", "v1-s", "Ichidan verb - kureru special class"],
    ["ある", "v5r-i", "Godan verb with 'ru' ending (irregular verb)"],
    ["くださる", "v5aru", "Godan verb - -aru special class"],
    ["問う", "v5u-s", "Godan verb with 'u' ending (special class)"],
    ["いい", "adj-ix", "I-adjective - yoi/ii class"],
    ["やってくる", "vk", "Kuru verb - special class"],
  ])("names the class of %s (%s)", (word, code, name) => {
    expect(_createInflectionData(word, code).name).toBe(name);
  });
});

describe("rejected codes", () => {
  it.each([
    ["v5uru", "Unknown godan type code: uru"],
    ["v5r-x", "Unknown godan type code: r-x"],
    ["vs-c", "Unknown inflection type: s-c"],
    ["v2a-s", "Unknown inflection type: 2a-s"],
    ["adj-na", "Unknown inflection type: dj-na"],
  ])("%s fails with %j", (code, message) => {
    expect(() => _createInflectionData("語", code)).toThrow(new Error(message));
  });
});

/** Every object reachable from a value, the value included. */
function reachable(value: unknown, seen = new Set<object>()): Set<object> {
  if (typeof value === "object" && value !== null && !seen.has(value)) {
    seen.add(value);
    for (const child of Object.values(value)) reachable(child, seen);
  }
  return seen;
}

describe("shared tables", () => {
  it.each([
    ["為る", "vs-i"],
    ["来る", "vk"],
    ["持って来る", "vk"],
    ["書く", "v5k"],
    ["高い", "adj-i"],
  ])("freezes the table of %s (%s) all the way down", (word, code) => {
    const data = _createInflectionData(word, code);
    const objects = [...reachable(data)];
    expect(objects.length).toBeGreaterThan(10);
    expect(objects.filter((o) => !Object.isFrozen(o))).toEqual([]);
  });

  it("refuses changes to the 来る table, so no caller can spoil it for the next", () => {
    const table = _kuru();
    const past = table.past as { affermative: unknown };
    expect(() => {
      past.affermative = furigana("x");
    }).toThrow(TypeError);
    expect(() =>
      (table.past.affermative as FuriganaPart[]).push(new FuriganaPart({ text: "x" })),
    ).toThrow(TypeError);
    expect(FuriganaMethods.reading(_kuru().past.affermative)).toBe("きた");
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
        new Word({ word: furigana("猫"), definitions: [], inflectionCode: "vs-c" }).inflectionData,
    ).toThrow("Unknown inflection type: s-c");
  });
});
