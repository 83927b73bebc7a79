// Benchmarks and budgets. Run with `npm run bench` (the size check and the browser search
// need `npm run build`; the stroke look-ups need stroke data, see KANJIVG_SOURCE). Every
// figure that has a goal prints it beside, with "ok" or "MISSED".
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { brotliCompressSync } from "node:zlib";
import { resolve } from "node:path";
import { launchBrowser } from "../e2e/support/browser";
import { savedPagesAvailable } from "../src/core/test-support/saved-pages";
import { aiEndpointTimings } from "./ai-endpoint-bench";
import { backendTimings } from "./backend-bench";
import { firstScreenScripts } from "./bundle-size";
import { detailsPaintTimings } from "./details-bench";
import { builtModelFile } from "../scripts/build-handwriting";
import { lighthouseScores } from "./lighthouse-bench";
import { handwritingFigures, heldOutSeed } from "./handwriting-bench";
import { browserParseTimings, nodeParseTimings, type ParseTiming } from "./parse-bench";
import { relayAttackFigures, relayLoadFigures } from "./relay-bench";
import { strokeLookupTimings } from "./stroke-bench";
import { coldStartFigures } from "./cold-start-bench";
import { flingFigures } from "./fling-bench";
import { historyFigures } from "./history-bench";
import { firstCardFigures, uiTimings } from "./ui-bench";

const root = resolve(import.meta.dirname, "..");
const dist = resolve(root, "dist");

