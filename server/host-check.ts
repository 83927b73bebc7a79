import { isIP } from "node:net";
import type { MiddlewareHandler } from "hono";

/** The host name of a Host header ("example.org:8787", "[::1]:80"), lower case, or undefined. */
function hostName(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const value = header.trim().toLowerCase();
  const bracketed = /^\[([0-9a-f:.]+)\](?::\d{1,5})?$/.exec(value);
  if (bracketed) return isIP(bracketed[1]!) === 6 ? bracketed[1] : undefined;
  const plain = /^([a-z0-9.-]+)(?::\d{1,5})?$/.exec(value);
  return plain?.[1]?.replace(/\.$/, "");
}

/**
 * Answers only requests addressed to this server by a name it was given: an IP literal,
 * localhost, or one of `publicHosts`. A page on another site that rebinds its own name to this
 * server's address sends its own name as Host, and so is refused before anything is served.
 */
export function hostCheck(publicHosts: readonly string[]): MiddlewareHandler {
  const allowed = new Set(["localhost", ...publicHosts.map((h) => h.toLowerCase())]);
  return async (c, next): Promise<Response | void> => {
    // An in-process request (app.request in tests) has no Host header: its address names it.
    const name = hostName(c.req.header("host") ?? new URL(c.req.url).host);
    if (name === undefined || (!allowed.has(name) && isIP(name) === 0)) {
      return c.text(
        "This server does not answer to that host name (see PUBLIC_HOSTS in the README)",
        421,
        { "Cache-Control": "no-store" },
      );
    }
    await next();
  };
}
