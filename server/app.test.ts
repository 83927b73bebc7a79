/*
 * Runs the app server on a loopback port between real HTTP requests and a fake Jisho, and checks
 * the relay, the compression and the static files. One server, one fake upstream and one temporary
 * build folder serve the whole suite, except that the refused-connection test starts its own.
 * Faults and the upstream's request log are reset before each test, so a test can count the
 * requests it caused. The folder is not reset, so what a test writes there stays for those after
 * it.
 */
import { serve, type ServerType } from "@hono/node-server";
import { request } from "node:http";
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeJisho } from "../e2e/support/fake-jisho";
import { createApp } from "./app";

/**
 * Port 0 lets the system pick a free port. It is known only once the server listens, so the
 * promise resolves in that callback.
 */
function listen(app: ReturnType<typeof createApp>): Promise<{ server: ServerType; url: string }> {
  return new Promise((resolve) => {
    const server = serve(
      { fetch: app.fetch, port: 0, hostname: "127.0.0.1" },
      (info: AddressInfo) => resolve({ server, url: `http://127.0.0.1:${info.port}` }),
    );
  });
}

const close = (server: ServerType) => new Promise<void>((resolve) => server.close(() => resolve()));

/**
 * Long and repetitive, so that it is worth compressing and shrinks to well under a third, as the
 * compression tests demand.
 */
const bigScript = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word ${i}`))};`;
const bigPage = `<html><body>${"<p>猫 neko</p>".repeat(400)}</body></html>`;

