import {
  searchPage,
  sense,
  spans,
  tags,
  wordEntry,
} from "../src/core/jisho/parser/fixtures.test-support";
import { buildCopyWithEnv, startHarness } from "../e2e/support/harness";

const entry = (i: number) =>
  wordEntry({
    furigana: spans("よみ"),
    text: `語${i}`,
    meanings: tags("Noun") + sense(`meaning ${i}; another sense`) + sense(`second ${i}`),
  });
const firstEntry = (i: number) =>
  wordEntry({ furigana: spans("はじめ"), text: `初${i}`, meanings: tags("Noun") + sense("first") });
const resultsPage = (from: number, count: number, next: boolean) =>
  `<html><body><div id="primary"><div class="concepts">${Array.from({ length: count }, (_, i) => entry(from + i)).join("")}</div>${next ? '<a class="more" href="#">More</a>' : ""}</div></body></html>`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export interface UiTimings {
  readonly firstCardMs: number;
  readonly bareFetchParseMs: number;
  readonly domNodes: number;
  readonly loadedCards: number;
  readonly frameMedianMs: number;
  readonly frameP95Ms: number;
}

/** Submit → first word card, against fetch + DOMParser of the same page; then 300 cards scrolled. */
export async function uiTimings({ debug = false }: { debug?: boolean } = {}): Promise<UiTimings> {
  const build = buildCopyWithEnv("MEILI_HOST=http://127.0.0.1:9\nMEILI_SEARCH_KEY=k\n");
  const rig = await startHarness({ STATIC_ROOT: build.root });
  try {
    const runs = 9;
    for (let i = 0; i < runs; i++)
      rig.jisho.page(
        `/search/bench${i}`,
        `<html><body>${searchPage(Array.from({ length: 20 }, (_, k) => (k === 0 ? firstEntry(i) : entry(k))).join(""))}</body></html>`,
      );
    for (let p = 1; p <= 15; p++)
      rig.jisho.page(
        p === 1 ? "/search/long" : `/search/long #word?page=${p}`,
        resultsPage(p * 100, 20, p < 15),
      );

    const { page } = await rig.newPage();
    if (debug) page.on("console", (m) => console.log(m.text()));
    await page.goto("/");
    if (debug)
      await page.evaluate(
        () => ((globalThis as { kumoroBenchDebug?: boolean }).kumoroBenchDebug = true),
      );
    await page.getByRole("button", { name: "查词", exact: true }).click();
    await page.getByRole("tab", { name: "単語" }).click();
    const field = page.getByRole("textbox");

    const firstCard: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < runs; i++) {
      await field.fill(`bench${i}`);
      firstCard.push(
        await page.evaluate(`(async () => {
          const t0 = performance.now();
          document.querySelector("form[role=search]").requestSubmit();
          while (!document.querySelector('[role=tabpanel]:not([hidden]) [aria-label="初${i}"]')) await new Promise(requestAnimationFrame);
          const done = performance.now();
          const r = performance.getEntriesByType("resource").filter((e) => e.name.includes("bench${i}")).at(-1);
          if (globalThis.kumoroBenchDebug) console.log("fetch start", (r.startTime - t0).toFixed(1), "end", (r.responseEnd - t0).toFixed(1), "card", (done - t0).toFixed(1));
          return done - t0;
        })()`),
      );
      bare.push(
        await page.evaluate(`(async () => {
          const t0 = performance.now();
          const html = await (await fetch("/jisho/search/" + encodeURIComponent("bench${i}"), { cache: "no-store" })).text();
          new DOMParser().parseFromString(html, "text/html");
          return performance.now() - t0;
        })()`),
      );
    }

    await field.fill("long");
    await field.press("Enter");
    const scroller = page.locator("[role=tabpanel]:not([hidden]) [data-virtuoso-scroller]");
    await scroller.waitFor();
    for (
      let i = 0;
      i < 60 && rig.jisho.requests.filter((r) => r.path.startsWith("/search/long")).length < 15;
      i++
    ) {
      await scroller.evaluate((el) => el.scrollBy(0, 100000));
      await page.waitForTimeout(60);
    }
    await page.waitForTimeout(300);
    const domNodes = await page.evaluate(() => document.querySelectorAll("*").length);
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    // Sent as source text: the bench runs through a transpiler whose helpers the page lacks.
    const frames: number[] = await page.evaluate(`new Promise((resolve) => {
      const el = document.querySelector("[role=tabpanel]:not([hidden]) [data-virtuoso-scroller]");
      const deltas = [];
      let last = performance.now();
      let n = 0;
      const step = (now) => {
        deltas.push(now - last);
        last = now;
        el.scrollBy(0, 60);
        if (++n < 150) requestAnimationFrame(step); else resolve(deltas.slice(1));
      };
      requestAnimationFrame(step);
    })`);
    const sorted = [...frames].sort((a, b) => a - b);
    return {
      firstCardMs: median(firstCard),
      bareFetchParseMs: median(bare),
      domNodes,
      loadedCards: 20 * rig.jisho.requests.filter((r) => r.path.startsWith("/search/long")).length,
      frameMedianMs: median(frames),
      frameP95Ms: sorted[Math.floor(sorted.length * 0.95)]!,
    };
  } finally {
    await rig.stop();
    build.remove();
  }
}
