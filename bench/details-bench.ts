import { buildCopyWithEnv, startHarness } from "../e2e/support/harness";

/** A dictionary article of about `bytes` bytes in UTF-8, in the dictionaries' markup. */
export function largeDefinition(bytes: number): string {
  const parts: string[] = ['<div class="head"><span>猫<b>ねこ</b></span></div><ol>'];
  let size = Buffer.byteLength(parts[0]!);
  for (let i = 1; size < bytes; i++) {
    const sense = `<li><i>〔名〕</i>第${i}义：家畜的一种，善捕鼠。<jae>猫が鼠を捕る。${i}</jae><ja_cn>猫捉老鼠。${i}</ja_cn></li>`;
    parts.push(sense);
    size += Buffer.byteLength(sense);
  }
  parts.push("</ol>");
  return parts.join("");
}

export interface DetailsPaintTimings {
  readonly definitionBytes: number;
  readonly runs: number;
  readonly medianMs: number;
  readonly p95Ms: number;
  /** The same with a one-line article, for the screen's own cost. */
  readonly smallMedianMs: number;
}

/**
 * Opening the details screen of a result with a 30 KB article, in Chromium at phone size: from
 * the tap's navigation call to the first frame painted with the article drawn (the frame after
 * the one that laid it out).
 */
export async function detailsPaintTimings(runs = 15): Promise<DetailsPaintTimings> {
  const build = buildCopyWithEnv(
    "APPWRITE_ENDPOINT=/v1\nMEILI_HOST=http://127.0.0.1:9\nMEILI_SEARCH_KEY=k\n",
  );
  const rig = await startHarness({ STATIC_ROOT: build.root, DATA_DIR: `${build.root}/.data` });
  const large = largeDefinition(30 * 1024);
  try {
    const { page } = await rig.newPage();
    await page.goto("/");
    await page.waitForFunction(() => "kumoroDebug" in window);
    const measure = async (definition: string) => {
      const times: number[] = [];
      for (let i = 0; i < runs + 2; i++) {
        const ms = await page.evaluate<number>(
          // Sent as source text: code from this file passes through tsx, whose name helper
          // does not exist in the page.
          `(({ definition, i }) => new Promise((resolve) => {
          const { navigator } = window.kumoroDebug;
          const start = performance.now();
          function check() {
            const hosts = document.querySelectorAll("[aria-label='释义']");
            const host = hosts[hosts.length - 1];
            if (host && host.shadowRoot && host.shadowRoot.querySelector("[data-app-drawn]") &&
                host.closest("[data-screen-depth='1']")) {
              // The article is in the tree: the next frame paints it.
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
            } else {
              requestAnimationFrame(check);
            }
          }
          navigator.open({ name: "meiliResult", params: { result: { id: String(i), entry: "猫" + i, definition } } });
          check();
        }))(${JSON.stringify({ definition, i })})`,
        );
        if (i >= 2) times.push(ms); // the first two warm the code paths
        await page.evaluate(() => history.back());
        await page.waitForFunction(() => !document.querySelector("[data-screen-depth='1']"));
      }
      return [...times].sort((a, b) => a - b);
    };
    const sorted = await measure(large);
    const small = await measure(largeDefinition(0));
    return {
      definitionBytes: Buffer.byteLength(large),
      runs,
      medianMs: sorted[Math.floor(sorted.length / 2)]!,
      p95Ms: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]!,
      smallMedianMs: small[Math.floor(small.length / 2)]!,
    };
  } finally {
    await rig.stop();
    build.remove();
  }
}
