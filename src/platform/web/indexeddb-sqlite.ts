import initSqlJs from "sql.js";
import wasmUrl from "sql.js/dist/sql-wasm.wasm?url";
import type { SqlDatabase } from "../../core/database/sql";
import { SqlJsDatabase } from "../sql/sqljs-database";

const storeName = "files";

function openStore(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open("kumoro-sqlite", 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB could not be opened"));
  });
}

function read(db: IDBDatabase, name: string): Promise<Uint8Array | undefined> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(storeName, "readonly").objectStore(storeName).get(name);
    request.onsuccess = () =>
      resolve(request.result instanceof Uint8Array ? request.result : undefined);
    request.onerror = () => reject(request.error ?? new Error(`Could not read ${name}`));
  });
}

function write(db: IDBDatabase, name: string, file: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(storeName, "readwrite");
    tx.objectStore(storeName).put(file, name);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error(`Could not save ${name}`));
  });
}

/**
 * SQLite in the browser: sql.js in memory, the database file kept in IndexedDB and written
 * back after every committed change, so it survives reloads and restarts.
 */
export async function openIndexedDbSqlite(name: string): Promise<SqlDatabase> {
  const [sql, store] = await Promise.all([initSqlJs({ locateFile: () => wasmUrl }), openStore()]);
  const file = await read(store, name);
  return SqlJsDatabase.open(sql, file, (bytes) => write(store, name, bytes));
}
