/*
 * Tests when npm start rebuilds and how it stops. The first group calls rebuildReason directly on
 * tiny checkouts in the temp folder, changing one input at a time after recording a fingerprint.
 * The others run the real npm start as a child process in a checkout made by startable, read its
 * output to learn the port, and signal it as a process manager would. The server bundle is built
 * once and copied into each checkout that needs it, and children still running after a test are
 * killed.
 */
import { spawn, type ChildProcess } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { acceptsConnections as accepts, childProcesses } from "../server/test-support/processes";
import { buildFingerprint, fingerprintFile, rebuildReason, serverBundle } from "./build-inputs.mjs";
import { buildServer } from "./build-server.mjs";

const repo = resolve(import.meta.dirname, "..");

/** A checkout with a finished build: sources, .env, dist and the recorded fingerprint. */
function checkout(env: NodeJS.ProcessEnv = {}): string {
  const root = mkdtempSync(join(tmpdir(), "kumoro-start-"));
  mkdirSync(join(root, "src"));
  mkdirSync(join(root, "server"));
  mkdirSync(join(root, "dist"));
  writeFileSync(join(root, "src", "main.ts"), "export {};\n");
  writeFileSync(join(root, "src", "main.test.ts"), "// a test\n");
  writeFileSync(join(root, ".env"), "MEILI_HOST=http://a\n");
  writeFileSync(join(root, "dist", "index.html"), "<!doctype html>");
  mkdirSync(join(root, "dist-server"));
  writeFileSync(serverBundle(root), "// the server\n");
  // Recorded last, when all inputs are in place, so that rebuildReason finds nothing changed until
  // a test alters something.
  record(root, env);
  return root;
}

/**
 * The environment is part of the fingerprint: a test must check with the same env it recorded, or
 * the build counts as out of date.
 */
function record(root: string, env: NodeJS.ProcessEnv = {}): void {
  mkdirSync(join(root, ".cache"), { recursive: true });
  writeFileSync(fingerprintFile(root), buildFingerprint(root, env));
}

/** Moves a file's time on, as an edit would. */
function touch(path: string, text?: string): void {
  if (text !== undefined) writeFileSync(path, text);
  // A minute ahead, so the time differs even when the edit follows the first write within the file
  // system's time resolution. Without text only the time changes.
  const later = new Date(Date.now() + 60_000);
  utimesSync(path, later, later);
}

describe("when npm start rebuilds", () => {
  // Each change gets the checkout's root and either alters files or returns the environment for
  // the second check; returning nothing means an empty one.
  it.each<[string, (root: string) => NodeJS.ProcessEnv | void]>([
    ["a source file changes", (root) => touch(join(root, "src", "main.ts"), "export const a = 1;")],
    ["a source file is added", (root) => writeFileSync(join(root, "src", "extra.ts"), "")],
    ["a source file is removed", (root) => rmSync(join(root, "src", "main.ts"))],
    ["the .env changes", (root) => touch(join(root, ".env"), "MEILI_HOST=http://b\n")],
    ["the .env is removed", (root) => rmSync(join(root, ".env"))],
    ["KANJIVG_VERSION is set", () => ({ KANJIVG_VERSION: "20240807" })],
    ["KANJIVG_SOURCE is set", (root) => ({ KANJIVG_SOURCE: join(root, "kanjivg.tar.gz") })],
    ["the build is missing", (root) => rmSync(join(root, "dist", "index.html"))],
    ["the server's bundle is missing", (root) => rmSync(serverBundle(root))],
    ["a server file is added", (root) => writeFileSync(join(root, "server", "main.ts"), "")],
  ])("rebuilds when %s", (_, change) => {
    const root = checkout();
    // Shows the untouched checkout is up to date, so the reason found below can only come from the
    // change.
    expect(rebuildReason(root, {})).toBeUndefined();
    const env = change(root) ?? {};
    expect(rebuildReason(root, env)).toMatch(/building the app/);
  });

  it("rebuilds for a new KanjiVG copy under the same name, and not for a changed test", () => {
    const source = join(mkdtempSync(join(tmpdir(), "kanjivg-")), "kanjivg.tar.gz");
    writeFileSync(source, "old");
    const env = { KANJIVG_SOURCE: source };
    const root = checkout(env);
    // The test file changes first and alone, to show it is no build input; only then is the
    // archive replaced.
    touch(join(root, "src", "main.test.ts"), "// another test\n");
    expect(rebuildReason(root, env)).toBeUndefined();
    touch(source, "new copy");
    expect(rebuildReason(root, env)).toMatch(/KanjiVG/);
  });
});

