import { createHash, randomBytes } from "node:crypto";
import { Hono, type Context } from "hono";
import { bodyLimit } from "hono/body-limit";
import { parse as parseCookies } from "hono/utils/cookie";
import type { Logger } from "../../src/core/logging/logger";
import { AppwriteError, invalidParam } from "./errors";
import { hashPassword, verifyPassword, decoyHash } from "./passwords";
import {
  creatorPermissions,
  documentPermissions,
  grants,
  rolesOf,
  type Action,
} from "./permissions";
import { parseListQueries } from "./queries";
import type { CollectionSpec, DatabaseSpec } from "./schema";
import {
  DuplicateKeyError,
  effectiveOrder,
  orderValue,
  type BackendStore,
  type DocumentQuery,
  type DocumentRow,
  type UserRow,
} from "./store";
import {
  checkDocumentData,
  customId,
  requireEmail,
  requirePassword,
  requireString,
  uniqueId,
} from "./validate";

export interface AppwriteBackendOptions {
  readonly store: BackendStore;
  readonly schema: DatabaseSpec;
  /** The one project id the backend answers to (the app's `APPWRITE_PROJECT_ID`). */
  readonly projectId: string;
  readonly logger: Logger;
  /** Origins besides loopback and the server's own that browsers may call from. */
  readonly corsOrigins?: readonly string[];
  readonly maxBodyBytes?: number;
  readonly sessionSeconds?: number;
  readonly now?: () => Date;
}

interface Caller {
  readonly user?: UserRow;
  readonly sessionId?: string;
}

type Env = { Variables: { caller: Caller } };

/** The backend's router, to be mounted at `/v1`. */
export type AppwriteBackend = Hono<Env>;

/** Appwrite's default session length (a year) and recovery token life (an hour). */
const SESSION_SECONDS = 31_536_000;
const RECOVERY_SECONDS = 3600;
/** Appwrite refreshes a user's "accessedAt" at most once a day. */
const ACCESS_REFRESH_MS = 24 * 3600 * 1000;
const MAX_BODY_BYTES = 512 * 1024;

const ALLOW_HEADERS =
  "Accept, Origin, Cookie, Set-Cookie, Content-Type, Content-Range, X-Appwrite-Project, X-Appwrite-Key, X-Appwrite-Locale, X-Appwrite-Mode, X-Appwrite-JWT, X-Appwrite-Response-Format, X-Appwrite-Timeout, X-Appwrite-ID, X-Appwrite-Timestamp, X-Appwrite-Session, X-SDK-Version, X-SDK-Name, X-SDK-Language, X-SDK-Platform, X-SDK-GraphQL, X-SDK-Profile, Range, Cache-Control, Expires, Pragma, X-Fallback-Cookies, X-Requested-With, X-Forwarded-For, X-Forwarded-User-Agent";
const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]"]);

const JSON_TYPE = "application/json; charset=UTF-8";

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
/** Appwrite's time stamps: ISO-8601 with milliseconds and "+00:00". */
const stamp = (date: Date) => date.toISOString().replace("Z", "+00:00");

function json(c: Context, status: 200 | 201, body: unknown): Response {
  return c.body(JSON.stringify(body), status, { "Content-Type": JSON_TYPE });
}

function errorResponse(c: Context, error: AppwriteError): Response {
  return c.body(JSON.stringify(error), error.status, { "Content-Type": JSON_TYPE });
}

