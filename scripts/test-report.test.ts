/*
 * Runs the installed Vitest in a child process on a small generated suite, then passes the JSON
 * report it writes to flakyTests. The check therefore rests on the report Vitest really produces,
 * not on a hand-written sample. Suite and report live in a temporary folder that is removed even
 * when an expectation fails.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { flakyTests, type VitestJsonReport } from "./test-report.mjs";

const vitest = resolve(import.meta.dirname, "../node_modules/vitest/vitest.mjs");

describe("flakyTests", () => {
  it("names a test that passed only on a retry, in Vitest's own report, and no other", () => {
    const root = mkdtempSync(join(tmpdir(), "kumoro-report-"));
    try {
      // A test that fails its first try, one that always fails, one that always passes.
      writeFileSync(
        join(root, "sample.test.js"),
        `let tries = 0;
describe("a group", () => {
  test("passes on the second try", { retry: 2 }, () => {
    if (++tries < 2) throw new Error("first try");
  });
  test("always fails", { retry: 1 }, () => { throw new Error("never"); });
  test("always passes", () => {});
});
`,
      );
      const report = join(root, "report.json");
      // The exit status is not checked: the sample holds a test that fails on purpose, so a
      // non-zero status is expected.
      spawnSync(
        process.execPath,
        [
          vitest,
          "run",
          "--root",
          root,
          "--globals",
          "--reporter=json",
          `--outputFile.json=${report}`,
        ],
        { cwd: root, encoding: "utf8" },
      );
      const results = JSON.parse(readFileSync(report, "utf8")) as VitestJsonReport;
      // The first test throws with tries at 1 and passes with tries at 2, keeping its first error.
      expect(flakyTests(results, root)).toEqual([
        "sample.test.js > a group > passes on the second try",
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
