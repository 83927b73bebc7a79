/*
 * Runs the same expectations against every counter store and page cache, so that callers can swap
 * one for another without noticing. Tables of factories feed describe.each, and each factory takes
 * a clock the test can move, though Redis expires keys by its own time. All Redis cases use one
 * server process, and the last suite kills and restarts it to check how SharedRedis reports an
 * outage and recovers. Cases that need Redis are skipped where it is unavailable.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CounterStoreUnavailableError, MemoryCounterStore, type CounterStore } from "./counters";
import { MemoryPageCache, RedisPageCache, type PageCache } from "./page-cache";
import { SharedRedis } from "./redis";
import { RedisCounterStore } from "./redis-counters";
import { SqliteCounterStore } from "./sqlite-counters";
import { RedisServer, redisServerAvailable, redisSkipMessage } from "./test-support/redis-server";

if (!redisServerAvailable) console.warn(redisSkipMessage);

let redis: RedisServer | undefined;
/**
 * Each connection keeps trying to reconnect until it is closed, so all are collected here for the
 * teardown.
 */
const connections: SharedRedis[] = [];
const logged: string[] = [];
/**
 * Must be called from inside a test, since redis is assigned only in beforeAll and stays undefined
 * when no server is available.
 */
const connect = () => {
  const connection = new SharedRedis(redis!.url, (line) => logged.push(line));
  connections.push(connection);
  return connection;
};

beforeAll(async () => {
  if (redisServerAvailable) redis = await RedisServer.start();
});
afterAll(async () => {
  for (const c of connections) c.close();
  await redis?.kill();
});

/**
 * Numbers both the keys and the SQLite files, so no two tests meet in the same count.
 */
let nextKey = 0;
const key = () => `test-${process.pid}-${nextKey++}`;
const dir = mkdtempSync(join(tmpdir(), "kumoro-counters-"));

type Clocked = (now: () => number) => CounterStore;
const counterStores: [string, Clocked, boolean][] = [
  ["memory", (now) => new MemoryCounterStore(now), true],
  ["SQLite", (now) => new SqliteCounterStore(join(dir, `c${nextKey++}.sqlite`), now), true],
  ["Redis", () => new RedisCounterStore(connect()), redisServerAvailable],
];

describe.each(counterStores)("the %s counter store", (name, make, available) => {
  it.skipIf(!available)("counts to the limit, gives back, and opens a new window", async () => {
    let now = 1_000_000;
    const store = make(() => now);
    const k = key();
    const taken = [];
    for (let i = 0; i < 4; i++) taken.push(await store.take(k, 3, 1));
    expect(taken).toEqual([true, true, true, false]);
    expect(await store.count(k)).toBe(3);
    // The count goes from 3 to 2, so exactly one more take fits before the next is refused.
    await store.giveBack(k);
    expect(await store.take(k, 3, 1)).toBe(true);
    expect(await store.take(k, 3, 1)).toBe(false);
    // Redis keeps its own time: its window is waited out, the others' moved on.
    if (name === "Redis") await new Promise((resolve) => setTimeout(resolve, 1100));
    now += 1000;
    expect(await store.count(k)).toBe(0);
    expect(await store.take(k, 3, 1)).toBe(true);
  });

  it.skipIf(!available)("lets exactly the limit through 200 takes at once", async () => {
    const store = make(Date.now);
    const k = key();
    // All 200 takes start before any is awaited. A store that read the count and wrote it back in
    // separate steps could let more than 37 through.
    const results = await Promise.all(Array.from({ length: 200 }, () => store.take(k, 37, 60)));
    expect(results.filter(Boolean)).toHaveLength(37);
  });
});

describe("two SQLite counter stores over one file, as two workers open it", () => {
  it("count as one", async () => {
    const file = join(dir, "shared.sqlite");
    const a = new SqliteCounterStore(file);
    const b = new SqliteCounterStore(file);
    // Each store gets 20 takes, below the limit of 25, so separate counts would let all 40 pass.
    const results = await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).take("k", 25, 60)),
    );
    expect(results.filter(Boolean)).toHaveLength(25);
    expect(await b.count("k")).toBe(25);
  });
});

