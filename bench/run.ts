// Benchmarks and budgets. Run with `npm run bench` (the size check and the browser search
// need `npm run build`; the stroke look-ups need stroke data, see KANJIVG_SOURCE). Every
// figure that has a goal prints it beside, with "ok" or "MISSED".
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { brotliCompressSync } from "node:zlib";
import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import { defaultWorkers } from "../server/config";
import { launchBrowser } from "../e2e/support/browser";
import { savedPagesAvailable } from "../src/core/test-support/saved-pages";
import { aiEndpointTimings, jwtCheckTimings } from "./ai-endpoint-bench";
import { backendTimings, type LatencyFigures } from "./backend-bench";
import { floodFigures } from "./backend-flood";
import { firstScreenScripts } from "./bundle-size";
import { detailsPaintTimings } from "./details-bench";
import { builtModelFile } from "../scripts/build-handwriting";
import { lighthouseScores } from "./lighthouse-bench";
import { handwritingFigures, heldOutSeed } from "./handwriting-bench";
import { browserParseTimings, nodeParseTimings, type ParseTiming } from "./parse-bench";
import {
  cachedPageFigures,
  generatorFigures,
  relayAttackFigures,
  relayLoadFigures,
} from "./relay-bench";
import { scaleOutFigures } from "./scale-bench";
import { strokeLookupTimings } from "./stroke-bench";
import {
  builtDictionaryFile,
  dictionaryWireBytes,
  offlineBrowserFigures,
  offlineNodeFigures,
} from "./offline-bench";
import { coldStartFigures } from "./cold-start-bench";
import { flingFigures } from "./fling-bench";
import { historyFigures } from "./history-bench";
import { firstCardFigures, uiTimings } from "./ui-bench";

/**
 * Paths start from this file's own folder, not from the working directory, so the bench finds its
 * data wherever it is started from.
 */
const root = resolve(import.meta.dirname, "..");
/**
 * An `index.html` in here is what `main` takes as the sign of a finished build.
 */
const dist = resolve(root, "dist");

