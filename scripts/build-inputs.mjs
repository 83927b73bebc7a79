// What a build is made from, as one fingerprint: the sources and build files (paths, sizes and
// times), the deployment's .env, and the data settings (KanjiVG, EDICT, KANJIDIC) with the
// copies they name. `npm start`
// rebuilds whenever it differs from the one the last build recorded.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";

export const buildInputs = [
  "src",
  "server",
  "public",
  "scripts",
  "index.html",
  "vite.config.ts",
  "package.json",
  "package-lock.json",
  "tsconfig.json",
  "tsconfig.base.json",
  "tsconfig.core.json",
  ".env",
  ".env.example",
];

/** Environment settings the build reads. */
export const buildSettings = [
  "KANJIVG_SOURCE",
  "KANJIVG_VERSION",
  "EDICT_SOURCE",
  "KANJIDIC_SOURCE",
];

/** The server's bundle, beside dist/ (which it serves as `../dist`). */
export const serverBundle = (root) => join(root, "dist-server", "main.mjs");

/** The file the last successful build recorded its fingerprint in. */
export const fingerprintFile = (root) => join(root, ".cache", "build-inputs.txt");

function describe(root, path, lines) {
  if (!existsSync(path)) return;
  const info = statSync(path);
  if (info.isDirectory()) {
    for (const entry of readdirSync(path).sort()) {
      // Tests are not part of the build.
      if (!/\.test\.tsx?$/.test(entry)) describe(root, join(path, entry), lines);
    }
  } else {
    lines.push(`${relative(root, path)} ${info.size} ${info.mtimeMs}`);
  }
}

export function buildFingerprint(root, env = process.env) {
  const lines = [];
  for (const input of buildInputs) describe(root, join(root, input), lines);
  for (const key of buildSettings) lines.push(`${key}=${env[key] ?? ""}`);
  // A new copy of a source under the same name is a new input as well.
  for (const key of ["KANJIVG_SOURCE", "EDICT_SOURCE", "KANJIDIC_SOURCE"]) {
    if (env[key] && existsSync(env[key])) {
      const info = statSync(env[key]);
      lines.push(`${key} ${info.size} ${info.mtimeMs}`);
    }
  }
  return createHash("sha256").update(lines.join("\n")).digest("hex");
}

/** Why the build in `root` must be made again, or undefined when it is current. */
export function rebuildReason(root, env = process.env) {
  if (!existsSync(join(root, "dist", "index.html")) || !existsSync(serverBundle(root))) {
    return "No build yet: building the app…";
  }
  const file = fingerprintFile(root);
  const recorded = existsSync(file) ? readFileSync(file, "utf8") : "";
  if (recorded !== buildFingerprint(root, env)) {
    return "Build inputs changed (sources, .env or KanjiVG settings): rebuilding the app…";
  }
  return undefined;
}
