// The production build: the stroke data asset (when KanjiVG is at hand), then the app bundle.
import { spawnSync } from "node:child_process";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const run = (args) =>
  spawnSync(process.execPath, args, { cwd: root, stdio: "inherit" }).status ?? 1;

const strokes = run(["--import", "tsx", join(root, "scripts", "build-kanjivg.ts")]);
if (strokes !== 0) process.exit(strokes);
process.exit(run([join(root, "node_modules", "vite", "bin", "vite.js"), "build"]));
