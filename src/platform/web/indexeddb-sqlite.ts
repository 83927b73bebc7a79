import * as SQLite from "@journeyapps/wa-sqlite";
import SQLiteAsyncModule from "@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs";
import wasmUrl from "@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url";
import type { SqlDatabase } from "../../core/database/sql";
import type { ScratchDatabase } from "../../core/export/collection-export";
import { ScratchSqlite } from "../sql/scratch-sqlite";
import { WaSqliteDatabase } from "../sql/wa-sqlite-database";
import {
  IndexedDbPageVFS,
  browserLocks,
  importDatabaseFile,
  openPageStore,
} from "./indexeddb-page-vfs";

/** Where databases live now: pages in this IndexedDB database. */
export const pageStoreName = "kumoro-sqlite-pages";
/** Where earlier versions kept each database as one whole file. */
const legacyStoreName = "kumoro-sqlite";
const legacyFiles = "files";
const vfsName = "kumoro-idb";

/** The file an earlier version kept for `name`, if any; never creates the old store. */
async function readLegacyFile(name: string): Promise<Uint8Array | undefined> {
  // Opening a store that is not there would create it; ask first where the browser can say.
  if (
    typeof indexedDB.databases === "function" &&
    !(await indexedDB.databases()).some((db) => db.name === legacyStoreName)
  ) {
    return undefined;
  }
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(legacyStoreName);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () =>
      reject(req.error ?? new Error("The old database store could not be opened"));
  });
  try {
    if (!db.objectStoreNames.contains(legacyFiles)) return undefined;
    return await new Promise((resolve, reject) => {
      const req = db.transaction(legacyFiles).objectStore(legacyFiles).get(name);
      req.onsuccess = () => resolve(req.result instanceof Uint8Array ? req.result : undefined);
      req.onerror = () => reject(req.error ?? new Error(`Could not read the old ${name}`));
    });
  } finally {
    db.close();
  }
}

async function deleteLegacyFile(name: string): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(legacyStoreName);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () =>
      reject(req.error ?? new Error("The old database store could not be opened"));
  });
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(legacyFiles, "readwrite");
      tx.objectStore(legacyFiles).delete(name);
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error("Not deleted"));
    });
  } finally {
    db.close();
  }
}

const locks = browserLocks();
let sqlite:
  | Promise<{ api: ReturnType<typeof SQLite.Factory>; store: IDBDatabase; scratch: ScratchSqlite }>
  | undefined;

function loadSqlite() {
  sqlite ??= (async () => {
    const [module, store] = await Promise.all([
      SQLiteAsyncModule({ locateFile: () => wasmUrl }) as Promise<object>,
      openPageStore(pageStoreName),
    ]);
    const api = SQLite.Factory(module);
    api.vfs_register(new IndexedDbPageVFS(vfsName, module, store, locks), false);
    return { api, store, scratch: new ScratchSqlite(api, module) };
  })().catch((error: unknown) => {
    sqlite = undefined;
    throw error;
  });
  return sqlite;
}

/**
 * SQLite in the browser: pages in IndexedDB, shared by every tab of the app with cross-tab
 * locking (see IndexedDbPageVFS). A database that an earlier version kept as one whole file is
 * carried over on first open, under the same lock, so two tabs starting together import it
 * once; the old copy is deleted only after its pages are stored, and kept when it could not
 * be read.
 */
export async function openIndexedDbSqlite(name: string): Promise<SqlDatabase> {
  const { api, store } = await loadSqlite();
  await locks.request(`kumoro-sqlite:/${name}`, async () => {
    const legacy = await readLegacyFile(name);
    if (!legacy) return;
    // A file that cannot be carried over stays where it is (nothing of it is lost); the app
    // goes on with the page store rather than never opening its database.
    const outcome = await importDatabaseFile(store, `/${name}`, legacy).catch(() => "failed");
    if (outcome === "imported" || outcome === "imported-before") await deleteLegacyFile(name);
  });
  return WaSqliteDatabase.open(api, name, vfsName);
}

/** A scratch database in memory (an export's), on the same SQLite module. */
export async function openScratchSqlite(): Promise<ScratchDatabase> {
  return (await loadSqlite()).scratch.open();
}
