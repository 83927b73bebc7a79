import type { Context, Hono } from "hono";
import { clientAddress, type TrustedProxy } from "../trusted-proxy";
import { AppwriteError, invalidParam } from "./errors";
import { json, jsonText, readBody, stamp, type BackendEnv } from "./http";
import { documentModel } from "./models";
import {
  documentGrants,
  grants,
  ownerPermissions,
  parseClientPermissions,
  rolesOf,
  type Action,
} from "./permissions";
import { parseListQueries } from "./queries";
import type { RateLimiter } from "./rate-limits";
import type { CollectionSchema, DatabaseSchema } from "./schema";
import {
  DuplicateKeyError,
  cursorPosition,
  effectiveOrder,
  orderValue,
  type BackendStore,
  type DocumentQuery,
  type DocumentRow,
} from "./store";
import { checkDocumentData, customId } from "./validate";

export interface DocumentRouteDeps {
  readonly store: BackendStore;
  readonly schema: DatabaseSchema;
  readonly limits: RateLimiter;
  readonly trustedProxy: TrustedProxy;
  readonly now: () => Date;
  /** The largest list answer, in bytes of JSON; a longer one is refused. */
  readonly maxListBytes: number;
}

/**
 * Work per turn of the event loop while a list is built: as many documents (up to a hundred)
 * as make about 256 KiB of JSON, so that no turn holds other requests up for more than a few
 * milliseconds. The first chunk holds as many of the collection's largest possible documents
 * (at least two), so a page of small documents is read in one go; the next ones as many as
 * the documents read so far say.
 */
const FIRST_CHUNK = 2;
const LIST_CHUNK = 100;
const CHUNK_BYTES = 256 * 1024;

/** Room in a document's JSON for the system fields and the names of the attributes. */
const DOCUMENT_OVERHEAD_BYTES = 1024;

/** The first chunk of a list of `collection`: see `CHUNK_BYTES`. */
function firstChunk(collection: CollectionSchema): number {
  // Four bytes of UTF-8 at most for each character a text attribute may hold.
  const largest = collection.attributes.reduce(
    (sum, a) => sum + (a.type === "string" ? 4 * a.size : 24),
    DOCUMENT_OVERHEAD_BYTES,
  );
  return Math.max(FIRST_CHUNK, Math.min(LIST_CHUNK, Math.floor(CHUNK_BYTES / largest)));
}
export const MAX_LIST_BYTES = 16 * 1024 * 1024;

function collectionOf(c: Context, schema: DatabaseSchema): CollectionSchema {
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
  collection: CollectionSchema,
  doc: DocumentRow,
  action: Action,
  roles: readonly string[],
) =>
  grants(collection.permissions, action, roles) ||
  (collection.documentSecurity && documentGrants(doc.permissions, action, roles));

const notFound = (id: string) =>
  new AppwriteError(
    "document_not_found",
    `Document with the requested ID '${id}' could not be found.`,
  );

/**
 * A document the app reads as a user's own must be that user's: a client may write only its
 * own id into the owner attribute.
 */
function checkOwner(
  collection: CollectionSchema,
  data: Record<string, unknown>,
  userId: string | undefined,
): void {
  const key = collection.ownerAttribute;
  if (key === undefined || !(key in data) || data[key] === userId) return;
  throw new AppwriteError(
    "general_access_forbidden",
    `The attribute "${key}" must be the id of the signed-in user.`,
  );
}

