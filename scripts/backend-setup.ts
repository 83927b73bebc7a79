// Sets up a real Appwrite (1.8 or newer) for the app: the database, its four collections with
// their attributes, equality indexes and permissions, as the embedded backend has them. Safe to
// run again: whatever exists is left as it is, except a collection's permissions, which are
// brought to today's (an earlier release let clients write allowances and explanations).
// Prints the `.env` lines to use.
//
//   APPWRITE_ENDPOINT=https://cloud.appwrite.io/v1 APPWRITE_PROJECT_ID=… APPWRITE_API_KEY=… \
//   APP_URL=https://dict.example.org npm run backend:setup
import { AppwriteException, Client, Databases, DatabasesIndexType } from "node-appwrite";
import { pathToFileURL } from "node:url";
import { textOf } from "../src/core/errors";
import { kumoroDatabase, type DatabaseSchema } from "../server/appwrite/schema";

export interface SetupOptions {
  readonly endpoint: string;
  readonly projectId: string;
  readonly apiKey: string;
  /** The app's public address, for the recovery page link; a placeholder when not given. */
  readonly appUrl?: string;
  readonly schema?: DatabaseSchema;
  /** How long to wait for Appwrite to finish building an attribute. */
  readonly attributeTimeoutMs?: number;
  /** How often to ask whether an attribute is ready. */
  readonly pollMs?: number;
  readonly print?: (line: string) => void;
}

export interface SetupResult {
  readonly created: string[];
  readonly existing: string[];
  /** Collections whose permissions were changed to today's. */
  readonly updated: string[];
  readonly envLines: string[];
}

export class SetupError extends Error {
  override readonly name = "SetupError";
}

/** The oldest Appwrite with the atomic attribute decrement the daily allowance counts with. */
const MINIMUM_VERSION = [1, 8, 0] as const;

