/*
 * Checks what the server prepares for an app address before its scripts run. A table tests the
 * mapping from address to modules and Jisho page on its own; then a real server, with a tiny build
 * and a local upstream that records requests, shows the preload links and the early fetch filling
 * the cache. Last, a flood with upstream answers held open shows how many places early fetches may
 * take. The two tests of the served app share one cache, and the second relies on the page the
 * first left there.
 */
import { serve, type ServerType } from "@hono/node-server";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp } from "./app";
import { firstView } from "./app-preload";
import { MemoryPageCache } from "./shared-state/page-cache";

/**
 * These source paths serve both as the modules expected from the mapping and as keys of the test
 * manifest, so the two uses must stay the same text.
 */
const search = "src/app/screens/search/SearchScreen.tsx";
const results = "src/app/screens/search/ResultPage.tsx";

describe("the first view of an app address", () => {
  // Columns are the address, whether Chinese comes first, the Jisho path and the modules in order.
  // The rows show the path being normalised: "Cat" is lower-cased, a words tag is dropped, and a
  // kanji tag between two words moves to the end. A tag with no word beside it leaves only the
  // search screen.
  it.each<[string, boolean, string | undefined, string[]]>([
    ["/search/%E7%8C%AB", false, "/search/%E7%8C%AB", [search, results]],
    ["/search/Cat", false, "/search/cat", [search, results]],
    ["/search/%E7%8C%AB%20%23words", true, "/search/%E7%8C%AB", [search, results]],
    [
      "/search/%E7%8C%AB%20%23kanji%20%E7%8A%AC",
      false,
      "/search/%E7%8C%AB%20%E7%8A%AC%20%23kanji",
      [search, results],
    ],
    [
      "/search/%E7%8A%AC%20%23sentences",
      false,
      "/search/%E7%8A%AC%20%23sentences",
      [search, results],
    ],
    ["/search/%E7%8A%AC%20%23names", false, "/search/%E7%8A%AC%20%23names", [search, results]],
    // Without a tag the Chinese–Japanese tab comes first when it is configured: no Jisho page,
    // but its results are drawn by the same page.
    ["/search/%E7%8C%AB", true, undefined, [search, results]],
    ["/search/%23words", false, undefined, [search]],
    [
      "/search/%E9%A3%9F%20%23kanji",
      false,
      "/search/%E9%A3%9F%20%23kanji",
      [search, "src/app/screens/details/KanjiDetailsScreen.tsx"],
    ],
    [
      "/word/%E9%A3%9F%E3%81%B9%E3%82%8B",
      false,
      "/word/%E9%A3%9F%E3%81%B9%E3%82%8B",
      [search, "src/app/screens/details/WordDetailsScreen.tsx"],
    ],
    [
      "/sentences/5e1f3a",
      false,
      "/sentences/5e1f3a",
      [search, "src/app/screens/details/SentenceDetailsScreen.tsx"],
    ],
  ])("%s (Chinese first: %s) asks Jisho for %s", (path, chineseFirst, jishoPath, modules) => {
    // The key is left out when no Jisho page is expected, though toEqual treats a missing key and
    // an undefined one alike.
    expect(firstView(path, chineseFirst)).toEqual({
      modules,
      ...(jishoPath ? { jishoPath } : {}),
    });
  });

  // The first address ends in a cut-off percent escape, which decodeURIComponent rejects with an
  // exception; the mapping must answer undefined instead of throwing.
  it.each(["/search/%E0%A4%A", "/about", "/word/"])("%s is no app address", (path) => {
    expect(firstView(path, false)).toBeUndefined();
  });
});

/** A built app as small as the server needs: the page and the manifest its preloads come from. */
function writeAppBuild(root: string): void {
  writeFileSync(
    join(root, "index.html"),
    "<html><head><title>app</title></head><body></body></html>",
  );
  mkdirSync(join(root, ".vite"));
  // Imports name other manifest keys. The entry already brings the shared chunk, and both the
  // search screen and the result page need the list chunk, so a correct preload list skips the
  // former and names the latter once.
  writeFileSync(
    join(root, ".vite", "manifest.json"),
    JSON.stringify({
      "index.html": { file: "assets/index-1.js", isEntry: true, imports: ["_shared"] },
      _shared: { file: "assets/shared-2.js" },
      [search]: { file: "assets/SearchScreen-3.js", imports: ["_shared", "_list"] },
      _list: { file: "assets/list-4.js" },
      [results]: { file: "assets/ResultPage-5.js", imports: ["_list"] },
    }),
  );
}

