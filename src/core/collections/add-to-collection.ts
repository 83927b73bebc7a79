import type { Collection } from "./collection";
import { asyncData, asyncError, asyncLoading, type AsyncValue } from "../state/async-value";
import { Notifier } from "../state/notifier";
import type { CollectionService } from "./collection-service";

/** What adding an entry needs of the collection service. */
export type AddToCollectionCollections = Pick<
  CollectionService,
  "getUserCollections" | "createCollection" | "addWordToCollection"
>;

/** The user's answers the flow asks for; undefined when they cancel. */
export interface CollectionChoice {
  /** Which of the user's collections to add to. */
  choose(collections: readonly Collection[]): Promise<string | undefined>;
  /** The name of a first collection, for a user who has none. */
  nameFirst(): Promise<string | undefined>;
}

/**
 * Adding an entry to one of the user's collections: the user picks one (or names a first),
 * then the entry is added. The value is the adding's state: loading while it runs, the entry
 * once added, or the error; undefined before the first. Reading or creating the collection
 * failing, or the user cancelling, ends the flow with nothing to tell.
 */
export class AddToCollectionController extends Notifier<AsyncValue<string> | undefined> {
  constructor(private readonly collections: AddToCollectionCollections) {
    super(undefined);
  }

  async add(entry: string, userId: string, ask: CollectionChoice): Promise<void> {
    let collectionId: string | undefined;
    try {
      const collections = await this.collections.getUserCollections(userId);
      if (collections.length === 0) {
        const name = await ask.nameFirst();
        if (name === undefined) return;
        collectionId = await this.collections.createCollection(name, userId);
      } else {
        collectionId = await ask.choose(collections);
        if (collectionId === undefined) return;
      }
    } catch {
      return;
    }
    this.value = asyncLoading;
    try {
      await this.collections.addWordToCollection(collectionId, entry, userId);
      this.value = asyncData(entry);
    } catch (error: unknown) {
      this.value = asyncError(error);
    }
  }
}
