/*
 * Runs the parsers over fixture and saved pages damaged at random, from fixed seeds.
 */
import { describe, expect, it } from "vitest";
import { fuzzParsers, mutate, seededRandom } from "../test-support/fuzz";
import { fixturePages } from "./parser/fixtures.test-support";
import { parseHtml } from "../test-support/html";
import { readSavedPage, savedPageNames } from "../test-support/saved-pages";

function seedPages(): string[] {
  return [...fixturePages, ...savedPageNames().map(readSavedPage)];
}

describe("parsers under random damage", () => {
  it("mutates deterministically from a seed", () => {
    const doc = parseHtml(fixturePages[0]!);
    const html = (d: unknown) => (d as Document).documentElement.outerHTML;
    // Both calls need a new generator with the same seed, since a shared one would carry on from
    // where the first call left it.
    expect(html(mutate(doc, seededRandom(7)))).toBe(html(mutate(doc, seededRandom(7))));
  });

  // The long run (10,000+ cases) is in `npm run bench`.
  it("never throw on a few hundred mutated pages", { timeout: 180000 }, () => {
    // The count must equal the 300 cases asked for.
    expect(fuzzParsers(seedPages(), 300, 20261219)).toBe(300);
  });
});
