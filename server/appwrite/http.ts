import { createHash } from "node:crypto";
import type { Context } from "hono";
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

export function json(c: Context, status: 200 | 201, body: unknown): Response {
  return c.body(JSON.stringify(body), status, { "Content-Type": JSON_TYPE });
}

/** An answer whose body is already JSON text (or its parts, joined as they are sent). */
export function jsonText(c: Context, status: 200, body: string): Response {
  return c.body(body, status, { "Content-Type": JSON_TYPE });
}

export function errorResponse(c: Context, error: AppwriteError): Response {
  return c.body(JSON.stringify(error), error.status, { "Content-Type": JSON_TYPE });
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
