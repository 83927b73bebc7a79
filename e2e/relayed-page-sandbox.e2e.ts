import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./support/harness";

type DebugWindow = { kumoroDebug: { openWord(id: string): void } };

/** A relayed page that runs script every way a page can, each calling the detector. */
const hostile = [
  "<html><head><script>window.top.__xssHit('head script')</script></head><body>",
  "<article>悪い</article>",
  '<img src="x" onerror="window.top.__xssHit(\'img onerror\')">',
  "<svg onload=\"window.top.__xssHit('svg onload')\"></svg>",
  "<script>window.top.__xssHit('body script')</script>",
  "</body></html>",
].join("");

/**
 * The offline copy of a relayed page keeps the relay's sandbox: with the relay down, the copy
 * the service worker kept answers the app's own reads, with the sandbox headers, and never a
 * document or a frame.
 */
describe("a stored hostile relayed page", () => {
  let rig: Harness;
  const hits: string[] = [];

  beforeAll(async () => {
    rig = await startHarness();
    rig.jisho.page("/word/悪", hostile);
  });
  afterAll(async () => rig?.stop());

  async function watched(page: Page): Promise<void> {
    // On the context: every page and frame of it can reach the detector.
    await page.context().exposeFunction("__xssHit", (where: string) => hits.push(where));
  }

  it("has a detector that sees the page's scripts when they run unsandboxed", async () => {
    const { page } = await rig.newPage();
    await watched(page);
    await page.setContent(hostile);
    await expect.poll(() => hits.length).toBeGreaterThanOrEqual(3);
    hits.length = 0;
  });

  it("never runs script with the relay down, as a read, a document or a frame", async () => {
    // The app's own policy forbids frames outright; bypassed here, so the service worker's
    // own rule is what is tested.
    const { page } = await rig.newPage({ bypassCSP: true });
    await watched(page);
    await page.goto("/");
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20000,
    });
    await page.waitForFunction(() => "kumoroDebug" in window);
    await page.evaluate(() => (window as unknown as DebugWindow).kumoroDebug.openWord("悪"));
    await expect
      .poll(() =>
        page.evaluate(async () => (await (await caches.open("kumoro-jisho-pages")).keys()).length),
      )
      .toBe(1);

    await rig.server.kill(); // the relay is down: only the service worker answers
    const copy = await page.evaluate(async () => {
      const response = await fetch("/jisho/word/%E6%82%AA");
      return {
        csp: response.headers.get("content-security-policy"),
        nosniff: response.headers.get("x-content-type-options"),
        body: await response.text(),
      };
    });
    expect(copy).toEqual({
      csp: "sandbox; default-src 'none'",
      nosniff: "nosniff",
      body: hostile,
    });

    // A frame in the app's own document.
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          const frame = document.createElement("iframe");
          frame.addEventListener("load", () => done(), { once: true });
          frame.src = "/jisho/word/%E6%82%AA";
          document.body.append(frame);
        }),
    );
    // A document of its own, read to its load event.
    const other = await page.context().newPage();
    await other.goto("/jisho/word/%E6%82%AA", { waitUntil: "load" }).catch(() => undefined);
    // Each document's scripts ran before its load event; a round trip to each page after it
    // comes back behind any detector call they made, which has then been counted.
    await page.evaluate(() => 0);
    await other.evaluate(() => 0).catch(() => undefined);
    expect(hits).toEqual([]);
  });
});