/** One figure; with a goal, the goal and whether the figure meets it. */
function row(name: string, value: string, goal?: { text: string; met: boolean }): void {
  const verdict = goal ? `   goal ${goal.text}: ${goal.met ? "ok" : "MISSED"}` : "";
  console.log(`${name.padEnd(52)} ${value.padStart(14)}${verdict}`);
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The parser goal holds in the browser, where pages are read; jsdom's figures are for scale. */
function parseTable(title: string, timings: readonly ParseTiming[], withGoal: boolean): void {
  console.log(`\n== ${title}: word search pages, medians ==`);
  console.log(
    `${"page".padEnd(42)} ${"DOMParser".padStart(10)} ${"parsers".padStart(9)} ${"full".padStart(8)} ${"full/DOMParser".padStart(15)}`,
  );
  for (const t of timings) {
    console.log(
      `${t.page.padEnd(42)} ${t.parseMs.toFixed(2).padStart(10)} ${t.extractMs.toFixed(2).padStart(9)} ${t.fullMs.toFixed(2).padStart(8)} ${(t.fullMs / t.parseMs).toFixed(2).padStart(15)}`,
    );
  }
  console.log(
    "DOMParser: the whole page → document; parsers: parseSearch on the ready document; " +
      "full: what the client does (page section, its DOMParser, parseSearch).",
  );
  const parserShare = median(timings.map((t) => t.extractMs / t.parseMs));
  row(
    "parsers ÷ DOMParser of the page (median)",
    `${parserShare.toFixed(2)} ×`,
    withGoal ? { text: "≤ 0.5 ×", met: parserShare <= 0.5 } : undefined,
  );
  row(
    "full extraction ÷ DOMParser of the page (median)",
    `${median(timings.map((t) => t.fullMs / t.parseMs)).toFixed(2)} ×`,
  );
}

async function relayFigures(): Promise<void> {
  const load = await relayLoadFigures(200, 20_000);
  const ratio = load.relay.requestsPerSecond / load.direct.requestsPerSecond;
  const overhead = load.relay.p50Ms - load.direct.p50Ms;
  const errors = load.direct.errors + load.relay.errors;
  console.log(
    "\n== Jisho relay over loopback (118 KB page, 20,000 requests at concurrency 200) ==",
  );
  row(
    "one request alone, direct / relayed (p50)",
    `${load.singleDirectMs.toFixed(2)} / ${load.singleRelayMs.toFixed(2)} ms`,
  );
  row("direct: requests/s", `${load.direct.requestsPerSecond.toFixed(0)}`);
  row("relayed: requests/s", `${load.relay.requestsPerSecond.toFixed(0)}`);
  row("relayed / direct throughput", `${ratio.toFixed(2)} ×`, {
    text: "≥ 0.5 ×",
    met: ratio >= 0.5,
  });
  row(
    "p50 direct / relayed",
    `${load.direct.p50Ms.toFixed(1)} / ${load.relay.p50Ms.toFixed(1)} ms`,
  );
  row("p50 overhead of the relay", `${overhead.toFixed(1)} ms`, {
    text: "≤ 10 ms",
    met: overhead <= 10,
  });
  row("errors, direct / relayed", `${load.direct.errors} / ${load.relay.errors}`, {
    text: "0",
    met: errors === 0,
  });

  const attack = await relayAttackFigures();
  console.log(
    "\n== Relay memory: 10 answers of 50 MB and 10 gzip bombs (0.5 MB → 500 MB) at once ==",
  );
  row("resident memory before", `${attack.idleMiB.toFixed(0)} MiB`);
  row("peak resident memory", `${attack.peakMiB.toFixed(0)} MiB`, {
    text: "< 300 MB",
    met: attack.peakMiB * 1024 * 1024 < 300e6,
  });
  row("answers", attack.statuses);
  row("still serving afterwards", attack.servingAfter ? "yes" : "no", {
    text: "yes",
    met: attack.servingAfter,
  });
}

async function main(): Promise<void> {
  await relayFigures();
  const built = existsSync(resolve(dist, "index.html"));
  if (built) {
    console.log("== First screen JavaScript and CSS (gzip -9) ==");
    const scripts = firstScreenScripts(dist);
    for (const s of scripts) row(`  ${s.file}`, `${(s.gzip / 1024).toFixed(1)} KiB`);
    const total = scripts.reduce((sum, s) => sum + s.gzip, 0) / 1024;
    row("first screen total", `${total.toFixed(1)} KiB`, { text: "≤ 150 KiB", met: total <= 150 });
    console.log("\n== Lighthouse mobile (simulated mid-range phone, slow 4G, fresh profile) ==");
    for (const s of await lighthouseScores()) {
      row(`${s.page}: performance`, `${s.performance}`, {
        text: "≥ 95",
        met: s.performance >= 95,
      });
      row(`${s.page}: accessibility`, `${s.accessibility}`, {
        text: "100",
        met: s.accessibility === 100,
      });
      row(
        "  first / largest contentful paint, total blocking time",
        `${ms(s.firstContentfulPaintMs)} / ${ms(s.largestContentfulPaintMs)} / ${ms(s.totalBlockingTimeMs)}`,
      );
    }
  } else {
    console.log("No build: run `npm run build` for the bundle size and the browser search.");
  }

  const strokeData = resolve(root, ".cache/kanjivg/kanjivg_data");
  if (existsSync(strokeData)) {
    const t = strokeLookupTimings(strokeData);
    console.log(`\n== Stroke data look-ups (${t.characters} characters) ==`);
    row("reading the asset file (not part of a look-up)", ms(t.readFileMs));
    row("first look-up: split + index + answer", `${t.firstLookupMs.toFixed(2)} ms`);
    row("one plain split of the asset text", `${t.plainSplitMs.toFixed(2)} ms`);
    const later = t.laterLookupMedianMs * 1000;
    row("median of 1,000 later look-ups", `${later.toFixed(2)} µs`, {
      text: "≤ 100 µs",
      met: later <= 100,
    });
    const blockDir = resolve(root, ".cache/kanjivg/blocks");
    const blocks = readdirSync(blockDir).map((name) => readFileSync(resolve(blockDir, name)));
    const largest = blocks.reduce((a, b) => (b.length > a.length ? b : a));
    const largestBrotli = brotliCompressSync(largest).length / 1024;
    row(
      `first diagram: one block file of ${blocks.length}, largest`,
      `${(largest.length / 1024).toFixed(1)} KiB`,
    );
    row("  the same, as brotli (what is sent)", `${largestBrotli.toFixed(1)} KiB`, {
      text: "one request ≤ 32 KiB",
      met: largestBrotli <= 32,
    });
  } else {
    console.log(
      "\nNo stroke data built (see KANJIVG_SOURCE): skipping the stroke look-up benchmark.",
    );
  }

  const ai = await aiEndpointTimings();
  console.log(
    `\n== AI endpoint over a direct SDK call to the stand-in (${ai.requests} requests) ==`,
  );
  row(
    "direct SDK call, p50 / p95",
    `${ai.directP50Ms.toFixed(2)} / ${ai.directP95Ms.toFixed(2)} ms`,
  );
  row(
    "through the endpoint, p50 / p95",
    `${ai.endpointP50Ms.toFixed(2)} / ${ai.endpointP95Ms.toFixed(2)} ms`,
  );
  row(
    "overhead, p50 / p95",
    `${(ai.endpointP50Ms - ai.directP50Ms).toFixed(2)} / ${(ai.endpointP95Ms - ai.directP95Ms).toFixed(2)} ms`,
  );

  if (existsSync(resolve(dist, "index.html"))) {
    const paint = await detailsPaintTimings();
    console.log(
      `\n== Details screen with a ${(paint.definitionBytes / 1024).toFixed(1)} KB article: open → first paint (${paint.runs} runs) ==`,
    );
    row("median / p95", `${paint.medianMs.toFixed(1)} / ${paint.p95Ms.toFixed(1)} ms`);
    row("the same screen with a one-line article, median", `${paint.smallMedianMs.toFixed(1)} ms`);
  }

  const backend = await backendTimings();
  console.log(
    `\n== Embedded backend: ${backend.list.clients} concurrent signed-in clients, loopback ==`,
  );
  for (const [name, t] of [
    [`list (equal user_id, ${backend.documentsPerUser} matches)`, backend.list],
    ["create (one collection document)", backend.create],
  ] as const) {
    row(`${name}, p50 / p95`, `${t.p50Ms.toFixed(1)} / ${t.p95Ms.toFixed(1)} ms`);
    row(`  ${t.clients * t.requestsPerClient} requests`, `${t.throughputPerS.toFixed(0)} /s`);
  }

  const model = builtModelFile();
  if (model && existsSync(strokeData)) {
    const h = handwritingFigures(model, strokeData);
    const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
    const part = (k: { n: number; top1: number }) => `${pct(k.n ? k.top1 / k.n : 0)} of ${k.n}`;
    console.log(
      `\n== Handwriting recognition: held-out synthetic ink from KanjiVG (seed ${heldOutSeed}) ==`,
    );
    row("model characters", `${h.characters}`);
    row("model size, raw", `${(h.modelBytes / 1024).toFixed(0)} KiB`);
    row("model size, gzip -9", `${(h.modelGzipBytes / 1024).toFixed(0)} KiB`, {
      text: "≤ 3 MB",
      met: h.modelGzipBytes <= 3 * 1024 * 1024,
    });
    row("model load (decode + features)", `${h.loadMs.toFixed(0)} ms`);
    row(`single characters (${h.singles}), top-1`, pct(h.top1), {
      text: "≥ 95 %",
      met: h.top1 >= 0.95,
    });
    row(`single characters (${h.singles}), top-5`, pct(h.top5), {
      text: "≥ 99 %",
      met: h.top5 >= 0.99,
    });
    row("  top-1 with two strokes joined", part(h.joined));
    row("  top-1 with a swapped stroke pair", part(h.swapped));
    row("  top-1 with a stroke missing", part(h.missing));
    row(`words of 2–3 characters (${h.words}), top-5`, pct(h.wordTop5), {
      text: "≥ 90 %",
      met: h.wordTop5 >= 0.9,
    });
    row("time per character, median", `${h.medianMs.toFixed(2)} ms`, {
      text: "≤ 20 ms",
      met: h.medianMs <= 20,
    });
    row("time per character, p95", `${h.p95Ms.toFixed(2)} ms`);
    row("time per word, median", `${h.wordMedianMs.toFixed(2)} ms`);
    console.log(`  first misses (written→top 3): ${h.misses.slice(0, 20).join(" ")}`);
  } else {
    console.log("\nNo handwriting model built (see KANJIVG_SOURCE): skipping its benchmark.");
  }

  if (!savedPagesAvailable) {
    console.log("\nSaved Jisho pages not found: skipping the parser and browser benchmarks.");
    return;
  }
  parseTable("Node (jsdom)", nodeParseTimings(), false);
  const browser = await launchBrowser();
  try {
    parseTable("Chromium (DOMParser)", await browserParseTimings(browser), true);
  } finally {
    await browser.close();
  }

  if (built) {
    const ui = await uiTimings();
    console.log(
      `\n== Search in Chromium (zero-latency stand-in, 390×844, ${ui.pages} saved real pages) ==`,
    );
    row(`submit → first word card (median of ${ui.runs})`, ms(ui.firstCardMs));
    row("bare fetch + DOMParser of the same page (median)", ms(ui.bareFetchParseMs));
    row("first card ÷ bare fetch + DOMParser (median per run)", `${ui.ratio.toFixed(2)} ×`, {
      text: "≤ 1.3 ×",
      met: ui.ratio <= 1.3,
    });
    const share = ui.documentsMade === 0 ? 0 : ui.documentsCollected / ui.documentsMade;
    row(
      `parsed documents collected after ${ui.searches} searches`,
      `${(share * 100).toFixed(0)} % of ${ui.documentsMade}`,
      { text: "≥ 90 %", met: share >= 0.9 },
    );
    row(`DOM nodes with ${ui.loadedCards} cards loaded`, `${ui.domNodes}`);
    for (const f of ui.frames) {
      row(
        `scroll frame time at ${f.cpu}× CPU, median / p95 (${f.frames} frames)`,
        `${f.medianMs.toFixed(1)} / ${f.p95Ms.toFixed(1)} ms`,
        f.cpu === 4 ? { text: "p95 ≤ 33 ms", met: f.p95Ms <= 33 } : undefined,
      );
      row(
        `  p95 of each of the ${f.passes} passes, lowest – highest`,
        `${f.passP95RangeMs[0].toFixed(1)} – ${f.passP95RangeMs[1].toFixed(1)} ms`,
      );
    }
  }
  if (built) {
    console.log(
      "\n== Submit → first word card ÷ fetch + DOMParser of the same page, every saved page (zero-latency stand-in) ==",
    );
    for (const [cpu, serviceWorker] of [
      [1, true],
      [1, false],
      [4, true],
      [4, false],
    ] as const) {
      const c = await firstCardFigures({ cpu, serviceWorker });
      const label = `${cpu}× CPU, service worker ${serviceWorker ? "in the path" : "blocked"}`;
      row(
        `${label}: median of ${c.pages} pages × ${c.runsPerPage}`,
        `${c.medianRatio.toFixed(2)} ×`,
        cpu === 1
          ? { text: "≤ 1.25 ×", met: c.medianRatio <= 1.25 }
          : { text: "≤ 1.6 ×", met: c.medianRatio <= 1.6 },
      );
      row(
        "  first card / bare fetch + DOMParser (medians)",
        `${ms(c.medianFirstCardMs)} / ${ms(c.medianBareMs)}`,
      );
      row(
        `  worst page (${c.worstPage.replace(/\.html$/, "")}), its median`,
        `${c.worstRatio.toFixed(2)} ×`,
        cpu === 1 ? { text: "≤ 1.35 ×", met: c.worstRatio <= 1.35 } : undefined,
      );
    }

    const f = await flingFigures(4);
    console.log(
      `\n== Flinging with touch through ${f.pagesLoaded - 1} later pages of real results at ${f.cpu}× CPU (${f.flings} flings, ${f.frames} frames) ==`,
    );
    row("frames over 50 ms while a page loads", `${f.loadingOver50} of ${f.loadingFrames}`, {
      text: "0",
      met: f.loadingOver50 === 0,
    });
    row("  worst frame while a page loads", ms(f.loadingWorstMs));
    row("frame time p95 / worst, whole fling", `${ms(f.p95Ms)} / ${ms(f.worstMs)}`, {
      text: "p95 ≤ 33 ms",
      met: f.p95Ms <= 33,
    });
    row("main-thread tasks over 50 ms (traced)", `${f.longTasks.length}`, {
      text: "0",
      met: f.longTasks.length === 0,
    });
    for (const t of [...f.longTasks].sort((a, b) => b.ms - a.ms).slice(0, 5))
      console.log(`  ${ms(t.ms).padStart(9)}: ${t.top}`);
  }
  if (built) {
    const c = await coldStartFigures();
    console.log(`\n== Cold start at 4× CPU to a usable search field (median of ${c.runs}) ==`);
    row("repeat visit, service worker in place", ms(c.warmUsableMs), {
      text: "≤ 600 ms",
      met: c.warmUsableMs <= 600,
    });
    row("first visit, 150 ms RTT and 1.6 Mbit/s", ms(c.firstVisitUsableMs), {
      text: "≤ 2000 ms",
      met: c.firstVisitUsableMs <= 2000,
    });
    row("  requests before the field was usable", `${c.beforeUsable.requests}`);
    row(
      "  precache download starts at",
      c.precacheStartMs === undefined ? "not seen" : ms(c.precacheStartMs),
      {
        text: "after the field is usable",
        met: c.precacheStartMs !== undefined && c.precacheStartMs >= c.beforeUsable.usableMs,
      },
    );
    for (const p of c.precache)
      row(`  precache: ${p.kind} (${p.files} files, as sent)`, `${p.kib.toFixed(0)} KiB`);
  }

  if (built) {
    console.log(
      "\n== Search history screen at 4× CPU (opened from the search screen, then scrolled) ==",
    );
    for (const h of await historyFigures()) {
      const rows = h.rows.toLocaleString("en");
      row(`${rows} rows: tap → first row painted (median of ${h.runs})`, ms(h.firstPaintMs), {
        text: "≤ 300 ms",
        met: h.firstPaintMs <= 300,
      });
      row(
        `${rows} rows: scroll frame median / p95 (${h.scrollFrames} frames)`,
        `${ms(h.scrollMedianMs)} / ${ms(h.scrollP95Ms)}`,
        { text: "p95 ≤ 33 ms", met: h.scrollP95Ms <= 33 },
      );
    }
  }
  console.log("\nThe long parser fuzz run is `npm run fuzz` (12,000 cases by default);");
  console.log("`npm run fuzz:parity` checks the page worker's readings on 2,000 damaged pages.");
}

void main();
