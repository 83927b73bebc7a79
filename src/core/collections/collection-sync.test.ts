/*
 * Exercises CollectionService, AppwriteService and AuthNotifier together, over an in-memory SQLite
 * and a fake backend whose methods can be told to fail. Tests arm a fault, make the call, then
 * read the outcome through getUserCollections, as screens see it, or through raw SQL for columns
 * it leaves out. The first group pins down the order of local and backend writes and what survives
 * when one of them fails; the second follows the session and the mirror through sign-in, sign-out
 * and restarts.
 */
import { describe, expect, it } from "vitest";
import { AuthNotifier, pendingSignOutKey, userOf } from "../auth/auth-notifier";
import { AppwriteException } from "../backend/appwrite-port";
import { AppwriteService } from "../backend/appwrite-service";
import { CollectionService } from "./collection-service";
import { DatabaseHelper } from "../database/database-helper";
import { MemoryKeyValueStore } from "../prefs/key-value-store";
import type { SqlDatabase } from "../database/sql";
import { FakeAppwrite, recordingLogger } from "../test-support/fake-appwrite";
import { openMemoryDatabase } from "../../test-support/memory-sqlite";

/** A database whose `n`th insert from now fails, inside transactions too (0: none fails). */
interface FaultableDatabase extends SqlDatabase {
  failInsert(n: number): void;
}

function faultable(inner: SqlDatabase): FaultableDatabase {
  // Both counters are shared by the plain insert and the one inside a transaction, so an insert
  // counts the same wherever it runs. Counting goes on only while armed, and the equality test
  // fails exactly one insert: with 3, the first two pass, the third rejects and a fourth would
  // pass again.
  let failAt = 0;
  let inserts = 0;
  const guard =
    (insert: SqlDatabase["insert"]): SqlDatabase["insert"] =>
    (sql, args) =>
      failAt !== 0 && ++inserts === failAt
        ? Promise.reject(new Error("disk full"))
        : insert(sql, args);
  return {
    execute: (sql, args) => inner.execute(sql, args),
    insert: guard((sql, args) => inner.insert(sql, args)),
    // The work receives a wrapped transaction, as otherwise its inserts would bypass the counter.
    // A rejected insert travels out through the work into the inner transaction, which is what
    // makes it roll back.
    transaction: (work) =>
      inner.transaction((tx) =>
        work({
          execute: (sql, args) => tx.execute(sql, args),
          insert: guard((sql, args) => tx.insert(sql, args)),
          transaction: (nested) => tx.transaction(nested),
        }),
      ),
    failInsert: (n) => {
      // Restarting the count makes n relative to this call, whatever was inserted earlier.
      failAt = n;
      inserts = 0;
    },
  };
}

const config: Record<string, string> = {
  DATABASE_ID: "db",
  USER_FAV_COLLECTION_ID: "favs",
  USER_COLLECTION_WORDS_COLLECTION_ID: "words",
  COLLECTION_ID: "explanations",
  QUERY_LIMIT_COLLECTION_ID: "limits",
};

/** The services over a fresh in-memory SQLite and a fake backend with a user "u1". */
async function setUp() {
  const db = faultable(await openMemoryDatabase());
  // The helper is given the same wrapped database that setUp returns, so arming db in a test
  // affects the services' own writes.
  const database = new DatabaseHelper(() => Promise.resolve(db));
  const backend = new FakeAppwrite();
  const logger = recordingLogger();
  const printed: string[] = [];
  const service = new AppwriteService({
    connect: () => backend,
    config: (key) => config[key] ?? "",
    logger,
    database,
    deviceId: () => Promise.resolve("d1"),
  });
  const collections = new CollectionService({
    database,
    backend: service,
    logger,
    printLine: (line) => printed.push(line),
  });
  await backend.account.create("u1", "a@example.com", "password1", "Alice");
  // Forgets the account creation, so that a test's list of backend methods starts with its own
  // calls.
  backend.calls.length = 0;
  // Reads the tables directly, which shows is_synced and the stored times as they are, without the
  // mapping of getUserCollections.
  const rows = async (sql: string) => (await database.database).execute(sql);
  return { db, database, backend, service, collections, logger, printed, rows };
}

