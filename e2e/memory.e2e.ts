/*
 * Checks that the documents the app parses from result pages do not pile up in memory. A script
 * put into the page wraps DOMParser and counts the documents made and, through a
 * FinalizationRegistry, those collected. The test runs 40 different searches whose results contain
 * audio elements, then forces garbage collection until nearly all the documents are gone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  searchPage,
  sense,
  spans,
  tags,
  wordEntry,
} from "../src/core/jisho/parser/fixtures.test-support";
import { buildCopyWithEnv, startHarness, type Harness } from "./support/harness";

/** Counts the documents DOMParser makes and those the garbage collector has taken back. */
const documentCounter = `(() => {
  const counts = { made: 0, collected: 0 };
  const registry = new FinalizationRegistry(() => { counts.collected++; });
  const parse = DOMParser.prototype.parseFromString;
  DOMParser.prototype.parseFromString = function (...args) {
    const document = parse.apply(this, args);
    counts.made++;
    registry.register(document, 0);
    return document;
  };
  globalThis.kumoroDocuments = counts;
})()`;

// A page of words with recordings: documents holding <audio> are the ones browsers kept.
const withAudio = (i: number) =>
  `<html><body>${searchPage(
    Array.from({ length: 5 }, (_, k) =>
      wordEntry({
        furigana: spans("よみ"),
        text: `音${i}の${k}`,
        status: `<audio preload="none"><source src="//audio.example/${i}-${k}.mp3" type="audio/mpeg"></audio>`,
        meanings: tags("Noun") + sense(`sound ${i} ${k}`),
      }),
    ).join(""),
  )}</body></html>`;

describe("parsed pages", () => {
  let rig: Harness;
  let removeBuild: () => void;
  const searches = 40;

  beforeAll(async () => {
    const build = buildCopyWithEnv("MEILI_HOST=http://127.0.0.1:9\nMEILI_SEARCH_KEY=k\n");
    removeBuild = build.remove;
    rig = await startHarness({ STATIC_ROOT: build.root });
    for (let i = 0; i < searches; i++) rig.jisho.page(`/search/mem${i}`, withAudio(i));
  });
  afterAll(async () => {
    await rig.stop();
    removeBuild();
  });

  it("are collected after their entries are read, recordings and all", async () => {
    const { context, page } = await rig.newPage();
    // Has to be added before the page loads, so that DOMParser is wrapped before any app code
    // runs. The registry holds 0 for each document, not the document itself, which would keep it
    // alive.
    await context.addInitScript(documentCounter);
    await page.goto("/");
    await page.getByRole("button", { name: "查词", exact: true }).click();
    await page.getByRole("tab", { name: "単語" }).click();
    const field = page.getByRole("textbox");
    for (let i = 0; i < searches; i++) {
      // Each query has its own page, and waiting for that page's first card ensures it was parsed
      // and read before the next search replaces it.
      await field.fill(`mem${i}`);
      await field.press("Enter");
      await page
        .locator(`[role=tabpanel]:not([hidden]) [aria-label^="音${i}の0"]`)
        .first()
        .waitFor();
    }
    const cdp = await context.newCDPSession(page);
    const counts = () =>
      page.evaluate(
        () =>
          (globalThis as { kumoroDocuments?: { made: number; collected: number } })
            .kumoroDocuments!,
      );
    // Finalisers run some time after a collection: collect again until they have run.
    await expect
      .poll(async () => {
        await cdp.send("HeapProfiler.collectGarbage");
        const { made, collected } = await counts();
        // At least 90% must be gone: of 40 documents, 36. The remainder leaves room for a few
        // still in use, such as the latest.
        return collected / made;
      })
      .toBeGreaterThanOrEqual(0.9);
    // Guards the ratio: if the app parsed without the wrapped method, a handful of collected
    // documents could pass for all of them.
    expect((await counts()).made).toBeGreaterThanOrEqual(searches);
  });
});
