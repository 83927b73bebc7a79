// Latency of the embedded backend under concurrent clients: each client is one signed-in user
// on its own keep-alive connection, sending requests one after another, as a phone would.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServerProcess } from "../server/appwrite/test-support/server-process";

export interface LatencyFigures {
  readonly clients: number;
  readonly requestsPerClient: number;
  readonly p50Ms: number;
  readonly p95Ms: number;
  readonly throughputPerS: number;
}

export interface BackendTimings {
  readonly list: LatencyFigures;
  readonly create: LatencyFigures;
  readonly documentsPerUser: number;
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
        if (!response.ok) throw new Error(`The backend answered ${response.status}`);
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

/**
 * Starts the server (with `workers` processes) on a fresh data folder, signs up the clients,
 * then times lists and creates.
 */
export async function backendTimings(
  workers = 1,
  clientCount = 50,
  requestsPerClient = 40,
): Promise<BackendTimings> {
  const dataDir = mkdtempSync(join(tmpdir(), "kumoro-bench-"));
  // Fifty users sign up from one address here, which the limits would (rightly) refuse.
  const server = await startServerProcess({
    DATA_DIR: dataDir,
    WORKERS: String(workers),
    APPWRITE_RATE_LIMITS: "off",
  });
  const documentsPerUser = 20;
  try {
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
    for (const client of clients) {
      for (let i = 0; i < documentsPerUser; i++) {
        await fetch(`${server.url}${COLLECTIONS}`, {
          method: "POST",
          headers: client.headers,
          body: createBody(client.userId, i),
        });
      }
    }
    const list = await measure(clients, requestsPerClient, ({ userId, headers }) => {
      const query = JSON.stringify({ method: "equal", attribute: "user_id", values: [userId] });
      return fetch(`${server.url}${COLLECTIONS}?queries%5B0%5D=${encodeURIComponent(query)}`, {
        headers,
      });
    });
    const create = await measure(clients, requestsPerClient, ({ userId, headers }, i) =>
      fetch(`${server.url}${COLLECTIONS}`, {
        method: "POST",
        headers,
        body: createBody(userId, i),
      }),
    );
    return { list, create, documentsPerUser };
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
