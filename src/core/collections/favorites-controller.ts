import type { Collection } from "./collection";
import { asyncLoading, Attempts, type AsyncValue } from "../state/async-value";
import { Notifier } from "../state/notifier";
import type { CollectionService } from "./collection-service";

/** What the favourites list needs of the collection service. */
export type FavoritesCollections = Pick<
  CollectionService,
  | "getUserCollections"
  | "syncCollections"
  | "createCollection"
  | "renameCollection"
  | "deleteCollection"
>;

export interface FavoritesState {
  /** Whose collections these are; undefined when signed out. */
  readonly userId: string | undefined;
  readonly list: AsyncValue<readonly Collection[]>;
  /** A sync with the backend is under way. */
  readonly refreshing: boolean;
}

/**
 * The favourites list: a user's collections from the local mirror, synced with the backend on
 * refresh. Each call names the user it is for (the signed-in one, as the view knows it). A
 * change (add, rename, delete) rejects with its error, for the view to tell; once made, the
 * list is read again. A reading that a later one overtook changes nothing, so a slow read for
 * the previous user never shows.
 */
export class FavoritesController extends Notifier<FavoritesState> {
  readonly #attempts = new Attempts();

  constructor(private readonly collections: FavoritesCollections) {
    super({ userId: undefined, list: asyncLoading, refreshing: false });
  }

  /** Reads the list of `userId` (none when signed out), keeping the shown one meanwhile. */
  read(userId: string | undefined): Promise<void> {
    const same = userId === this.value.userId;
    this.value = {
      userId,
      list: same && this.value.list.kind === "data" ? this.value.list : asyncLoading,
      refreshing: same && this.value.refreshing,
    };
    return this.#attempts.run(
      () =>
        userId === undefined ? Promise.resolve([]) : this.collections.getUserCollections(userId),
      (list) => (this.value = { ...this.value, list }),
    );
  }

  /**
   * Syncs `userId`'s collections with the backend, then reads them; rejects with the sync's
   * error, the list kept. A refresh while one runs does nothing.
   */
  async refresh(userId: string): Promise<void> {
    if (this.value.refreshing) return;
    this.value = { ...this.value, refreshing: true };
    try {
      await this.collections.syncCollections(userId);
      await this.read(userId);
    } finally {
      this.value = { ...this.value, refreshing: false };
    }
  }

  async add(name: string, userId: string): Promise<void> {
    await this.collections.createCollection(name, userId);
    void this.read(userId);
  }

  async rename(collectionId: string, name: string, userId: string): Promise<void> {
    await this.collections.renameCollection(collectionId, name);
    void this.read(userId);
  }

  async remove(collectionId: string, userId: string): Promise<void> {
    await this.collections.deleteCollection(collectionId);
    void this.read(userId);
  }
}
