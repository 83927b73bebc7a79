/*
 * Converts between SQLite rows and frozen record objects, and between dates and their stored text.
 * Reading is strict: a column of the wrong type or a malformed time raises RecordError, so one bad
 * row makes the whole mapping fail instead of yielding a half-filled record. Search history is
 * written as local time without a zone, while collections and words are written in UTC with a "Z";
 * parseIsoDateTime reads both forms. The keys given by the toMap methods are column names, and
 * fromMap reads the same names back.
 */
import type { SqlRow } from "./sql";

class RecordError extends Error {
  override readonly name = "RecordError";
}

/**
 * Returns a column that must hold text. An empty string passes; NULL, a number or a column missing
 * from the row raises.
 */
function text(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== "string")
    throw new RecordError(
      `Column ${column} holds ${value === null ? "NULL" : typeof value}, not text`,
    );
  return value;
}

/**
 * Requires a time of day, because Date would read a bare date as UTC and not as local time.
 * Seconds, a fraction of one to six digits and a zone are optional.
 */
const isoLocal =
  /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?(?:Z|[+-]\d{2}:?\d{2})?$/;

/** A date-time from ISO-8601 text; text without zone is local time. Raises on anything else. */
export function parseIsoDateTime(value: string, column = "time"): Date {
  // The shape is checked first because Date's handling of other formats differs between engines.
  if (!isoLocal.test(value))
    throw new RecordError(`Column ${column} is not ISO-8601 text: ${value}`);
  // Date parses "YYYY-MM-DDTHH:mm:ss.sss" (three fraction digits at most) as local time.
  const normalised = value.replace(" ", "T").replace(/(\.\d{3})\d+/, "$1");
  // For example "2023-01-02 03:04:05.678901" has become "2023-01-02T03:04:05.678" here; the digits
  // beyond milliseconds are dropped, not rounded.
  const date = new Date(normalised);
  // Catches text of the right shape with impossible numbers, such as month 13.
  if (Number.isNaN(date.getTime()))
    throw new RecordError(`Column ${column} is not a valid time: ${value}`);
  return date;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** Local time as ISO-8601 text without a zone mark, with microseconds: 2024-05-01T09:30:15.123000. */
export function localIsoString(date: Date): string {
  // Months count from 0, hence the + 1. The fixed-width fields let the database sort these texts
  // in clock order, which the newest-first history query relies on.
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}000`
  );
}

/** "yyyy-MM-dd HH:mm" in local time. */
export function formatDateTime(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** One stored search. */
export class SearchHistory {
  constructor(
    readonly id: number,
    readonly query: string,
    readonly timestamp: Date,
  ) {
    Object.freeze(this);
  }

  static fromRow(row: SqlRow): SearchHistory {
    const id = row.id;
    // The id is required here, since deleting a stored search goes by it.
    if (typeof id !== "number" || !Number.isInteger(id))
      throw new RecordError("Column id is not an integer");
    return new SearchHistory(
      id,
      text(row, "query"),
      parseIsoDateTime(text(row, "timestamp"), "timestamp"),
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SearchHistory &&
      other.id === this.id &&
      other.query === this.query &&
      other.timestamp.getTime() === this.timestamp.getTime()
    );
  }

  /**
   * Agrees with equals: the same id, query and time give the same hash. Math.imul and "| 0" keep
   * every step a 32-bit integer. Id 1 with query "a" (code 97) gives 1 * 31 + 97 = 128, and a time
   * of 0 then makes it 128 * 31 = 3968.
   */
  hashCode(): number {
    let h = this.id | 0;
    for (let i = 0; i < this.query.length; i++)
      h = (Math.imul(h, 31) + this.query.charCodeAt(i)) | 0;
    return (Math.imul(h, 31) + (this.timestamp.getTime() | 0)) | 0;
  }

  toString(): string {
    return `SearchHistory(id: ${this.id}, query: ${this.query}, timestamp: ${localIsoString(this.timestamp)})`;
  }
}

/**
 * Checks the id without returning it, since the collection records do not carry it. A row without
 * an id column passes; an id that is present must be an integer.
 */
function rowId(row: SqlRow): void {
  const id = row.id;
  if (id !== undefined && (typeof id !== "number" || !Number.isInteger(id)))
    throw new RecordError("Column id is not an integer");
}

export class LocalCollection {
  constructor(
    readonly serverId: string,
    readonly name: string,
    readonly userId: string,
    readonly createdAt: Date,
    readonly updatedAt: Date,
    readonly isSynced: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Leaves out the id, so SQLite assigns it on insert. SQLite has no boolean type, so the sync
   * mark is stored as 1 or 0.
   */
  toMap(): Record<string, string | number> {
    return {
      server_id: this.serverId,
      name: this.name,
      user_id: this.userId,
      created_at: this.createdAt.toISOString(),
      updated_at: this.updatedAt.toISOString(),
      is_synced: this.isSynced ? 1 : 0,
    };
  }

  static fromMap(row: SqlRow): LocalCollection {
    rowId(row);
    // Only the number 1 counts as synced; 0, NULL or a missing column reads as not synced instead
    // of raising.
    return new LocalCollection(
      text(row, "server_id"),
      text(row, "name"),
      text(row, "user_id"),
      parseIsoDateTime(text(row, "created_at"), "created_at"),
      parseIsoDateTime(text(row, "updated_at"), "updated_at"),
      row.is_synced === 1,
    );
  }
}

/**
 * A word belongs to its collection by collectionId, which is matched against the collection's
 * server id, not its local row id.
 */
export class LocalCollectionWord {
  constructor(
    readonly collectionId: string,
    readonly word: string,
    readonly userId: string,
    readonly createdAt: Date,
    readonly isSynced: boolean,
  ) {
    Object.freeze(this);
  }

  toMap(): Record<string, string | number> {
    return {
      collection_id: this.collectionId,
      word: this.word,
      user_id: this.userId,
      created_at: this.createdAt.toISOString(),
      is_synced: this.isSynced ? 1 : 0,
    };
  }

  static fromMap(row: SqlRow): LocalCollectionWord {
    rowId(row);
    return new LocalCollectionWord(
      text(row, "collection_id"),
      text(row, "word"),
      text(row, "user_id"),
      parseIsoDateTime(text(row, "created_at"), "created_at"),
      row.is_synced === 1,
    );
  }
}
