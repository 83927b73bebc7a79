import { STATUS_CODES, type ServerResponse } from "node:http";
import { Readable } from "node:stream";
import { promisify } from "node:util";
import {
  createBrotliDecompress,
  createGunzip,
  createInflate,
  gunzip,
  gunzipSync,
  gzip,
} from "node:zlib";
import type { Context } from "hono";
import { Agent, type Dispatcher } from "undici";
import { isRelayedPage, relayErrorHeader, relayPrefix } from "../src/core/jisho/relay-contract";
import { relayedPageSecurityHeaders } from "../src/core/http/relayed-page";
import { accepts } from "./compression";
import { Limiter } from "./limiter";
import { pageCacheTotal, upstreamSeconds } from "./metrics";
import type { CachedPage, PageCache } from "./shared-state/page-cache";

const gzipped = promisify(gzip);
const gunzipped = promisify(gunzip);

/** zlib's output piece for a page decoded whole: a typical page (120 KB) fits in one. */
const pageChunkBytes = 128 * 1024;

export interface RelayOptions {
  /** The site relayed to, e.g. https://jisho.org */
  readonly upstream: string;
  /** Time limit toward the upstream, in milliseconds (headers and body). */
  readonly timeoutMs: number;
  /** Largest decoded body passed on, in bytes (default 8 MiB, far above any real page). */
  readonly maxBodyBytes?: number;
  /** Upstream requests in flight at once (default 64). */
  readonly maxRequests?: number;
  /** Requests waiting for a place (default 256); past that the relay answers 503. */
  readonly queueLength?: number;
  /** Where the relay reports faults it absorbed (default: console.error). */
  readonly log?: (message: string) => void;
  /** Successful page answers are kept here for `ttlSeconds`; without it nothing is kept. */
  readonly cache?: { readonly pages: PageCache; readonly ttlSeconds: number };
}

/** The relay's handler, and a way to fetch a page into the cache before anyone asks for it. */
export interface JishoRelay {
  (c: Context): Promise<Response>;
  /**
   * Fetches a relayed path (with its query) into the page cache, through the same queue and
   * limits as a client's request; nothing when the page is cached, being fetched, or half the
   * relay's places are taken. Resolves when done, never rejects.
   */
  prefetch(pathAndQuery: string): Promise<void>;
}

/** Whether an upstream answer may be kept and given to other users. */
function storable(headers: Dispatcher.ResponseData["headers"]): boolean {
  if (headers["set-cookie"] !== undefined) return false;
  const control = headers["cache-control"];
  const text = Array.isArray(control) ? control.join(",") : (control ?? "");
  return !/\b(?:no-store|private)\b/i.test(text);
}

const defaultMaxBodyBytes = 8 * 1024 * 1024;

/**
 * Bodies up to this size are read whole before the answer starts, so an ordinary page gets an
 * exact length and any fault in it still becomes a proper error status. Longer ones stream.
 */
const bufferedPrefixBytes = 1024 * 1024;

/** Client headers passed on; cookies and everything else stay here. */
const forwardedHeaders = ["accept", "accept-language"] as const;

const relayedPageHeaders = relayedPageSecurityHeaders;

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

type OwnFault =
  | "method"
  | "not-relayed"
  | "navigation"
  | "busy"
  | "unreachable"
  | "timeout"
  | "too-large"
  | "redirect"
  | "internal";

function own(
  status: number,
  fault: OwnFault,
  message: string,
  headers: Record<string, string> = {},
): Response {
  return new Response(status === 303 ? null : message, {
    status,
    headers: {
      "Content-Type": "text/plain; charset=utf-8",
      "Cache-Control": "no-store",
      [relayErrorHeader]: fault,
      ...relayedPageHeaders,
      ...headers,
    },
  });
}

/**
 * The reason phrase to send: the upstream's own when it is printable ASCII, otherwise the
 * status's standard phrase. Node refuses to write anything else and would end the process.
 */
function safeReasonPhrase(status: number, phrase: string): string {
  if (phrase !== "" && /^[\x20-\x7e]+$/.test(phrase)) return phrase;
  return STATUS_CODES[status] ?? "";
}

function mib(bytes: number): string {
  return `${+(bytes / 1024 / 1024).toFixed(2)} MiB`;
}

