import { randomBytes } from "node:crypto";
import type { MiddlewareHandler } from "hono";
import { parse as parseCookies } from "hono/utils/cookie";
import { cameOverHttps, type TrustedProxy } from "../trusted-proxy";
import { AppwriteError } from "./errors";
import {
  decodeObject,
  sha256,
  stamp,
  type BackendContext,
  type BackendEnv,
  type Caller,
} from "./http";
import { JWT_SECONDS, JwtSigner } from "./jwt";
import { OriginPolicy } from "./origins";
import type { BackendStore, SessionRow, SessionUser, UserRow } from "./store";
import { uniqueId } from "./validate";

export interface SessionSettings {
  readonly projectId: string;
  /** A session's absolute length (Appwrite's default: a year). */
  readonly absoluteSeconds: number;
  /** How long a session may go unused before it ends. */
  readonly idleSeconds: number;
  /** Sessions per user; a new one past this ends the oldest, as Appwrite does. */
  readonly maxPerUser: number;
  readonly trustedProxy: TrustedProxy;
  readonly now: () => Date;
}

export const DEFAULT_SESSION_SETTINGS = {
  absoluteSeconds: 365 * 24 * 3600,
  idleSeconds: 30 * 24 * 3600,
  maxPerUser: 10,
} as const;

/**
 * Appwrite refreshes a user's "accessedAt" at most once a day; a session's is refreshed hourly
 * (or each tenth of its idle time, if shorter), so signed requests rarely write.
 */
const USER_ACCESS_REFRESH_MS = 24 * 3600 * 1000;
const SESSION_ACCESS_REFRESH_MS = 3600 * 1000;

/**
 * Sessions as Appwrite keeps them: a secret (stored only as its hash) handed to the client in
 * two cookies, and to a page on another site, which cannot use them, in `X-Fallback-Cookies`;
 * found again from a cookie, `X-Appwrite-Session`, the fallback header or a JWT.
 */
export class Sessions {
  readonly cookieName: string;
  readonly jwt: JwtSigner;

  constructor(
    private readonly store: BackendStore,
    private readonly settings: SessionSettings,
  ) {
    this.cookieName = `a_session_${settings.projectId}`;
    this.jwt = new JwtSigner(store);
  }

  /** Finds the caller of every request. */
  middleware(): MiddlewareHandler<BackendEnv> {
    return async (c, next) => {
      c.set("caller", this.#callerOf(c.req.raw.headers));
      await next();
    };
  }

  #callerOf(headers: Headers): Caller {
    const jwt = headers.get("x-appwrite-jwt");
    if (jwt) {
      const claims = this.jwt.verify(jwt, this.settings.projectId, this.#now());
      if (!claims) throw new AppwriteError("user_jwt_invalid");
      const found = this.store.sessionUserById(claims.sessionId);
      const caller = found && found.session.userId === claims.userId && this.#caller(found);
      return caller ? { ...caller, viaJwt: true } : {};
    }
    const cookies = parseCookies(headers.get("cookie") ?? "");
    const candidates = [
      cookies[this.cookieName],
      cookies[`${this.cookieName}_legacy`],
      headers.get("x-appwrite-session") ?? undefined,
      this.#fallbackSession(headers.get("x-fallback-cookies") ?? undefined),
    ];
    for (const encoded of candidates) {
      if (!encoded) continue;
      const caller = this.#sessionCaller(encoded);
      if (caller) return caller;
    }
    return {};
  }

  #now(): number {
    return this.settings.now().getTime();
  }

