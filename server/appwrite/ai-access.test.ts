// The SDK must find its window (and so its session store) before it loads.
import { MemoryStorage, switchDevice } from "./test-support/sdk-in-node";
import { Account, Client, Databases, ID } from "appwrite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { allowanceDocumentId } from "../../src/core/backend/allowance-id";
import { EmbeddedAiAccess } from "./ai-access";
import { kumoroDatabase } from "./schema";
import { PROJECT, startBackend, type RunningBackend } from "./test-support/backend-server";

/**
 * The AI endpoint's access to the embedded backend: JWTs made with the real SDK, allowances
 * counted on the server, explanations saved once.
 */
let backend: RunningBackend;
/**
 * Both the backend and `access` read this one clock, so a test that moves it moves stamps and
 * expiry on both sides. It isn't put back between tests: later ones run at the time an earlier one
 * left, which still falls after the start of `today`.
 */
let clock = Date.parse("2026-12-20T03:00:00.000Z");
let access: EmbeddedAiAccess;
beforeAll(async () => {
  backend = await startBackend(kumoroDatabase, { now: () => new Date(clock) });
  // Shares the running backend's store and sessions, so a user or JWT made over HTTP by the SDK is
  // seen here at once, and allowances written here can be read back through the SDK.
  access = new EmbeddedAiAccess(
    backend.store,
    kumoroDatabase,
    backend.backend.sessions,
    { allowances: "query_limits", explanations: "word_explanations" },
    () => new Date(clock),
  );
});
// `backend` is still undefined if the start failed, hence the optional call.
afterAll(() => backend?.close());

const day = (iso: string) => ({ startsAt: new Date(iso) });
/**
 * Eleven hours before the clock's first value, so a document stamped by these tests counts as
 * today's, while one stamped before this moment is stale.
 */
const today = day("2026-12-19T16:00:00.000Z");
let users = 0;

/**
 * Each caller gets empty storage first, because the sign-in route refuses a request that already
 * carries a session. The switch is global, so a test finishes its calls as one user before signing
 * in the next.
 */
async function signedIn() {
  switchDevice(new MemoryStorage());
  const client = new Client().setEndpoint(backend.endpoint).setProject(PROJECT);
  const account = new Account(client);
  const email = `ai${++users}@example.com`;
  const user = await account.create({ userId: ID.unique(), email, password: "password123" });
  await account.createEmailPasswordSession({ email, password: "password123" });
  return { account, databases: new Databases(client), userId: user.$id };
}

/**
 * Reads past the permission checks, so a test sees what is stored whoever may read it.
 */
const stored = (userId: string) =>
  backend.store.getDocument("kumoro", "query_limits", allowanceDocumentId(userId))?.data;

