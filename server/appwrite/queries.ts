import { AppwriteError } from "./errors";
import type { CollectionSchema } from "./schema";
import type { Direction, EqualFilter } from "./store";

/** The page size of a list that names no limit. */
const DEFAULT_LIMIT = 25;
const MAX_LIMIT = 5000;
const MAX_QUERIES = 100;
const MAX_QUERY_LENGTH = 4096;

/** The document fields every collection can be ordered by, besides its attributes. */
const SYSTEM_ORDER_KEYS = ["$id", "$sequence", "$createdAt", "$updatedAt"] as const;

export interface ListQuery {
  readonly filters: EqualFilter[];
  readonly limit: number;
  /** Attributes or system fields to order by, in order; "" never appears here. */
  readonly orderAttributes: string[];
  /**
   * One direction per order query, including those without an attribute (`orderDesc('')` is
   * the natural order reversed); the direction of order attribute `i` is `orderTypes[i]`.
   */
  readonly orderTypes: Direction[];
  /** The first cursor query: page on after (or before) the document with this id. */
  readonly cursor?: { readonly direction: "after" | "before"; readonly documentId: string };
}

const invalid = (message: string) =>
  new AppwriteError("general_query_invalid", `Invalid query: ${message}`);

const UID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/;

/**
 * Reads the `queries[N]` parameters of a list request in index order (the SDK sends each query
 * as a JSON string under an indexed key; `queries[]` is read in the order given). Understood:
 * `equal` on a schema attribute, `limit`, `orderAsc` / `orderDesc` on an attribute or a system
 * field, `cursorAfter` / `cursorBefore`. Where a request names several limits or cursors, the
 * first one counts, as on the real server.
 */
export function parseListQueries(search: URLSearchParams, collection: CollectionSchema): ListQuery {
  const raw: { index: number; order: number; text: string }[] = [];
  let order = 0;
  for (const [key, value] of search) {
    const match = /^queries\[(\d*)\]$/.exec(key);
    if (!match) continue;
    raw.push({ index: match[1] ? Number(match[1]) : Infinity, order: order++, text: value });
  }
  if (raw.length > MAX_QUERIES) throw invalid(`at most ${MAX_QUERIES} queries are allowed.`);
  raw.sort((a, b) => a.index - b.index || a.order - b.order);

  const filters: EqualFilter[] = [];
  const orderAttributes: string[] = [];
  const orderTypes: Direction[] = [];
  let limit: number | undefined;
  let cursor: ListQuery["cursor"];
  for (const { text } of raw) {
    if (text.length > MAX_QUERY_LENGTH)
      throw invalid(`a query is longer than ${MAX_QUERY_LENGTH} characters.`);
    let query: unknown;
    try {
      query = JSON.parse(text);
    } catch {
      throw invalid(`${text.slice(0, 100)} is not JSON.`);
    }
    if (typeof query !== "object" || query === null) throw invalid("a query must be an object.");
    const { method, attribute, values = [] } = query as Record<string, unknown>;
    if (!Array.isArray(values)) throw invalid(`${String(method)} needs a list of values.`);
    if (method === "limit") {
      const [n] = values as unknown[];
      if (
        values.length !== 1 ||
        !Number.isInteger(n) ||
        (n as number) < 1 ||
        (n as number) > MAX_LIMIT
      ) {
        throw invalid(`Invalid limit: Value must be a valid range between 1 and 5,000`);
      }
      limit ??= n as number;
    } else if (method === "equal") {
      const attributeSchema = collection.attributes.find((a) => a.key === attribute);
      if (!attributeSchema) throw invalid(`Attribute not found in schema: ${String(attribute)}`);
      const kind = attributeSchema.type === "integer" ? "number" : "string";
      if (
        values.length === 0 ||
        values.length > MAX_QUERIES ||
        values.some((v) => typeof v !== kind || (kind === "number" && !Number.isInteger(v)))
      ) {
        throw invalid(`Query value is invalid for attribute "${attributeSchema.key}".`);
      }
      filters.push({ key: attributeSchema.key, values: values as (string | number)[] });
    } else if (method === "orderAsc" || method === "orderDesc") {
      const key = attribute ?? "";
      if (typeof key !== "string") throw invalid("an order needs an attribute name.");
      // An order without an attribute sets the direction of the natural order.
      if (key !== "") {
        const known =
          (SYSTEM_ORDER_KEYS as readonly string[]).includes(key) ||
          collection.attributes.some((a) => a.key === key);
        if (!known) throw invalid(`Attribute not found in schema: ${key}`);
        orderAttributes.push(key);
      }
      orderTypes.push(method === "orderAsc" ? "ASC" : "DESC");
    } else if (method === "cursorAfter" || method === "cursorBefore") {
      const [id] = values as unknown[];
      if (values.length !== 1 || typeof id !== "string" || !UID.test(id)) {
        throw invalid(
          "Invalid cursor: UID must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can't start with a special char",
        );
      }
      cursor ??= { direction: method === "cursorAfter" ? "after" : "before", documentId: id };
    } else {
      throw invalid(`Query method not supported: ${String(method)}`);
    }
  }
  return {
    filters,
    limit: limit ?? DEFAULT_LIMIT,
    orderAttributes,
    orderTypes,
    ...(cursor ? { cursor } : {}),
  };
}
