/*
 * Imitates the setup side of Appwrite's API in memory, so a setup run can be repeated against the
 * same state. Each request is recorded first, then answered from what earlier requests created: a
 * repeated create conflicts, collections can be read back and changed, and attributes turn
 * available after some polling. Tests read the recorded requests to see what was sent; the key and
 * project headers are recorded but not checked.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { StandInServer } from "./stand-in-server";

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly apiKey: string | undefined;
  readonly project: string | undefined;
  readonly body: Record<string, unknown>;
}

/**
 * Doubles as the list of kinds that can be created: a POST whose kind has no entry here is
 * answered 404.
 */
const ALREADY: Record<string, string> = {
  databases: "database_already_exists",
  collections: "collection_already_exists",
  attributes: "attribute_already_exists",
  indexes: "index_already_exists",
};

/**
 * A stand-in for the parts of Appwrite's server API that `npm run backend:setup` uses, answering
 * as Appwrite does: 201 (or 202 for attributes and indexes, which Appwrite builds in the
 * background) the first time something is created, 409 "already exists" after that. It records
 * every request.
 */
export class FakeAppwriteConsole extends StandInServer {
  protected readonly label = "Appwrite console";
  readonly requests: RecordedRequest[] = [];
  /**
   * Holds "path#id" for each thing created, so the same id may exist under different parents.
   */
  readonly #made = new Set<string>();
  /** The collections made, by path, with the settings `PUT` may change. */
  readonly collections = new Map<string, Record<string, unknown>>();
  /** Answers of `GET …/attributes/:key` before "available"; Appwrite reports "processing" a while. */
  processingPolls = 1;
  readonly #polls = new Map<string, number>();

  constructor(public version = "1.8.0") {
    super();
  }

  protected async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let text = "";
    for await (const chunk of req) text += String(chunk);
    const path = new URL(req.url ?? "/", "http://x").pathname;
    const method = req.method ?? "GET";
    this.requests.push({
      method,
      path,
      apiKey: req.headers["x-appwrite-key"] as string | undefined,
      project: req.headers["x-appwrite-project"] as string | undefined,
      body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
    });
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { "content-type": "application/json; charset=UTF-8" });
      res.end(JSON.stringify(body));
    };

    if (method === "GET" && path === "/v1/health/version")
      return send(200, { version: this.version });
    if (method === "GET" && /\/attributes\/[^/]+$/.test(path)) {
      // Polls are counted per path. With processingPolls at 1 the first GET says "processing" and
      // the second "available"; at 0 the first already says "available". The attribute need not
      // have been created.
      const polls = (this.#polls.get(path) ?? 0) + 1;
      this.#polls.set(path, polls);
      const key = path.split("/").pop();
      return send(200, { key, status: polls > this.processingPolls ? "available" : "processing" });
    }
    const collection = /^\/v1\/databases\/[^/]+\/collections\/[^/]+$/.test(path)
      ? this.collections.get(path)
      : undefined;
    if (collection && method === "GET") return send(200, collection);
    if (collection && method === "PUT") {
      // The last recorded request is this one, since nothing is awaited after it was pushed.
      const body = this.requests.at(-1)?.body ?? {};
      // Changes the stored object in place, so later GETs see the new settings. A setting missing
      // from the body becomes undefined and drops out of the JSON answer.
      Object.assign(collection, {
        name: body.name,
        $permissions: body.permissions,
        documentSecurity: body.documentSecurity,
      });
      return send(200, collection);
    }
    if (method === "POST") {
      const body = this.requests.at(-1)?.body ?? {};
      // The optional last segment admits typed attribute routes: a path ending in
      // `/attributes/string` gives "attributes", and one ending in `/collections/c1/indexes` gives
      // "indexes".
      const kind = /\/(databases|collections|attributes|indexes)(?:\/\w+)?$/.exec(path)?.[1] ?? "";
      const id =
        [body.databaseId, body.collectionId, body.key].find((v) => typeof v === "string") ?? "";
      // The type is cut off the path, so a string and an integer attribute with the same key in
      // one collection count as the same thing and the second gets 409.
      const thing = `${path.replace(/\/(string|integer)$/, "")}#${id}`;
      if (!ALREADY[kind])
        return send(404, {
          message: "Route not found",
          code: 404,
          type: "general_route_not_found",
        });
      if (this.#made.has(thing)) {
        return send(409, {
          message: `The ${kind.replace(/s$/, "")} already exists.`,
          code: 409,
          type: ALREADY[kind],
          version: this.version,
        });
      }
      this.#made.add(thing);
      if (kind === "collections") {
        // This key is the path that the GET and PUT branches above look up.
        this.collections.set(`${path}/${id}`, {
          $id: id,
          name: body.name,
          $permissions: body.permissions,
          documentSecurity: body.documentSecurity,
        });
      }
      return send(kind === "attributes" || kind === "indexes" ? 202 : 201, {
        $id: id,
        key: id,
        status: "processing",
      });
    }
    send(404, { message: "Route not found", code: 404, type: "general_route_not_found" });
  }

  /** The create requests recorded, as "POST /path" with the new thing's id. */
  creates(): string[] {
    // Repeated creates that were answered 409 are listed too, because requests are recorded before
    // they are answered.
    return this.requests
      .filter((r) => r.method === "POST")
      .map((r) => `${r.path} ${String(r.body.databaseId ?? r.body.collectionId ?? r.body.key)}`);
  }
}
