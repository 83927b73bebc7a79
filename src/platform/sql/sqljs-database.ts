/*
 * Fits sql.js, whose calls are synchronous, to the promise-based port. An outside call is chained
 * on `#queue` by `#serial`, does its work in `#run`, and then lets `#afterWrite` decide whether to
 * export the file to `persist`. While a transaction's work runs, `#inTransaction` sends statements
 * straight to `#run`, because queued ones would wait for the very transaction that awaits them; it
 * also holds back exports until after COMMIT.
 */
import type { Database, SqlJsStatic } from "sql.js";
import type { SqlDatabase, SqlRow, SqlValue } from "../../core/database/sql";

/**
 * SQLite (compiled to WebAssembly by sql.js) behind the SQL driver port. The database lives in
 * memory; `persist`, when given, receives the whole file after every committed write, so a
 * browser can keep it in IndexedDB. Statements run one at a time, in call order.
 */
export class SqlJsDatabase implements SqlDatabase {
  #queue: Promise<unknown> = Promise.resolve();
  #inTransaction = false;

  constructor(
    private readonly db: Database,
    private readonly persist?: (file: Uint8Array) => Promise<void>,
  ) {}

  static async open(
    sql: SqlJsStatic,
    file?: Uint8Array,
    persist?: (file: Uint8Array) => Promise<void>,
  ): Promise<SqlJsDatabase> {
    return Promise.resolve(
      new SqlJsDatabase(file ? new sql.Database(file) : new sql.Database(), persist),
    );
  }

  #serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(work, work);
    // The stored tail swallows the error so later work still runs, while the caller receives `run`
    // with its rejection intact.
    this.#queue = run.catch(() => undefined);
    return run;
  }

  #run(sql: string, args: readonly SqlValue[]): SqlRow[] {
    const statement = this.db.prepare(sql);
    try {
      statement.bind(args as SqlValue[]);
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.getAsObject());
      return rows;
    } finally {
      // A prepared statement holds WebAssembly memory until freed, even when binding or stepping
      // throws.
      statement.free();
    }
  }

  async #afterWrite(sql: string): Promise<void> {
    if (
      this.persist &&
      !this.#inTransaction &&
      !/^\s*(SELECT|PRAGMA user_version\s*$)/i.test(sql)
    ) {
      await this.persist(this.db.export());
    }
  }

  execute(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    if (this.#inTransaction) return Promise.resolve(this.#run(sql, args));
    return this.#serial(async () => {
      const rows = this.#run(sql, args);
      await this.#afterWrite(sql);
      return rows;
    });
  }

  insert(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    const insertOne = () => {
      this.#run(sql, args);
      return Number(this.#run("SELECT last_insert_rowid() AS id", [])[0]?.id);
    };
    if (this.#inTransaction) return Promise.resolve(insertOne());
    return this.#serial(async () => {
      const id = insertOne();
      await this.#afterWrite(sql);
      return id;
    });
  }

  transaction<T>(work: (tx: SqlDatabase) => Promise<T>): Promise<T> {
    return this.#serial(async () => {
      this.db.run("BEGIN");
      this.#inTransaction = true;
      let result: T;
      try {
        result = await work(this);
        this.db.run("COMMIT");
      } catch (error: unknown) {
        this.db.run("ROLLBACK");
        throw error;
      } finally {
        this.#inTransaction = false;
      }
      // Still inside the queued job, so the next outside statement waits for the export.
      await this.persist?.(this.db.export());
      return result;
    });
  }
}
