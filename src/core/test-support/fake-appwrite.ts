/*
 * Stands in for the backend in tests, keeping users, the signed-in user and documents in memory.
 * Each account and database operation first awaits one private step that records the call, yields,
 * and throws if a failure is set for that method. Only then does it read or change the stored
 * state, so an injected failure leaves that state untouched. Tests can prepare the state directly
 * through the public fields, switch failures on and off, and afterwards inspect the recorded
 * calls. A small logger that collects its messages completes the set.
 */
import {
  AppwriteException,
  type AppwriteBackend,
  type BackendDocument,
  type BackendQuery,
  type BackendUser,
  type DocumentData,
} from "../backend/appwrite-port";

export interface RecordedCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

/**
 * An in-memory backend with Appwrite's answers for the calls the app makes: 404 for a missing
 * document, 409 for a taken id, the atomic decrement with its floor, the default page of 25 and paging after a cursor
 * document in creation order.
 * Every call is recorded; `failNext` makes calls of a method fail.
 */
export class FakeAppwrite implements AppwriteBackend {
  /**
   * Arguments are kept by reference, so an object changed after the call also looks changed here.
   */
  readonly calls: RecordedCall[] = [];
  /**
   * Collection id to document id to document. The inner map's insertion order is the creation
   * order that cursor paging relies on.
   */
  readonly collections = new Map<string, Map<string, Record<string, unknown>>>();
  users: BackendUser[] = [];
  currentUser: BackendUser | undefined;
  #nextId = 1;
  readonly #failures = new Map<string, unknown>();
  /**
   * Calls still to be let through for a method; once used up, the entry sets the lasting failure
   * in `#failures`.
   */
  readonly #countdowns = new Map<string, { calls: number; error: unknown }>();

  /** Makes every later call of `method` reject with `error` (until `heal`). */
  failNext(method: string, error: unknown = new AppwriteException("Server Error", 500, "")): void {
    this.#failures.set(method, error);
  }

  /**
   * Lets `calls` more calls of `method` through, then makes every later one reject with
   * `error` (until `heal`): a connection lost half-way through a run of calls.
   */
  failAfter(
    method: string,
    calls: number,
    error: unknown = new AppwriteException("Server Error", 500, ""),
  ): void {
    this.#countdowns.set(method, { calls, error });
  }

  /**
   * Both maps must be cleared: a spent countdown left behind would set the failure again on the
   * next call.
   */
  heal(method?: string): void {
    if (method === undefined) {
      this.#failures.clear();
      this.#countdowns.clear();
    } else {
      this.#failures.delete(method);
      this.#countdowns.delete(method);
    }
  }

  /** Records a call, then yields once, so calls made together interleave as over a network. */
  async #call(method: string, ...args: unknown[]): Promise<void> {
    // Recorded before the failure check, so rejected calls appear in `calls` too.
    this.calls.push({ method, args });
    await Promise.resolve();
    const countdown = this.#countdowns.get(method);
    // The count is compared before it is lowered: with `calls` = 2 the tests see 2, 1 and 0, so
    // two calls pass and the third fails.
    if (countdown && countdown.calls-- <= 0) this.failNext(method, countdown.error);
    // Asks `has` rather than testing the value, so that a falsy error such as null still rejects.
    if (this.#failures.has(method)) throw this.#failures.get(method);
  }

  /** The names of the calls made, in order. */
  get methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  /**
   * Whatever is not one of these three reads counts as a write, including sessions, recovery mails
   * and `createJWT`.
   */
  get writes(): string[] {
    return this.methods.filter((m) => !["listDocuments", "getDocument", "get"].includes(m));
  }

  uniqueId(): string {
    return `id${String(this.#nextId++).padStart(4, "0")}`;
  }

  /**
   * An unknown id gets an empty collection, which is stored at once, so even a read adds an entry
   * to `collections`.
   */
  collection(id: string): Map<string, Record<string, unknown>> {
    let found = this.collections.get(id);
    if (!found) this.collections.set(id, (found = new Map<string, Record<string, unknown>>()));
    return found;
  }

