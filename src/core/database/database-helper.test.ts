/*
 * Runs DatabaseHelper against a real in-memory SQLite, so the schema steps, statements and
 * transactions are executed rather than imitated. The helper opens its database on the first
 * operation; tests that look at the tables or insert raw rows therefore call a helper method
 * first. Older schemas are built by a setup step that runs before the helper exists. The raw
 * database is used beside the helper to plant rows the helper would not write and to see what it
 * left behind.
 */
import { describe, expect, it } from "vitest";
import { openMemoryDatabase } from "../../test-support/memory-sqlite";
import { DatabaseHelper } from "./database-helper";
import { LocalCollection, LocalCollectionWord, SearchHistory } from "./records";
import type { SqlDatabase } from "./sql";

/** A helper over a fresh in-memory SQLite, optionally prepared by `setup`, with a ticking clock. */
async function helperWith(setup?: (db: SqlDatabase) => Promise<void>) {
  const db = await openMemoryDatabase();
  // Runs before the helper's first use, so the helper finds these tables and this user_version as
  // if an earlier schema had left them.
  if (setup) await setup(db);
  // Each reading of the clock is a minute after the last, starting at 09:31:15 UTC, so successive
  // searches get different timestamps and sort by them.
  let tick = Date.UTC(2024, 4, 1, 9, 30, 15);
  const helper = new DatabaseHelper(
    () => Promise.resolve(db),
    () => new Date((tick += 60000)),
  );
  return { helper, db };
}

/**
 * Leaves out SQLite's own tables, such as sqlite_sequence, which AUTOINCREMENT brings into being.
 */
