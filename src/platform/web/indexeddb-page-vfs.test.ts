/*
 * Runs SQL through the page file system on a simulated IndexedDB, whose global openPageStore uses
 * by default. Tabs opened with the same store name and the same locks object stand for browser
 * tabs sharing a database. A test sees what was really stored by opening a fresh tab, whose page
 * cache starts empty. Failed commits are provoked by patching the prototype of IDBObjectStore for
 * one page write.
 */
import "fake-indexeddb/auto";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { DatabaseHelper } from "../../core/database/database-helper";
import { WaSqliteDatabase } from "../sql/wa-sqlite-database";
import { newSqliteModuleForNode } from "../../test-support/memory-sqlite";
import {
  IndexedDbPageVFS,
  importDatabaseFile,
  openPageStore,
  PageLocks,
  type ExclusiveLocks,
} from "./indexeddb-page-vfs";

/**
 * Gives each VFS and store a fresh name, so no test meets pages left by another.
 */
let nextId = 0;

/** One "tab": its own VFS, IndexedDB connection and SQLite connection on a shared store. */
async function tab(idbName: string, locks: ExclusiveLocks, file = "history") {
  // Tabs on one file must share `locks`: PageLocks orders just the requests made to the same
  // instance. The file name is resolved to a path, so "history" is stored under "/history".
  const { api: sqlite3, module } = await newSqliteModuleForNode();
  const vfsName = `test-vfs-${nextId++}`;
  const store = await openPageStore(idbName);
  sqlite3.vfs_register(new IndexedDbPageVFS(vfsName, module, store, locks), false);
  return WaSqliteDatabase.open(sqlite3, file, vfsName);
}

/** Aborts the next IndexedDB transaction that writes pages, as a full disk does. */
function abortNextPageWrite(): () => void {
  const proto = IDBObjectStore.prototype;
  const put = Object.getOwnPropertyDescriptor(proto, "put")!.value as IDBObjectStore["put"];
  // The original put is back before the abort, so one commit fails and the next goes through. Puts
  // to the meta store pass untouched.
  proto.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore["put"]>) {
    const request = put.apply(this, args);
    if (this.name === "pages") {
      proto.put = put;
      this.transaction.abort();
    }
    return request;
  };
  return () => (proto.put = put);
}

const queries = async (db: WaSqliteDatabase) =>
  (await db.execute("SELECT q FROM h ORDER BY id")).map((r) => r.q);

