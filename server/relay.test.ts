/*
 * Drives the relay under /jisho over real sockets, mostly against a scripted upstream that writes
 * its answers as raw bytes, so that malformed ones can be sent too. A table-driven test registers
 * an answer for its own path at the upstream, requests that path through the relay and compares
 * what the client received. The fault group shares one upstream, one relay and one list of logged
 * lines, so its tests depend on running in the order written. The load group holds answers back to
 * fix how many requests are in flight. The host group needs no upstream, because its requests end
 * before one would be asked.
 */
import { serve, type ServerType } from "@hono/node-server";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pour, rawAnswer, RawUpstream, type RawAnswer } from "../e2e/support/raw-upstream";
import { createApp } from "./app";
import type { RelayOptions } from "./relay";

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens. The
 * promise therefore resolves from the listening callback, and callers get a url that already
 * accepts connections.
 */
function listen(relay: RelayOptions): Promise<{ server: ServerType; url: string }> {
  const app = createApp({ staticRoot: "/nonexistent", relay });
  return new Promise((resolve) => {
    const server = serve(
      { fetch: app.fetch, port: 0, hostname: "127.0.0.1" },
      (info: AddressInfo) => resolve({ server, url: `http://127.0.0.1:${info.port}` }),
    );
  });
}

/**
 * Resolves when the server has closed. The callback's error argument is ignored, so closing never
 * fails a test.
 */
const close = (server: ServerType) => new Promise<void>((resolve) => server.close(() => resolve()));

const mib = 1024 * 1024;
const page = "<html><body>ok</body></html>";
const utf8 = (text: string) => Buffer.from(text, "utf8");
/**
 * Maps each character to one byte, so "\xfc" goes out as the single byte 0xFC, where `utf8` would
 * send two. The reason phrase cases need that exact byte on the wire.
 */
const latin1 = (text: string) => Buffer.from(text, "latin1");

/** Head of an answer whose body `pour` writes afterwards. */
const head =
  (lines: string, body: (socket: Parameters<RawAnswer>[0]) => void): RawAnswer =>
  (socket) => {
    // `lines` may hold further header lines after the status line, joined by \r\n. The empty line
    // ends the head, so everything `body` writes counts as content. Without a Content-Length, the
    // closing of the connection marks the end.
    socket.write(`${lines}\r\nConnection: close\r\n\r\n`);
    body(socket);
  };

/**
 * An omitted `reason`, `location` or `body` is not checked, but `relayError` is compared in every
 * case: leaving it out demands that the header be absent. A `location` of null likewise demands
 * that no Location header was sent.
 */
interface Expected {
  readonly status: number;
  readonly reason?: string;
  readonly body?: string | RegExp;
  readonly location?: string | null;
  /** The relay's own answer carries X-Relay-Error with this value; undefined: passed on. */
  readonly relayError?: string;
  /** The answer begins, then breaks off at the size limit. */
  readonly brokenOff?: true;
}

/**
 * With a status other than 200 only the status and the completeness of the answer are compared, so
 * `coding` and `bytes` matter for 200 alone.
 */
interface CodedExpected {
  readonly status: number;
  /** The answer's Content-Encoding; undefined: none. */
  readonly coding?: string;
  /** The answer's bytes exactly as they came over the wire. */
  readonly bytes?: Buffer;
  /**
   * The connection must end before the message does, which Node reports as `complete` being false.
   */
  readonly brokenOff?: true;
}

