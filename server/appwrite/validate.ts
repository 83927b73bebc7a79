import { randomBytes } from "node:crypto";
import { AppwriteError, invalidParam } from "./errors";
import type { CollectionSchema } from "./schema";

const CUSTOM_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/;
const ID_RULE =
  "Parameter must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can't start with a special char";

/** A fresh id shaped like the SDK's `ID.unique()`: hex seconds, hex milliseconds, random hex. */
export function uniqueId(now = Date.now()): string {
  const seconds = Math.floor(now / 1000)
    .toString(16)
    .padStart(8, "0");
  const millis = ((now % 1000) * 1000).toString(16).padStart(5, "0");
  return seconds + millis + randomBytes(4).toString("hex").slice(0, 7);
}

/** A client-chosen id, or a fresh one for the literal `unique()`. */
export function customId(param: string, value: unknown): string {
  if (value === "unique()") return uniqueId();
  if (typeof value !== "string" || !CUSTOM_ID.test(value)) throw invalidParam(param, ID_RULE);
  return value;
}

/** Text length as the real server counts it: in characters, not UTF-16 units. */
export const characters = (value: string): number => [...value].length;

export function requireString(param: string, value: unknown, min: number, max: number): string {
  if (typeof value !== "string" || characters(value) < min || characters(value) > max) {
    throw invalidParam(
      param,
      min > 0
        ? `Value must be a valid string and at least ${min} chars and no longer than ${max} chars`
        : `Value must be a valid string and no longer than ${max} chars`,
    );
  }
  return value;
}

export function requirePassword(value: unknown): string {
  if (typeof value !== "string" || characters(value) < 8 || characters(value) > 256) {
    throw invalidParam("password", "Password must be between 8 and 256 characters long.");
  }
  return value;
}

const EMAIL = /^[^\s@"<>(),;:\\[\]]+@[^\s@"<>(),;:\\[\]]+\.[^\s@"<>(),;:\\[\].]+$/;

/** An e-mail address, lower-cased as the real server stores it. */
export function requireEmail(value: unknown): string {
  if (typeof value !== "string" || value.length > 254 || !EMAIL.test(value)) {
    throw invalidParam("email", "Value must be a valid email address");
  }
  return value.toLowerCase();
}

function structureError(detail: string): AppwriteError {
  return new AppwriteError("document_invalid_structure", `Invalid document structure: ${detail}`);
}

/**
 * Checks a document's attributes against its collection: no unknown keys, each value of the
 * attribute's kind and size, and (for a whole new document) every required attribute present.
 * `null` clears an optional attribute.
 */
export function checkDocumentData(
  collection: CollectionSchema,
  data: unknown,
  whole: boolean,
): Record<string, unknown> {
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw invalidParam("data", "Value must be a valid object");
  }
  const record = data as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (!collection.attributes.some((a) => a.key === key)) {
      throw structureError(`Unknown attribute: "${key}"`);
    }
  }
  for (const attributeSchema of collection.attributes) {
    const value = record[attributeSchema.key];
    if (value === undefined || value === null) {
      if (attributeSchema.required && (whole || value === null)) {
        throw structureError(`Missing required attribute "${attributeSchema.key}"`);
      }
      continue;
    }
    if (attributeSchema.type === "string") {
      if (typeof value !== "string" || characters(value) > attributeSchema.size) {
        throw structureError(
          `Attribute "${attributeSchema.key}" has invalid type. Value must be a valid string and no longer than ${attributeSchema.size} chars`,
        );
      }
    } else if (typeof value !== "number" || !Number.isSafeInteger(value)) {
      throw structureError(
        `Attribute "${attributeSchema.key}" has invalid type. Value must be a valid integer`,
      );
    }
  }
  return record;
}
