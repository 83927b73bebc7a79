import type { CDPSession, Page } from "playwright-core";
import { buildCopyWithEnv, startHarness } from "../e2e/support/harness";

export interface HistoryFigures {
  readonly rows: number;
  readonly cpu: number;
  readonly runs: number;
  /** Tap on the history button → first frame painted with a row drawn, median. */
  readonly firstPaintMs: number;
  readonly scrollFrames: number;
  readonly scrollMedianMs: number;
  readonly scrollP95Ms: number;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

/** Adds `count` searches a minute apart to the app's database in one statement. */
const seedHistory = (count: number) => `window.kumoroDebug.seedSearchHistory(${count})`;

/**
 * Opens the history screen from the search screen; resolves at the first frame painted with
 * a row in it (the frame after the one that laid it out). Sent as source text (tsx helpers).
 */
const openHistory = `new Promise((resolve) => {
  const t0 = performance.now();
  document.querySelector("button[aria-label='查询历史']").click();
  const check = () => {
    if (document.querySelector("ul[aria-label='查询历史'] li [lang=ja]"))
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

/** Frame times of a 300-frame scroll of the history list at 60 px a frame (a fast fling). */
const scrollHistory = `new Promise((resolve) => {
  const el = document.querySelector("[data-screen-depth]:last-of-type [data-virtuoso-scroller]") ??
    [...document.querySelectorAll("[data-virtuoso-scroller]")].pop();
  const deltas = [];
  let last = 0;
  let n = 0;
  const step = (now) => {
    if (last) deltas.push(now - last);
    last = now;
    el.scrollBy(0, 60);
    if (++n < 300) requestAnimationFrame(step); else resolve(deltas.slice(1));
  };
  requestAnimationFrame(step);
})`;

async function measure(
  page: Page,
  cdp: CDPSession,
  rows: number,
  cpu: number,
  runs: number,
): Promise<HistoryFigures> {
  const paints: number[] = [];
  const frames: number[] = [];
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  try {
    for (let run = 0; run < runs; run++) {
      paints.push(await page.evaluate<number>(openHistory));
      frames.push(...(await page.evaluate<number[]>(scrollHistory)));
      await page.goBack();
      await page.getByRole("button", { name: "查询历史" }).waitFor();
      await page.waitForTimeout(300);
    }
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
  return {
    rows,
    cpu,
    runs,
    firstPaintMs: percentile(paints, 0.5),
    scrollFrames: frames.length,
    scrollMedianMs: percentile(frames, 0.5),
    scrollP95Ms: percentile(frames, 0.95),
  };
}

/**
 * The history screen with a year of searches and with ten: 5,000 and then 50,000 stored rows,
 * opened from the search screen and scrolled, at `cpu`× CPU in Chromium at phone size.
 */
export async function historyFigures({ cpu = 4, runs = 5 } = {}): Promise<HistoryFigures[]> {
  const build = buildCopyWithEnv("MEILI_HOST=http://127.0.0.1:9\nMEILI_SEARCH_KEY=k\n");
  const rig = await startHarness({ STATIC_ROOT: build.root });
  try {
    const { context, page } = await rig.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto("/");
    await page.waitForFunction(() => "kumoroDebug" in window);
    await page.getByRole("button", { name: "查词", exact: true }).click();
    await page.getByRole("button", { name: "查询历史" }).waitFor();
    const figures: HistoryFigures[] = [];
    let stored = 0;
    for (const rows of [5_000, 50_000]) {
      await page.evaluate(seedHistory(rows - stored));
      stored = rows;
      // One opening first, so the screen's code and the database are loaded as for a user
      // who has opened the app for a while.
      await page.evaluate(openHistory);
      await page.goBack();
      await page.getByRole("button", { name: "查询历史" }).waitFor();
      figures.push(await measure(page, cdp, rows, cpu, runs));
    }
    return figures;
  } finally {
    await rig.stop();
    build.remove();
  }
}
