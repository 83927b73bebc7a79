import { ResultType } from "./result-type";
import { combineHashes } from "./value";

/** One hit of the Chinese–Japanese dictionary. */
export class MeiliResult extends ResultType {
  static readonly typeName = "MeiliResult";

  readonly id: string;
  readonly entry: string;
  /** The dictionary article, an HTML fragment with the custom elements jae and ja_cn. */
  readonly definition: string;

  constructor(f: { id: string; entry: string; definition: string }) {
    super();
    this.id = f.id;
    this.entry = f.entry;
    this.definition = f.definition;
    Object.freeze(this);
  }

  /** Reads a hit; each of "id", "entry" and "definition" must be text. */
  static fromJson(hit: unknown): MeiliResult {
    const record = (typeof hit === "object" && hit !== null ? hit : {}) as Record<string, unknown>;
    const field = (key: string): string => {
      const value = record[key];
      if (typeof value !== "string")
        throw new TypeError(
          `A dictionary hit has no text "${key}" (found ${value === null ? "null" : typeof value})`,
        );
      return value;
    };
    return new MeiliResult({
      id: field("id"),
      entry: field("entry"),
      definition: field("definition"),
    });
  }

  override hashCode(): number {
    return combineHashes(61, [this.id, this.entry, this.definition]);
  }

  protected get typeName() {
    return MeiliResult.typeName;
  }

  protected get fields() {
    return [
      ["id", this.id],
      ["entry", this.entry],
      ["definition", this.definition],
    ] as const;
  }
}
