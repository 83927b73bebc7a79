import type { Database, SqlJsStatic, SqlValue as SqlJsValue } from "sql.js";
import type { ScratchDatabase } from "../../core/export/collection-export";
import type { SqlDatabase, SqlRow, SqlValue } from "../../core/database/sql";

/**
 * A fresh in-memory SQLite (sql.js) whose file is taken out when built, for export files.
 * It has one user, the export that made it, so statements simply run in call order; sql.js
 * runs each one synchronously.
 */
export function openScratchSqlite(sql: SqlJsStatic): ScratchDatabase {
  const db = new sql.Database();
  const port = sqlPort(db);
  return {
    ...port,
    exportFile: () => {
      const file = db.export();
      db.close();
      return Promise.resolve(file);
    },
  };
}

function rowsOf(db: Database, statement: string, args: readonly SqlValue[]): SqlRow[] {
  const prepared = db.prepare(statement);
  try {
    prepared.bind(args as SqlJsValue[]);
    const rows: SqlRow[] = [];
    while (prepared.step()) rows.push(prepared.getAsObject());
    return rows;
  } finally {
    prepared.free();
  }
}

function sqlPort(db: Database): SqlDatabase {
  const execute = (statement: string, args: readonly SqlValue[] = []) =>
    Promise.resolve().then(() => rowsOf(db, statement, args));
  const insert = (statement: string, args: readonly SqlValue[] = []) =>
    Promise.resolve().then(() => {
      rowsOf(db, statement, args);
      return Number(db.exec("SELECT last_insert_rowid()")[0]?.values[0]?.[0] ?? 0);
    });
  const port: SqlDatabase = {
    execute,
    insert,
    async transaction(work) {
      db.run("BEGIN");
      try {
        const result = await work({
          execute,
          insert,
          transaction: () => Promise.reject(new Error("Transactions do not nest")),
        });
        db.run("COMMIT");
        return result;
      } catch (error) {
        db.run("ROLLBACK");
        throw error;
      }
    },
  };
  return port;
}
