import { createHash } from "node:crypto";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Context } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { chooseCoding } from "../compression";
import { AppwriteError } from "./errors";
import type { UserRow } from "./store";

/** Who is calling: a user with the session (or JWT's session) that signed them in, or a guest. */
export interface Caller {
  readonly user?: UserRow;
  readonly sessionId?: string;
  /** True when the caller authenticated with `X-Appwrite-JWT` rather than a session. */
  readonly viaJwt?: boolean;
}

export type BackendEnv = { Variables: { caller: Caller } };
export type BackendContext = Context<BackendEnv>;

const JSON_TYPE = "application/json; charset=UTF-8";

export const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
/** Appwrite's time stamps: ISO-8601 with milliseconds and "+00:00". */
export const stamp = (date: Date) => date.toISOString().replace("Z", "+00:00");

/** The JSON object encoded in base64 (or base64url) text; undefined for anything else. */
export function decodeObject(
  text: string,
  encoding: "base64" | "base64url",
): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, encoding).toString("utf8"));
    return typeof value === "object" && value !== null
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Smaller answers go as they are: coding them saves less than it costs. */
const CODE_FROM_BYTES = 1024;
/**
 * Up to this size an answer is coded at once, at the fastest levels (tens of microseconds for
 * a page of documents, where a stream of the server's compression would cost ten times more);
 * a larger one streams through the server's compression, in step with the socket.
 */
const CODE_AT_ONCE_BYTES = 64 * 1024;

/**
 * A JSON answer with its length, coded here in one go when it is of a size worth coding and
 * not too large for that, and the client takes brotli or gzip.
 */
function jsonAnswer(c: Context, status: ContentfulStatusCode, text: string): Response {
  const body = Buffer.from(text);
  if (body.length > CODE_AT_ONCE_BYTES) return c.body(body, status, { "Content-Type": JSON_TYPE });
  const coding =
    body.length >= CODE_FROM_BYTES ? chooseCoding(c.req.header("accept-encoding")) : undefined;
  if (coding === undefined) {
    return c.body(body, status, {
      "Content-Type": JSON_TYPE,
      "Content-Length": String(body.length),
    });
  }
  const coded =
    coding === "br"
      ? brotliCompressSync(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 1,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        })
      : gzipSync(body, { level: 1 });
  return c.body(coded, status, {
    "Content-Type": JSON_TYPE,
    "Content-Encoding": coding,
    "Content-Length": String(coded.length),
    Vary: "Accept-Encoding",
  });
}

export function json(c: Context, status: 200 | 201, body: unknown): Response {
  return jsonAnswer(c, status, JSON.stringify(body));
}

/** An answer whose body is already JSON text (or its parts, joined as they are sent). */
export function jsonText(c: Context, status: 200, body: string): Response {
  return jsonAnswer(c, status, body);
}

export function errorResponse(c: Context, error: AppwriteError): Response {
  return jsonAnswer(c, error.status, JSON.stringify(error));
}

/** The request's JSON object body; an empty body reads as `{}`. */
export async function readBody(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (text.trim() === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AppwriteError("general_argument_invalid", "The request body is not valid JSON.");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new AppwriteError("general_argument_invalid", "The request body must be a JSON object.");
  }
  return value as Record<string, unknown>;
}

export function signedIn(c: BackendContext): { user: UserRow; sessionId: string } {
  const { user, sessionId } = c.get("caller");
  if (!user || !sessionId) throw new AppwriteError("general_unauthorized_scope");
  return { user, sessionId };
}
