import { JLPTLevel, Jinmeiyou, Jouyou, SearchDirection } from "./enums";
import { FuriganaPart } from "./furigana";
import { Compound, Kanji, KanjiDetails, Radical } from "./kanji";
import { Name } from "./name";
import { Conversion, Correction, GrammarInfo, SearchResponse } from "./search-response";
import { Sentence, SentenceCopyright } from "./sentence";
import {
  Collocation,
  Definition,
  Note,
  OtherForm,
  WikipediaInfo,
  WikipediaPage,
  Word,
  WordDetails,
} from "./word";

// Every entity's constructor takes an object of its own fields, so an entity travels as its
// class name and fields and is built again on the other side. Names are spelled out: minified
// builds rename classes.
type FieldsConstructor = new (fields: never) => object;

const classes: Readonly<Record<string, FieldsConstructor>> = {
  Collocation,
  Compound,
  Conversion,
  Correction,
  Definition,
  FuriganaPart,
  GrammarInfo,
  Jinmeiyou,
  Jouyou,
  Kanji,
  KanjiDetails,
  Name,
  Note,
  OtherForm,
  Radical,
  SearchResponse,
  Sentence,
  SentenceCopyright,
  WikipediaInfo,
  WikipediaPage,
  Word,
  WordDetails,
};
const classNames = new Map<unknown, string>(Object.entries(classes).map(([n, c]) => [c, n]));
const resultTypes = new Map<string, unknown>(
  [Word, Kanji, Sentence, Name].map((type) => [type.typeName, type]),
);

/** A value as it crosses to another thread: plain data a structured clone keeps whole. */
export type PlainValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | readonly PlainValue[]
  | { readonly entity: string; readonly fields: Readonly<Record<string, PlainValue>> }
  | { readonly level: string }
  | { readonly direction: string }
  | { readonly resultType: string };

/** The plain form of an entity tree (entities, their lists and field values). */
export function toPlainValue(value: unknown): PlainValue {
  if (value === null || value === undefined) return value;
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean")
    return value;
  if (Array.isArray(value)) return value.map(toPlainValue);
  if (value instanceof JLPTLevel) return { level: value.name };
  if (value instanceof SearchDirection) return { direction: value.name };
  if (typeof value === "function") {
    const name = (value as { typeName?: unknown }).typeName;
    if (typeof name === "string" && resultTypes.get(name) === value) return { resultType: name };
  }
  const entity = typeof value === "object" ? classNames.get(value.constructor) : undefined;
  if (entity === undefined) throw new TypeError(`Not a dictionary value: ${typeof value}`);
  const fields: Record<string, PlainValue> = {};
  for (const [key, field] of Object.entries(value)) fields[key] = toPlainValue(field);
  return { entity, fields };
}

/** The entity tree a plain form stands for; the inverse of `toPlainValue`. */
export function fromPlainValue(value: PlainValue): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return Object.freeze(value.map(fromPlainValue));
  const record = value as Record<string, unknown>;
  if (typeof record.level === "string") return known(JLPTLevel.fromString(record.level), value);
  if (typeof record.direction === "string")
    return known(
      SearchDirection.values.find((d) => d.name === record.direction),
      value,
    );
  if (typeof record.resultType === "string")
    return known(resultTypes.get(record.resultType), value);
  const make = typeof record.entity === "string" ? classes[record.entity] : undefined;
  const fields = record.fields as Record<string, PlainValue> | undefined;
  if (!make || typeof fields !== "object" || fields === null)
    throw new TypeError(`Not a dictionary value: ${JSON.stringify(value)}`);
  const built: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(fields)) built[key] = fromPlainValue(field);
  return new make(built as never);
}

function known<T>(found: T | undefined, value: PlainValue): T {
  if (found === undefined) throw new TypeError(`Not a dictionary value: ${JSON.stringify(value)}`);
  return found;
}
