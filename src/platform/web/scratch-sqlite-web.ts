import initSqlJs from "sql.js";
import wasmUrl from "sql.js/dist/sql-wasm.wasm?url";
import type { ScratchDatabase } from "../../core/export/collection-export";
import { openScratchSqlite } from "../sql/scratch-sqlite";

/** The scratch SQLite of export packages in the browser: sql.js with its WebAssembly beside the app. */
export async function openWebScratchSqlite(): Promise<ScratchDatabase> {
  return openScratchSqlite(await initSqlJs({ locateFile: () => wasmUrl }));
}
