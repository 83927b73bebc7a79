/*
 * Pins how a kanji and one reading form a search query: katakana becomes hiragana, and dots and
 * hyphens are dropped.
 */
import { describe, expect, it } from "vitest";
import { _createQuery } from "./KanjiDetailsScreen";

describe("_createQuery", () => {
  it.each([
    ["日", "ニチ", "日 にち"],
    ["日", "か.す", "日 かす"],
    ["日", "-び", "日 び"],
    ["日", "ジツ-", "日 じつ"],
  ])("%s with %s searches %j", (kanji, reading, query) => {
    expect(_createQuery(kanji, reading)).toBe(query);
  });
});
