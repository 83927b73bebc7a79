import { existsSync, readFileSync, statSync } from "node:fs";
import { resolve } from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { buildCopyWithEnv, startHarness } from "../e2e/support/harness";

/**
 * Stamps the moment the search field is usable: the first screen drawn (the start-up splash
 * gone), the search tab tapped as soon as its button is there, and its field on screen.
 * Sent as source text (tsx helpers).
 */
const usableProbe = `(() => {
  const step = () => {
    if (!document.getElementById("boot")) {
      const field = document.querySelector("[role=search] input, input[type=search]");
      if (field && field.getBoundingClientRect().height > 0 && !field.disabled) {
        window.kumoroUsableAt = performance.now();
        return;
      }
      const tab = [...document.querySelectorAll("button")].find((b) => b.textContent.trim() === "查词");
      if (tab && !window.kumoroTapped) { window.kumoroTapped = true; tab.click(); }
    }
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})()`;

export interface ColdStartFigures {
  readonly runs: number;
  /** Repeat visit with the service worker in place, 4× CPU, median. */
  readonly warmUsableMs: number;
  /** First visit at 150 ms RTT and 1.6 Mbit/s, 4× CPU, median. */
  readonly firstVisitUsableMs: number;
  /** What the first visit fetched before its search field was usable, and after it. */
  readonly beforeUsable: {
    readonly requests: number;
    readonly paths: readonly string[];
    /** That visit's own usable time, on the same clock as the stamps. */
    readonly usableMs: number;
  };
  readonly precacheStartMs: number | undefined;
  /** The precache by kind of file, from the build's manifest (brotli sizes where the server has them). */
  readonly precache: readonly {
    readonly kind: string;
    readonly files: number;
    readonly kib: number;
  }[];
}

async function usableAt(page: Page): Promise<number> {
  // A function, not a string: the page's policy allows no eval, which a string predicate needs.
  await page.waitForFunction(
    () => (window as unknown as { kumoroUsableAt?: number }).kumoroUsableAt !== undefined,
    undefined,
    { timeout: 60000 },
  );
  return page.evaluate<number>("window.kumoroUsableAt");
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The precache list the build wrote into the service worker, by kind, with the bytes sent. */
function precacheByKind(dist: string): ColdStartFigures["precache"] {
  const sw = readFileSync(resolve(dist, "sw.js"), "utf8");
  const urls = [...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]!);
  const kinds = new Map<string, { files: number; bytes: number }>();
  for (const url of urls) {
    const file = resolve(dist, url.replace(/^\//, ""));
    if (!existsSync(file)) continue;
    const sent = existsSync(`${file}.br`) ? `${file}.br` : file;
    const kind = url.endsWith(".wasm") ? "SQLite WebAssembly" : (url.split(".").pop() ?? "?");
    const k = kinds.get(kind) ?? { files: 0, bytes: 0 };
    kinds.set(kind, { files: k.files + 1, bytes: k.bytes + statSync(sent).size });
  }
  return [...kinds]
    .map(([kind, k]) => ({ kind, files: k.files, kib: k.bytes / 1024 }))
    .sort((a, b) => b.kib - a.kib);
}

async function throttle(
  context: BrowserContext,
  page: Page,
  slowNetwork: boolean,
): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  if (slowNetwork) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
  }
  return cdp;
}

/** Cold start at 4× CPU: a repeat visit with the service worker, and a first visit on a slow network. */
export async function coldStartFigures(runs = 5): Promise<ColdStartFigures> {
  const build = buildCopyWithEnv("MEILI_HOST=http://127.0.0.1:9\nMEILI_SEARCH_KEY=k\n");
  const rig = await startHarness({ STATIC_ROOT: build.root });
  const phone = {
    baseURL: rig.server.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "ja-JP",
  };
  try {
    const firstVisits: number[] = [];
    let beforeUsable: ColdStartFigures["beforeUsable"] = { requests: 0, paths: [], usableMs: 0 };
    let precacheStartMs: number | undefined;
    for (let run = 0; run < runs; run++) {
      const context = await rig.browser.newContext(phone);
      await context.addInitScript(usableProbe);
      const page = await context.newPage();
      await throttle(context, page, true);
      const started = Date.now();
      const seen: { path: string; at: number; fromWorker: boolean }[] = [];
      context.on("request", (r) =>
        seen.push({
          path: new URL(r.url()).pathname,
          at: Date.now() - started,
          fromWorker: r.serviceWorker() !== null,
        }),
      );
      await page.goto("/");
      const usable = await usableAt(page);
      firstVisits.push(usable);
      if (run === 0) {
        // Wall-clock stamps of the requests against the page's own clock: close enough to
        // tell what came before the field was usable and what after.
        await page.waitForTimeout(3000);
        const early = seen.filter((s) => s.at <= usable && !s.fromWorker);
        beforeUsable = {
          requests: early.length,
          paths: early.map((s) => s.path),
          usableMs: usable,
        };
        precacheStartMs = seen.find((s) => s.fromWorker)?.at;
      }
      await context.close();
    }

    const context = await rig.browser.newContext(phone);
    await context.addInitScript(usableProbe);
    const first = await context.newPage();
    await first.goto("/");
    await first.evaluate("navigator.serviceWorker.ready");
    await first.close();
    const warm: number[] = [];
    for (let run = 0; run < runs + 1; run++) {
      const page = await context.newPage();
      await throttle(context, page, false);
      await page.goto("/");
      const at = await usableAt(page);
      if (run > 0) warm.push(at); // the first repeat visit fills the memory caches
      await page.close();
    }
    await context.close();
    return {
      runs,
      warmUsableMs: median(warm),
      firstVisitUsableMs: median(firstVisits),
      beforeUsable,
      precacheStartMs,
      precache: precacheByKind(build.root),
    };
  } finally {
    await rig.stop();
    build.remove();
  }
}
