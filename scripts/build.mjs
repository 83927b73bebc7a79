// The production build: the stroke data asset (when KanjiVG is at hand), the handwriting model
// made from it, then the app bundle.
import { spawnSync } from "node:child_process";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const run = (args) =>
  spawnSync(process.execPath, args, { cwd: root, stdio: "inherit" }).status ?? 1;

const strokes = run(["--import", "tsx", join(root, "scripts", "build-kanjivg.ts")]);
if (strokes !== 0) process.exit(strokes);
const handwriting = run(["--import", "tsx", join(root, "scripts", "build-handwriting.ts")]);
if (handwriting !== 0) process.exit(handwriting);
process.exit(run([join(root, "node_modules", "vite", "bin", "vite.js"), "build"]));
