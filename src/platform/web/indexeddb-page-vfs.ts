import { FacadeVFS } from "@journeyapps/wa-sqlite/src/FacadeVFS.js";
import * as VFS from "@journeyapps/wa-sqlite/src/VFS.js";

/** What is stored per database file: its length, its page size and a count of commits. */
interface FileMeta {
  readonly path: string;
  readonly size: number;
  readonly pageSize: number;
  readonly version: number;
  /** Set when the file was carried over from a whole-file copy. */
  readonly imported?: boolean;
}

/** A journal or temporary file: SQLite's own scratch space, kept in memory only. */
interface MemoryFile {
  readonly kind: "memory";
  readonly path: string;
  readonly flags: number;
  data: Uint8Array;
  size: number;
}

/** A main database file: pages in IndexedDB, read on demand and cached between commits. */
interface PageFile {
  readonly kind: "pages";
  readonly path: string;
  meta: FileMeta;
  /** Committed pages known to this connection; dropped when another connection commits. */
  readonly cache: Map<number, Uint8Array>;
  /** Pages written since the last commit, with the file's size after them. */
  pending?: { readonly pages: Map<number, Uint8Array>; size: number };
  lockState: number;
  release?: () => void;
  /** Set when a commit failed: nothing more is written until SQLite lets go of the file. */
  failed?: boolean;
}

type OpenFile = MemoryFile | PageFile;

export const pagesStore = "pages";
export const metaStore = "meta";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

/** Settles when the transaction commits; rejects on an error or an abort (quota errors arrive as aborts). */
function settled(tx: IDBTransaction): Promise<void> {
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB write failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB write was aborted"));
  });
  // Awaited by the caller unless a request threw first (the transaction already aborted).
  done.catch(() => undefined);
  return done;
}

export function openPageStore(
  idbName: string,
  factory: IDBFactory = indexedDB,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(idbName, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(metaStore, { keyPath: "path" });
      req.result.createObjectStore(pagesStore);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB could not be opened"));
    req.onblocked = () => reject(new Error("IndexedDB is blocked by an older version of the app"));
  });
}

/** The page size a database file's header gives (bytes 16–17, big-endian; 1 means 65536). */
export function headerPageSize(file: Uint8Array): number {
  const raw = ((file[16] ?? 0) << 8) | (file[17] ?? 0);
  return raw === 1 ? 65536 : raw;
}

const sqliteMagic = "SQLite format 3\0";

/**
 * Stores a whole database file as pages, unless the file already exists. Used once to carry a
 * database over from the old whole-file storage. Answers "imported", "imported-before" (an
 * earlier start carried it over already) or "exists" (a database of its own is there: the
 * whole file is not the newer one and must not replace it).
 */
export async function importDatabaseFile(
  store: IDBDatabase,
  path: string,
  file: Uint8Array,
): Promise<"imported" | "imported-before" | "exists"> {
  const pageSize = headerPageSize(file);
  const magic = new TextDecoder().decode(file.subarray(0, sqliteMagic.length));
  if (magic !== sqliteMagic || pageSize < 512 || file.length % pageSize !== 0) {
    throw new Error(`Not an SQLite database file (${file.length} bytes, page size ${pageSize})`);
  }
  const tx = store.transaction([metaStore, pagesStore], "readwrite");
  const done = settled(tx);
  const existing = (await request(tx.objectStore(metaStore).get(path))) as FileMeta | undefined;
  if (existing) {
    await done;
    return existing.imported ? "imported-before" : "exists";
  }
  for (let index = 0; index * pageSize < file.length; index++) {
    tx.objectStore(pagesStore).put(file.slice(index * pageSize, (index + 1) * pageSize), [
      path,
      index,
    ]);
  }
  tx.objectStore(metaStore).put({
    path,
    size: file.length,
    pageSize,
    version: 1,
    imported: true,
  } satisfies FileMeta);
  await done;
  return "imported";
}

/** The slice of Web Locks this file system needs: one exclusive lock per database file. */
export interface ExclusiveLocks {
  request(name: string, callback: () => Promise<void>): Promise<void>;
}

/** Locks within this page only: one holder per name, the others queue in order. */
export class PageLocks implements ExclusiveLocks {
  readonly #tails = new Map<string, Promise<void>>();

