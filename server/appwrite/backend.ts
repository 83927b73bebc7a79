import { Hono, type Context, type MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { Logger } from "../../src/core/logging/logger";
import { MemoryCounterStore, type CounterStore } from "../shared-state/counters";
import type { TrustedProxy } from "../trusted-proxy";
import { mountAccountRoutes, type RecoveryLinks } from "./account-routes";
import { MAX_LIST_BYTES, mountDocumentRoutes } from "./document-routes";
import { AppwriteError } from "./errors";
import { errorResponse, type BackendEnv } from "./http";
import { cors, OriginPolicy, requestGuard } from "./origins";
import { PasswordHasher } from "./passwords";
import { DEFAULT_RATE_LIMITS, RateLimiter, type RateLimits } from "./rate-limits";
import type { DatabaseSchema } from "./schema";
import { DEFAULT_SESSION_SETTINGS, Sessions, type SessionSettings } from "./sessions";
import type { BackendStore } from "./store";

export interface BackendRouterOptions {
  readonly store: BackendStore;
  readonly schema: DatabaseSchema;
  /** The one project id the backend answers to (the app's `APPWRITE_PROJECT_ID`). */
  readonly projectId: string;
  readonly logger: Logger;
  /** Origins besides the server's own that browsers may call from (`APPWRITE_CORS_ORIGINS`). */
  readonly corsOrigins?: readonly string[];
  /** The app's public origin (`PUBLIC_ORIGIN`): where recovery links lead. */
  readonly publicOrigin?: string;
  /** Which peers' `X-Forwarded-*` headers count (`TRUST_PROXY`); none by default. */
  readonly trustedProxy?: TrustedProxy;
  /** Where every limit is counted; this process's memory by default. */
  readonly counters?: CounterStore;
  readonly rateLimits?: Partial<RateLimits>;
  readonly sessions?: Partial<
    Pick<SessionSettings, "absoluteSeconds" | "idleSeconds" | "maxPerUser">
  >;
  readonly hasher?: PasswordHasher;
  readonly maxBodyBytes?: number;
  readonly maxListBytes?: number;
  readonly now?: () => Date;
}

/** The embedded backend's router, to be mounted at `/v1`. */
export type BackendRouter = Hono<BackendEnv>;

export interface Backend {
  readonly router: BackendRouter;
  readonly sessions: Sessions;
}

const MAX_BODY_BYTES = 512 * 1024;

/**
 * The embedded Appwrite-compatible backend: the accounts, sessions and document calls the app's
 * SDK makes, with Appwrite's statuses, error bodies, session handling and CORS, over SQLite.
 * Every request passes CORS, the body bound and the cross-site guard, then is matched to its
 * caller before the account and document routes see it.
 */
export function createBackend(options: BackendRouterOptions): Backend {
  const { store, schema, projectId, logger } = options;
  const now = options.now ?? (() => new Date());
  const trustedProxy = options.trustedProxy ?? (() => false);
  const listed = [
    ...(options.corsOrigins ?? []),
    ...(options.publicOrigin ? [options.publicOrigin] : []),
  ];
  const policy = new OriginPolicy(listed);
  const limits = new RateLimiter(
    options.counters ?? new MemoryCounterStore(),
    { ...DEFAULT_RATE_LIMITS, ...options.rateLimits },
    logger,
  );
  const sessions = new Sessions(store, {
    ...DEFAULT_SESSION_SETTINGS,
    ...options.sessions,
    projectId,
    trustedProxy,
    now,
  });
  const recoveryLinks: RecoveryLinks = {
    listed,
    ...(options.publicOrigin ? { publicOrigin: options.publicOrigin.replace(/\/+$/, "") } : {}),
  };

  const app = new Hono<BackendEnv>();
  app.use("*", cors(policy));
  const maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
  const tooLarge = (c: Context) => errorResponse(c, new AppwriteError("general_payload_too_large"));
  const limitBody: MiddlewareHandler = bodyLimit({ maxSize: maxBodyBytes, onError: tooLarge });
  app.use("*", (c: Context<BackendEnv, string>, next) => {
    // A GET or HEAD has no body, and a body of a stated length is held to it by the HTTP
    // parser: only a chunked one needs counting as it comes. (Asking for the body stream, as
    // the counting does, makes the Node adapter build a whole second request.)
    if (c.req.method === "GET" || c.req.method === "HEAD") return next();
    const length = c.req.header("content-length");
    if (length !== undefined && c.req.header("transfer-encoding") === undefined) {
      return Number.parseInt(length, 10) > maxBodyBytes ? Promise.resolve(tooLarge(c)) : next();
    }
    return limitBody(c, next);
  });
  app.use("*", requestGuard(policy, projectId));
  app.use("*", sessions.middleware());
  mountAccountRoutes(app, {
    store,
    sessions,
    hasher: options.hasher ?? new PasswordHasher(),
    limits,
    recoveryLinks,
    trustedProxy,
    logger,
    now,
  });
  mountDocumentRoutes(app, {
    store,
    schema,
    limits,
    trustedProxy,
    now,
    maxListBytes: options.maxListBytes ?? MAX_LIST_BYTES,
  });
  app.all("*", () => {
    throw new AppwriteError("general_route_not_found");
  });
  app.onError((error, c) => {
    if (error instanceof AppwriteError) return errorResponse(c, error);
    logger.warning(`Backend request ${c.req.method} ${c.req.path} failed: ${String(error)}`);
    return errorResponse(c, new AppwriteError("general_unknown"));
  });
  return { router: app, sessions };
}

/** The backend's router alone (for tests and callers that need nothing else). */
export function createBackendRouter(options: BackendRouterOptions): BackendRouter {
  return createBackend(options).router;
}