  /**
   * The array is new but its documents are the stored objects themselves, so changing one changes
   * the store. `listDocuments` hands out the same objects.
   */
  documents(collectionId: string): BackendDocument[] {
    return [...this.collection(collectionId).values()].map((d) => d as BackendDocument);
  }

  /**
   * Arrow functions keep `this` bound to the backend, although they are called as members of this
   * nested object.
   */
  readonly account = {
    create: async (userId: string, email: string, password: string, name: string) => {
      await this.#call("create", userId, email, password, name);
      // The clash is tested on the email alone. Creating a user does not sign them in.
      if (this.users.some((u) => u.email === email)) {
        throw new AppwriteException(
          "A user with the same id already exists.",
          409,
          "user_already_exists",
        );
      }
      const user: BackendUser = {
        $id: userId,
        email,
        name,
        registration: "2024-05-01T09:30:00.000+00:00",
        accessedAt: "2024-05-01T09:30:00.000+00:00",
        labels: [],
      };
      this.users.push(user);
      return user;
    },
    createEmailPasswordSession: async (email: string, password: string) => {
      await this.#call("createEmailPasswordSession", email, password);
      const user = this.users.find((u) => u.email === email);
      // Passwords are not stored: any password except "wrong" is accepted for a known email.
      if (!user || password === "wrong") {
        throw new AppwriteException("Invalid credentials.", 401, "user_invalid_credentials");
      }
      this.currentUser = user;
      return { $id: "session1", userId: user.$id };
    },
    get: async () => {
      await this.#call("get");
      if (!this.currentUser) {
        throw new AppwriteException(
          "User (role: guests) missing scopes",
          401,
          "general_unauthorized_scope",
        );
      }
      return this.currentUser;
    },
    deleteSession: async (sessionId: string) => {
      await this.#call("deleteSession", sessionId);
      this.currentUser = undefined;
      return;
    },
    createRecovery: async (email: string, url: string) => {
      await this.#call("createRecovery", email, url);
      return;
    },
    /** "jwt-" + the user id: what a stand-in AI endpoint reads the user from. */
    createJWT: async () => {
      await this.#call("createJWT");
      if (!this.currentUser) {
        throw new AppwriteException(
          "User (role: guests) missing scopes",
          401,
          "general_unauthorized_scope",
        );
      }
      return `jwt-${this.currentUser.$id}`;
    },
    updateRecovery: async (userId: string, secret: string, password: string) => {
      await this.#call("updateRecovery", userId, secret, password);
      return;
    },
  };

