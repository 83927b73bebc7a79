import { describe, expect, it, vi } from "vitest";
import type { SqlDatabase, SqlValue } from "../../core/database/sql";
import { openMemoryDatabase } from "../test-support/memory-sqlite";
import { sqliteOpener, SqliteWorkerClient, type SqliteClientPort } from "./sqlite-worker-client";
import { serveSqlite, type SqliteHostPort } from "./sqlite-worker-host";

/**
 * The page and the worker joined as a Web Worker joins them: messages are copied (structured
 * clone) when sent and arrive in order, each in a later task.
 */
function workerPair() {
  const terminate = vi.fn();
  const page: SqliteClientPort = {
    onmessage: null,
    onerror: null,
    postMessage: (message) => {
      const data = structuredClone(message);
      setTimeout(() => worker.onmessage?.({ data } as MessageEvent<typeof message>));
    },
    terminate,
  };
  const worker: SqliteHostPort = {
    onmessage: null,
    postMessage: (message) => {
      const data = structuredClone(message);
      setTimeout(() => page.onmessage?.({ data } as MessageEvent<typeof message>));
    },
  };
  return { page, worker, terminate };
}

/** A worker serving in-memory databases, and one connection to it with a table. */
async function connected() {
  const { page, worker, terminate } = workerPair();
  serveSqlite(worker, () => openMemoryDatabase());
  const db = await new SqliteWorkerClient(page).open("test.db");
  await db.execute("CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT, b BLOB)");
  return { db, page, terminate };
}

const values = async (db: SqlDatabase) =>
  (await db.execute("SELECT v FROM t ORDER BY id")).map((r) => r.v);

describe("SQLite in a worker", () => {
  it("carries statements, bound values, row ids and blobs both ways", async () => {
    const { db } = await connected();
    expect(
      await db.insert("INSERT INTO t (v, b) VALUES (?, ?)", ["猫", new Uint8Array([1, 2])]),
    ).toBe(1);
    expect(await db.insert("INSERT INTO t (v) VALUES (?)", [null])).toBe(2);
    expect(await db.execute("SELECT id, v, b FROM t ORDER BY id")).toEqual([
      { id: 1, v: "猫", b: new Uint8Array([1, 2]) },
      { id: 2, v: null, b: null },
    ]);
  });

  it("keeps an error's name, message and SQLite code, as the page-side connection gives them", async () => {
    const { db } = await connected();
    const direct = await openMemoryDatabase();
    const sql = "INSERT INTO nowhere VALUES (1)";
    const failure = (answer: Promise<unknown>) =>
      answer.then(
        () => ({ name: "none", message: "no error" }),
        (error: unknown) => {
          const { name, message, code } = error as Error & { code?: number };
          return { name, message, code, isError: error instanceof Error };
        },
      );
    const expected = await failure(direct.execute(sql));
    expect(expected.message).toMatch(/no such table/);
    expect(await failure(db.execute(sql))).toEqual(expected);
    // A value that cannot be copied fails its own call only.
    await expect(db.execute("SELECT ?", [(() => 1) as unknown as SqlValue])).rejects.toThrow();
    // The connection goes on after a failed statement.
    await db.execute("INSERT INTO t (v) VALUES ('b')");
    expect(await values(db)).toEqual(["b"]);
  });

  it("commits a transaction's statements together and answers its result", async () => {
    const { db } = await connected();
    const result = await db.transaction(async (tx) => {
      await tx.execute("INSERT INTO t (v) VALUES ('a')");
      return tx.insert("INSERT INTO t (v) VALUES ('b')");
    });
    expect(result).toBe(2);
    expect(await values(db)).toEqual(["a", "b"]);
  });

  it("makes other callers wait behind an open transaction, so its rollback cannot take their writes", async () => {
    const { db } = await connected();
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
    await entered;
    // Issued while the transaction is open: it must not run inside it.
    const outside = db.insert("INSERT INTO t (v) VALUES ('outside')");
    await new Promise((resolve) => setTimeout(resolve, 5));
    release();
    // The work's own error reaches the caller, not the worker's note of the rollback.
    await expect(tx).rejects.toThrow(TypeError);
    await outside;
    expect(await values(db)).toEqual(["outside"]);
  });

  it("reports a commit that fails, and keeps nothing of it", async () => {
    const { db } = await connected();
    await db.execute("PRAGMA foreign_keys = ON");
    await db.execute(
      "CREATE TABLE child (p INTEGER REFERENCES t(id) DEFERRABLE INITIALLY DEFERRED)",
    );
    await expect(
      db.transaction(async (tx) => {
        await tx.execute("INSERT INTO t (v) VALUES ('kept?')");
        await tx.execute("INSERT INTO child VALUES (99)");
      }),
    ).rejects.toThrow(/FOREIGN KEY/);
    expect(await values(db)).toEqual([]);
    expect(await db.execute("SELECT * FROM child")).toEqual([]);
  });

  it("closes a transaction's handle when it ends and refuses nesting", async () => {
    const { db } = await connected();
    let escaped: SqlDatabase | undefined;
    await db.transaction(async (t) => {
      escaped = t;
      await expect(t.transaction(() => Promise.resolve())).rejects.toThrow(/nest/);
    });
    await expect(escaped!.execute("INSERT INTO t (v) VALUES ('late')")).rejects.toThrow(
      /already finished/,
    );
    expect(await values(db)).toEqual([]);
  });

  it("rejects what is waiting when the worker stops, and every later call", async () => {
    const { db, page, terminate } = await connected();
    const pending = db.execute("SELECT 1");
    page.onerror?.({ message: "out of memory", preventDefault: () => undefined } as ErrorEvent);
    await expect(pending).rejects.toThrow("out of memory");
    await expect(db.execute("SELECT 1")).rejects.toThrow("out of memory");
    expect(terminate).toHaveBeenCalled();
  });
});

describe("sqliteOpener", () => {
  const onPage = async () => {
    const db = await openMemoryDatabase();
    await db.execute("CREATE TABLE here (x)");
    return db;
  };
  const onPageTable = async (db: SqlDatabase) =>
    (await db.execute("SELECT name FROM sqlite_master")).map((r) => r.name);

  it("opens in the worker when there is one", async () => {
    const { page, worker } = workerPair();
    serveSqlite(worker, () => openMemoryDatabase());
    const fallback = vi.fn(onPage);
    const db = await sqliteOpener(() => page, fallback)("a.db");
    expect(await onPageTable(db)).toEqual([]);
    expect(fallback).not.toHaveBeenCalled();
  });

  it.each([
    ["there are no workers", () => undefined],
    [
      "a worker may not start",
      () => {
        throw new DOMException("refused", "SecurityError");
      },
    ],
    [
      "the worker fails to load",
      () => {
        const { page } = workerPair();
        setTimeout(() => page.onerror?.({ message: "" } as ErrorEvent));
        return page;
      },
    ],
  ])("runs SQLite on the page when %s", async (_, makeWorker) => {
    const open = sqliteOpener(makeWorker, onPage);
    expect(await onPageTable(await open("a.db"))).toEqual(["here"]);
    expect(await onPageTable(await open("b.db"))).toEqual(["here"]);
  });

  it("passes on a database error from the worker rather than opening on the page", async () => {
    const { page, worker } = workerPair();
    serveSqlite(worker, () => Promise.reject(new Error("disk I/O error")));
    const fallback = vi.fn(onPage);
    await expect(sqliteOpener(() => page, fallback)("a.db")).rejects.toThrow("disk I/O error");
    expect(fallback).not.toHaveBeenCalled();
  });
});