/** An answer's bytes as sent, undecoded, for a client taking `acceptEncoding`. */
function codedGet(
  target: string,
  acceptEncoding: string,
): Promise<{ status: number; coding?: string; body: Buffer; complete: boolean }> {
  // Uses Node's plain client because fetch would decode a gzip body by itself and hide which bytes
  // were sent.
  return new Promise((resolve, reject) => {
    const req = request(target, { headers: { "accept-encoding": acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      // May run more than once, as an ended answer also closes; only the first resolve counts. An
      // answer cut off midway settles through error or close with the chunks so far and `complete`
      // false, so the caller can examine it instead of catching a rejection.
      const settle = () =>
        resolve({
          status: res.statusCode ?? 0,
          ...(res.headers["content-encoding"] ? { coding: res.headers["content-encoding"] } : {}),
          body: Buffer.concat(chunks),
          complete: res.complete,
        });
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", settle);
      res.on("error", settle);
      res.on("close", settle);
    });
    // Covers failures of the request itself, such as a refused connection, where no answer exists
    // to settle with.
    req.on("error", reject);
    req.end();
  });
}

describe("the Jisho relay facing a faulty upstream", () => {
  const upstream = new RawUpstream();
  let server: ServerType;
  let url: string;
  // Grows across all tests of this group and is never reset, so a count taken from it depends on
  // which tests ran before.
  const logged: string[] = [];

  beforeAll(async () => {
    await upstream.start();
    // The healthy page that is fetched again after each fault to show that the server survived it.
    upstream.answer(
      "/search/ok",
      rawAnswer("HTTP/1.1 200 OK", { "Content-Type": "text/html; charset=utf-8" }, page),
    );
    // No body limit is given, so the relay's default of 8 MiB (8388608 bytes) applies, and the
    // sizes in the tables are chosen around it. Without a cache, each relayed page request goes to
    // the upstream.
    ({ server, url } = await listen({
      upstream: upstream.url,
      timeoutMs: 5000,
      log: (line) => logged.push(line),
    }));
  });
  afterAll(async () => {
    await close(server);
    await upstream.stop();
  });

  // The trailer of this gzip truthfully states 67108864 decoded bytes, eight times the limit. A
  // relay that reads the trailer can therefore tell that the page is too large to pass on as it
  // came.
  const bomb = gzipSync(Buffer.alloc(64 * mib));
  // Answers are wrapped in functions so that each is built only when its case runs. The two 50 MB
  // bodies show why the outcomes differ: a declared 52428800 exceeds 8388608 before anything is
  // sent, giving a clean 502. Without a length the relay reads 1 MiB, starts a 200 and can only
  // break off once the total passes 8 MiB.
  const faults: [string, () => RawAnswer, Expected][] = [
    [
      "a reason phrase with ✓ (UTF-8 bytes)",
      () => rawAnswer(Buffer.concat([utf8("HTTP/1.1 200 Fine ✓")]), {}, page),
      { status: 200, reason: "OK", body: page },
    ],
    [
      "a reason phrase in latin-1",
      () => rawAnswer(latin1("HTTP/1.1 404 Nicht gefunden \xfc"), {}, "nein"),
      { status: 404, reason: "Not Found", body: "nein" },
    ],
    [
      "a reason phrase with a control character",
      () => rawAnswer(latin1("HTTP/1.1 500 Bad\x01Thing"), {}, "broken"),
      { status: 500, reason: "Internal Server Error", body: "broken" },
    ],
    [
      "a reason phrase with a tab",
      () => rawAnswer(latin1("HTTP/1.1 503 Come\tBack"), {}, "later"),
      { status: 503, reason: "Service Unavailable", body: "later" },
    ],
    [
      "a printable reason phrase of its own",
      () => rawAnswer("HTTP/1.1 410 Gone Away", {}, "gone"),
      { status: 410, reason: "Gone Away", body: "gone" },
    ],
    [
      "204 No Content",
      () => (socket) => socket.end("HTTP/1.1 204 No Content\r\nConnection: close\r\n\r\n"),
      { status: 204, body: "" },
    ],
    [
      "304 Not Modified",
      () => (socket) => socket.end("HTTP/1.1 304 Not Modified\r\nConnection: close\r\n\r\n"),
      { status: 304, body: "" },
    ],
    [
      "a redirect off-site",
      () => rawAnswer("HTTP/1.1 302 Found", { Location: "https://evil.example/search/x" }),
      { status: 502, location: null, relayError: "redirect", body: /outside Jisho/ },
    ],
    [
      "a javascript: redirect",
      () => rawAnswer("HTTP/1.1 302 Found", { Location: "javascript:alert(document.cookie)" }),
      { status: 502, location: null, relayError: "redirect" },
    ],
    [
      "a scheme-relative redirect to another host",
      () => rawAnswer("HTTP/1.1 301 Moved", { Location: "//evil.example/word/x" }),
      { status: 502, location: null, relayError: "redirect" },
    ],
    [
      "a relative redirect",
      () => rawAnswer("HTTP/1.1 301 Moved Permanently", { Location: "/word/%E7%8C%AB?x=1" }),
      { status: 301, reason: "Moved Permanently", location: "/jisho/word/%E7%8C%AB?x=1" },
    ],
    [
      "a redirect to the upstream's own address",
      () => (socket) =>
        rawAnswer("HTTP/1.1 308 Permanent Redirect", {
          Location: `http://${socket.localAddress}:${socket.localPort}/search/y?page=2`,
        })(socket),
      { status: 308, location: "/jisho/search/y?page=2" },
    ],
    [
      "a 50 MB body with its length",
      () =>
        head("HTTP/1.1 200 OK\r\nContent-Length: 52428800", (s) =>
          pour(s, Buffer.alloc(mib, 97), 50 * mib),
        ),
      { status: 502, relayError: "too-large", body: /larger than the relay's limit of 8 MiB/ },
    ],
    [
      "a 50 MB body without a length",
      () => head("HTTP/1.1 200 OK", (s) => pour(s, Buffer.alloc(mib, 97), 50 * mib)),
      { status: 200, brokenOff: true },
    ],
    [
      "a gzip bomb (64 KiB inflating to 64 MiB)",
      () => rawAnswer("HTTP/1.1 200 OK", { "Content-Encoding": "gzip" }, bomb),
      { status: 200, brokenOff: true },
    ],
    [
      "a gzip page of 3 MiB",
      () =>
        rawAnswer("HTTP/1.1 200 OK", { "Content-Encoding": "gzip" }, gzipSync("a".repeat(3 * mib))),
      { status: 200, body: "a".repeat(3 * mib) },
    ],
    [
      "a body marked gzip that is not",
      () => rawAnswer("HTTP/1.1 200 OK", { "Content-Encoding": "gzip" }, "plain text"),
      { status: 502, relayError: "unreachable", body: /could not be read/ },
    ],
    [
      "a body broken off by the upstream",
      () => head("HTTP/1.1 200 OK\r\nContent-Length: 9999", (s) => s.destroy()),
      { status: 502, relayError: "unreachable", body: /broke off/ },
    ],
    [
      "a connection closed without an answer",
      () => (socket) => socket.destroy(),
      { status: 502, relayError: "unreachable", body: /could not be reached/ },
    ],
  ];

  it.each(faults)("%s", async (name, answer, expected) => {
    // The case name becomes the path, so every fault has its own answer at the shared upstream.
    // Encoding it keeps spaces, slashes and non-ASCII characters within one path segment.
    const path = `/search/${encodeURIComponent(name)}`;
    upstream.answer(path, answer());
    // Redirects are not followed, as the test must see the relay's own status and Location, not
    // the page behind them.
    const response = await fetch(`${url}/jisho${path}`, { redirect: "manual" });
    expect(response.status).toBe(expected.status);
    if (expected.reason !== undefined) expect(response.statusText).toBe(expected.reason);
    if (expected.location !== undefined) {
      expect(response.headers.get("location")).toBe(expected.location);
    }
    // A missing header reads as null, so an answer passed on from the upstream must carry no relay
    // error at all.
    expect(response.headers.get("x-relay-error")).toBe(expected.relayError ?? null);
    expect(response.headers.get("content-security-policy")).toBe("sandbox; default-src 'none'");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    // The status and headers have already arrived intact here; the break shows only while the body
    // is read, as a rejection.
    if (expected.brokenOff) {
      await expect(response.arrayBuffer()).rejects.toThrow();
    } else {
      const body = await response.text();
      if (typeof expected.body === "string") expect(body).toBe(expected.body);
      else if (expected.body) expect(body).toMatch(expected.body);
    }

    // Whatever the fault, the server goes on answering.
    const after = await fetch(`${url}/jisho/search/ok`);
    expect([after.status, await after.text()]).toEqual([200, page]);
  });

  it("logs the answers it cut off", () => {
    // The two are the 50 MB body without a length and the gzip bomb. The body that declared its
    // length is refused before its answer begins and logs nothing. This test has to stay ahead of
    // the gzip cases below, which cut off two more answers.
    expect(logged.filter((line) => /cut off/.test(line))).toHaveLength(2);
  });

  const honest = gzipSync(page);
  // 64 MiB of zeros whose trailer claims 100 bytes: only decoding would tell.
  const liar = Buffer.from(bomb);
  // A gzip stream ends with its decoded size as a 32-bit little-endian number, so this overwrites
  // 67108864 with 100. That is within the limit, and the compressed data itself stays unchanged.
  liar.writeUInt32LE(100, liar.length - 4);
  // Each row holds a name, the client's Accept-Encoding, the upstream's body and the expected
  // result. The 35 bytes of plain text are long enough for a gzip header and trailer (18 bytes)
  // but fail on the magic bytes. The page cut to 16 bytes is already too short. Both then fail to
  // decode as well, hence 502.
  const gzipCases: [string, string, Buffer, CodedExpected][] = [
    ["an honest gzip page", "gzip", honest, { status: 200, coding: "gzip", bytes: honest }],
    ["an honest gzip page", "identity", honest, { status: 200, bytes: utf8(page) }],
    // Passed on as it came: never decoded here, so it costs the relay no memory or time.
    [
      "a gzip bomb with a lying trailer",
      "gzip",
      liar,
      { status: 200, coding: "gzip", bytes: liar },
    ],
    ["a gzip bomb with a lying trailer", "identity", liar, { status: 200, brokenOff: true }],
    ["a gzip bomb with an honest trailer", "gzip", bomb, { status: 200, brokenOff: true }],
    [
      "plain text marked gzip",
      "gzip",
      utf8("plain text, at least eighteen bytes"),
      { status: 502 },
    ],
    ["a gzip page cut short", "gzip", honest.subarray(0, 16), { status: 502 }],
    ["a gzip page cut short", "identity", honest.subarray(0, 16), { status: 502 }],
  ];

  it.each(gzipCases)("%s, to a client taking %s", async (name, accept, body, expected) => {
    // Names repeat between rows, so the accepted coding is part of the path to keep the rows
    // apart.
    const path = `/search/${encodeURIComponent(`${name} ${accept}`)}`;
    upstream.answer(path, rawAnswer("HTTP/1.1 200 OK", { "Content-Encoding": "gzip" }, body));
    const answer = await codedGet(`${url}/jisho${path}`, accept);
    expect(answer.status).toBe(expected.status);
    // Also holds for the 502 rows: the relay's own error answers arrive whole.
    expect(answer.complete).toBe(!expected.brokenOff);
    // The body of an error is the relay's message, not the page, so there are no page bytes to
    // compare.
    if (expected.status !== 200) return;
    expect(answer.coding).toBe(expected.coding);
    if (expected.bytes) expect(answer.body.equals(expected.bytes)).toBe(true);
  });

  // The relay asks the upstream with GET even for HEAD and discards the body, so the status and
  // content type are those of the real page.
  it("answers HEAD like GET, without the body", async () => {
    const response = await fetch(`${url}/jisho/search/ok`, { method: "HEAD" });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await response.text()).toBe("");
  });

  it("sends a page opened in a tab to the app's own address for it, without asking Jisho", async () => {
    // The upstream records the paths it was asked for; an unchanged count later proves that the
    // redirect came from the relay alone.
    const before = upstream.paths.length;
    const response = await fetch(`${url}/jisho/search/%E7%8C%AB%20%23kanji?page=2`, {
      redirect: "manual",
      headers: { "Sec-Fetch-Dest": "document", "Sec-Fetch-Mode": "navigate" },
    });
    expect(response.status).toBe(303);
    // The /jisho prefix is gone, while the path and query keep their escapes. Decoding %23 would
    // turn "#kanji" into a fragment, which browsers do not send to the server.
    expect(response.headers.get("location")).toBe("/search/%E7%8C%AB%20%23kanji?page=2");
    expect(response.headers.get("x-relay-error")).toBe("navigation");
    expect(upstream.paths.length).toBe(before);

    // The same relay must still hand the page to a request made by script, which announces itself
    // with a destination of "empty".
    const appFetch = await fetch(`${url}/jisho/search/ok`, {
      headers: { "Sec-Fetch-Dest": "empty", "Sec-Fetch-Mode": "cors" },
    });
    expect(await appFetch.text()).toBe(page);
  });
});

describe("the Jisho relay under load", () => {
  // With 2 places and a queue of 1, the first three requests are taken in and the fourth is
  // refused at once with 503.
  it("keeps a bounded number of upstream requests, queues a few and refuses the rest", async () => {
    const upstream = new RawUpstream();
    // One function per request that has reached the upstream; calling it sends the answer. Until
    // then the request keeps its place in the relay.
    const waiting: (() => void)[] = [];
    upstream.answer("/search/slow", (socket) => {
      waiting.push(() => rawAnswer("HTTP/1.1 200 OK", {}, "slow")(socket));
    });
    await upstream.start();
    const relay = await listen({
      upstream: upstream.url,
      timeoutMs: 5000,
      maxRequests: 2,
      queueLength: 1,
    });
    try {
      const get = () => fetch(`${relay.url}/jisho/search/slow`);
      const served = [get(), get(), get()];
      // Waits until both places are taken before the next request is made; that one counts on the
      // third already filling the queue.
      await expect.poll(() => waiting.length).toBe(2);
      const refused = await get();
      expect(refused.status).toBe(503);
      expect(refused.headers.get("x-relay-error")).toBe("busy");
      expect(refused.headers.get("retry-after")).toBe("1");

      // Answering one request leaves 1 waiting and frees a place. The queued request then reaches
      // the upstream and brings the count back to 2.
      waiting.shift()!();
      await expect.poll(() => waiting.length).toBe(2); // the queued one got its place
      // Emptying the list with splice hands over all remaining functions at once, so none is
      // called twice.
      for (const release of waiting.splice(0)) release();
      const answers = await Promise.all(served);
      expect(await Promise.all(answers.map((a) => a.text()))).toEqual(["slow", "slow", "slow"]);
      // Three paths for four requests: the refused one never reached the upstream.
      expect(upstream.paths).toHaveLength(3);
    } finally {
      await close(relay.server);
      await upstream.stop();
    }
  });
});

/** A GET with any Host header (fetch does not let one be set). */
function getWithHost(base: string, host: string | undefined): Promise<number> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // Turning off `setHost` stops Node from adding a Host header of its own, so only the value set
    // below, if any, is sent.
    const req = request({ hostname, port, path: "/jisho/about", setHost: false }, (res) => {
      // Discards the body; an unread answer would hold its connection open and could keep the
      // server from closing.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    if (host !== undefined) req.setHeader("Host", host);
    req.on("error", reject);
    req.end();
  });
}