describe("an app address served by the server", () => {
  const root = mkdtempSync(join(tmpdir(), "kumoro-preload-"));
  let upstreamRequests: string[] = [];
  let upstream: Server;
  let server: ServerType;
  let url = "";

  beforeAll(async () => {
    writeAppBuild(root);
    upstream = createServer((req, res) => {
      upstreamRequests.push(req.url ?? "");
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      res.end("<html><body>results</body></html>");
    });
    // Port 0 lets the system pick a free port, so the upstream must be listening before its
    // address can go into the app's settings.
    await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
    const app = createApp({
      staticRoot: root,
      relay: {
        upstream: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`,
        timeoutMs: 5000,
        cache: { pages: new MemoryPageCache(1024 * 1024), ttlSeconds: 60 },
      },
    });
    await new Promise<void>((resolve) => {
      server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, (info) => {
        url = `http://127.0.0.1:${info.port}`;
        resolve();
      });
    });
  });
  afterAll(() => {
    server?.close();
    upstream?.close();
  });

  it("carries the screen's chunks the entry lacks and the page, fetched early into the cache", async () => {
    // The upstream's handler reads this variable at each request, so assigning a new array starts
    // the record afresh.
    upstreamRequests = [];
    const response = await fetch(`${url}/search/%E7%8C%AB%20%23words`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await response.text()).toBe(
      "<html><head><title>app</title>" +
        '<link rel="modulepreload" crossorigin href="/assets/list-4.js">' +
        '<link rel="modulepreload" crossorigin href="/assets/SearchScreen-3.js">' +
        '<link rel="modulepreload" crossorigin href="/assets/ResultPage-5.js">' +
        '<link rel="preload" as="fetch" crossorigin="anonymous" href="/jisho/search/%E7%8C%AB">' +
        "</head><body></body></html>",
    );
    // The early fetch is not tied to the page's response, so the upstream may be asked only after
    // the HTML has arrived; hence the polling. The words tag is gone from the path.
    await expect.poll(() => upstreamRequests).toEqual(["/search/%E7%8C%AB"]);
    const page = await fetch(`${url}/jisho/search/%E7%8C%AB`);
    expect(page.headers.get("x-cache")).toBe("hit");
    expect(upstreamRequests).toHaveLength(1);
  });

  it("fetches nothing early for a HEAD, and nothing twice for a page already cached", async () => {
    upstreamRequests = [];
    // A HEAD for a page not yet cached: if it started an early fetch, this path would show up in
    // the record below.
    await fetch(`${url}/search/%E7%8A%AC`, { method: "HEAD" });
    await fetch(`${url}/search/%E7%8C%AB`);
    await fetch(`${url}/search/%E7%8C%AB`);
    // A page not cached yet is fetched early: once it is there, the asks before it have had
    // their turn, and none of them reached the upstream.
    await fetch(`${url}/search/%E9%B3%A5`);
    await expect.poll(() => upstreamRequests.length).toBeGreaterThan(0);
    expect(upstreamRequests).toEqual(["/search/%E9%B3%A5"]);
  });
});

/** A shared cache over the network answers a while later: many look-ups are under way at once. */
class SlowPageCache extends MemoryPageCache {
  /**
   * The wait comes before the look-up, so requests arriving within the same 20 ms can all be under
   * way before the first learns whether its page is cached.
   */
  override async get(key: string) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    return super.get(key);
  }
}

