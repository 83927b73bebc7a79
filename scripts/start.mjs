// Builds the app when the build is missing or any build input changed, then starts the server
// from its bundle. Stopping this process (Ctrl-C, or SIGTERM from a process manager) stops the
// build or the server with it. It imports nothing outside Node, so that a production-only
// install (no build tools) can start a build made elsewhere.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { rebuildReason, serverBundle } from "./build-inputs.mjs";

const root = resolve(import.meta.dirname, "..");
let child;
let stopping = false;

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => {
    stopping = true;
    if (child && child.exitCode === null) child.kill(signal);
    else process.exit(0);
  });
}

/** Runs node with `args`, forwarding stop signals to it; resolves with its exit code. */
function run(args) {
  return new Promise((done) => {
    child = spawn(process.execPath, args, { cwd: root, stdio: "inherit" });
    child.on("exit", (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

const reason = rebuildReason(root);
const built = existsSync(join(root, "dist", "index.html")) && existsSync(serverBundle(root));
const canBuild = existsSync(join(root, "node_modules", "vite", "package.json"));
if (reason && canBuild) {
  console.log(reason);
  const status = await run([join(root, "scripts", "build.mjs")]);
  if (status !== 0 || stopping) process.exit(status);
} else if (reason && built) {
  console.warn(
    "The build inputs changed, but this install has no build tools (a production-only " +
      "install): serving the build as it is. `npm ci && npm run build` builds it again.",
  );
} else if (reason) {
  console.error(
    "There is no build, and this install has no build tools (a production-only install): " +
      "run `npm ci` and `npm run build`, then start again.",
  );
  process.exit(1);
}
process.exit(await run([serverBundle(root)]));
