// Throughput of the embedded backend under concurrent clients: each client is one signed-in
// user on its own keep-alive connection, sending requests one after another, as a phone would.
// Beside it, the floor (`backend-floor.ts`) on a copy of the same data, with the same clients.
import { spawn } from "node:child_process";
import { copyFileSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { SYNCHRONOUS } from "../server/appwrite/store";
import {
  startServerProcess,
  type ServerProcess,
} from "../server/appwrite/test-support/server-process";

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
const COLLECTIONS = "/v1/databases/kumoro/collections/user_fav_collections/documents";

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

interface BenchClient {
  readonly userId: string;
  readonly headers: Record<string, string>;
}

async function measure(
  clients: readonly BenchClient[],
  requestsPerClient: number,
  send: (client: BenchClient, i: number) => Promise<Response>,
): Promise<LatencyFigures> {
  const times: number[] = [];
  const started = performance.now();
  await Promise.all(
    clients.map(async (client) => {
      for (let i = 0; i < requestsPerClient; i++) {
        const t0 = performance.now();
        const response = await send(client, i);
        await response.arrayBuffer();
        times.push(performance.now() - t0);
        if (!response.ok) throw new Error(`The server answered ${response.status}`);
      }
    }),
  );
  const elapsedS = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return {
    clients: clients.length,
    requestsPerClient,
    p50Ms: percentile(times, 50),
    p95Ms: percentile(times, 95),
    throughputPerS: times.length / elapsedS,
  };
}

const createBody = (userId: string, i: number) =>
  JSON.stringify({
    documentId: "unique()",
    data: {
      name: `收藏夹 ${i}`,
      user_id: userId,
      created_at: new Date().toISOString(),
      updated_at: new Date().toISOString(),
    },
  });

/** Lists, then creates, with every client at once. */
async function listAndCreate(
  url: string,
  clients: readonly BenchClient[],
  requestsPerClient: number,
): Promise<ListAndCreate> {
  const list = await measure(clients, requestsPerClient, ({ userId, headers }) => {
    const query = JSON.stringify({ method: "equal", attribute: "user_id", values: [userId] });
    return fetch(`${url}${COLLECTIONS}?queries%5B0%5D=${encodeURIComponent(query)}`, {
      headers,
    });
  });
  const create = await measure(clients, requestsPerClient, ({ userId, headers }, i) =>
    fetch(`${url}${COLLECTIONS}`, { method: "POST", headers, body: createBody(userId, i) }),
  );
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
  { withFloor = false, clientCount = 50, requestsPerClient = 40 } = {},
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
