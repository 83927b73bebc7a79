/**
 * The app's database as the backend holds it: the one database, its four collections, their
 * attributes, equality indexes and permissions. The embedded backend enforces it, and
 * `npm run backend:setup` creates the same on a real Appwrite, so both behave alike.
 */

export type AttributeSchema =
  | {
      readonly key: string;
      readonly type: "string";
      readonly size: number;
      readonly required: boolean;
    }
  | { readonly key: string; readonly type: "integer"; readonly required: boolean };

export interface CollectionSchema {
  readonly id: string;
  readonly name: string;
  /** Collection-level permissions, in Appwrite's `action("role")` form. */
  readonly permissions: readonly string[];
  /** Whether each document's own permissions grant access too (Appwrite's "document security"). */
  readonly documentSecurity: boolean;
  readonly attributes: readonly AttributeSchema[];
  /** Keys of single-attribute equality indexes. */
  readonly indexes: readonly string[];
  /**
   * The attribute naming the user a document belongs to, when the app reads the collection as
   * that user's own: a client may only write its own id there.
   */
  readonly ownerAttribute?: string;
}

export interface DatabaseSchema {
  readonly id: string;
  readonly name: string;
  readonly collections: readonly CollectionSchema[];
}

const text = (key: string, size: number, required = true): AttributeSchema => ({
  key,
  type: "string",
  size,
  required,
});

/** Room for an ISO-8601 time stamp with microseconds and a zone. */
const TIME = 64;
/** Backend ids are at most 36 characters; a guest's "guest_" prefix and a UUID fit in 64. */
const ID = 64;

export const kumoroDatabase: DatabaseSchema = {
  id: "kumoro",
  name: "Kumoro Dict",
  collections: [
    {
      // A user's collections are theirs alone: any signed-in user may create one for
      // themselves, and the creator's document permissions are the only way to read or change it.
      id: "user_fav_collections",
      name: "Favourite collections",
      permissions: ['create("users")'],
      documentSecurity: true,
      ownerAttribute: "user_id",
      attributes: [
        text("name", 256),
        text("user_id", ID),
        text("created_at", TIME),
        text("updated_at", TIME),
      ],
      indexes: ["user_id"],
    },
    {
      id: "user_collection_words",
      name: "Collection words",
      permissions: ['create("users")'],
      documentSecurity: true,
      ownerAttribute: "user_id",
      attributes: [
        text("collection_id", ID),
        text("user_id", ID),
        text("word", 1024),
        text("created_at", TIME),
      ],
      indexes: ["collection_id", "user_id"],
    },
    {
      // Explanations are shared by everyone, guests included, and read only: the AI endpoint
      // saves the one it generated (the first one saved stays), with the server's rights.
      id: "word_explanations",
      name: "Word explanations",
      permissions: ['read("any")'],
      documentSecurity: false,
      attributes: [
        text("entry", 1024),
        text("meaning", 16384, false),
        text("usage", 16384, false),
        text("examples", 16384, false),
        text("synonyms", 4096, false),
        text("antonyms", 4096, false),
        text("created_at", TIME),
      ],
      indexes: ["entry"],
    },
    {
      // The AI endpoint counts allowances with the server's rights; a signed-in user may read
      // their own document and nobody else's. A guest, having no account to prove whose a
      // document is, reads none.
      id: "query_limits",
      name: "Query allowances",
      permissions: [],
      documentSecurity: true,
      attributes: [
        text("user_id", ID),
        { key: "remaining_queries", type: "integer", required: true },
        text("last_reset", TIME),
      ],
      indexes: ["user_id"],
    },
  ],
};
