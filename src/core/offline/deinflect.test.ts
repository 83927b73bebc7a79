/*
 * Checks deinflect against the conjugation engine in both directions: the forms the engine builds
 * for the sample words must lead back to their dictionary form and class. Fixed examples then pin
 * the names given to forms, and the last test covers input with no stem.
 */
import { describe, expect, it } from "vitest";
import { _createInflectionData, inflectionRows } from "../inflection/inflection";
import { FuriganaMethods } from "../model/furigana";
import { conjugatedWords } from "../test-support/conjugated-words";
import { deinflect } from "./deinflect";

/** Every form of a word's table, as written and as read. */
function formsOf(word: string, code: string): { form: string; row: string }[] {
  // A row yields four entries: affirmative and negative, each as text and as reading.
  return inflectionRows(_createInflectionData(word, code)).flatMap(([row, pair]) =>
    [pair.affermative, pair.negative].flatMap((form) =>
      [FuriganaMethods.text(form), FuriganaMethods.reading(form)].map((text) => ({
        form: text,
        row,
      })),
    ),
  );
}

describe("deinflect", () => {
  describe.each(conjugatedWords)("every form of %s (%s)", (word, code) => {
    // The first row is the plain non-past, so its affirmative reading is the dictionary form in
    // kana.
    const kana = FuriganaMethods.reading(
      inflectionRows(_createInflectionData(word, code))[0]![1].affermative,
    );
    // The dictionary form itself is dropped, because deinflect keeps no rule for it.
    it.each(formsOf(word, code).filter((f) => f.form !== word && f.form !== kana))(
      "$form ($row) leads back to it",
      ({ form }) => {
        const found = deinflect(form).map((d) => `${d.dictionaryForm} ${d.code}`);
        // Without a match find gives undefined, which the array lacks, so the test fails showing
        // both accepted answers.
        expect([`${word} ${code}`, `${kana} ${code}`]).toContainEqual(
          found.find((f) => f === `${word} ${code}` || f === `${kana} ${code}`),
        );
      },
    );
  });

  it.each([
    ["食べさせられた", "食べる", "v1", "Causative-passive, past"],
    ["食べさせられなかった", "食べる", "v1", "Causative-passive, past, negative"],
    ["行った", "行く", "v5k-s", "Past"],
    ["高くない", "高い", "adj-i", "Non-past, negative"],
    ["こなかった", "くる", "vk", "Past, negative"],
    ["書ければ", undefined, undefined, undefined],
    ["勉強した", "勉強", "vs", "Past"],
    ["読ませる", "読む", "v5m", "Causative"],
  ])("%s is the form of %s named %s", (form, word, code, name) => {
    const found = deinflect(form).find((d) => d.dictionaryForm === word && d.code === code);
    if (word === undefined) {
      // The engine has no conditional: nothing may pretend to know it.
      expect(deinflect(form).filter((d) => d.dictionaryForm === "書く")).toEqual([]);
    } else {
      expect(found?.form).toBe(name);
    }
  });

  it("never reads a word as a form of nothing", () => {
    // The ichidan rule た ← る would leave an empty stem here, which deinflect refuses for
    // one-character endings.
    expect(deinflect("た").map((d) => d.dictionaryForm)).not.toContain("");
    expect(deinflect("")).toEqual([]);
  });
});
