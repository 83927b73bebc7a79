/*
 * Immutable values for one page of search results and the hints that accompany it. The
 * constructors take named fields, copy lists into frozen ones and finally freeze the object, so an
 * instance keeps its state from then on. Equality, hashing and printing come from Entity, which
 * reads the typeName and fields getters defined here. SearchResponse holds the smaller values, so
 * comparing two pages descends into their correction, grammar and conversion parts as well as
 * their results.
 */
import type { ResultType, ResultTypeToken } from "./result-type";
import { Entity, frozenList } from "./value";

export class Correction extends Entity {
  readonly effective: string;
  readonly original: string;
  readonly noMatchesForOriginal: boolean;

  constructor(f: { effective: string; original: string; noMatchesForOriginal: boolean }) {
    super();
    this.effective = f.effective;
    this.original = f.original;
    this.noMatchesForOriginal = f.noMatchesForOriginal;
    // The freeze has to come last, since assigning a field of a frozen object throws in module
    // code.
    Object.freeze(this);
  }

  protected get typeName() {
    return "Correction";
  }

  protected get fields() {
    return [
      ["effective", this.effective],
      ["original", this.original],
      ["noMatchesForOriginal", this.noMatchesForOriginal],
    ] as const;
  }
}

export class GrammarInfo extends Entity {
  readonly word: string;
  readonly possibleInflectionOf: string;
  readonly formInfos: readonly string[];

  constructor(f: { word: string; possibleInflectionOf: string; formInfos: readonly string[] }) {
    super();
    this.word = f.word;
    this.possibleInflectionOf = f.possibleInflectionOf;
    // Freezing the object is shallow, so the list needs a frozen copy of its own; a caller's later
    // push would otherwise change this value's equality and hash.
    this.formInfos = frozenList(f.formInfos);
    Object.freeze(this);
  }

  protected get typeName() {
    return "GrammarInfo";
  }

  protected get fields() {
    return [
      ["word", this.word],
      ["possibleInflectionOf", this.possibleInflectionOf],
      ["formInfos", this.formInfos],
    ] as const;
  }
}

export class Conversion extends Entity {
  readonly original: string;
  readonly converted: string;

  constructor(f: { original: string; converted: string }) {
    super();
    this.original = f.original;
    this.converted = f.converted;
    Object.freeze(this);
  }

  protected get typeName() {
    return "Conversion";
  }

  protected get fields() {
    return [
      ["original", this.original],
      ["converted", this.converted],
    ] as const;
  }
}

export interface SearchResponseFields<T extends ResultType> {
  resultType: ResultTypeToken<T>;
  results: readonly T[];
  hasNextPage: boolean;
  zenEntries?: readonly string[] | undefined;
  noMatchesFor?: readonly string[] | undefined;
  correction?: Correction | undefined;
  grammarInfo?: GrammarInfo | undefined;
  conversion?: Conversion | undefined;
}

/** One page of search results of one result type. */
export class SearchResponse<T extends ResultType> extends Entity {
  readonly resultType: ResultTypeToken<T>;
  readonly results: readonly T[];
  readonly hasNextPage: boolean;
  readonly zenEntries: readonly string[];
  readonly noMatchesFor: readonly string[];
  readonly correction: Correction | undefined;
  readonly grammarInfo: GrammarInfo | undefined;
  readonly conversion: Conversion | undefined;

  constructor(f: SearchResponseFields<T>) {
    super();
    this.resultType = f.resultType;
    this.results = frozenList(f.results);
    this.hasNextPage = f.hasNextPage;
    // An omitted list becomes an empty one, so a response built without zenEntries equals one
    // built with [].
    this.zenEntries = frozenList(f.zenEntries);
    this.noMatchesFor = frozenList(f.noMatchesFor);
    this.correction = f.correction;
    this.grammarInfo = f.grammarInfo;
    this.conversion = f.conversion;
    Object.freeze(this);
  }

  // The result type takes part in equality through the type name.
  protected get typeName() {
    // An empty page of words and an empty page of kanji can have equal fields; only this name,
    // such as SearchResponse<Word>, keeps them unequal.
    return `SearchResponse<${this.resultType.typeName}>`;
  }

  /**
   * resultType is absent because typeName already covers it. Any other new field must be added
   * here, or pages that differ only in it would compare equal.
   */
  protected get fields() {
    return [
      ["results", this.results],
      ["hasNextPage", this.hasNextPage],
      ["zenEntries", this.zenEntries],
      ["noMatchesFor", this.noMatchesFor],
      ["correction", this.correction],
      ["grammarInfo", this.grammarInfo],
      ["conversion", this.conversion],
    ] as const;
  }
}
