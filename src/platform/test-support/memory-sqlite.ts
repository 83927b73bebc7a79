import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import * as SQLite from "@journeyapps/wa-sqlite";
import SQLiteAsyncModule from "@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs";
import { WaSqliteDatabase, type SqliteApi } from "../sql/wa-sqlite-database";

let api: Promise<SqliteApi> | undefined;

/** The same SQLite build the browser runs, loaded once per test file (Node has no fetch of file URLs). */
export function loadSqliteForNode(): Promise<SqliteApi> {
  api ??= (async () => {
    const require = createRequire(import.meta.url);
    const wasmBinary = readFileSync(
      require.resolve("@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm"),
    );
    return SQLite.Factory(await SQLiteAsyncModule({ wasmBinary }));
  })();
  return api;
}

/** A fresh in-memory database behind the SQL driver port. */
export async function openMemoryDatabase(): Promise<WaSqliteDatabase> {
  return WaSqliteDatabase.open(await loadSqliteForNode(), ":memory:");
}
