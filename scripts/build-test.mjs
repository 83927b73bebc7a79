// The test build the browser tests and benchmarks run on: the app bundle again with its test
// hooks (`window.kumoroDebug`) into dist-test/, beside the production build it is made from.
// The heavy data (stroke data, handwriting model, offline dictionary) is neither built nor
// compressed again: it and every other file the two builds share byte for byte are taken from
// dist/ with their compressed copies; only the files that differ are compressed anew.
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { precompress } from "./precompress.mjs";

const root = resolve(import.meta.dirname, "..");
const production = join(root, "dist");
const test = join(root, "dist-test");

/** The data folders scripts/build.mjs copies into the production build after the bundle. */
const dataFolders = [join("assets", "kanjivg"), join("assets", "offline")];

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? files(path) : [path];
  });
}

/** Whether the production build has `file` of the test build, byte for byte. */
function sameInProduction(file) {
  const twin = join(production, relative(test, file));
  if (!existsSync(twin) || statSync(twin).size !== statSync(file).size) return false;
  return readFileSync(twin).equals(readFileSync(file));
}

if (!existsSync(join(production, "index.html"))) {
  console.error("The test build is made from the production build: run `npm run build` first");
  process.exit(1);
}
const started = performance.now();
const bundle = spawnSync(
  process.execPath,
  [join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"],
  { cwd: root, stdio: "inherit", env: { ...process.env, KUMORO_TEST_BUILD: "1" } },
);
if (bundle.status !== 0) process.exit(bundle.status ?? 1);
for (const folder of dataFolders) {
  if (existsSync(join(production, folder))) {
    cpSync(join(production, folder), join(test, folder), { recursive: true });
  }
}
const reused = new Set();
for (const file of files(test)) {
  if (file.endsWith(".br") || file.endsWith(".gz") || !sameInProduction(file)) continue;
  for (const copy of [".br", ".gz"]) {
    const compressed = join(production, relative(test, file)) + copy;
    if (!existsSync(compressed)) continue;
    cpSync(compressed, file + copy);
    reused.add(file);
  }
}
const { files: compressed } = await precompress(test, (file) => !reused.has(file));
console.log(
  `Test build in dist-test: ${reused.size} compressed files taken from dist, ${compressed} ` +
    `compressed anew, in ${((performance.now() - started) / 1000).toFixed(1)} s`,
);
