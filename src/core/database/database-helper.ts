import { LocalCollection, LocalCollectionWord, SearchHistory, localIsoString } from "./records";
import type { SqlDatabase, SqlOpener, SqlValue } from "./sql";

const databaseName = "search_history";
const schemaVersion = 3;

const createSearchHistory =
  "CREATE TABLE search_history (id INTEGER PRIMARY KEY AUTOINCREMENT, query TEXT, timestamp TEXT)";
const collectionsColumns =
  "(id INTEGER PRIMARY KEY AUTOINCREMENT, server_id TEXT, name TEXT, user_id TEXT, created_at TEXT, updated_at TEXT, is_synced INTEGER DEFAULT 0)";
const collectionWordsColumns =
  "(id INTEGER PRIMARY KEY AUTOINCREMENT, collection_id TEXT, word TEXT, user_id TEXT, created_at TEXT, is_synced INTEGER DEFAULT 0)";

// Timestamps carry milliseconds only, so searches of the same millisecond tie: the row id
// (assigned in insertion order) puts the later one first.
const newestFirst = "ORDER BY timestamp DESC, id DESC";

/** Column names are fixed by this module; only values come from callers, always bound. */
const collectionUpdatable = new Set([
  "server_id",
  "name",
  "user_id",
  "created_at",
  "updated_at",
  "is_synced",
]);

function insertStatement(table: string, values: Record<string, SqlValue>): [string, SqlValue[]] {
  const columns = Object.keys(values);
  return [
    `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
    Object.values(values),
  ];
}

/**
 * The one gateway to the local SQLite database "search_history" (schema version 3): search
 * history and the local copy of the user's collections. Opened on first use, never closed.
 */
export class DatabaseHelper {
  #database: Promise<SqlDatabase> | undefined;

  constructor(
    private readonly open: SqlOpener,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get database(): Promise<SqlDatabase> {
    this.#database ??= this._initDatabase().catch((error: unknown) => {
      this.#database = undefined; // the next operation tries again
      throw error;
    });
    return this.#database;
  }

  async _initDatabase(): Promise<SqlDatabase> {
    const db = await this.open(databaseName);
    const readVersion = async (from: SqlDatabase) =>
      Number((await from.execute("PRAGMA user_version"))[0]?.user_version ?? 0);
    if ((await readVersion(db)) !== schemaVersion) {
      await db.transaction(async (tx) => {
        // Read again under the write lock: another tab may have created or upgraded the
        // database since, and creating the tables twice would fail.
        const version = await readVersion(tx);
        if (version === schemaVersion) return;
        if (version === 0) await this._createTables(tx);
        else if (version < schemaVersion) await this._upgrade(tx, version);
        await tx.execute(`PRAGMA user_version = ${schemaVersion}`);
      });
    }
    return db;
  }

  async _createTables(db: SqlDatabase): Promise<void> {
    await db.execute(createSearchHistory);
    await db.execute(`CREATE TABLE collections ${collectionsColumns}`);
    await db.execute(`CREATE TABLE collection_words ${collectionWordsColumns}`);
  }

  async _upgrade(db: SqlDatabase, from: number): Promise<void> {
    if (from === 1 || from === 2) {
      await db.execute(`CREATE TABLE IF NOT EXISTS collections ${collectionsColumns}`);
      await db.execute(`CREATE TABLE IF NOT EXISTS collection_words ${collectionWordsColumns}`);
    }
  }

  async insertSearchHistory(query: string): Promise<void> {
    const db = await this.database;
    await db.insert("INSERT OR REPLACE INTO search_history (query, timestamp) VALUES (?, ?)", [
      query,
      localIsoString(this.now()),
    ]);
  }

  async getSearchHistory(): Promise<SearchHistory[]> {
    const db = await this.database;
    const rows = await db.execute(`SELECT * FROM search_history ${newestFirst}`);
    return rows.map((row) => SearchHistory.fromRow(row));
  }

  async countSearchHistory(): Promise<number> {
    const rows = await (await this.database).execute("SELECT count(*) AS n FROM search_history");
    return Number(rows[0]?.n ?? 0);
  }

  /** `limit` stored searches from the `offset`-th, newest first (the order of `getSearchHistory`). */
  async getSearchHistoryPage(offset: number, limit: number): Promise<SearchHistory[]> {
    const db = await this.database;
    const rows = await db.execute(`SELECT * FROM search_history ${newestFirst} LIMIT ? OFFSET ?`, [
      limit,
      offset,
    ]);
    return rows.map((row) => SearchHistory.fromRow(row));
  }

  async deleteSearchHistory(id: number): Promise<void> {
    await (await this.database).execute("DELETE FROM search_history WHERE id = ?", [id]);
  }

  async insertCollection(collection: LocalCollection): Promise<number> {
    return (await this.database).insert(...insertStatement("collections", collection.toMap()));
  }

  async insertCollectionWord(word: LocalCollectionWord): Promise<number> {
    return (await this.database).insert(...insertStatement("collection_words", word.toMap()));
  }

  async getCollections(userId: string): Promise<LocalCollection[]> {
    const rows = await (
      await this.database
    ).execute("SELECT * FROM collections WHERE user_id = ?", [userId]);
    return rows.map((row) => LocalCollection.fromMap(row));
  }

  async getCollectionWords(collectionServerId: string): Promise<LocalCollectionWord[]> {
    const rows = await (
      await this.database
    ).execute("SELECT * FROM collection_words WHERE collection_id = ?", [collectionServerId]);
    return rows.map((row) => LocalCollectionWord.fromMap(row));
  }

  async deleteCollection(serverId: string): Promise<void> {
    await (await this.database).execute("DELETE FROM collections WHERE server_id = ?", [serverId]);
  }

  async updateCollection(
    serverId: string,
    values: Readonly<Record<string, SqlValue>>,
  ): Promise<void> {
    const columns = Object.keys(values);
    const unknown = columns.find((c) => !collectionUpdatable.has(c));
    if (unknown !== undefined) throw new Error(`Not a column of collections: ${unknown}`);
    if (columns.length === 0) return;
    await (
      await this.database
    ).execute(
      `UPDATE collections SET ${columns.map((c) => `${c} = ?`).join(", ")} WHERE server_id = ?`,
      [...Object.values(values), serverId],
    );
  }

  /** Deletes a user's collections and their words together, or nothing at all. */
  async clearUserData(userId: string): Promise<void> {
    await (
      await this.database
    ).transaction(async (tx) => {
      await tx.execute("DELETE FROM collections WHERE user_id = ?", [userId]);
      await tx.execute("DELETE FROM collection_words WHERE user_id = ?", [userId]);
    });
  }

  /**
   * Replaces a user's collections and words with the given ones in one transaction: when an
   * insert fails, the previous rows are all still there, never a half-built set.
   */
  async replaceUserData(
    userId: string,
    collections: readonly {
      readonly collection: LocalCollection;
      readonly words: readonly LocalCollectionWord[];
    }[],
  ): Promise<void> {
    await (
      await this.database
    ).transaction(async (tx) => {
      await tx.execute("DELETE FROM collections WHERE user_id = ?", [userId]);
      await tx.execute("DELETE FROM collection_words WHERE user_id = ?", [userId]);
      for (const { collection, words } of collections) {
        await tx.insert(...insertStatement("collections", collection.toMap()));
        for (const word of words) {
          await tx.insert(...insertStatement("collection_words", word.toMap()));
        }
      }
    });
  }
}
