/*
 * Checks that entities survive the trip to another thread as plain data. Values are flattened,
 * cloned and rebuilt, then compared with the originals; values or plain forms that match nothing
 * known must be refused on either side.
 */
import { describe, expect, it } from "vitest";
import { readPage } from "../jisho/page-reader";
import { fixturePages } from "../jisho/parser/fixtures.test-support";
import { parseHtml } from "../test-support/html";
import { JLPTLevel, Jinmeiyou, Jouyou, Kanji, SearchDirection, Word } from ".";
import { fromPlainValue, toPlainValue } from "./plain-value";

/**
 * `structuredClone` stands in for the thread crossing: it drops class prototypes and throws on
 * functions, so a class left unconverted would fail here.
 */
const carried = (value: unknown) => fromPlainValue(structuredClone(toPlainValue(value)));

describe("entities as plain data", () => {
  it("builds a read page again, equal, of the same classes and with the same singletons", () => {
    const response = readPage(
      { parse: parseHtml },
      { page: "search", resultType: Kanji, pageNumber: 1, html: fixturePages[1]!, pageUrl: "" },
    );
    const again = carried(response) as typeof response & { results: readonly Kanji[] };
    expect(again.equals(response)).toBe(true);
    expect(String(again)).toBe(String(response));
    expect(again.resultType).toBe(Kanji);
    // `toBe` demands the very same level object, since levels compare by identity and a rebuilt
    // copy would equal none of them.
    expect(again.results[0]?.jlptLevel).toBe(JLPTLevel.n5);
    expect(again.results[0]?.type).toBeInstanceOf(Jouyou);
    expect(Object.isFrozen(again.results)).toBe(true);
  });

  it.each([
    ["a singleton", SearchDirection.jpToCn],
    ["an entity without fields", new Jinmeiyou()],
    ["lists and absent values", [undefined, null, 1, "a", [true]]],
  ])("keeps %s", (_case, value) => {
    expect(carried(value)).toEqual(value);
  });

  it("keeps a word whose copy methods still work", () => {
    const word = new Word({ word: [], definitions: [], id: "x" });
    expect((carried(word) as Word).copyWith({ id: "y" }).id).toBe("y");
  });

  // A plain object's constructor is not among the known classes, and `Map` has no `typeName`, so
  // both end in the same TypeError.
  it.each([
    ["an object of no known class", { a: 1 }],
    ["a class that is not a result type", Map],
  ])("refuses %s", (_case, value) => {
    expect(() => toPlainValue(value)).toThrow(TypeError);
  });

  // "Song" finds no constructor and "n9" no level; both throw instead of yielding undefined.
  it.each([
    ["an unknown entity", { entity: "Song", fields: {} }],
    ["an unknown level", { level: "n9" }],
  ])("refuses to build %s", (_case, plain) => {
    expect(() => fromPlainValue(plain)).toThrow(TypeError);
  });
});
