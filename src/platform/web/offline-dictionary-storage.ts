import type { SqlOpener } from "../../core/database/sql";
import type {
  DictionaryManifest,
  OfflineDictionaryStorage,
} from "../../core/offline/offline-dictionary-store";

const assetDir = "/assets/offline";
/** Database files of the offline dictionary in the page store: "/offline-<hash>.sqlite". */
const pathPrefix = "/offline-";
const pathOf = (manifest: DictionaryManifest) => `${pathPrefix}${manifest.hash}.sqlite`;
/** Pages written per IndexedDB transaction: a few megabytes, so memory stays small. */
const pagesPerWrite = 256;

interface StoredMeta {
  readonly path: string;
  readonly size: number;
  readonly pageSize: number;
  readonly version: number;
  /** Set on the dictionary's own files, in the same write that makes them whole. */
  readonly offlineDictionary?: DictionaryManifest;
}

type PageStore = { db: IDBDatabase; pages: string; meta: string };

async function pageStore(): Promise<PageStore> {
  const [{ openPageStore, pagesStore, metaStore }, { pageStoreName }] = await Promise.all([
    import("./indexeddb-page-vfs"),
    import("./indexeddb-sqlite"),
  ]);
  return { db: await openPageStore(pageStoreName), pages: pagesStore, meta: metaStore };
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error ?? new Error("IndexedDB write was aborted"));
  });
}

function allMeta(store: PageStore): Promise<StoredMeta[]> {
  return new Promise((resolve, reject) => {
    const request = store.db.transaction(store.meta).objectStore(store.meta).getAll();
    request.onsuccess = () => resolve(request.result as StoredMeta[]);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB could not be read"));
  });
}

/** Deletes the dictionary files at `paths`, pages and all, under each file's lock. */
async function deleteFiles(store: PageStore, paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    await navigator.locks.request(`kumoro-sqlite:${path}`, async () => {
      const tx = store.db.transaction([store.meta, store.pages], "readwrite");
      const finished = done(tx);
      // The file stops being whole first, then its pages go.
      tx.objectStore(store.meta).delete(path);
      tx.objectStore(store.pages).delete(IDBKeyRange.bound([path, 0], [path, Infinity]));
      await finished;
    });
  }
}

/** The page size a database file's header gives (bytes 16–17, big-endian; 1 means 65536). */
function headerPageSize(header: Uint8Array): number {
  const raw = ((header[16] ?? 0) << 8) | (header[17] ?? 0);
  return raw === 1 ? 65536 : raw;
}

/**
 * The offline dictionary in the browser: the file is downloaded (brotli on the wire) straight
 * into the page store the SQLite worker reads, a few hundred pages per write, and becomes
 * visible only with its last write; the worker then opens it as any other database.
 */
export class WebOfflineDictionaryStorage implements OfflineDictionaryStorage {
  constructor(
    private readonly openDatabase: SqlOpener,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async available(): Promise<DictionaryManifest | undefined> {
    try {
      const response = await this.fetcher(`${assetDir}/dictionary.json`, { cache: "no-cache" });
      if (!response.ok) return undefined;
      const manifest = (await response.json()) as DictionaryManifest;
      return typeof manifest.file === "string" && typeof manifest.bytes === "number"
        ? manifest
        : undefined;
    } catch {
      return undefined; // offline, or no dictionary in this build: the kept one still serves
    }
  }

  async installed(): Promise<DictionaryManifest | undefined> {
    const store = await pageStore();
    try {
      const kept = (await allMeta(store)).filter((m) => m.offlineDictionary !== undefined);
      return kept.at(-1)?.offlineDictionary;
    } finally {
      store.db.close();
    }
  }

  async install(manifest: DictionaryManifest, progress: (received: number) => void): Promise<void> {
    const response = await this.fetcher(`${assetDir}/${manifest.file}`);
    if (!response.ok || !response.body) {
      throw new Error(`The offline dictionary could not be downloaded (${response.status})`);
    }
    // Kept for good: the browser may not evict it to make room.
    await navigator.storage?.persist?.().catch(() => false);
    const store = await pageStore();
    const path = pathOf(manifest);
    try {
      const others = (await allMeta(store))
        .filter((m) => m.path.startsWith(pathPrefix) && m.path !== path)
        .map((m) => m.path);
      // What an earlier, broken-off download left under this name goes first; then a record
      // without the manifest marks the pages to come, so a later removal finds them even if
      // this download breaks off too.
      await deleteFiles(store, [path]);
      const marking = store.db.transaction(store.meta, "readwrite");
      const marked = done(marking);
      marking
        .objectStore(store.meta)
        .put({ path, size: 0, pageSize: 0, version: 0 } satisfies StoredMeta);
      await marked;
      const reader = response.body.getReader();
      let pageSize = 0;
      let pending = new Uint8Array(0);
      let index = 0;
      let received = 0;
      let batch: Uint8Array[] = [];
      const flush = async () => {
        if (batch.length === 0) return;
        const tx = store.db.transaction(store.pages, "readwrite");
        const finished = done(tx);
        const pages = tx.objectStore(store.pages);
        for (const page of batch) pages.put(page, [path, index++]);
        batch = [];
        await finished;
      };
      for (;;) {
        const { done: ended, value } = await reader.read();
        if (ended) break;
        received += value.length;
        const joined = new Uint8Array(pending.length + value.length);
        joined.set(pending);
        joined.set(value, pending.length);
        pending = joined;
        if (pageSize === 0 && pending.length >= 100) pageSize = headerPageSize(pending);
        if (pageSize < 512 && pending.length >= 100) throw new Error("Not an SQLite database file");
        while (pageSize > 0 && pending.length >= pageSize) {
          batch.push(pending.slice(0, pageSize));
          pending = pending.subarray(pageSize);
        }
        if (batch.length >= pagesPerWrite) await flush();
        progress(received);
      }
      await flush();
      if (pending.length > 0 || received !== manifest.bytes) {
        throw new Error(`The offline dictionary arrived incomplete (${received} bytes)`);
      }
      const tx = store.db.transaction(store.meta, "readwrite");
      const finished = done(tx);
      tx.objectStore(store.meta).put({
        path,
        size: received,
        pageSize,
        version: Date.now(),
        offlineDictionary: manifest,
      } satisfies StoredMeta);
      await finished;
      await deleteFiles(store, others);
    } catch (error: unknown) {
      await deleteFiles(store, [path]).catch(() => undefined);
      throw error;
    } finally {
      store.db.close();
    }
  }

  async remove(): Promise<void> {
    const store = await pageStore();
    try {
      const paths = (await allMeta(store))
        .filter((m) => m.path.startsWith(pathPrefix))
        .map((m) => m.path);
      await deleteFiles(store, paths);
    } finally {
      store.db.close();
    }
  }

  open(manifest: DictionaryManifest) {
    return this.openDatabase(pathOf(manifest).slice(1));
  }

  metered(): boolean {
    const connection = (
      navigator as Navigator & {
        connection?: { saveData?: boolean; type?: string; effectiveType?: string };
      }
    ).connection;
    return (
      connection?.saveData === true ||
      connection?.type === "cellular" ||
      connection?.effectiveType === "2g" ||
      connection?.effectiveType === "slow-2g"
    );
  }
}
