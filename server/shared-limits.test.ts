/*
 * Checks from the outside, over HTTP, that separate server processes enforce one AI limit and
 * share cached pages through Redis, and what still works without it. The setup starts Redis, a
 * fake Gemini and a stub Jisho page server, then two servers pointed at them. The tests share
 * these processes and run in order: the first spends the day's AI allowance and caches a page, the
 * second kills Redis and relies on both having happened. Everything is skipped where no Redis
 * server is available.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeGemini } from "../e2e/support/fake-gemini";
import { fillPrompt, sentenceAnalysisTemplate } from "../src/core/ai/prompts";
import { startServerProcess, type ServerProcess } from "./appwrite/test-support/server-process";
import {
  RedisServer,
  redisServerAvailable,
  redisSkipMessage,
} from "./shared-state/test-support/redis-server";

if (!redisServerAvailable) console.warn(redisSkipMessage);

// A sentence analysis, as the app's own page asks for it: it spends no user's allowance, only
// the address's daily limit.
const generate = (server: ServerProcess) =>
  fetch(`${server.url}/api/v1/gemini/generate`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: server.url },
    body: JSON.stringify({ prompt: fillPrompt(sentenceAnalysisTemplate, "猫がいる。") }),
  });

/**
 * Two instances of the server (two workers each), as two machines behind a load balancer
 * would run, sharing one Redis.
 */
describe.skipIf(!redisServerAvailable)("two server instances sharing one Redis", () => {
  let redis: RedisServer;
  const gemini = new FakeGemini();
  let jisho: Server;
  // Counts requests that reach the stub upstream, which shows whether a page came from the cache
  // or was relayed.
  let jishoRequests = 0;
  const instances: ServerProcess[] = [];
  const dirs: string[] = [];

  beforeAll(async () => {
    redis = await RedisServer.start();
    await gemini.start();
    gemini.script({ text: "説明" });
    jisho = createServer((_req, res) => {
      jishoRequests++;
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      res.end("<html><body>a page</body></html>");
    });
    // Port 0 lets the system pick a free port, which address() can report only once the server is
    // listening, so this wait must come before the loop.
    await new Promise<void>((resolve) => jisho.listen(0, "127.0.0.1", resolve));
    for (let i = 0; i < 2; i++) {
      // Each instance gets its own data directory, so the two cannot share counts through files
      // and Redis is their only common store.
      const dir = mkdtempSync(join(tmpdir(), "kumoro-instance-"));
      dirs.push(dir);
      instances.push(
        await startServerProcess({
          DATA_DIR: dir,
          WORKERS: "2",
          REDIS_URL: redis.url,
          JISHO_CACHE_SECONDS: "3600",
          JISHO_UPSTREAM: `http://127.0.0.1:${(jisho.address() as AddressInfo).port}`,
          GEMINI_API_KEY: gemini.apiKey,
          GEMINI_BASE_URL: gemini.url,
          AI_DAILY_LIMIT: "5",
        }),
      );
    }
  }, 60_000);
  afterAll(async () => {
    // The instances stop before the services they call. The optional calls below cover a setup
    // that failed before jisho or redis was assigned.
    for (const instance of instances) await instance.stop();
    await gemini.stop();
    jisho?.close();
    await redis?.kill();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it("hold one AI limit per address between them, and share the page cache", async () => {
    const statuses = [];
    // Requests alternate, six to each instance. With a limit of 5 counted per instance, 10 would
    // pass; one shared count lets 5 through and refuses 7.
    for (let i = 0; i < 12; i++) statuses.push((await generate(instances[i % 2]!)).status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);

    const first = await fetch(`${instances[0]!.url}/jisho/search/shared`);
    // The other instance never relayed this page, so its hit can only come from Redis.
    const second = await fetch(`${instances[1]!.url}/jisho/search/shared`);
    expect([first.headers.get("x-cache"), second.headers.get("x-cache")]).toEqual(["miss", "hit"]);
    expect(await second.text()).toBe("<html><body>a page</body></html>");
    expect(jishoRequests).toBe(1);
  });

  it("keep answering while Redis is down, refusing only the AI, and recover", async () => {
    await redis.kill();
    const [a, b] = instances as [ServerProcess, ServerProcess];
    const ai = await generate(a);
    // 503 rather than 429: the count cannot be read, so the request is refused without saying that
    // the limit was reached.
    expect(ai.status).toBe(503);
    expect(await ai.json()).toEqual({
      error: "The AI endpoint cannot check its limits right now; try again later",
    });
    expect((await generate(b)).status).toBe(503);
    // The relay goes to Jisho, the backend serves as ever.
    const before = jishoRequests;
    // The first test left this page cached in Redis; with Redis gone it is fetched from upstream
    // again, hence exactly one more request.
    expect((await fetch(`${b.url}/jisho/search/shared`)).status).toBe(200);
    expect(jishoRequests).toBe(before + 1);
    const account = await fetch(`${a.url}/v1/account`, {
      headers: { "x-appwrite-project": "kumoro-dict" },
    });
    expect(account.status).toBe(401);
    const health = await fetch(`${a.url}/healthz`);
    expect(health.status).toBe(503);
    expect(await health.json()).toEqual({
      status: "failing",
      checks: { backend: "ok", redis: "Redis cannot be reached" },
    });
    for (const instance of instances) {
      // The opening parenthesis ties the match to the outage line SharedRedis logs, where the
      // reason follows in parentheses, and not to the error that run throws.
      const outages = instance.output().match(/cannot be reached \(/g) ?? [];
      // Once per worker process that met the outage, however many requests it failed.
      expect(outages.length).toBeGreaterThanOrEqual(1);
      expect(outages.length).toBeLessThanOrEqual(2);
      expect(instance.output()).not.toMatch(/Unhandled/);
    }

    // The instances keep the URL they were started with, so they recover only if Redis answers
    // there again. Reconnect attempts are at most two seconds apart, which leaves room for several
    // within the poll's ten seconds.
    await redis.restart();
    // The restarted Redis kept nothing (no persistence here): the counts begin again.
    await expect.poll(async () => (await generate(a)).status, { timeout: 10_000 }).toBe(200);
    await expect.poll(async () => (await fetch(`${b.url}/healthz`)).status).toBe(200);
    expect(a.output()).toMatch(/reachable again/);
  }, 30_000);
});
