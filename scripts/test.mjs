// Every check CI runs: type checks, lint and format, the build, then all test suites
// (unit, component and browser). Ends with one "N passed, N failed" line.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { flakyTests } from "./test-report.mjs";

const root = resolve(import.meta.dirname, "..");
const bin = (pkg, file) => join(root, "node_modules", pkg, file);
const node = (args) => [process.execPath, args];

const checks = [
  [
    "typecheck (core, no DOM or Node)",
    node([bin("typescript", "bin/tsc"), "-p", "tsconfig.core.json"]),
  ],
  [
    "typecheck (app and platform, no Node)",
    node([bin("typescript", "bin/tsc"), "-p", "tsconfig.web.json"]),
  ],
  [
    "typecheck (server, scripts, tests)",
    node([bin("typescript", "bin/tsc"), "-p", "tsconfig.json"]),
  ],
  ["typecheck (service worker)", node([bin("typescript", "bin/tsc"), "-p", "src/sw"])],
  ["typecheck (workers)", node([bin("typescript", "bin/tsc"), "-p", "src/workers"])],
  ["lint", node([bin("eslint", "bin/eslint.js"), "."])],
  ["format", node([bin("prettier", "bin/prettier.cjs"), "--check", "."])],
  ["build", node([join(root, "scripts", "build.mjs")])],
  // The browser tests and benchmarks run on it; it reuses the build's data and compressed files.
  ["test build", node([join(root, "scripts", "build-test.mjs")])],
];

let passed = 0;
let failed = 0;
const failures = [];
const flaky = [];

function run(name, [cmd, args]) {
  console.log(`\n▶ ${name}`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: "inherit" });
  return result.status === 0;
}

for (const [name, command] of checks) {
  if (run(name, command)) passed++;
  else {
    failed++;
    failures.push(name);
  }
}

const reportDir = join(root, ".cache");
const report = join(reportDir, "vitest-report.json");
mkdirSync(reportDir, { recursive: true });
rmSync(report, { force: true });
const vitestOk = run(
  "tests",
  node([
    bin("vitest", "vitest.mjs"),
    "run",
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${report}`,
  ]),
);
if (existsSync(report)) {
  const results = JSON.parse(readFileSync(report, "utf8"));
  passed += results.numPassedTests;
  failed += results.numFailedTests;
  // A suite that failed to load counts as a failure even though none of its tests ran.
  const brokenSuites = results.testResults.filter(
    (s) => s.status === "failed" && s.assertionResults.length === 0,
  );
  failed += brokenSuites.length;
  for (const suite of brokenSuites) failures.push(`suite ${suite.name}`);
  flaky.push(...flakyTests(results, root));
  if (!vitestOk && results.numFailedTests === 0 && brokenSuites.length === 0) {
    failed++;
    failures.push("tests (runner error)");
  }
} else {
  failed++;
  failures.push("tests (no report)");
}

if (flaky.length > 0) console.log(`\n${flaky.map((name) => `flaky: ${name}`).join("\n")}`);
if (failures.length > 0) console.log(`\nFailed: ${failures.join(", ")}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