const tables = async (db: SqlDatabase) =>
  (
    await db.execute(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
  ).map((r) => r.name);

const collection = (serverId: string, userId: string, isSynced = false) =>
  new LocalCollection(
    serverId,
    `name ${serverId}`,
    userId,
    new Date("2024-05-01T09:00:00Z"),
    new Date("2024-05-02T10:00:00Z"),
    isSynced,
  );
const word = (collectionId: string, userId: string, text = "猫") =>
  new LocalCollectionWord(collectionId, text, userId, new Date("2024-05-03T00:00:00Z"), true);

describe("DatabaseHelper", () => {
  it("counts the history and reads it in pages, in the order of the whole list", async () => {
    const { helper } = await helperWith();
    for (const q of ["a", "b", "c", "d", "e"]) await helper.insertSearchHistory(q);
    const whole = (await helper.getSearchHistory()).map((h) => h.query);
    expect(whole).toEqual(["e", "d", "c", "b", "a"]);
    expect(await helper.countSearchHistory()).toBe(5);
    // Five rows in pages of two give 2, 2 and 1 rows; joined, they must equal the whole list, with
    // no row repeated or skipped at a page edge.
    const pages = [0, 2, 4].map((offset) => helper.getSearchHistoryPage(offset, 2));
    expect((await Promise.all(pages)).flat().map((h) => h.query)).toEqual(whole);
  });

  it("creates the three tables at version 3 on a fresh install", async () => {
    const { helper, db } = await helperWith();
    // This first operation is what opens the database and creates the tables; before it the list
    // of tables would be empty.
    expect(await helper.getSearchHistory()).toEqual([]);
    expect(await tables(db)).toEqual(["collection_words", "collections", "search_history"]);
    expect((await db.execute("PRAGMA user_version"))[0]?.user_version).toBe(3);
  });

  it.each([1, 2])("upgrades from version %d keeping the history rows", async (version) => {
    const { helper, db } = await helperWith(async (db) => {
      // Both older versions are set up with the history table alone, so the upgrade has to add the
      // two collection tables and leave this one untouched.
      await db.execute(
        "CREATE TABLE search_history (id INTEGER PRIMARY KEY AUTOINCREMENT, query TEXT, timestamp TEXT)",
      );
      await db.execute("INSERT INTO search_history (query, timestamp) VALUES (?, ?)", [
        "猫",
        "2023-01-02T03:04:05.678901",
      ]);
      await db.execute(`PRAGMA user_version = ${version}`);
    });
    const history = await helper.getSearchHistory();
    // The stored text has no zone and is read as local time, so the year is 2023 whatever zone the
    // test runs in. Its six fraction digits are cut to three when parsed.
    expect(history.map((h) => [h.query, h.timestamp.getFullYear()])).toEqual([["猫", 2023]]);
    expect(await tables(db)).toEqual(["collection_words", "collections", "search_history"]);
  });

  it("keeps an existing collections table as it is on upgrade", async () => {
    const { helper, db } = await helperWith(async (db) => {
      await db.execute(
        "CREATE TABLE search_history (id INTEGER PRIMARY KEY AUTOINCREMENT, query TEXT, timestamp TEXT)",
      );
      // A collections table of another shape: the upgrade creates tables only if they do not
      // exist, so this one keeps its legacy column and its row.
      await db.execute(
        "CREATE TABLE collections (id INTEGER PRIMARY KEY, server_id TEXT, legacy TEXT)",
      );
      await db.execute("INSERT INTO collections (server_id, legacy) VALUES ('s1', 'kept')");
      await db.execute("PRAGMA user_version = 2");
    });
    await helper.getSearchHistory();
    expect(await db.execute("SELECT server_id, legacy FROM collections")).toEqual([
      { server_id: "s1", legacy: "kept" },
    ]);
  });

  it("stores the same query twice and lists newest first", async () => {
    const { helper } = await helperWith();
    await helper.insertSearchHistory("猫");
    await helper.insertSearchHistory("犬");
    await helper.insertSearchHistory("猫");
    const history = await helper.getSearchHistory();
    expect(history.map((h) => h.query)).toEqual(["猫", "犬", "猫"]);
    expect(history[0]!.timestamp > history[1]!.timestamp).toBe(true);
    // The list is newest first, so index 1 is the middle search, 犬; the two rows with the same
    // query must both survive.
    await helper.deleteSearchHistory(history[1]!.id);
    expect((await helper.getSearchHistory()).map((h) => h.query)).toEqual(["猫", "猫"]);
    // The array was read before the deletion, and its first entry is the third insert, hence id 3.
    // The milliseconds are padded to six digits.
    expect(String(history[0])).toMatch(
      /^SearchHistory\(id: 3, query: 猫, timestamp: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}\)$/,
    );
    // Compares with a separately built object, so equality must come from the field values and not
    // from identity.
    expect(history[0]!.equals(new SearchHistory(history[0]!.id, "猫", history[0]!.timestamp))).toBe(
      true,
    );
  });

  it("lists searches made in the same millisecond newest first", async () => {
    const db = await openMemoryDatabase();
    // The clock stands still, so all timestamps tie and only the descending row id can put the
    // latest search first.
    const sameInstant = new Date(Date.UTC(2024, 4, 1, 9, 30, 15, 123));
    const helper = new DatabaseHelper(
      () => Promise.resolve(db),
      () => sameInstant,
    );
    for (const query of ["猫", "犬", "鳥"]) await helper.insertSearchHistory(query);
    expect((await helper.getSearchHistory()).map((h) => h.query)).toEqual(["鳥", "犬", "猫"]);
  });

  it("keeps values out of the statement text", async () => {
    const { helper } = await helperWith();
    await helper.insertSearchHistory("'); DROP TABLE search_history; --");
    expect((await helper.getSearchHistory())[0]?.query).toBe("'); DROP TABLE search_history; --");
    // Values are bound, but column names go into the statement text, so updateCollection checks
    // them against its fixed set and throws before running a statement.
    await expect(helper.updateCollection("s1", { "name = 'x' --": "y" })).rejects.toThrow(
      /Not a column/,
    );
  });

  it("round-trips collections and their sync mark, and leaves words when a collection goes", async () => {
    const { helper } = await helperWith();
    await helper.insertCollection(collection("s1", "u1", false));
    await helper.insertCollection(collection("s2", "u1", true));
    await helper.insertCollectionWord(word("s1", "u1"));
    const [first, second] = await helper.getCollections("u1");
    expect([first?.serverId, first?.isSynced, second?.isSynced]).toEqual(["s1", false, true]);
    expect(first?.createdAt.toISOString()).toBe("2024-05-01T09:00:00.000Z");
    await helper.updateCollection("s1", { name: "renamed" });
    expect((await helper.getCollections("u1"))[0]?.name).toBe("renamed");
    // Deletes from the collections table only; the word rows stay and can still be read by the
    // collection's server id.
    await helper.deleteCollection("s1");
    expect((await helper.getCollections("u1")).map((c) => c.serverId)).toEqual(["s2"]);
    expect((await helper.getCollectionWords("s1")).map((w) => w.word)).toEqual(["猫"]);
  });

  it("clears one user's data only", async () => {
    const { helper } = await helperWith();
    await helper.insertCollection(collection("a", "u1"));
    await helper.insertCollection(collection("b", "u2"));
    await helper.insertCollectionWord(word("a", "u1"));
    await helper.insertCollectionWord(word("b", "u2"));
    await helper.clearUserData("u1");
    expect(await helper.getCollections("u1")).toEqual([]);
    expect((await helper.getCollections("u2")).map((c) => c.serverId)).toEqual(["b"]);
    expect(await helper.getCollectionWords("a")).toEqual([]);
    expect((await helper.getCollectionWords("b")).map((w) => w.word)).toEqual(["猫"]);
  });

  it("clears all of a user's data or nothing when a statement fails midway", async () => {
    const { helper, db } = await helperWith();
    await helper.insertCollection(collection("a", "u1"));
    // The word row is needed: SQLite fires a trigger once per affected row, so with no words the
    // delete would pass and nothing would fail.
    await helper.insertCollectionWord(word("a", "u1"));
    // Lets the delete on collections go through and aborts the one on collection_words after it,
    // so the collection can still be there only if the transaction rolled back.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE DELETE ON collection_words BEGIN SELECT RAISE(ABORT, 'disk says no'); END",
    );
    await expect(helper.clearUserData("u1")).rejects.toThrow("disk says no");
    expect((await helper.getCollections("u1")).map((c) => c.serverId)).toEqual(["a"]);
    expect(await helper.getCollectionWords("a")).toHaveLength(1);
  });

  it("fails to read a row with NULL text or a broken time", async () => {
    const { helper, db } = await helperWith();
    // Makes the helper create its tables, which the raw inserts below need.
    await helper.getSearchHistory();
    await db.execute(
      "INSERT INTO search_history (query, timestamp) VALUES (NULL, '2024-01-01T00:00:00')",
    );
    await expect(helper.getSearchHistory()).rejects.toThrow(/NULL/);
    // Removes the NULL row, so that only the broken time can cause the next failure.
    await db.execute("DELETE FROM search_history");
    await db.execute("INSERT INTO search_history (query, timestamp) VALUES ('x', 'yesterday')");
    await expect(helper.getSearchHistory()).rejects.toThrow(/ISO-8601/);
  });

  it("opens the database once for concurrent first uses", async () => {
    let opens = 0;
    const db = await openMemoryDatabase();
    const helper = new DatabaseHelper(() => {
      opens++;
      return Promise.resolve(db);
    });
    // The first call stores the opening promise before anything is awaited, so the two calls
    // started after it share that promise instead of opening again.
    await Promise.all([
      helper.getSearchHistory(),
      helper.insertSearchHistory("猫"),
      helper.getSearchHistory(),
    ]);
    expect(opens).toBe(1);
  });
});
