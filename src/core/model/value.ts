/**
 * Structural equality, hashing and printing shared by the dictionary entities. An entity
 * lists its fields once (`fields`); equality compares them in order, lists element by
 * element and nested values by their own equality.
 */
export interface Value {
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
}

function isValue(v: unknown): v is Value {
  return typeof v === "object" && v !== null && typeof (v as Value).equals === "function";
}

export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => valueEquals(item, b[i]));
  }
  if (isValue(a)) return a.equals(b);
  return Number.isNaN(a) && Number.isNaN(b);
}

function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

function valueHash(v: unknown): number {
  if (v === undefined) return 0;
  if (v === null) return 1;
  if (Array.isArray(v)) {
    let h = 7;
    for (const item of v) h = (Math.imul(h, 31) + valueHash(item)) | 0;
    return h;
  }
  if (isValue(v)) return v.hashCode();
  if (typeof v === "string") return stringHash(v);
  if (typeof v === "number") return stringHash(String(v));
  if (typeof v === "boolean") return v ? 1231 : 1237;
  return stringHash(printValue(v));
}

/** The printed form of one field value: lists in brackets, absent values as null. */
function printValue(v: unknown): string {
  if (v === undefined || v === null) return "null";
  if (Array.isArray(v)) return `[${v.map(printValue).join(", ")}]`;
  if (isValue(v)) return v.toString();
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean" || typeof v === "bigint") return String(v);
  return JSON.stringify(v) ?? typeof v;
}

export function combineHashes(seed: number, values: readonly unknown[]): number {
  let h = seed | 0;
  for (const v of values) h = (Math.imul(h, 31) + valueHash(v)) | 0;
  return h;
}

/** A frozen copy of a list, so callers cannot change an entity through it. */
export function frozenList<T>(items: readonly T[] | undefined): readonly T[] {
  return Object.freeze([...(items ?? [])]);
}

/**
 * Base of the record-like entities: `typeName` and `fields` drive equality, hash and the
 * printed form "Name(field: value, …)".
 */
export abstract class Entity implements Value {
  protected abstract get typeName(): string;
  protected abstract get fields(): readonly (readonly [string, unknown])[];

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof Entity) || other.typeName !== this.typeName) return false;
    const mine = this.fields;
    const theirs = other.fields;
    return (
      mine.length === theirs.length && mine.every(([, v], i) => valueEquals(v, theirs[i]?.[1]))
    );
  }

  hashCode(): number {
    return combineHashes(
      stringHash(this.typeName),
      this.fields.map(([, v]) => v),
    );
  }

  toString(): string {
    return `${this.typeName}(${this.fields.map(([k, v]) => `${k}: ${printValue(v)}`).join(", ")})`;
  }
}
