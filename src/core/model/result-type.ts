import { Entity } from "./value";

/** The common base of what a result list holds (Word, Kanji, Sentence, Name, …). */
export abstract class ResultType extends Entity {}

/** A result type passed as a value: the entity class itself, e.g. `Word` or `Kanji`. */
export interface ResultTypeToken<T extends ResultType> {
  /** The class's own name, spelled out (minified builds rename classes). */
  readonly typeName: string;
  readonly prototype: T;
}
