// The SDK must find its window (and so its session store) before it loads.
import { MemoryStorage, switchDevice } from "./test-support/sdk-in-node";
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppwriteService } from "../../src/core/backend/appwrite-service";
import type { DatabaseHelper } from "../../src/core/database/database-helper";
import { AppwriteSdkBackend } from "../../src/platform/appwrite/appwrite-sdk-backend";
import { PROJECT, startBackend, type RunningBackend } from "./test-support/backend-server";

/**
 * The app's backend service, through the official web SDK, against the embedded backend: a
 * user's collections and words read and deleted past the backend's page of 25.
 */
let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend?.close());

const config: Record<string, string> = {
  DATABASE_ID: "kumoro",
  USER_FAV_COLLECTION_ID: "user_fav_collections",
  USER_COLLECTION_WORDS_COLLECTION_ID: "user_collection_words",
};

/** A signed-in user on a device of their own, with 30 collections and 60 words in the last. */
async function userWithManyCollections(pageSize?: number) {
  switchDevice(new MemoryStorage());
  const service = new AppwriteService({
    connect: () =>
      new AppwriteSdkBackend(backend.endpoint, PROJECT, () => randomUUID().replaceAll("-", "")),
    config: (key) => config[key] ?? "",
    logger: { info: () => undefined, warning: () => undefined },
    database: {} as DatabaseHelper,
    deviceId: () => Promise.resolve("device"),
    ...(pageSize === undefined ? {} : { pageSize }),
  });
  const email = `c-${randomUUID()}@example.com`;
  const user = await service.createUser(email, "password123", "U");
  await service.login(email, "password123");
  const ids: string[] = [];
  for (let i = 0; i < 30; i++) ids.push(await service.createCollection(`c${i}`, user.$id));
  const big = ids[29] ?? "";
  const words = Array.from({ length: 60 }, (_, i) => `語${i}`);
  for (const word of words) await service.addWordToCollection(big, word, user.$id);
  return { service, userId: user.$id, ids, big, words };
}

/** The words stored for a collection, read straight from the backend's data. */
const storedWords = (collectionId: string) =>
  backend.store.listDocuments({
    databaseId: "kumoro",
    collectionId: "user_collection_words",
    filters: [{ key: "collection_id", values: [collectionId] }],
    limit: 5000,
  }).documents;

describe("collections through the SDK", () => {
  it.each([
    ["the usual pages", undefined],
    ["pages of 7", 7],
  ])(
    "reads all 30 collections and 60 words in creation order, then deletes them all, in %s",
    async (_name, pageSize) => {
      const { service, userId, ids, big, words } = await userWithManyCollections(pageSize);
      const collections = await service.getUserCollections(userId);
      expect(collections.map((c) => c.id)).toEqual(ids);
      expect(collections[29]?.words).toEqual(words);

      await service.deleteCollection(big);
      expect(storedWords(big)).toEqual([]);
      expect((await service.getUserCollections(userId)).map((c) => c.id)).toEqual(ids.slice(0, 29));
    },
  );
});
