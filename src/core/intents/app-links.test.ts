/*
 * Checks the app's addresses in both directions: reading one into a link, and writing a screen's
 * path so that it reads back as the same link. The address tables also cover input that has to be
 * turned down without throwing, and pasted text that may or may not be a Jisho page's address.
 */
import { describe, expect, it } from "vitest";
import {
  jishoAddressIn,
  kanjiPath,
  parseAppLink,
  searchPath,
  sentencePath,
  wordPath,
} from "./app-links";

describe("parseAppLink", () => {
  // The path is split before its segments are decoded, so "a/b%2Fc" gives the last segment "b%2Fc"
  // and then "b/c". A fragment joins the text as a tag when it is a known one, like "kanji"; "top"
  // is dropped.
  it.each([
    ["/word/%E9%A3%9F%E3%81%B9%E3%82%8B", { kind: "word", id: "食べる" }],
    ["https://jisho.org/word/Mr.", { kind: "word", id: "Mr." }],
    ["/sentences/5a1b2c", { kind: "sentence", id: "5a1b2c" }],
    ["/search/%E9%A3%9F%20%23kanji", { kind: "search", text: "食 #kanji" }],
    ["/search/3.5", { kind: "search", text: "3.5" }],
    ["/search/%E6%97%A5#kanji", { kind: "search", text: "日 #kanji" }],
    ["/search/%E6%97%A5#top", { kind: "search", text: "日" }],
    ["/search/a/b%2Fc", { kind: "search", text: "b/c" }],
    ["/search/%E7%8C%AB?page=2", { kind: "search", text: "猫" }],
  ])("reads %s", (address, link) => {
    expect(parseAppLink(address)).toEqual(link);
  });

  // "/word/" leaves one segment once empty ones are filtered out, while "/word/%20" has two and is
  // stopped by the blank check.
  it.each([
    ["no path", "/"],
    ["a family alone", "/search"],
    ["an empty id", "/word/"],
    ["a blank id", "/word/%20"],
    ["another family", "/kanji/%E6%97%A5"],
    ["a malformed escape", "/word/%E9%A3"],
    ["a bare percent sign", "/search/100%"],
    ["a path of 10,000 characters", `/search/${"a".repeat(10000)}`],
    ["no address at all", "http://[::1"],
  ])("ignores %s", (_case, address) => {
    expect(parseAppLink(address)).toBeUndefined();
  });
});

describe("jishoAddressIn", () => {
  it.each([
    ["https://jisho.org/word/%E7%8C%AB", "https://jisho.org/word/%E7%8C%AB"],
    ["  http://www.jisho.org/search/cat  ", "http://www.jisho.org/search/cat"],
    ["https://example.org/word/x", undefined],
    ["look at https://jisho.org/word/x", undefined],
    ["jisho.org/word/x", undefined],
  ])("%j is %j", (text, address) => {
    expect(jishoAddressIn(text)).toBe(address);
  });
});

describe("screen paths", () => {
  it("encode as the Jisho client does and read back as the same link", () => {
    expect(wordPath("食べる")).toBe("/word/%E9%A3%9F%E3%81%B9%E3%82%8B");
    expect(kanjiPath("日")).toBe("/search/%E6%97%A5%20%23kanji");
    expect(searchPath("猫 犬", "words")).toBe("/search/%E7%8C%AB%20%E7%8A%AC%20%23words");
    expect(searchPath("3.5")).toBe("/search/3.5");
    // The slash is written as %2F, which keeps the id in one segment.
    expect(parseAppLink(sentencePath("a/b"))).toEqual({ kind: "sentence", id: "a/b" });
    expect(parseAppLink(searchPath("猫", "sentences"))).toEqual({
      kind: "search",
      text: "猫 #sentences",
    });
  });
});
