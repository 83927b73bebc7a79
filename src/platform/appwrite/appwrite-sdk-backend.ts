import {
  Account,
  AppwriteException as SdkException,
  Client,
  Databases,
  ID,
  Query as SdkQuery,
} from "appwrite";
import {
  AppwriteException,
  type AccountPort,
  type AppwriteBackend,
  type BackendQuery,
  type BackendUser,
  type DatabasesPort,
} from "../../core/backend/appwrite-port";

/**
 * Turns whatever the SDK throws into the backend error of core. A request that got no answer
 * (the SDK lets fetch's TypeError through) becomes a network failure with code 0, so that its
 * text says "network".
 */
function translated(error: unknown): unknown {
  if (error instanceof SdkException)
    return new AppwriteException(error.message, error.code, error.type);
  if (error instanceof TypeError) {
    return new AppwriteException(`network error: ${error.message}`, 0, "");
  }
  return error;
}

async function call<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error: unknown) {
    throw translated(error);
  }
}

function sdkQuery(query: BackendQuery): string {
  return query.method === "equal"
    ? SdkQuery.equal(query.attribute, query.value)
    : SdkQuery.limit(query.value);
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

/** The backend over the official Appwrite web SDK (`Account` and `Databases`). */
export class AppwriteSdkBackend implements AppwriteBackend {
  readonly account: AccountPort;
  readonly databases: DatabasesPort;

  constructor(endpoint: string, projectId: string) {
    const client = new Client().setEndpoint(endpoint).setProject(projectId);
    const account = new Account(client);
    const databases = new Databases(client);

    this.account = {
      create: (userId, email, password, name) =>
        call(async () => userOf(await account.create({ userId, email, password, name }))),
      createEmailPasswordSession: (email, password) =>
        call(() => account.createEmailPasswordSession({ email, password })),
      get: () => call(async () => userOf(await account.get())),
      deleteSession: (sessionId) =>
        call(async () => {
          await account.deleteSession({ sessionId });
        }),
      createRecovery: (email, url) =>
        call(async () => {
          await account.createRecovery({ email, url });
        }),
      updateRecovery: (userId, secret, password) =>
        call(async () => {
          await account.updateRecovery({ userId, secret, password });
        }),
    };

    this.databases = {
      listDocuments: (databaseId, collectionId, queries) =>
        call(async () => {
          const list = await databases.listDocuments({
            databaseId,
            collectionId,
            queries: queries.map(sdkQuery),
          });
          return { total: list.total, documents: list.documents };
        }),
      getDocument: (databaseId, collectionId, documentId) =>
        call(() => databases.getDocument({ databaseId, collectionId, documentId })),
      createDocument: (databaseId, collectionId, documentId, data) =>
        call(() => databases.createDocument({ databaseId, collectionId, documentId, data })),
      updateDocument: (databaseId, collectionId, documentId, data) =>
        call(() => databases.updateDocument({ databaseId, collectionId, documentId, data })),
      deleteDocument: (databaseId, collectionId, documentId) =>
        call(async () => {
          await databases.deleteDocument({ databaseId, collectionId, documentId });
        }),
      decrementDocumentAttribute: (databaseId, collectionId, documentId, attribute, value, min) =>
        call(() =>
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

  uniqueId(): string {
    return ID.unique();
  }
}
