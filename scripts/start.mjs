// Builds the app when the build is missing or any build input changed, then starts the server.
// Stopping this process (Ctrl-C, or SIGTERM from a process manager) stops the build or the
// server with it.
import { spawn } from "node:child_process";
import { join, resolve } from "node:path";
import { rebuildReason } from "./build-inputs.mjs";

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
if (reason) {
  console.log(reason);
  const status = await run([join(root, "scripts", "build.mjs")]);
  if (status !== 0 || stopping) process.exit(status);
}
process.exit(await run(["--import", "tsx", join(root, "server", "main.ts")]));