function olderThanMinimum(version: string): boolean {
  const parts = version.split(/[.-]/).map((p) => Number.parseInt(p, 10));
  for (let i = 0; i < MINIMUM_VERSION.length; i++) {
    const part = parts[i] ?? 0;
    const minimum = MINIMUM_VERSION[i] ?? 0;
    if (Number.isNaN(part)) return true;
    if (part !== minimum) return part < minimum;
  }
  return false;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** An http(s) address, or a SetupError naming the variable it came from. */
function httpAddress(name: string, value: string): void {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SetupError(`${name} is not an address: ${JSON.stringify(value)}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new SetupError(`${name} must be an http(s) address, not ${JSON.stringify(value)}`);
  }
}

/**
 * The one line a failed setup prints: its message and the causes behind it (a refused
 * connection hides its reason in `cause`), with no stack.
 */
export function setupFailureLine(error: unknown): string {
  const reasons: string[] = [];
  for (let e: unknown = error, depth = 0; e !== undefined && depth < 5; depth++) {
    const text = e instanceof Error ? e.message : textOf(e);
    if (text !== "" && !reasons.includes(text)) reasons.push(text);
    e = e instanceof Error ? e.cause : undefined;
  }
  const reason = reasons.join(": ").replace(/\s+/g, " ").trim();
  return `Setup failed: ${reason === "" ? "unknown error" : reason}`;
}

export async function setUpBackend(options: SetupOptions): Promise<SetupResult> {
  httpAddress("APPWRITE_ENDPOINT", options.endpoint);
  if (options.appUrl !== undefined) httpAddress("APP_URL", options.appUrl);
  const schema = options.schema ?? kumoroDatabase;
  const print = options.print ?? ((line: string) => console.log(line));
  const endpoint = options.endpoint.replace(/\/+$/, "");
  const client = new Client()
    .setEndpoint(endpoint)
    .setProject(options.projectId)
    .setKey(options.apiKey);
  const databases = new Databases(client);
  const created: string[] = [];
  const existing: string[] = [];
  const updated: string[] = [];

  const { version } = (await client.call("get", new URL(`${endpoint}/health/version`))) as {
    version?: unknown;
  };
  if (typeof version !== "string" || olderThanMinimum(version)) {
    throw new SetupError(
      `This Appwrite reports version ${String(version)}; the app needs 1.8 or newer, whose atomic decrement keeps the daily AI allowance exact. Upgrade Appwrite and run this again.`,
    );
  }
  print(`Appwrite ${version} at ${endpoint}, project ${options.projectId}`);

  /** Creates one thing; a 409 means it is already there and is left alone. */
  async function ensure(what: string, create: () => Promise<unknown>): Promise<boolean> {
    try {
      await create();
      created.push(what);
      print(`  created  ${what}`);
      return true;
    } catch (error: unknown) {
      if (error instanceof AppwriteException && error.code === 409) {
        existing.push(what);
        print(`  exists   ${what}`);
        return false;
      }
      throw error;
    }
  }

  const databaseId = schema.id;
  await ensure(`database ${databaseId}`, () => databases.create({ databaseId, name: schema.name }));
  for (const collection of schema.collections) {
    const collectionId = collection.id;
    const made = await ensure(`collection ${collectionId}`, () =>
      databases.createCollection({
        databaseId,
        collectionId,
        name: collection.name,
        permissions: [...collection.permissions],
        documentSecurity: collection.documentSecurity,
      }),
    );
    if (!made) {
      const current = await databases.getCollection({ databaseId, collectionId });
      const same =
        current.documentSecurity === collection.documentSecurity &&
        [...current.$permissions].sort().join() === [...collection.permissions].sort().join();
      if (!same) {
        await databases.updateCollection({
          databaseId,
          collectionId,
          name: current.name,
          permissions: [...collection.permissions],
          documentSecurity: collection.documentSecurity,
        });
        updated.push(`collection ${collectionId}`);
        print(
          `  updated  collection ${collectionId} permissions: ${JSON.stringify(current.$permissions)} → ${JSON.stringify(collection.permissions)}`,
        );
      }
    }
    for (const attribute of collection.attributes) {
      const { key } = attribute;
      await ensure(`attribute ${collectionId}.${key}`, () =>
        attribute.type === "string"
          ? databases.createStringAttribute({
              databaseId,
              collectionId,
              key,
              size: attribute.size,
              required: attribute.required,
            })
          : databases.createIntegerAttribute({
              databaseId,
              collectionId,
              key,
              required: attribute.required,
            }),
      );
    }
    // Appwrite builds attributes in the background; an index needs them ready.
    for (const key of collection.indexes) {
      await waitForAttribute(databases, databaseId, collectionId, key, options);
      await ensure(`index ${collectionId}.by_${key}`, () =>
        databases.createIndex({
          databaseId,
          collectionId,
          key: `by_${key}`,
          type: DatabasesIndexType.Key,
          attributes: [key],
        }),
      );
    }
  }

  print(
    created.length === 0 && updated.length === 0
      ? `Nothing to create: all ${existing.length} parts were already there, and none was changed.`
      : `Created ${created.length} parts and updated the permissions of ${updated.length} collections; ${existing.length} parts were already there.`,
  );
  const [fav, words, explanations, limits] = schema.collections.map((c) => c.id);
  const appUrl = options.appUrl?.replace(/\/+$/, "") ?? "https://<the app's address>";
  const envLines = [
    `APPWRITE_ENDPOINT=${endpoint}`,
    `APPWRITE_PROJECT_ID=${options.projectId}`,
    `DATABASE_ID=${databaseId}`,
    `USER_FAV_COLLECTION_ID=${fav ?? ""}`,
    `USER_COLLECTION_WORDS_COLLECTION_ID=${words ?? ""}`,
    `COLLECTION_ID=${explanations ?? ""}`,
    `QUERY_LIMIT_COLLECTION_ID=${limits ?? ""}`,
    `PASSWORD_RESET_URL=${appUrl}/reset-password/confirm`,
  ];
  print("\nPut these lines in the app's .env (and start the server with EXTERNAL_APPWRITE=1):");
  for (const line of envLines) print(line);
  print(
    "Register the app's host as a Web platform of the project, so that Appwrite accepts its origin and its recovery links.",
  );
  return { created, existing, updated, envLines };
}

async function waitForAttribute(
  databases: Databases,
  databaseId: string,
  collectionId: string,
  key: string,
  { attributeTimeoutMs: timeoutMs = 60000, pollMs = 500 }: SetupOptions,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const attribute = await databases.getAttribute({ databaseId, collectionId, key });
    const status = (attribute as { status?: string }).status;
    if (status === "available") return;
    if (status === "failed" || status === "stuck") {
      throw new SetupError(
        `Appwrite could not build the attribute ${collectionId}.${key} (${status}).`,
      );
    }
    if (Date.now() > deadline) {
      throw new SetupError(
        `The attribute ${collectionId}.${key} is still "${status}" after ${timeoutMs} ms.`,
      );
    }
    await sleep(pollMs);
  }
}

async function main(): Promise<void> {
  const env = process.env;
  const missing = ["APPWRITE_ENDPOINT", "APPWRITE_PROJECT_ID", "APPWRITE_API_KEY"].filter(
    (key) => !env[key],
  );
  if (missing.length > 0) {
    console.error(
      `Set ${missing.join(", ")}: the Appwrite endpoint (https://…/v1), the project id and an API key with the databases.read and databases.write scopes.`,
    );
    process.exit(2);
  }
  try {
    await setUpBackend({
      endpoint: env.APPWRITE_ENDPOINT ?? "",
      projectId: env.APPWRITE_PROJECT_ID ?? "",
      apiKey: env.APPWRITE_API_KEY ?? "",
      ...(env.APP_URL ? { appUrl: env.APP_URL } : {}),
    });
  } catch (error: unknown) {
    console.error(setupFailureLine(error));
    process.exit(1);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await main();
