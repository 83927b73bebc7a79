import * as SQLite from "@journeyapps/wa-sqlite";
import type { SqlDatabase, SqlRow, SqlValue } from "../../core/database/sql";

/** The wa-sqlite API over one loaded WebAssembly module. */
export type SqliteApi = ReturnType<typeof SQLite.Factory>;

interface Queue {
  last: Promise<unknown>;
}

/** Runs `work` once everything already on `queue` has settled, and puts it there. */
function after<T>(queue: Queue, work: () => Promise<T>): Promise<T> {
  const run = queue.last.then(work, work);
  queue.last = run.catch(() => undefined);
  return run;
}

/**
 * One SQLite connection (wa-sqlite, WebAssembly) behind the SQL driver port. Where the pages
 * live is the connection's VFS: IndexedDB in the browser, memory in Node tests.
 *
 * Statements run one at a time in call order. A transaction takes the connection for itself:
 * its statements go through the handle it is given, and every other caller's statement waits
 * until it has committed or rolled back, so no outside write can land inside it (and be lost
 * with its rollback).
 */
export class WaSqliteDatabase implements SqlDatabase {
  readonly #queue: Queue = { last: Promise.resolve() };

  constructor(
    private readonly sqlite3: SqliteApi,
    private readonly db: number,
  ) {}

  /** Opens `filename` on the named VFS (the default one when not given). */
  static async open(sqlite3: SqliteApi, filename: string, vfs?: string): Promise<WaSqliteDatabase> {
    const db = await sqlite3.open_v2(
      filename,
      SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE,
      vfs,
    );
    return new WaSqliteDatabase(sqlite3, db);
  }

  #serial<T>(work: () => Promise<T>): Promise<T> {
    return after(this.#queue, work);
  }

  async #run(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    const rows: SqlRow[] = [];
    for await (const statement of this.sqlite3.statements(this.db, sql)) {
      if (args.length > 0) this.sqlite3.bind_collection(statement, args as SqlValue[]);
      const columns = this.sqlite3.column_names(statement);
      while ((await this.sqlite3.step(statement)) === SQLite.SQLITE_ROW) {
        const values = this.sqlite3.row(statement);
        const row: Record<string, SqlValue> = {};
        columns.forEach((name, i) => {
          const value = values[i];
          // Blobs are views into the module's memory: copy them out before it moves on.
          row[name] =
            value instanceof Uint8Array
              ? value.slice()
              : typeof value === "bigint"
                ? Number(value)
                : ((value as SqlValue | undefined) ?? null);
        });
        rows.push(row);
      }
    }
    return rows;
  }

  async #insert(sql: string, args: readonly SqlValue[]): Promise<number> {
    await this.#run(sql, args);
    return this.sqlite3.last_insert_id(this.db);
  }

  execute(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.#serial(() => this.#run(sql, args));
  }

  insert(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this.#serial(() => this.#insert(sql, args));
  }

  transaction<T>(work: (tx: SqlDatabase) => Promise<T>): Promise<T> {
    return this.#serial(async () => {
      let open = true;
      // The transaction holds the connection's queue, so its own statements need one of their
      // own: two of them stepping at once would interleave SQLite's page reads and writes.
      const inside: Queue = { last: Promise.resolve() };
      const guard = <R>(run: () => Promise<R>): Promise<R> =>
        open
          ? after(inside, run)
          : Promise.reject(new Error("The transaction has already finished"));
      const tx: SqlDatabase = {
        execute: (sql, args = []) => guard(() => this.#run(sql, args)),
        insert: (sql, args = []) => guard(() => this.#insert(sql, args)),
        transaction: () => Promise.reject(new Error("Transactions do not nest")),
      };
      // IMMEDIATE takes the write lock at once, so a second tab's writer waits here rather than
      // failing halfway through.
      await this.#run("BEGIN IMMEDIATE", []);
      try {
        const result = await work(tx);
        // Statements the work started without waiting for them still belong to it.
        await after(inside, () => this.#run("COMMIT", []));
        return result;
      } catch (error: unknown) {
        // After a failed COMMIT (the storage refused the pages) SQLite may already have rolled
        // back; either way nothing of the transaction is kept, in memory or in storage.
        await inside.last;
        if (!this.sqlite3.get_autocommit(this.db)) {
          await this.#run("ROLLBACK", []).catch(() => undefined);
        }
        throw error;
      } finally {
        open = false;
      }
    });
  }

  /** Closes the connection after the statements already queued. */
  close(): Promise<void> {
    return this.#serial(async () => {
      await this.sqlite3.close(this.db);
    });
  }
}
