/*
 * Runs one real server with three worker processes and checks from outside that they behave as a
 * single server. The tests cover a shared allowance, stored writes across a worker's death, the
 * spread of connections, sign-out and summed metrics. They share the server and its data directory
 * and depend on their order: the second test kills a worker, the third waits for its replacement
 * to serve, and the last expects exactly one restart in the metrics.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { get } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeGemini, geminiAnswers } from "../e2e/support/fake-gemini";
import { guestDailyQueries } from "../src/core/ai/allowance";
import { fillPrompt, wordExplanationTemplate } from "../src/core/ai/prompts";
import { guestIdHeader } from "./ai/gemini-endpoint";
import {
  collectionDocuments,
  signInTestUser,
  startServerProcess,
  writeCollection,
  type ServerProcess,
} from "./appwrite/test-support/server-process";
import { childProcesses, connectionsHeld } from "./test-support/processes";

// The server's workers: the primary may have other children too (the TypeScript loader's
// esbuild service, started when it first transpiles).
const children = (pid: number) => childProcesses(pid, "node");

describe("the server with three worker processes", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "kumoro-workers-"));
  let server: ServerProcess;

  const gemini = new FakeGemini();

  beforeAll(async () => {
    await gemini.start();
    gemini.script({ text: geminiAnswers.explanation("猫") });
    // The 64 is above the 50 requests the first test sends at once, so that test can measure the
    // daily allowance and not a cap on simultaneous calls.
    server = await startServerProcess({
      DATA_DIR: dataDir,
      WORKERS: "3",
      GEMINI_API_KEY: gemini.apiKey,
      GEMINI_BASE_URL: gemini.url,
      AI_MAX_CONCURRENT: "64",
    });
  });
  afterAll(async () => {
    // The server may be undefined if the setup failed before it started. It is stopped before its
    // data directory is removed.
    await server?.stop();
    await gemini.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("answers a guest's allowance exactly once per query across the workers, 50 at once", async () => {
    const results = await Promise.all(
      Array.from({ length: 50 }, () =>
        fetch(`${server.url}/api/v1/gemini/generate`, {
          method: "POST",
          headers: {
            "content-type": "application/json",
            origin: server.url,
            [guestIdHeader]: "workers-guest-1",
          },
          body: JSON.stringify({
            prompt: fillPrompt(wordExplanationTemplate, "猫"),
            temperature: 0.7,
            max_tokens: 10000,
          }),
        }).then(async (response) => ({ status: response.status, body: await response.text() })),
      ),
    );
    // Both numbers are compared: too many answers would mean the workers count apart, too few that
    // a query was charged or refused wrongly.
    const refused = results.filter((r) => r.status === 429);
    expect([results.length - refused.length, refused.length]).toEqual([
      guestDailyQueries,
      50 - guestDailyQueries,
    ]);
    // A 429 can have other causes, so the text has to show that the allowance was what ran out.
    expect(refused.every((r) => r.body.includes("No queries remaining"))).toBe(true);
  });

  it("keeps every answered write when one worker is killed mid-burst, and replaces it", async () => {
    const user = await signInTestUser(server.url, "workers-user");
    const documents = collectionDocuments(server.url);
    expect(children(server.pid)).toHaveLength(3);
    const port = Number(new URL(server.url).port);
    const answered: string[] = [];
    // Zero means that no worker has been killed yet.
    let victim = 0;
    let victimConnections = 0;
    await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        const id = `burst-${i}`;
        try {
          const response = await writeCollection(server.url, user, id, AbortSignal.timeout(10_000));
          if (response.status === 201) answered.push(id);
        } catch {
          // Cut off with the killed worker: never answered, so it may or may not be stored.
        }
        // Nothing is awaited between this check and the assignment of the victim, so just one of
        // the 200 callbacks can do the killing. At 40 stored writes, up to 160 others can still be
        // under way.
        if (victim === 0 && answered.length >= 40) {
          // The worker holding the most connections open, so requests die with it.
          const held = children(server.pid).map((pid) => [pid, connectionsHeld(pid, port)]);
          [victim, victimConnections] = held.sort((a, b) => b[1]! - a[1]!)[0] as [number, number];
          process.kill(victim, "SIGKILL");
        }
      }),
    );
    // Killing a worker that held no connection would not have interrupted any request.
    expect(victimConnections).toBeGreaterThan(0);
    await expect
      .poll(() => server.output(), { timeout: 10_000 })
      .toMatch(new RegExp(`Worker ${victim} was killed by SIGKILL; starting another`));
    await expect.poll(() => children(server.pid).length, { timeout: 10_000 }).toBe(3);
    // A count of three alone does not show a replacement; the old process id must also be gone.
    expect(children(server.pid)).not.toContain(victim);

    const missing: string[] = [];
    // Only ids answered with 201 are looked up, since a write that was cut off may rightly be
    // absent.
    for (const id of answered) {
      const response = await fetch(`${documents}/${id}`, { headers: user.headers });
      if (response.status !== 200) missing.push(id);
    }
    expect(missing).toEqual([]);
    console.log(
      `${answered.length} of 200 writes answered around the kill of a worker holding ${victimConnections} connections; all of them stored`,
    );
  });

  it("spreads connections over every worker on the one port, the replaced one too", async () => {
    const port = Number(new URL(server.url).port);
    /** How many of 30 fresh connections each worker took. */
    const spread = async (): Promise<number[]> => {
      // All 30 stay open until they are counted, because a closed connection is no longer listed
      // as established.
      const sockets = await Promise.all(
        Array.from(
          { length: 30 },
          () =>
            new Promise<Socket>((resolve, reject) => {
              const socket = connect(port, "127.0.0.1", () => resolve(socket));
              socket.once("error", reject);
            }),
        ),
      );
      try {
        const held = () => children(server.pid).map((pid) => connectionsHeld(pid, port));
        // A client's connect can succeed before a worker holds the socket, and connections left
        // from earlier requests may still be closing. The total is therefore polled until it is
        // exactly 30.
        await expect
          .poll(() => held().reduce((a, b) => a + b, 0), { timeout: 10_000 })
          .toBe(sockets.length);
        return held();
      } finally {
        // Also runs when the poll fails, so that the next attempt does not count these sockets on
        // top of its own 30.
        for (const socket of sockets) socket.destroy();
      }
    };
    // The replacement from the test before may still be starting: it joins once it listens.
    await expect
      .poll(async () => (await spread()).filter((count) => count > 0).length, {
        timeout: 20_000,
        interval: 500,
      })
      .toBe(3);
  });

  it("ends a signed-out session on every worker at once", async () => {
    const user = await signInTestUser(server.url, "workers-sign-out");
    // Each request on a connection of its own: the primary hands connections to the workers
    // in turn, so a dozen reach all three.
    const statuses = () =>
      Promise.all(
        Array.from(
          { length: 12 },
          () =>
            new Promise<number>((done, fail) => {
              get(`${server.url}/v1/account`, { headers: user.headers, agent: false }, (res) => {
                // The body is not needed, but it must be drained for the response to end and free
                // its socket.
                res.resume();
                done(res.statusCode ?? 0);
              }).on("error", fail);
            }),
        ),
      );
    // This round also lets the workers see the session as valid, so one that went on relying on
    // that would answer 200 in the round after the sign-out.
    expect(await statuses()).toEqual(Array(12).fill(200));
    const signOut = await fetch(`${server.url}/v1/account/sessions/current`, {
      method: "DELETE",
      headers: user.headers,
      body: "{}",
    });
    expect(signOut.status).toBe(204);
    expect(await statuses()).toEqual(Array(12).fill(401));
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
    // One worker answers this request, yet it must report the others' requests too: with 10 on
    // each, its own figure would be 10, not 30.
    const text = await (await fetch(`${server.url}/metrics`)).text();
    // If the series is missing, the match is undefined and Number gives NaN, which fails the
    // comparison with 30.
    const notRelayed = Number(
      /kumoro_http_requests_total\{family="jisho",status="404"\} (\d+)/.exec(text)?.[1],
    );
    expect(notRelayed).toBe(30);
    // Counts the worker killed in the burst test, so this test fails when run alone. The word
    // boundary keeps 10 or 12 from passing as 1.
    expect(text).toMatch(/kumoro_worker_restarts_total 1\b/);
  });
});