// Each row passes a function rather than a cache, so each run builds its own and starts empty.
describe.each([
  ["in memory", () => new MemoryPageCache(1024 * 1024)],
  ["that answers slowly", () => new SlowPageCache(1024 * 1024)],
])("a flood of app addresses, the page cache %s", (_name, pageCache) => {
  const root = mkdtempSync(join(tmpdir(), "kumoro-flood-"));
  /** Upstream answers held back (the flood's pages), and the most in flight at once. */
  const held: ServerResponse[] = [];
  const asked: string[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  let upstream: Server;
  let server: ServerType;
  let url = "";
  const maxRequests = 4;

  beforeAll(async () => {
    writeAppBuild(root);
    upstream = createServer((req, res) => {
      asked.push(req.url ?? "");
      // Incremented before the comparison, so the peak includes the request being handled.
      mostInFlight = Math.max(mostInFlight, ++inFlight);
      // The close event follows a finished answer as well as a dropped connection, so the count
      // falls either way.
      res.on("close", () => inFlight--);
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      // A flood page gets no end here and stays in flight until the test ends it; other pages are
      // answered at once.
      if (req.url?.startsWith("/search/flood")) held.push(res);
      else res.end("<html><body>results</body></html>");
    });
    await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
    const app = createApp({
      staticRoot: root,
      relay: {
        upstream: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`,
        timeoutMs: 5000,
        maxRequests,
        queueLength: 2,
        cache: { pages: pageCache(), ttlSeconds: 60 },
      },
    });
    await new Promise<void>((resolve) => {
      server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, (info) => {
        url = `http://127.0.0.1:${info.port}`;
        resolve();
      });
    });
  });
  afterAll(() => {
    // Answers still held after a failed test are ended first, so their connections do not keep the
    // servers from closing.
    for (const res of held) res.end();
    server?.close();
    upstream?.close();
  });

  it("fetches early into half the relay's places at most, and leaves the rest to the app", async () => {
    // All 300 paths differ, so no address can profit from a page cached for another.
    const addresses = Array.from({ length: 300 }, (_, i) => `/search/flood${i}`);
    const shells = await Promise.all(
      addresses.map(async (address) => {
        const response = await fetch(url + address);
        return [response.status, (await response.text()).includes("<title>app</title>")];
      }),
    );
    // Every address must get the app's page with status 200, including the many whose early fetch
    // finds no place.
    expect(shells.every(([status, isShell]) => status === 200 && isShell)).toBe(true);
    // Each early fetch holds its place (the upstream keeps them waiting): half the places.
    await expect.poll(() => held.length).toBe(maxRequests / 2);

    // The app's own requests still find places, and are answered.
    const page = await fetch(`${url}/jisho/search/user`);
    expect([page.status, await page.text()]).toEqual([200, "<html><body>results</body></html>"]);
    // Both early places are still held here, so this address must get its page without adding a
    // third flood request, which the counts below confirm.
    const again = await fetch(`${url}/search/flood-more`);
    expect(again.status).toBe(200);
    await again.text();
    const other = await fetch(`${url}/jisho/search/another-user`);
    expect(other.status).toBe(200);
    await other.text();

    // Never more asked of the upstream than one page an address, nor more at once than allowed.
    expect(held).toHaveLength(maxRequests / 2);
    // With four places this is two. The earlier poll only saw the number reached; checking again
    // after more traffic shows it was not passed.
    expect(asked.filter((path) => path.startsWith("/search/flood"))).toHaveLength(maxRequests / 2);
    // A set drops duplicates, so equal sizes mean no path was asked for twice.
    expect(new Set(asked).size).toBe(asked.length);
    expect(mostInFlight).toBeLessThanOrEqual(maxRequests);

    // Once answered, a page fetched early is the app's cache hit, not a second fetch.
    const early = asked.find((path) => path.startsWith("/search/flood"))!;
    // Taking the answers out of the array while ending them leaves none for the clean-up to end
    // again.
    for (const res of held.splice(0)) res.end("<html><body>flooded</body></html>");
    // Waits until the upstream has closed each answer before the cache is asked for the page.
    await expect.poll(() => inFlight).toBe(0);
    const hit = await fetch(`${url}/jisho${early}`);
    expect(hit.headers.get("x-cache")).toBe("hit");
    expect(await hit.text()).toBe("<html><body>flooded</body></html>");
    // Still one request for this path, so the hit did not go back to the upstream.
    expect(asked.filter((path) => path === early)).toHaveLength(1);
  });
});
