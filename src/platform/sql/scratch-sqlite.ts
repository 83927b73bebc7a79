import { MemoryVFS } from "@journeyapps/wa-sqlite/src/examples/MemoryVFS.js";
import type { ScratchDatabase } from "../../core/export/collection-export";
import { WaSqliteDatabase, type SqliteApi } from "./wa-sqlite-database";

const vfsName = "kumoro-scratch";

/** A file of the memory VFS: its bytes are the first `size` of `data`. */
interface MemoryFile {
  readonly size: number;
  readonly data: ArrayBuffer;
}

/**
 * Fresh SQLite databases whose file lives in memory (wa-sqlite's memory VFS) and is taken out
 * once built, for export files. They run on the same module as the stored databases, so the
 * app carries one SQLite build.
 */
export class ScratchSqlite {
  readonly #vfs: MemoryVFS;
  #next = 1;

  constructor(
    private readonly sqlite3: SqliteApi,
    module: object,
  ) {
    this.#vfs = new MemoryVFS(vfsName, module);
    sqlite3.vfs_register(this.#vfs, false);
  }

  async open(): Promise<ScratchDatabase> {
    const name = `/scratch-${this.#next++}.db`;
    const db = await WaSqliteDatabase.open(this.sqlite3, name, vfsName);
    // Nothing outlives the export, so a rollback journal on a memory file buys nothing.
    await db.execute("PRAGMA journal_mode = MEMORY");
    return {
      execute: (sql, args) => db.execute(sql, args),
      insert: (sql, args) => db.insert(sql, args),
      transaction: (work) => db.transaction(work),
      exportFile: async () => {
        await db.close();
        const files = this.#vfs.mapNameToFile as Map<string, MemoryFile>;
        const file = files.get(name);
        files.delete(name);
        if (!file) throw new Error("The scratch database has no file");
        return new Uint8Array(file.data, 0, file.size).slice();
      },
    };
  }
}
