// The long fuzz run of the page parsers: seeded random damage to real and hand-written pages.
// `npm run fuzz [cases] [seed]` prints the number of cases run; with `--parity` each damaged
// page is also read by the page worker's parser and must read the same (`npm run fuzz:parity`
// runs 2,000 such cases). The cases are split into
// batches, each run by a child process: jsdom never frees the documents of its windows, so a
// fresh process per batch keeps memory flat.
import { spawn } from "node:child_process";
import { availableParallelism } from "node:os";
import type { DomDocument } from "../src/core/jisho/parser/dom";
import { fixturePages } from "../src/core/jisho/parser/fixtures.test-support";
import { fuzzParsers } from "../src/core/test-support/fuzz";
import { expectSameReadings, serialised } from "../src/platform/html/reader-parity.test-support";
import { readSavedPage, savedPageNames } from "../src/core/test-support/saved-pages";

const batch = 100;

function seedPages(): string[] {
  return [...fixturePages, ...savedPageNames().map(readSavedPage)];
}

const parity = process.argv.includes("--parity");
const args = process.argv.slice(2).filter((a) => a !== "--parity");

function runBatch(cases: number, seed: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        "--max-old-space-size=4096",
        "--import",
        "tsx",
        import.meta.filename,
        "--batch",
        String(cases),
        String(seed),
        ...(parity ? ["--parity"] : []),
      ],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.on("exit", (code) =>
      code === 0
        ? resolve(Number(out.trim()))
        : reject(new Error(`fuzz batch with seed ${seed} failed (exit ${code})`)),
    );
  });
}

async function main(cases: number, seed: number): Promise<void> {
  const parallel = Math.max(1, Math.min(availableParallelism() - 1, 8));
  const started = performance.now();
  console.log(
    `Fuzzing the parsers${parity ? " (and the worker's parser beside them)" : ""}: ${cases} cases over ${seedPages().length} seed pages, ${parallel} processes (seed ${seed})…`,
  );
  const jobs: [number, number][] = [];
  for (let done = 0, k = 0; done < cases; done += batch, k++)
    jobs.push([Math.min(batch, cases - done), seed + k]);
  let total = 0;
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < jobs.length) {
        const [n, s] = jobs[next++]!;
        const count = await runBatch(n, s);
        total += count;
      }
    }),
  );
  console.log(
    `fuzz: ${total} cases, no parser threw${parity ? ", the worker's readings identical" : ""} (${((performance.now() - started) / 1000).toFixed(1)} s)`,
  );
}

if (args[0] === "--batch") {
  const check = parity
    ? (document: DomDocument, parse: (html: string) => DomDocument) =>
        expectSameReadings(serialised(document), { parse }, "a damaged page")
    : undefined;
  process.stdout.write(String(fuzzParsers(seedPages(), Number(args[1]), Number(args[2]), check)));
} else {
  main(Number(args[0] ?? 12000), Number(args[1] ?? 20261219)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