/** The real server's bundle, made once for the checkouts below. */
let bundle: string;
beforeAll(async () => {
  bundle = join(mkdtempSync(join(tmpdir(), "kumoro-server-")), "main.mjs");
  await buildServer(bundle);
}, 60_000);

/**
 * A checkout whose start script runs the real server, or `build` as its build. Without build
 * tools its node_modules lacks them, as after `npm ci --omit=dev`.
 */
function startable(build?: string, { buildTools = true } = {}): string {
  const root = mkdtempSync(join(tmpdir(), "kumoro-start-"));
  mkdirSync(join(root, "scripts"));
  // Copied, not linked: Node resolves a linked script to its real path, so import.meta.dirname
  // would lead start.mjs back to the repository instead of this checkout.
  for (const file of ["start.mjs", "build-inputs.mjs"]) {
    copyFileSync(join(repo, "scripts", file), join(root, "scripts", file));
  }
  copyFileSync(join(repo, "package.json"), join(root, "package.json"));
  for (const dir of ["src", "server"]) symlinkSync(join(repo, dir), join(root, dir));
  if (buildTools) symlinkSync(join(repo, "node_modules"), join(root, "node_modules"));
  else {
    mkdirSync(join(root, "node_modules"));
    // Each package is linked by itself so that the build tools can be left out. start.mjs looks
    // for vite's package.json to decide whether it can build.
    for (const entry of readdirSync(join(repo, "node_modules"))) {
      if (!["vite", "tsx", "esbuild"].includes(entry)) {
        symlinkSync(join(repo, "node_modules", entry), join(root, "node_modules", entry));
      }
    }
  }
  // A given build script comes without dist or a fingerprint, so start.mjs finds no build and runs
  // it. Otherwise a finished build is laid out.
  if (build !== undefined) writeFileSync(join(root, "scripts", "build.mjs"), build);
  else {
    mkdirSync(join(root, "dist"));
    writeFileSync(join(root, "dist", "index.html"), "<!doctype html><title>built</title>");
    mkdirSync(join(root, "dist-server"));
    copyFileSync(bundle, serverBundle(root));
    // Uses process.env because startScript hands the same variables to the child; a KANJIVG_SOURCE
    // set on the machine would otherwise look like a changed input.
    record(root, process.env);
  }
  return root;
}

const running: ChildProcess[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the children, so none is visited again after the
  // next test.
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
});

