/*
 * Holds one names-dictionary entry as an immutable value; the constructor copies the given fields,
 * and the base class works from the name and field list supplied here.
 */
import { ResultType } from "./result-type";

export interface NameFields {
  japanese: string;
  english: string;
  reading?: string | undefined;
  type?: string | undefined;
  wordId?: string | undefined;
}

/** One entry of the names dictionary. */
export class Name extends ResultType {
  static readonly typeName = "Name";

  readonly japanese: string;
  readonly english: string;
  readonly reading: string | undefined;
  readonly type: string | undefined;
  readonly wordId: string | undefined;

  constructor(f: NameFields) {
    super();
    this.japanese = f.japanese;
    this.english = f.english;
    this.reading = f.reading;
    this.type = f.type;
    this.wordId = f.wordId;
    // Must stay last: assigning a field after the freeze would throw.
    Object.freeze(this);
  }

  protected get typeName() {
    return Name.typeName;
  }

  /**
   * The order here is the order in which the fields are printed.
   */
  protected get fields() {
    return [
      ["japanese", this.japanese],
      ["english", this.english],
      ["reading", this.reading],
      ["type", this.type],
      ["wordId", this.wordId],
    ] as const;
  }
}
