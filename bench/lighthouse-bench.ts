// Lighthouse's mobile run (simulated mid-range phone and slow 4G) over the built app: the home
// screen and a result page, each scored for performance and accessibility.
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { startAppServer } from "../e2e/support/app-server";
import { findChromium } from "../e2e/support/browser";
import { FakeJisho } from "../e2e/support/fake-jisho";
import {
  neko,
  sense,
  spans,
  tags,
  wordEntry,
} from "../src/core/jisho/parser/fixtures.test-support";

/**
 * The two scores run from 0 to 100, and a category Lighthouse could not score counts as 0. The
 * `Ms` fields are unrounded milliseconds, `NaN` when the report has no number for that audit.
 */
export interface LighthouseScore {
  readonly page: string;
  readonly performance: number;
  readonly accessibility: number;
  readonly firstContentfulPaintMs: number;
  readonly largestContentfulPaintMs: number;
  readonly totalBlockingTimeMs: number;
}

const resultsPage = () => {
  const words = Array.from({ length: 20 }, (_, i) =>
    wordEntry({
      furigana: spans("ねこ"),
      text: `猫${i}`,
      meanings: tags("Noun") + sense(`cat ${i}`),
    }),
  );
  return `<html><body><div id="primary"><div class="concepts">${neko()}${words.join("")}</div></div></body></html>`;
};

/** Scores each page from a fresh profile (a first visit: nothing cached). */
export async function lighthouseScores(): Promise<LighthouseScore[]> {
  const jisho = await new FakeJisho().start();
  jisho.page("/search/猫", resultsPage());
  const server = await startAppServer({ JISHO_UPSTREAM: jisho.url });
  // The second path decodes to `/search/猫 #words`. The `#` has to stay encoded as `%23`, or the
  // browser would take the rest as a fragment and leave it out of the request.
  const pages: ReadonlyArray<readonly [string, string]> = [
    ["home screen", "/"],
    ["result page (words)", "/search/%E7%8C%AB%20%23words"],
  ];
  const scores: LighthouseScore[] = [];
  try {
    for (const [name, path] of pages) {
      // Launching inside the loop keeps the second page from reusing what the first one cached.
      // Chromium refuses to run its sandbox as root, hence the extra flag for uid 0; `getuid` does
      // not exist on Windows, so the call is optional.
      const chrome = await launch({
        chromePath: findChromium(),
        chromeFlags: [
          "--headless=new",
          "--disable-gpu",
          "--no-first-run",
          "--disable-background-networking",
          "--disable-component-update",
          "--disable-sync",
          ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
        ],
      });
      try {
        const result = await lighthouse(`${server.url}${path}`, {
          port: chrome.port,
          output: "json",
          logLevel: "error",
          onlyCategories: ["performance", "accessibility"],
        });
        const lhr = result?.lhr;
        if (!lhr) throw new Error(`Lighthouse gave no report for ${path}`);
        // `NaN` instead of 0, so that a missing time cannot pass for an instant one.
        const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
        // Lighthouse gives category scores from 0 to 1: 0.934 becomes 93.
        scores.push({
          page: name,
          performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
          accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
          firstContentfulPaintMs: audit("first-contentful-paint"),
          largestContentfulPaintMs: audit("largest-contentful-paint"),
          totalBlockingTimeMs: audit("total-blocking-time"),
        });
      } finally {
        // Runs after a failed audit too, so no browser process outlives its page.
        chrome.kill();
      }
    }
  } finally {
    await server.stop();
    await jisho.stop();
  }
  return scores;
}

// Run alone: `node --import tsx bench/lighthouse-bench.ts`.
if (import.meta.url === `file://${process.argv[1]}`) {
  // Nothing is printed until both pages are scored; one failure rejects the whole run.
  for (const s of await lighthouseScores()) console.log(s);
}