describe("SQLite on IndexedDB pages", () => {
  it("shares committed writes between two connections and loses none when they alternate", async () => {
    const idb = `pages-${nextId++}`;
    const locks = new PageLocks();
    const [a, b] = [await tab(idb, locks), await tab(idb, locks)];
    await a.execute("CREATE TABLE h (id INTEGER PRIMARY KEY AUTOINCREMENT, q TEXT)");
    const expected: string[] = [];
    for (let i = 0; i < 20; i++) {
      // Each commit raises the stored version, so the other tab drops its cached pages when it
      // next takes the lock. Without that, b would write q1 onto pages that lack q0.
      await (i % 2 ? b : a).insert("INSERT INTO h (q) VALUES (?)", [`q${i}`]);
      expected.push(`q${i}`);
    }
    await Promise.all([
      a.insert("INSERT INTO h (q) VALUES ('x')"),
      b.insert("INSERT INTO h (q) VALUES ('y')"),
    ]);
    // The order of x and y is not fixed, so just the first 20 rows are compared; 20 + 2 gives the
    // 22 below.
    expect((await queries(a)).slice(0, 20)).toEqual(expected);
    expect(await queries(b)).toEqual(await queries(a));
    expect((await queries(await tab(idb, locks))).length).toBe(22);
  });

  it("lets two tabs open a new database at once: one creates the tables, the other finds them", async () => {
    const idb = `pages-${nextId++}`;
    const locks = new PageLocks();
    const [a, b] = [
      await tab(idb, locks, "search_history"),
      await tab(idb, locks, "search_history"),
    ];
    const helpers = [a, b].map((db) => new DatabaseHelper(() => Promise.resolve(db)));
    await Promise.all(helpers.map((h, i) => h.insertSearchHistory(`tab${i}`)));
    for (const h of helpers) {
      // Sorted because either tab may insert first.
      expect((await h.getSearchHistory()).map((e) => e.query).sort()).toEqual(["tab0", "tab1"]);
    }
  });

  it("makes an aborted commit the caller's error, keeps memory and storage as they were, and runs on", async () => {
    const idb = `pages-${nextId++}`;
    const locks = new PageLocks();
    const db = await tab(idb, locks);
    await db.execute("CREATE TABLE h (id INTEGER PRIMARY KEY AUTOINCREMENT, q TEXT)");
    await db.insert("INSERT INTO h (q) VALUES ('kept')");

    const restore = abortNextPageWrite();
    try {
      // The failed commit marks the file, so SQLite's journal fallback is refused as well and the
      // error reaches the caller. Unlocking clears the mark.
      await expect(db.insert("INSERT INTO h (q) VALUES ('lost')")).rejects.toThrow(/I\/O|disk/i);
    } finally {
      restore();
    }
    // The same connection shows that its memory lacks the lost row; the fresh tab shows the same
    // for storage.
    expect(await queries(db)).toEqual(["kept"]);
    expect(await queries(await tab(idb, locks))).toEqual(["kept"]);

    // A transaction whose COMMIT is refused leaves nothing behind either.
    const again = abortNextPageWrite();
    try {
      await expect(
        db.transaction(async (tx) => {
          // Page writes stay in memory until COMMIT, so the armed abort strikes there and takes
          // both rows with it.
          await tx.execute("INSERT INTO h (q) VALUES ('t1')");
          await tx.execute("INSERT INTO h (q) VALUES ('t2')");
        }),
      ).rejects.toThrow();
    } finally {
      again();
    }
    await db.insert("INSERT INTO h (q) VALUES ('next')");
    expect(await queries(db)).toEqual(["kept", "next"]);
    expect(await queries(await tab(idb, locks))).toEqual(["kept", "next"]);
  });

  it("carries a whole database file over once, page by page", async () => {
    const old = new Database(":memory:");
    old.exec("CREATE TABLE h (id INTEGER PRIMARY KEY AUTOINCREMENT, q TEXT)");
    const add = old.prepare("INSERT INTO h (q) VALUES (?)");
    for (let i = 0; i < 500; i++) add.run(`old${i}`);
    const file = new Uint8Array(old.serialize());
    const idb = `pages-${nextId++}`;
    const store = await openPageStore(idb);
    expect(await importDatabaseFile(store, "/history", file)).toBe("imported");
    // The first import left its mark in the file's meta record, so this call answers from that and
    // writes nothing.
    expect(await importDatabaseFile(store, "/history", file)).toBe("imported-before");
    // The first has a valid header, but 1000 bytes is no multiple of a page size of 512 or more;
    // the second, all zeros, lacks the header text. Both are refused before a transaction opens.
    for (const broken of [file.slice(0, 1000), new Uint8Array(file.length)]) {
      await expect(importDatabaseFile(store, "/other", broken)).rejects.toThrow(
        /Not an SQLite database/,
      );
    }
    const db = await tab(idb, new PageLocks());
    expect(await queries(db)).toEqual(Array.from({ length: 500 }, (_, i) => `old${i}`));
    await db.insert("INSERT INTO h (q) VALUES ('new')");
    expect((await queries(db)).length).toBe(501);

    // A database the page store made itself is never replaced by an old whole file.
    const own = await tab(idb, new PageLocks(), "fresh");
    // This commit creates the meta record without the import mark, which makes the answer
    // "exists". Merely opening the file stores nothing.
    await own.execute("CREATE TABLE h (id INTEGER PRIMARY KEY AUTOINCREMENT, q TEXT)");
    expect(await importDatabaseFile(store, "/fresh", file)).toBe("exists");
    expect(await queries(own)).toEqual([]);
  });
});
