/*
 * Tests the relay's page cache over real HTTP, with a local upstream that counts what reaches it.
 * The usual proof is a pair: the x-cache header says what the relay claims, and the upstream's
 * count shows whether a request was really made. The first group uses a memory cache with a clock
 * the tests move, the second two servers sharing one Redis, and the third the relay's prefetch
 * when its only place is taken. An upstream must be started before its url is read, since its port
 * is chosen then.
 */
import { serve, type ServerType } from "@hono/node-server";
import { createServer, request, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { gunzipSync, gzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Hono } from "hono";
import { createApp } from "./app";
import { createJishoRelay } from "./relay";
import { MemoryPageCache, RedisPageCache, type PageCache } from "./shared-state/page-cache";
import { SharedRedis } from "./shared-state/redis";
import {
  RedisServer,
  redisServerAvailable,
  redisSkipMessage,
} from "./shared-state/test-support/redis-server";

/** A stand-in Jisho answering gzip, counting the requests for each path. */
class CountingUpstream {
  /**
   * Keyed by the raw request address with its query, so /search/a and /search/a?page=2 are counted
   * apart.
   */
  readonly counts = new Map<string, number>();
  /** Extra headers for a path, and how long it takes to answer. */
  readonly headers = new Map<string, Record<string, string>>();
  delayMs = 0;
  readonly #server: Server = createServer((req, res) => {
    const path = req.url ?? "/";
    // Counted on arrival, before the delay, so a request shows up here even while its answer is
    // still pending.
    this.counts.set(path, (this.counts.get(path) ?? 0) + 1);
    const status = path.startsWith("/search/missing") ? 404 : 200;
    const body = gzipSync(`<html><body>page of ${path} ${"x".repeat(2000)}</body></html>`);
    setTimeout(() => {
      // The headers set for a path are spread last, so they can replace the defaults; a path with
      // none adds nothing.
      res.writeHead(status, {
        "Content-Type": "text/html; charset=utf-8",
        "Content-Encoding": "gzip",
        "Content-Length": body.length,
        ...this.headers.get(path),
      });
      res.end(body);
    }, this.delayMs);
  });

  get url(): string {
    // Works only between start and stop, because address() is null while the server is not
    // listening.
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
  }

  total(): number {
    return [...this.counts.values()].reduce((a, b) => a + b, 0);
  }

  start(): Promise<void> {
    return new Promise((resolve) => this.#server.listen(0, "127.0.0.1", () => resolve()));
  }

  stop(): Promise<void> {
    // Connections kept alive by the relay would otherwise keep the close callback waiting.
    this.#server.closeAllConnections();
    return new Promise((resolve) => this.#server.close(() => resolve()));
  }
}

/**
 * Starts a whole server on a free port and resolves once it listens. Pages live 60 seconds, the
 * figure the expiry test steps around.
 */
function listen(upstream: string, pages: PageCache): Promise<{ server: ServerType; url: string }> {
  const app = createApp({
    staticRoot: "/nonexistent",
    relay: { upstream, timeoutMs: 5000, log: () => undefined, cache: { pages, ttlSeconds: 60 } },
  });
  return new Promise((resolve) => {
    const server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, (info) =>
      resolve({ server, url: `http://127.0.0.1:${info.port}` }),
    );
  });
}

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  /** The body with its coding undone. */
  readonly text: string;
}

/** A GET as a browser sends it, with the raw coding visible (fetch would hide it). */
function get(url: string, acceptEncoding = "gzip, deflate, br"): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { "accept-encoding": acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        const body = Buffer.concat(chunks);
        const coding = res.headers["content-encoding"];
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: (coding === "gzip" ? gunzipSync(body) : body).toString(),
        });
      });
    });
    req.on("error", reject);
    req.end();
  });
}

const close = (server: ServerType) => new Promise<void>((resolve) => server.close(() => resolve()));