/** One figure; with a goal, the goal and whether the figure meets it. */
function row(name: string, value: string, goal?: { text: string; met: boolean }): void {
  // A missed goal is only printed: nothing is thrown and no exit code is set, so the run goes on
  // to the next figure.
  const verdict = goal ? `   goal ${goal.text}: ${goal.met ? "ok" : "MISSED"}` : "";
  // The padding lines the columns up but cuts nothing: a name longer than 52 characters pushes its
  // value to the right.
  console.log(`${name.padEnd(52)} ${value.padStart(14)}${verdict}`);
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Sorts a copy, since `sort` reorders in place and the caller's array is read-only. With an even
 * count it takes the upper of the two middle values: for 1, 2, 3, 4 the index is 2 and the answer
 * 3. The list must not be empty, or the result is undefined in spite of the `!`.
 */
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
  // One line a page, in the order given. The last column divides the client's whole path by the
  // bare DOMParser time, so 15 ms over 10 ms shows as 1.50.
  for (const t of timings) {
    console.log(
      `${t.page.padEnd(42)} ${t.parseMs.toFixed(2).padStart(10)} ${t.extractMs.toFixed(2).padStart(9)} ${t.fullMs.toFixed(2).padStart(8)} ${(t.fullMs / t.parseMs).toFixed(2).padStart(15)}`,
    );
  }
  console.log(
    "DOMParser: the whole page → document; parsers: parseSearch on the ready document; " +
      "full: what the client does (page section, its DOMParser, parseSearch).",
  );
  // The ratio is taken page by page and the median after that, so a large page weighs no more than
  // a small one. A page with 2 ms in the parsers and 10 ms in DOMParser counts as 0.2.
  const parserShare = median(timings.map((t) => t.extractMs / t.parseMs));
  // `main` passes `withGoal` as true for Chromium and false for jsdom; without it the row carries
  // no verdict.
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

async function generatorTable(): Promise<void> {
  // The heading below spells out c=200 as fixed text, so a change to the first argument has to be
  // made there too.
  const g = await generatorFigures(200, 20_000);
  console.log(
    `\n== The load generator (${g.threads} threads) against a server that only answers "ok", c=200 ==`,
  );
  row("one process: requests/s", `${g.oneProcess.requestsPerSecond.toFixed(0)}`);
  row(`${g.processes} processes: requests/s`, `${g.severalProcesses.requestsPerSecond.toFixed(0)}`);
  row(
    `${g.processes} processes at c=50: requests/s, p50`,
    `${g.severalProcessesC50.requestsPerSecond.toFixed(0)}, ${g.severalProcessesC50.p50Ms.toFixed(2)} ms`,
  );
}

async function relayLoadTable(): Promise<void> {
  // Concurrency and request count are repeated as plain text in the heading; keep the two in step.
  const load = await relayLoadFigures(200, 20_000);
  // Throughput as a share of what the upstream does alone: 9,000 relayed requests/s against 10,000
  // direct gives 0.90, which just meets the goal.
  const ratio = load.relay.requestsPerSecond / load.direct.requestsPerSecond;
  // This is the difference of two medians from separate runs, not the median of per-request
  // differences, so noise can even make it negative.
  const overhead = load.relay.p50Ms - load.direct.p50Ms;
  // Both runs count towards the goal: failed direct requests would make the comparison as
  // worthless as failed relayed ones.
  const errors = load.direct.errors + load.relay.errors;
  console.log(
    "\n== Jisho relay over loopback (118 KB page, gzip upstream, browser headers, 20,000 requests at concurrency 200, default WORKERS, page cache off) ==",
  );
  row(
    "one request alone, direct / relayed (p50)",
    `${load.singleDirectMs.toFixed(2)} / ${load.singleRelayMs.toFixed(2)} ms`,
  );
  row("direct: requests/s", `${load.direct.requestsPerSecond.toFixed(0)}`);
  row("relayed: requests/s", `${load.relay.requestsPerSecond.toFixed(0)}`);
  row("relayed / direct throughput", `${ratio.toFixed(2)} ×`, {
    text: "≥ 0.9 ×",
    met: ratio >= 0.9,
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
  row(
    "processor time a request: direct / relay / upstream",
    `${load.directCpuUs.toFixed(0)} / ${load.relayCpuUs.toFixed(0)} / ${load.upstreamBehindRelayCpuUs.toFixed(0)} µs`,
  );
  // Worked out here for the estimate below, from the same default the heading names, not read back
  // from the relay that was measured.
  const workers = defaultWorkers(availableParallelism());
  // What the relay's workers could answer with a core each to themselves, at their processor
  // time a request, over what the upstream answered directly.
  const ceiling = (workers * 1e6) / load.relayCpuUs / load.direct.requestsPerSecond;
  // For example, 4 workers at 400 µs a request could answer 4,000,000 / 400 = 10,000 requests/s;
  // against 8,000 direct that prints 1.25. It is an upper bound, hence the "≤", and has no goal of
  // its own.
  row(
    `  relayed / direct with ${workers} whole cores for the workers`,
    `≤ ${ceiling.toFixed(2)} ×`,
  );
}

async function cachedPageTable(): Promise<void> {
  const cached = await cachedPageFigures(50, 20_000);
  console.log("\n== A cached page (page cache on, 20,000 requests at concurrency 50) ==");
  row("requests/s", `${cached.requestsPerSecond.toFixed(0)}`);
  // The goal judges p50 alone; p95 is printed beside it for information.
  row("p50 / p95", `${cached.p50Ms.toFixed(2)} / ${cached.p95Ms.toFixed(2)} ms`, {
    text: "p50 ≤ 2 ms",
    met: cached.p50Ms <= 2,
  });
  row("errors", `${cached.errors}`, { text: "0", met: cached.errors === 0 });
}

async function scaleOutTable(): Promise<void> {
  const scale = await scaleOutFigures(200, 20_000);
  // Nothing comes back when redis-server is missing. The part is then skipped with a message and
  // the run goes on.
  if (scale) {
    console.log(
      "\n== Two instances (1 worker each) behind a round-robin balancer, one Redis (cached page, c=200) ==",
    );
    // Met on equality alone. More answers than the limit would mean the instances do not count
    // together, fewer that requests within the limit were turned away.
    row(
      `AI requests answered of ${scale.aiAsked} (limit ${scale.aiLimit} an address)`,
      `${scale.aiAnswered}`,
      { text: `exactly ${scale.aiLimit}`, met: scale.aiAnswered === scale.aiLimit },
    );
    // The value is printed as it came, so anything other than "hit" is visible in the row as well
    // as failing the goal.
    row("page fetched through one, asked of the other", scale.secondInstanceCache, {
      text: "hit",
      met: scale.secondInstanceCache === "hit",
    });
    row("one instance: requests/s", `${scale.one.requestsPerSecond.toFixed(0)}`);
    row("two instances: requests/s", `${scale.two.requestsPerSecond.toFixed(0)}`);
    // Two perfectly independent instances would give 2.00; 17,000 requests/s over 10,000 gives
    // 1.70 and meets the goal.
    const gain = scale.two.requestsPerSecond / scale.one.requestsPerSecond;
    row("two ÷ one instance", `${gain.toFixed(2)} ×`, { text: "≥ 1.7 ×", met: gain >= 1.7 });
  } else {
    console.log("\nredis-server is not installed: skipping the two-instance benchmark.");
  }
}

async function relayAttackTable(): Promise<void> {
  const attack = await relayAttackFigures();
  console.log(
    "\n== Relay memory: 10 answers of 50 MB and 10 gzip bombs (0.5 MB → 500 MB) at once ==",
  );
  row("resident memory before", `${attack.idleMiB.toFixed(0)} MiB`);
  // The figure is shown in MiB but the goal is in decimal megabytes, so it is converted to bytes
  // first. 286 MiB is about 299.9 MB and passes; 287 MiB is about 300.9 MB and misses.
  row("peak resident memory", `${attack.peakMiB.toFixed(0)} MiB`, {
    text: "< 300 MB",
    met: attack.peakMiB * 1024 * 1024 < 300e6,
  });
  row("answers", attack.statuses);
  // Low memory alone would prove little if the relay had died under the load, so this row checks
  // that it still answers once the attack is over.
  row("still serving afterwards", attack.servingAfter ? "yes" : "no", {
    text: "yes",
    met: attack.servingAfter,
  });
}

async function aiTable(): Promise<void> {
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
  // Percentiles are subtracted from each other, p50 from p50 and p95 from p95. No single request
  // is followed through both paths, so a small negative figure is noise.
  row(
    "overhead, p50 / p95",
    `${(ai.endpointP50Ms - ai.directP50Ms).toFixed(2)} / ${(ai.endpointP95Ms - ai.directP95Ms).toFixed(2)} ms`,
  );

  // A separate measurement with its own request count, started once the endpoint's timings are
  // finished.
  const jwt = await jwtCheckTimings();
  console.log(
    `\n== A word explanation as a guest and signed in (${jwt.requests} requests each) ==`,
  );
  row("guest id, p50 / p95", `${jwt.guestP50Ms.toFixed(2)} / ${jwt.guestP95Ms.toFixed(2)} ms`);
  row(
    "JWT checked with Appwrite, p50 / p95",
    `${jwt.jwtP50Ms.toFixed(2)} / ${jwt.jwtP95Ms.toFixed(2)} ms`,
  );
  // Signed-in minus guest at the same percentile, which leaves what the check adds to a request
  // that is otherwise the same.
  row(
    "the JWT check's added latency, p50 / p95",
    `${(jwt.jwtP50Ms - jwt.guestP50Ms).toFixed(2)} / ${(jwt.jwtP95Ms - jwt.guestP95Ms).toFixed(2)} ms`,
  );
  row(
    "guest, an entry explained before (from the store), p50 / p95",
    `${jwt.storedP50Ms.toFixed(2)} / ${jwt.storedP95Ms.toFixed(2)} ms`,
  );
}

/**
 * The parts are awaited one after another, because running them side by side would make them
 * compete for the processor and spoil each other's figures. The generator comes first, so its
 * ceiling is known before the relay's figures are read.
 */
async function relayFigures(): Promise<void> {
  await generatorTable();
  await relayLoadTable();
  await cachedPageTable();
  await scaleOutTable();
  await relayAttackTable();
}

/** Handwriting figures; HANDWRITING_CHARACTERS and HANDWRITING_WORDS take a smaller sample. */
function handwritingTable(strokeData: string): void {
  const model = builtModelFile();
  // Both the built model and the stroke data are needed; if either is absent the part is skipped
  // without an error.
  if (!model || !existsSync(strokeData)) {
    console.log("\nNo handwriting model built (see KANJIVG_SOURCE): skipping its benchmark.");
    return;
  }
  // Reads a positive whole number from the environment. An unset name gives NaN, and that, an
  // empty string, 0, a negative number, a fraction or other text all come out as undefined, which
  // leaves the choice to the default.
  const count = (name: string) => {
    const n = Number(process.env[name]);
    return Number.isInteger(n) && n > 0 ? n : undefined;
  };
  // A seed of 0 cannot be asked for, as `count` turns it into undefined and the held-out seed is
  // used.
  const seed = count("HANDWRITING_SEED") ?? heldOutSeed;
  const h = handwritingFigures(model, strokeData, {
    seed,
    characters: count("HANDWRITING_CHARACTERS"),
    words: count("HANDWRITING_WORDS"),
  });
  // Takes a share between 0 and 1: 0.985 prints as 98.5 %.
  const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
  // Compares the unrounded share with a goal in per cent. A share of 0.9796 therefore prints as
  // 98.0 % and still misses a goal of 98.
  const goal = (x: number, g: number) => ({ text: `≥ ${g} %`, met: x * 100 >= g });
  console.log(`\n== Handwriting recognition: held-out synthetic ink (seed ${seed}) ==`);
  row("model characters", `${h.characters}`);
  row("model size, raw", `${(h.modelBytes / 1024).toFixed(0)} KiB`);
  // The megabytes of this goal are binary: the limit is 3 × 1024 × 1024 bytes, or 3072 KiB in the
  // unit printed.
  row("model size, gzip -9", `${(h.modelGzipBytes / 1024).toFixed(0)} KiB`, {
    text: "≤ 3 MB",
    met: h.modelGzipBytes <= 3 * 1024 * 1024,
  });
  row("first load on a device (decode + features)", `${h.loadMs.toFixed(0)} ms`, {
    text: "≤ 1.5 s",
    met: h.loadMs <= 1500,
  });
  row("load at later starts (saved tables)", `${h.savedLoadMs.toFixed(0)} ms`, {
    text: "≤ 1.5 s",
    met: h.savedLoadMs <= 1500,
  });
  row("  saved tables kept on the device", `${(h.savedBytes / 2 ** 20).toFixed(1)} MiB`);
  row("memory held by the loaded recogniser", `${(h.heldBytes / 2 ** 20).toFixed(0)} MiB`);
  // Each source of strokes gets its own block of rows and its own verdicts, so a weak one is not
  // hidden in an average.
  for (const s of h.sources) {
    const { clean, noisy, hard, words } = s.sets;
    console.log(`-- ${s.source}: ${clean.n} characters per set, ${words.n} words --`);
    row("clean, top-1", pct(clean.top1), goal(clean.top1, 98));
    row("clean, top-5", pct(clean.top5));
    row("noisy (affine, jitter), top-1", pct(noisy.top1), goal(noisy.top1, 98));
    row("noisy, top-5", pct(noisy.top5));
    row("hard (a hand's distortions), top-1", pct(hard.top1), goal(hard.top1, 95));
    row("hard, top-5", pct(hard.top5), goal(hard.top5, 99));
    // Copied into an array to sort by name, which keeps the rows in the same order from run to run
    // and easy to compare.
    for (const [kind, k] of [...s.byKind].sort((a, b) => a[0].localeCompare(b[0])))
      row(`  hard with ${kind} (${k.n}), top-1 / top-5`, `${pct(k.top1)} / ${pct(k.top5)}`);
    row("words of 2–4 characters, top-1", pct(words.top1));
    row("words of 2–4 characters, top-5", pct(words.top5), goal(words.top5, 90));
  }
  // Whatever was left out is listed, so that the scores above are not taken to cover it.
  for (const why of h.skipped) console.log(`  skipped: ${why}`);
  row("time per character, median", `${h.medianMs.toFixed(2)} ms`);
  row("time per character, p95", `${h.p95Ms.toFixed(2)} ms`, {
    text: "≤ 20 ms",
    met: h.p95Ms <= 20,
  });
  row("time per character in words, median", `${h.wordMsPerCharacter.toFixed(2)} ms`);
  console.log(`  most frequent misses (written→read): ${h.confusions.join(" ")}`);
}

/**
 * `--only <name>` runs one part alone: `handwriting` (it needs no build and no servers), `firstview` (a shared
 * link, the first card, a cold start), `fling`, `history` (these need the build), or one
 * of the server's: `generator`, `relay`, `cached`, `scale`, `attack`, `ai`, `backend` (the
 * embedded backend's throughput beside its floor).
 */
const only = process.argv.includes("--only")
  ? process.argv[process.argv.indexOf("--only") + 1]
  : undefined;

async function backendFigures(): Promise<void> {
  // Prints one operation's rows. The comparison and its goal appear only when a floor measurement
  // is passed in.
  const figures = (t: LatencyFigures, floor?: LatencyFigures) => {
    row(`  p50 / p95`, `${t.p50Ms.toFixed(1)} / ${t.p95Ms.toFixed(1)} ms`);
    // The label is the total sent: 50 clients with 20 requests each show as 1000 requests.
    row(`  ${t.clients * t.requestsPerClient} requests`, `${t.throughputPerS.toFixed(0)} /s`);
    if (!floor) return;
    row(`  the floor server, one process`, `${floor.throughputPerS.toFixed(0)} /s`);
    // 6,000 requests/s against a floor of 10,000 gives 0.60, the least that meets the goal.
    const ratio = t.throughputPerS / floor.throughputPerS;
    row(`  backend / floor`, `${ratio.toFixed(2)}×`, { text: "≥ 0.6×", met: ratio >= 0.6 });
  };
  // Two passes: one worker, then this machine's default. Where that default is itself 1, the
  // second pass repeats the first.
  for (const workers of [1, defaultWorkers(availableParallelism())]) {
    // Like with like: the floor is one process, so it stands beside WORKERS=1.
    const backend = await backendTimings(workers, { withFloor: workers === 1 });
    console.log(
      `\n== Embedded backend: ${backend.list.clients} concurrent signed-in clients, loopback, WORKERS=${workers} ==`,
    );
    console.log(`list (equal user_id, ${backend.documentsPerUser} matches)`);
    // The pass with more workers asks for no floor, so `floor` may be undefined and `figures` then
    // leaves the comparison out.
    figures(backend.list, backend.floor?.list);
    console.log("create (one collection document)");
    figures(backend.create, backend.floor?.create);
  }
}

async function offlineFigures(): Promise<void> {
  console.log("\n== Offline dictionary (EDICT + KANJIDIC) ==");
  // Without a built dictionary there is nothing to measure, so the function returns before it
  // starts any browser.
  const file = builtDictionaryFile();
  if (file === undefined) {
    console.log("No offline dictionary in this build (see EDICT_SOURCE and KANJIDIC_SOURCE).");
    return;
  }
  const size = dictionaryWireBytes(file);
  row("dictionary file on the device", `${(size.raw / 1e6).toFixed(1)} MB`);
  // The compressed size may be missing; the row and its goal are then left out, not reported as a
  // miss.
  if (size.brotli !== undefined) {
    row("dictionary download (brotli)", `${(size.brotli / 1e6).toFixed(2)} MB`, {
      text: "≤ 12 MB",
      met: size.brotli <= 12e6,
    });
  }
  // These figures are optional too. When there are none, the browser measurements below still run.
  const node = await offlineNodeFigures();
  if (node) {
    const { agreement, conjugations } = node;
    const share = agreement.agreed / agreement.total;
    // The share alone is not enough: at least 200 words must have been compared. 180 of 200 meets
    // the goal, while 95 of 100 misses it despite the higher share.
    row(
      `first result = Jisho's first word (${agreement.total} words)`,
      `${(share * 100).toFixed(1)} %`,
      { text: "≥ 90 %", met: share >= 0.9 && agreement.total >= 200 },
    );
    // At most twelve examples are shown, enough to see a pattern without flooding the output.
    for (const miss of agreement.misses.slice(0, 12)) console.log(`  differs: ${miss}`);
    const found = conjugations.found / conjugations.total;
    // The verdict compares the two counts, not the rounded share: 2,999 of 3,000 prints as 100.0 %
    // and is still a miss.
    row(
      `conjugated forms that find their word (${conjugations.total} forms)`,
      `${(found * 100).toFixed(1)} %`,
      { text: "100 %", met: conjugations.found === conjugations.total },
    );
    for (const miss of conjugations.misses.slice(0, 12)) console.log(`  not found: ${miss}`);
  }
  const browser = await offlineBrowserFigures();
  row("download and ready at 10 Mbit/s, 4× CPU", `${(browser.readyMs / 1000).toFixed(1)} s`, {
    text: "≤ 30 s",
    met: browser.readyMs <= 30000,
  });
  // Limits in milliseconds for each kind of look-up. The keys must match the kinds listed in the
  // loop below, which indexes both this table and the measured p95 figures.
  const goals = { exact: 30, prefix: 60, conjugated: 60, english: 100 } as const;
  for (const kind of ["exact", "prefix", "conjugated", "english"] as const) {
    row(`look-up p95 at 4× CPU: ${kind}`, ms(browser.p95[kind]), {
      text: `≤ ${goals[kind]} ms`,
      met: browser.p95[kind] <= goals[kind],
    });
  }
}

/** Lighthouse's mobile run over the home screen and a shared link's result page. */
async function lighthouseTable(): Promise<void> {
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
    // Timings that help explain the performance score; they have no goals themselves.
    row(
      "  first / largest contentful paint, total blocking time",
      `${ms(s.firstContentfulPaintMs)} / ${ms(s.largestContentfulPaintMs)} / ${ms(s.totalBlockingTimeMs)}`,
    );
  }
}

/** Submit → first card against the bare fetch and parse, at 1× and 4× CPU, with and without the service worker. */
async function firstCardTable(): Promise<void> {
  console.log(
    "\n== Submit → first word card ÷ fetch + DOMParser of the same page, every saved page (zero-latency stand-in) ==",
  );
  // Each processor speed is measured with and without the service worker, so the cost of its place
  // in the path can be read off by comparing neighbouring blocks.
  for (const [cpu, serviceWorker] of [
    [1, true],
    [1, false],
    [4, true],
    [4, false],
  ] as const) {
    const c = await firstCardFigures({ cpu, serviceWorker });
    const label = `${cpu}× CPU, service worker ${serviceWorker ? "in the path" : "blocked"}`;
    // The allowance depends on the slowdown: a median ratio of 1.4 misses at 1× CPU, where the
    // limit is 1.25, but passes at 4×, where it is 1.6.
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
    // The slowest page is named so that it can be looked into. It has a limit at 1× CPU only; at
    // 4× the row is informative.
    row(
      `  worst page (${c.worstPage.replace(/\.html$/, "")}), its median`,
      `${c.worstRatio.toFixed(2)} ×`,
      cpu === 1 ? { text: "≤ 1.35 ×", met: c.worstRatio <= 1.35 } : undefined,
    );
  }
}

async function flingTable(): Promise<void> {
  // The argument is the processor slowdown; the heading prints the value that comes back with the
  // figures. It also takes one off the pages loaded, as the first was not reached by flinging.
  const f = await flingFigures(4);
  console.log(
    `\n== Flinging with touch through ${f.pagesLoaded - 1} later pages of real results at ${f.cpu}× CPU (${f.flings} flings, ${f.frames} frames) ==`,
  );
  // Frames drawn while a page is loading are counted apart, since a few long ones would vanish in
  // the p95 of the whole fling.
  row("frames over 50 ms while a page loads", `${f.loadingOver50} of ${f.loadingFrames}`, {
    text: "0",
    met: f.loadingOver50 === 0,
  });
  row("  worst frame while a page loads", ms(f.loadingWorstMs));
  row("frame time p95 / worst, whole fling", `${ms(f.p95Ms)} / ${ms(f.worstMs)}`, {
    text: "p95 ≤ 33 ms",
    met: f.p95Ms <= 33,
  });
  // Given as a count and a share: 12 of 600 frames is 2.0 %.
  row(
    "  frames that missed a vsync",
    `${f.framesMissingVsync} of ${f.frames} (${((100 * f.framesMissingVsync) / f.frames).toFixed(1)} %)`,
  );
  // Long tasks caused by the measuring itself are set aside, so the goal holds the page to account
  // for its own work alone.
  const pageTasks = f.longTasks.filter((t) => !t.devTools);
  row("main-thread tasks over 50 ms, the page's (traced)", `${pageTasks.length}`, {
    text: "0",
    met: pageTasks.length === 0,
  });
  // The five longest, worst first, each with what the trace puts at its top, as a place to start
  // looking.
  for (const t of [...pageTasks].sort((a, b) => b.ms - a.ms).slice(0, 5))
    console.log(`  ${ms(t.ms).padStart(9)}: ${t.top}`);
  // Still reported when there are any, so that the excluded time stays visible.
  const devTools = f.longTasks.filter((t) => t.devTools);
  if (devTools.length > 0)
    row(
      "  and the bench's own DevTools messages",
      `${devTools.length} (${devTools.map((t) => ms(t.ms)).join(", ")})`,
    );
}

async function historyTable(): Promise<void> {
  console.log(
    "\n== Search history screen at 4× CPU (opened from the search screen, then scrolled) ==",
  );
  for (const h of await historyFigures()) {
    // The locale is fixed so that 10000 reads "10,000" on every machine, whatever its own
    // settings.
    const rows = h.rows.toLocaleString("en");
    row(`${rows} rows: tap → first row painted (median of ${h.runs})`, ms(h.firstPaintMs), {
      text: "≤ 300 ms",
      met: h.firstPaintMs <= 300,
    });
    // The median is shown beside p95, but the verdict rests on p95 alone.
    row(
      `${rows} rows: scroll frame median / p95 (${h.scrollFrames} frames)`,
      `${ms(h.scrollMedianMs)} / ${ms(h.scrollP95Ms)}`,
      { text: "p95 ≤ 33 ms", met: h.scrollP95Ms <= 33 },
    );
  }
}

/** Cold start to a usable search field, and what the first visit fetched for it. */
async function coldStartTable(): Promise<void> {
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
  // Checks an order of events, not a duration: the precache must not start before the field is
  // usable, or it would compete with the first screen for a slow line. Starting at the same moment
  // passes. A download that was never seen prints "not seen" and counts as a miss.
  row(
    "  precache download starts at",
    c.precacheStartMs === undefined ? "not seen" : ms(c.precacheStartMs),
    {
      text: "after the field is usable",
      met: c.precacheStartMs !== undefined && c.precacheStartMs >= c.beforeUsable.usableMs,
    },
  );
  // Sizes are grouped by kind of file and show what the precache costs a first-time visitor.
  for (const p of c.precache)
    row(`  precache: ${p.kind} (${p.files} files, as sent)`, `${p.kib.toFixed(0)} KiB`);
}

/**
 * Picks what to run, from the narrowest choice to the full bench. Each narrower choice returns
 * early, so the order of these checks matters: `--only` comes before `offline`, and `server` is
 * looked at after the relay figures, which it shares with the full run.
 */
async function main(): Promise<void> {
  if (only === "handwriting") return handwritingTable(resolve(root, ".cache/kanjivg/kanjivg_data"));
  // `--only fling` and `--only history` measure one list alone, on the build in `dist`.
  if (only === "fling") return flingTable();
  if (only === "history") return historyTable();
  // `--only firstview`: what a user meets first (a shared link, the first card, a cold start).
  if (only === "firstview") {
    await lighthouseTable();
    await firstCardTable();
    await coldStartTable();
    return;
  }
  // Names accepted after `--only` for the server's parts. A new one is added here, and in the
  // comment on `only`.
  const serverParts: Record<string, () => Promise<void>> = {
    generator: generatorTable,
    relay: relayLoadTable,
    cached: cachedPageTable,
    scale: scaleOutTable,
    attack: relayAttackTable,
    ai: aiTable,
    backend: backendFigures,
  };
  // Undefined without `--only`, or for a name that is not in the table; control then passes to the
  // modes below.
  const part = only === undefined ? undefined : serverParts[only];
  if (part) return part();
  // `npm run bench -- offline` runs the offline dictionary's figures alone.
  if (process.argv.includes("offline")) {
    await offlineFigures();
    return;
  }
  // Runs for both `server` and the full bench, so it stands before the check that tells them
  // apart.
  await relayFigures();
  // `npm run bench -- server`: the server's figures only (relay, page cache, instances, backend).
  if (process.argv.includes("server")) {
    await backendFigures();
    return;
  }
  // Decides here and further down whether the parts that open the built app can run.
  const built = existsSync(resolve(dist, "index.html"));
  if (built) {
    console.log("== First screen JavaScript and CSS (gzip -9) ==");
    const scripts = firstScreenScripts(dist);
    for (const s of scripts) row(`  ${s.file}`, `${(s.gzip / 1024).toFixed(1)} KiB`);
    // Each file is compressed by itself and the sizes are added, as the browser fetches them
    // separately; the sum is then turned into KiB.
    const total = scripts.reduce((sum, s) => sum + s.gzip, 0) / 1024;
    row("first screen total", `${total.toFixed(1)} KiB`, { text: "≤ 150 KiB", met: total <= 150 });
    await lighthouseTable();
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
    // From milliseconds to microseconds: 0.02 ms becomes 20 µs, to be held against a limit of 100.
    const later = t.laterLookupMedianMs * 1000;
    row("median of 1,000 later look-ups", `${later.toFixed(2)} µs`, {
      text: "≤ 100 µs",
      met: later <= 100,
    });
    const blockDir = resolve(root, ".cache/kanjivg/blocks");
    // Reads every block file into memory. The folder must exist and hold at least one file when
    // the stroke data does: `readdirSync` throws on a missing folder, and the `reduce` below,
    // having no starting value, throws on an empty list.
    const blocks = readdirSync(blockDir).map((name) => readFileSync(resolve(blockDir, name)));
    // The largest by uncompressed length stands for the worst case, and only that one is then
    // compressed.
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

  // Needs neither a build nor stroke data, so it stands outside those conditions.
  await aiTable();

  if (existsSync(resolve(dist, "index.html"))) {
    const paint = await detailsPaintTimings();
    console.log(
      `\n== Details screen with a ${(paint.definitionBytes / 1024).toFixed(1)} KB article: open → first paint (${paint.runs} runs) ==`,
    );
    row("median / p95", `${paint.medianMs.toFixed(1)} / ${paint.p95Ms.toFixed(1)} ms`);
    // The same screen with almost no text shows how much of the median above is due to the
    // article's length.
    row("the same screen with a one-line article, median", `${paint.smallMedianMs.toFixed(1)} ms`);
  }

  await backendFigures();

  const flood = await floodFigures();
  console.log("\n== Embedded backend under floods, loopback ==");
  row(
    `app shell p95 during ${flood.signIns} parallel sign-ins`,
    ms(flood.shellDuringSignInsP95Ms),
    { text: "≤ 100 ms", met: flood.shellDuringSignInsP95Ms <= 100 },
  );
  row(`  the ${flood.signIns} sign-ins took`, `${flood.signInSeconds.toFixed(1)} s`);
  // The status is printed with the time, so a quick refusal is not mistaken for a quick list.
  row(
    `one list of ${flood.listDocuments} documents of ${(flood.listDocumentBytes / 1024).toFixed(0)} KiB`,
    `${flood.listStatus} in ${ms(flood.listMs)}`,
  );
  row("  app shell p95 meanwhile", ms(flood.shellDuringListP95Ms), {
    text: "≤ 100 ms",
    met: flood.shellDuringListP95Ms <= 100,
  });
  // One peak covers both floods, the sign-ins and the large list, so it does not tell which of
  // them caused it.
  row("server's peak memory (resident) over both", `${flood.peakRssMiB.toFixed(0)} MiB`, {
    text: "≤ 512 MiB",
    met: flood.peakRssMiB <= 512,
  });

  // Checks for its own model and stroke data, so it can be called whatever was found above.
  handwritingTable(strokeData);

  // This return ends the whole run: without the saved pages, the search, offline, first card,
  // fling, cold start and history parts below are not reached either.
  if (!savedPagesAvailable) {
    console.log("\nSaved Jisho pages not found: skipping the parser and browser benchmarks.");
    return;
  }
  parseTable("Node (jsdom)", nodeParseTimings(), false);
  const browser = await launchBrowser();
  // The `finally` closes Chromium even when a measurement throws; otherwise its process could
  // outlive the failed run.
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
    // Taken as the median of each run's own ratio, so it need not equal the quotient of the two
    // medians printed above it.
    row("first card ÷ bare fetch + DOMParser (median per run)", `${ui.ratio.toFixed(2)} ×`, {
      text: "≤ 1.3 ×",
      met: ui.ratio <= 1.3,
    });
    // Guards against dividing by zero. If no documents were counted the share is 0, which misses
    // the goal, where 0 / 0 would give NaN.
    const share = ui.documentsMade === 0 ? 0 : ui.documentsCollected / ui.documentsMade;
    row(
      `parsed documents collected after ${ui.searches} searches`,
      `${(share * 100).toFixed(0)} % of ${ui.documentsMade}`,
      { text: "≥ 90 %", met: share >= 0.9 },
    );
    row(`DOM nodes with ${ui.loadedCards} cards loaded`, `${ui.domNodes}`);
    // Each processor speed gets two rows, but the frame goal applies at 4× alone.
    for (const f of ui.frames) {
      row(
        `scroll frame time at ${f.cpu}× CPU, median / p95 (${f.frames} frames)`,
        `${f.medianMs.toFixed(1)} / ${f.p95Ms.toFixed(1)} ms`,
        f.cpu === 4 ? { text: "p95 ≤ 33 ms", met: f.p95Ms <= 33 } : undefined,
      );
      // The spread between passes shows how far the p95 above can be trusted: a wide range points
      // to a noisy machine.
      row(
        `  p95 of each of the ${f.passes} passes, lowest – highest`,
        `${f.passP95RangeMs[0].toFixed(1)} – ${f.passP95RangeMs[1].toFixed(1)} ms`,
      );
    }
  }
  if (built) await offlineFigures();
  if (built) {
    await firstCardTable();
    await flingTable();
    await coldStartTable();
    await historyTable();
  }
  console.log("\nThe long parser fuzz run is `npm run fuzz` (12,000 cases by default);");
  console.log("`npm run fuzz:parity` checks the page worker's readings on 2,000 damaged pages.");
}

// Nothing waits for or catches this promise, so an error thrown in one part ends the run and the
// later tables are not printed.
void main();
