/*
 * Checks the app's Content-Security-Policy from both sides: ordinary use must raise no violation,
 * while an injected inline script and a frame on another page must be refused. The tests share one
 * harness, started once with a canned search page for 猫, and each opens a page of its own. The
 * violation recorder has to be installed before the first navigation, because it works through an
 * init script.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  neko,
  searchPage,
  sense,
  spans,
  tags,
  wordEntry,
} from "../src/core/jisho/parser/fixtures.test-support";
import { startHarness, type Harness } from "./support/harness";
import { panel, searchFor, tab } from "./support/screens";

/** Every Content-Security-Policy violation the page reports, from before its first script. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs again in each new document, so the list starts empty after every
  // navigation and holds the current document's violations only.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener("securitypolicyviolation", (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  // Returns a reader, not a list: each call fetches the present state, which lets a test hand it
  // to `expect.poll`.
  return () =>
    page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
}

describe("the app under its Content-Security-Policy", () => {
  let rig: Harness;
  beforeAll(async () => {
    rig = await startHarness();
    // The replace turns the fixture's exact_block container into a concepts one. With a string
    // pattern it changes the first match only, and does nothing if the fixture's markup differs.
    rig.jisho.page(
      "/search/猫",
      `<html><body>${searchPage(neko() + wordEntry({ furigana: spans("こねこ"), text: "子猫", meanings: tags("Noun") + sense("kitten") })).replace('<div id="primary"><div class="exact_block">', '<div id="primary"><div class="concepts">')}</body></html>`,
    );
  });
  afterAll(async () => rig?.stop());

  it("starts, searches, keeps history and opens its screens without one violation", async () => {
    const { page } = await rig.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    const violations = await recordViolations(page);
    const response = await page.goto("/");
    expect(response?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(response?.headers()["x-frame-options"]).toBe("DENY");

    await searchFor(page, "猫");
    await tab(page, "単語").click();
    await panel(page).getByRole("button", { name: "子猫" }).waitFor();
    for (const name of ["句子分析", "收藏", "我的", "主页"]) {
      await page.getByRole("button", { name, exact: true }).click();
    }
    // The SQLite worker (WebAssembly) has kept the search by now.
    await expect
      .poll(() =>
        page.evaluate(
          async () =>
            (
              await (
                window as unknown as {
                  kumoroDebug: { database: { getSearchHistory(): Promise<unknown[]> } };
                }
              ).kumoroDebug.database.getSearchHistory()
            ).length,
        ),
      )
      .toBe(1);
    // Read last, so that violations from any of the screens opened above are included.
    expect(await violations()).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("blocks a script injected into the page, and a frame of the app elsewhere", async () => {
    const { page } = await rig.newPage();
    const violations = await recordViolations(page);
    await page.goto("/");
    await page.getByRole("button", { name: "主页", exact: true }).waitFor();
    await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "window.injectedRan = true";
      document.body.append(script);
    });
    // Polled because the browser reports the violation by an event; the pattern accepts either
    // directive name.
    await expect.poll(violations).toEqual([expect.stringMatching(/^script-src(-elem)? inline$/)]);
    expect(await page.evaluate(() => "injectedRan" in window)).toBe(false);

    // Another page framing the app gets an empty frame.
    await page.setContent(`<iframe src="${rig.server.url}/"></iframe>`);
    // Chromium shows its own error page in place of the app.
    await expect.poll(() => page.frames()[1]?.url()).toMatch(/^chrome-error:/);
  });
});
