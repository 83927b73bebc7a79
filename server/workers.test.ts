// The SDK must find its window (and so its session store) before it loads.
import { MemoryStorage, switchDevice } from "./appwrite/test-support/sdk-in-node";
import type { AppwriteException } from "appwrite";
import { Client, Databases, ID } from "appwrite";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startServerProcess,
  writeExplanation,
  type ServerProcess,
} from "./appwrite/test-support/server-process";
import { childProcesses as children, connectionsHeld } from "./test-support/processes";

const HEADERS = { "content-type": "application/json", "x-appwrite-project": "kumoro-dict" };
const PROJECT = "kumoro-dict";

describe("the server with three worker processes", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "kumoro-workers-"));
  let server: ServerProcess;

  beforeAll(async () => {
    server = await startServerProcess({ DATA_DIR: dataDir, WORKERS: "3" });
  });
  afterAll(async () => {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("counts every one of 50 concurrent decrements of one allowance across the workers", async () => {
    switchDevice(new MemoryStorage());
    const databases = new Databases(
      new Client().setEndpoint(`${server.url}/v1`).setProject(PROJECT),
    );
    const doc = await databases.createDocument("kumoro", "query_limits", ID.unique(), {
      user_id: `guest_${ID.unique()}`,
      remaining_queries: 30,
      last_reset: new Date().toISOString(),
    });
    const results = await Promise.allSettled(
      Array.from({ length: 50 }, () =>
        databases.decrementDocumentAttribute(
          "kumoro",
          "query_limits",
          doc.$id,
          "remaining_queries",
          1,
          0,
        ),
      ),
    );
    const refused = results.filter(
      (r) =>
        r.status === "rejected" &&
        (r.reason as AppwriteException).type === "attribute_limit_exceeded",
    );
    expect([results.length - refused.length, refused.length]).toEqual([30, 20]);
    const after = await databases.getDocument("kumoro", "query_limits", doc.$id);
    expect(after.remaining_queries).toBe(0);
  });

  it("keeps every answered write when one worker is killed mid-burst, and replaces it", async () => {
    const documents = `${server.url}/v1/databases/kumoro/collections/word_explanations/documents`;
    expect(children(server.pid)).toHaveLength(3);
    const port = Number(new URL(server.url).port);
    const answered: string[] = [];
    let victim = 0;
    let victimConnections = 0;
    await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        const id = `burst-${i}`;
        try {
          const response = await writeExplanation(server.url, id, AbortSignal.timeout(10_000));
          if (response.status === 201) answered.push(id);
        } catch {
          // Cut off with the killed worker: never answered, so it may or may not be stored.
        }
        if (victim === 0 && answered.length >= 40) {
          // The worker holding the most connections open, so requests die with it.
          const held = children(server.pid).map((pid) => [pid, connectionsHeld(pid, port)]);
          [victim, victimConnections] = held.sort((a, b) => b[1]! - a[1]!)[0] as [number, number];
          process.kill(victim, "SIGKILL");
        }
      }),
    );
    expect(victimConnections).toBeGreaterThan(0);
    await expect
      .poll(() => server.output(), { timeout: 10_000 })
      .toMatch(new RegExp(`Worker ${victim} was killed by SIGKILL; starting another`));
    await expect.poll(() => children(server.pid).length, { timeout: 10_000 }).toBe(3);
    expect(children(server.pid)).not.toContain(victim);

    const missing: string[] = [];
    for (const id of answered) {
      const response = await fetch(`${documents}/${id}`, { headers: HEADERS });
      if (response.status !== 200) missing.push(id);
    }
    expect(missing).toEqual([]);
    console.log(
      `${answered.length} of 200 writes answered around the kill of a worker holding ${victimConnections} connections; all of them stored`,
    );
  });

  it("answers /healthz, and /metrics with the figures of every worker added up", async () => {
    const health = await fetch(`${server.url}/healthz`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({
      status: "ok",
      checks: { backend: "ok", counters: "ok" },
    });
    // Over fresh connections, so the requests land on different workers.
    for (let i = 0; i < 30; i++) {
      await fetch(`${server.url}/jisho/not-a-page`, { headers: { connection: "close" } });
    }
    const text = await (await fetch(`${server.url}/metrics`)).text();
    const notRelayed = Number(
      /kumoro_http_requests_total\{family="jisho",status="404"\} (\d+)/.exec(text)?.[1],
    );
    expect(notRelayed).toBe(30);
    expect(text).toMatch(/kumoro_worker_restarts_total 1\b/);
  });
});
