// The long fuzz run of the page parsers: seeded random damage to real and hand-written pages,
// spread over worker threads. `npm run fuzz [cases] [seed]`; prints the number of cases run.
import { availableParallelism } from "node:os";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { fuzzParsers } from "../src/core/test-support/fuzz";
import { readSavedPage, savedPageNames } from "../src/core/test-support/saved-pages";
import { fixturePages } from "../src/core/jisho/parser/fixtures.test-support";

interface Job {
  readonly cases: number;
  readonly seed: number;
}

function seedPages(): string[] {
  return [...fixturePages, ...savedPageNames().map(readSavedPage)];
}

/** Cases per worker: jsdom never frees the documents of its windows, so each worker runs a batch and exits. */
const batch = 50;

function runBatch(job: Job): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL("./fuzz-worker.mjs", import.meta.url), {
      workerData: job,
      resourceLimits: { maxOldGenerationSizeMb: 2048 },
    });
    worker.once("message", (count: number) => resolve(count));
    worker.once("error", reject);
  });
}

async function main(cases: number, seed: number): Promise<void> {
  const threads = Math.max(1, Math.min(availableParallelism() - 1, 12));
  const started = performance.now();
  console.log(
    `Fuzzing the parsers: ${cases} cases over ${seedPages().length} seed pages on ${threads} threads (seed ${seed})…`,
  );
  const jobs: Job[] = [];
  for (let done = 0, k = 0; done < cases; done += batch, k++)
    jobs.push({ cases: Math.min(batch, cases - done), seed: seed + k });
  let total = 0;
  let next = 0;
  await Promise.all(
    Array.from({ length: threads }, async () => {
      while (next < jobs.length) total += await runBatch(jobs[next++]!);
    }),
  );
  console.log(
    `fuzz: ${total} cases, no parser threw (${((performance.now() - started) / 1000).toFixed(1)} s)`,
  );
}

if (isMainThread) {
  main(Number(process.argv[2] ?? 12000), Number(process.argv[3] ?? 20261219)).catch(
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
} else {
  const { cases, seed } = workerData as Job;
  parentPort?.postMessage(fuzzParsers(seedPages(), cases, seed));
}
