/*
 * Follows a shared search link from the served HTML to the drawn card. The HTML is first fetched
 * without a browser, to see which preloads it names, and then the same address is opened in a new
 * page whose requests and console are recorded. Together they show that the preloaded Jisho page
 * is the one the screen uses.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { neko, searchPage } from "../src/core/jisho/parser/fixtures.test-support";
import { startHarness, type Harness } from "./support/harness";
import { cardNamed, panel } from "./support/screens";

const words = (...entries: string[]) =>
  `<html><body>${searchPage(entries.join("")).replace('<div class="exact_block">', '<div class="concepts">')}</body></html>`;

describe("a shared link opened in a fresh browser", () => {
  let rig: Harness;

  beforeAll(async () => {
    rig = await startHarness({ JISHO_CACHE_SECONDS: "3600" });
    rig.jisho.page("/search/猫", words(neko()));
  });
  afterAll(() => rig?.stop());

  it("gets its screen's modules and its Jisho page preloaded, and asks for the page once", async () => {
    // Decodes to /search/猫 #words. The tag chooses the tab only, so the preload expected below
    // ends at 猫.
    const address = "/search/%E7%8C%AB%20%23words";
    const html = await (await fetch(rig.server.url + address)).text();
    expect(html).toMatch(
      /<link rel="modulepreload" crossorigin href="\/assets\/SearchScreen-[\w-]+\.js">/,
    );
    expect(html).toContain(
      '<link rel="preload" as="fetch" crossorigin="anonymous" href="/jisho/search/%E7%8C%AB">',
    );
    // The lookahead matches a script tag without a src, so one inline script in the HTML fails the
    // test.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);

    const { page } = await rig.newPage();
    const pageRequests: string[] = [];
    // Both listeners are attached before the navigation; added later, they would miss the preload
    // itself.
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith("/jisho/")) pageRequests.push(url.pathname + url.search);
    });
    const unused: string[] = [];
    page.on("console", (message) => {
      if (/preloaded using link preload but not used/.test(message.text()))
        unused.push(message.text());
    });
    await page.goto(address);
    await panel(page)
      .getByRole("button", { name: cardNamed("猫") })
      .waitFor();
    // A second entry would mean that the screen fetched the page again instead of taking the
    // preloaded answer.
    expect(pageRequests).toEqual(["/jisho/search/%E7%8C%AB"]);
    expect(unused).toEqual([]);
  });
});