  request(name: string, callback: () => Promise<void>): Promise<void> {
    const run = (this.#tails.get(name) ?? Promise.resolve()).then(callback);
    this.#tails.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }
}

/**
 * The browser's Web Locks, shared by every tab of the origin; where a browser has none (before
 * Safari 15.4), locks of this page alone, which still keep this tab's own work in order.
 */
export function browserLocks(): ExclusiveLocks {
  return typeof navigator !== "undefined" && "locks" in navigator
    ? navigator.locks
    : new PageLocks();
}

/**
 * An SQLite file system on IndexedDB with whole-page writes and cross-tab locking.
 *
 * - A connection holds one exclusive Web Lock per database file from the moment SQLite takes
 *   its first lock until it lets go of the last, so two tabs never interleave inside a
 *   transaction; on taking the lock it rereads the file's commit count and forgets its cached
 *   pages if another tab has committed since.
 * - Writes collect in memory and reach IndexedDB together, in one IndexedDB transaction, when
 *   SQLite commits (it uses batch-atomic writes, so no journal is written). If that transaction
 *   fails or is aborted, the commit reports an I/O error (also to SQLite's journal fallback,
 *   which would otherwise retry), the pending pages are dropped and SQLite rolls back: memory
 *   and storage stay as they were, and later statements run.
 */
export class IndexedDbPageVFS extends FacadeVFS {
  readonly #files = new Map<number, OpenFile>();
  readonly #memory = new Map<string, MemoryFile>();
  #lastError: unknown;

  constructor(
    name: string,
    module: object,
    private readonly store: IDBDatabase,
    private readonly locks: ExclusiveLocks,
    private readonly lockPrefix = "kumoro-sqlite",
  ) {
    super(name, module);
  }

  override close(): void {
    this.store.close();
  }

  #fail(error: unknown, code: number): number {
    this.#lastError = error;
    return code;
  }

  override async jOpen(
    filename: string | null,
    fileId: number,
    flags: number,
    pOutFlags: DataView,
  ): Promise<number> {
    const path = new URL(filename ?? crypto.randomUUID(), "file://").pathname;
    if (flags & VFS.SQLITE_OPEN_MAIN_DB) {
      try {
        const meta = (await request(
          this.store.transaction(metaStore).objectStore(metaStore).get(path),
        )) as FileMeta | undefined;
        if (!meta && !(flags & VFS.SQLITE_OPEN_CREATE)) return VFS.SQLITE_CANTOPEN;
        this.#files.set(fileId, {
          kind: "pages",
          path,
          meta: meta ?? { path, size: 0, pageSize: 0, version: 0 },
          cache: new Map(),
          lockState: VFS.SQLITE_LOCK_NONE,
        });
      } catch (error: unknown) {
        return this.#fail(error, VFS.SQLITE_CANTOPEN);
      }
    } else {
      let file = this.#memory.get(path);
      if (!file) {
        if (!(flags & VFS.SQLITE_OPEN_CREATE)) return VFS.SQLITE_CANTOPEN;
        file = { kind: "memory", path, flags, data: new Uint8Array(0), size: 0 };
        this.#memory.set(path, file);
      }
      this.#files.set(fileId, file);
    }
    pOutFlags.setInt32(0, flags, true);
    return VFS.SQLITE_OK;
  }

  override jDelete(filename: string): number {
    // Only scratch files are ever deleted; database files stay.
    this.#memory.delete(new URL(filename, "file://").pathname);
    return VFS.SQLITE_OK;
  }

  override async jAccess(filename: string, _flags: number, pResOut: DataView): Promise<number> {
    const path = new URL(filename, "file://").pathname;
    let exists = this.#memory.has(path);
    if (!exists && !path.endsWith("-journal") && !path.endsWith("-wal")) {
      try {
        exists =
          (await request(this.store.transaction(metaStore).objectStore(metaStore).count(path))) > 0;
      } catch (error: unknown) {
        return this.#fail(error, VFS.SQLITE_IOERR_ACCESS);
      }
    }
    pResOut.setInt32(0, exists ? 1 : 0, true);
    return VFS.SQLITE_OK;
  }

  override jClose(fileId: number): number {
    const file = this.#files.get(fileId);
    this.#files.delete(fileId);
    if (file?.kind === "memory" && file.flags & VFS.SQLITE_OPEN_DELETEONCLOSE) {
      this.#memory.delete(file.path);
    }
    if (file?.kind === "pages") file.release?.();
    return VFS.SQLITE_OK;
  }

  override async jRead(fileId: number, pData: Uint8Array, offset: number): Promise<number> {
    const file = this.#files.get(fileId);
    if (!file) return VFS.SQLITE_IOERR_READ;
    if (file.kind === "memory") {
      const n = Math.max(0, Math.min(pData.length, file.size - offset));
      pData.set(file.data.subarray(offset, offset + n));
      pData.fill(0, n);
      return n < pData.length ? VFS.SQLITE_IOERR_SHORT_READ : VFS.SQLITE_OK;
    }
    try {
      const size = file.pending?.size ?? file.meta.size;
      const pageSize = file.meta.pageSize;
      let done = 0;
      while (done < pData.length && offset + done < size && pageSize > 0) {
        const at = offset + done;
        const index = Math.floor(at / pageSize);
        const page = await this.#page(file, index);
        const from = at - index * pageSize;
        const n = Math.min(pData.length - done, pageSize - from, size - at);
        if (page) pData.set(page.subarray(from, from + n), done);
        else pData.fill(0, done, done + n);
        done += n;
      }
      pData.fill(0, done);
      return done < pData.length ? VFS.SQLITE_IOERR_SHORT_READ : VFS.SQLITE_OK;
    } catch (error: unknown) {
      return this.#fail(error, VFS.SQLITE_IOERR_READ);
    }
  }

  async #page(file: PageFile, index: number): Promise<Uint8Array | undefined> {
    const written = file.pending?.pages.get(index) ?? file.cache.get(index);
    if (written) return written;
    const stored = (await request(
      this.store.transaction(pagesStore).objectStore(pagesStore).get([file.path, index]),
    )) as Uint8Array | undefined;
    if (stored) file.cache.set(index, stored);
    return stored;
  }

  override jWrite(fileId: number, pData: Uint8Array, offset: number): number {
    const file = this.#files.get(fileId);
    if (!file) return VFS.SQLITE_IOERR_WRITE;
    if (file.kind === "memory") {
      const end = offset + pData.length;
      if (end > file.data.length) {
        const grown = new Uint8Array(Math.max(end, file.data.length * 2));
        grown.set(file.data.subarray(0, file.size));
        file.data = grown;
      }
      file.data.set(pData, offset);
      file.size = Math.max(file.size, end);
      return VFS.SQLITE_OK;
    }
    if (file.failed) return VFS.SQLITE_IOERR_WRITE;
    // SQLite writes a main database in whole, aligned pages.
    if (file.meta.pageSize === 0) file.meta = { ...file.meta, pageSize: pData.length };
    const pageSize = file.meta.pageSize;
    if (pData.length !== pageSize || offset % pageSize !== 0) {
      return this.#fail(
        new Error(`Unaligned write of ${pData.length} at ${offset}`),
        VFS.SQLITE_IOERR_WRITE,
      );
    }
    file.pending ??= { pages: new Map(), size: file.meta.size };
    file.pending.pages.set(offset / pageSize, pData.slice());
    file.pending.size = Math.max(file.pending.size, offset + pageSize);
    return VFS.SQLITE_OK;
  }

  override jTruncate(fileId: number, size: number): number {
    const file = this.#files.get(fileId);
    if (!file) return VFS.SQLITE_IOERR_TRUNCATE;
    if (file.kind === "memory") {
      file.size = Math.min(file.size, size);
      return VFS.SQLITE_OK;
    }
    file.pending ??= { pages: new Map(), size: file.meta.size };
    file.pending.size = size;
    return VFS.SQLITE_OK;
  }

  override async jSync(fileId: number): Promise<number> {
    const file = this.#files.get(fileId);
    if (file?.kind !== "pages" || !file.pending) return VFS.SQLITE_OK;
    return (await this.#commit(file)) ? VFS.SQLITE_OK : VFS.SQLITE_IOERR_FSYNC;
  }

  /** Writes the pending pages and the new length in one IndexedDB transaction. */
  async #commit(file: PageFile): Promise<boolean> {
    const pending = file.pending;
    file.pending = undefined;
    if (file.failed) return false;
    if (!pending) return true;
    const meta: FileMeta = { ...file.meta, size: pending.size, version: file.meta.version + 1 };
    try {
      const tx = this.store.transaction([metaStore, pagesStore], "readwrite");
      const done = settled(tx);
      const pages = tx.objectStore(pagesStore);
      for (const [index, data] of pending.pages) {
        if (index * meta.pageSize < meta.size) pages.put(data, [file.path, index]);
      }
      if (meta.size < file.meta.size) {
        pages.delete(
          IDBKeyRange.bound(
            [file.path, Math.ceil(meta.size / meta.pageSize)],
            [file.path, Infinity],
          ),
        );
      }
      tx.objectStore(metaStore).put(meta);
      await done;
    } catch (error: unknown) {
      // SQLite would retry a failed batch through a journal; the caller is told instead, so a
      // full or refusing storage is reported, not papered over.
      file.failed = true;
      this.#fail(error, VFS.SQLITE_IOERR);
      return false;
    }
    for (const [index, data] of pending.pages) file.cache.set(index, data);
    for (const index of file.cache.keys()) {
      if (index * meta.pageSize >= meta.size) file.cache.delete(index);
    }
    file.meta = meta;
    return true;
  }

  override jFileSize(fileId: number, pSize: DataView): number {
    const file = this.#files.get(fileId);
    if (!file) return VFS.SQLITE_IOERR_FSTAT;
    const size = file.kind === "memory" ? file.size : (file.pending?.size ?? file.meta.size);
    pSize.setBigInt64(0, BigInt(size), true);
    return VFS.SQLITE_OK;
  }

  override async jLock(fileId: number, lockType: number): Promise<number> {
    const file = this.#files.get(fileId);
    if (file?.kind !== "pages") return VFS.SQLITE_OK;
    if (file.lockState === VFS.SQLITE_LOCK_NONE && lockType > VFS.SQLITE_LOCK_NONE) {
      try {
        file.release = await this.#acquire(file.path);
        const meta = (await request(
          this.store.transaction(metaStore).objectStore(metaStore).get(file.path),
        )) as FileMeta | undefined;
        if (meta && meta.version !== file.meta.version) {
          file.cache.clear();
          file.meta = meta;
        }
      } catch (error: unknown) {
        file.release?.();
        file.release = undefined;
        return this.#fail(error, VFS.SQLITE_IOERR_LOCK);
      }
    }
    file.lockState = Math.max(file.lockState, lockType);
    return VFS.SQLITE_OK;
  }

  /** Waits for the file's exclusive lock; answers the function that lets it go. */
  #acquire(path: string): Promise<() => void> {
    return new Promise((granted, failed) => {
      this.locks
        .request(
          `${this.lockPrefix}:${path}`,
          () => new Promise<void>((release) => granted(release)),
        )
        .catch(failed);
    });
  }

  override jUnlock(fileId: number, lockType: number): number {
    const file = this.#files.get(fileId);
    if (file?.kind !== "pages") return VFS.SQLITE_OK;
    if (lockType === VFS.SQLITE_LOCK_NONE) {
      file.pending = undefined;
      file.failed = false;
      file.release?.();
      file.release = undefined;
    }
    file.lockState = Math.min(file.lockState, lockType);
    return VFS.SQLITE_OK;
  }

  override jCheckReservedLock(_fileId: number, pResOut: DataView): number {
    // Whoever holds any lock holds the file's only lock, so nobody else can be reserved.
    pResOut.setInt32(0, 0, true);
    return VFS.SQLITE_OK;
  }

  override async jFileControl(fileId: number, op: number): Promise<number> {
    const file = this.#files.get(fileId);
    if (file?.kind !== "pages") return VFS.SQLITE_NOTFOUND;
    switch (op) {
      case VFS.SQLITE_FCNTL_BEGIN_ATOMIC_WRITE:
        return VFS.SQLITE_OK;
      case VFS.SQLITE_FCNTL_COMMIT_ATOMIC_WRITE:
        return (await this.#commit(file)) ? VFS.SQLITE_OK : VFS.SQLITE_IOERR_COMMIT_ATOMIC;
      case VFS.SQLITE_FCNTL_ROLLBACK_ATOMIC_WRITE:
        file.pending = undefined;
        return VFS.SQLITE_OK;
      default:
        return VFS.SQLITE_NOTFOUND;
    }
  }

  override jDeviceCharacteristics(): number {
    return VFS.SQLITE_IOCAP_BATCH_ATOMIC | VFS.SQLITE_IOCAP_UNDELETABLE_WHEN_OPEN;
  }

  override jGetLastError(zBuf: Uint8Array): number {
    const error = this.#lastError;
    if (error !== undefined) {
      const message = error instanceof Error ? `${error.name}: ${error.message}` : "I/O error";
      const { written } = new TextEncoder().encodeInto(message, zBuf.subarray(0, zBuf.length - 1));
      zBuf[written] = 0;
    }
    return VFS.SQLITE_OK;
  }
}
