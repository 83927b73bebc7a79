/*
 * Drives the handwriting screen of the built app in a phone page, sending strokes as raw touch
 * events and checking what the recogniser offers. Stroke data read from the build becomes touch
 * points, the app turns those into candidate chips, and the tests read the chips, the chosen text
 * and the search field. The tests share one page and run in order: the first opens the screen and
 * loads the model, later ones clear the ink or use the chip left by the test before, and the last
 * needs the model already kept. Running one alone, or reordering them, breaks that chain.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { BrowserContext, CDPSession, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { flattenSvgPath } from "../src/core/handwriting/svg-path";
import { startHarness, type Harness } from "./support/harness";

const dist = resolve(import.meta.dirname, "../dist");
/**
 * Evaluated while the file loads, so the build has to exist before the tests start. The existsSync
 * check comes first because readdirSync throws on a missing folder.
 */
const hasModel =
  existsSync(resolve(dist, "assets/handwriting")) &&
  readdirSync(resolve(dist, "assets/handwriting")).some((n) => /^ja-.*\.bin$/.test(n));

/** 日's strokes from the build's KanjiVG stroke data (its block file), in the 109-unit square. */
function strokesOfDay() {
  const blocks = resolve(dist, "assets/kanjivg");
  const block = readdirSync(blocks).find((n) => /^strokes-.+-0197\.txt$/.test(n))!;
  const data = readFileSync(resolve(blocks, block), "utf8");
  // 65e5 is the Unicode code point of 日, so the line starting with it holds that character. What
  // follows its last colon is a list of SVG paths joined by underscores, one per stroke.
  const line = data.split("\n").find((l) => l.startsWith("065e5"))!;
  return line
    .slice(line.lastIndexOf(":") + 1)
    .split("_")
    .map((d) => flattenSvgPath(d, 3));
}