describe("the allowance counted on the server", () => {
  it.each([
    ["a guest", 20],
    ["a user", 100],
  ])("gives %s exactly its %i of 50 concurrent takes", async (_who, daily) => {
    // The first take inserts `daily - 1` and each later one lowers it by one. With 20, the takes
    // return 19 down to 0 and the other 30 get undefined; with 100, they return 99 down to 50.
    const holder = { userId: `guest_${ID.unique()}-${daily}`, dailyQueries: daily };
    const results = await Promise.all(
      Array.from({ length: 50 }, () => access.takeQuery(holder, today)),
    );
    // Compared with undefined and not by truthiness, because the last allowed take returns 0.
    const taken = results.filter((r) => r !== undefined);
    expect(taken).toHaveLength(Math.min(50, daily));
    // Two takes returning the same count would mean both had read the same stored value and one
    // decrement was lost.
    expect(new Set(taken).size).toBe(taken.length);
    expect(stored(holder.userId)).toMatchObject({
      user_id: holder.userId,
      remaining_queries: Math.max(0, daily - 50),
    });
  });

  it("renews on a new day, gives back only today's queries and never above the allowance", async () => {
    const holder = { userId: `guest_${ID.unique()}`, dailyQueries: 3 };
    expect(await access.takeQuery(holder, today)).toBe(2);
    // The first give-back raises 2 to 3; the second would make 4 but is capped at the daily 3.
    await access.giveBackQuery(holder, today);
    await access.giveBackQuery(holder, today);
    expect(stored(holder.userId)?.remaining_queries).toBe(3);
    const tomorrow = day("2026-12-20T16:00:00.000Z");
    // Yesterday's document is stale today: a give-back changes nothing, a take renews.
    await access.giveBackQuery(holder, tomorrow);
    expect(stored(holder.userId)?.remaining_queries).toBe(3);
    // The clock has to pass the start of `tomorrow` before the take: a renewal stamps `last_reset`
    // from the clock, and a stamp before 16:00 would leave the document stale and renew it again
    // on the next take.
    clock = Date.parse("2026-12-20T17:00:00.000Z");
    expect(await access.takeQuery(holder, tomorrow)).toBe(2);
    expect(stored(holder.userId)?.last_reset).toBe("2026-12-20T17:00:00.000+00:00");
  });

  it("renews an earlier release's client-written document with its user as the only reader", async () => {
    const holder = { userId: `old-user-${ID.unique()}`, dailyQueries: 100 };
    // Inserted straight into the store to get a document with open permissions and a huge count.
    // Its old `last_reset` is what sends the take down the renewal path.
    backend.store.insertDocument({
      id: allowanceDocumentId(holder.userId),
      databaseId: "kumoro",
      collectionId: "query_limits",
      data: { user_id: holder.userId, remaining_queries: 1e9, last_reset: "2026-01-01T00:00:00Z" },
      permissions: [
        { action: "read", role: "any" },
        { action: "update", role: "any" },
      ],
      createdAt: "2026-01-01T00:00:00Z",
      updatedAt: "2026-01-01T00:00:00Z",
    });
    // The renewal ignores the stored 1e9 and starts from the daily 100, less the query being
    // taken. It also replaces the permissions, so the `any` roles are gone afterwards.
    expect(await access.takeQuery(holder, today)).toBe(99);
    expect(
      backend.store.getDocument("kumoro", "query_limits", allowanceDocumentId(holder.userId))
        ?.permissions,
    ).toEqual([{ action: "read", role: `user:${holder.userId}` }]);
  });

  it("lets a user read their own allowance, nobody else's, and nobody write it", async () => {
    const a = await signedIn();
    await access.takeQuery({ userId: a.userId, dailyQueries: 100 }, today);
    const id = allowanceDocumentId(a.userId);
    expect((await a.databases.getDocument("kumoro", "query_limits", id)).remaining_queries).toBe(
      99,
    );
    await expect(
      a.databases.updateDocument("kumoro", "query_limits", id, { remaining_queries: 1e9 }),
    ).rejects.toMatchObject({ type: "user_unauthorized" });
    const b = await signedIn();
    // Another user gets 404 and not a refusal, so the answer doesn't reveal that the document
    // exists; the list's total leaves it out too.
    await expect(b.databases.getDocument("kumoro", "query_limits", id)).rejects.toMatchObject({
      code: 404,
    });
    expect((await b.databases.listDocuments("kumoro", "query_limits")).total).toBe(0);
  });
});

