import type { Context, MiddlewareHandler } from "hono";
import { AppwriteError } from "./errors";
import type { BackendEnv } from "./http";

const ALLOW_HEADERS =
  "Accept, Origin, Cookie, Set-Cookie, Content-Type, Content-Range, X-Appwrite-Project, X-Appwrite-Key, X-Appwrite-Locale, X-Appwrite-Mode, X-Appwrite-JWT, X-Appwrite-Response-Format, X-Appwrite-Timeout, X-Appwrite-ID, X-Appwrite-Timestamp, X-Appwrite-Session, X-SDK-Version, X-SDK-Name, X-SDK-Language, X-SDK-Platform, X-SDK-GraphQL, X-SDK-Profile, Range, Cache-Control, Expires, Pragma, X-Fallback-Cookies, X-Requested-With, X-Forwarded-For, X-Forwarded-User-Agent";

/**
 * Which web origins may call the backend from a browser: the server's own (the origin whose
 * host is the request's Host, which the host check has vetted) and those the deployment
 * lists (`APPWRITE_CORS_ORIGINS`, and `PUBLIC_ORIGIN`).
 */
export class OriginPolicy {
  readonly #listed: ReadonlySet<string>;

  constructor(listed: readonly string[]) {
    this.#listed = new Set(listed.map((origin) => origin.replace(/\/+$/, "")));
  }

  /** The request's own host, as the client addressed it. */
  static host(c: Context): string {
    return (c.req.header("host") ?? new URL(c.req.url).host).toLowerCase();
  }

  isListed(origin: string): boolean {
    return this.#listed.has(origin);
  }

  allows(origin: string, c: Context): boolean {
    if (this.#listed.has(origin)) return true;
    try {
      return new URL(origin).host === OriginPolicy.host(c);
    } catch {
      return false;
    }
  }

  /**
   * Whether the page that sent the request is on the server's own site (by `Origin`, else
   * `Referer`), so that a `SameSite=Lax` cookie reaches the server from it. Requests from no
   * page at all (Node, apps) are not.
   */
  static sameSite(c: Context): boolean {
    const source = c.req.header("origin") ?? c.req.header("referer");
    if (!source) return false;
    try {
      return new URL(source).hostname === new URL(`http://${OriginPolicy.host(c)}`).hostname;
    } catch {
      return false;
    }
  }
}

/**
 * CORS as Appwrite answers it for a registered web platform: the caller's exact origin (the
 * SDK sends credentials, so "*" would fail), on preflights and on every answer, errors too;
 * nothing for any other origin.
 */
export function cors(policy: OriginPolicy): MiddlewareHandler<BackendEnv> {
  return async (c, next) => {
    const origin = c.req.header("origin");
    const headers: Record<string, string> =
      origin !== undefined && policy.allows(origin, c)
        ? {
            "Access-Control-Allow-Origin": origin,
            "Access-Control-Allow-Credentials": "true",
            "Access-Control-Allow-Methods": "GET, POST, PUT, PATCH, DELETE",
            "Access-Control-Allow-Headers": ALLOW_HEADERS,
            "Access-Control-Expose-Headers": "X-Appwrite-Session, X-Fallback-Cookies",
            "Access-Control-Max-Age": "86400",
            Vary: "Origin",
          }
        : { Vary: "Origin" };
    if (c.req.method === "OPTIONS") return new Response(null, { status: 204, headers });
    await next();
    for (const [name, value] of Object.entries(headers)) {
      // An answer may vary already (a coded one, by Accept-Encoding): Origin is added to it.
      const vary = name === "Vary" ? c.res.headers.get("vary") : null;
      const merged = vary ? (/\borigin\b/i.test(vary) ? vary : `${vary}, ${value}`) : value;
      c.res.headers.set(name, merged);
    }
    return undefined;
  };
}

const WITH_BODY = new Set(["POST", "PUT", "PATCH"]);
const SAFE = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * What every request must show before it is read, so that a page on another site cannot make
 * a victim's browser act: a JSON body (a form can only send text/plain, urlencoded or
 * multipart, and a cross-site `fetch` that sets JSON needs a preflight this server refuses),
 * the project in the `X-Appwrite-Project` header (the SDKs always send it; a form cannot), and
 * for a change, an `Origin` that is the server's own or a listed one.
 */
export function requestGuard(
  policy: OriginPolicy,
  projectId: string,
): MiddlewareHandler<BackendEnv> {
  return async (c, next) => {
    const method = c.req.method;
    const type = c.req.header("content-type");
    const media = type?.split(";")[0]?.trim().toLowerCase();
    if ((WITH_BODY.has(method) || type !== undefined) && media !== "application/json") {
      if (!SAFE.has(method)) throw new AppwriteError("general_unsupported_media_type");
    }
    const project = c.req.header("x-appwrite-project");
    if (project !== projectId) {
      throw new AppwriteError(
        "project_not_found",
        project
          ? `Project with the requested ID '${project}' could not be found.`
          : "No Appwrite project was specified. Please specify your project ID when initializing your Appwrite SDK.",
      );
    }
    if (!SAFE.has(method)) {
      const origin = c.req.header("origin");
      const crossSite = c.req.header("sec-fetch-site") === "cross-site";
      if (origin !== undefined ? !policy.allows(origin, c) : crossSite) {
        throw new AppwriteError(
          "general_unknown_origin",
          `Invalid Origin. Register your new client (${origin ?? "unknown"}) as a new Web platform on your project console dashboard`,
        );
      }
    }
    await next();
  };
}
