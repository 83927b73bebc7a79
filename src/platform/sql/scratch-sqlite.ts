import type { Database, SqlJsStatic } from "sql.js";
import type { SqlDatabase, SqlRow, SqlValue } from "../../core/database/sql";
import type { ScratchDatabase } from "../../core/export/collection-export";

function run(db: Database, sql: string, args: readonly SqlValue[]): SqlRow[] {
  const statement = db.prepare(sql);
  try {
    statement.bind(args as SqlValue[]);
    const rows: SqlRow[] = [];
    while (statement.step()) rows.push(statement.getAsObject());
    return rows;
  } finally {
    statement.free();
  }
}

/**
 * A fresh in-memory SQLite (sql.js) whose file is taken out when built, for export files. The
 * app's own database (wa-sqlite on IndexedDB pages) cannot hand over a file; this one can. It
 * is used by one export at a time, so statements simply run in call order.
 */
export function openScratchSqlite(sql: SqlJsStatic): ScratchDatabase {
  const db = new sql.Database();
  const handle: SqlDatabase = {
    execute: (statement, args = []) => Promise.resolve(run(db, statement, args)),
    insert: (statement, args = []) => {
      run(db, statement, args);
      return Promise.resolve(Number(run(db, "SELECT last_insert_rowid() AS id", [])[0]?.id));
    },
    transaction: async (work) => {
      db.run("BEGIN");
      try {
        const result = await work(handle);
        db.run("COMMIT");
        return result;
      } catch (error: unknown) {
        db.run("ROLLBACK");
        throw error;
      }
    },
  };
  return {
    ...handle,
    exportFile: () => {
      const file = db.export();
      db.close();
      return Promise.resolve(file);
    },
  };
}