describe("the relay's page cache", () => {
  const upstream = new CountingUpstream();
  // A clock handed to the cache, so expiry needs no real waiting. Tests move it forward and never
  // reset it, which does not matter to later ones because start makes a new, empty cache.
  let now = Date.now();
  let cache: MemoryPageCache;
  let server: ServerType;
  let url: string;

  beforeAll(() => upstream.start());
  afterAll(() => upstream.stop());
  // The upstream is shared by the whole group, so its counts, headers and delay are reset here.
  // Closing the server means that each test must have called start.
  afterEach(async () => {
    upstream.counts.clear();
    upstream.headers.clear();
    upstream.delayMs = 0;
    await close(server);
  });
  const start = async (maxBytes = 1024 * 1024) => {
    cache = new MemoryPageCache(maxBytes, () => now);
    ({ server, url } = await listen(upstream.url, cache));
  };

  it("answers a second request from the cache, with Jisho's own gzip bytes", async () => {
    await start();
    const first = await get(`${url}/jisho/search/%E7%8C%AB?page=2`);
    const second = await get(`${url}/jisho/search/%E7%8C%AB?page=2`);
    expect([first.headers["x-cache"], second.headers["x-cache"]]).toEqual(["miss", "hit"]);
    expect(second.headers["content-encoding"]).toBe("gzip");
    expect(second.text).toBe(first.text);
    expect(second.text).toContain("page of /search/%E7%8C%AB?page=2");
    expect(second.headers["content-security-policy"]).toBe("sandbox; default-src 'none'");
    // Another query is another page.
    await get(`${url}/jisho/search/%E7%8C%AB`);
    // Three requests so far, two of them for the same address: one fetch for page=2 and one for
    // the address without a query.
    expect(upstream.total()).toBe(2);
    // A client that takes no gzip gets the page decoded.
    const plain = await get(`${url}/jisho/search/%E7%8C%AB?page=2`, "identity");
    expect([plain.headers["content-encoding"], plain.text]).toEqual([undefined, first.text]);
    // Still 2, so the decoded page was made from the kept gzip copy and not fetched anew.
    expect(upstream.total()).toBe(2);
  });

  it("goes to Jisho again once a page has expired", async () => {
    await start();
    await get(`${url}/jisho/word/a`);
    // At 59 seconds the page is inside its 60 second life; the further 2 seconds make 61. The hit
    // in between must not renew it, or the last request would be a hit too.
    now += 59_000;
    expect((await get(`${url}/jisho/word/a`)).headers["x-cache"]).toBe("hit");
    now += 2000;
    expect((await get(`${url}/jisho/word/a`)).headers["x-cache"]).toBe("miss");
    expect(upstream.counts.get("/word/a")).toBe(2);
  });

  it("keeps within its size bound, dropping the least recently used page", async () => {
    // Room for two of these pages, not three.
    await start(2 * (gzipSync("x".repeat(2100)).length + 200));
    // The second request for a is a hit that makes b the least recently used, so c pushes out b.
    // Dropping by age of arrival would lose a instead.
    for (const path of ["/sentences/a", "/sentences/b", "/sentences/a", "/sentences/c"]) {
      await get(`${url}/jisho${path}`);
    }
    expect(cache.bytes).toBeLessThanOrEqual(cache.maxBytes);
    // a and c are kept, b went out when c came in.
    for (const path of ["/sentences/c", "/sentences/a", "/sentences/b"]) {
      // b is asked for last on purpose: fetching it again stores it and may push out another page,
      // which would spoil the counts of a and c.
      await get(`${url}/jisho${path}`);
    }
    expect(Object.fromEntries(upstream.counts)).toEqual({
      "/sentences/a": 1,
      "/sentences/b": 2,
      "/sentences/c": 1,
    });
  });

  it.each<[string, Record<string, string>]>([
    ["Cache-Control: no-store", { "Cache-Control": "no-store" }],
    ["Cache-Control: private", { "Cache-Control": "private, max-age=60" }],
    ["a Set-Cookie", { "Set-Cookie": "session=1" }],
  ])("never keeps an answer with %s", async (_, headers) => {
    await start();
    upstream.headers.set("/search/kept-out", headers);
    const answers = [await get(`${url}/jisho/search/kept-out`)];
    answers.push(await get(`${url}/jisho/search/kept-out`));
    // Neither "hit" nor "miss" is expected here: the relay sends no x-cache header for an answer
    // it may not keep.
    expect(answers.map((a) => [a.status, a.headers["x-cache"]])).toEqual([
      [200, undefined],
      [200, undefined],
    ]);
    // The upstream's cookie must not reach the client either.
    expect(answers[1]!.headers["set-cookie"]).toBeUndefined();
    expect(upstream.counts.get("/search/kept-out")).toBe(2);
  });

  it("never keeps an error page", async () => {
    await start();
    // The upstream answers 404 for paths starting with /search/missing. The status passes through,
    // and the count of 2 below shows that the second request was fetched again.
    expect((await get(`${url}/jisho/search/missing`)).status).toBe(404);
    expect((await get(`${url}/jisho/search/missing`)).status).toBe(404);
    expect(upstream.counts.get("/search/missing")).toBe(2);
  });

  it("makes one upstream request for twenty concurrent misses of one page", async () => {
    await start();
    // Holds the first fetch open long enough for the other nineteen requests to arrive while the
    // page is not yet kept.
    upstream.delayMs = 150;
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => get(`${url}/jisho/search/together`)),
    );
    // A set of size one means that all twenty answers had the same status and body.
    expect(new Set(answers.map((a) => `${a.status} ${a.text}`)).size).toBe(1);
    expect(answers[0]!.status).toBe(200);
    expect(upstream.counts.get("/search/together")).toBe(1);
  });
});

