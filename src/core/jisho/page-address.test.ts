/*
 * Pins down the paths built for Jisho pages and the full address made from them.
 */
import { describe, expect, it } from "vitest";
import { jishoPagePath, jishoPageUrl, type JishoPage } from "./page-address";

describe("jishoPagePath", () => {
  // In the id "a/b #c" the slash and the hash must be escaped, or they would split the path and
  // start a fragment. Page 1 is left out of the address; page 2 is written.
  it.each<[JishoPage, string]>([
    [{ kind: "word", id: "食べる" }, "/word/%E9%A3%9F%E3%81%B9%E3%82%8B"],
    [{ kind: "word", id: "a/b #c" }, "/word/a%2Fb%20%23c"],
    [{ kind: "sentence", id: "5a1b2c3d" }, "/sentences/5a1b2c3d"],
    [{ kind: "search", query: "猫" }, "/search/%E7%8C%AB"],
    [{ kind: "search", query: "日", tag: "kanji" }, "/search/%E6%97%A5%20%23kanji"],
    [{ kind: "search", query: "cat", tag: "words", page: 2 }, "/search/cat%20%23words?page=2"],
    [{ kind: "search", query: "cat", page: 1 }, "/search/cat"],
  ])("%j → %s", (page, path) => {
    expect(jishoPagePath(page)).toBe(path);
  });

  it("puts the path under the Jisho site", () => {
    expect(jishoPageUrl({ kind: "word", id: "猫" })).toBe("https://jisho.org/word/%E7%8C%AB");
  });
});
