/*
 * Checks WaSqliteDatabase directly on in-memory connections: value conversion, queueing around
 * transactions, the life of a transaction's handle and recovery after errors. The tests share one
 * loaded WebAssembly module, but each opens its own `:memory:` connection, so their tables stay
 * separate.
 */
import { describe, expect, it } from "vitest";
import { openMemoryDatabase } from "../test-support/memory-sqlite";

async function withTable() {
  const db = await openMemoryDatabase();
  await db.execute("CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT, b BLOB)");
  return db;
}

const values = async (db: Awaited<ReturnType<typeof withTable>>) =>
  (await db.execute("SELECT v FROM t ORDER BY id")).map((r) => r.v);

describe("WaSqliteDatabase", () => {
  it("binds values, answers row ids and copies blobs out of the module's memory", async () => {
    const db = await withTable();
    expect(
      await db.insert("INSERT INTO t (v, b) VALUES (?, ?)", ["猫", new Uint8Array([1, 2])]),
    ).toBe(1);
    expect(await db.insert("INSERT INTO t (v) VALUES (?)", [null])).toBe(2);
    const rows = await db.execute("SELECT id, v, b FROM t ORDER BY id");
    await db.execute("SELECT randomblob(4000)"); // would overwrite a view into the heap
    // The blob still equals [1, 2] after the later query because `#run` slices it out of the
    // module's memory.
    expect(rows).toEqual([
      { id: 1, v: "猫", b: new Uint8Array([1, 2]) },
      { id: 2, v: null, b: null },
    ]);
  });

  it("makes other callers wait behind an open transaction, so its rollback cannot take their writes", async () => {
    const db = await withTable();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const tx = db.transaction(async (t) => {
      await t.execute("INSERT INTO t (v) VALUES ('inside')");
      await held;
      throw new Error("rolled back");
    });
    // Issued while the transaction is open: it must not run inside it.
    const outside = db.insert("INSERT INTO t (v) VALUES ('outside')");
    await Promise.resolve();
    release();
    await expect(tx).rejects.toThrow("rolled back");
    await outside;
    // Queued behind the transaction, the outside insert runs after the rollback. Inside it, the
    // insert would have been undone too and this list would be empty.
    expect(await values(db)).toEqual(["outside"]);
  });

  it("closes a transaction's handle when it ends and refuses nesting", async () => {
    const db = await withTable();
    // Derives the handle's type from the signature of `transaction`, whose work receives it as
    // first parameter.
    let escaped: Parameters<Parameters<typeof db.transaction>[0]>[0] | undefined;
    await db.transaction(async (t) => {
      escaped = t;
      await expect(t.transaction(() => Promise.resolve())).rejects.toThrow(/nest/);
    });
    // The handle's `open` flag is cleared when the transaction ends, so the guard rejects before
    // any SQL reaches the connection.
    await expect(escaped!.execute("INSERT INTO t (v) VALUES ('late')")).rejects.toThrow(
      /already finished/,
    );
    expect(await values(db)).toEqual([]);
  });

  it("runs later statements after a failed one and after a failed transaction", async () => {
    const db = await withTable();
    await expect(db.execute("INSERT INTO nowhere VALUES (1)")).rejects.toThrow(/no such table/);
    // The insert of 'a' succeeds first, so its absence at the end shows that the rollback ran.
    await expect(
      db.transaction(async (t) => {
        await t.execute("INSERT INTO t (v) VALUES ('a')");
        await t.execute("INSERT INTO nowhere VALUES (1)");
      }),
    ).rejects.toThrow(/no such table/);
    await db.execute("INSERT INTO t (v) VALUES ('b')");
    expect(await values(db)).toEqual(["b"]);
  });
});