describe.skipIf(!redisServerAvailable)("the page cache in Redis, shared by two servers", () => {
  // The body of a skipped group still runs to collect its tests, so the reason is printed even
  // though nothing in it is tested.
  if (!redisServerAvailable) console.warn(redisSkipMessage);
  const upstream = new CountingUpstream();
  let redis: RedisServer;
  const connections: SharedRedis[] = [];
  const servers: ServerType[] = [];
  const logged: string[] = [];

  beforeAll(async () => {
    await upstream.start();
    redis = await RedisServer.start();
  });
  afterAll(async () => {
    // The servers go first, as they use the connections, and Redis after both. Kill is needed here
    // although the test kills Redis too, because the test starts it again.
    for (const server of servers) await close(server);
    for (const connection of connections) connection.close();
    await redis.kill();
    await upstream.stop();
  });
  // Each call makes a server with its own Redis connection but the same key prefix, which is what
  // lets one find the pages the other stored.
  const instance = async () => {
    const connection = new SharedRedis(redis.url, (line) => logged.push(line));
    connections.push(connection);
    const { server, url } = await listen(
      upstream.url,
      new RedisPageCache(connection, 1024 * 1024, "kumoro:relay-test:"),
    );
    servers.push(server);
    return url;
  };

  // The two polls at the end may take 8 seconds each, 16 together, so the test sets its own limit
  // of 20 seconds.
  it("serves a page fetched through one as a hit on the other, and goes on without Redis", async () => {
    const [a, b] = [await instance(), await instance()];
    const first = await get(`${a}/jisho/word/shared`);
    const second = await get(`${b}/jisho/word/shared`);
    expect([first.headers["x-cache"], second.headers["x-cache"]]).toEqual(["miss", "hit"]);
    expect(second.text).toBe(first.text);
    expect(upstream.counts.get("/word/shared")).toBe(1);

    await redis.kill();
    const without = await Promise.all([get(`${a}/jisho/word/shared`), get(`${b}/jisho/word/x`)]);
    expect(without.map((answer) => answer.status)).toEqual([200, 200]);
    // This page was a hit before; with Redis gone it has to be fetched again, and the client still
    // gets 200.
    expect(upstream.counts.get("/word/shared")).toBe(2);

    await redis.restart();
    // Reconnecting takes time, so the header is polled. The address is a new one, which makes a
    // miss the right first answer.
    await expect
      .poll(async () => (await get(`${a}/jisho/word/again`)).headers["x-cache"], { timeout: 8000 })
      .toBe("miss");
    // This server has a connection of its own that may come back at another moment, so it is
    // polled as well.
    await expect
      .poll(async () => (await get(`${b}/jisho/word/again`)).headers["x-cache"], { timeout: 8000 })
      .toBe("hit");
  }, 20_000);
});

describe("an early fetch for an app address", () => {
  const upstream = new CountingUpstream();
  beforeAll(() => upstream.start());
  afterAll(() => upstream.stop());

  it("takes only a free place in the relay, never a place in its queue", async () => {
    // The busy request holds the only place for 300 ms, and the 50 ms wait below lets it get there
    // first, so the prefetch meets a full relay.
    upstream.delayMs = 300;
    const app = new Hono();
    const relay = createJishoRelay({
      upstream: upstream.url,
      timeoutMs: 5000,
      maxRequests: 1,
      queueLength: 10,
      cache: { pages: new MemoryPageCache(1024 * 1024), ttlSeconds: 60 },
    });
    app.all("/jisho/*", relay);
    const busy = app.request("/jisho/search/busy");
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Resolves without fetching although the queue has room for ten. Had it queued, awaiting it
    // would have lasted until the page was fetched, and the count below would be 1.
    await relay.prefetch("/search/early");
    expect((await busy).status).toBe(200);
    expect(upstream.counts.get("/search/early")).toBeUndefined();
    // With the place free again it goes ahead, once, and the page is then a hit.
    await relay.prefetch("/search/early");
    await relay.prefetch("/search/early");
    // Two prefetches, one fetch: the second finds the page already kept.
    expect(upstream.counts.get("/search/early")).toBe(1);
    expect((await app.request("/jisho/search/early")).headers.get("x-cache")).toBe("hit");
    // Only the relayed page families are fetched.
    await relay.prefetch("/about");
    expect(upstream.counts.get("/about")).toBeUndefined();
  });
});
