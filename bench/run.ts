// Benchmarks and budgets. Run with `npm run bench` (the size check needs `npm run build`).
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { brotliCompressSync } from "node:zlib";
import { resolve } from "node:path";
import { launchBrowser } from "../e2e/support/browser";
import { savedPagesAvailable } from "../src/core/test-support/saved-pages";
import { backendTimings } from "./backend-bench";
import { firstScreenScripts } from "./bundle-size";
import { browserParseTimings, nodeParseTimings, type ParseTiming } from "./parse-bench";
import { relayAttackFigures, relayLoadFigures } from "./relay-bench";
import { strokeLookupTimings } from "./stroke-bench";
import { uiTimings } from "./ui-bench";

const root = resolve(import.meta.dirname, "..");
const dist = resolve(root, "dist");

function row(name: string, value: string, goal?: string): void {
  console.log(`${name.padEnd(48)} ${value.padStart(16)}${goal ? `   (goal ${goal})` : ""}`);
}

function parseTable(title: string, timings: readonly ParseTiming[]): void {
  console.log(
    `\n== ${title}: parseSearch(Word) on a ready document vs HTML → document (medians) ==`,
  );
  console.log(
    `${"page".padEnd(44)} ${"parse ms".padStart(9)} ${"extract ms".padStart(11)} ${"ratio".padStart(7)}`,
  );
  for (const t of timings) {
    console.log(
      `${t.page.padEnd(44)} ${t.parseMs.toFixed(2).padStart(9)} ${t.extractMs.toFixed(2).padStart(11)} ${(t.extractMs / t.parseMs).toFixed(2).padStart(7)}`,
    );
  }
}

async function relayFigures(): Promise<void> {
  const load = await relayLoadFigures(200, 20_000);
  console.log(
    "\n== Jisho relay over loopback (118 KB page, 20,000 requests at concurrency 200) ==",
  );
  row(
    "one request alone, direct / relayed (p50)",
    `${load.singleDirectMs.toFixed(2)} / ${load.singleRelayMs.toFixed(2)} ms`,
  );
  row("direct: requests/s", `${load.direct.requestsPerSecond.toFixed(0)}`);
  row("relayed: requests/s", `${load.relay.requestsPerSecond.toFixed(0)}`);
  row(
    "relayed / direct throughput",
    `${(load.relay.requestsPerSecond / load.direct.requestsPerSecond).toFixed(2)} ×`,
    "≥ 0.5 ×",
  );
  row(
    "p50 direct / relayed",
    `${load.direct.p50Ms.toFixed(1)} / ${load.relay.p50Ms.toFixed(1)} ms`,
  );
  row(
    "p50 overhead of the relay",
    `${(load.relay.p50Ms - load.direct.p50Ms).toFixed(1)} ms`,
    "≤ 10 ms",
  );
  row("errors, direct / relayed", `${load.direct.errors} / ${load.relay.errors}`, "0");

  const attack = await relayAttackFigures();
  console.log(
    "\n== Relay memory: 10 answers of 50 MB and 10 gzip bombs (0.5 MB → 500 MB) at once ==",
  );
  row("resident memory before", `${attack.idleMiB.toFixed(0)} MiB`);
  row("peak resident memory", `${attack.peakMiB.toFixed(0)} MiB`, "< 300 MB");
  row("answers", attack.statuses);
  row("still serving afterwards", attack.servingAfter ? "yes" : "NO");
}

async function main(): Promise<void> {
  await relayFigures();
  if (existsSync(resolve(dist, "index.html"))) {
    console.log("== First screen JavaScript (gzip -9) ==");
    const scripts = firstScreenScripts(dist);
    for (const s of scripts) row(`  ${s.file}`, `${(s.gzip / 1024).toFixed(1)} KiB`);
    row(
      "first screen total",
      `${(scripts.reduce((sum, s) => sum + s.gzip, 0) / 1024).toFixed(1)} KiB`,
      "≤ 200 KB",
    );
  } else {
    console.log("No build: run `npm run build` for the bundle size.");
  }

  const strokeData = resolve(root, ".cache/kanjivg/kanjivg_data");
  if (existsSync(strokeData)) {
    const t = strokeLookupTimings(strokeData);
    console.log(`\n== Stroke data look-ups (${t.characters} characters) ==`);
    row("first look-up: read asset + index + answer", `${t.firstLookupMs.toFixed(2)} ms`);
    row("one plain split of the asset text", `${t.plainSplitMs.toFixed(2)} ms`);
    row(
      "median of 1,000 later look-ups",
      `${(t.laterLookupMedianMs * 1000).toFixed(2)} µs`,
      "≤ 0.1 ms",
    );
    const blockDir = resolve(root, ".cache/kanjivg/blocks");
    const blocks = readdirSync(blockDir).map((name) => readFileSync(resolve(blockDir, name)));
    const largest = blocks.reduce((a, b) => (b.length > a.length ? b : a));
    row(
      `first diagram: one block file of ${blocks.length}, largest`,
      `${(largest.length / 1024).toFixed(1)} KiB`,
    );
    row(
      "  the same, as brotli (what is sent)",
      `${(brotliCompressSync(largest).length / 1024).toFixed(1)} KiB`,
      "one small request",
    );
  } else {
    console.log(
      "\nNo stroke data built (see KANJIVG_SOURCE): skipping the stroke look-up benchmark.",
    );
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

  if (!savedPagesAvailable) {
    console.log("\nSaved Jisho pages not found: skipping the parser benchmarks.");
    return;
  }
  parseTable("Node (jsdom)", nodeParseTimings());
  const browser = await launchBrowser();
  try {
    parseTable("Chromium (DOMParser)", await browserParseTimings(browser));
  } finally {
    await browser.close();
  }
  console.log("\ngoal: extraction ≤ 0.5 × the document parse on word search pages");

  if (existsSync(resolve(dist, "index.html"))) {
    const ui = await uiTimings();
    console.log("\n== Search in the browser (zero-latency stand-in, phone viewport) ==");
    row("submit → first word card (median)", `${ui.firstCardMs.toFixed(1)} ms`);
    row("bare fetch + DOMParser via the relay", `${ui.bareFetchParseMs.toFixed(1)} ms`);
    row("ratio", `${(ui.firstCardMs / ui.bareFetchParseMs).toFixed(2)} ×`, "≤ 1.5 ×");
    row(`DOM nodes with ${ui.loadedCards} cards loaded`, `${ui.domNodes}`);
    row(
      "scroll frame time, median / p95",
      `${ui.frameMedianMs.toFixed(1)} / ${ui.frameP95Ms.toFixed(1)} ms`,
    );
  }
  console.log("The long parser fuzz run is `npm run fuzz` (12,000 cases by default).");
}

void main();
