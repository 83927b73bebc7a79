import type { Account, Databases } from "appwrite";
import {
  AppwriteException,
  type AccountPort,
  type AppwriteBackend,
  type BackendQuery,
  type BackendUser,
  type DatabasesPort,
} from "../../core/backend/appwrite-port";
import { RequestTimeoutError, backendTimeoutMs } from "../../core/http/time-limits";
import { withinTimeLimit } from "../web/time-limit";

/**
 * Turns whatever the SDK throws into the backend error of core. A request that got no answer
 * (the SDK lets fetch's TypeError through) becomes a network failure with code 0, so that its
 * text says "network".
 */
function translated(error: unknown): unknown {
  // The SDK's own AppwriteException (loaded lazily, so recognised by its name and fields).
  if (error instanceof Error && error.name === "AppwriteException") {
    const { code, type } = error as Error & { code?: unknown; type?: unknown };
    return new AppwriteException(
      error.message,
      typeof code === "number" ? code : 0,
      typeof type === "string" ? type : "",
    );
  }
  if (error instanceof TypeError || error instanceof RequestTimeoutError) {
    return new AppwriteException(`network error: ${error.message}`, 0, "");
  }
  return error;
}

interface Sdk {
  readonly account: Account;
  readonly databases: Databases;
  readonly query: (query: BackendQuery) => string;
}

/**
 * Loads the SDK on first use: it is large (it carries its realtime client), and the app's first
 * screen needs no backend.
 */
async function loadSdk(endpoint: string, projectId: string): Promise<Sdk> {
  const { Account, Client, Databases, Query } = await import("appwrite");
  const client = new Client().setEndpoint(endpoint).setProject(projectId);
  return {
    account: new Account(client),
    databases: new Databases(client),
    query: (query) => {
      switch (query.method) {
        case "equal":
          return Query.equal(query.attribute, query.value);
        case "limit":
          return Query.limit(query.value);
        case "cursorAfter":
          return Query.cursorAfter(query.value);
      }
    },
  };
}

function userOf(user: {
  $id: string;
  name: string;
  email: string;
  registration: string;
  accessedAt: string;
  labels: string[];
}): BackendUser {
  return {
    $id: user.$id,
    name: user.name,
    email: user.email,
    registration: user.registration,
    accessedAt: user.accessedAt,
    labels: user.labels,
  };
}

/**
 * An endpoint may be written as a path ("/v1"): the backend then lives on the app's own origin.
 * The SDK needs a full http(s) address.
 */
export function resolveEndpoint(endpoint: string, origin: string): string {
  if (endpoint === "") return endpoint;
  return new URL(endpoint, origin).href.replace(/\/$/, "");
}

/**
 * The SDK keeps a copy of the session cookie in localStorage ("cookieFallback") wherever the
 * server handed it one; it must not outlive the session on a shared device.
 */
function forgetFallbackCookies(): void {
  try {
    globalThis.localStorage?.removeItem("cookieFallback");
  } catch {
    // Storage the browser refuses holds nothing either.
  }
}

/** The backend over the official Appwrite web SDK (`Account` and `Databases`). */
export class AppwriteSdkBackend implements AppwriteBackend {
  readonly account: AccountPort;
  readonly databases: DatabasesPort;

  readonly #sdk: () => Promise<Sdk>;

  constructor(
    endpoint: string,
    projectId: string,
    private readonly random: () => string,
  ) {
    let loading: Promise<Sdk> | undefined;
    this.#sdk = () => {
      loading ??= loadSdk(endpoint, projectId).catch((error: unknown) => {
        loading = undefined; // a failed load (offline, say) is tried again next time
        throw error;
      });
      return loading;
    };
    const call = async <T>(work: (sdk: Sdk) => Promise<T>): Promise<T> => {
      try {
        // The SDK takes no signal: the call is given up, not cancelled.
        return await withinTimeLimit(endpoint, backendTimeoutMs, async () =>
          work(await this.#sdk()),
        );
      } catch (error: unknown) {
        throw translated(error);
      }
    };

    this.account = {
      create: (userId, email, password, name) =>
        call(async ({ account }) =>
          userOf(await account.create({ userId, email, password, name })),
        ),
      createEmailPasswordSession: (email, password) =>
        call(({ account }) => account.createEmailPasswordSession({ email, password })),
      get: () => call(async ({ account }) => userOf(await account.get())),
      deleteSession: (sessionId) =>
        call(async ({ account }) => {
          try {
            await account.deleteSession({ sessionId });
          } finally {
            // Signed out or not on the server (no network), the device keeps no secret of it.
            forgetFallbackCookies();
          }
        }),
      createJWT: () => call(async ({ account }) => (await account.createJWT()).jwt),
      createRecovery: (email, url) =>
        call(async ({ account }) => {
          await account.createRecovery({ email, url });
        }),
      updateRecovery: (userId, secret, password) =>
        call(async ({ account }) => {
          await account.updateRecovery({ userId, secret, password });
        }),
    };

    this.databases = {
      listDocuments: (databaseId, collectionId, queries) =>
        call(async ({ databases, query }) => {
          const list = await databases.listDocuments({
            databaseId,
            collectionId,
            queries: queries.map(query),
          });
          return { total: list.total, documents: list.documents };
        }),
      getDocument: (databaseId, collectionId, documentId) =>
        call(({ databases }) => databases.getDocument({ databaseId, collectionId, documentId })),
      createDocument: (databaseId, collectionId, documentId, data) =>
        call(({ databases }) =>
          databases.createDocument({ databaseId, collectionId, documentId, data }),
        ),
      updateDocument: (databaseId, collectionId, documentId, data) =>
        call(({ databases }) =>
          databases.updateDocument({ databaseId, collectionId, documentId, data }),
        ),
      deleteDocument: (databaseId, collectionId, documentId) =>
        call(async ({ databases }) => {
          await databases.deleteDocument({ databaseId, collectionId, documentId });
        }),
      decrementDocumentAttribute: (databaseId, collectionId, documentId, attribute, value, min) =>
        call(({ databases }) =>
          databases.decrementDocumentAttribute({
            databaseId,
            collectionId,
            documentId,
            attribute,
            value,
            min,
          }),
        ),
    };
  }

  /**
   * A fresh id in the form of the SDK's `ID.unique()` (hex seconds and milliseconds, then random
   * hex), made here so that no id waits for the SDK to load.
   */
  uniqueId(): string {
    const now = Date.now();
    const seconds = Math.floor(now / 1000).toString(16);
    const millis = (now % 1000).toString(16).padStart(5, "0");
    return seconds + millis + this.random().slice(0, 7);
  }
}
