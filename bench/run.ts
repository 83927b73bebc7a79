// Benchmarks and budgets. Run with `npm run bench` after `npm run build`.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { firstScreenScripts } from "./bundle-size";

const root = resolve(import.meta.dirname, "..");
const dist = resolve(root, "dist");

function report(name: string, value: string, goal?: string): void {
  console.log(`${name.padEnd(48)} ${value.padStart(14)}${goal ? `   (goal ${goal})` : ""}`);
}

if (!existsSync(resolve(dist, "index.html"))) {
  console.error("No build: run `npm run build` first.");
  process.exit(1);
}

console.log("== First screen JavaScript (gzip -9) ==");
const scripts = firstScreenScripts(dist);
for (const s of scripts) report(`  ${s.file}`, `${(s.gzip / 1024).toFixed(1)} KiB`);
const total = scripts.reduce((sum, s) => sum + s.gzip, 0);
report("first screen total", `${(total / 1024).toFixed(1)} KiB`, "≤ 200 KB");
