// Throughput of the embedded backend under concurrent clients: each client is one signed-in
// user on its own keep-alive connection, sending requests one after another, as a phone would
// (spread over a few load threads, `backend-load.ts`).
// Beside it, the floor (`backend-floor.ts`) on a copy of the same data, with the same clients.
import { spawn } from "node:child_process";
import { Worker } from "node:worker_threads";
import { copyFileSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { SYNCHRONOUS } from "../server/appwrite/store";
import {
  startServerProcess,
  type ServerProcess,
} from "../server/appwrite/test-support/server-process";
import {
  COLLECTIONS,
  createBody,
  type BenchClient,
  type LoadKind,
  type LoadResult,
  type LoadTask,
} from "./backend-load";

export interface LatencyFigures {
  readonly clients: number;
  readonly requestsPerClient: number;
  readonly p50Ms: number;
  readonly p95Ms: number;
  readonly throughputPerS: number;
}

export interface ListAndCreate {
  readonly list: LatencyFigures;
  readonly create: LatencyFigures;
}

export interface BackendTimings extends ListAndCreate {
  readonly documentsPerUser: number;
  /** The floor server, one process, on a copy of the same data; when asked for. */
  readonly floor?: ListAndCreate;
}

const PROJECT = "kumoro-dict";

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** Load threads the clients are spread over. */
const LOAD_THREADS = 4;

/** Times `kind` requests of every client at once, the clients spread over the load threads. */
async function measure(
  url: string,
  kind: LoadKind,
  clients: readonly BenchClient[],
  requestsPerClient: number,
): Promise<LatencyFigures> {
  const threads = Array.from({ length: LOAD_THREADS }, (_, t) => {
    const task: LoadTask = {
      url,
      kind,
      clients: clients.filter((_, n) => n % LOAD_THREADS === t),
      requestsPerClient,
    };
    const worker = new Worker(resolve(import.meta.dirname, "backend-load.ts"), {
      workerData: task,
    });
    const ready = new Promise<void>((done) => worker.once("message", () => done()));
    const result = new Promise<LoadResult>((done, fail) => {
      worker.once("error", fail);
      void ready.then(() => worker.once("message", done));
    });
    return { worker, ready, result };
  });
  try {
    await Promise.all(threads.map((t) => t.ready));
    const started = performance.now();
    for (const { worker } of threads) worker.postMessage("go");
    const results = await Promise.all(threads.map((t) => t.result));
    const elapsedS = (performance.now() - started) / 1000;
    const times = results.flatMap((r) => {
      if ("error" in r) throw new Error(r.error);
      return r.times;
    });
    times.sort((a, b) => a - b);
    return {
      clients: clients.length,
      requestsPerClient,
      p50Ms: percentile(times, 50),
      p95Ms: percentile(times, 95),
      throughputPerS: times.length / elapsedS,
    };
  } finally {
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }
}

/** Lists, then creates, with every client at once. */
async function listAndCreate(
  url: string,
  clients: readonly BenchClient[],
  requestsPerClient: number,
): Promise<ListAndCreate> {
  const list = await measure(url, "list", clients, requestsPerClient);
  const create = await measure(url, "create", clients, requestsPerClient);
  return { list, create };
}

/** Signs the clients up and in, and gives each `documentsPerUser` collections. */
async function seed(
  server: ServerProcess,
  clientCount: number,
  documentsPerUser: number,
): Promise<BenchClient[]> {
  const base = { "content-type": "application/json", "x-appwrite-project": PROJECT };
  const clients: BenchClient[] = await Promise.all(
    Array.from({ length: clientCount }, async (_, n) => {
      const email = `bench${n}@example.com`;
      const password = "password123";
      await fetch(`${server.url}/v1/account`, {
        method: "POST",
        headers: base,
        body: JSON.stringify({ userId: `bench${n}`, email, password, name: "" }),
      });
      const login = await fetch(`${server.url}/v1/account/sessions/email`, {
        method: "POST",
        headers: base,
        body: JSON.stringify({ email, password }),
      });
      const fallback = login.headers.get("x-fallback-cookies") ?? "";
      return { userId: `bench${n}`, headers: { ...base, "x-fallback-cookies": fallback } };
    }),
  );
  await Promise.all(
    clients.map(async (client) => {
      for (let i = 0; i < documentsPerUser; i++) {
        const response = await fetch(`${server.url}${COLLECTIONS}`, {
          method: "POST",
          headers: client.headers,
          body: createBody(client.userId, i),
        });
        if (response.status !== 201) throw new Error(`Seeding was answered ${response.status}`);
      }
    }),
  );
  return clients;
}

/** Starts the floor server on `file`; its address once it listens. */
async function startFloor(file: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", resolve(import.meta.dirname, "backend-floor.ts"), file, SYNCHRONOUS],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const url = await new Promise<string>((resolveUrl, reject) => {
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Open (http:\/\/\S+?)\/?\s/.exec(output);
      if (match?.[1]) resolveUrl(match[1]);
    });
    child.once("exit", (code) => reject(new Error(`The floor server exited with ${code}`)));
  });
  return {
    url,
    stop: () => {
      child.kill("SIGTERM");
      return exited;
    },
  };
}

/**
 * Seeds a fresh data folder, then times lists and creates against the backend (with `workers`
 * processes) and, when `withFloor`, against the floor server on a copy of the seeded data.
 */
export async function backendTimings(
  workers = 1,
  { withFloor = false, clientCount = 50, requestsPerClient = 100 } = {},
): Promise<BackendTimings> {
  const dataDir = mkdtempSync(join(tmpdir(), "kumoro-bench-"));
  const floorDir = mkdtempSync(join(tmpdir(), "kumoro-bench-floor-"));
  const documentsPerUser = 20;
  // Fifty users sign up from one address here, which the limits would (rightly) refuse.
  const settings = { DATA_DIR: dataDir, APPWRITE_RATE_LIMITS: "off" };
  try {
    const seeding = await startServerProcess({ ...settings, WORKERS: "1" });
    let clients: BenchClient[];
    try {
      clients = await seed(seeding, clientCount, documentsPerUser);
    } finally {
      await seeding.stop();
    }
    for (const name of ["backend.sqlite", "backend.sqlite-wal"]) {
      if (existsSync(join(dataDir, name))) copyFileSync(join(dataDir, name), join(floorDir, name));
    }
    const server = await startServerProcess({ ...settings, WORKERS: String(workers) });
    let backend: ListAndCreate;
    try {
      backend = await listAndCreate(server.url, clients, requestsPerClient);
    } finally {
      await server.stop();
    }
    if (!withFloor) return { ...backend, documentsPerUser };
    const floorServer = await startFloor(join(floorDir, "backend.sqlite"));
    try {
      const floor = await listAndCreate(floorServer.url, clients, requestsPerClient);
      return { ...backend, documentsPerUser, floor };
    } finally {
      await floorServer.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(floorDir, { recursive: true, force: true });
  }
}
