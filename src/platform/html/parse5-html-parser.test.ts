/*
 * Compares Parse5HtmlParser with the reference parser `parseHtml` on whole pages: saved, fixture
 * and damaged ones. Those go through `expectSameReadings`, which throws on the first reading that
 * differs, so the page tests need no assertion on the readings themselves. Short snippets then pin
 * single HTML5 tree rules and the refusal of bad selectors on the parser directly.
 */
import { describe, expect, it } from "vitest";
import { fixturePages } from "../../core/jisho/parser/fixtures.test-support";
import { fuzzParsers } from "../../core/test-support/fuzz";
import { parseHtml } from "../../core/test-support/html";
import {
  readSavedPage,
  savedPageNames,
  savedPagesAvailable,
} from "../../core/test-support/saved-pages";
import { Parse5HtmlParser } from "./parse5-html-parser";
import { expectSameReadings, serialised } from "./reader-parity.test-support";

const jsdom = { parse: parseHtml };

describe("the worker's HTML parser reads pages as the browser's does", () => {
  it.runIf(savedPagesAvailable).each(savedPageNames())("on the saved page %s", (name) => {
    expectSameReadings(readSavedPage(name), jsdom, name);
  });

  it.each(fixturePages.map((html, i) => [i, html] as const))("on fixture page %i", (i, html) => {
    expectSameReadings(html, jsdom, `fixture ${i}`);
  });

  // The long run (2,000 cases) is `npm run fuzz:parity`.
  it("on damaged pages", { timeout: 120000 }, () => {
    const seeds = [...fixturePages, ...savedPageNames().map(readSavedPage)];
    // The `parse` handed to the callback serves as the reference here. The damaged tree is first
    // written back to HTML, because `expectSameReadings` has both parsers start from text.
    const cases = fuzzParsers(seeds, 40, 20261221, (document, parse) => {
      expectSameReadings(serialised(document), { parse }, "a damaged page");
    });
    expect(cases).toBe(40);
  });

  it.each([
    ["a table's stray text moved before it", "<table><tr><td>a</td></tr>b</table>", "TABLE", "ba"],
    ["a paragraph closed by a block", "<p>one<div>two</div>", "P", "one"],
    [
      "a template's content kept out of the tree",
      "<template><b>x</b></template><i>y</i>",
      "I",
      "y",
    ],
    ["markup inside noscript parsed (scripting off)", "<noscript><b>z</b></noscript>", "B", "z"],
  ])("builds the tree by the HTML5 rules: %s", (_case, body, tag, textOfBody) => {
    const document = new Parse5HtmlParser().parse(`<!doctype html><body>${body}`);
    const element = document.body?.querySelector(tag.toLowerCase());
    expect(element?.tagName).toBe(tag);
    // The paragraph case reads "onetwo": `<div>` closes the open `<p>`, so P holds just "one"
    // while the body holds both.
    expect(document.body?.textContent).toBe(textOfBody + (tag === "P" ? "two" : ""));
    expect(document.body?.querySelectorAll("template b")).toHaveLength(0);
  });

  it("throws on an invalid selector, as querySelectorAll does", () => {
    const document = new Parse5HtmlParser().parse("<p>x</p>");
    expect(() => document.querySelectorAll("#")).toThrow();
    // A selector that begins with a combinator is refused because the parser compiles with
    // `relativeSelector: false`.
    expect(() => document.body?.querySelectorAll("> p")).toThrow();
  });
});
