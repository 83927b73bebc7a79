import { jishoPageUrl } from "../jisho/page-address";
import type { Furigana } from "./furigana";
import type { Kanji } from "./kanji";
import { ResultType } from "./result-type";
import { Entity, frozenList } from "./value";

export class SentenceCopyright extends Entity {
  readonly name: string;
  readonly url: string;

  constructor(f: { name: string; url: string }) {
    super();
    this.name = f.name;
    this.url = f.url;
    Object.freeze(this);
  }

  protected get typeName() {
    return "SentenceCopyright";
  }

  protected get fields() {
    return [
      ["name", this.name],
      ["url", this.url],
    ] as const;
  }
}

export interface SentenceFields {
  japanese: Furigana;
  english: string;
  id?: string | undefined;
  copyright?: SentenceCopyright | undefined;
  kanji?: readonly Kanji[] | undefined;
}

/** One example sentence; `kanji` is set only from the sentence details page. */
export class Sentence extends ResultType {
  /**
   * The static name lets the class itself serve as a ResultTypeToken; the instance getter below
   * returns the same name for equality and printing.
   */
  static readonly typeName = "Sentence";

  readonly japanese: Furigana;
  readonly english: string;
  readonly id: string | undefined;
  readonly copyright: SentenceCopyright | undefined;
  readonly kanji: readonly Kanji[] | undefined;

  constructor(f: SentenceFields) {
    super();
    this.japanese = frozenList(f.japanese);
    this.english = f.english;
    this.id = f.id;
    this.copyright = f.copyright;
    // undefined is kept apart from an empty list: the two compare unequal and print as null and
    // [].
    this.kanji = f.kanji === undefined ? undefined : frozenList(f.kanji);
    Object.freeze(this);
  }

  /**
   * The sentence's page: …/sentences/<id>, the id unchanged. A sentence without id (an example
   * inside a definition) has no page of its own and gives undefined.
   */
  get url(): string | undefined {
    return this.id === undefined ? undefined : jishoPageUrl({ kind: "sentence", id: this.id });
  }

  /**
   * A key left out of the changes keeps its value, while a key present as undefined overwrites it:
   * copyWith({ id: undefined }) gives a sentence without a page address.
   */
  copyWith(changes: Partial<SentenceFields>): Sentence {
    return new Sentence({ ...this.#own(), ...changes });
  }

  /**
   * A field missing from this list would be lost on every copyWith; for an optional one the type
   * checker would not complain.
   */
  #own(): SentenceFields {
    return {
      japanese: this.japanese,
      english: this.english,
      id: this.id,
      copyright: this.copyright,
      kanji: this.kanji,
    };
  }

  protected get typeName() {
    return Sentence.typeName;
  }

  protected get fields() {
    return [
      ["japanese", this.japanese],
      ["english", this.english],
      ["id", this.id],
      ["copyright", this.copyright],
      ["kanji", this.kanji],
    ] as const;
  }
}