describe("the host check", () => {
  let server: ServerType;
  let url: string;

  beforeAll(async () => {
    // The upstream address is only a placeholder: /jisho/about is not a relayed page, so the relay
    // answers 404 before it would connect.
    const app = createApp({
      staticRoot: "/nonexistent",
      publicHosts: ["dict.example.org"],
      relay: { upstream: "http://127.0.0.1:9", timeoutMs: 100 },
    });
    // Awaiting the listening callback guarantees that `url` and `server` are set before the first
    // case runs.
    await new Promise<void>((resolve) => {
      server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, (info) => {
        url = `http://127.0.0.1:${info.port}`;
        resolve();
      });
    });
  });
  afterAll(() => close(server));

  // IP addresses, localhost and the configured public host pass, whatever the port or letter case.
  // A name that merely begins with an allowed one, such as dict.example.org followed by further
  // labels, is refused, so comparing prefixes would fail here. An empty Host is refused too.
  it.each([
    ["127.0.0.1:8787", 404],
    ["192.168.1.20:8787", 404],
    ["[::1]:8787", 404],
    ["[fe80::1]", 404],
    ["localhost:8787", 404],
    ["LOCALHOST", 404],
    ["dict.example.org", 404],
    ["Dict.Example.Org:443", 404],
    ["rebound.attacker.example:8787", 421],
    ["dict.example.org.attacker.example", 421],
    ["localhost.attacker.example", 421],
    ["", 421],
  ])("Host %j → %i", async (host, status) => {
    // 404: the relay answered (this path is not relayed); 421: refused before anything ran.
    expect(await getWithHost(url, host)).toBe(status);
  });
});
