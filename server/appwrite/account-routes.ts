import { randomBytes } from "node:crypto";
import type { Hono } from "hono";
import type { Logger } from "../../src/core/logging/logger";
import { clientAddress, type TrustedProxy } from "../trusted-proxy";
import { AppwriteError, invalidParam } from "./errors";
import { json, readBody, sha256, signedIn, stamp, type BackendEnv } from "./http";
import { sessionModel, tokenModel, userModel } from "./models";
import { needsRehash, requireNewPassword, type PasswordHasher } from "./passwords";
import type { RateLimiter } from "./rate-limits";
import type { Sessions } from "./sessions";
import { DuplicateKeyError, type BackendStore, type UserRow } from "./store";
import { customId, requireEmail, requirePassword, requireString, uniqueId } from "./validate";

/** Appwrite's recovery token life: an hour. */
const RECOVERY_SECONDS = 3600;

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * Where a recovery link may lead: the app's configured public origin (`PUBLIC_ORIGIN`) and the
 * listed origins; without a public origin, also this machine's own loopback addresses. Never
 * an address taken from the request, whose Host and Origin the asker chooses.
 */
export interface RecoveryLinks {
  readonly publicOrigin?: string;
  readonly listed: readonly string[];
}

export interface AccountRouteDeps {
  readonly store: BackendStore;
  readonly sessions: Sessions;
  readonly hasher: PasswordHasher;
  readonly limits: RateLimiter;
  readonly recoveryLinks: RecoveryLinks;
  readonly trustedProxy: TrustedProxy;
  readonly logger: Logger;
  readonly now: () => Date;
}

/** The recovery page address the link goes to, or Appwrite's 400 for any other. */
function recoveryUrl(raw: unknown, links: RecoveryLinks): URL {
  const fail = () =>
    invalidParam("url", "URL must be an http(s) address of this app's configured origin.");
  if (typeof raw !== "string" || raw === "") throw fail();
  let url: URL;
  try {
    const relative = raw.startsWith("/") && !raw.startsWith("//");
    if (relative && !links.publicOrigin) throw fail();
    url = new URL(raw, relative ? links.publicOrigin : undefined);
  } catch {
    throw fail();
  }
  const allowed =
    (url.protocol === "http:" || url.protocol === "https:") &&
    (url.origin === links.publicOrigin ||
      links.listed.includes(url.origin) ||
      (!links.publicOrigin && LOOPBACK_HOSTS.has(url.hostname)));
  if (!allowed || url.username !== "" || url.password !== "") throw fail();
  return url;
}

/** Sign-up, the current account, e-mail sign-in and sign-out, JWTs and password recovery. */
export function mountAccountRoutes(app: Hono<BackendEnv>, deps: AccountRouteDeps): void {
  const { store, sessions, hasher, limits, logger, now } = deps;

  app.post("/account", async (c) => {
    const body = await readBody(c);
    const id = customId("userId", body.userId);
    const email = requireEmail(body.email);
    const password = requireNewPassword(body.password);
    const name = body.name === undefined ? "" : requireString("name", body.name, 0, 128);
    await limits.accountCreation(clientAddress(c, deps.trustedProxy));
    if (store.userById(id) || store.userByEmail(email)) {
      throw new AppwriteError("user_already_exists");
    }
    const passwordHash = await hasher.hash(password);
    const at = stamp(now());
    const user: UserRow = {
      id,
      email,
      name,
      passwordHash,
      createdAt: at,
      updatedAt: at,
      passwordUpdatedAt: at,
      accessedAt: at,
      targetId: uniqueId(),
    };
    try {
      store.insertUser(user);
    } catch (error: unknown) {
      if (error instanceof DuplicateKeyError) throw new AppwriteError("user_already_exists");
      throw error;
    }
    return json(c, 201, userModel(user));
  });

  app.get("/account", (c) => json(c, 200, userModel(signedIn(c).user)));

  app.post("/account/sessions/email", async (c) => {
    if (c.get("caller").user) throw new AppwriteError("user_session_already_exists");
    const body = await readBody(c);
    const email = requireEmail(body.email);
    const password = requirePassword(body.password);
    await limits.signIn(email, clientAddress(c, deps.trustedProxy));
    const user = store.userByEmail(email);
    const matches = await hasher.verify(password, user?.passwordHash ?? (await hasher.decoy()));
    if (!user || !matches) throw new AppwriteError("user_invalid_credentials");
    if (needsRehash(user.passwordHash)) {
      // A hash from a cheaper time is redone now, while the password is at hand.
      store.setUserPassword(user.id, await hasher.hash(password), user.passwordUpdatedAt);
    }
    const session = sessions.open(c, user);
    return json(c, 201, sessionModel(session, user));
  });

  app.delete("/account/sessions/:sessionId", (c) => {
    const { user, sessionId } = signedIn(c);
    const wanted = c.req.param("sessionId");
    if (wanted !== "current" && wanted !== sessionId) {
      // Only the current session is ever ended by the app; any other id is not this caller's
      // to see, so it reads as missing.
      throw new AppwriteError("user_session_not_found");
    }
    sessions.end(c, sessionId);
    logger.info(`Session ended for user ${user.id}`);
    return c.body(null, 204);
  });

  app.post("/account/jwts", async (c) => {
    const { user, sessionId } = signedIn(c);
    await limits.jwt(user.id);
    return json(c, 201, { jwt: sessions.createJwt(user.id, sessionId) });
  });

  app.post("/account/recovery", async (c) => {
    const body = await readBody(c);
    const email = requireEmail(body.email);
    const url = recoveryUrl(body.url, deps.recoveryLinks);
    await limits.recovery(email, clientAddress(c, deps.trustedProxy));
    const created = now();
    const expires = new Date(created.getTime() + RECOVERY_SECONDS * 1000);
    const tokenId = uniqueId(created.getTime());
    // Known or not, the address gets the same answer, so the answer tells nobody whether it
    // has an account; only a known one gets a link.
    const user = store.userByEmail(email);
    if (user) {
      const secret = randomBytes(32).toString("hex");
      store.insertRecovery({
        id: tokenId,
        userId: user.id,
        secretHash: sha256(secret),
        createdAt: stamp(created),
        expire: stamp(expires),
      });
      url.searchParams.set("userId", user.id);
      url.searchParams.set("secret", secret);
      url.searchParams.set("expire", stamp(expires));
      // No mail is sent: whoever runs the server passes the link on.
      logger.info(`Password recovery link for ${user.email}: ${url.href}`);
    }
    return json(c, 201, tokenModel(tokenId, "", created, expires));
  });

  app.put("/account/recovery", async (c) => {
    const body = await readBody(c);
    const userId = customId("userId", body.userId);
    const secret = requireString("secret", body.secret, 1, 256);
    const password = requireNewPassword(body.password);
    const token = store.recoveryBySecretHash(sha256(secret));
    if (!token || token.userId !== userId || Date.parse(token.expire) <= now().getTime()) {
      throw new AppwriteError("user_invalid_token");
    }
    const passwordHash = await hasher.hash(password);
    const at = stamp(now());
    store.transaction(() => {
      store.setUserPassword(userId, passwordHash, at);
      store.deleteUserRecoveries(userId);
      // Whoever knew the old password must not stay signed in.
      store.deleteUserSessions(userId);
    });
    return json(c, 200, {
      $id: token.id,
      $createdAt: token.createdAt,
      userId,
      secret: "",
      expire: token.expire,
      phrase: "",
    });
  });
}
