/*
 * Runs the client and the host against each other over a joined pair of ports, with in-memory
 * SQLite behind the host, so a statement crosses the message protocol both ways. One group drives
 * a single client: how errors come back, and what happens to calls when the worker fails. The
 * other drives the `sqliteWorker` wrapper, which creates its port on the first call and gives up
 * the client after a `SqliteWorkerFailure`.
 */
import { describe, expect, it, vi } from "vitest";
import type { SqlDatabase, SqlValue } from "../../core/database/sql";
import { openMemoryDatabase, openScratchDatabase } from "../../test-support/memory-sqlite";
import { workerPair } from "../test-support/worker-pair";
import { sqliteWorker, SqliteWorkerClient, SqliteWorkerFailure } from "./sqlite-worker-client";
import { serveSqlite } from "./sqlite-worker-host";

/** A worker serving in-memory databases, and one connection to it with a table. */
async function connected() {
  const { page, worker, terminate } = workerPair();
  // The host sets its message handler here, before `open` posts the first request.
  serveSqlite(worker, () => openMemoryDatabase());
  const db = await new SqliteWorkerClient(page).open("test.db");
  await db.execute("CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT, b BLOB)");
  return { db, page, terminate };
}

const values = async (db: SqlDatabase) =>
  (await db.execute("SELECT v FROM t ORDER BY id")).map((r) => r.v);

describe("SQLite in a worker", () => {
  it("keeps an error's name, message and SQLite code, as the page-side connection gives them", async () => {
    const { db } = await connected();
    const direct = await openMemoryDatabase();
    const sql = "INSERT INTO nowhere VALUES (1)";
    // Turns either outcome into a plain object, so that two errors can be compared field by field;
    // a statement that unexpectedly succeeds yields "no error" and fails the match below.
    const failure = (answer: Promise<unknown>) =>
      answer.then(
        () => ({ name: "none", message: "no error" }),
        (error: unknown) => {
          const { name, message, code } = error as Error & { code?: number };
          return { name, message, code, isError: error instanceof Error };
        },
      );
    // The baseline comes from a connection with no worker between, so the test needs no fixed
    // error code or wording of its own.
    const expected = await failure(direct.execute(sql));
    expect(expected.message).toMatch(/no such table/);
    expect(await failure(db.execute(sql))).toEqual(expected);
    // A value that cannot be copied fails its own call only.
    await expect(db.execute("SELECT ?", [(() => 1) as unknown as SqlValue])).rejects.toThrow();
    // The connection goes on after a failed statement.
    await db.execute("INSERT INTO t (v) VALUES ('b')");
    expect(await values(db)).toEqual(["b"]);
  });

  it("rejects what is waiting when the worker stops, and every later call", async () => {
    const { db, page, terminate } = await connected();
    const pending = db.execute("SELECT 1");
    // Called in the same turn as the request, before its answer can arrive, so the request is
    // still waiting and must be rejected by the failure.
    page.onerror?.({ message: "out of memory", preventDefault: () => undefined } as ErrorEvent);
    await expect(pending).rejects.toThrow("out of memory");
    // The client keeps its failure: this call is rejected without being posted, where it would
    // otherwise wait for an answer that never comes.
    await expect(db.execute("SELECT 1")).rejects.toThrow("out of memory");
    expect(terminate).toHaveBeenCalled();
  });
});

describe("sqliteWorker", () => {
  it("opens databases and scratch databases in one worker", async () => {
    const { page, worker } = workerPair();
    serveSqlite(worker, () => openMemoryDatabase(), openScratchDatabase);
    const made = vi.fn(() => page);
    const sqlite = sqliteWorker(made);
    const db = await sqlite.open("a.db");
    const scratch = await sqlite.openScratch();
    await db.execute("CREATE TABLE kept (x)");
    // The table made through `db` does not show up here: both connections share a worker, but each
    // handle leads to its own database.
    expect(await scratch.execute("SELECT name FROM sqlite_master")).toEqual([]);
    expect(made).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["there are no workers", () => undefined, /cannot run/],
    [
      "a worker may not start",
      () => {
        throw new DOMException("refused", "SecurityError");
      },
      /may not start: refused/,
    ],
  ])("fails with a clear error when %s", async (_, makeWorker, message) => {
    await expect(sqliteWorker(makeWorker).open("a.db")).rejects.toThrow(message);
  });

  it("starts a new worker for the next call after one failed to load", async () => {
    const failing = workerPair();
    const working = workerPair();
    serveSqlite(working.worker, () => openMemoryDatabase());
    const ports = [failing.page, working.page];
    const sqlite = sqliteWorker(() => ports.shift());
    // The timer fires after `open` below has built the client and posted its request, so there is
    // a handler to call and a waiting request to reject. The empty message makes the client use
    // its own default text.
    setTimeout(() => failing.page.onerror?.({ message: "" } as ErrorEvent));
    await expect(sqlite.open("a.db")).rejects.toThrow(SqliteWorkerFailure);
    const db = await sqlite.open("a.db");
    expect(await db.execute("SELECT 1 AS one")).toEqual([{ one: 1 }]);
  });

  it("passes on a database error from the worker", async () => {
    const { page, worker } = workerPair();
    // A plain error from the host comes back as an ordinary `Error`, not a `SqliteWorkerFailure`.
    serveSqlite(worker, () => Promise.reject(new Error("disk I/O error")));
    await expect(sqliteWorker(() => page).open("a.db")).rejects.toThrow("disk I/O error");
  });
});
