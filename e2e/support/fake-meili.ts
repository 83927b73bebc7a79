/*
 * Serves searches over document lists held in memory and logs what was asked. A test registers
 * lists under index names and may switch on a forced failure; each search then passes the route,
 * body and key checks in turn before the failure or the hits are sent. Answers carry CORS headers,
 * so a page from another origin can read them, errors included.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { StandInServer } from "./stand-in-server";

export interface LoggedSearch {
  readonly index: string;
  readonly body: unknown;
  readonly authorization: string | undefined;
}

/**
 * A stand-in Meilisearch: answers POST /indexes/{uid}/search like the real server (bearer key
 * check, hits in insertion order, offset/limit paging, its JSON error bodies and CORS).
 */
export class FakeMeili extends StandInServer {
  readonly searches: LoggedSearch[] = [];
  readonly #indexes = new Map<string, unknown[]>();
  #fail: { status: number; body: string; contentType: string } | undefined;

  constructor(readonly apiKey = "search-key") {
    super();
  }

  index(uid: string, documents: unknown[]): this {
    // Registering the same name again replaces its documents.
    this.#indexes.set(uid, documents);
    return this;
  }

  /** Answers every search with this status and body (an HTML body imitates a broken proxy). */
  failWith(status: number | undefined, body = "", contentType = "application/json"): this {
    // An undefined status switches the failure off and normal answers resume.
    this.#fail = status === undefined ? undefined : { status, body, contentType };
    return this;
  }

  #error(res: ServerResponse, status: number, code: string, type: string, message: string): void {
    this.#json(res, status, {
      message,
      code,
      type,
      link: `https://docs.meilisearch.com/errors#${code}`,
    });
  }

  #json(res: ServerResponse, status: number, body: unknown): void {
    res.writeHead(status, {
      "Content-Type": "application/json",
      "Access-Control-Allow-Origin": "*",
    });
    res.end(JSON.stringify(body));
  }

  protected readonly label = "Meilisearch";

  protected async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A browser sends the preflight without the Authorization header, so it is answered before the
    // key check, and it isn't logged as a search.
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        "Access-Control-Allow-Origin": "*",
        "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
        "Access-Control-Allow-Headers":
          req.headers["access-control-request-headers"] ??
          "authorization, content-type, x-meilisearch-client",
        "Access-Control-Max-Age": "86400",
      });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const match = /^\/indexes\/([^/]+)\/search$/.exec(req.url ?? "");
    if (req.method !== "POST" || !match)
      return this.#error(res, 404, "not_found", "invalid_request", "Not found.");
    const uid = decodeURIComponent(match[1]!);
    let body: { q?: unknown; limit?: number; offset?: number } = {};
    try {
      // An empty body counts as `{}`, a search with the defaults below.
      body = JSON.parse(Buffer.concat(chunks).toString() || "{}") as typeof body;
    } catch {
      return this.#error(
        res,
        400,
        "bad_request",
        "invalid_request",
        "The request body is not valid JSON.",
      );
    }
    // Logged before the key check, so searches with a missing or wrong key can be inspected too.
    this.searches.push({ index: uid, body, authorization: req.headers.authorization });

    const auth = req.headers.authorization;
    // A missing header gives 401, a wrong key 403.
    if (!auth)
      return this.#error(
        res,
        401,
        "missing_authorization_header",
        "auth",
        "The Authorization header is missing. It must use the bearer authorization method.",
      );
    if (auth !== `Bearer ${this.apiKey}`)
      return this.#error(res, 403, "invalid_api_key", "auth", "The provided API key is invalid.");
    // The forced failure comes after the key check, so a bad key still gets its own error, but
    // before the index lookup, so the index need not exist.
    if (this.#fail) {
      res.writeHead(this.#fail.status, {
        "Content-Type": this.#fail.contentType,
        "Access-Control-Allow-Origin": "*",
      });
      res.end(this.#fail.body);
      return;
    }
    const documents = this.#indexes.get(uid);
    if (!documents)
      return this.#error(
        res,
        404,
        "index_not_found",
        "invalid_request",
        `Index \`${uid}\` not found.`,
      );

    const q = typeof body.q === "string" ? body.q : "";
    const limit = body.limit ?? 20;
    const offset = body.offset ?? 0;
    // Matches the query as a case-sensitive substring of the document's JSON, so field names match
    // as well as values. An empty or non-string query matches everything.
    const matching = documents.filter((doc) => q === "" || JSON.stringify(doc).includes(q));
    // The total counts matches before paging: with 45 matches, offset 40 and limit 20, `hits`
    // holds 5 documents and `estimatedTotalHits` is 45. An offset past the end gives no hits but
    // the same total.
    this.#json(res, 200, {
      hits: matching.slice(offset, offset + limit),
      query: q,
      processingTimeMs: 1,
      limit,
      offset,
      estimatedTotalHits: matching.length,
    });
  }
}
