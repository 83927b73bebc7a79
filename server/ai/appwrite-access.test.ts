/*
 * Runs AppwriteBackendAccess against a fake Appwrite server that is started once for the whole
 * suite. The tests share that server and one movable clock, so the documents are emptied and the
 * time is reset before each test. The access object reads the clock through a closure, so
 * assigning now is enough to move it to another day.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeAppwriteAi } from "../../e2e/support/fake-appwrite-ai";
import { allowanceDocumentId } from "../../src/core/backend/allowance-id";
import {
  AppwriteAccessSettingsError,
  AppwriteBackendAccess,
  readAppwriteAccessSettings,
} from "./appwrite-access";

const env = (url: string) => ({
  APPWRITE_ENDPOINT: `${url}/v1`,
  APPWRITE_PROJECT_ID: "proj",
  APPWRITE_API_KEY: "server-key",
  DATABASE_ID: "db",
  QUERY_LIMIT_COLLECTION_ID: "limits",
  COLLECTION_ID: "explanations",
});

describe("the AI endpoint's access to an external Appwrite", () => {
  const appwrite = new FakeAppwriteAi("proj", "server-key");
  let now = new Date("2026-12-21T10:00:00Z");
  let access: AppwriteBackendAccess;
  // Worked out on each call so that it follows now: 10:00 UTC on 21 December gives midnight UTC of
  // that date.
  const today = () => ({ startsAt: new Date(now.toISOString().slice(0, 10) + "T00:00:00Z") });
  const guest = { userId: "guest_device-1", dailyQueries: 20 };
  const user = { userId: "u1", dailyQueries: 100 };

  beforeAll(async () => {
    await appwrite.start();
    access = new AppwriteBackendAccess(readAppwriteAccessSettings(env(appwrite.url)), () => now);
  });
  afterAll(() => appwrite.stop());
  beforeEach(() => {
    appwrite.documents.clear();
    now = new Date("2026-12-21T10:00:00Z");
  });

  it("knows the user of a JWT Appwrite accepts, and no one for one it refuses", async () => {
    appwrite.jwts.set("good-jwt", "u1");
    expect(await access.userIdOfJwt("good-jwt")).toBe("u1");
    expect(await access.userIdOfJwt("forged-jwt")).toBeUndefined();
  });

  it("takes exactly the allowance across 30 racing queries, in one document", async () => {
    const taken = await Promise.all(
      Array.from({ length: 30 }, () => access.takeQuery(guest, today())),
    );
    // A query returns what is left after it, so 20 successes out of 30 give 19 down to 0, each
    // once. A repeated number would mean two queries were counted as one.
    expect(taken.filter((n) => n !== undefined).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => i),
    );
    const documents = [...appwrite.documents.values()];
    // The document id depends only on the user id, so racing creations collide and the losers
    // decrement the winner's document.
    expect(documents).toEqual([
      expect.objectContaining({
        $id: allowanceDocumentId("guest_device-1"),
        user_id: "guest_device-1",
        remaining_queries: 0,
        $permissions: [],
      }),
    ]);
  });

  it("lets a user read their own allowance document, renews it on a new day, gives back", async () => {
    expect(await access.takeQuery(user, today())).toBe(99);
    const [document] = appwrite.documents.values();
    expect(document?.$permissions).toEqual(['read("user:u1")']);
    await access.giveBackQuery(user, today());
    expect(document?.remaining_queries).toBe(100);
    // Never above the day's allowance.
    await access.giveBackQuery(user, today());
    expect(document?.remaining_queries).toBe(100);
    // The test relies on document being the object the fake itself holds: server changes show
    // through it, and this assignment spends the allowance without a hundred queries.
    document!.remaining_queries = 0;
    expect(await access.takeQuery(user, today())).toBeUndefined();
    // One second past midnight UTC, so last_reset lies before the new day's start: the count is
    // renewed to 100, then taken down to 99.
    now = new Date("2026-12-22T00:00:01Z");
    expect(await access.takeQuery(user, today())).toBe(99);
    expect(document?.last_reset).toBe("2026-12-22T00:00:01.000Z");
  });

  it("keeps the first explanation of an entry, and finds it by its entry", async () => {
    const explanation = { meaning: "m", usage: "u", examples: "e", synonyms: "", antonyms: "" };
    await access.saveExplanation("猫", explanation);
    // This save finds the entry already stored and returns without writing, so the first meaning
    // stays.
    await access.saveExplanation("猫", { ...explanation, meaning: "other" });
    expect(await access.findExplanation("猫")).toEqual(explanation);
    // The entry is matched exactly: a trailing space makes it another entry.
    expect(await access.findExplanation("猫 ")).toBeUndefined();
    const saved = [...appwrite.documents.values()];
    expect(saved).toEqual([
      expect.objectContaining({
        entry: "猫",
        meaning: "m",
        created_at: "2026-12-21T10:00:00.000Z",
      }),
    ]);
  });

  it("names the settings it misses", () => {
    expect(() => readAppwriteAccessSettings({ APPWRITE_ENDPOINT: "http://x/v1" })).toThrow(
      AppwriteAccessSettingsError,
    );
    // Missing keys are listed in the order the settings reader declares them, which this pattern
    // depends on.
    expect(() => readAppwriteAccessSettings({})).toThrow(/APPWRITE_API_KEY.*COLLECTION_ID/);
  });
});