  #fallbackSession(header: string | undefined): string | undefined {
    if (!header) return undefined;
    try {
      const value: unknown = JSON.parse(header);
      if (typeof value !== "object" || value === null) return undefined;
      const session = (value as Record<string, unknown>)[this.cookieName];
      return typeof session === "string" ? session : undefined;
    } catch {
      return undefined;
    }
  }

  #sessionCaller(encoded: string): Caller | undefined {
    const token = decodeObject(encoded, "base64");
    if (!token) return undefined;
    const { id, secret } = token;
    if (typeof id !== "string" || typeof secret !== "string") return undefined;
    // The session and its user in one look-up, on every request: no copy of either is kept,
    // so a session ended or a user removed by any worker stops signing requests at once.
    const found = this.store.sessionUserBySecretHash(sha256(secret));
    if (!found || found.session.userId !== id) return undefined;
    return this.#caller(found);
  }

  /** The session's user while it is neither past its end nor idle too long; keeps it fresh. */
  #caller({ session, user }: SessionUser): Caller | undefined {
    const now = this.#now();
    if (!this.#live(session, now)) return undefined;
    const refresh = Math.min(SESSION_ACCESS_REFRESH_MS, this.settings.idleSeconds * 100);
    if (now - Date.parse(session.accessedAt) > refresh) {
      this.store.setSessionAccessedAt(session.id, stamp(new Date(now)));
    }
    if (now - Date.parse(user.accessedAt) > USER_ACCESS_REFRESH_MS) {
      this.store.setUserAccessedAt(user.id, stamp(new Date(now)));
    }
    return { user, sessionId: session.id };
  }

  #live(session: SessionRow, now: number): boolean {
    return (
      Date.parse(session.expire) > now &&
      now - Date.parse(session.accessedAt) < this.settings.idleSeconds * 1000
    );
  }

  /** Both cookies: `SameSite=Lax`, script cannot read them, and `Secure` over https. */
  #setCookies(c: BackendContext, value: string, expires: Date): void {
    const secure = cameOverHttps(c, this.settings.trustedProxy) ? "; Secure" : "";
    const tail = `; Expires=${expires.toUTCString()}; Path=/; HttpOnly; SameSite=Lax${secure}`;
    c.header("Set-Cookie", `${this.cookieName}_legacy=${value}${tail}`, { append: true });
    c.header("Set-Cookie", `${this.cookieName}=${value}${tail}`, { append: true });
  }

  /**
   * Starts a session for `user`: the newest `maxPerUser` are kept. The secret goes out in the
   * cookies; in `X-Fallback-Cookies` (which page scripts can read) only to a caller that is not
   * on the server's own site, where the cookie cannot reach the server.
   */
  open(c: BackendContext, user: UserRow): SessionRow {
    const created = new Date(this.#now());
    const expires = new Date(created.getTime() + this.settings.absoluteSeconds * 1000);
    const secret = randomBytes(32).toString("hex");
    const session: SessionRow = {
      id: uniqueId(created.getTime()),
      userId: user.id,
      secretHash: sha256(secret),
      createdAt: stamp(created),
      expire: stamp(expires),
      accessedAt: stamp(created),
      ip: "",
    };
    this.store.transaction(() => {
      this.store.insertSession(session);
      this.store.keepNewestSessions(user.id, this.settings.maxPerUser);
      this.store.setUserAccessedAt(user.id, session.createdAt);
    });
    const encoded = Buffer.from(JSON.stringify({ id: user.id, secret })).toString("base64");
    this.#setCookies(c, encoded, expires);
    if (!OriginPolicy.sameSite(c)) {
      c.header("X-Fallback-Cookies", JSON.stringify({ [this.cookieName]: encoded }));
    }
    return session;
  }

  end(c: BackendContext, sessionId: string): void {
    this.store.deleteSession(sessionId);
    this.#setCookies(c, "", new Date(this.#now() - 3600 * 1000));
    if (!OriginPolicy.sameSite(c)) c.header("X-Fallback-Cookies", "[]");
  }

  /** A JWT for the caller's session, valid for Appwrite's 15 minutes. */
  createJwt(userId: string, sessionId: string): string {
    return this.jwt.sign({
      userId,
      sessionId,
      projectId: this.settings.projectId,
      exp: Math.floor(this.#now() / 1000) + JWT_SECONDS,
    });
  }

  /** The user a JWT stands for while its session lives; undefined otherwise. */
  userIdOfJwt(jwt: string): string | undefined {
    const claims = this.jwt.verify(jwt, this.settings.projectId, this.#now());
    const found = claims && this.store.sessionUserById(claims.sessionId);
    if (!found || found.session.userId !== claims.userId) return undefined;
    return this.#caller(found)?.user?.id;
  }

  /** Forgets ended and idle sessions and spent recovery secrets. */
  sweep(): void {
    const now = this.#now();
    this.store.deleteExpired(
      stamp(new Date(now)),
      stamp(new Date(now - this.settings.idleSeconds * 1000)),
    );
  }
}
