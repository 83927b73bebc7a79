import { AppwriteError } from "./errors";
import type { CollectionSpec } from "./schema";
import type { EqualFilter } from "./store";

/** The page size of a list that names no limit. */
export const DEFAULT_LIMIT = 25;
const MAX_LIMIT = 5000;
const MAX_QUERIES = 100;
const MAX_QUERY_LENGTH = 4096;

export interface ListQuery {
  readonly filters: EqualFilter[];
  readonly limit: number;
}

const invalid = (message: string) =>
  new AppwriteError("general_query_invalid", `Invalid query: ${message}`);

/**
 * Reads the `queries[N]` parameters of a list request in index order (the SDK sends each query
 * as a JSON string under an indexed key; `queries[]` is read in the order given). Only what the
 * app sends is understood: `equal` on a schema attribute and `limit`.
 */
export function parseListQueries(search: URLSearchParams, collection: CollectionSpec): ListQuery {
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
  let limit = DEFAULT_LIMIT;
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
    const { method, attribute, values } = query as Record<string, unknown>;
    if (!Array.isArray(values)) throw invalid(`${String(method)} needs a list of values.`);
    if (method === "limit") {
      const [n] = values as unknown[];
      if (
        values.length !== 1 ||
        !Number.isInteger(n) ||
        (n as number) < 1 ||
        (n as number) > MAX_LIMIT
      ) {
        throw invalid(`Invalid limit: Value must be a valid range between 1 and ${MAX_LIMIT}.`);
      }
      limit = n as number;
    } else if (method === "equal") {
      const spec = collection.attributes.find((a) => a.key === attribute);
      if (!spec) throw invalid(`Attribute not found in schema: ${String(attribute)}`);
      const kind = spec.type === "integer" ? "number" : "string";
      if (
        values.length === 0 ||
        values.length > MAX_QUERIES ||
        values.some((v) => typeof v !== kind || (kind === "number" && !Number.isInteger(v)))
      ) {
        throw invalid(`Query value is invalid for attribute "${spec.key}".`);
      }
      filters.push({ key: spec.key, values: values as (string | number)[] });
    } else {
      throw invalid(`Query method not supported: ${String(method)}`);
    }
  }
  return { filters, limit };
}
