import type { Context } from "hono";

export interface RelayOptions {
  /** The site relayed to, e.g. https://jisho.org */
  readonly upstream: string;
  /** Time limit toward the upstream, in milliseconds. */
  readonly timeoutMs: number;
  readonly fetcher?: typeof fetch;
}

/** The page families the app reads; nothing else is relayed. */
const relayedPath = /^\/(search|word|sentences)\/./;

/** Client headers passed on; cookies and everything else stay here. */
const forwardedHeaders = ["accept", "accept-language"] as const;

function plain(c: Context, status: 404 | 405 | 502 | 504, message: string): Response {
  c.header("Cache-Control", "no-store");
  return c.text(message, status);
}

/** Handles everything under /jisho: the relayed path is what follows that prefix. */
export function createJishoRelay({ upstream, timeoutMs, fetcher = fetch }: RelayOptions) {
  const base = upstream.replace(/\/+$/, "");
  return async (c: Context): Promise<Response> => {
    const url = new URL(c.req.url);
    const path = url.pathname.slice("/jisho".length);
    if (c.req.method !== "GET") {
      c.header("Allow", "GET");
      return plain(c, 405, `Method ${c.req.method} is not allowed on the Jisho relay`);
    }
    if (!relayedPath.test(path)) {
      return plain(c, 404, `Not a relayed Jisho page: ${path || "/"}`);
    }

    const headers = new Headers();
    for (const name of forwardedHeaders) {
      const value = c.req.header(name);
      if (value !== undefined) headers.set(name, value);
    }

    let upstreamResponse: Response;
    try {
      upstreamResponse = await fetcher(base + path + url.search, {
        method: "GET",
        headers,
        redirect: "manual",
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error: unknown) {
      if (error instanceof DOMException && error.name === "TimeoutError") {
        return plain(c, 504, `Jisho did not answer within ${timeoutMs} ms`);
      }
      return plain(c, 502, `Jisho could not be reached: ${describe(error)}`);
    }

    let body: ArrayBuffer;
    try {
      body = await upstreamResponse.arrayBuffer();
    } catch (error: unknown) {
      if (error instanceof DOMException && error.name === "TimeoutError") {
        return plain(c, 504, `Jisho did not finish its answer within ${timeoutMs} ms`);
      }
      return plain(c, 502, `Jisho's answer broke off: ${describe(error)}`);
    }

    // The Node adapter writes the status line from the outgoing message; give it the
    // upstream's own reason phrase.
    const outgoing = (c.env as { outgoing?: { statusMessage?: string } } | undefined)?.outgoing;
    if (outgoing && upstreamResponse.statusText)
      outgoing.statusMessage = upstreamResponse.statusText;

    const responseHeaders = new Headers({ "Cache-Control": "no-store" });
    const type = upstreamResponse.headers.get("content-type");
    if (type) responseHeaders.set("Content-Type", type);
    const location = upstreamResponse.headers.get("location");
    if (location) responseHeaders.set("Location", location);
    return new Response(body, {
      status: upstreamResponse.status,
      statusText: upstreamResponse.statusText,
      headers: responseHeaders,
    });
  };
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? ` (${error.cause.message})` : "";
    return `${error.message}${cause}`;
  }
  return String(error);
}