/** Handles everything under /jisho: the relayed path is what follows that prefix. */
export function createJishoRelay({
  upstream,
  timeoutMs,
  maxBodyBytes = defaultMaxBodyBytes,
  maxRequests = 64,
  queueLength = 256,
  // eslint-disable-next-line no-console -- the server has no other log sink
  log = (message) => console.error(message),
  cache,
}: RelayOptions): JishoRelay {
  const base = new URL(upstream.replace(/\/+$/, "") || upstream);
  const baseText = base.href.replace(/\/+$/, "");
  const limiter = new Limiter(maxRequests, queueLength);
  const earlyFetchPlaces = Math.ceil(maxRequests / 2);
  // Kept-alive connections to the upstream, as many as requests may be in flight.
  const dispatcher = new Agent({ connections: maxRequests, keepAliveTimeout: 10_000 });
  const tooLarge = () =>
    own(
      502,
      "too-large",
      `Jisho's answer is larger than the relay's limit of ${mib(maxBodyBytes)}`,
    );

  // Pages being fetched for the cache: a second request for one waits for the first.
  const inFlight = new Map<string, Promise<CachedPage | undefined>>();

  const cached = async (key: string): Promise<CachedPage | undefined> => {
    if (!cache) return undefined;
    try {
      return await cache.pages.get(key);
    } catch {
      // The shared store is down (it logs that itself): the page comes from Jisho instead.
      return undefined;
    }
  };

  /** A cached page as stored: gzip for a client that takes it, decoded for one that does not. */
  async function fromCache(c: Context, page: CachedPage, head: boolean): Promise<Response> {
    pageCacheTotal.inc({ result: "hit" });
    if (acceptsGzip(c)) {
      const { withLength, withoutLength } = gzipHeaders(page);
      return new Response(head ? null : (page.gzip as Uint8Array<ArrayBuffer>), {
        status: 200,
        headers: head ? withoutLength : withLength,
      });
    }
    const headers = { ...cachedPageHeaders(page.contentType) };
    if (head) return new Response(null, { status: 200, headers });
    const body = new Uint8Array(await gunzipped(page.gzip));
    headers["Content-Length"] = String(body.byteLength);
    return new Response(body, { status: 200, headers });
  }

  /** The relay's own path for a redirect target on the upstream's host, or undefined. */
  function rewrittenLocation(location: string, requested: URL): string | undefined {
    let target: URL;
    try {
      target = new URL(location, requested);
    } catch {
      return undefined;
    }
    if (target.protocol !== "https:" && target.protocol !== "http:") return undefined;
    if (target.host !== base.host) return undefined;
    return `${relayPrefix}${target.pathname}${target.search}`;
  }

  async function relay(c: Context): Promise<Response> {
    const url = new URL(c.req.url);
    const path = url.pathname.slice(relayPrefix.length);
    // Hono routes HEAD as GET; the request keeps its own method.
    const head = c.req.method === "HEAD";
    if (c.req.method !== "GET" && !head) {
      return own(405, "method", `Method ${c.req.method} is not allowed on the Jisho relay`, {
        Allow: "GET, HEAD",
      });
    }
    if (!isRelayedPage(path)) {
      return own(404, "not-relayed", `Not a relayed Jisho page: ${path || "/"}`);
    }
    // A page opened in a tab (typed, or a link followed) goes to the app's own address for it,
    // never the raw third-party page.
    if (c.req.header("sec-fetch-dest") === "document") {
      return own(303, "navigation", "", { Location: path + url.search });
    }

    const key = path + url.search;
    if (cache) {
      const hit = (await cached(key)) ?? (await inFlight.get(key));
      if (hit) return fromCache(c, hit, head);
    }
    return fetchUpstream(c, path, url.search, head);
  }

  /** Asks Jisho for the page; a fresh successful answer also goes into the cache. */
  async function fetchUpstream(
    c: Context | undefined,
    path: string,
    search: string,
    head: boolean,
    early = false,
  ): Promise<Response> {
    const key = path + search;
    let settle: ((page: CachedPage | undefined) => void) | undefined;
    if (cache && !head && !inFlight.has(key)) {
      inFlight.set(
        key,
        new Promise((resolve) => {
          settle = (page) => {
            inFlight.delete(key);
            resolve(page);
          };
        }),
      );
    }
    try {
      return await fetchAndStore(c, path, search, head, early, (page) => {
        settle?.(page);
        settle = undefined;
      });
    } finally {
      settle?.(undefined);
    }
  }

  async function fetchAndStore(
    c: Context | undefined,
    path: string,
    search: string,
    head: boolean,
    early: boolean,
    stored: (page: CachedPage | undefined) => void,
  ): Promise<Response> {
    // Jisho compresses with gzip when asked; a gzip client then gets those very bytes.
    const headers: Record<string, string> = { "accept-encoding": "gzip" };
    for (const name of forwardedHeaders) {
      const value = c?.req.header(name);
      if (value !== undefined) headers[name] = value;
    }

    // An early fetch takes a free place of the first half or none (checked again here: the
    // cache look-up before it may have taken a while), and never waits in the queue.
    const release = early ? limiter.tryAcquire(earlyFetchPlaces) : await limiter.acquire();
    if (!release) {
      return own(503, "busy", "The Jisho relay is busy; try again in a moment", {
        "Retry-After": "1",
      });
    }
    let handedOver = false;
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort(new Error(`no complete answer within ${timeoutMs} ms`));
    }, timeoutMs);
    // A client that goes away ends the upstream request too. Under the Node adapter the
    // response's own close event says so (cheaper than the request's abort signal).
    const clientGone = () => abort.abort(new Error("the client went away"));
    const outgoing = (c?.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
    const signal = outgoing ? undefined : c?.req.raw.signal;
    if (outgoing) outgoing.once("close", clientGone);
    else signal?.addEventListener("abort", clientGone, { once: true });
    const done = () => {
      clearTimeout(timer);
      if (outgoing) outgoing.off("close", clientGone);
      else signal?.removeEventListener("abort", clientGone);
      release();
    };
    try {
      const requested = new URL(baseText + path + search);
      let answer: Dispatcher.ResponseData;
      const sent = performance.now();
      try {
        answer = await dispatcher.request({
          origin: requested.origin,
          path: requested.pathname + requested.search,
          method: "GET",
          headers,
          signal: abort.signal,
        });
      } catch (error: unknown) {
        if (timedOut) return own(504, "timeout", `Jisho did not answer within ${timeoutMs} ms`);
        return own(502, "unreachable", `Jisho could not be reached: ${describe(error)}`);
      }
      upstreamSeconds.observe((performance.now() - sent) / 1000);
      const discard = () => answer.body.on("error", () => undefined).destroy();

      const status = answer.statusCode;
      const header = (name: string) => {
        const value = answer.headers[name];
        return Array.isArray(value) ? value[0] : value;
      };
      const responseHeaders = new Headers({ "Cache-Control": "no-store", ...relayedPageHeaders });
      const type = header("content-type");
      if (type) responseHeaders.set("Content-Type", type);
      if (redirectStatuses.has(status)) {
        const location = header("location");
        if (location !== undefined) {
          const rewritten = rewrittenLocation(location, requested);
          if (rewritten === undefined) {
            discard();
            return own(502, "redirect", "Jisho redirected to an address outside Jisho");
          }
          responseHeaders.set("Location", rewritten);
        }
      }
      const phrase = safeReasonPhrase(status, answer.statusText);
      const storing = cache !== undefined && status === 200 && storable(answer.headers);
      /** Puts a whole successful page into the cache, when it may be kept. */
      const keep = (gzip: Uint8Array<ArrayBuffer>) => {
        if (!cache || !storing) return;
        const entry = { contentType: type ?? "text/html; charset=utf-8", gzip };
        stored(entry);
        cache.pages.set(path + search, entry, cache.ttlSeconds).catch(() => undefined);
        pageCacheTotal.inc({ result: "miss" });
        responseHeaders.set("X-Cache", "miss");
      };
      const finish = (body: BodyInit | null): Response => {
        // The Node adapter writes the status line from the outgoing message.
        const outgoing = (c?.env as { outgoing?: { statusMessage?: string } } | undefined)
          ?.outgoing;
        if (outgoing) outgoing.statusMessage = phrase;
        return new Response(body, { status, statusText: phrase, headers: responseHeaders });
      };

      if (head || status === 204 || status === 304) {
        discard();
        return finish(null);
      }
      const coding = (header("content-encoding") ?? "identity").trim().toLowerCase();
      const declared = Number(header("content-length"));
      if (coding === "identity" && Number.isFinite(declared) && declared > maxBodyBytes) {
        discard();
        return tooLarge();
      }
      const limit = Math.min(bufferedPrefixBytes, maxBodyBytes + 1);
      const brokeOff = (error: unknown) =>
        timedOut
          ? own(504, "timeout", `Jisho did not finish its answer within ${timeoutMs} ms`)
          : own(502, "unreachable", `Jisho's answer broke off: ${describe(error)}`);
      let source: Readable = answer.body;
      // A gzip page (what Jisho sends) is read as it came and decoded in one call, far faster
      // than a stream, its decoded size bounded; a larger one streams as below. The coded
      // bytes are what a gzip client gets and what the cache keeps.
      let coded: Uint8Array<ArrayBuffer> | undefined;
      let whole: Prefix | undefined;
      if (coding === "gzip" || coding === "x-gzip") {
        let raw: Prefix;
        try {
          raw = await readPrefix(answer.body, bufferedPrefixBytes);
        } catch (error: unknown) {
          discard();
          return brokeOff(error);
        }
        const bytes = concat(raw.chunks, raw.received);
        // A gzip client (and the cache) takes the page as it came: its header and trailer are
        // checked, never its content, which the client's own decoder bounds as it reads.
        if (raw.done && (!c || acceptsGzip(c)) && plausibleGzip(bytes, maxBodyBytes)) {
          coded = bytes;
          keep(coded);
          responseHeaders.set("Content-Encoding", "gzip");
          return finish(coded);
        }
        if (raw.done) {
          try {
            // Output room for a whole page at once: zlib's default 16 KB pieces cost more in
            // their trips and the joining than the decoding itself.
            const page = gunzipSync(bytes, { maxOutputLength: limit, chunkSize: pageChunkBytes });
            whole = { chunks: [page], received: page.byteLength, done: true };
            coded = bytes;
          } catch (error: unknown) {
            const tooBig = (error as { code?: unknown }).code === "ERR_BUFFER_TOO_LARGE";
            if (!tooBig) {
              return own(
                502,
                "unreachable",
                `Jisho's answer could not be read: ${describe(error)}`,
              );
            }
          }
        }
        if (!whole) source = Readable.from(replayed(bytes, answer.body));
      }
      let body: Readable;
      try {
        // A page decoded whole needs no decoder: its body has been read to the end.
        body = whole ? answer.body : decoded(source, coding);
      } catch (error: unknown) {
        discard();
        return own(502, "unreachable", `Jisho's answer could not be read: ${describe(error)}`);
      }

      let prefix: Prefix;
      try {
        prefix = whole ?? (await readPrefix(body, limit));
      } catch (error: unknown) {
        body.destroy();
        return brokeOff(error);
      }
      if (prefix.received > maxBodyBytes) {
        body.destroy();
        return tooLarge();
      }
      if (prefix.done) {
        // The decoded page is only put together when someone needs it.
        const page = () => concat(prefix.chunks, prefix.received);
        // Compressed once here, served as stored from then on.
        if (storing) keep((coded ??= new Uint8Array(await gzipped(page()))));
        if (coded && c && acceptsGzip(c)) {
          responseHeaders.set("Content-Encoding", "gzip");
          return finish(coded);
        }
        return finish(page());
      }

      // A long body streams on; should it pass the limit after the answer has begun, the answer
      // is cut off (a client sees a broken-off body, never a truncated page passed as whole).
      handedOver = true;
      return finish(
        streamOn(body, prefix, maxBodyBytes, done, () => {
          log(`Jisho relay: cut off ${path} past ${mib(maxBodyBytes)}`);
          outgoing?.destroy();
          return outgoing !== undefined;
        }),
      );
    } finally {
      if (!handedOver) done();
    }
  }

  const unexpected = (error: unknown) =>
    log(
      `Jisho relay: unexpected fault: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );

  const handler = async (c: Context): Promise<Response> => {
    try {
      return await relay(c);
    } catch (error: unknown) {
      // Last resort: whatever an upstream answer does, it costs that one request only.
      unexpected(error);
      return own(502, "internal", "The Jisho relay could not pass this answer on");
    }
  };

  async function prefetch(pathAndQuery: string): Promise<void> {
    if (!cache) return;
    const query = pathAndQuery.indexOf("?");
    const path = query < 0 ? pathAndQuery : pathAndQuery.slice(0, query);
    const search = query < 0 ? "" : pathAndQuery.slice(query);
    if (!isRelayedPage(path) || inFlight.has(pathAndQuery)) return;
    // Only a free place in the relay's first half: an early fetch never queues ahead of a
    // user's request, and a flood of app addresses leaves the other half to the app's own.
    if (limiter.active >= earlyFetchPlaces) return;
    try {
      if (await cached(pathAndQuery)) return;
      const answer = await fetchUpstream(undefined, path, search, false, true);
      await answer.body?.cancel();
    } catch (error: unknown) {
      unexpected(error);
    }
  }

  return Object.assign(handler, { prefetch });
}

/** The headers of every cached answer of one content type. */
function cachedPageHeaders(contentType: string): Record<string, string> {
  return {
    "Content-Type": contentType,
    "Cache-Control": "no-store",
    "X-Cache": "hit",
    ...relayedPageHeaders,
  };
}

/** A stored page's gzip answer headers, made on its first hit and kept with it from then on. */
const gzipHeadersOf = new WeakMap<
  CachedPage,
  { readonly withLength: Record<string, string>; readonly withoutLength: Record<string, string> }
>();

function gzipHeaders(page: CachedPage) {
  let made = gzipHeadersOf.get(page);
  if (!made) {
    const withoutLength = Object.freeze({
      ...cachedPageHeaders(page.contentType),
      "Content-Encoding": "gzip",
    });
    const withLength = Object.freeze({
      ...withoutLength,
      "Content-Length": String(page.gzip.byteLength),
    });
    made = { withLength, withoutLength };
    gzipHeadersOf.set(page, made);
  }
  return made;
}

function acceptsGzip(c: Context): boolean {
  return accepts(c.req.header("accept-encoding"), "gzip");
}

/**
 * Whether a whole gzip body looks like one: its magic bytes and method, no reserved flags, room
 * for the header and trailer, and a decoded size (the trailer's ISIZE) within `maxBytes`. Its
 * content is not read here: a body that lies stays the client's decoder's to refuse.
 */
export function plausibleGzip(bytes: Uint8Array, maxBytes: number): boolean {
  const n = bytes.byteLength;
  if (n < 18 || bytes[0] !== 0x1f || bytes[1] !== 0x8b || bytes[2] !== 8) return false;
  if ((bytes[3]! & 0xe0) !== 0) return false;
  const size =
    (bytes[n - 4]! | (bytes[n - 3]! << 8) | (bytes[n - 2]! << 16)) + bytes[n - 1]! * 2 ** 24;
  return size <= maxBytes;
}

/** The bytes already read, then the rest of the stream. */
async function* replayed(read: Uint8Array, rest: Readable): AsyncGenerator<Uint8Array> {
  yield read;
  for await (const chunk of rest) yield chunk as Uint8Array;
}

/** The body with its content coding undone (gzip, deflate, br); an unknown coding throws. */
function decoded(body: Readable, coding: string): Readable {
  // Large output chunks: each chunk is one trip to zlib's thread and back, which costs more
  // than the decoding of a whole page.
  const options = { chunkSize: 256 * 1024 };
  const decoder =
    coding === "identity"
      ? undefined
      : coding === "gzip" || coding === "x-gzip"
        ? createGunzip(options)
        : coding === "deflate"
          ? createInflate(options)
          : coding === "br"
            ? createBrotliDecompress(options)
            : undefined;
  if (coding === "identity") return body;
  if (!decoder) throw new Error(`unknown content coding "${coding}"`);
  body.on("error", (error) => decoder.destroy(error));
  return body.pipe(decoder);
}

interface Prefix {
  readonly chunks: Uint8Array[];
  received: number;
  readonly done: boolean;
}

/** Reads chunks until `limit` bytes or the end, then leaves the stream paused. */
function readPrefix(body: Readable, limit: number): Promise<Prefix> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    let received = 0;
    const settle = (done: boolean) => {
      body.off("data", onData).off("end", onEnd).off("error", onError);
      if (!done) body.pause();
      resolve({ chunks, received, done });
    };
    const onData = (chunk: Uint8Array) => {
      chunks.push(chunk);
      received += chunk.byteLength;
      if (received >= limit) settle(false);
    };
    const onEnd = () => settle(true);
    const onError = (error: Error) => {
      body.off("data", onData).off("end", onEnd);
      reject(error);
    };
    body.on("data", onData).on("end", onEnd).on("error", onError);
  });
}

/** The prefix, then the rest of the body, erroring once more than `limit` bytes came. */
function streamOn(
  body: Readable,
  prefix: Prefix,
  limit: number,
  done: () => void,
  onCutOff: () => boolean,
): ReadableStream<Uint8Array> {
  let received = prefix.received;
  let cut = false;
  const rest = body[Symbol.asyncIterator]() as AsyncIterator<Uint8Array>;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of prefix.chunks) controller.enqueue(chunk);
    },
    async pull(controller) {
      // Once cut off, nothing more is read: the closed connection cancels the stream.
      if (cut) return new Promise<void>(() => undefined);
      try {
        const next = await rest.next();
        if (next.done) {
          done();
          controller.close();
          return;
        }
        received += next.value.byteLength;
        if (received > limit) {
          cut = true;
          body.destroy();
          done();
          // Closing the connection ends the answer as broken; the adapter then cancels this
          // stream quietly. Without a connection at hand the stream fails instead.
          if (!onCutOff()) controller.error(new Error("Jisho's answer passed the size limit"));
          return;
        }
        controller.enqueue(next.value);
      } catch (error: unknown) {
        done();
        controller.error(error);
      }
    },
    cancel() {
      body.destroy();
      done();
    },
  });
}

function concat(chunks: readonly Uint8Array[], length: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? ` (${error.cause.message})` : "";
    return `${error.message}${cause}`;
  }
  return String(error);
}
