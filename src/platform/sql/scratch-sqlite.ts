import type { SqlJsStatic } from "sql.js";
import type { ScratchDatabase } from "../../core/export/collection-export";
import { SqlJsDatabase } from "./sqljs-database";

/** A fresh in-memory SQLite (sql.js) whose file is taken out when built, for export files. */
export function openScratchSqlite(sql: SqlJsStatic): ScratchDatabase {
  const db = new sql.Database();
  const wrapped = new SqlJsDatabase(db);
  return {
    execute: (statement, args) => wrapped.execute(statement, args),
    insert: (statement, args) => wrapped.insert(statement, args),
    transaction: (work) => wrapped.transaction(work),
    exportFile: () => {
      const file = db.export();
      db.close();
      return Promise.resolve(file);
    },
  };
}
