import { build } from "esbuild";
import { resolve } from "node:path";
import type { Browser } from "playwright-core";
import { Word } from "../src/core/model";
import { _pageSection } from "../src/core/jisho/jisho-client";
import { parseSearch } from "../src/core/jisho/parser/search";
import { parseHtml } from "../src/core/test-support/html";
import { readSavedPage, savedPageNames } from "../src/core/test-support/saved-pages";

export interface ParseTiming {
  readonly page: string;
  /** HTML text → document, the whole page. */
  readonly parseMs: number;
  /** `parseSearch` on a ready document: the parsers alone. */
  readonly extractMs: number;
  /** What the client does with a page: the section cut, its DOMParser and `parseSearch`. */
  readonly fullMs: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const searchPages = () => savedPageNames().filter((name) => name.startsWith("word-search-"));

/** Median times of HTML text → document, and of `parseSearch` on the ready document, in Node. */
export function nodeParseTimings(runs = 21): ParseTiming[] {
  return searchPages().map((page) => {
    const html = readSavedPage(page);
    for (let i = 0; i < 3; i++) parseSearch(Word, parseHtml(html)); // warm up
    const parse: number[] = [];
    const extract: number[] = [];
    const full: number[] = [];
    for (let i = 0; i < runs; i++) {
      let t = performance.now();
      const doc = parseHtml(html);
      parse.push(performance.now() - t);
      t = performance.now();
      parseSearch(Word, doc);
      extract.push(performance.now() - t);
      t = performance.now();
      parseSearch(Word, parseHtml(_pageSection(html)));
      full.push(performance.now() - t);
    }
    return { page, parseMs: median(parse), extractMs: median(extract), fullMs: median(full) };
  });
}

/** The same in Chromium, with its DOMParser and the parser code bundled for the page. */
export async function browserParseTimings(browser: Browser, runs = 31): Promise<ParseTiming[]> {
  const bundle = await build({
    stdin: {
      contents:
        'import { parseSearch } from "./src/core/jisho/parser/search"; import { Word } from "./src/core/model";' +
        'import { _pageSection } from "./src/core/jisho/jisho-client";' +
        "globalThis.kumoroBench = { parseSearch, Word, _pageSection };",
      resolveDir: resolve(import.meta.dirname, ".."),
      loader: "ts",
    },
    bundle: true,
    write: false,
    format: "iife",
    target: "es2022",
  });
  const page = await browser.newPage();
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  const timings: ParseTiming[] = [];
  for (const name of searchPages()) {
    const html = readSavedPage(name);
    // Sent as source text: the bench runs through a transpiler whose helpers the page lacks.
    const [parseMs, extractMs, fullMs] = await page.evaluate<[number, number, number]>(`(() => {
      const { parseSearch, Word, _pageSection } = globalThis.kumoroBench;
      const html = ${JSON.stringify(html)};
      const parser = new DOMParser();
      const median = (v) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
      for (let i = 0; i < 5; i++) parseSearch(Word, parser.parseFromString(html, "text/html"));
      const parse = [];
      const extract = [];
      const full = [];
      for (let i = 0; i < ${runs}; i++) {
        let t = performance.now();
        const doc = parser.parseFromString(html, "text/html");
        parse.push(performance.now() - t);
        t = performance.now();
        parseSearch(Word, doc);
        extract.push(performance.now() - t);
        t = performance.now();
        parseSearch(Word, parser.parseFromString(_pageSection(html), "text/html"));
        full.push(performance.now() - t);
      }
      return [median(parse), median(extract), median(full)];
    })()`);
    timings.push({ page: name, parseMs, extractMs, fullMs });
  }
  await page.close();
  return timings;
}
