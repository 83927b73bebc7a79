/**
 * The app's database as the backend holds it: the one database, its four collections, their
 * attributes, equality indexes and permissions. The embedded backend enforces it, and
 * `npm run backend:setup` creates the same on a real Appwrite, so both behave alike.
 */

export type AttributeSpec =
  | {
      readonly key: string;
      readonly type: "string";
      readonly size: number;
      readonly required: boolean;
    }
  | { readonly key: string; readonly type: "integer"; readonly required: boolean };

export interface CollectionSpec {
  readonly id: string;
  readonly name: string;
  /** Collection-level permissions, in Appwrite's `action("role")` form. */
  readonly permissions: readonly string[];
  /** Whether each document's own permissions grant access too (Appwrite's "document security"). */
  readonly documentSecurity: boolean;
  readonly attributes: readonly AttributeSpec[];
  /** Keys of single-attribute equality indexes. */
  readonly indexes: readonly string[];
}

export interface DatabaseSpec {
  readonly id: string;
  readonly name: string;
  readonly collections: readonly CollectionSpec[];
}

const text = (key: string, size: number, required = true): AttributeSpec => ({
  key,
  type: "string",
  size,
  required,
});

/** Room for an ISO-8601 time stamp with microseconds and a zone. */
const TIME = 64;
/** Backend ids are at most 36 characters; a guest's "guest_" prefix and a UUID fit in 64. */
const ID = 64;

export const kumoroDatabase: DatabaseSpec = {
  id: "kumoro",
  name: "Kumoro Dict",
  collections: [
    {
      // A user's collections are theirs alone: any signed-in user may create one, and the
      // creator's default document permissions are the only way to read or change it.
      id: "user_fav_collections",
      name: "Favourite collections",
      permissions: ['create("users")'],
      documentSecurity: true,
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
      attributes: [
        text("collection_id", ID),
        text("user_id", ID),
        text("word", 1024),
        text("created_at", TIME),
      ],
      indexes: ["collection_id", "user_id"],
    },
    {
      // Explanations are shared by everyone, guests included; the first one saved stays.
      id: "word_explanations",
      name: "Word explanations",
      permissions: ['read("any")', 'create("any")'],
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
      // Guests have no account, so their allowance documents can only be kept by role "any".
      id: "query_limits",
      name: "Query allowances",
      permissions: ['read("any")', 'create("any")', 'update("any")'],
      documentSecurity: false,
      attributes: [
        text("user_id", ID),
        { key: "remaining_queries", type: "integer", required: true },
        text("last_reset", TIME),
      ],
      indexes: ["user_id"],
    },
  ],
};