/** Listing, creating, reading, changing, deleting and decrementing documents. */
export function mountDocumentRoutes(app: Hono<BackendEnv>, deps: DocumentRouteDeps): void {
  const { store, schema, limits, now } = deps;

  /** The document the caller may change, or Appwrite's 404 / 401. */
  function writable(
    collection: CollectionSchema,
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

  /**
   * Where the document a page cursor names stands in the list's order, looked up whoever may
   * read it (as the real server does); it needs a value for every key the list is ordered by.
   */
  function cursorAt(
    id: string,
    collection: CollectionSchema,
    query: Pick<DocumentQuery, "orderAttributes" | "orderTypes">,
  ): unknown[] {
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
    return cursorPosition(doc, query);
  }

  /**
   * A list answer's JSON, read and written a chunk at a time with a turn of the event loop
   * between chunks, so a long list never holds up other requests; refused once it passes
   * `maxListBytes`, so one answer never takes more memory than that.
   */
  async function listAnswer(collection: CollectionSchema, query: DocumentQuery): Promise<string> {
    const backwards = query.cursor?.direction === "before";
    // In the natural order a chunk goes on from the last document read, as a cursor would,
    // which costs nothing however far in; in another order (whose keys may be unset) it skips.
    const natural = (query.orderAttributes ?? []).length === 0;
    const parts: string[] = [];
    let bytes = 0;
    let total = 0;
    let chunkSize = firstChunk(collection);
    let edge: number | undefined;
    for (let read = 0; read < query.limit;) {
      const size = Math.min(chunkSize, query.limit - read);
      const from: Partial<DocumentQuery> =
        read === 0
          ? {}
          : natural && edge
            ? { cursor: { direction: backwards ? "before" : "after", at: [edge] } }
            : { offset: read };
      const chunk = store.listDocumentJson(
        { ...query, ...from, limit: size, skipTotal: read > 0 },
        collection,
      );
      if (read === 0) total = chunk.total;
      edge = (backwards ? chunk.documents[0] : chunk.documents.at(-1))?.seq;
      const text = chunk.documents.map((d) => d.json);
      const chunkBytes = text.reduce((sum, t) => sum + Buffer.byteLength(t) + 1, 0);
      bytes += chunkBytes;
      if (bytes > deps.maxListBytes) {
        throw new AppwriteError(
          "general_response_too_large",
          `The list answer would pass ${deps.maxListBytes} bytes: ask for fewer documents at once (Query.limit) and page on with a cursor.`,
        );
      }
      // A page before a cursor is read backwards from it: each chunk comes before the last.
      if (backwards) parts.unshift(...text);
      else parts.push(...text);
      read += chunk.documents.length;
      if (chunk.documents.length < size) break;
      chunkSize = Math.max(
        1,
        Math.min(LIST_CHUNK, Math.floor((CHUNK_BYTES * chunk.documents.length) / chunkBytes)),
      );
      await new Promise((resolve) => setImmediate(resolve));
    }
    return `{"total":${total},"documents":[${parts.join(",")}]}`;
  }

  const documents = "/databases/:databaseId/collections/:collectionId/documents";

  app.get(documents, async (c) => {
    const collection = collectionOf(c, schema);
    const roles = rolesOf(c.get("caller").user?.id);
    const { cursor, ...query } = parseListQueries(new URL(c.req.url).searchParams, collection);
    let readRoles: readonly string[] | undefined;
    if (!grants(collection.permissions, "read", roles)) {
      if (!collection.documentSecurity) throw new AppwriteError("user_unauthorized");
      readRoles = roles;
    }
    const body = await listAnswer(collection, {
      databaseId: schema.id,
      collectionId: collection.id,
      ...query,
      ...(cursor
        ? {
            cursor: {
              direction: cursor.direction,
              at: cursorAt(cursor.documentId, collection, query),
            },
          }
        : {}),
      ...(readRoles ? { readRoles } : {}),
    });
    return jsonText(c, 200, body);
  });

  app.post(documents, async (c) => {
    const collection = collectionOf(c, schema);
    const userId = c.get("caller").user?.id;
    const roles = rolesOf(userId);
    if (!grants(collection.permissions, "create", roles)) {
      throw new AppwriteError("user_unauthorized");
    }
    const body = await readBody(c);
    const id = customId("documentId", body.documentId);
    const data = checkDocumentData(collection, body.data, true);
    checkOwner(collection, data, userId);
    const permissions =
      body.permissions === undefined || body.permissions === null
        ? userId === undefined
          ? []
          : ownerPermissions(userId)
        : parseClientPermissions(body.permissions, userId);
    await limits.documentCreation(userId, clientAddress(c, deps.trustedProxy));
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
    const collection = collectionOf(c, schema);
    const id = c.req.param("documentId");
    const roles = rolesOf(c.get("caller").user?.id);
    const doc = store.getDocument(schema.id, collection.id, id);
    // A document the caller may not read is answered as missing, as Appwrite does.
    if (!doc || !allows(collection, doc, "read", roles)) throw notFound(id);
    return json(c, 200, documentModel(collection, doc));
  });

  app.patch(`${documents}/:documentId`, async (c) => {
    const collection = collectionOf(c, schema);
    const id = c.req.param("documentId");
    const userId = c.get("caller").user?.id;
    const roles = rolesOf(userId);
    const body = await readBody(c);
    const changes = body.data === undefined ? {} : checkDocumentData(collection, body.data, false);
    checkOwner(collection, changes, userId);
    const permissions =
      body.permissions === undefined || body.permissions === null
        ? undefined
        : parseClientPermissions(body.permissions, userId);
    const updated = store.transaction(() => {
      const doc = writable(collection, id, "update", roles);
      const data = { ...doc.data, ...changes };
      const updatedAt = stamp(now());
      store.updateDocument(doc.seq, data, updatedAt, permissions);
      return { ...doc, data, permissions: permissions ?? doc.permissions, updatedAt };
    });
    return json(c, 200, documentModel(collection, updated));
  });

  app.delete(`${documents}/:documentId`, (c) => {
    const collection = collectionOf(c, schema);
    const id = c.req.param("documentId");
    const roles = rolesOf(c.get("caller").user?.id);
    store.transaction(() => store.deleteDocument(writable(collection, id, "delete", roles).seq));
    return c.body(null, 204);
  });

  app.patch(`${documents}/:documentId/:attribute/decrement`, async (c) => {
    const collection = collectionOf(c, schema);
    const id = c.req.param("documentId");
    const key = c.req.param("attribute");
    const roles = rolesOf(c.get("caller").user?.id);
    // Appwrite answers a missing document and a missing attribute alike, with its raw template.
    const missing = new AppwriteError("attribute_not_found");
    const attribute = collection.attributes.find((a) => a.key === key);
    if (!attribute) throw missing;
    if (attribute.type !== "integer") {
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
      const updatedAt = stamp(now());
      store.updateDocument(doc.seq, data, updatedAt);
      return { ...doc, data, updatedAt };
    });
    return json(c, 200, documentModel(collection, updated));
  });
}
