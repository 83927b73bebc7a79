/** A favourite collection with its words, as the screens see it (from the backend or the mirror). */
export interface Collection {
  /** The backend document id; also the local `server_id`. */
  readonly id: string;
  readonly name: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly words: readonly string[];
}

export function collectionOf(fields: Collection): Collection {
  return Object.freeze({ ...fields, words: Object.freeze([...fields.words]) });
}
