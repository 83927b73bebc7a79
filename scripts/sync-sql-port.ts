/*
 * Adapts a synchronous better-sqlite3 connection to the promise-based SQL port. Queries and
 * inserts share one cache of prepared statements, keyed by the exact SQL text. A transaction hands
 * its callback this same port, so the callback's statements run on the connection that holds the
 * open transaction.
 */
import type Database from "better-sqlite3";
import type { SqlDatabase, SqlRow, SqlValue } from "../src/core/database/sql";

/** better-sqlite3 behind the SQL port, so the build writes with the app's own code. */
export function syncSqlPort(db: Database.Database): SqlDatabase {
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const execute = (sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> => {
    const statement = prepared(sql);
    // better-sqlite3 throws when all() is called on a statement that returns no rows, so reader
    // decides the call; a plain write yields an empty array.
    return Promise.resolve(
      statement.reader ? (statement.all(...args) as SqlRow[]) : (statement.run(...args), []),
    );
  };
  const port: SqlDatabase = {
    execute,
    insert: (sql, args = []) => Promise.resolve(Number(prepared(sql).run(...args).lastInsertRowid)),
    async transaction(work) {
      db.exec("BEGIN");
      try {
        const result = await work(port);
        db.exec("COMMIT");
        return result;
      } catch (error) {
        db.exec("ROLLBACK");
        throw error;
      }
    },
  };
  return port;
}
