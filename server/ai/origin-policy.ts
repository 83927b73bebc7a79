import type { Context } from "hono";

/** The headers a page of an allowed site may send to the endpoint. */
export const allowedRequestHeaders = "Content-Type, X-Appwrite-JWT, X-Guest-Id";

/**
 * Whether a request comes from a page allowed to spend the key: the server's own pages (the
 * Origin's host is the Host the request was sent to, which the host check has vetted) or a
 * site named in `AI_ALLOWED_ORIGINS`. A request without an Origin is refused: browsers send one
 * with every POST, so only a script outside a browser leaves it out, and it has no page to be.
 */
export function originAllowed(c: Context, allowedOrigins: readonly string[]): boolean {
  const origin = c.req.header("origin");
  if (origin === undefined || origin === "null") return false;
  if (allowedOrigins.includes(origin)) return true;
  let host: string;
  try {
    host = new URL(origin).host;
  } catch {
    return false;
  }
  return host !== "" && host === c.req.header("host")?.toLowerCase();
}

/** CORS headers for a page of another allowed site; the server's own pages need none. */
export function corsHeaders(c: Context, allowedOrigins: readonly string[]): Record<string, string> {
  const origin = c.req.header("origin");
  if (origin === undefined || !allowedOrigins.includes(origin)) return {};
  return { "Access-Control-Allow-Origin": origin, Vary: "Origin" };
}

/** Whether the body is declared JSON: "application/json", with any parameters. */
export function isJsonRequest(c: Context): boolean {
  const type = c.req.header("content-type") ?? "";
  return type.split(";")[0]?.trim().toLowerCase() === "application/json";
}
