import type { DatabaseHelper } from "../database/database-helper";
import { LocalCollection, LocalCollectionWord, parseIsoDateTime } from "../database/records";
import { textOf } from "../errors";
import type { Logger } from "../logging/logger";
import {
  MAX_PAGE_SIZE,
  Query,
  isBackendError,
  type AppwriteBackend,
  type BackendDocument,
  type BackendSession,
  type BackendUser,
} from "./appwrite-port";
import { guestDailyQueries, userDailyQueries } from "../ai/allowance";
import { collectionOf, type Collection } from "../collections/collection";

export interface AppwriteServiceOptions {
  /** Makes the backend connection; called once, on first use. May throw (missing settings). */
  readonly connect: () => AppwriteBackend;
  /** A configuration value by key; a missing key gives "". */
  readonly config: (key: string) => string;
  readonly logger: Logger;
  /** The local database that the sign-in mirror is written to. */
  readonly database: DatabaseHelper;
  /** The device's own identifier for the guest allowance. */
  readonly deviceId: () => Promise<string>;
  /** Turns a configured address that may be a path (such as "/reset-password") into a full one. */
  readonly resolveAddress?: (address: string) => string;
  readonly now?: () => Date;
  /**
   * How many documents one list request asks for when every match is wanted (at most the
   * backend's 5000). The backend answers 25 when none is named, so lists are always paged.
   */
  readonly pageSize?: number;
}

/** Documents per list request when a list must be read whole. */
export const DEFAULT_PAGE_SIZE = 1000;

/** Time stamps for the backend: UTC ISO-8601 with milliseconds and "Z". */
function backendTimestamp(date: Date): string {
  return date.toISOString();
}

/** Whether `lastReset` lies on another UTC calendar day than `now` (earlier or later). */
export function _needsReset(lastReset: string, now: Date): boolean {
  const last = parseIsoDateTime(lastReset, "last_reset");
  return (
    last.getUTCFullYear() !== now.getUTCFullYear() ||
    last.getUTCMonth() !== now.getUTCMonth() ||
    last.getUTCDate() !== now.getUTCDate()
  );
}

/** The allowance document id of a "user_id" (allowance-id.ts), fetched on first use. */
async function allowanceDocumentId(userId: string): Promise<string> {
  return (await import("./allowance-id")).allowanceDocumentId(userId);
}

function text(document: BackendDocument, field: string): string {
  const value = document[field];
  if (typeof value !== "string") {
    throw new TypeError(`Backend document ${document.$id} has no text field "${field}"`);
  }
  return value;
}

function integer(document: BackendDocument, field: string): number {
  const value = document[field];
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`Backend document ${document.$id} has no integer field "${field}"`);
  }
  return value;
}

/**
 * The app's only gateway to the backend: accounts, the user's collections and their words, the
 * shared store of AI word explanations and the daily AI allowance. Every failure is logged as
 * "Error <doing what>: <error>" and passed on unchanged (see each operation for exceptions).
 */
export class AppwriteService {
  #backend: AppwriteBackend | undefined;
  readonly #now: () => Date;
  readonly #pageSize: number;

