/*
 * Puts five ways of opening a SqlDatabase through the same behavioural checks, so that callers can
 * rely on one contract whether SQL runs directly, on IndexedDB pages or across a message port.
 * Each row of the table supplies an `open` function, and each test calls it through `withTable` to
 * work on a table `t` of its own. A second suite covers what scratch databases add, which is
 * handing over their file. The first import installs an in-process `indexedDB` global, which Node
 * lacks.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import type { SqlDatabase } from "../../core/database/sql";
import type { ScratchDatabase } from "../../core/export/collection-export";
import {
  newSqliteModuleForNode,
  openMemoryDatabase,
  openScratchDatabase,
} from "../../test-support/memory-sqlite";
import { workerPair } from "../test-support/worker-pair";
import { IndexedDbPageVFS, openPageStore, PageLocks } from "../web/indexeddb-page-vfs";
import { SqliteWorkerClient } from "../web/sqlite-worker-client";
import { serveSqlite } from "../web/sqlite-worker-host";
import { WaSqliteDatabase } from "./wa-sqlite-database";

/**
 * Keeps VFS and page store names distinct between calls; with a fixed name a later test could meet
 * the `t` table left by an earlier one.
 */
let nextId = 0;

/** The connection as the app's worker opens it: pages in IndexedDB. */
async function onIndexedDbPages(): Promise<SqlDatabase> {
  const { api, module } = await newSqliteModuleForNode();
  const vfs = `contract-vfs-${nextId}`;
  // The counter advances here, after the VFS name has read it, so both names carry the same
  // number: 0 for the first call, 1 for the second.
  const store = await openPageStore(`contract-${nextId++}`);
  // Passing false registers the VFS without making it the default, which is why the open below has
  // to name it.
  api.vfs_register(new IndexedDbPageVFS(vfs, module, store, new PageLocks()), false);
  return WaSqliteDatabase.open(api, "test.db", vfs);
}

/** The page's side of a worker that serves in-memory databases. */
async function throughWorker(): Promise<SqlDatabase> {
  const { page, worker } = workerPair();
  // The callback takes no arguments, so the file name the client passes to `open` does not reach
  // openMemoryDatabase.
  serveSqlite(worker, () => openMemoryDatabase(), openScratchDatabase);
  return new SqliteWorkerClient(page).open("test.db");
}

/** An export's scratch database, opened in the worker as the app opens it. */
async function scratchThroughWorker(): Promise<ScratchDatabase> {
  const { page, worker } = workerPair();
  serveSqlite(worker, () => openMemoryDatabase(), openScratchDatabase);
  return new SqliteWorkerClient(page).openScratch();
}

const values = async (db: SqlDatabase) =>
  (await db.execute("SELECT v FROM t ORDER BY id")).map((r) => r.v);

