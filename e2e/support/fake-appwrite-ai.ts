/*
 * Keeps users and documents in memory and answers Appwrite-style HTTP calls from them. A test
 * fills or inspects the public maps directly, while requests pass through one handler that checks
 * the project, then serves the account call by JWT, then demands the server key before touching
 * documents. After the body is read the handler never awaits, so one request's read and write of a
 * document can't interleave with another's.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { StandInServer } from "./stand-in-server";

type Doc = Record<string, unknown> & { $id: string };

/**
 * A stand-in for the parts of Appwrite's API that the AI endpoint's server access uses: the
 * account a JWT opens, and documents read, created, updated, listed by equality and counted
 * with the atomic decrement and increment (bounded as Appwrite bounds them, 400 past the
 * bound). Documents calls need the server key; each request is answered in turn, as one
 * Appwrite database serialises the writes to one document.
 */
export class FakeAppwriteAi extends StandInServer {
  protected readonly label = "Appwrite";
  /** JWT → user id; anything else is refused as Appwrite refuses an unknown JWT. */
  readonly jwts = new Map<string, string>();
  /** "collection/documentId" → document. */
  readonly documents = new Map<string, Doc>();
  /**
   * Counts requests whose body has been read, including those refused afterwards for a wrong
   * project, JWT or key.
   */
  requestCount = 0;

  constructor(
    readonly projectId: string,
    readonly apiKey: string,
  ) {
    super();
  }

  #send(res: ServerResponse, status: number, body: unknown): void {
    res.writeHead(status, { "Content-Type": "application/json" });
    res.end(JSON.stringify(body));
  }

  #error(res: ServerResponse, code: number, type: string, message: string): void {
    this.#send(res, code, { message, code, type, version: "1.8.0" });
  }

  protected async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let text = "";
    for await (const chunk of req) text += String(chunk);
    this.requestCount++;
    const url = new URL(req.url ?? "/", "http://x");
    const body = (text ? JSON.parse(text) : {}) as Record<string, unknown>;
    if (req.headers["x-appwrite-project"] !== this.projectId) {
      return this.#error(res, 404, "project_not_found", "Project not found");
    }
    // This comes before the key check because the account call is authorised by the user's JWT
    // alone.
    if (url.pathname === "/v1/account" && req.method === "GET") {
      const user = this.jwts.get(String(req.headers["x-appwrite-jwt"] ?? ""));
      if (!user) return this.#error(res, 401, "user_jwt_invalid", "Invalid token passed");
      return this.#send(res, 200, { $id: user, name: "", email: "" });
    }
    if (req.headers["x-appwrite-key"] !== this.apiKey) {
      return this.#error(res, 401, "general_unauthorized_scope", "Missing scope");
    }
    // The groups are collection, document id, attribute and step. For example,
    // `/v1/databases/d/collections/usage/documents/u1/left/decrement` gives "usage", "u1", "left"
    // and "decrement"; without the later segments those groups are undefined.
    const match =
      /^\/v1\/databases\/[^/]+\/collections\/([^/]+)\/documents(?:\/([^/]+))?(?:\/([^/]+)\/(increment|decrement))?$/.exec(
        url.pathname,
      );
    if (!match) return this.#error(res, 404, "general_route_not_found", "Route not found");
    const [, collection, id, attribute, step] = match;
    const key = `${collection}/${id}`;
    const existing = this.documents.get(key);
    // Without an id this is a listing. Each query parameter's value is parsed as a JSON query, and
    // methods other than "equal" are ignored, so they neither filter nor limit the result.
    if (req.method === "GET" && !id) {
      const equal = [...url.searchParams.values()]
        .map((q) => JSON.parse(q) as { method: string; attribute?: string; values: unknown[] })
        .filter((q) => q.method === "equal");
      const documents = [...this.documents.entries()]
        .filter(([k]) => k.startsWith(`${collection}/`))
        .map(([, doc]) => doc)
        .filter((doc) => equal.every((q) => q.values.includes(doc[q.attribute ?? ""])));
      return this.#send(res, 200, { total: documents.length, documents });
    }
    if (req.method === "POST" && !id) {
      const documentId = String(body.documentId);
      if (this.documents.has(`${collection}/${documentId}`)) {
        return this.#error(res, 409, "document_already_exists", "Document already exists");
      }
      const doc = {
        $id: documentId,
        $permissions: body.permissions ?? [],
        ...(body.data as object),
      };
      this.documents.set(`${collection}/${documentId}`, doc);
      return this.#send(res, 201, doc);
    }
    if (!existing) return this.#error(res, 404, "document_not_found", "Document not found");
    if (req.method === "GET") return this.#send(res, 200, existing);
    if (req.method === "PATCH" && step && attribute) {
      const value = Number(existing[attribute]);
      const by = Number(body.value ?? 1);
      const next = step === "decrement" ? value - by : value + by;
      const bound = step === "decrement" ? body.min : body.max;
      // Landing exactly on the bound is allowed. With a value of 3, a step of 2 and min 0, the
      // first decrement stores 1; the second would reach -1, so it gets 400 and the document stays
      // at 1. Without a numeric bound the step is unlimited.
      if (typeof bound === "number" && (step === "decrement" ? next < bound : next > bound)) {
        return this.#error(res, 400, "attribute_limit_exceeded", "Attribute limit exceeded");
      }
      existing[attribute] = next;
      return this.#send(res, 200, existing);
    }
    if (req.method === "PATCH") {
      // Merges the given fields into the stored document; fields left out keep their values.
      Object.assign(existing, body.data);
      return this.#send(res, 200, existing);
    }
    return this.#error(res, 405, "general_not_implemented", "Not implemented");
  }
}