describe("the collection service", () => {
  it("creates in the backend first and lists the new collection at once, without words", async () => {
    const { collections, backend, rows } = await setUp();
    // A blank name goes through untouched; nothing on the way trims or refuses it.
    const id = await collections.createCollection("  ", "u1");
    expect(backend.methods).toEqual(["createDocument"]);
    expect(await collections.getUserCollections("u1")).toMatchObject([
      { id, name: "  ", words: [] },
    ]);
    // A collection made here is stored as unsynced although the backend already has it; a rebuild
    // is what writes 1.
    expect(await rows("SELECT server_id, is_synced FROM collections")).toEqual([
      { server_id: id, is_synced: 0 },
    ]);
    expect(await collections.getUserCollections("u2")).toEqual([]);
  });

  it("writes nothing locally when the backend create fails", async () => {
    const { collections, backend, rows } = await setUp();
    // The backend call is awaited before the local insert, so its rejection leaves the method
    // before any row is written.
    backend.failNext("createDocument");
    await expect(collections.createCollection("a", "u1")).rejects.toBeInstanceOf(AppwriteException);
    expect(await rows("SELECT * FROM collections")).toEqual([]);
  });

  it("renames in the backend, then locally, keeping the local change time", async () => {
    const { collections, backend, rows, logger } = await setUp();
    const id = await collections.createCollection("a", "u1");
    // The rename passes just the name to the local update, so updated_at has to come out equal to
    // the value read here.
    const [before] = await rows("SELECT updated_at FROM collections");
    await collections.renameCollection(id, "b");
    expect(await rows("SELECT name, updated_at FROM collections")).toEqual([
      { name: "b", updated_at: before?.updated_at },
    ]);
    // With the backend refusing, the local update is not reached and the name stays at b; the
    // error is both logged and thrown.
    backend.failNext("updateDocument");
    await expect(collections.renameCollection(id, "c")).rejects.toThrow("Server Error");
    expect((await rows("SELECT name FROM collections"))[0]?.name).toBe("b");
    expect(logger.lines.at(-1)).toBe(
      "warning: Error renaming collection: AppwriteException: Server Error (500)",
    );
  });

  it("deletes locally even when the backend is unreachable; the rebuild brings it back", async () => {
    const { collections, backend, printed } = await setUp();
    const id = await collections.createCollection("a", "u1");
    // Deleting a collection in the backend also lists documents, so a fault there is enough to
    // make it fail. The local row has gone by then, and deleteCollection still resolves.
    backend.failNext("listDocuments", new TypeError("Failed to fetch"));
    await collections.deleteCollection(id);
    expect(await collections.getUserCollections("u1")).toEqual([]);
    expect(printed).toEqual([
      "Error deleting collection from Appwrite: TypeError: Failed to fetch",
    ]);
    // The rebuild lists documents too, so the fault has to be lifted first.
    backend.heal();
    await collections.syncCollections("u1");
    expect((await collections.getUserCollections("u1")).map((c) => c.id)).toEqual([id]);
  });

  it("leaves no word without its collection when a deletion fails half-way through 60 words", async () => {
    const { collections, service, backend, printed } = await setUp();
    const id = await collections.createCollection("big", "u1");
    // Words go straight to the backend service, skipping the local insert that CollectionService
    // would make first.
    for (let i = 0; i < 60; i++) await service.addWordToCollection(id, `語${i}`, "u1");
    // Forty deletions succeed, 語0 to 語39, and the next one fails. The collection itself must be
    // deleted after its words: the other way round, the remaining 20 would belong to nothing.
    backend.failAfter("deleteDocument", 40, new TypeError("Failed to fetch"));
    await collections.deleteCollection(id);
    expect(printed).toEqual([
      "Error deleting collection from Appwrite: TypeError: Failed to fetch",
    ]);
    expect(await collections.getUserCollections("u1")).toEqual([]);
    // The backend kept the collection with the 20 words not yet deleted; a rebuild shows them.
    backend.heal();
    await collections.syncCollections("u1");
    // Index 0 maps to 語40 and index 19 to 語59, so this checks which words are left and their order
    // as well as their number.
    expect(await collections.getUserCollections("u1")).toMatchObject([
      { id, words: Array.from({ length: 20 }, (_, i) => `語${i + 40}`) },
    ]);
  });

  it("adds the same word twice; a failed backend write keeps the local row", async () => {
    const { collections, backend } = await setUp();
    const id = await collections.createCollection("a", "u1");
    await collections.addWordToCollection(id, "猫", "u1");
    // The local insert comes first, so the second 猫 is already stored when the backend refuses it.
    // The mirror then holds two rows and the backend one, until a rebuild replaces the mirror.
    backend.failNext("createDocument");
    await expect(collections.addWordToCollection(id, "猫", "u1")).rejects.toThrow();
    expect((await collections.getUserCollections("u1"))[0]?.words).toEqual(["猫", "猫"]);
  });

  it("rebuilds from the backend with its times, words unsynced; offline leaves all as it was", async () => {
    const { collections, service, backend, rows, logger } = await setUp();
    // Created through the backend service, the collection is not in the mirror until
    // syncCollections fetches it.
    const id = await service.createCollection("remote", "u1");
    await service.addWordToCollection(id, "犬", "u1");
    await collections.syncCollections("u1");
    expect(await rows("SELECT name, created_at, is_synced FROM collections")).toEqual([
      { name: "remote", created_at: expect.stringMatching(/Z$/) as string, is_synced: 1 },
    ]);
    // This rebuild marks collections as synced but their words as not; syncToLocal, tested further
    // down, marks both.
    expect(await rows("SELECT word, is_synced FROM collection_words")).toEqual([
      { word: "犬", is_synced: 0 },
    ]);

    // The backend is read before any local row is replaced, so a failed listing leaves the mirror
    // alone. The error is logged as info, where a failed rename is a warning, and is thrown on.
    backend.failNext("listDocuments", new TypeError("Failed to fetch"));
    await expect(collections.syncCollections("u1")).rejects.toThrow("Failed to fetch");
    expect(await collections.getUserCollections("u1")).toMatchObject([
      { id, name: "remote", words: ["犬"] },
    ]);
    expect(logger.lines.at(-1)).toBe("info: Error syncing collections: TypeError: Failed to fetch");
  });

  it("keeps the previous mirror whole when an insert fails half-way", async () => {
    const { collections, service, backend, db } = await setUp();
    // The rebuild inserts this collection, then its word, then the second collection, which makes
    // that one the third insert. By then the old rows have been replaced inside the transaction,
    // so finding them afterwards proves the rollback.
    const first = await collections.createCollection("one", "u1");
    await collections.addWordToCollection(first, "猫", "u1");
    await service.createCollection("two", "u1");
    backend.calls.length = 0;
    // The second collection's insert fails inside the rebuild.
    db.failInsert(3);
    await expect(collections.syncCollections("u1")).rejects.toThrow("disk full");
    db.failInsert(0);
    expect(await collections.getUserCollections("u1")).toMatchObject([
      { id: first, name: "one", words: ["猫"] },
    ]);
  });

  // Both ways of rebuilding must page through the backend. Thirty collections need two pages and
  // sixty words three, 25 + 25 + 10, so a loop that stopped after one page, or for the words after
  // two, would be caught.
  it.each(["syncCollections", "syncToLocal"] as const)(
    "%s mirrors all 30 collections and all 60 words of one, beyond the backend's page of 25",
    async (rebuild) => {
      const { service, collections, rows } = await setUp();
      const ids: string[] = [];
      for (let i = 0; i < 30; i++) ids.push(await service.createCollection(`c${i}`, "u1"));
      const words = Array.from({ length: 60 }, (_, i) => `語${i}`);
      // The words hang on the last collection, which lies beyond the first page, so they arrive
      // only if the collections were paged as well.
      for (const word of words) await service.addWordToCollection(ids[29] ?? "", word, "u1");
      await (rebuild === "syncCollections"
        ? collections.syncCollections("u1")
        : service.syncToLocal("u1"));
      const mirrored = await collections.getUserCollections("u1");
      expect(mirrored.map((c) => c.id)).toEqual(ids);
      expect(mirrored[29]?.words).toEqual(words);
      // Counts the whole table: a word stored twice at a page boundary, or under another
      // collection, would raise it above 60.
      expect(await rows("SELECT count(*) AS n FROM collection_words")).toEqual([{ n: 60 }]);
    },
  );

  it("mirrors on sign-in with everything marked synced, and leaves other users alone", async () => {
    const { service, collections, rows } = await setUp();
    // Made through CollectionService, so this row is in the mirror, unsynced, before the other
    // user's rebuild. It must still read 0 afterwards, as a rebuild replaces the rows of one user.
    await collections.createCollection("other", "u2");
    const id = await service.createCollection("mine", "u1");
    await service.addWordToCollection(id, "猫", "u1");
    await service.syncToLocal("u1");
    expect(await rows("SELECT user_id, is_synced FROM collections ORDER BY user_id")).toEqual([
      { user_id: "u1", is_synced: 1 },
      { user_id: "u2", is_synced: 0 },
    ]);
    expect(await rows("SELECT word, is_synced FROM collection_words")).toEqual([
      { word: "猫", is_synced: 1 },
    ]);
  });
});

