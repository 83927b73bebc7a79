import type { AppwriteService } from "../backend/appwrite-service";
import { collectionOf, type Collection } from "./collection";
import type { DatabaseHelper } from "../database/database-helper";
import { LocalCollection, LocalCollectionWord } from "../database/records";
import { textOf } from "../errors";
import type { Logger } from "../logging/logger";

export interface CollectionServiceOptions {
  readonly database: DatabaseHelper;
  readonly backend: AppwriteService;
  readonly logger: Logger;
  /** Where a failed backend deletion is reported (it does not fail the deletion). */
  readonly printLine: (line: string) => void;
  readonly now?: () => Date;
}

/**
 * The one place where favourite collections change. Screens read the local mirror; every change
 * goes to the backend and the mirror in a fixed order; `syncCollections` rebuilds the mirror
 * from the backend (one way only: nothing local is ever uploaded later).
 */
export class CollectionService {
  readonly #now: () => Date;

  constructor(private readonly options: CollectionServiceOptions) {
    this.#now = options.now ?? (() => new Date());
  }

  /** The user's collections with their words, from the local database only. */
  async getUserCollections(userId: string): Promise<Collection[]> {
    const { database } = this.options;
    const rows = await database.getCollections(userId);
    const words = await Promise.all(rows.map((row) => database.getCollectionWords(row.serverId)));
    return rows.map((row, index) =>
      collectionOf({
        id: row.serverId,
        name: row.name,
        createdAt: row.createdAt,
        updatedAt: row.updatedAt,
        words: (words[index] ?? []).map((w) => w.word),
      }),
    );
  }

  /** Backend first; nothing is written locally when it fails. Answers the new collection's id. */
  async createCollection(name: string, userId: string): Promise<string> {
    const id = await this.options.backend.createCollection(name, userId);
    const now = this.#now();
    await this.options.database.insertCollection(
      new LocalCollection(id, name, userId, now, now, false),
    );
    return id;
  }

  /** Backend first, then the local name; the local change time stays until the next rebuild. */
  async renameCollection(collectionId: string, newName: string): Promise<void> {
    try {
      await this.options.backend.renameCollection(collectionId, newName);
      await this.options.database.updateCollection(collectionId, { name: newName });
    } catch (error: unknown) {
      this.options.logger.warning(`Error renaming collection: ${textOf(error)}`);
      throw error;
    }
  }

  /**
   * Local first. A failed backend deletion is only reported: the collection is gone here and
   * comes back with the next rebuild of the mirror.
   */
  async deleteCollection(collectionId: string): Promise<void> {
    await this.options.database.deleteCollection(collectionId);
    try {
      await this.options.backend.deleteCollection(collectionId);
    } catch (error: unknown) {
      this.options.printLine(`Error deleting collection from Appwrite: ${textOf(error)}`);
    }
  }

  /** Local first, then the backend; a backend failure is passed on and the local row stays. */
  async addWordToCollection(collectionId: string, word: string, userId: string): Promise<void> {
    await this.options.database.insertCollectionWord(
      new LocalCollectionWord(collectionId, word, userId, this.#now(), false),
    );
    await this.options.backend.addWordToCollection(collectionId, word, userId);
  }

  /**
   * Rebuilds the user's mirror from the backend. The backend is read first and the rows are
   * replaced in one transaction, so a failure anywhere leaves the previous mirror intact.
   */
  async syncCollections(userId: string): Promise<void> {
    try {
      const collections = await this.options.backend.getUserCollections(userId);
      const now = this.#now();
      await this.options.database.replaceUserData(
        userId,
        collections.map((c) => ({
          collection: new LocalCollection(c.id, c.name, userId, c.createdAt, c.updatedAt, true),
          words: c.words.map((word) => new LocalCollectionWord(c.id, word, userId, now, false)),
        })),
      );
    } catch (error: unknown) {
      this.options.logger.info(`Error syncing collections: ${textOf(error)}`);
      throw error;
    }
  }
}
