// Benchmarks and budgets. Run with `npm run bench` (the size check needs `npm run build`).
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { launchBrowser } from "../e2e/support/browser";
import { savedPagesAvailable } from "../src/core/test-support/saved-pages";
import { builtModelFile } from "../scripts/build-handwriting";
import { firstScreenScripts } from "./bundle-size";
import { handwritingFigures, heldOutSeed } from "./handwriting-bench";
import { browserParseTimings, nodeParseTimings, type ParseTiming } from "./parse-bench";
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

async function main(): Promise<void> {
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
  } else {
    console.log(
      "\nNo stroke data built (see KANJIVG_SOURCE): skipping the stroke look-up benchmark.",
    );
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
    row("model size, gzip -9", `${(h.modelGzipBytes / 1024).toFixed(0)} KiB`, "≤ 3 MB");
    row("model load (decode + features)", `${h.loadMs.toFixed(0)} ms`);
    row(`single characters (${h.singles}), top-1`, pct(h.top1), "≥ 95 %");
    row(`single characters (${h.singles}), top-5`, pct(h.top5), "≥ 99 %");
    row("  top-1 with two strokes joined", part(h.joined));
    row("  top-1 with a swapped stroke pair", part(h.swapped));
    row("  top-1 with a stroke missing", part(h.missing));
    row(`words of 2–3 characters (${h.words}), top-5`, pct(h.wordTop5), "≥ 90 %");
    row("time per character, median", `${h.medianMs.toFixed(2)} ms`, "≤ 20 ms");
    row("time per character, p95", `${h.p95Ms.toFixed(2)} ms`);
    row("time per word, median", `${h.wordMedianMs.toFixed(2)} ms`);
    console.log(`  first misses (written→top 3): ${h.misses.slice(0, 20).join(" ")}`);
  } else {
    console.log("\nNo handwriting model built (see KANJIVG_SOURCE): skipping its benchmark.");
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