describe("the sign-in state", () => {
  it("signs in, mirrors the collections, and signs out clearing them even when logout fails", async () => {
    const { service, database, backend, collections } = await setUp();
    const auth = new AuthNotifier(service, database);
    // A new notifier starts as signed out, with data and no user, and not as loading.
    expect(auth.value).toEqual({ kind: "data", value: undefined });
    const id = await service.createCollection("mine", "u1");
    await auth.login("a@example.com", "password1");
    expect(userOf(auth.value)).toMatchObject({
      userId: "u1",
      name: "Alice",
      isAuthenticated: true,
    });
    // The collection was created in the backend alone, so finding it locally shows that login
    // filled the mirror.
    expect((await collections.getUserCollections("u1")).map((c) => c.id)).toEqual([id]);

    // The failed logout must not stop signOut, which still resolves, clears the user and empties
    // the mirror.
    backend.failNext("deleteSession", new TypeError("Failed to fetch"));
    await auth.signOut();
    expect(auth.value).toEqual({ kind: "data", value: undefined });
    expect(await collections.getUserCollections("u1")).toEqual([]);
  });

  it("remembers a sign-out the backend missed and ends that session when it answers", async () => {
    const { service, database, backend } = await setUp();
    const device = new MemoryKeyValueStore();
    const auth = new AuthNotifier(service, database, device);
    await auth.login("a@example.com", "password1");
    backend.failNext("deleteSession", new TypeError("Failed to fetch"));
    await auth.signOut();
    expect(auth.value).toEqual({ kind: "data", value: undefined });
    // The backend still holds the session, so a plain status check would bring the user back; the
    // remembered sign-out prevents that.
    expect(backend.currentUser?.$id).toBe("u1");

    // The next start, still offline, and then with the backend back: never the old session.
    const restarted = new AuthNotifier(service, database, device);
    // A restart is played by a second notifier on the same device store, the one thing the two
    // share that carries the mark.
    expect(restarted.signOutPending).toBe(true);
    await restarted.checkAuthStatus();
    expect(restarted.value).toEqual({ kind: "data", value: undefined });
    backend.heal();
    backend.calls.length = 0;
    await restarted.checkAuthStatus();
    // The order matters: the old session is ended before the user is asked for. Were get sent
    // first, it would still find u1.
    expect(backend.methods).toEqual(["deleteSession", "get"]);
    expect(backend.currentUser).toBeUndefined();
    expect(restarted.value).toEqual({ kind: "data", value: undefined });
    expect(restarted.signOutPending).toBe(false);
  });

  it.each([
    ["the backend no longer knows the session", new AppwriteException("Unauthorized", 401, "")],
    ["no answer", new TypeError("Failed to fetch")],
  ])("signs in afresh after a missed sign-out when %s", async (_case, failure) => {
    const { service, database, backend } = await setUp();
    // Starts with the mark already set, as an earlier run would have left it.
    const device = new MemoryKeyValueStore({ [pendingSignOutKey]: true });
    const auth = new AuthNotifier(service, database, device);
    backend.failNext("deleteSession", failure);
    await auth.login("a@example.com", "password1");
    expect(userOf(auth.value)?.userId).toBe("u1");
    // The old session is dealt with before the new sign-in; ending it afterwards could close the
    // session just made. Neither kind of failure here keeps the login from going on.
    expect(backend.methods[0]).toBe("deleteSession");
    // The mark must be gone after a successful login, or the next status check would end the new
    // session.
    expect(auth.signOutPending).toBe(false);
  });

  it("holds the failure after a wrong password and passes it on", async () => {
    const { service, database } = await setUp();
    const auth = new AuthNotifier(service, database);
    const states: string[] = [];
    auth.subscribe(() => states.push(auth.value.kind));
    // The caller gets the rejection and the value holds it too, so a form and a listener can both
    // react.
    await expect(auth.login("a@example.com", "wrong")).rejects.toThrow("Invalid credentials");
    expect(states).toEqual(["loading", "error"]);
  });

  it("checks a stored session: a user, none, or signed out after the backend is unreachable", async () => {
    const { service, database, backend } = await setUp();
    const auth = new AuthNotifier(service, database);
    await auth.checkAuthStatus();
    expect(auth.value).toEqual({ kind: "data", value: undefined });
    // Opens the session in the backend behind the notifier's back, like one kept from an earlier
    // visit, so that the check has to discover it.
    await backend.account.createEmailPasswordSession("a@example.com", "password1");
    await auth.checkAuthStatus();
    expect(userOf(auth.value)?.email).toBe("a@example.com");
    // A user is held at this point, and an unanswered check replaces it with signed out, not with
    // an error state.
    backend.failNext("get", new TypeError("Failed to fetch"));
    await auth.checkAuthStatus();
    expect(auth.value).toEqual({ kind: "data", value: undefined });
  });
});