  constructor(private readonly options: AppwriteServiceOptions) {
    this.#now = options.now ?? (() => new Date());
    const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE;
    if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > MAX_PAGE_SIZE) {
      throw new RangeError(`A list page holds 1 to ${MAX_PAGE_SIZE} documents, not ${pageSize}`);
    }
    this.#pageSize = pageSize;
  }

  get backend(): AppwriteBackend {
    this.#backend ??= this.options.connect();
    return this.#backend;
  }

  get databaseId(): string {
    return this.options.config("DATABASE_ID");
  }
  get userFavCollectionId(): string {
    return this.options.config("USER_FAV_COLLECTION_ID");
  }
  get userCollectionWordsCollectionId(): string {
    return this.options.config("USER_COLLECTION_WORDS_COLLECTION_ID");
  }
  get queryLimitCollectionId(): string {
    return this.options.config("QUERY_LIMIT_COLLECTION_ID");
  }

  async #logged<T>(what: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error: unknown) {
      this.options.logger.warning(`Error ${what}: ${textOf(error)}`);
      throw error;
    }
  }

  #stamp(): string {
    return backendTimestamp(this.#now());
  }

  // ---- Accounts ----

  createUser(email: string, password: string, name: string): Promise<BackendUser> {
    return this.#logged("creating user", () =>
      this.backend.account.create(this.backend.uniqueId(), email, password, name),
    );
  }

  login(email: string, password: string): Promise<BackendSession> {
    return this.#logged("logging in", () =>
      this.backend.account.createEmailPasswordSession(email, password),
    );
  }

  /** The signed-in user, or undefined when there is no valid session or the call fails. */
  async getCurrentUser(): Promise<BackendUser | undefined> {
    try {
      return await this.backend.account.get();
    } catch (error: unknown) {
      this.options.logger.warning(`Error getting current user: ${textOf(error)}`);
      return undefined;
    }
  }

  /** A short-lived token of the signed-in session: it tells the AI endpoint who asks. */
  createJwt(): Promise<string> {
    return this.#logged("creating a JWT", () => this.backend.account.createJWT());
  }

  logout(): Promise<void> {
    return this.#logged("logging out", () => this.backend.account.deleteSession("current"));
  }

  resetPassword(email: string): Promise<void> {
    return this.#logged("resetting password", () => {
      const configured = this.options.config("PASSWORD_RESET_URL");
      const url =
        configured !== "" && this.options.resolveAddress
          ? this.options.resolveAddress(configured)
          : configured;
      return this.backend.account.createRecovery(email, url);
    });
  }

  /** Completes a recovery from the e-mail's link with the new password. */
  completePasswordReset(userId: string, secret: string, password: string): Promise<void> {
    return this.#logged("completing password reset", () =>
      this.backend.account.updateRecovery(userId, secret, password),
    );
  }

  // ---- Collections ----

  /**
   * Every document of a collection whose `attribute` equals `value`, in the backend's order.
   * A list answer holds one page only (25 documents unless a limit is named), so this pages on
   * after the last document read until a page comes back short.
   */
  async #listAll(
    collectionId: string,
    attribute: string,
    value: string,
  ): Promise<BackendDocument[]> {
    const documents: BackendDocument[] = [];
    const pageSize = this.#pageSize;
    for (;;) {
      const last = documents.at(-1);
      const page = await this.backend.databases.listDocuments(this.databaseId, collectionId, [
        Query.equal(attribute, value),
        Query.limit(pageSize),
        ...(last ? [Query.cursorAfter(last.$id)] : []),
      ]);
      if (last && page.documents.at(-1)?.$id === last.$id) {
        // A backend that ignored the cursor would hand out the same page for ever.
        throw new Error(
          `The backend listed ${collectionId} after ${last.$id} from the start again`,
        );
      }
      documents.push(...page.documents);
      if (page.documents.length < pageSize) return documents;
    }
  }

  async #readUserCollections(userId: string): Promise<Collection[]> {
    const found = await this.#listAll(this.userFavCollectionId, "user_id", userId);
    const collections: Collection[] = [];
    for (const document of found) {
      const words = await this.#listAll(
        this.userCollectionWordsCollectionId,
        "collection_id",
        document.$id,
      );
      collections.push(
        collectionOf({
          id: document.$id,
          name: text(document, "name"),
          createdAt: parseIsoDateTime(text(document, "created_at"), "created_at"),
          updatedAt: parseIsoDateTime(text(document, "updated_at"), "updated_at"),
          words: words.map((word) => text(word, "word")),
        }),
      );
    }
    return collections;
  }

  getUserCollections(userId: string): Promise<Collection[]> {
    return this.#logged("getting user collections", () => this.#readUserCollections(userId));
  }

  createCollection(name: string, userId: string): Promise<string> {
    return this.#logged("creating collection", async () => {
      const now = this.#stamp();
      const created = await this.backend.databases.createDocument(
        this.databaseId,
        this.userFavCollectionId,
        this.backend.uniqueId(),
        { name, user_id: userId, created_at: now, updated_at: now },
      );
      return created.$id;
    });
  }

  renameCollection(collectionId: string, newName: string): Promise<void> {
    return this.#logged("renaming collection", async () => {
      await this.backend.databases.updateDocument(
        this.databaseId,
        this.userFavCollectionId,
        collectionId,
        { name: newName, updated_at: this.#stamp() },
      );
    });
  }

  /**
   * Deletes the collection's words, then the collection. It stops at the first failure, so a
   * collection is only ever deleted after all of its words: words left behind by a failure keep
   * their collection, which comes back at the next rebuild of the mirror.
   */
  deleteCollection(collectionId: string): Promise<void> {
    return this.#logged("deleting collection", async () => {
      await this.deleteWords(collectionId);
      await this.backend.databases.deleteDocument(
        this.databaseId,
        this.userFavCollectionId,
        collectionId,
      );
    });
  }

  /**
   * Deletes every word of the collection, one after another in list order. All pages are read
   * before the first deletion: a page cursor must name a document that still exists.
   */
  deleteWords(collectionId: string): Promise<void> {
    return this.#logged("deleting words from collection", async () => {
      const words = await this.#listAll(
        this.userCollectionWordsCollectionId,
        "collection_id",
        collectionId,
      );
      for (const word of words) {
        await this.backend.databases.deleteDocument(
          this.databaseId,
          this.userCollectionWordsCollectionId,
          word.$id,
        );
      }
    });
  }

  addWordToCollection(collectionId: string, word: string, userId: string): Promise<void> {
    return this.#logged("adding word to collection", async () => {
      await this.backend.databases.createDocument(
        this.databaseId,
        this.userCollectionWordsCollectionId,
        this.backend.uniqueId(),
        { collection_id: collectionId, user_id: userId, word, created_at: this.#stamp() },
      );
    });
  }

  /**
   * Replaces the user's local collections and words with the backend's. The backend is read
   * first and the local rows are replaced in one transaction, so any failure leaves the
   * previous mirror as it was.
   */
  syncToLocal(userId: string): Promise<void> {
    return this.#logged("syncing to local", async () => {
      const collections = await this.#readUserCollections(userId);
      const now = this.#now();
      await this.options.database.replaceUserData(
        userId,
        collections.map((c) => ({
          collection: new LocalCollection(c.id, c.name, userId, c.createdAt, c.updatedAt, true),
          words: c.words.map((word) => new LocalCollectionWord(c.id, word, userId, now, true)),
        })),
      );
    });
  }

  // ---- Daily AI allowance ----

  /** "guest_" + the device's identifier; a fresh id when the device gives none. */
  async _getDeviceId(): Promise<string> {
    try {
      return `guest_${await this.options.deviceId()}`;
    } catch (error: unknown) {
      this.options.logger.warning(`Error getting device ID: ${textOf(error)}`);
      return `guest_${this.backend.uniqueId()}`;
    }
  }

  /** The allowance document of an id, or undefined when there is none yet. */
  async #allowance(allowanceUserId: string): Promise<BackendDocument | undefined> {
    try {
      return await this.backend.databases.getDocument(
        this.databaseId,
        this.queryLimitCollectionId,
        await allowanceDocumentId(allowanceUserId),
      );
    } catch (error: unknown) {
      if (isBackendError(error, 404)) return undefined;
      throw error;
    }
  }

  /** AI queries left today: 20 for a guest and 100 for a user when nothing is recorded today. */
  getRemainingQueries(userId?: string): Promise<number> {
    return this.#logged("getting remaining queries", async () => {
      const guest = userId === undefined;
      const id = userId ?? (await this._getDeviceId());
      const full = guest ? guestDailyQueries : userDailyQueries;
      const document = await this.#allowance(id);
      if (!document) return full;
      if (_needsReset(text(document, "last_reset"), this.#now())) {
        if (guest) {
          await this.backend.databases.updateDocument(
            this.databaseId,
            this.queryLimitCollectionId,
            document.$id,
            { remaining_queries: full, last_reset: this.#stamp() },
          );
        }
        return full;
      }
      return integer(document, "remaining_queries");
    });
  }
}
