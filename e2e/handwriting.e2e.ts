import { existsSync, readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { BrowserContext, CDPSession, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { flattenSvgPath } from "../src/core/handwriting/svg-path";
import { startHarness, type Harness } from "./support/harness";

const dist = resolve(import.meta.dirname, "../dist");
const hasModel =
  existsSync(resolve(dist, "assets/handwriting")) &&
  readdirSync(resolve(dist, "assets/handwriting")).some((n) => /^ja-.*\.bin$/.test(n));

/** 日's strokes from the build's KanjiVG stroke data (its block file), in the 109-unit square. */
function strokesOfDay() {
  const blocks = resolve(dist, "assets/kanjivg");
  const block = readdirSync(blocks).find((n) => /^strokes-.+-0197\.txt$/.test(n))!;
  const data = readFileSync(resolve(blocks, block), "utf8");
  const line = data.split("\n").find((l) => l.startsWith("065e5"))!;
  return line
    .slice(line.lastIndexOf(":") + 1)
    .split("_")
    .map((d) => flattenSvgPath(d, 3));
}

describe.skipIf(!hasModel)("handwriting on a phone", () => {
  let rig: Harness;
  let context: BrowserContext;
  let page: Page;
  let touch: CDPSession;

  /** Draws 日 with touch events along its KanjiVG paths, 3 px per unit, inside the area. */
  async function writeDay() {
    const area = page.getByLabel("手写区域");
    // The points are absolute: measure the area once it has stopped moving (the screen slides in).
    await area.click({ trial: true });
    const box = (await area.boundingBox())!;
    for (const stroke of strokesOfDay()) {
      const at = (p: { x: number; y: number }) => ({
        x: box.x + 30 + p.x * 3,
        y: box.y + 20 + p.y * 3,
      });
      await touch.send("Input.dispatchTouchEvent", {
        type: "touchStart",
        touchPoints: [at(stroke[0]!)],
      });
      for (const p of stroke.slice(1))
        await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [at(p)] });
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
    await page.clock.install();
    await page.goto("/");
    await page.getByRole("button", { name: "查词", exact: true }).click();
  });
  afterAll(async () => {
    await rig?.stop();
  });

  it("asks to wait while the model is still downloading, then gets ready", async () => {
    let release: (() => void) | undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route("**/assets/handwriting/*.bin", async (route: Route) => {
      await held;
      await route.continue();
    });
    await openScreen();
    await page.getByLabel("正在下载模型").waitFor();
    await writeDay();
    await page.getByText("请等待模型下载完成").first().waitFor();
    expect(await chips().count()).toBe(0);
    release!();
    await page.getByRole("button", { name: "搜索" }).waitFor();
    await expect.poll(() => page.getByLabel("正在下载模型").count()).toBe(0);
    await page.unroute("**/assets/handwriting/*.bin");
  });

  it("recognises 日 drawn along its strokes; after the pause it is the chosen text", async () => {
    await page.getByRole("button", { name: "清除" }).click();
    await writeDay();
    await expect.poll(() => chips().first().textContent(), { timeout: 10000 }).toBe("日");
    await expect.poll(() => chosen().textContent()).toBe("日");
    await expect.poll(() => page.getByRole("button", { name: "候选 日" }).count()).toBe(0);
  });

  it("makes the grey top candidate the chosen text on a long press, without closing", async () => {
    await page.getByRole("button", { name: "清除" }).click();
    // Time stands still, so the pause never ends and the top candidate stays grey.
    await page.clock.pauseAt(Date.now() + 60_000);
    await writeDay();
    const grey = page.getByRole("button", { name: "候选 日" });
    await grey.waitFor();
    expect(await chosen().textContent()).toBe("");
    // A long press on a phone ends in the context menu event.
    await grey.dispatchEvent("contextmenu");
    await expect.poll(() => chosen().textContent()).toBe("日");
    expect(await page.getByRole("heading", { name: "手写识别" }).count()).toBe(1);
    await page.clock.resume();
  });

  it("searches a tapped chip: the screen closes, the field and the history show it", async () => {
    await chips().first().click();
    await page.getByRole("heading", { name: "手写识别" }).waitFor({ state: "detached" });
    await expect.poll(() => page.getByRole("textbox").inputValue()).toBe("日");
    await page.getByRole("button", { name: "查询历史" }).click();
    const list = page.getByRole("list", { name: "查询历史" });
    await list.waitFor();
    await expect.poll(() => list.locator("li [lang=ja]").allTextContents()).toEqual(["日"]);
    await page.goBack();
    await page.getByRole("heading", { name: "搜索" }).waitFor();
  });

  it("opens ready at once a second time, offline, from the kept model", async () => {
    await context.setOffline(true);
    try {
      await openScreen();
      await page.getByRole("button", { name: "搜索" }).waitFor({ timeout: 1000 });
      await writeDay();
      await expect.poll(() => chips().first().textContent(), { timeout: 10000 }).toBe("日");
    } finally {
      await context.setOffline(false);
    }
  });
});