/** A GET whose answer is read as raw bytes, content coding untouched (fetch would decode it). */
function rawGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}> {
  // Resolves only at the end of the answer, with the chunks joined as bytes; a failed request
  // rejects, so the test fails at once instead of hanging.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Makes a new folder on each call, so a second server shares no files with the first. Each
 * directory must be created before the files in it, as neither call makes missing parents.
 */
function builtApp(): string {
  const root = mkdtempSync(join(tmpdir(), "kumoro-static-"));
  mkdirSync(join(root, "assets"));
  writeFileSync(join(root, "index.html"), "<!doctype html><title>app</title>");
  // The key name doubles as a marker: the path traversal test looks for it in answers that must
  // not contain this file.
  writeFileSync(join(root, ".env"), "MEILI_HOST=http://m\n");
  writeFileSync(join(root, "assets", "index-AbCdEf12.js"), "console.log(1)");
  writeFileSync(join(root, "manifest.webmanifest"), "{}");
  mkdirSync(join(root, "icons"));
  // 4096 zero bytes would compress to almost nothing, so an answer of full length shows that the
  // type, not the size, kept it uncompressed.
  writeFileSync(join(root, "icons", "icon-192.png"), Buffer.alloc(4096));
  writeFileSync(join(root, "assets", "words-Zy9Xw8Vu.js"), bigScript);
  mkdirSync(join(root, "assets", "kanjivg"));
  const strokes = join(root, "assets", "kanjivg", "strokes-04e-0123456789.txt");
  writeFileSync(strokes, "04e00:M11,54.25c3,1\n".repeat(200));
  // The copy sits beside its source under the same name plus ".br", compressed with default
  // settings so that a test can rebuild the same bytes.
  writeFileSync(`${strokes}.br`, brotliCompressSync("04e00:M11,54.25c3,1\n".repeat(200)));
  return root;
}

describe("the app server", () => {
  const jisho = new FakeJisho();
  let server: ServerType;
  let url: string;
  let staticRoot: string;

  // The fake upstream must be running before the app is created, because its address goes into the
  // relay's settings. The 300 ms limit keeps the timeout test short.
  beforeAll(async () => {
    await jisho.start();
    jisho.page("/search/猫", "<html><body>neko</body></html>");
    jisho.page("/search/猫 #word?page=2", "<html><body>page two</body></html>");
    jisho.page("/word/猫", { body: "gone", status: 410, reason: "Gone Away" });
    jisho.page("/search/big", bigPage);
    staticRoot = builtApp();
    ({ server, url } = await listen(
      createApp({ staticRoot, relay: { upstream: jisho.url, timeoutMs: 300 } }),
    ));
  });
  afterAll(async () => {
    await close(server);
    await jisho.stop();
  });
  // Without this a fault set by one test would also hit the next, and the checks for an empty
  // request log would see older requests. The registered pages are kept.
  beforeEach(() => {
    jisho.fault(undefined);
    jisho.clearLog();
  });

  describe("Jisho relay", () => {
    it("passes status, reason, type and body through, and no cookies either way", async () => {
      const response = await fetch(`${url}/jisho/search/%E7%8C%AB`, {
        headers: {
          Cookie: "mine=1",
          "Accept-Language": "ja",
          "X-Secret": "s",
          Accept: "text/html",
        },
      });
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
      expect(response.headers.get("set-cookie")).toBeNull();
      expect(await response.text()).toBe("<html><body>neko</body></html>");

      // What the upstream received is checked as well as the answer: the language and accept
      // headers arrive, the cookie and the unknown header do not.
      const [request] = jisho.requests;
      expect(request?.path).toBe("/search/猫");
      expect(request?.headers.cookie).toBeUndefined();
      expect(request?.headers["x-secret"]).toBeUndefined();
      expect(request?.headers["accept-language"]).toBe("ja");
      expect(request?.headers.accept).toBe("text/html");
    });

    it("keeps the query string and the encoded path", async () => {
      // The "#" has to travel as %23. A bare one would start a fragment, which fetch does not
      // send, and the page number would be lost with it.
      const response = await fetch(`${url}/jisho/search/%E7%8C%AB%20%23word?page=2`);
      expect(await response.text()).toBe("<html><body>page two</body></html>");
      expect(jisho.requests[0]?.path).toBe("/search/猫 #word?page=2");
    });

    it.each([
      [
        { kind: "status", status: 500, reason: "Internal Server Error", body: "broken" } as const,
        500,
        "Internal Server Error",
        "broken",
      ],
      [
        { kind: "status", status: 503, reason: "Down For Maintenance", body: "later" } as const,
        503,
        "Down For Maintenance",
        "later",
      ],
    ])("passes an error status with its own reason phrase", async (fault, status, reason, body) => {
      jisho.fault(fault);
      const response = await fetch(`${url}/jisho/search/x`);
      // "Down For Maintenance" is not the standard phrase for 503, so a relay that filled in the
      // phrase from the status number would fail here.
      expect([response.status, response.statusText, await response.text()]).toEqual([
        status,
        reason,
        body,
      ]);
    });

    it("passes a page's own status and reason", async () => {
      const response = await fetch(`${url}/jisho/word/%E7%8C%AB`);
      // Here the page itself carries the status, with no fault set; the standard phrase for 410
      // would be just "Gone".
      expect([response.status, response.statusText]).toEqual([410, "Gone Away"]);
    });

    it.each([
      "/jisho/about",
      "/jisho/",
      "/jisho",
      "/jisho/search/",
      "/jisho/api/v1/words?keyword=x",
    ])("answers 404 for %s without asking the upstream", async (path) => {
      const response = await fetch(url + path);
      expect(response.status).toBe(404);
      // The wording shows that the relay itself refused the path; a 404 from elsewhere would not
      // contain it.
      expect(await response.text()).toMatch(/Not a relayed Jisho page/);
      expect(jisho.requests).toHaveLength(0);
    });

    it("answers 405 for other methods without asking the upstream", async () => {
      const response = await fetch(`${url}/jisho/search/x`, { method: "POST", body: "a" });
      expect(response.status).toBe(405);
      // A 405 answer has to name the methods that are allowed.
      expect(response.headers.get("allow")).toBe("GET, HEAD");
      expect(jisho.requests).toHaveLength(0);
    });

    it("answers 504 when the upstream is slower than the time limit", async () => {
      // Five times the relay's limit of 300 ms, so the timeout comes first even on a slow machine.
      jisho.fault({ kind: "delay", ms: 1500 });
      const response = await fetch(`${url}/jisho/search/x`);
      expect(response.status).toBe(504);
      expect(await response.text()).toMatch(/within 300 ms/);
    });

    // Unlike the refused case below, the upstream accepts the connection here and then cuts it.
    it("answers 502 when the upstream drops the connection", async () => {
      jisho.fault({ kind: "drop" });
      const response = await fetch(`${url}/jisho/search/x`);
      expect(response.status).toBe(502);
      expect(await response.text()).toMatch(/could not be reached/);
    });

    it("answers 502 when the upstream refuses connections", async () => {
      // Starting and stopping a second fake gives an address where a server was listening a moment
      // ago and now none is, so connecting to it is refused.
      const refused = new FakeJisho();
      await refused.start();
      const deadUrl = refused.url;
      await refused.stop();
      // The longer limit of 2000 ms leaves time for the refusal to arrive, so the answer is 502
      // and not the 504 of a timeout.
      const other = await listen(
        createApp({ staticRoot: builtApp(), relay: { upstream: deadUrl, timeoutMs: 2000 } }),
      );
      // The extra server is closed even when an expectation fails; otherwise it would outlive the
      // test.
      try {
        const response = await fetch(`${other.url}/jisho/search/x`);
        expect(response.status).toBe(502);
      } finally {
        await close(other.server);
      }
    });
  });

  describe("compression", () => {
    const decode = (coding: string | undefined, body: Buffer) =>
      coding === "br" ? brotliDecompressSync(body) : coding === "gzip" ? gunzipSync(body) : body;

    // Brotli wins when both codings are accepted. A quality of 0 forbids a coding: "gzip;q=1,
    // br;q=0" leaves gzip, and with both at 0 the answer stays uncompressed.
    it.each([
      ["br, gzip, deflate", "br"],
      ["gzip, deflate", "gzip"],
      ["gzip;q=1, br;q=0", "gzip"],
      ["br;q=0, gzip;q=0", undefined],
      ["identity", undefined],
      [undefined, undefined],
    ])("with Accept-Encoding %j answers %s, with Vary", async (accept, coding) => {
      // With no header given, the object stays empty and Node's request adds no Accept-Encoding of
      // its own, which fetch would do.
      const headers: Record<string, string> =
        accept === undefined ? {} : { "Accept-Encoding": accept };
      // One static file and one relayed page, so both sources must negotiate alike.
      for (const [path, text] of [
        ["/assets/words-Zy9Xw8Vu.js", bigScript],
        ["/jisho/search/big", bigPage],
      ] as const) {
        const response = await rawGet(url + path, headers);
        expect(response.status).toBe(200);
        expect(response.headers["content-encoding"]).toBe(coding);
        // Expected on the uncompressed answers too: without it a cache could hand a compressed
        // copy to a client that cannot read it.
        expect(response.headers.vary).toBe("Accept-Encoding");
        expect(decode(coding, response.body).toString()).toBe(text);
        // Compared in bytes, because the page holds Japanese characters that take three bytes each
        // in UTF-8.
        if (coding) expect(response.body.length).toBeLessThan(Buffer.byteLength(text) / 3);
      }
    });

    it("serves the build's precompressed copy when there is one", async () => {
      const path = "/assets/kanjivg/strokes-04e-0123456789.txt";
      // Gzip is named first, yet the Brotli copy is expected: with equal qualities the order in
      // the header does not decide.
      const response = await rawGet(url + path, { "Accept-Encoding": "gzip, br" });
      expect(response.headers["content-encoding"]).toBe("br");
      expect(response.body).toEqual(brotliCompressSync("04e00:M11,54.25c3,1\n".repeat(200)));
      // The length must be that of the compressed bytes sent, not of the text they decode to.
      expect(response.headers["content-length"]).toBe(String(response.body.length));
    });

    // The page is too short to compress but of a type that could be, so it keeps Vary; the image
    // has neither header.
    it("leaves small answers and images as they are, with Vary on the compressible ones", async () => {
      const small = await rawGet(`${url}/index.html`, { "Accept-Encoding": "br" });
      expect(small.headers["content-encoding"]).toBeUndefined();
      expect(small.headers.vary).toBe("Accept-Encoding");
      const image = await rawGet(`${url}/icons/icon-192.png`, { "Accept-Encoding": "br" });
      expect(image.headers["content-encoding"]).toBeUndefined();
      expect(image.headers.vary).toBeUndefined();
      expect(image.body.length).toBe(4096);
    });
  });

  describe("static files", () => {
    // Files with a hash in their name may be cached for a year (31536000 seconds) without asking
    // again, since new content gets a new name. Everything else keeps its name across builds and
    // is revalidated.
    it.each([
      ["/assets/index-AbCdEf12.js", 200, "public, max-age=31536000, immutable", "text/javascript"],
      [
        "/assets/kanjivg/strokes-04e-0123456789.txt",
        200,
        "public, max-age=31536000, immutable",
        "text/plain",
      ],
      ["/", 200, "no-cache", "text/html"],
      ["/index.html", 200, "no-cache", "text/html"],
      ["/.env", 200, "no-cache", "text/plain"],
      ["/manifest.webmanifest", 200, "no-cache", "application/manifest+json"],
      ["/search-history", 200, "no-cache", "text/html"],
      // The app's Jisho-style addresses, dots in the last segment included.
      ["/search/3.5", 200, "no-cache", "text/html"],
      ["/search/%E9%A3%9F%20%23kanji", 200, "no-cache", "text/html"],
      ["/word/Mr.", 200, "no-cache", "text/html"],
      ["/sentences/12345.json", 200, "no-cache", "text/html"],
      ["/word/%E9%A3", 200, "no-cache", "text/html"], // a broken escape: the app ignores it
      ["/search/..%2f..%2f.env", 200, "no-cache", "text/html"],
      ["/share?text=%E7%8A%AC%20%23sentences", 200, "no-cache", "text/html"],
    ])("serves %s", async (path, status, cache, type) => {
      const response = await fetch(url + path);
      expect(response.status).toBe(status);
      expect(response.headers.get("cache-control")).toBe(cache);
      // Tells the app page from a real file: "/search/..%2f..%2f.env" must give HTML, whereas the
      // deployment file itself is plain text. A charset may follow the type, hence the partial
      // match.
      expect(response.headers.get("content-type")).toContain(type);
    });

    it.each(["/assets/missing-12345678.js", "/favicon.ico", "/kanji/3.5"])(
      "answers 404 for %s",
      async (path) => {
        // "/kanji/3.5" has a dot in its last segment and is not one of the app's address forms, so
        // it counts as a missing file, unlike "/search/3.5".
        expect((await fetch(url + path)).status).toBe(404);
      },
    );

    it.each([
      "/..%2f..%2f..%2f..%2fetc%2fpasswd",
      "/%2e%2e/%2e%2e/%2e%2e/etc/passwd",
      "/assets/..%2f..%2f.env",
    ])("never serves a file outside the build for %s", async (path) => {
      // An encoded slash reaches the server as written, but fetch resolves "%2e%2e" segments
      // itself, so the second case arrives as "/etc/passwd".
      const response = await fetch(url + path);
      // Only the body is checked, as either the app page or a 404 would do. "root:" is how a Unix
      // password file typically begins.
      expect(await response.text()).not.toMatch(/root:|MEILI_HOST/);
    });

    it("answers a copy that is still current with 304, by tag or by date", async () => {
      const first = await fetch(`${url}/.env`);
      const etag = first.headers.get("etag");
      const modified = first.headers.get("last-modified");
      // A weak tag made of two hexadecimal numbers joined by a dash.
      expect(etag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
      expect(modified).toMatch(/GMT$/);
      // Each condition is sent alone, so the tag and the date must each be enough for a 304.
      const conditions: Record<string, string>[] = [
        { "If-None-Match": etag! },
        { "If-Modified-Since": modified! },
      ];
      for (const headers of conditions) {
        const again = await fetch(`${url}/.env`, { headers });
        expect(again.status).toBe(304);
        expect(again.headers.get("etag")).toBe(etag);
        expect(await again.text()).toBe("");
      }

      // A new build of the file is a new tag, and a full answer.
      writeFileSync(join(staticRoot, ".env"), "MEILI_HOST=http://changed\n");
      // Moves the file's time five seconds ahead, so it differs from the first version even if
      // both were written within the same second. The changed file stays in the shared folder for
      // later tests.
      utimesSync(join(staticRoot, ".env"), new Date(), new Date(Date.now() + 5000));
      const changed = await fetch(`${url}/.env`, { headers: { "If-None-Match": etag! } });
      expect(changed.status).toBe(200);
      expect(await changed.text()).toBe("MEILI_HOST=http://changed\n");
    });

    it("answers 405 for a POST to the app", async () => {
      expect((await fetch(`${url}/`, { method: "POST" })).status).toBe(405);
    });
  });
});
