import type { CDPSession, Page } from "playwright-core";
import { FuriganaMethods, Word } from "../src/core/model";
import { parseSearch } from "../src/core/jisho/parser/search";
import { sense, spans, tags, wordEntry } from "../src/core/jisho/parser/fixtures.test-support";
import { parseHtml } from "../src/core/test-support/html";
import { readSavedPage, savedPageNames } from "../src/core/test-support/saved-pages";
import { buildCopyWithEnv, startHarness } from "../e2e/support/harness";

const entry = (i: number) =>
  wordEntry({
    furigana: spans("よみ"),
    text: `語${i}`,
    meanings: tags("Noun") + sense(`meaning ${i}; another sense`) + sense(`second ${i}`),
  });
const resultsPage = (from: number, count: number, next: boolean) =>
  `<html><body><div id="primary"><div class="concepts">${Array.from({ length: count }, (_, i) => entry(from + i)).join("")}</div>${next ? '<a class="more" href="#">More</a>' : ""}</div></body></html>`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function p95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]!;
}

/** A saved word search page with the headword of its first word, which its first card shows. */
interface RealPage {
  readonly name: string;
  readonly html: string;
  readonly firstHeadword: string;
}

function realPages(): RealPage[] {
  return savedPageNames()
    .filter((name) => name.startsWith("word-search-"))
    .flatMap((name) => {
      const html = readSavedPage(name);
      const first = parseSearch(Word, parseHtml(html)).results[0];
      return first ? [{ name, html, firstHeadword: FuriganaMethods.text(first.word) }] : [];
    });
}

/**
 * Counts the documents the app's DOMParser makes and those the collector takes back; keeps
 * the untouched parser for the baseline, whose documents are not the app's.
 */
const documentCounter = `(() => {
  const counts = { made: 0, collected: 0 };
  const registry = new FinalizationRegistry(() => { counts.collected++; });
  const parse = DOMParser.prototype.parseFromString;
  globalThis.kumoroRawParse = (html) => parse.call(new DOMParser(), html, "text/html");
  DOMParser.prototype.parseFromString = function (...args) {
    const document = parse.apply(this, args);
    counts.made++;
    registry.register(document, 0);
    return document;
  };
  globalThis.kumoroDocuments = counts;
})()`;

/**
 * Submit → first card, timed by a MutationObserver: the clock stops in the callback for the
 * DOM change that inserts a new card with the page's first headword (not at a later frame).
 * Sent as source text: the bench runs through a transpiler whose helpers the page lacks.
 */
const timeFirstCard = (headword: string) => `new Promise((resolve) => {
  const selector = '[role=tabpanel]:not([hidden]) [aria-label^="' + CSS.escape(${JSON.stringify(headword)}) + '"]';
  const stale = new Set(document.querySelectorAll(selector));
  const found = () => [...document.querySelectorAll(selector)].some((e) => !stale.has(e));
  let t0 = 0;
  const observer = new MutationObserver(() => {
    if (!found()) return;
    const t = performance.now();
    observer.disconnect();
    resolve(t - t0);
  });
  observer.observe(document.body, {
    childList: true,
    subtree: true,
    attributeFilter: ["hidden", "aria-label"],
  });
  t0 = performance.now();
  document.querySelector("form[role=search]").requestSubmit();
})`;

/** The same page fetched through the relay and parsed, nothing else. */
const timeBareFetchParse = (query: string) => `(async () => {
  const t0 = performance.now();
  const html = await (await fetch("/jisho/search/" + encodeURIComponent(${JSON.stringify(query)}), { cache: "no-store" })).text();
  kumoroRawParse(html);
  return performance.now() - t0;
})()`;

/** Resolves once the page has had an idle moment (a second at the most) and 100 ms more. */
const settled = `new Promise((resolve) =>
  requestIdleCallback(() => setTimeout(resolve, 100), { timeout: 1000 }))`;

/** How many separate scroll passes each CPU rate is measured over, and frames per pass. */
const scrollPasses = 20;
const framesPerPass = 150;

/**
 * Frame times of one pass scrolling 60 px a frame (a fast fling), from requestAnimationFrame
 * stamps. The pass starts at `start` (a share of the scrollable height) and waits 20 idle
 * frames there first, so the jump's own mounting is not counted as scrolling.
 */
const scrollFrames = (start: number) => `new Promise((resolve) => {
  const el = document.querySelector("[role=tabpanel]:not([hidden]) [data-virtuoso-scroller]");
  const travel = ${framesPerPass} * 60;
  el.scrollTo(0, Math.max(0, (el.scrollHeight - el.clientHeight - travel) * ${start}));
  const deltas = [];
  let last = 0;
  let n = 0;
  const step = (now) => {
    if (n >= 20) {
      deltas.push(now - last);
      el.scrollBy(0, 60);
    }
    last = now;
    if (++n < 20 + ${framesPerPass} + 1) requestAnimationFrame(step); else resolve(deltas.slice(1));
  };
  requestAnimationFrame(step);
})`;

