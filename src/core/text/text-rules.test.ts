/*
 * Pins the text rules with tables of inputs and expected outputs: kanji classification, tag
 * removal, de-duplication, display forms, and the encoding and resolving of URIs. A table row runs
 * as a test of its own, titled from its values, and the functions keep no state between calls, so
 * rows can be added or reordered freely. Many rows sit on a boundary, such as blank text,
 * surrogate pairs or broken escapes.
 */
import { describe, expect, it } from "vitest";
import { deduplicateCaseInsensitive, deduplicated } from "./deduplicate";
import { avatarLetter, convertKatakana, noBreak } from "./display";
import { isKanjiOnly, isNonKanji } from "./kanji";
import { removeTags, removeTypeTags } from "./tags";
import { decodeUriComponent, encodeUriComponent } from "./uri-component";
import { resolveUri, withoutQuery } from "./uri";

describe("kanji tests", () => {
  // The two flags are not opposites: blank text passes both, since neither loop finds a code unit
  // to reject, and mixed text such as 食べる fails both.
  it.each([
    ["日本", true, false],
    ["日本語だ", false, false],
    ["人々", false, false],
    ["   ", true, true],
    ["", true, true],
    ["たべる", false, true],
    ["食べる", false, false],
    ["𠮷", false, true],
    [" 猫 ", true, false],
  ])("%j: kanji only %s, no kanji %s", (text, only, none) => {
    expect(isKanjiOnly(text)).toBe(only);
    expect(isNonKanji(text)).toBe(none);
  });
});

describe("tag removal", () => {
  // A tag counts only at the start or after a plain space, so the one behind the tab stays; the
  // tab turns into a space later, when white space is collapsed.
  it.each([
    ["猫 #kanji #jlpt-n5", "猫"],
    ["#common 猫", "猫"],
    ["a#b", "a#b"],
    ['"猫 " ', '"猫"'],
    ["  猫 \n  犬  ", "猫 犬"],
    ["猫\t#kanji", "猫 #kanji"],
  ])("removeTags(%j) = %j", (input, output) => {
    expect(removeTags(input)).toBe(output);
  });

  // "#wordy" stays because a type name must be followed by white space, a quote or the end. That
  // quote is only looked at, not consumed, so '"cat #names"' first becomes '"cat "' and
  // normalising then closes the gap.
  it.each([
    ["猫 #Kanji", "猫"],
    ["猫 #jlpt-n5", "猫 #jlpt-n5"],
    ["#wordy", "#wordy"],
    ["#WORDS 猫 #sentence", "猫"],
    ['"cat #names"', '"cat"'],
    ['"猫 " ', '"猫"'],
  ])("removeTypeTags(%j) = %j", (input, output) => {
    expect(removeTypeTags(input)).toBe(output);
  });
});

describe("de-duplication", () => {
  it("keeps first occurrences in order", () => {
    expect(deduplicated(["x", "y", "x", "z"])).toEqual(["x", "y", "z"]);
    expect(deduplicateCaseInsensitive(["Word", "word", "WORD", "other"])).toEqual([
      "Word",
      "other",
    ]);
  });
});

describe("display helpers", () => {
  // ヶ (0x30F6) is the last character shifted, to ゖ (0x3096); ヷ (0x30F7) is just past the range and
  // stays.
  it.each([
    ["カタカナ", "かたかな"],
    ["ヘンペイ", "へんぺい"],
    ["コーヒー", "こーひー"],
    ["ABC", "ABC"],
    ["ヴァヵヶ・ヽヷ", "ゔぁゕゖ・ヽヷ"],
  ])("convertKatakana(%s) = %s", (input, output) => {
    expect(convertKatakana(input)).toBe(output);
  });

  // With two blanks in a row, replacing the first uses up the mark between them, so the second
  // blank keeps the mark after it.
  it.each([
    ["日本 語", "日\uFEFF本 語"],
    ["a  b", "a  \uFEFFb"],
    ["", ""],
    // Characters outside the basic plane are two code units that must stay together.
    ["𠮟る", "𠮟\uFEFFる"],
    ["𩸽𠮟", "𩸽\uFEFF𠮟"],
    ["x 𠮟", "x 𠮟"],
  ])("noBreak(%j) keeps the text together except at blanks", (input, output) => {
    expect(noBreak(input)).toBe(output);
    expect(noBreak(input).isWellFormed()).toBe(true);
  });
});

describe("avatar letter", () => {
  it.each([
    ["😀たろう", "😀"],
    ["𠮟る人", "𠮟"],
    ["alice", "A"],
    ["たろう", "た"],
    ["  bob", "B"],
    ["", ""],
  ])("shows %j as %j", (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe("URI components", () => {
  it.each([
    ["猫 #kanji", "%E7%8C%AB%20%23kanji"],
    ["-_.!~*'()", "-_.!~*'()"],
    ["a/b?c", "a%2Fb%3Fc"],
    ["\uD800", "%EF%BF%BD"],
  ])("encodes %j", (text, encoded) => {
    expect(encodeUriComponent(text)).toBe(encoded);
  });

  it("decodes, and reports a malformed escape as nothing", () => {
    expect(decodeUriComponent("%E7%8C%AB")).toBe("猫");
    // Two bytes of a three-byte UTF-8 sequence: decodeURIComponent throws, and the catch turns
    // that into undefined.
    expect(decodeUriComponent("%E7%8C")).toBeUndefined();
    expect(decodeUriComponent("100%")).toBeUndefined();
  });

  it.each([
    [
      "https://en.wikipedia.org/wiki/Tokyo?oldid=1#History",
      "https://en.wikipedia.org/wiki/Tokyo#History",
    ],
    ["http://dbpedia.org/resource/Tokyo", "http://dbpedia.org/resource/Tokyo"],
    ["//ja.wikipedia.org/wiki/x?a=b", "//ja.wikipedia.org/wiki/x"],
    ["not a uri", undefined],
    ["https://x/%zz", undefined],
  ])("drops the query of %j", (input, output) => {
    expect(withoutQuery(input)).toBe(output);
  });

  // The examples of RFC 3986, 5.4, against the base http://a/b/c/d;p?q; an address with a host
  // alone is written with its root path, as a browser writes it.
  it.each([
    ["g", "http://a/b/c/g"],
    ["./g", "http://a/b/c/g"],
    ["g/", "http://a/b/c/g/"],
    ["/g", "http://a/g"],
    ["//g", "http://g/"],
    ["?y", "http://a/b/c/d;p?y"],
    ["g?y#s", "http://a/b/c/g?y#s"],
    ["#s", "http://a/b/c/d;p?q#s"],
    ["", "http://a/b/c/d;p?q"],
    [".", "http://a/b/c/"],
    ["..", "http://a/b/"],
    ["../g", "http://a/b/g"],
    ["../..", "http://a/"],
    ["../../../g", "http://a/g"],
    ["/./g", "http://a/g"],
    ["g/../h", "http://a/b/c/h"],
    ["HTTPS://x.example/a/./b", "https://x.example/a/b"],
    ["not a uri", undefined],
  ])("resolves %j against a base address", (reference, resolved) => {
    // "not a uri" is refused before the URL constructor sees it, which would otherwise escape the
    // blanks as %20 and resolve it as a relative path.
    expect(resolveUri(reference, "http://a/b/c/d;p?q")).toBe(resolved);
  });
});
