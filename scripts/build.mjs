// The production build: the stroke data (when KanjiVG is at hand), the handwriting model made
// from it, the offline dictionary (when EDICT and KANJIDIC are at hand), the app bundle, then
// precompressed copies of its files, and the server's bundle. Records what it was built
// from for `npm start`.
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { buildFingerprint, fingerprintFile } from "./build-inputs.mjs";
import { buildServer } from "./build-server.mjs";
import { precompress } from "./precompress.mjs";

const root = resolve(import.meta.dirname, "..");
const run = (args) =>
  spawnSync(process.execPath, args, { cwd: root, stdio: "inherit" }).status ?? 1;

/** The stroke data's block files and licence, when the data build made them. */
function copyStrokeData() {
  const data = join(root, ".cache", "kanjivg");
  if (!existsSync(join(data, "blocks.json"))) return;
  const target = join(root, "dist", "assets", "kanjivg");
  cpSync(join(data, "blocks"), target, { recursive: true });
  cpSync(join(data, "LICENSE.kanjivg.txt"), join(target, "LICENSE.kanjivg.txt"));
}

/** The offline dictionary (file, manifest, licence), when the data build made it. */
function copyOfflineDictionary() {
  const data = join(root, ".cache", "offline-dictionary");
  if (!existsSync(join(data, "dictionary.json"))) return;
  cpSync(data, join(root, "dist", "assets", "offline"), {
    recursive: true,
    filter: (path) => !path.endsWith("source.txt"),
  });
}

// Taken before building: an input changed during the build makes the next start build again.
const fingerprint = buildFingerprint(root);
const strokes = run(["--import", "tsx", join(root, "scripts", "build-kanjivg.ts")]);
if (strokes !== 0) process.exit(strokes);
const handwriting = run(["--import", "tsx", join(root, "scripts", "build-handwriting.ts")]);
if (handwriting !== 0) process.exit(handwriting);
const dictionary = run(["--import", "tsx", join(root, "scripts", "build-offline-dictionary.ts")]);
if (dictionary !== 0) process.exit(dictionary);
const bundle = run([join(root, "node_modules", "vite", "bin", "vite.js"), "build"]);
if (bundle !== 0) process.exit(bundle);
copyStrokeData();
copyOfflineDictionary();
const started = performance.now();
const { files, saved } = await precompress(join(root, "dist"));
console.log(
  `Precompressed ${files} files (brotli saves ${(saved / 1024 / 1024).toFixed(1)} MiB) ` +
    `in ${((performance.now() - started) / 1000).toFixed(1)} s`,
);
await buildServer();
mkdirSync(dirname(fingerprintFile(root)), { recursive: true });
writeFileSync(fingerprintFile(root), fingerprint);