  #missing(id: string): AppwriteException {
    return new AppwriteException(
      `Document with the requested ID '${id}' could not be found.`,
      404,
      "document_not_found",
    );
  }

  readonly databases = {
    listDocuments: async (
      databaseId: string,
      collectionId: string,
      queries: readonly BackendQuery[],
    ) => {
      await this.#call("listDocuments", databaseId, collectionId, queries);
      let documents = this.documents(collectionId);
      let limit: number | undefined;
      let cursor: string | undefined;
      // Several equality filters narrow the list together, by strict comparison. Limit and cursor
      // are only noted here and applied after the loop, so their place among the queries does not
      // matter.
      for (const query of queries) {
        if (query.method === "equal") {
          documents = documents.filter((d) => d[query.attribute] === query.value);
        } else if (query.method === "limit") {
          if (!Number.isInteger(query.value) || query.value < 1 || query.value > 5000) {
            throw new AppwriteException(
              "Invalid query: Invalid limit: Value must be a valid range between 1 and 5,000",
              400,
              "general_query_invalid",
            );
          }
          // The first limit wins, as does the first cursor, but a later limit is still
          // range-checked.
          limit ??= query.value;
        } else cursor ??= query.value;
      }
      // Counted after the filters but before cursor and limit: with 30 matches and no limit, the
      // first page has 25 documents and the page after its last one has 5, both with a total of
      // 30.
      const total = documents.length;
      if (cursor !== undefined) {
        // Like Appwrite: the cursor must be a document of the collection, matching or not.
        const order = [...this.collection(collectionId).keys()];
        const at = order.indexOf(cursor);
        if (at < 0) {
          throw new AppwriteException(
            `Document '${cursor}' for the 'cursor' value not found.`,
            400,
            "general_cursor_not_found",
          );
        }
        // Keeps what was created strictly after the cursor. This needs each document's `$id` to
        // equal its map key; a directly seeded document without it has index -1 and drops out of
        // every page after a cursor.
        documents = documents.filter((d) => order.indexOf(d.$id) > at);
      }
      return { total, documents: documents.slice(0, limit ?? 25) };
    },
    getDocument: async (databaseId: string, collectionId: string, documentId: string) => {
      await this.#call("getDocument", databaseId, collectionId, documentId);
      const found = this.collection(collectionId).get(documentId);
      if (!found) throw this.#missing(documentId);
      // A shallow copy, so setting a field on the answer does not reach the store, while nested
      // values remain shared.
      return { ...found } as BackendDocument;
    },
    createDocument: async (
      databaseId: string,
      collectionId: string,
      documentId: string,
      data: DocumentData,
    ) => {
      await this.#call("createDocument", databaseId, collectionId, documentId, data);
      const target = this.collection(collectionId);
      if (target.has(documentId)) {
        throw new AppwriteException(
          `Document with the requested ID '${documentId}' already exists.`,
          409,
          "document_already_exists",
        );
      }
      const document = { $id: documentId, ...data };
      target.set(documentId, document);
      return { ...document } as BackendDocument;
    },
    updateDocument: async (
      databaseId: string,
      collectionId: string,
      documentId: string,
      data: DocumentData,
    ) => {
      await this.#call("updateDocument", databaseId, collectionId, documentId, data);
      const found = this.collection(collectionId).get(documentId);
      if (!found) throw this.#missing(documentId);
      // Merges in place: fields not in `data` stay, and the document keeps its position for
      // paging.
      Object.assign(found, data);
      return { ...found } as BackendDocument;
    },
    deleteDocument: async (databaseId: string, collectionId: string, documentId: string) => {
      await this.#call("deleteDocument", databaseId, collectionId, documentId);
      if (!this.collection(collectionId).delete(documentId)) throw this.#missing(documentId);
      return;
    },
    decrementDocumentAttribute: async (
      databaseId: string,
      collectionId: string,
      documentId: string,
      attribute: string,
      value: number,
      min: number,
    ) => {
      await this.#call(
        "decrementDocumentAttribute",
        databaseId,
        collectionId,
        documentId,
        attribute,
        value,
        min,
      );
      const found = this.collection(collectionId).get(documentId);
      // A missing document is reported here as `attribute_not_found`, unlike the
      // `document_not_found` of the other calls.
      if (!found) {
        throw new AppwriteException(
          "Attribute with the requested key could not be found.",
          404,
          "attribute_not_found",
        );
      }
      const current = found[attribute] as number;
      // Reaching `min` exactly is allowed: from 5, taking 2 with a floor of 3 leaves 3, and the
      // next attempt is refused with the value unchanged. No await lies between this read and the
      // write below, so calls made together cannot lose a decrement.
      if (current - value < min) {
        throw new AppwriteException(
          `databases "${attribute}" has reached the minimum value of ${min}`,
          400,
          "attribute_limit_exceeded",
        );
      }
      found[attribute] = current - value;
      return { ...found } as BackendDocument;
    },
  };
}

/** A logger that keeps its lines. */
export function recordingLogger() {
  // The returned array is the live one, so a test holding it sees later messages, both levels in
  // call order.
  const lines: string[] = [];
  return {
    lines,
    info: (message: string) => lines.push(`info: ${message}`),
    warning: (message: string) => lines.push(`warning: ${message}`),
  };
}
