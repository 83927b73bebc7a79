import { Account, AppwriteException, Client, Databases, ID, Query } from "node-appwrite";
import { allowanceDocumentId } from "../../src/core/backend/allowance-id";
import {
  storedExplanationOf,
  type AiBackendAccess,
  type AllowanceDay,
  type AllowanceHolder,
  type StoredExplanation,
} from "./backend-access";

/** Where the AI endpoint finds an external Appwrite and the app's two AI collections there. */
export interface AppwriteAccessSettings {
  readonly endpoint: string;
  readonly projectId: string;
  /** A server key with documents.read and documents.write; never sent to clients. */
  readonly apiKey: string;
  readonly databaseId: string;
  /** The collection of allowances ("QUERY_LIMIT_COLLECTION_ID"). */
  readonly allowanceCollectionId: string;
  /** The collection of shared word explanations ("COLLECTION_ID"). */
  readonly explanationCollectionId: string;
}

export class AppwriteAccessSettingsError extends Error {
  override readonly name = "AppwriteAccessSettingsError";
}

/** The settings from the server's environment (the same keys `backend:setup` prints). */
export function readAppwriteAccessSettings(env: NodeJS.ProcessEnv): AppwriteAccessSettings {
  const keys = {
    endpoint: "APPWRITE_ENDPOINT",
    projectId: "APPWRITE_PROJECT_ID",
    apiKey: "APPWRITE_API_KEY",
    databaseId: "DATABASE_ID",
    allowanceCollectionId: "QUERY_LIMIT_COLLECTION_ID",
    explanationCollectionId: "COLLECTION_ID",
  } as const;
  const missing = Object.values(keys).filter((key) => !env[key]?.trim());
  if (missing.length > 0) {
    throw new AppwriteAccessSettingsError(
      `With EXTERNAL_APPWRITE the AI endpoint counts allowances in that Appwrite: set ${missing.join(", ")}`,
    );
  }
  const value = (key: string) => env[key]?.trim() ?? "";
  return {
    endpoint: value(keys.endpoint).replace(/\/+$/, ""),
    projectId: value(keys.projectId),
    apiKey: value(keys.apiKey),
    databaseId: value(keys.databaseId),
    allowanceCollectionId: value(keys.allowanceCollectionId),
    explanationCollectionId: value(keys.explanationCollectionId),
  };
}

const isAppwriteError = (error: unknown, code: number, type?: string) =>
  error instanceof AppwriteException &&
  error.code === code &&
  (type === undefined || error.type === type);

/**
 * The AI endpoint's access to an external Appwrite through the official server SDK: JWTs are
 * checked by asking Appwrite whose account they open; allowances and explanations are written
 * with the server key, so clients need no write rights on either collection. An allowance
 * document has a fixed id per "user_id", so racing first queries make one document, and the
 * count goes down through Appwrite's atomic decrement with a floor of 0.
 */
export class AppwriteBackendAccess implements AiBackendAccess {
  readonly #databases: Databases;

  constructor(
    private readonly settings: AppwriteAccessSettings,
    private readonly now: () => Date = () => new Date(),
  ) {
    const client = new Client()
      .setEndpoint(settings.endpoint)
      .setProject(settings.projectId)
      .setKey(settings.apiKey);
    this.#databases = new Databases(client);
  }

  async userIdOfJwt(jwt: string): Promise<string | undefined> {
    // A client of its own: the JWT alone, so the server key cannot vouch for a forged one.
    const client = new Client()
      .setEndpoint(this.settings.endpoint)
      .setProject(this.settings.projectId)
      .setJWT(jwt);
    try {
      return (await new Account(client).get()).$id;
    } catch (error: unknown) {
      // Appwrite answers 401 to a forged, expired or foreign JWT, and to one of a closed session.
      if (isAppwriteError(error, 401)) return undefined;
      throw error;
    }
  }

  async takeQuery(holder: AllowanceHolder, day: AllowanceDay): Promise<number | undefined> {
    const { databaseId, allowanceCollectionId: collectionId } = this.settings;
    const documentId = allowanceDocumentId(holder.userId);
    const document = await this.#allowance(documentId);
    if (!document) {
      try {
        const created = await this.#databases.createDocument(
          databaseId,
          collectionId,
          documentId,
          {
            user_id: holder.userId,
            remaining_queries: holder.dailyQueries - 1,
            last_reset: this.now().toISOString(),
          },
          // Its owner may read it to show the count; guests have no account to read with.
          holder.userId.startsWith("guest_") ? [] : [`read("user:${holder.userId}")`],
        );
        return Number(created.remaining_queries);
      } catch (error: unknown) {
        if (!isAppwriteError(error, 409)) throw error;
        // Another query made the document first: count this one against it.
      }
    } else if (Date.parse(String(document.last_reset)) < day.startsAt.getTime()) {
      // A new day. Two renewals racing at the turn of the day may forget a query taken
      // between them; it errs for the user, never past the allowance of one day.
      await this.#databases.updateDocument(databaseId, collectionId, documentId, {
        remaining_queries: holder.dailyQueries,
        last_reset: this.now().toISOString(),
      });
    }
    try {
      const updated = await this.#databases.decrementDocumentAttribute(
        databaseId,
        collectionId,
        documentId,
        "remaining_queries",
        1,
        0,
      );
      return Number(updated.remaining_queries);
    } catch (error: unknown) {
      // The floor of 0 reached: nothing was taken.
      if (isAppwriteError(error, 400)) return undefined;
      throw error;
    }
  }

  async giveBackQuery(holder: AllowanceHolder, day: AllowanceDay): Promise<void> {
    const { databaseId, allowanceCollectionId: collectionId } = this.settings;
    const documentId = allowanceDocumentId(holder.userId);
    const document = await this.#allowance(documentId);
    // A query of a day that has since ended is not given to the new day.
    if (!document || Date.parse(String(document.last_reset)) < day.startsAt.getTime()) return;
    try {
      await this.#databases.incrementDocumentAttribute(
        databaseId,
        collectionId,
        documentId,
        "remaining_queries",
        1,
        holder.dailyQueries,
      );
    } catch (error: unknown) {
      if (!isAppwriteError(error, 400)) throw error;
    }
  }

  async findExplanation(entry: string): Promise<StoredExplanation | undefined> {
    const { databaseId, explanationCollectionId: collectionId } = this.settings;
    // The SDK sends the entry as a JSON value of the query, never as part of a path.
    const found = await this.#databases.listDocuments(databaseId, collectionId, [
      Query.equal("entry", entry),
      Query.limit(1),
    ]);
    return storedExplanationOf(found.documents[0]);
  }

  async saveExplanation(entry: string, explanation: StoredExplanation): Promise<void> {
    const { databaseId, explanationCollectionId: collectionId } = this.settings;
    const existing = await this.#databases.listDocuments(databaseId, collectionId, [
      Query.equal("entry", entry),
      Query.limit(1),
    ]);
    if (existing.documents.length > 0) return;
    await this.#databases.createDocument(databaseId, collectionId, ID.unique(), {
      entry,
      ...explanation,
      created_at: this.now().toISOString(),
    });
  }

  async #allowance(documentId: string): Promise<Record<string, unknown> | undefined> {
    try {
      return await this.#databases.getDocument(
        this.settings.databaseId,
        this.settings.allowanceCollectionId,
        documentId,
      );
    } catch (error: unknown) {
      if (isAppwriteError(error, 404)) return undefined;
      throw error;
    }
  }
}