/** Pooled median and p95 of every pass, with the lowest and highest p95 of a single pass. */
export interface FrameFigures {
  readonly cpu: number;
  readonly passes: number;
  readonly frames: number;
  readonly medianMs: number;
  readonly p95Ms: number;
  readonly passP95RangeMs: readonly [number, number];
}

async function measureScrolling(page: Page, cdp: CDPSession, cpu: number): Promise<FrameFigures> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  try {
    const all: number[] = [];
    const passP95: number[] = [];
    for (let pass = 0; pass < scrollPasses; pass++) {
      const deltas = await page.evaluate<number[]>(scrollFrames(pass / (scrollPasses - 1)));
      all.push(...deltas);
      passP95.push(p95(deltas));
    }
    return {
      cpu,
      passes: scrollPasses,
      frames: all.length,
      medianMs: median(all),
      p95Ms: p95(all),
      passP95RangeMs: [Math.min(...passP95), Math.max(...passP95)],
    };
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
}

export interface UiTimings {
  readonly pages: number;
  readonly runs: number;
  readonly firstCardMs: number;
  readonly bareFetchParseMs: number;
  /** Median over the runs of each run's first card ÷ its own baseline. */
  readonly ratio: number;
  readonly searches: number;
  readonly documentsMade: number;
  readonly documentsCollected: number;
  readonly loadedCards: number;
  readonly domNodes: number;
  readonly frames: FrameFigures[];
}

async function collectGarbage(page: Page, cdp: CDPSession, until: number): Promise<void> {
  // Finalisers run some time after a collection: collect until the count settles.
  for (let round = 0; round < 30; round++) {
    await cdp.send("HeapProfiler.collectGarbage");
    await page.waitForTimeout(50);
    const { collected } = await page.evaluate<{ collected: number }>("kumoroDocuments");
    if (collected >= until) return;
  }
}

/**
 * Over the saved real pages (zero-latency stand-in, phone viewport): submit → first card
 * against fetch + DOMParser of the same page, 22 runs; the share of parsed documents
 * collected after 200 searches; then 1,000 cards loaded and scrolled at 1× and 4× CPU, in
 * passes spread over the whole list.
 */
export async function uiTimings({ runs = 22, searches = 200 } = {}): Promise<UiTimings> {
  const pages = realPages();
  const build = buildCopyWithEnv("MEILI_HOST=http://127.0.0.1:9\nMEILI_SEARCH_KEY=k\n");
  const rig = await startHarness({ STATIC_ROOT: build.root });
  try {
    for (let i = 0; i < searches; i++)
      rig.jisho.page(`/search/bench${i}`, pages[i % pages.length]!.html);
    const listPages = 50;
    for (let p = 1; p <= listPages; p++)
      rig.jisho.page(
        p === 1 ? "/search/long" : `/search/long #word?page=${p}`,
        resultsPage(p * 100, 20, p < listPages),
      );

    const { context, page } = await rig.newPage();
    await context.addInitScript(documentCounter);
    const cdp = await context.newCDPSession(page);
    await page.goto("/");
    await page.getByRole("button", { name: "查词", exact: true }).click();
    await page.getByRole("tab", { name: "単語" }).click();
    const field = page.getByRole("textbox");

    const firstCard: number[] = [];
    const bare: number[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < searches; i++) {
      const real = pages[i % pages.length]!;
      await field.fill(`bench${i}`);
      // Each timing starts on a quiet page, as after a user has typed a query: what the last
      // search still draws (more cards, off screen) would otherwise be counted in both.
      if (i < runs) await page.evaluate(settled);
      const card = await page.evaluate<number>(timeFirstCard(real.firstHeadword));
      if (i < runs) {
        await page.evaluate(settled);
        const baseline = await page.evaluate<number>(timeBareFetchParse(`bench${i}`));
        firstCard.push(card);
        bare.push(baseline);
        ratios.push(card / baseline);
      }
    }
    const before = await page.evaluate<{ made: number }>("kumoroDocuments");
    await collectGarbage(page, cdp, before.made);
    const documents = await page.evaluate<{ made: number; collected: number }>("kumoroDocuments");

    await field.fill("long");
    await field.press("Enter");
    const scroller = page.locator("[role=tabpanel]:not([hidden]) [data-virtuoso-scroller]");
    await scroller.waitFor();
    // The list holds every card once the last one has been drawn at its end.
    const lastShown = `(() => {
      const el = document.querySelector("[role=tabpanel]:not([hidden]) [data-virtuoso-scroller]");
      el.scrollBy(0, 100000);
      return Math.max(-1, ...[...el.querySelectorAll("[data-index]")].map((e) => Number(e.dataset.index)));
    })()`;
    const cards = 20 * listPages;
    let shown = -1;
    for (let i = 0; i < 400 && shown < cards - 1; i++) {
      shown = await page.evaluate<number>(lastShown);
      await page.waitForTimeout(30);
    }
    if (shown < cards - 1) throw new Error(`Only ${shown + 1} of ${cards} cards loaded`);
    await page.waitForTimeout(300);
    const domNodes = await page.evaluate(() => document.querySelectorAll("*").length);
    const frames = [];
    for (const cpu of [1, 4]) frames.push(await measureScrolling(page, cdp, cpu));
    return {
      pages: pages.length,
      runs,
      firstCardMs: median(firstCard),
      bareFetchParseMs: median(bare),
      ratio: median(ratios),
      searches,
      documentsMade: documents.made,
      documentsCollected: documents.collected,
      loadedCards: shown + 1,
      domNodes,
      frames,
    };
  } finally {
    await rig.stop();
    build.remove();
  }
}