describe("who a JWT stands for", () => {
  it("answers the user of a fresh JWT, and nobody for a forged, expired or ended one", async () => {
    const a = await signedIn();
    const { jwt } = await a.account.createJWT();
    expect(await access.userIdOfJwt(jwt)).toBe(a.userId);

    const [head, body, signature = ""] = jwt.split(".");
    const claims = JSON.parse(Buffer.from(body ?? "", "base64url").toString()) as object;
    // Swaps claims in the payload but keeps the original signature, which then no longer matches
    // what it signs.
    const reworded = (change: object) =>
      `${head}.${Buffer.from(JSON.stringify({ ...claims, ...change })).toString("base64url")}.${signature}`;
    for (const forged of [
      reworded({ userId: "someone-else" }),
      reworded({ projectId: "other-project" }),
      `${head}.${body}.${signature.slice(0, -2)}AA`,
      "not a jwt",
    ]) {
      expect(await access.userIdOfJwt(forged)).toBeUndefined();
    }
    // Moves the clock 901 seconds on, past the life of the first token.
    clock += 15 * 60 * 1000 + 1000;
    expect(await access.userIdOfJwt(jwt)).toBeUndefined();
    // The same session still yields a working JWT, so the refusal above came from the token's age
    // and not from a lost session.
    const { jwt: second } = await a.account.createJWT();
    expect(await access.userIdOfJwt(second)).toBe(a.userId);
    // The second token is still fresh, but its session is gone: a JWT stands only as long as the
    // session it was made from.
    await a.account.deleteSession({ sessionId: "current" });
    expect(await access.userIdOfJwt(second)).toBeUndefined();
  });

  it("signs the caller in on /v1 with X-Appwrite-JWT, and refuses a bad one as Appwrite does", async () => {
    const a = await signedIn();
    const { jwt } = await a.account.createJWT();
    // Empty storage drops the session from the sign-in, leaving the JWT as the only thing that
    // identifies the caller.
    switchDevice(new MemoryStorage());
    const client = new Client().setEndpoint(backend.endpoint).setProject(PROJECT);
    expect((await new Account(client.setJWT(jwt)).get()).$id).toBe(a.userId);
    await expect(new Account(client.setJWT(`${jwt}x`)).get()).rejects.toMatchObject({
      code: 401,
      type: "user_jwt_invalid",
    });
  });
});

describe("saving explanations", () => {
  const explanation = (meaning: string) => ({
    meaning,
    usage: "u",
    examples: "a\nb",
    synonyms: "",
    antonyms: "",
  });
  // The limit is above one on purpose: a duplicate saved for the same entry would show up in the
  // result.
  const saved = (entry: string) =>
    backend.store.listDocuments({
      databaseId: "kumoro",
      collectionId: "word_explanations",
      filters: [{ key: "entry", values: [entry] }],
      limit: 10,
    }).documents;

  it("keeps the first of several saved at once", async () => {
    // Each save yields once and then runs its transaction whole, in call order. "first" is
    // inserted; the other two find the entry and return without writing.
    await Promise.all(
      ["first", "second", "third"].map((m) => access.saveExplanation("猫", explanation(m))),
    );
    expect(saved("猫").map((d) => d.data.meaning)).toEqual(["first"]);
    expect(saved("猫")[0]?.permissions).toEqual([]);
  });

  it("finds an explanation by its exact entry only, whatever the entry holds", async () => {
    await access.saveExplanation("鳥", explanation("bird"));
    const [document] = saved("鳥");
    // The stored data also holds `entry` and `created_at`; the equality shows that they don't
    // reach the caller.
    expect(await access.findExplanation("鳥")).toEqual(explanation("bird"));
    // Wildcards, quotes, a JSON path, a trailing space and the document's own id must all be
    // compared as plain text, so none of them may match the stored entry.
    for (const entry of [
      "鳥 ",
      "%",
      "_",
      "' OR '1'='1",
      '鳥"',
      "$.meaning",
      document?.id ?? "",
      allowanceDocumentId("u1"),
      "../word_explanations/鳥",
      "",
    ]) {
      expect(await access.findExplanation(entry)).toBeUndefined();
    }
  });

  it("keeps to the schema's sizes: a longer answer is refused and nothing is stored", async () => {
    // The size check throws before the transaction opens, so there is nothing to roll back.
    await expect(
      access.saveExplanation("犬", explanation("m".repeat(16385))),
    ).rejects.toMatchObject({ type: "document_invalid_structure" });
    expect(saved("犬")).toEqual([]);
  });
});
