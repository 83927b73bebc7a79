import { Readable } from "node:stream";
import type { ReadableStream as NodeReadableStream } from "node:stream/web";
import { constants, createBrotliCompress, createGzip } from "node:zlib";
import type { MiddlewareHandler } from "hono";

export type Coding = "br" | "gzip";

/**
 * Types worth compressing: text of every kind, JSON, JavaScript, SVG, XML, WebAssembly and
 * SQLite files (the offline dictionary shrinks to a third).
 */
export function isCompressible(type: string | null): boolean {
  if (!type) return false;
  const mime = type.split(";")[0]!.trim().toLowerCase();
  if (mime === "text/event-stream") return false; // compressing would hold back the events
  return (
    mime.startsWith("text/") ||
    /^application\/(?:[\w.+-]+\+)?(?:json|xml)$/.test(mime) ||
    mime === "application/javascript" ||
    mime === "application/wasm" ||
    mime === "application/vnd.sqlite3" ||
    mime === "image/svg+xml"
  );
}

/** The weight an Accept-Encoding header gives each coding it names ("*" for the rest). */
function codingWeight(accept: string): (coding: Coding) => number {
  const weights = new Map<string, number>();
  for (const part of accept.toLowerCase().split(",")) {
    const [name, ...params] = part.trim().split(";");
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  return (coding) => weights.get(coding) ?? weights.get("*") ?? 0;
}

/** The coding to answer with for an Accept-Encoding header: brotli first, then gzip. */
export function chooseCoding(accept: string | undefined): Coding | undefined {
  if (!accept) return undefined;
  const weight = codingWeight(accept);
  if (weight("br") > 0) return "br";
  if (weight("gzip") > 0) return "gzip";
  return undefined;
}

/** Whether a client with this Accept-Encoding header takes `coding` at all. */
export function accepts(accept: string | undefined, coding: Coding): boolean {
  return accept !== undefined && codingWeight(accept)(coding) > 0;
}

/** Adds `Accept-Encoding` to a response's Vary header, keeping what is there. */
export function addVary(headers: Headers): void {
  const vary = headers.get("vary");
  if (vary === null) headers.set("Vary", "Accept-Encoding");
  else if (!/(?:^|,)\s*(?:accept-encoding|\*)\s*(?:,|$)/i.test(vary)) {
    headers.set("Vary", `${vary}, Accept-Encoding`);
  }
}

/** Too small to gain from compression: the coding's own overhead eats the saving. */
const minimumBytes = 1024;

/**
 * Compresses any compressible answer of the app, its APIs and the relay on the way out, when
 * the client accepts brotli or gzip. Answers already coded (precompressed build files) and
 * answers marked `no-transform` pass untouched. Fast settings: files of the build come
 * precompressed at the strongest ones.
 */
export function compression(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (!isCompressible(res.headers.get("content-type"))) return;
    if (res.status === 204 || res.status === 304 || res.status === 206) return;
    const length = res.headers.get("content-length");
    const coding = chooseCoding(c.req.header("accept-encoding"));
    // Reading the body or the status text of an answer makes the Node adapter build a full
    // Response and stream it; answers that pass untouched keep its fast path.
    if (
      coding === undefined ||
      c.req.method === "HEAD" || // Hono drops a HEAD answer's body: nothing to code
      res.headers.has("content-encoding") ||
      /\bno-transform\b/i.test(res.headers.get("cache-control") ?? "") ||
      (length !== null && Number(length) < minimumBytes) ||
      res.body === null
    ) {
      try {
        addVary(res.headers);
      } catch {
        // An answer passed on from fetch has read-only headers: it gets a writable copy.
        c.res = new Response(res.body, res);
        addVary(c.res.headers);
      }
      return;
    }
    const coder =
      coding === "br"
        ? createBrotliCompress({
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 4,
              ...(length === null ? {} : { [constants.BROTLI_PARAM_SIZE_HINT]: Number(length) }),
            },
          })
        : createGzip({ level: 6 });
    const source = Readable.fromWeb(res.body as NodeReadableStream<Uint8Array>);
    source.on("error", (error) => coder.destroy(error));
    c.res = new Response(Readable.toWeb(source.pipe(coder)) as ReadableStream<Uint8Array>, res);
    const headers = c.res.headers;
    addVary(headers);
    headers.delete("content-length");
    headers.set("Content-Encoding", coding);
    // A strong validator names exact bytes; the coded bytes differ.
    const etag = headers.get("etag");
    if (etag && !etag.startsWith("W/")) headers.set("ETag", `W/${etag}`);
  };
}