/** Submit → first card against fetch + DOMParser, per saved page. */
export interface FirstCardFigures {
  readonly cpu: number;
  readonly serviceWorker: boolean;
  readonly pages: number;
  readonly runsPerPage: number;
  /** Median over every run of its first card ÷ its own baseline. */
  readonly medianRatio: number;
  readonly medianFirstCardMs: number;
  readonly medianBareMs: number;
  /** The page whose median ratio is highest, with that ratio. */
  readonly worstPage: string;
  readonly worstRatio: number;
}

/**
 * Submit → first card over every saved real page, `runsPerPage` runs each, at `cpu`× CPU, with
 * the service worker in the path or kept out of it (zero-latency stand-in, phone viewport).
 */
export async function firstCardFigures({
  cpu = 1,
  serviceWorker = true,
  runsPerPage = 22,
} = {}): Promise<FirstCardFigures> {
  const pages = realPages();
  const build = buildCopyWithEnv("MEILI_HOST=http://127.0.0.1:9\nMEILI_SEARCH_KEY=k\n");
  const rig = await startHarness({ STATIC_ROOT: build.root });
  try {
    pages.forEach((p, i) => {
      for (let run = 0; run < runsPerPage; run++) rig.jisho.page(`/search/p${i}r${run}`, p.html);
    });
    const context = await rig.browser.newContext({
      baseURL: rig.server.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "ja-JP",
      serviceWorkers: serviceWorker ? "allow" : "block",
    });
    await context.addInitScript(documentCounter);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto("/");
    if (serviceWorker) {
      await page.evaluate("navigator.serviceWorker.ready");
      await page.reload();
    }
    await page.getByRole("button", { name: "查词", exact: true }).click();
    await page.getByRole("tab", { name: "単語" }).click();
    const field = page.getByRole("textbox");
    // One search first, so the reader's code is loaded as for a user who has searched before.
    await field.fill("p0r0");
    await page.evaluate<number>(timeFirstCard(pages[0]!.firstHeadword));
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
    const all: { page: string; card: number; ratio: number; bare: number }[] = [];
    try {
      for (let run = 0; run < runsPerPage; run++) {
        for (const [i, real] of pages.entries()) {
          if (i === 0 && run === 0) continue;
          await field.fill(`p${i}r${run}`);
          await page.evaluate(settled);
          const card = await page.evaluate<number>(timeFirstCard(real.firstHeadword));
          await page.evaluate(settled);
          const bare = await page.evaluate<number>(timeBareFetchParse(`p${i}r${run}`));
          all.push({ page: real.name, card, bare, ratio: card / bare });
        }
      }
    } finally {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    }
    const byPage = pages.map((p) => ({
      name: p.name,
      ratio: median(all.filter((r) => r.page === p.name).map((r) => r.ratio)),
    }));
    const worst = byPage.reduce((a, b) => (b.ratio > a.ratio ? b : a));
    await context.close();
    return {
      cpu,
      serviceWorker,
      pages: pages.length,
      runsPerPage,
      medianRatio: median(all.map((r) => r.ratio)),
      medianFirstCardMs: median(all.map((r) => r.card)),
      medianBareMs: median(all.map((r) => r.bare)),
      worstPage: worst.name,
      worstRatio: worst.ratio,
    };
  } finally {
    await rig.stop();
    build.remove();
  }
}
