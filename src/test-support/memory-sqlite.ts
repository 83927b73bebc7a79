import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import * as SQLite from "@journeyapps/wa-sqlite";
import SQLiteAsyncModule from "@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs";
import type { ScratchDatabase } from "../core/export/collection-export";
import { ScratchSqlite } from "../platform/sql/scratch-sqlite";
import { WaSqliteDatabase, type SqliteApi } from "../platform/sql/wa-sqlite-database";

let loaded: Promise<{ api: SqliteApi; module: object }> | undefined;

/**
 * The same SQLite build the browser runs, loaded once per test file (Node cannot fetch the
 * WebAssembly from a file address, so it is handed over as bytes). `module` is what a VFS needs.
 */
function loadSqliteModuleForNode(): Promise<{ api: SqliteApi; module: object }> {
  loaded ??= newSqliteModuleForNode();
  return loaded;
}

/**
 * A module of its own, as each browser tab has: one asynchronous SQLite module runs one
 * statement at a time, so connections that stand for two tabs need two modules.
 */
export async function newSqliteModuleForNode(): Promise<{ api: SqliteApi; module: object }> {
  const require = createRequire(import.meta.url);
  const wasmBinary = readFileSync(
    require.resolve("@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm"),
  );
  const module = (await SQLiteAsyncModule({ wasmBinary })) as object;
  return { api: SQLite.Factory(module), module };
}

async function loadSqliteForNode(): Promise<SqliteApi> {
  return (await loadSqliteModuleForNode()).api;
}

/** A fresh in-memory database behind the SQL driver port. */
export async function openMemoryDatabase(): Promise<WaSqliteDatabase> {
  return WaSqliteDatabase.open(await loadSqliteForNode(), ":memory:");
}

/** A scratch database on the memory VFS, as the SQLite worker opens for an export. */
export async function openScratchDatabase(): Promise<ScratchDatabase> {
  const { api, module } = await newSqliteModuleForNode();
  return new ScratchSqlite(api, module).open();
}