/** The request's JSON object body; an empty body reads as `{}`. */
async function readBody(c: Context): Promise<Record<string, unknown>> {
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

function userModel(user: UserRow) {
  return {
    $id: user.id,
    $createdAt: user.createdAt,
    $updatedAt: user.updatedAt,
    name: user.name,
    registration: user.createdAt,
    status: true,
    labels: [],
    passwordUpdate: user.passwordUpdatedAt,
    email: user.email,
    phone: "",
    emailVerification: false,
    phoneVerification: false,
    mfa: false,
    prefs: {},
    targets: [
      {
        $id: user.targetId,
        $createdAt: user.createdAt,
        $updatedAt: user.createdAt,
        name: "",
        userId: user.id,
        providerId: null,
        providerType: "email",
        identifier: user.email,
        expired: false,
      },
    ],
    accessedAt: user.accessedAt,
  };
}

function documentModel(collection: CollectionSpec, doc: DocumentRow) {
  const attributes: Record<string, unknown> = {};
  for (const spec of collection.attributes) attributes[spec.key] = doc.data[spec.key] ?? null;
  return {
    $id: doc.id,
    $sequence: String(doc.seq),
    $collectionId: doc.collectionId,
    $databaseId: doc.databaseId,
    $createdAt: doc.createdAt,
    $updatedAt: doc.updatedAt,
    $permissions: doc.permissions,
    ...attributes,
  };
}

/**
 * The embedded Appwrite-compatible backend: the accounts, sessions and document calls the app's
 * SDK makes, with Appwrite's statuses, error bodies, session handling and CORS, over SQLite.
 * Mount it at `/v1`.
 */
export function createAppwriteBackend(options: AppwriteBackendOptions): AppwriteBackend {
  const { store, schema, projectId, logger } = options;
  const now = options.now ?? (() => new Date());
  const sessionSeconds = options.sessionSeconds ?? SESSION_SECONDS;
  const cookieName = `a_session_${projectId}`;
  const extraOrigins = new Set(options.corsOrigins ?? []);
  const app = new Hono<Env>();

  const originAllowed = (origin: string, host: string | undefined): boolean => {
    if (extraOrigins.has(origin)) return true;
    try {
      const url = new URL(origin);
      return LOOPBACK.has(url.hostname) || url.host === host;
    } catch {
      return false;
    }
  };

  // CORS as Appwrite answers it for a registered web platform: the caller's exact origin (the
  // SDK sends credentials, so "*" would fail), on preflights and on every answer, errors too.
  app.use("*", async (c, next) => {
    const origin = c.req.header("origin");
    const allowed = origin !== undefined && originAllowed(origin, c.req.header("host"));
    const cors: Record<string, string> = allowed
      ? {
          "Access-Control-Allow-Origin": origin,
          "Access-Control-Allow-Credentials": "true",
          "Access-Control-Allow-Methods": "GET, POST, PUT, PATCH, DELETE",
          "Access-Control-Allow-Headers": ALLOW_HEADERS,
          "Access-Control-Expose-Headers": "X-Appwrite-Session, X-Fallback-Cookies",
          "Access-Control-Max-Age": "86400",
          Vary: "Origin",
        }
      : {};
    if (c.req.method === "OPTIONS") return new Response(null, { status: 204, headers: cors });
    await next();
    for (const [name, value] of Object.entries(cors)) c.res.headers.set(name, value);
    return undefined;
  });

  app.use(
    "*",
    bodyLimit({
      maxSize: options.maxBodyBytes ?? MAX_BODY_BYTES,
      onError: (c) => errorResponse(c, new AppwriteError("general_payload_too_large")),
    }),
  );

  app.use("*", async (c, next) => {
    const project = c.req.header("x-appwrite-project") ?? c.req.query("project");
    if (project !== projectId) {
      throw new AppwriteError(
        "project_not_found",
        project
          ? `Project with the requested ID '${project}' could not be found.`
          : "No Appwrite project was specified. Please specify your project ID when initializing your Appwrite SDK.",
      );
    }
    c.set("caller", findCaller(c.req.raw.headers));
    await next();
  });

  /** The signed-in caller, from the session cookie, `X-Appwrite-Session` or the fallback header. */
  function findCaller(headers: Headers): Caller {
    const cookies = parseCookies(headers.get("cookie") ?? "");
    const candidates = [
      cookies[cookieName],
      cookies[`${cookieName}_legacy`],
      headers.get("x-appwrite-session") ?? undefined,
      fallbackSession(headers.get("x-fallback-cookies") ?? undefined),
    ];
    for (const encoded of candidates) {
      if (!encoded) continue;
      const caller = sessionCaller(encoded);
      if (caller) return caller;
    }
    return {};
  }

  function fallbackSession(header: string | undefined): string | undefined {
    if (!header) return undefined;
    try {
      const value: unknown = JSON.parse(header);
      if (typeof value !== "object" || value === null) return undefined;
      const session = (value as Record<string, unknown>)[cookieName];
      return typeof session === "string" ? session : undefined;
    } catch {
      return undefined;
    }
  }

  function sessionCaller(encoded: string): Caller | undefined {
    let token: unknown;
    try {
      token = JSON.parse(Buffer.from(encoded, "base64").toString("utf8"));
    } catch {
      return undefined;
    }
    if (typeof token !== "object" || token === null) return undefined;
    const { id, secret } = token as Record<string, unknown>;
    if (typeof id !== "string" || typeof secret !== "string") return undefined;
    const session = store.sessionBySecretHash(sha256(secret));
    if (!session || session.userId !== id || Date.parse(session.expire) <= now().getTime()) {
      return undefined;
    }
    const user = store.userById(id);
    if (!user) return undefined;
    if (now().getTime() - Date.parse(user.accessedAt) > ACCESS_REFRESH_MS) {
      store.setUserAccessedAt(user.id, stamp(now()));
    }
    return { user, sessionId: session.id };
  }

  const signedIn = (c: Context<Env>): { user: UserRow; sessionId: string } => {
    const { user, sessionId } = c.get("caller");
    if (!user || !sessionId) throw new AppwriteError("general_unauthorized_scope");
    return { user, sessionId };
  };

  function sessionCookies(c: Context, value: string, expires: Date): void {
    const secure = new URL(c.req.url).protocol === "https:" ? "; Secure" : "";
    const tail = `; Expires=${expires.toUTCString()}; Path=/; HttpOnly${secure}`;
    c.header("Set-Cookie", `${cookieName}_legacy=${value}${tail}`, { append: true });
    c.header("Set-Cookie", `${cookieName}=${value}${tail}; SameSite=None`, { append: true });
  }

  // ---- Account ----

  app.post("/account", async (c) => {
    const body = await readBody(c);
    const id = customId("userId", body.userId);
    const email = requireEmail(body.email);
    const password = requirePassword(body.password);
    const name = body.name === undefined ? "" : requireString("name", body.name, 0, 128);
    if (store.userById(id) || store.userByEmail(email)) {
      throw new AppwriteError("user_already_exists");
    }
    const passwordHash = await hashPassword(password);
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
    const user = store.userByEmail(email);
    const matches = await verifyPassword(password, user?.passwordHash ?? (await decoyHash()));
    if (!user || !matches) throw new AppwriteError("user_invalid_credentials");

    const created = now();
    const expires = new Date(created.getTime() + sessionSeconds * 1000);
    const secret = randomBytes(32).toString("hex");
    const sessionId = uniqueId(created.getTime());
    store.deleteExpired(stamp(created));
    store.insertSession({
      id: sessionId,
      userId: user.id,
      secretHash: sha256(secret),
      createdAt: stamp(created),
      expire: stamp(expires),
      ip: "",
    });
    store.setUserAccessedAt(user.id, stamp(created));
    const encoded = Buffer.from(JSON.stringify({ id: user.id, secret })).toString("base64");
    sessionCookies(c, encoded, expires);
    c.header("X-Fallback-Cookies", JSON.stringify({ [cookieName]: encoded }));
    return json(c, 201, {
      $id: sessionId,
      $createdAt: stamp(created),
      $updatedAt: stamp(created),
      userId: user.id,
      expire: stamp(expires),
      provider: "email",
      providerUid: user.email,
      providerAccessToken: "",
      providerAccessTokenExpiry: "",
      providerRefreshToken: "",
      ip: "",
      osCode: "",
      osName: "",
      osVersion: "",
      clientType: "",
      clientCode: "",
      clientName: "",
      clientVersion: "",
      clientEngine: "",
      clientEngineVersion: "",
      deviceName: "",
      deviceBrand: "",
      deviceModel: "",
      countryCode: "--",
      countryName: "Unknown",
      current: true,
      factors: ["password"],
      secret: "",
      mfaUpdatedAt: "",
    });
  });

  app.delete("/account/sessions/:sessionId", (c) => {
    const { user, sessionId } = signedIn(c);
    const wanted = c.req.param("sessionId");
    if (wanted !== "current" && wanted !== sessionId) {
      // Only the current session is ever ended by the app; any other id is not this caller's
      // to see, so it reads as missing.
      throw new AppwriteError("user_session_not_found");
    }
    store.deleteSession(sessionId);
    logger.info(`Session ended for user ${user.id}`);
    sessionCookies(c, "", new Date(now().getTime() - 3600 * 1000));
    c.header("X-Fallback-Cookies", "[]");
    return c.body(null, 204);
  });

  /** The recovery page address: absolute, or a path on the app's own origin. */
  function recoveryUrl(c: Context, raw: unknown): URL {
    const fail = () =>
      invalidParam("url", "URL must be an http(s) address on this app's own host.");
    if (typeof raw !== "string" || raw === "") throw fail();
    const requestOrigin = new URL(c.req.url).origin;
    const origin = c.req.header("origin");
    const base = origin && originAllowed(origin, c.req.header("host")) ? origin : requestOrigin;
    let url: URL;
    try {
      url = new URL(raw, raw.startsWith("/") && !raw.startsWith("//") ? base : undefined);
    } catch {
      throw fail();
    }
    // The link carries the recovery secret, so it may only lead to the app itself: the
    // server's own host or a loopback or listed origin, as Appwrite's platform check does.
    const host = c.req.header("host");
    if (
      (url.protocol !== "http:" && url.protocol !== "https:") ||
      !(url.host === host || originAllowed(url.origin, host))
    ) {
      throw fail();
    }
    return url;
  }

  app.post("/account/recovery", async (c) => {
    const body = await readBody(c);
    const email = requireEmail(body.email);
    const url = recoveryUrl(c, body.url);
    const user = store.userByEmail(email);
    if (!user) throw new AppwriteError("user_not_found");
    const created = now();
    const expires = new Date(created.getTime() + RECOVERY_SECONDS * 1000);
    const secret = randomBytes(32).toString("hex");
    const tokenId = uniqueId(created.getTime());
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
    return json(c, 201, {
      $id: tokenId,
      $createdAt: stamp(created),
      userId: user.id,
      secret: "",
      expire: stamp(expires),
      phrase: "",
    });
  });

  app.put("/account/recovery", async (c) => {
    const body = await readBody(c);
    const userId = customId("userId", body.userId);
    const secret = requireString("secret", body.secret, 1, 256);
    const password = requirePassword(body.password);
    const token = store.recoveryBySecretHash(sha256(secret));
    if (!token || token.userId !== userId || Date.parse(token.expire) <= now().getTime()) {
      throw new AppwriteError("user_invalid_token");
    }
    const passwordHash = await hashPassword(password);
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

  // ---- Documents ----

  function collectionOf(c: Context): CollectionSpec {
    const databaseId = c.req.param("databaseId");
    if (databaseId !== schema.id) {
      throw new AppwriteError(
        "database_not_found",
        `Database with the requested ID '${databaseId}' could not be found.`,
      );
    }
    const collectionId = c.req.param("collectionId");
    const collection = schema.collections.find((col) => col.id === collectionId);
    if (!collection) {
      throw new AppwriteError(
        "collection_not_found",
        `Collection with the requested ID '${collectionId}' could not be found.`,
      );
    }
    return collection;
  }

  const allows = (
    collection: CollectionSpec,
    doc: DocumentRow,
    action: Action,
    roles: readonly string[],
  ) =>
    grants(collection.permissions, action, roles) ||
    (collection.documentSecurity && grants(doc.permissions, action, roles));

  const notFound = (id: string) =>
    new AppwriteError(
      "document_not_found",
      `Document with the requested ID '${id}' could not be found.`,
    );

  /** The document the caller may change, or Appwrite's 404 / 401. */
  function writable(
    collection: CollectionSpec,
    id: string,
    action: Action,
    roles: readonly string[],
    missing = notFound(id),
  ): DocumentRow {
    const doc = store.getDocument(schema.id, collection.id, id);
    if (!doc) throw missing;
    if (!allows(collection, doc, action, roles)) throw new AppwriteError("user_unauthorized");
    return doc;
  }

  const documents = "/databases/:databaseId/collections/:collectionId/documents";

  /**
   * The document a page cursor names, looked up whoever may read it (as the real server does),
   * with a value for every key the list is ordered by.
   */
  function cursorDocument(
    id: string,
    collection: CollectionSpec,
    query: Pick<DocumentQuery, "orderAttributes" | "orderTypes">,
  ): DocumentRow {
    const doc = store.getDocument(schema.id, collection.id, id);
    if (!doc) {
      throw new AppwriteError(
        "general_cursor_not_found",
        `Document '${id}' for the 'cursor' value not found.`,
      );
    }
    const unset = effectiveOrder(query).find(({ key }) => orderValue(doc, key) === undefined);
    if (unset) {
      throw new AppwriteError(
        "database_query_order_null",
        `The order attribute '${unset.key}' had a null value. Cursor pagination requires all documents order attribute values are non-null.`,
      );
    }
    return doc;
  }

  app.get(documents, (c) => {
    const collection = collectionOf(c);
    const roles = rolesOf(c.get("caller").user?.id);
    const { cursor, ...query } = parseListQueries(new URL(c.req.url).searchParams, collection);
    let readRoles: readonly string[] | undefined;
    if (!grants(collection.permissions, "read", roles)) {
      if (!collection.documentSecurity) throw new AppwriteError("user_unauthorized");
      readRoles = roles;
    }
    const list = store.listDocuments({
      databaseId: schema.id,
      collectionId: collection.id,
      ...query,
      ...(cursor
        ? {
            cursor: {
              direction: cursor.direction,
              document: cursorDocument(cursor.documentId, collection, query),
            },
          }
        : {}),
      ...(readRoles ? { readRoles } : {}),
    });
    return json(c, 200, {
      total: list.total,
      documents: list.documents.map((d) => documentModel(collection, d)),
    });
  });

  app.post(documents, async (c) => {
    const collection = collectionOf(c);
    const userId = c.get("caller").user?.id;
    const roles = rolesOf(userId);
    if (!grants(collection.permissions, "create", roles)) {
      throw new AppwriteError("user_unauthorized");
    }
    const body = await readBody(c);
    const id = customId("documentId", body.documentId);
    const data = checkDocumentData(collection, body.data, true);
    const permissions =
      body.permissions === undefined || body.permissions === null
        ? creatorPermissions(userId)
        : documentPermissions(body.permissions, roles);
    const at = stamp(now());
    const row = {
      id,
      databaseId: schema.id,
      collectionId: collection.id,
      data,
      permissions,
      createdAt: at,
      updatedAt: at,
    };
    let seq: number;
    try {
      seq = store.transaction(() => store.insertDocument(row));
    } catch (error: unknown) {
      if (error instanceof DuplicateKeyError) {
        throw new AppwriteError(
          "document_already_exists",
          `Document with the requested ID '${id}' already exists. Try again with a different ID or use ID.unique() to generate a unique ID.`,
        );
      }
      throw error;
    }
    return json(c, 201, documentModel(collection, { ...row, seq }));
  });

  app.get(`${documents}/:documentId`, (c) => {
    const collection = collectionOf(c);
    const id = c.req.param("documentId");
    const roles = rolesOf(c.get("caller").user?.id);
    const doc = store.getDocument(schema.id, collection.id, id);
    // A document the caller may not read is answered as missing, as Appwrite does.
    if (!doc || !allows(collection, doc, "read", roles)) throw notFound(id);
    return json(c, 200, documentModel(collection, doc));
  });

  app.patch(`${documents}/:documentId`, async (c) => {
    const collection = collectionOf(c);
    const id = c.req.param("documentId");
    const roles = rolesOf(c.get("caller").user?.id);
    const body = await readBody(c);
    const changes = body.data === undefined ? {} : checkDocumentData(collection, body.data, false);
    const permissions =
      body.permissions === undefined || body.permissions === null
        ? undefined
        : documentPermissions(body.permissions, roles);
    const updated = store.transaction(() => {
      const doc = writable(collection, id, "update", roles);
      const data = { ...doc.data, ...changes };
      const next = {
        ...doc,
        data,
        permissions: permissions ?? doc.permissions,
        updatedAt: stamp(now()),
      };
      store.updateDocument(doc.seq, data, next.permissions, next.updatedAt);
      return next;
    });
    return json(c, 200, documentModel(collection, updated));
  });

  app.delete(`${documents}/:documentId`, (c) => {
    const collection = collectionOf(c);
    const id = c.req.param("documentId");
    const roles = rolesOf(c.get("caller").user?.id);
    store.transaction(() => store.deleteDocument(writable(collection, id, "delete", roles).seq));
    return c.body(null, 204);
  });

  app.patch(`${documents}/:documentId/:attribute/decrement`, async (c) => {
    const collection = collectionOf(c);
    const id = c.req.param("documentId");
    const key = c.req.param("attribute");
    const roles = rolesOf(c.get("caller").user?.id);
    // Appwrite answers a missing document and a missing attribute alike, with its raw template.
    const missing = new AppwriteError("attribute_not_found");
    const spec = collection.attributes.find((a) => a.key === key);
    if (!spec) throw missing;
    if (spec.type !== "integer") {
      throw new AppwriteError("attribute_type_invalid", "Attribute must be an integer or float");
    }
    const body = await readBody(c);
    const value = body.value ?? 1;
    if (typeof value !== "number" || !Number.isSafeInteger(value) || value <= 0) {
      throw invalidParam("value", "Value must be numeric and greater than 0");
    }
    const min = body.min ?? undefined;
    if (min !== undefined && (typeof min !== "number" || !Number.isSafeInteger(min))) {
      throw invalidParam("min", "Value must be a valid integer");
    }
    // Check and write in one immediate transaction: no other request can change the value in
    // between, so concurrent decrements never both pass the minimum.
    const updated = store.transaction(() => {
      const doc = writable(collection, id, "update", roles, missing);
      const stored = doc.data[key];
      const current = typeof stored === "number" ? stored : 0;
      if (min !== undefined && current - value < min) {
        throw new AppwriteError(
          "attribute_limit_exceeded",
          `databases "${key}" has reached the minimum value of ${min}`,
        );
      }
      const data = { ...doc.data, [key]: current - value };
      const next = { ...doc, data, updatedAt: stamp(now()) };
      store.updateDocument(doc.seq, data, doc.permissions, next.updatedAt);
      return next;
    });
    return json(c, 200, documentModel(collection, updated));
  });

  app.all("*", () => {
    throw new AppwriteError("general_route_not_found");
  });

  app.onError((error, c) => {
    if (error instanceof AppwriteError) return errorResponse(c, error);
    logger.warning(`Backend request ${c.req.method} ${c.req.path} failed: ${String(error)}`);
    return errorResponse(c, new AppwriteError("general_unknown"));
  });

  return app;
}
