import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { neko, searchPage } from "../src/core/jisho/parser/fixtures.test-support";
import { startHarness, type Harness } from "./support/harness";
import { cardNamed, openSettings, panel, searchFor, tab } from "./support/screens";

/**
 * Screens and tabs whose code is fetched on first use: a fetch that fails (offline before the
 * code was cached) shows the error view, never a white page, and its retry fetches again.
 */
describe("screens loaded on first use", () => {
  let rig: Harness;
  beforeAll(async () => {
    rig = await startHarness();
  });
  afterAll(async () => rig?.stop());

  // The service worker would answer from its own fetches, out of the test's reach.
  async function pageWithoutWorker(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await rig.browser.newContext({
      baseURL: rig.server.url,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: "ja-JP",
      serviceWorkers: "block",
    });
    return { context, page: await context.newPage() };
  }

  /** Fails every fetch of a script whose name starts with `chunk`, until the returned undo. */
  async function failChunk(page: Page, chunk: string): Promise<() => Promise<void>> {
    const pattern = new RegExp(`/assets/${chunk}-[^/]*\\.js$`);
    const handler = (route: { abort: () => Promise<void> }) => route.abort();
    await page.route(pattern, handler);
    return () => page.unroute(pattern, handler);
  }

  it.each([
    ["a pushed screen (settings)", "SettingScreen", openSettings, "設定"],
    [
      "a main-screen tab (sentence analysis)",
      "SentenceAnalysisScreen",
      (page: Page) => page.getByRole("button", { name: "句子分析", exact: true }).click(),
      "句子分析",
    ],
  ] as const)(
    "%s whose code fails to load shows the error view, and retry opens it",
    async (_name, chunk, open, title) => {
      const { context, page } = await pageWithoutWorker();
      try {
        await page.goto("/");
        await page.getByRole("heading", { name: "Kumoro" }).waitFor();
        const restore = await failChunk(page, chunk);
        await open(page);
        await page.getByRole("alert").waitFor();
        expect(await page.getByRole("heading", { name: title, level: 1 }).count()).toBe(0);
        // The bottom bar stays usable below a failed tab.
        if (chunk === "SentenceAnalysisScreen") {
          expect(await page.locator("nav[aria-label=Main]").isVisible()).toBe(true);
        }

        await restore();
        await page.getByRole("button", { name: "Retry" }).click();
        await page.getByRole("heading", { name: title, level: 1 }).waitFor();
      } finally {
        await context.close();
      }
    },
  );

  it("a pushed screen still takes the focus to its title when its code arrives late", async () => {
    const { context, page } = await pageWithoutWorker();
    try {
      await page.goto("/");
      await page.getByRole("heading", { name: "Kumoro" }).waitFor();
      await page.getByRole("button", { name: "我的", exact: true }).click();
      await page.getByRole("button", { name: "設定", exact: true }).waitFor();
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/assets\/SettingScreen-[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.getByRole("button", { name: "設定", exact: true }).click();
      // The title area and a loading indicator hold the screen's place meanwhile.
      await page.getByRole("progressbar", { name: "Loading" }).waitFor();
      release();
      await page.getByRole("heading", { name: "設定", level: 1 }).waitFor();
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.textContent))
        .toBe("設定");
    } finally {
      await context.close();
    }
  });

  it("the search tab's result page whose code fails to load shows the error view in the results' place, and retry shows them", async () => {
    rig.jisho.page(
      "/search/猫",
      `<html><body>${searchPage(neko()).replace('<div class="exact_block">', '<div class="concepts">')}</body></html>`,
    );
    const { context, page } = await pageWithoutWorker();
    try {
      // From the start: the tab fetches that code in the background once it is drawn.
      const restore = await failChunk(page, "ResultPage");
      await page.goto("/");
      await page.getByRole("heading", { name: "Kumoro" }).waitFor();
      await page.getByRole("button", { name: "查词", exact: true }).click();
      await tab(page, "単語").click();
      await searchFor(page, "猫");
      await panel(page).getByRole("alert").waitFor();
      // Only the results' place shows it: the field and the result tabs stay.
      expect(await page.getByRole("textbox").inputValue()).toBe("猫");
      expect(await tab(page, "単語").getAttribute("aria-selected")).toBe("true");

      await restore();
      await panel(page).getByRole("button", { name: "Retry" }).click();
      await panel(page)
        .getByRole("button", { name: cardNamed("猫") })
        .waitFor();
    } finally {
      await context.close();
    }
  });
});
