/*
 * Checks the frame around the app's screens in a browser: first paint, tabs, language and theme
 * settings, the way back from settings, offline start and the web manifest. These tests share one
 * harness but expect default settings at their start, so they depend on newPage giving a page
 * without the stored choices of an earlier test. The start-up group changes the served files, so
 * each of its cases has its own build and harness.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildCopyWithEnv, startHarness, type Harness } from "./support/harness";
import { openSettings, selectedMainTab } from "./support/screens";

/**
 * This build must exist and hold a working .env before the tests run: the start-up group copies
 * that file into its own build.
 */
const distRoot = resolve(import.meta.dirname, "../dist");
const tabLabels = ["主页", "查词", "句子分析", "收藏", "我的"];

/**
 * Does not wait: before the bar is drawn it gives an empty list. Callers poll it, or first wait
 * for a heading that shows the app is up.
 */
async function tabTexts(page: Page): Promise<string[]> {
  return page.locator("nav[aria-label=Main] button").allTextContents();
}

/**
 * The label must be in the language on screen at that moment, so the same row is 言語 before a
 * switch to English and Language after it.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole("combobox", { name: label }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

describe("the app shell on a phone", () => {
  let rig: Harness;
  beforeAll(async () => {
    rig = await startHarness();
  });
  afterAll(async () => rig?.stop());

  it("opens on the home tab with the five Chinese tabs, and tabs switch", async () => {
    const { page } = await rig.newPage();
    const errors: string[] = [];
    // Attached before the page loads, so that errors thrown during start-up are collected too; the
    // list is checked at the end of the test.
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto("/");
    await expect.poll(() => tabTexts(page), { timeout: 10000 }).toEqual(tabLabels);
    expect(await selectedMainTab(page).textContent()).toBe("主页");
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("Kumoro");
    expect(await page.title()).toBe("Kumoro辞書");
    expect(await page.locator("html").getAttribute("lang")).toBe("ja");

    await page.getByRole("button", { name: "我的", exact: true }).click();
    // The screens start in Japanese while the tab bar is Chinese, which is why the heading and the
    // tab chosen for it differ.
    await expect
      .poll(() => page.getByRole("heading", { level: 1 }).textContent())
      .toBe("プロフィール");
    await expect.poll(() => selectedMainTab(page).textContent()).toBe("我的");
    expect(errors).toEqual([]);
  });

  it.each([
    ["light", "rgb(248, 251, 241)"],
    ["dark", "rgb(17, 20, 15)"],
  ] as const)(
    "paints the %s background and the app's name before any script runs",
    async (scheme, background) => {
      const { page } = await rig.newPage();
      await page.emulateMedia({ colorScheme: scheme });
      // With the script files blocked, the colour and the name can come only from the document and
      // its styles. Both this and the colour scheme must be set before the page is opened.
      await page.route("**/*.js", (route) => route.abort());
      await page.goto("/");
      expect(
        await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor),
      ).toBe(background);
      expect(await page.getByRole("status").innerText()).toMatch(/^Kumoro Dict/);
    },
  );

  it("switches the language at once, keeps the tab labels Chinese, and remembers it", async () => {
    const { page } = await rig.newPage();
    await page.goto("/");
    await openSettings(page);
    await page.getByRole("heading", { name: "設定" }).waitFor();
    await choose(page, "言語", "English");

    await page.getByRole("heading", { name: "Settings" }).waitFor();
    await expect.poll(() => page.title()).toBe("Kumoro Dictionary");
    await expect.poll(() => page.locator("html").getAttribute("lang")).toBe("en");
    await expect.poll(() => page.evaluate(() => localStorage.getItem("Language"))).toBe("English");

    // The back button closes the settings screen, back to the profile tab they open from.
    await page.goBack();
    await page.getByRole("heading", { name: "Profile" }).waitFor();
    expect(await tabTexts(page)).toEqual(tabLabels);

    // The reload drops what the page held in memory, so the English heading and title afterwards
    // show that the stored choice was read back.
    await page.reload();
    await page.getByRole("button", { name: "我的", exact: true }).click();
    await page.getByRole("heading", { name: "Profile" }).waitFor();
    await expect.poll(() => page.title()).toBe("Kumoro Dictionary");
  });

  it("shows no back arrow at the bottom of the stack after settings changed the language", async () => {
    const { page } = await rig.newPage();
    await page.goto("/");
    const back = () => page.getByRole("button", { name: "Back" });
    // Covered screens are marked aria-hidden, so this finds the one on top. Depth 0 is the bottom
    // of the stack.
    const top = page.locator("[data-screen-depth]:not([aria-hidden])");
    // count() does not wait, and a page still empty would also have no arrow, so the heading has
    // to show first.
    await page.getByRole("heading", { name: "Kumoro" }).waitFor();
    expect(await back().count()).toBe(0);

    await openSettings(page);
    await choose(page, "言語", "English");
    await page.getByRole("heading", { name: "Settings" }).waitFor();
    // The settings screen's own arrow takes the user back.
    await top.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Profile" }).waitFor();
    // The settings screen leaves the stack after its exit animation.
    await expect.poll(() => top.getAttribute("data-screen-depth")).toBe("0");
    expect(await back().count()).toBe(0);

    // Choosing the tab that is already open must not bring an arrow either.
    await page.getByRole("button", { name: "我的", exact: true }).click();
    await page.getByRole("heading", { name: "Profile" }).waitFor();
    expect(await back().count()).toBe(0);

    // The same through the browser's back, from the profile tab.
    await openSettings(page);
    await choose(page, "Language", "日本語");
    await page.getByRole("heading", { name: "設定" }).waitFor();
    await page.goBack();
    await page.getByRole("heading", { name: "プロフィール" }).waitFor();
    expect(await back().count()).toBe(0);
  });

  it("shows the dark seed scheme in dark mode and keeps it after a reload", async () => {
    const { page } = await rig.newPage();
    await page.goto("/");
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // These are the same light and dark colours as in the test without scripts, so the first paint
    // and the running app agree. A change to the scheme has to be made in both tests.
    await expect.poll(background, { timeout: 10000 }).toBe("rgb(248, 251, 241)");
    await openSettings(page);
    await choose(page, "テーマ", "ダーク");
    await expect.poll(background, { timeout: 10000 }).toBe("rgb(17, 20, 15)");
    // The stored value is Dark, not the label ダーク that was clicked.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("ThemeMode"))).toBe("Dark");
    await expect.poll(() => page.locator("html").getAttribute("class")).toContain("dark");

    await page.reload();
    // The page started light under the same system setting, so dark after the reload comes from
    // the stored choice.
    await expect.poll(background, { timeout: 10000 }).toBe("rgb(17, 20, 15)");
    // The navigation bar has a colour of its own, lighter than the page's rgb(17, 20, 15), so this
    // shows that the scheme reaches more than the body.
    await expect
      .poll(() =>
        page.evaluate(
          () => getComputedStyle(document.querySelector("nav[aria-label=Main]")!).backgroundColor,
        ),
      )
      .toBe("rgb(29, 33, 27)");
  });

  it("shows two settings rows on the web, which offers no system palette", async () => {
    const { page } = await rig.newPage();
    await page.goto("/");
    await openSettings(page);
    await page.getByRole("heading", { name: "設定" }).waitFor();
    expect(await page.getByRole("combobox").count()).toBe(2);
    expect(await page.getByRole("switch").count()).toBe(0);
  });

  it("starts from the home screen without the network once installed", async () => {
    const { context, page } = await rig.newPage();
    await page.goto("/");
    // Waits until a service worker is active. A page loaded before that may not be under its
    // control, so it is reloaded while still online, and the network is cut only then.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.getByRole("heading", { name: "Kumoro" }).waitFor();
    await context.setOffline(true);
    await page.reload();
    await page.getByRole("heading", { name: "Kumoro" }).waitFor();
    expect(await tabTexts(page)).toEqual(tabLabels);
    await context.setOffline(false);
  });

  it("serves a web manifest that makes the app installable", async () => {
    const { page } = await rig.newPage();
    const response = await page.goto("/manifest.webmanifest");
    const manifest = (await response?.json()) as Record<string, unknown>;
    // Other keys in the manifest are allowed. The share target means that shared content arrives
    // as a plain navigation, such as /share?title=a&text=b&url=c.
    expect(manifest).toMatchObject({
      name: "Kumoro Dict",
      short_name: "Kumoro",
      display: "standalone",
      theme_color: "#3f6836",
      share_target: {
        action: "/share",
        method: "GET",
        params: { title: "title", text: "text", url: "url" },
      },
    });
  });
});

describe("start-up without configuration", () => {
  // A file that holds nothing but a comment line counts as empty, with a message different from
  // that of a missing file.
  it.each([
    ["missing", undefined, /\.env could not be loaded/],
    ["empty", "# nothing here\n", /\.env is empty/],
  ])(
    "shows a plain message when .env is %s, and starts on Retry once it is deployed",
    async (_case, envText, detail) => {
      const build = buildCopyWithEnv(envText);
      const rig = await startHarness({ STATIC_ROOT: build.root });
      try {
        const { page } = await rig.newPage();
        await page.goto("/");
        const alert = page.getByRole("alert");
        await alert.waitFor();
        expect(await alert.getByRole("heading").textContent()).toBe("Configuration missing");
        expect(await alert.textContent()).toMatch(detail);

        // The file is put into the directory being served while the harness keeps running. The
        // test does not reload the page, so Retry itself has to fetch the configuration again and
        // go on to start the app.
        writeFileSync(join(build.root, ".env"), readFileSync(join(distRoot, ".env")));
        await alert.getByRole("button", { name: "Retry" }).click();
        await expect.poll(() => tabTexts(page), { timeout: 10000 }).toEqual(tabLabels);
      } finally {
        await rig.stop();
        build.remove();
      }
    },
  );
});
