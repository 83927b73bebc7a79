// Bundles the Node server into one file (its packages stay imports from node_modules), so a
// production-only install starts it with plain node: tsx is a build tool.
import { build } from "esbuild";
import { resolve } from "node:path";
import { serverBundle } from "./build-inputs.mjs";

const root = resolve(import.meta.dirname, "..");

export async function buildServer(outfile = serverBundle(root)) {
  await build({
    entryPoints: [resolve(root, "server", "main.ts")],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node22",
    packages: "external",
    sourcemap: true,
    logLevel: "warning",
  });
}
