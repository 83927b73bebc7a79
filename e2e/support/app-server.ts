import { spawn, type ChildProcess } from "node:child_process";
import { testServerEnvironment } from "../../server/appwrite/test-support/server-process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "../..");

/** The test build (`npm run build:test`): the app with the hooks the tests reach it through. */
export const testBuildRoot = resolve(root, "dist-test");

export interface RunningAppServer {
  readonly url: string;
  readonly output: () => string;
  stop(): Promise<void>;
  /** Ends the server at once, open connections and all, as a lost network would. */
  kill(): Promise<void>;
}

/**
 * Starts the project's own server process on a free loopback port, with the given
 * environment (JISHO_UPSTREAM pointed at a stand-in, say), and waits for its address line.
 */
export async function startAppServer(env: Record<string, string> = {}): Promise<RunningAppServer> {
  if (!existsSync(resolve(testBuildRoot, "index.html"))) {
    throw new Error(
      "The test build is missing: run `npm run build` and `npm run build:test` before the browser tests",
    );
  }
  // Each server gets an empty backend of its own, unless the test names a data folder.
  const dataDir = env.DATA_DIR ? undefined : mkdtempSync(join(tmpdir(), "kumoro-data-"));
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: testServerEnvironment({
      STATIC_ROOT: testBuildRoot,
      ...(dataDir ? { DATA_DIR: dataDir } : {}),
      ...env,
    }),
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The server did not start:\n${output}`)),
      20000,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Open (http:\/\/\S+?)\/?\s/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited with ${code}:\n${output}`));
    });
  });
  const end = (signal: NodeJS.Signals) =>
    new Promise<void>((done) => {
      const finish = () => {
        if (dataDir) rmSync(dataDir, { recursive: true, force: true });
        done();
      };
      if (child.exitCode !== null || child.signalCode !== null) return finish();
      child.once("exit", finish);
      child.kill(signal);
    });
  return {
    url,
    output: () => output,
    stop: () => end("SIGTERM"),
    kill: () => end("SIGKILL"),
  };
}