describe.each<[string, () => Promise<SqlDatabase>]>([
  ["wa-sqlite in memory", openMemoryDatabase],
  ["wa-sqlite on IndexedDB pages", onIndexedDbPages],
  ["the SQLite worker", throughWorker],
  ["a scratch database on the memory VFS", openScratchDatabase],
  ["a scratch database in the SQLite worker", scratchThroughWorker],
])("SqlDatabase: %s", (_, open) => {
  async function withTable() {
    const db = await open();
    // Ids in a fresh AUTOINCREMENT table start at 1, and the row ids expected below count on that.
    await db.execute("CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT, b BLOB)");
    return db;
  }

  it("binds values, answers row ids and copies blobs out of the module's memory", async () => {
    const db = await withTable();
    expect(
      await db.insert("INSERT INTO t (v, b) VALUES (?, ?)", ["猫", new Uint8Array([1, 2])]),
    ).toBe(1);
    // Column `b` is left out here and `v` is bound to null; both must read back as null, not
    // undefined.
    expect(await db.insert("INSERT INTO t (v) VALUES (?)", [null])).toBe(2);
    const rows = await db.execute("SELECT id, v, b FROM t ORDER BY id");
    await db.execute("SELECT randomblob(4000)"); // would overwrite a view into the heap
    expect(rows).toEqual([
      { id: 1, v: "猫", b: new Uint8Array([1, 2]) },
      { id: 2, v: null, b: null },
    ]);
  });

  it("commits a transaction's statements together and answers its result", async () => {
    const db = await withTable();
    const result = await db.transaction(async (tx) => {
      await tx.execute("INSERT INTO t (v) VALUES ('a')");
      return tx.insert("INSERT INTO t (v) VALUES ('b')");
    });
    // The work returns the id of its second insert: 'a' took 1, so 'b' has 2.
    expect(result).toBe(2);
    expect(await values(db)).toEqual(["a", "b"]);
  });

  it("runs statements started together inside a transaction one after another", async () => {
    const db = await withTable();
    const words = Array.from({ length: 40 }, (_, i) => `w${i}`);
    // None of the forty inserts waits for another. Ids 1 to 40 in word order show that they ran in
    // call order and that each read its own row id before the next insert changed it.
    const ids = await db.transaction((tx) =>
      Promise.all(words.map((w) => tx.insert("INSERT INTO t (v) VALUES (?)", [w]))),
    );
    expect(ids).toEqual(words.map((_, i) => i + 1));
    expect(await values(db)).toEqual(words);
    // One failure among them takes the others back with it.
    await expect(
      db.transaction((tx) =>
        Promise.all([
          tx.insert("INSERT INTO t (v) VALUES ('x')"),
          tx.insert("INSERT INTO nowhere VALUES (1)"),
          tx.insert("INSERT INTO t (v) VALUES ('y')"),
        ]),
      ),
    ).rejects.toThrow(/no such table/);
    expect(await values(db)).toEqual(words);
  });

  it("makes other callers wait behind an open transaction, so its rollback cannot take their writes", async () => {
    const db = await withTable();
    // A Promise runs its executor synchronously, so `release` is assigned before anyone can call
    // it; the `!` tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let inside!: () => void;
    const entered = new Promise<void>((resolve) => (inside = resolve));
    const tx = db.transaction(async (t) => {
      await t.execute("INSERT INTO t (v) VALUES ('inside')");
      inside();
      await held;
      throw new TypeError("given up");
    });
    // Without this wait the insert below could be issued before the transaction had written
    // anything, and the test would prove less.
    await entered;
    // Issued while the transaction is open: it must not run inside it.
    const outside = db.insert("INSERT INTO t (v) VALUES ('outside')");
    // Leaves the outside insert time to run too early. If it did, it would join the open
    // transaction and vanish with the rollback, leaving an empty list at the end.
    await new Promise((resolve) => setTimeout(resolve, 5));
    release();
    // The work's own error reaches the caller.
    await expect(tx).rejects.toThrow(TypeError);
    await outside;
    expect(await values(db)).toEqual(["outside"]);
  });

  it("reports a commit that fails, and keeps nothing of it", async () => {
    const db = await withTable();
    await db.execute("PRAGMA foreign_keys = ON");
    // A deferred constraint is checked at COMMIT rather than at the INSERT, so both statements in
    // the work succeed and the commit itself is what fails.
    await db.execute(
      "CREATE TABLE child (p INTEGER REFERENCES t(id) DEFERRABLE INITIALLY DEFERRED)",
    );
    await expect(
      db.transaction(async (tx) => {
        await tx.execute("INSERT INTO t (v) VALUES ('kept?')");
        // No row of `t` has id 99: the only one inserted gets id 1.
        await tx.execute("INSERT INTO child VALUES (99)");
      }),
    ).rejects.toThrow(/FOREIGN KEY/);
    expect(await values(db)).toEqual([]);
    expect(await db.execute("SELECT * FROM child")).toEqual([]);
  });

  it("closes a transaction's handle when it ends and refuses nesting", async () => {
    const db = await withTable();
    let escaped: SqlDatabase | undefined;
    await db.transaction(async (t) => {
      escaped = t;
      // The rejection is caught by this assertion, so the outer transaction still ends normally
      // and the handle is then tested after a commit.
      await expect(t.transaction(() => Promise.resolve())).rejects.toThrow(/nest/);
    });
    await expect(escaped!.execute("INSERT INTO t (v) VALUES ('late')")).rejects.toThrow(
      /already finished/,
    );
    expect(await values(db)).toEqual([]);
  });

  it("runs later statements after a failed one and after a failed transaction", async () => {
    const db = await withTable();
    await expect(db.execute("INSERT INTO nowhere VALUES (1)")).rejects.toThrow(/no such table/);
    await expect(
      db.transaction(async (t) => {
        await t.execute("INSERT INTO t (v) VALUES ('a')");
        await t.execute("INSERT INTO nowhere VALUES (1)");
      }),
    ).rejects.toThrow(/no such table/);
    // Had the failed transaction stayed open or blocked the queue, this insert would not succeed
    // on its own; 'a' must be gone and 'b' kept.
    await db.execute("INSERT INTO t (v) VALUES ('b')");
    expect(await values(db)).toEqual(["b"]);
  });
});

describe.each([
  ["on the memory VFS", openScratchDatabase],
  ["in the SQLite worker", scratchThroughWorker],
])("a scratch database's file %s", (_, openScratch) => {
  it("holds what was written, and the database is closed once it is taken", async () => {
    const db = await openScratch();
    await db.execute("CREATE TABLE t (v TEXT)");
    await db.transaction((tx) =>
      Promise.all(["a", "b"].map((v) => tx.execute("INSERT INTO t VALUES (?)", [v]))),
    );
    const file = await db.exportFile();
    // A SQLite file starts with this text and a NUL byte, 16 bytes in all; taking 15 leaves the
    // NUL out.
    expect(new TextDecoder().decode(file.subarray(0, 15))).toBe("SQLite format 3");
    // Read back by another SQLite build, from the bytes alone.
    const { default: Database } = await import("better-sqlite3");
    const copy = new Database(Buffer.from(file));
    // `pluck` yields the first column's bare values instead of row objects.
    expect(copy.prepare("SELECT v FROM t ORDER BY v").pluck().all()).toEqual(["a", "b"]);
    copy.close();
    await expect(db.execute("SELECT 1")).rejects.toThrow();
  });
});