const page = (text: string) => ({
  contentType: "text/html; charset=utf-8",
  gzip: new Uint8Array(Buffer.from(text)),
});

/**
 * Every Redis cache gets its own prefix, because the size total and the eviction index belong to a
 * prefix and another test's pages would count against the bound.
 */
const pageCaches: [string, (maxBytes: number, now: () => number) => PageCache, boolean][] = [
  ["memory", (maxBytes, now) => new MemoryPageCache(maxBytes, now), true],
  [
    "Redis",
    (maxBytes, now) => new RedisPageCache(connect(), maxBytes, `kumoro:test:${key()}:`, now),
    redisServerAvailable,
  ],
];

describe.each(pageCaches)("the %s page cache", (name, make, available) => {
  it.skipIf(!available)("answers what was stored until it expires", async () => {
    let now = Date.now();
    const cache = make(1024 * 1024, () => now);
    expect(await cache.get("/search/a")).toBeUndefined();
    await cache.set("/search/a", page("a page"), 1);
    const hit = await cache.get("/search/a");
    expect(Buffer.from(hit!.gzip).toString()).toBe("a page");
    expect(hit!.contentType).toBe("text/html; charset=utf-8");
    if (name === "Redis") await new Promise((resolve) => setTimeout(resolve, 1100));
    now += 1000;
    expect(await cache.get("/search/a")).toBeUndefined();
  });

  it.skipIf(!available)("keeps under its size bound, the least recently used out", async () => {
    let now = Date.now();
    // Every reading of the clock moves it on by a millisecond, so no two uses in Redis's index
    // share a score; ties would be ordered by key name instead of by last use.
    const cache = make(2500, () => now++);
    const kilobyte = "x".repeat(1000);
    await cache.set("/a", page(kilobyte), 60);
    await cache.set("/b", page(kilobyte), 60);
    expect(await cache.get("/a")).toBeDefined(); // /a is now more recent than /b
    // In memory an entry costs 1000 bytes of body plus 116 of overhead: two make 2232 and fit in
    // 2500, three make 3348 and push one out. Redis counts 1026 each, with the same outcome.
    await cache.set("/c", page(kilobyte), 60);
    expect([
      !!(await cache.get("/a")),
      !!(await cache.get("/b")),
      !!(await cache.get("/c")),
    ]).toEqual([true, false, true]);
    // A page larger than the whole bound is not stored at all, rather than emptying the cache to
    // make room.
    await cache.set("/huge", page("x".repeat(3000)), 60);
    expect(await cache.get("/huge")).toBeUndefined();
  });
});

describe.skipIf(!redisServerAvailable)("Redis going away and coming back", () => {
  it("fails fast while it is down, logs the outage once, and recovers", async () => {
    // The array gathers lines from every connection, so earlier ones are cleared before outages
    // are counted.
    logged.length = 0;
    const connection = connect();
    const counters = new RedisCounterStore(connection);
    const k = key();
    // A successful take first, so that the kill breaks a connection already in use.
    expect(await counters.take(k, 5, 60)).toBe(true);
    await redis!.kill();
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      await expect(counters.take(k, 5, 60)).rejects.toBeInstanceOf(CounterStoreUnavailableError);
      expect(performance.now() - started).toBeLessThan(1000);
    }
    expect(logged.filter((line) => /cannot be reached/.test(line))).toHaveLength(1);
    expect(logged.join("\n")).not.toMatch(/127\.0\.0\.1:\d+.*password/);
    await redis!.restart();
    // A rejected take becomes "down", which is not true, so polling goes on until the connection
    // is back.
    await expect
      .poll(() => counters.take(k, 5, 60).catch(() => "down"), { timeout: 8000 })
      .toBe(true);
    expect(logged.filter((line) => /reachable again/.test(line))).toHaveLength(1);
  }, 20_000);
});