/** The relative luminance of a CSS "rgb(r, g, b)" colour. */
function luminance(color: string): number {
  // A string without numbers gives an empty list, and the default of 0 in channel then makes the
  // result 0. White gives 1 and black 0; a fourth number, the alpha, is ignored.
  const [r, g, b] = (color.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  const channel = (v = 0) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * The contrast of a screenshot's ink to its surface: the darkest pixels (the ink's core, past
 * its smoothed edges) against the commonest one (the surface), measured in the page, which can
 * decode the picture. Sent as source text (see CONTRIBUTING).
 */
const contrastOfShot = `async (base64) => {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext("2d");
  ctx.drawImage(bitmap, 0, 0);
  const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  const channel = (v) => { const c = v / 255; return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4; };
  const lums = [];
  const counts = new Map();
  for (let i = 0; i < data.length; i += 4) {
    const l = 0.2126 * channel(data[i]) + 0.7152 * channel(data[i + 1]) + 0.0722 * channel(data[i + 2]);
    lums.push(l);
    const key = data[i] + "," + data[i + 1] + "," + data[i + 2];
    counts.set(key, (counts.get(key) || 0) + 1);
  }
  const [surfaceKey] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0];
  const [r, g, b] = surfaceKey.split(",").map(Number);
  const surface = 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  lums.sort((a, b) => a - b);
  const ink = lums[Math.floor(lums.length * 0.002)];
  const [light, dark] = surface > ink ? [surface, ink] : [ink, surface];
  return (light + 0.05) / (dark + 0.05);
}`;

describe.skipIf(!hasModel)("handwriting on a phone", () => {
  let rig: Harness;
  let context: BrowserContext;
  let page: Page;
  // Touches go through the DevTools protocol as input events of the browser itself, so the app
  // receives them through its normal touch handling.
  let touch: CDPSession;

  /** Draws 日 with touch events along its KanjiVG paths, 3 px per unit, inside the area. */
  async function writeDay() {
    const area = page.getByLabel("手写区域");
    // The points are absolute: measure the area once it has stopped moving (the screen slides in).
    await area.click({ trial: true });
    // Playwright gives null for an element that is not visible; the trial click above has already
    // waited for the area to be visible and still.
    const box = (await area.boundingBox())!;
    for (const stroke of strokesOfDay()) {
      // Maps a stroke point to the viewport. The point (50, 10) lands 30 + 150 = 180 px right of
      // the area's left edge and 20 + 30 = 50 px below its top; the full 109 units span 327 px, so
      // the area must have room for 357 by 347 px.
      const at = (p: { x: number; y: number }) => ({
        x: box.x + 30 + p.x * 3,
        y: box.y + 20 + p.y * 3,
      });
      await touch.send("Input.dispatchTouchEvent", {
        type: "touchStart",
        touchPoints: [at(stroke[0]!)],
      });
      // Awaiting every move keeps the points in drawing order. The first point is left out because
      // touchStart has already sent it.
      for (const p of stroke.slice(1))
        await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [at(p)] });
      // The protocol requires an empty point list for touchEnd: no finger is left on the screen.
      // Without it the next stroke would begin while this one is still down.
      await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    }
  }

  const chips = () => page.getByRole("group", { name: "候选" }).getByRole("button");
  const chosen = () => page.getByTestId("chosen-text");
  const openScreen = async () => {
    await page.getByRole("button", { name: "手写识别" }).click();
    await page.getByRole("heading", { name: "手写识别" }).waitFor();
  };

  beforeAll(async () => {
    rig = await startHarness();
    ({ context, page } = await rig.newPage());
    touch = await context.newCDPSession(page);
    // The hint on the empty area follows the interface language; the screen's other texts do not.
    await page.addInitScript(() => localStorage.setItem("Language", "中文"));
    // The fake clock has to be in place before the page loads, so that the app's timers run on it
    // and a later test can pause them.
    await page.clock.install();
    await page.goto("/");
    await page.getByRole("button", { name: "查词", exact: true }).click();
  });
  afterAll(async () => {
    // If the harness failed to start, rig is still undefined and there is nothing to stop.
    await rig?.stop();
  });

  it("keeps ink drawn during the download and recognises it once the model is there", async () => {
    let release: (() => void) | undefined;
    // The promise executor runs synchronously, so release is set before the route below can use
    // it. Requests for the model wait on this promise, which keeps the download unfinished for as
    // long as the test wants.
    const held = new Promise<void>((r) => (release = r));
    await page.route("**/assets/handwriting/*.bin", async (route: Route) => {
      await held;
      await route.continue();
    });
    await openScreen();
    const progress = page.getByRole("progressbar", { name: "正在下载模型" });
    await progress.waitFor();
    await page.getByText(/^正在下载模型 \d+% · \d+\.\d \/ \d+\.\d MB$/).waitFor();
    // The empty area says where to write, in the interface language; the first stroke hides it.
    await page.getByText("在此处书写日文").waitFor();
    await writeDay();
    await expect.poll(() => page.getByText("在此处书写日文").count()).toBe(0);
    const waiting = page.getByText("请等待模型下载完成");
    await waiting.waitFor();
    // Notices sit above the writing area, never over it.
    const [noticeBox, areaBox] = await Promise.all([
      waiting.boundingBox(),
      page.getByLabel("手写区域").boundingBox(),
    ]);
    // The notice's bottom edge may touch the top edge of the area but not pass it.
    expect(noticeBox!.y + noticeBox!.height).toBeLessThanOrEqual(areaBox!.y);
    expect(await chips().count()).toBe(0);
    release!();
    // The ink is not drawn again after the release, so this chip proves that the strokes made
    // during the download were kept. The longer timeout covers both loading and recognition.
    await expect.poll(() => chips().first().textContent(), { timeout: 10000 }).toBe("日");
    await expect.poll(() => waiting.count()).toBe(0);
    await expect.poll(() => progress.count()).toBe(0);
    // Candidate chips are big enough for a finger.
    for (const box of await Promise.all((await chips().all()).map((c) => c.boundingBox()))) {
      expect(box!.width).toBeGreaterThanOrEqual(48);
      expect(box!.height).toBeGreaterThanOrEqual(48);
    }
    await page.unroute("**/assets/handwriting/*.bin");
  });

  it.each(["light", "dark"] as const)(
    "draws ink that stands out from the writing surface in the %s theme",
    async (scheme) => {
      await page.emulateMedia({ colorScheme: scheme });
      try {
        await page.getByRole("button", { name: "清除" }).click();
        await writeDay();
        const body = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
        // Confirms that the emulated scheme reached the page before the contrast is measured;
        // otherwise both runs could test the same theme.
        expect(luminance(body) < 0.2).toBe(scheme === "dark");
        const shot = await page.getByLabel("手写区域").screenshot();
        // The function source is wrapped in parentheses and called with the picture as a quoted
        // string, so the whole text is one expression whose promise gives the ratio.
        const ratio = await page.evaluate<number>(
          `(${contrastOfShot})(${JSON.stringify(shot.toString("base64"))})`,
        );
        console.log(`Ink contrast in the ${scheme} theme: ${ratio.toFixed(1)}:1`);
        // The ratio runs from 1 for equal luminances to 21 for black and white, (1 + 0.05) / (0 +
        // 0.05).
        expect(ratio).toBeGreaterThanOrEqual(4.5);
      } finally {
        // The page is shared, so the light scheme is put back even when an expectation fails.
        await page.emulateMedia({ colorScheme: "light" });
      }
    },
  );

  it("recognises 日 drawn along its strokes; after the pause it is the chosen text", async () => {
    await page.getByRole("button", { name: "清除" }).click();
    await writeDay();
    await expect.poll(() => chips().first().textContent(), { timeout: 10000 }).toBe("日");
    await expect.poll(() => chosen().textContent()).toBe("日");
    // The button named 候选 日 is the grey, not yet chosen candidate; it has to go once its text is
    // chosen.
    await expect.poll(() => page.getByRole("button", { name: "候选 日" }).count()).toBe(0);
  });

  it("makes the grey top candidate the chosen text on a long press, without closing", async () => {
    await page.getByRole("button", { name: "清除" }).click();
    // Time stands still, so the pause never ends and the top candidate stays grey.
    await page.clock.pauseAt(Date.now() + 60_000);
    await writeDay();
    const grey = page.getByRole("button", { name: "候选 日" });
    await grey.waitFor();
    // Read once, without polling: with the clock paused, nothing should choose the candidate
    // before the long press.
    expect(await chosen().textContent()).toBe("");
    // A long press on a phone ends in the context menu event.
    await grey.dispatchEvent("contextmenu");
    await expect.poll(() => chosen().textContent()).toBe("日");
    expect(await page.getByRole("heading", { name: "手写识别" }).count()).toBe(1);
    // Later tests use the same page and need its timers running again.
    await page.clock.resume();
  });

  it("searches a tapped chip: the screen closes, the field and the history show it", async () => {
    // No ink is drawn here: the chip comes from the strokes of the long press test.
    await chips().first().click();
    await page.getByRole("heading", { name: "手写识别" }).waitFor({ state: "detached" });
    await expect.poll(() => page.getByRole("textbox").inputValue()).toBe("日");
    await page.getByRole("button", { name: "查询历史" }).click();
    const list = page.getByRole("list", { name: "查询历史" });
    await list.waitFor();
    await expect.poll(() => list.locator("li [lang=ja]").allTextContents()).toEqual(["日"]);
    // Leaves the history, so the next test finds the search screen and its handwriting button.
    await page.goBack();
    await page.getByRole("heading", { name: "搜索" }).waitFor();
  });

  it("opens ready at once a second time, offline, from the kept model", async () => {
    await context.setOffline(true);
    try {
      await openScreen();
      // The short limit is the point of the test: a kept model must be ready within a second, with
      // no network to fetch it from.
      await page.getByRole("button", { name: "搜索" }).waitFor({ timeout: 1000 });
      await writeDay();
      await expect.poll(() => chips().first().textContent(), { timeout: 10000 }).toBe("日");
    } finally {
      await context.setOffline(false);
    }
  });
});
