import type { CDPSession, Page } from "playwright-core";
import { readSavedPage } from "../src/core/test-support/saved-pages";
import { buildCopyWithEnv, startHarness } from "../e2e/support/harness";

/** A saved real page of 20 words with a "More" link: every page of the flung list is one. */
const pageName = "word-search-jlpt-n5-page1.html";
const pagesFlung = 5;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

/** One long task of the page's main thread, with what took most of it. */
export interface LongTask {
  readonly ms: number;
  readonly top: string;
  /**
   * Spent handling a DevTools message: the bench's own traffic (Playwright injecting its
   * scripts into the page, the trace), not the page's work.
   */
  readonly devTools: boolean;
}

export interface FlingFigures {
  readonly cpu: number;
  readonly flings: number;
  readonly pagesLoaded: number;
  readonly frames: number;
  readonly p95Ms: number;
  readonly worstMs: number;
  readonly framesOver50: number;
  /** Frames of two vsyncs or more: p95 moves in whole vsyncs, this share shows the way to it. */
  readonly framesMissingVsync: number;
  /** Frames that ended while a later page was fetched, read or drawn (to 500 ms after it came). */
  readonly loadingFrames: number;
  readonly loadingWorstMs: number;
  readonly loadingOver50: number;
  readonly longTasks: readonly LongTask[];
}

/** Frame times from requestAnimationFrame stamps, kept in the page until asked for. */
const frameRecorder = `(() => {
  const deltas = [];
  let last = 0;
  const step = (now) => {
    if (last) deltas.push([now, now - last]);
    last = now;
    if (!window.kumoroStopFrames) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
  window.kumoroFrames = deltas;
})()`;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: {
    readonly name?: string;
    readonly data?: { readonly url?: string; readonly type?: string };
    readonly chrome_mojo_event_info?: { readonly mojo_interface_tag?: string };
  };
}

const isTask = (e: TraceEvent) =>
  e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask";

/** The main thread's tasks over 50 ms, each named by the longest piece of work inside it. */
function longTasksOf(trace: Buffer): LongTask[] {
  const { traceEvents } = JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] };
  const main = traceEvents.find(
    (e) => e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  if (!main) return [];
  const onMain = traceEvents.filter(
    (e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.dur !== undefined,
  );
  const inside = (task: TraceEvent) =>
    onMain.filter(
      (e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur! && !isTask(e),
    );
  const label = (e: TraceEvent) => {
    // A message's interface tells the bench's own DevTools traffic (Playwright's injected
    // scripts, the trace) from the page's work.
    const type = e.args?.data?.type ?? e.args?.chrome_mojo_event_info?.mojo_interface_tag;
    const file = e.args?.data?.url
      ?.split("/")
      .pop()
      ?.replace(/-[\w-]{8}\.js$/, ".js");
    return `${e.name}${type ? `(${type})` : ""}${file ? ` ${file}` : ""} ${(e.dur! / 1000).toFixed(0)}`;
  };
  return onMain
    .filter((e) => isTask(e) && e.dur! > 50_000)
    .map((task) => {
      const work = inside(task).sort((a, b) => b.dur! - a.dur!);
      const longest = work[0];
      return {
        ms: task.dur! / 1000,
        // The three longest pieces of work in it, in ms.
        top: work.slice(0, 3).map(label).join(", "),
        devTools:
          longest !== undefined &&
          longest.args?.chrome_mojo_event_info?.mojo_interface_tag ===
            "blink.mojom.DevToolsSession" &&
          longest.dur! >= 0.9 * task.dur!,
      };
    });
}

/**
 * One fling: a finger dragged 420 px up the list in 10 moves a frame apart and lifted at
 * speed, so the list coasts on after it as on a phone.
 */
async function fling(page: Page, cdp: CDPSession): Promise<void> {
  const x = 195;
  let y = 620;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 0; i < 10; i++) {
    y -= 42;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await page.waitForTimeout(400);
}

/**
 * A phone user flinging with touch through five pages of real results at `cpu`× CPU, the
 * later pages loading as the list nears its end (zero-latency stand-in): frame times from
 * requestAnimationFrame, and the main thread's long tasks from a Chromium trace.
 */
export async function flingFigures(cpu = 4): Promise<FlingFigures> {
  const html = readSavedPage(pageName);
  const build = buildCopyWithEnv("MEILI_HOST=http://127.0.0.1:9\nMEILI_SEARCH_KEY=k\n");
  const rig = await startHarness({ STATIC_ROOT: build.root });
  try {
    rig.jisho.page("/search/fling", html);
    for (let p = 2; p <= pagesFlung + 1; p++) rig.jisho.page(`/search/fling #word?page=${p}`, html);
    const { context, page } = await rig.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto("/");
    await page.getByRole("button", { name: "查词", exact: true }).click();
    await page.getByRole("tab", { name: "単語" }).click();
    const field = page.getByRole("textbox");
    await field.fill("fling");
    await field.press("Enter");
    const scroller = page.locator("[role=tabpanel]:not([hidden]) [data-virtuoso-scroller]");
    await scroller.waitFor();
    await page.waitForTimeout(500);
    const pagesAsked = () =>
      rig.jisho.requests.filter((r) => r.path.startsWith("/search/fling")).length;
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
    await rig.browser.startTracing(page, { categories: ["toplevel", "devtools.timeline"] });
    await page.evaluate(frameRecorder);

    let flings = 0;

    const lastCard = (pagesFlung * 20 - 1).toString();
    const passed = () =>
      scroller.evaluate(
        (el, last) =>
          [...el.querySelectorAll("[data-index]")].some(
            (e) => Number((e as HTMLElement).dataset.index) >= Number(last),
          ),
        lastCard,
      );
    while (flings < 80 && !(pagesAsked() > pagesFlung && (await passed()))) {
      await fling(page, cdp);
      flings++;
    }
    await page.waitForTimeout(300);
    const stamped = await page.evaluate<[number, number][]>(
      "(window.kumoroStopFrames = true, window.kumoroFrames)",
    );
    const loads = await page.evaluate<[number, number][]>(`performance
      .getEntriesByType("resource")
      .filter((e) => e.name.includes("/jisho/search/") && e.name.includes("page="))
      .map((e) => [e.startTime, e.responseEnd + 500])`);
    const frames = stamped.map(([, ms]) => ms);
    const loading = stamped
      .filter(([at, ms]) => loads.some(([from, to]) => at >= from && at - ms <= to))
      .map(([, ms]) => ms);

    const trace = await rig.browser.stopTracing();

    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return {
      cpu,
      flings,
      pagesLoaded: pagesAsked(),
      frames: frames.length,
      p95Ms: percentile(frames, 0.95),
      worstMs: Math.max(...frames),
      framesOver50: frames.filter((f) => f > 50.5).length,
      framesMissingVsync: frames.filter((f) => f > 17.5).length,
      loadingFrames: loading.length,
      loadingWorstMs: Math.max(0, ...loading),
      loadingOver50: loading.filter((f) => f > 50.5).length,
      longTasks: longTasksOf(trace),
    };
  } finally {
    await rig.stop();
    build.remove();
  }
}
