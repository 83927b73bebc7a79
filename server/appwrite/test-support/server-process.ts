import { spawn, type ChildProcess } from "node:child_process";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "../../..");

export interface ServerProcess {
  /** The server's address, without a trailing slash. */
  readonly url: string;
  /** The process started (with workers, their primary). */
  readonly pid: number;
  /** Everything it wrote so far, both streams. */
  output(): string;
  /** Ends the process at once, as a crash or `kill -9` would. */
  kill(): Promise<void>;
  /** Asks the process to stop and waits for it. */
  stop(): Promise<void>;
}

/**
 * The environment of a server started by a test: loopback, a free port, one process and no
 * page cache unless the test asks (stand-ins change their pages between tests, and counting
 * requests to them must see every one).
 */
export function testServerEnvironment(env: Record<string, string>): NodeJS.ProcessEnv {
  return {
    ...process.env,
    HOST: "127.0.0.1",
    PORT: "0",
    WORKERS: "1",
    JISHO_CACHE_SECONDS: "0",
    // Every test signs in from one address, far more often than the backend allows a client.
    APPWRITE_RATE_LIMITS: "off",
    ...env,
  };
}

const JSON_PROJECT = { "content-type": "application/json", "x-appwrite-project": "kumoro-dict" };

/** A signed-in test user: the headers that carry its session, and its id. */
export interface TestUser {
  readonly headers: Record<string, string>;
  readonly userId: string;
}

/** Signs a new user up and in through the backend's REST API, as the web SDK does. */
export async function signInTestUser(url: string, name: string): Promise<TestUser> {
  const user = { userId: name, email: `${name}@example.com`, password: "kumoro-test-1" };
  const post = (path: string, body: object) =>
    fetch(`${url}/v1${path}`, {
      method: "POST",
      headers: JSON_PROJECT,
      body: JSON.stringify(body),
    });
  await post("/account", { ...user, name });
  const session = await post("/account/sessions/email", user);
  const fallback = session.headers.get("x-fallback-cookies") ?? "";
  return { headers: { ...JSON_PROJECT, "x-fallback-cookies": fallback }, userId: user.userId };
}

/** The address of the user's favourite collections. */
export const collectionDocuments = (url: string) =>
  `${url}/v1/databases/kumoro/collections/user_fav_collections/documents`;

/** Stores one favourite collection of `user` through the backend's REST API. */
export function writeCollection(
  url: string,
  user: TestUser,
  id: string,
  signal?: AbortSignal,
): Promise<Response> {
  const now = new Date().toISOString();
  return fetch(collectionDocuments(url), {
    method: "POST",
    headers: user.headers,
    body: JSON.stringify({
      documentId: id,
      data: {
        name: `${id} ${"m".repeat(200)}`,
        user_id: user.userId,
        created_at: now,
        updated_at: now,
      },
    }),
    ...(signal ? { signal } : {}),
  });
}

/** Starts the project's server (`server/main.ts`) on a free loopback port with `env` added. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: testServerEnvironment(env),
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The server did not start:\n${output}`)),
      20000,
    );
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Open (http:\/\/\S+?)\/?\s/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    });
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited with ${code}:\n${output}`));
    });
  });
  const end = (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exited;
  };
  return {
    url,
    pid: child.pid!,
    output: () => output,
    kill: () => end("SIGKILL"),
    stop: () => end("SIGTERM"),
  };
}
