// The benchmarks' HTTP load generator: kept-alive connections spread over several worker
// threads (one undici pool each), so that the generator is not what limits a server with
// several processes behind it. Each thread runs its share of the connections, each connection
// one request after another; a fixed number of requests, so a run stops by itself.
import { availableParallelism } from "node:os";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { Pool } from "undici";

export interface LoadFigures {
  readonly requestsPerSecond: number;
  readonly p50Ms: number;
  readonly p95Ms: number;
  /** Answers other than 200, and requests that failed. */
  readonly errors: number;
  /** Body bytes received per answer, as sent (still compressed when the answer was). */
  readonly bytesPerAnswer: number;
}

export interface LoadOptions {
  readonly headers?: Record<string, string>;
  /** Worker threads sending the requests (default: `LOAD_THREADS`, else 4). */
  readonly threads?: number;
}

/** Threads of the load generator unless a run says otherwise (`LOAD_THREADS`). */
export function defaultLoadThreads(): number {
  const set = Number(process.env.LOAD_THREADS);
  if (Number.isInteger(set) && set > 0) return set;
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

interface Share {
  readonly url: string;
  readonly connections: number;
  readonly requests: number;
  readonly headers: Record<string, string>;
}

interface Done {
  readonly times: Float64Array;
  readonly errors: number;
  readonly bytes: number;
}

/**
 * `total` GETs of `url` over `concurrency` connections, spread over the threads. Timing starts
 * when every thread is ready (connections opened on first use, as a client does).
 */
export async function load(
  url: string,
  concurrency: number,
  total: number,
  { headers = {}, threads = defaultLoadThreads() }: LoadOptions = {},
): Promise<LoadFigures> {
  const count = Math.max(1, Math.min(threads, concurrency));
  const shares: Share[] = Array.from({ length: count }, (_, i) => ({
    url,
    headers,
    connections: Math.floor(concurrency / count) + (i < concurrency % count ? 1 : 0),
    requests: Math.floor(total / count) + (i < total % count ? 1 : 0),
  }));
  const workers = shares.map((share) => new Worker(import.meta.filename, { workerData: share }));
  try {
    const ready = workers.map(
      (worker) =>
        new Promise<void>((resolve, reject) => {
          worker.once("message", () => resolve());
          worker.once("error", reject);
        }),
    );
    await Promise.all(ready);
    const results = workers.map(
      (worker) =>
        new Promise<Done>((resolve, reject) => {
          worker.once("message", (done: Done) => resolve(done));
          worker.once("error", reject);
        }),
    );
    const started = performance.now();
    for (const worker of workers) worker.postMessage("go");
    const done = await Promise.all(results);
    const seconds = (performance.now() - started) / 1000;
    const times = new Float64Array(total);
    let offset = 0;
    for (const part of done) {
      times.set(part.times, offset);
      offset += part.times.length;
    }
    times.sort();
    const errors = done.reduce((sum, part) => sum + part.errors, 0);
    const bytes = done.reduce((sum, part) => sum + part.bytes, 0);
    return {
      requestsPerSecond: total / seconds,
      p50Ms: times[Math.floor(total * 0.5)]!,
      p95Ms: times[Math.floor(total * 0.95)]!,
      errors,
      bytesPerAnswer: bytes / Math.max(1, total - errors),
    };
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

/** One thread's share: its connections each send requests until the share is used up. */
async function runShare({ url, connections, requests, headers }: Share): Promise<Done> {
  const target = new URL(url);
  // A request that gets stuck counts as an error after a while, instead of holding the run.
  const pool = new Pool(target.origin, {
    connections,
    keepAliveTimeout: 60_000,
    headersTimeout: 10_000,
    bodyTimeout: 10_000,
  });
  const path = target.pathname + target.search;
  const times = new Float64Array(requests);
  let next = 0;
  let errors = 0;
  let bytes = 0;
  const connection = async () => {
    while (next < requests) {
      const index = next++;
      const started = performance.now();
      try {
        const { statusCode, body } = await pool.request({ path, method: "GET", headers });
        for await (const chunk of body) bytes += (chunk as Buffer).byteLength;
        if (statusCode !== 200) errors++;
      } catch {
        errors++;
      }
      times[index] = performance.now() - started;
    }
  };
  await new Promise<void>((resolve) => {
    parentPort!.once("message", () => resolve());
    parentPort!.postMessage("ready");
  });
  await Promise.all(Array.from({ length: connections }, connection));
  await pool.close();
  return { times, errors, bytes };
}

if (!isMainThread && parentPort) {
  const share = workerData as Share;
  if (share && typeof share.url === "string") {
    void runShare(share).then((done) =>
      parentPort!.postMessage(done, [done.times.buffer as ArrayBuffer]),
    );
  }
}
