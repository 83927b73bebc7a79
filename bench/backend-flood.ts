// Floods against the embedded backend, on loopback: many sign-ins at once (scrypt must stay
// off the event loop) and one list of thousands of large documents (the answer must stay
// bounded in memory and time). Meanwhile a visitor keeps asking for the app shell.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { kumoroDatabase } from "../server/appwrite/schema";
import { BackendStore } from "../server/appwrite/store";
import {
  startServerProcess,
  type ServerProcess,
} from "../server/appwrite/test-support/server-process";

export interface FloodFigures {
  readonly signIns: number;
  readonly signInSeconds: number;
  /** The app shell's answer times while the sign-ins ran. */
  readonly shellDuringSignInsP95Ms: number;
  readonly listDocuments: number;
  /**
   * Bytes of text in one listed document, not in the whole list.
   */
  readonly listDocumentBytes: number;
  readonly listStatus: number;
  readonly listMs: number;
  readonly shellDuringListP95Ms: number;
  /** The server process's peak resident memory over the whole run. */
  readonly peakRssMiB: number;
}

const JSON_PROJECT = { "content-type": "application/json", "x-appwrite-project": "kumoro-dict" };

/**
 * Sorts a copy, so the caller's array keeps its order. With 64 values and p = 95 the index is
 * floor(60.8) = 60, the 61st smallest; an empty array gives NaN.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

/** Asks for the shell every 10 ms until `work` ends; the answer times. */
async function shellTimesDuring(server: ServerProcess, work: Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  let done = false;
  // The flag is looked at only between rounds, so a shell request under way when the work ends is
  // still finished and counted, and the pause after it runs out too.
  void work.finally(() => (done = true));
  while (!done) {
    const t0 = performance.now();
    const response = await fetch(`${server.url}/`);
    // Reading the body to its end makes each time cover the whole answer, not just its headers.
    await response.arrayBuffer();
    times.push(performance.now() - t0);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await work;
  return times;
}

/**
 * Linux only: VmHWM is the highest resident size the kernel has recorded for the process, in kB,
 * so 204800 kB gives 200 MiB. A missing field gives NaN. The process must still be running, as its
 * /proc entry goes with it.
 */
const peakRss = (pid: number) =>
  Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? NaN) / 1024;

/** Fills a data file with `count` explanations at the schema's largest sizes. */
function largeExplanations(file: string, count: number): number {
  const store = BackendStore.open(file, kumoroDatabase);
  // The repeated pair is two characters, so the string is always longer than needed and the slice
  // cuts it to exactly `size`. The leading number counts towards that size and makes each
  // document's text differ.
  const big = (size: number, seed: number) => `${seed} ${"意味".repeat(size)}`.slice(0, size);
  const at = new Date().toISOString();
  // One transaction around all the inserts means one commit instead of thousands.
  store.transaction(() => {
    for (let i = 0; i < count; i++) {
      store.insertDocument({
        id: `big${i}`,
        databaseId: "kumoro",
        collectionId: "word_explanations",
        data: {
          entry: `語${i}`,
          meaning: big(16384, i),
          usage: big(16384, i),
          examples: big(16384, i),
          synonyms: big(4096, i),
          antonyms: big(4096, i),
          created_at: at,
        },
        permissions: [],
        createdAt: at,
        updatedAt: at,
      });
    }
  });
  // The server process opens this same file next, so the store is closed first.
  store.close();
  // Three fields of 16384 characters and two of 4096 make 57344, at three UTF-8 bytes per kanji
  // 172032 bytes. It is a close estimate: the numeric prefix takes one byte a character, and
  // `entry` and `created_at` are left out. Five thousand such documents hold about 820 MiB of
  // text.
  return (16384 * 3 + 4096 * 2) * 3;
}

export async function floodFigures(signIns = 64, listDocuments = 5000): Promise<FloodFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), "kumoro-flood-"));
  const site = mkdtempSync(join(tmpdir(), "kumoro-flood-site-"));
  writeFileSync(
    join(site, "index.html"),
    `<!doctype html><title>shell</title>${"<p>x".repeat(2000)}`,
  );
  // The data file is filled before the server starts, so none of this work counts towards the
  // server's memory peak.
  const listDocumentBytes = largeExplanations(join(dataDir, "backend.sqlite"), listDocuments);
  // Every sign-in comes from one address and for one account, so the rate limits are off.
  const server = await startServerProcess({
    DATA_DIR: dataDir,
    STATIC_ROOT: site,
    APPWRITE_RATE_LIMITS: "off",
  });
  try {
    const user = { email: "flood@example.com", password: "flood-password-1" };
    await fetch(`${server.url}/v1/account`, {
      method: "POST",
      headers: JSON_PROJECT,
      body: JSON.stringify({ userId: "unique()", ...user }),
    });
    const started = performance.now();
    // The requests are all started here without waiting for one another; the shell is polled while
    // they are pending.
    const signingIn = Promise.all(
      Array.from({ length: signIns }, () =>
        fetch(`${server.url}/v1/account/sessions/email`, {
          method: "POST",
          headers: JSON_PROJECT,
          body: JSON.stringify(user),
        }).then(async (r) => {
          await r.arrayBuffer();
          if (r.status !== 201) throw new Error(`A sign-in was answered ${r.status}`);
        }),
      ),
    );
    const duringSignIns = await shellTimesDuring(server, signingIn);
    const signInSeconds = (performance.now() - started) / 1000;

    const query = encodeURIComponent(JSON.stringify({ method: "limit", values: [5000] }));
    const t0 = performance.now();
    // Set once the answer's headers arrive and reported as it is: unlike a sign-in, a list with
    // another status does not end the run.
    let listStatus = 0;
    const listing = fetch(
      `${server.url}/v1/databases/kumoro/collections/word_explanations/documents?queries%5B0%5D=${query}`,
      { headers: JSON_PROJECT },
    ).then(async (r) => {
      listStatus = r.status;
      await r.arrayBuffer();
    });
    const duringList = await shellTimesDuring(server, listing);
    // Read after the polling has ended, so it can include the last shell request and its 10 ms
    // pause.
    const listMs = performance.now() - t0;
    return {
      signIns,
      signInSeconds,
      shellDuringSignInsP95Ms: percentile(duringSignIns, 95),
      listDocuments,
      listDocumentBytes,
      listStatus,
      listMs,
      shellDuringListP95Ms: percentile(duringList, 95),
      peakRssMiB: peakRss(server.pid),
    };
  } finally {
    // The server is stopped before its data folder is removed; the memory peak was read above,
    // while it still ran.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(site, { recursive: true, force: true });
  }
}

// True only when this module is the script node was started with; importing `floodFigures`
// elsewhere runs nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  console.log(await floodFigures());
}
