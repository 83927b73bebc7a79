/**
 * The Appwrite backend as the app uses it: the account service and the databases service of
 * Appwrite's client SDK, reduced to the calls the app makes. The platform implements it over the
 * official SDK; tests use fakes. Every method may reject with an `AppwriteException`.
 */

/** The backend's user record; the app reads only these fields. */
export interface BackendUser {
  readonly $id: string;
  readonly name: string;
  readonly email: string;
  readonly registration: string;
  readonly accessedAt: string;
  readonly labels: readonly string[];
}

export interface BackendSession {
  readonly $id: string;
  readonly userId: string;
}

/** A stored document: the `$` fields and the attributes side by side. */
export interface BackendDocument {
  readonly $id: string;
  readonly [attribute: string]: unknown;
}

export interface BackendDocumentList {
  readonly total: number;
  readonly documents: readonly BackendDocument[];
}

/**
 * The query kinds the app sends; the platform turns them into the SDK's `Query` strings.
 * `cursorAfter` pages on in the backend's natural order (creation order) after the document
 * with that id.
 */
export type BackendQuery =
  | { readonly method: "equal"; readonly attribute: string; readonly value: string }
  | { readonly method: "limit"; readonly value: number }
  | { readonly method: "cursorAfter"; readonly value: string };

export const Query = {
  equal: (attribute: string, value: string): BackendQuery => ({
    method: "equal",
    attribute,
    value,
  }),
  limit: (value: number): BackendQuery => ({ method: "limit", value }),
  cursorAfter: (documentId: string): BackendQuery => ({ method: "cursorAfter", value: documentId }),
};

/** The most documents the backend hands out in one list answer. */
export const MAX_PAGE_SIZE = 5000;

export type DocumentData = Readonly<Record<string, string | number>>;

export interface AccountPort {
  create(userId: string, email: string, password: string, name: string): Promise<BackendUser>;
  createEmailPasswordSession(email: string, password: string): Promise<BackendSession>;
  get(): Promise<BackendUser>;
  deleteSession(sessionId: string): Promise<void>;
  createRecovery(email: string, url: string): Promise<void>;
  /** A short-lived token (15 minutes) of the current session, for the AI endpoint. */
  createJWT(): Promise<string>;
  updateRecovery(userId: string, secret: string, password: string): Promise<void>;
}

export interface DatabasesPort {
  listDocuments(
    databaseId: string,
    collectionId: string,
    queries: readonly BackendQuery[],
  ): Promise<BackendDocumentList>;
  getDocument(
    databaseId: string,
    collectionId: string,
    documentId: string,
  ): Promise<BackendDocument>;
  createDocument(
    databaseId: string,
    collectionId: string,
    documentId: string,
    data: DocumentData,
  ): Promise<BackendDocument>;
  updateDocument(
    databaseId: string,
    collectionId: string,
    documentId: string,
    data: DocumentData,
  ): Promise<BackendDocument>;
  deleteDocument(databaseId: string, collectionId: string, documentId: string): Promise<void>;
  /** Atomic: fails with `attribute_limit_exceeded` when the value would go below `min`. */
  decrementDocumentAttribute(
    databaseId: string,
    collectionId: string,
    documentId: string,
    attribute: string,
    value: number,
    min: number,
  ): Promise<BackendDocument>;
}

/** One connection to the backend: its two services and its id generator. */
export interface AppwriteBackend {
  readonly account: AccountPort;
  readonly databases: DatabasesPort;
  /** A fresh id within Appwrite's id rules, made on the device. */
  uniqueId(): string;
}

/**
 * A failed backend call. Its text carries the backend's error type, so that callers can tell
 * failures apart by text alone ("user_invalid_credentials", "network"…).
 */
export class AppwriteException extends Error {
  override readonly name = "AppwriteException";

  constructor(
    message: string,
    /** The HTTP status; 0 when no answer arrived. */
    readonly code: number,
    /** The backend's error type, such as "user_invalid_credentials"; "" when it gave none. */
    readonly type: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `AppwriteException: ${this.type === "" ? "" : `${this.type}, `}${this.message} (${this.code})`;
  }
}

/** Whether an error is the backend's answer with the given status (and type, when given). */
export function isBackendError(error: unknown, code: number, type?: string): boolean {
  return (
    error instanceof AppwriteException &&
    error.code === code &&
    (type === undefined || error.type === type)
  );
}