/** Runs `npm start` in `root`, as a user or a process manager would. */
function startScript(
  root: string,
  env: NodeJS.ProcessEnv = { WORKERS: "1" },
): { child: ChildProcess; output: () => string } {
  // Port 0 lets the system pick a free port, which tests read from the output. The env argument is
  // spread last and wins; passing one replaces the default, WORKERS included.
  const child = spawn("npm", ["start", "--silent"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: "0",
      STATIC_ROOT: join(root, "dist"),
      DATA_DIR: join(root, ".data"),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.push(child);
  let output = "";
  child.stdout.on("data", (data: Buffer) => (output += data.toString()));
  child.stderr.on("data", (data: Buffer) => (output += data.toString()));
  return { child, output: () => output };
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((done) => {
    // A child that has already exited won't emit the event again, so its stored code is used. The
    // result is null when a signal ended it.
    if (child.exitCode !== null) done(child.exitCode);
    else child.once("exit", (code) => done(code));
  });

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only checks that the process exists, and throws if it doesn't.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("stopping npm start with SIGTERM", () => {
  it("stops the server and frees its port, even with a kept-alive connection open", async () => {
    const { child, output } = startScript(startable());
    await expect.poll(output, { timeout: 20_000 }).toMatch(/Open http:\/\/127\.0\.0\.1:\d+\//);
    const port = Number(/127\.0\.0\.1:(\d+)\//.exec(output())![1]);
    // The recorded fingerprint matches, so the start must go straight to the server.
    expect(output()).not.toMatch(/building/);
    // A browser keeps its connection open after a page.
    const page = await fetch(`http://127.0.0.1:${port}/`, { keepalive: true });
    expect(await page.text()).toContain("built");

    // Only npm gets the signal; the test passes if it travels through the start script down to the
    // server.
    child.kill("SIGTERM");
    expect(await exited(child)).toBe(0);
    expect(await accepts(port)).toBe(false);
  }, 30_000);

  it("stops every worker process and frees the port", async () => {
    const { child, output } = startScript(startable(), { WORKERS: "3" });
    await expect.poll(output, { timeout: 20_000 }).toMatch(/Open http:\/\/127\.0\.0\.1:\d+\//);
    const port = Number(/127\.0\.0\.1:(\d+)\//.exec(output())![1]);
    expect(output()).toMatch(/WORKERS=3/);
    // npm start → the start script → the server's primary → its workers.
    const workers = childProcesses(child.pid!)
      .flatMap((pid) => childProcesses(pid))
      .flatMap((pid) => childProcesses(pid));
    // The three levels of children are walked while everything runs, since the parent links are
    // gone once the processes end.
    expect(workers).toHaveLength(3);
    const page = await fetch(`http://127.0.0.1:${port}/`, { keepalive: true });
    expect(await page.text()).toContain("built");

    child.kill("SIGTERM");
    expect(await exited(child)).toBe(0);
    expect(workers.filter(alive)).toEqual([]);
    expect(await accepts(port)).toBe(false);
  }, 30_000);

  it("stops a build in progress", async () => {
    const pidFile = join(mkdtempSync(join(tmpdir(), "kumoro-build-")), "pid");
    const root = startable(
      `import { writeFileSync } from "node:fs";\n` +
        `writeFileSync(${JSON.stringify(pidFile)}, String(process.pid));\n` +
        `setInterval(() => undefined, 1000);\n`,
    );
    const { child, output } = startScript(root);
    await expect.poll(() => existsSync(pidFile), { timeout: 20_000 }).toBe(true);
    const buildPid = Number(readFileSync(pidFile, "utf8"));
    expect(output()).toMatch(/No build yet/);

    child.kill("SIGTERM");
    await exited(child);
    // Polled, because the build may take a moment longer to go than npm itself.
    await expect.poll(() => alive(buildPid), { timeout: 5000 }).toBe(false);
  }, 30_000);
});

describe("npm start without build tools (a production-only install)", () => {
  it("serves the build it was given, even when its inputs look changed", async () => {
    const root = startable(undefined, { buildTools: false });
    // A newer time on package.json makes the inputs look changed. With a build present and no
    // vite, start.mjs warns and serves what it has.
    touch(join(root, "package.json"));
    const { child, output } = startScript(root);
    await expect.poll(output, { timeout: 20_000 }).toMatch(/Open http:\/\/127\.0\.0\.1:\d+\//);
    expect(output()).toMatch(/no build tools/);
    const port = Number(/127\.0\.0\.1:(\d+)\//.exec(output())![1]);
    expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toContain("built");
    child.kill("SIGTERM");
    expect(await exited(child)).toBe(0);
  }, 30_000);

  it("says what to run when there is no build", async () => {
    // The build script exists but is empty, and there is no dist. Without vite start.mjs doesn't
    // run it: it prints the advice and exits with 1.
    const { child, output } = startScript(startable("", { buildTools: false }));
    expect(await exited(child)).toBe(1);
    expect(output()).toMatch(/npm run build/);
  }, 30_000);
});
