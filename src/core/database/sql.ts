/** A value bound to a "?" place or read from a column. */
export type SqlValue = string | number | null | Uint8Array;

export type SqlRow = Readonly<Record<string, SqlValue>>;

/**
 * The SQL driver port: one open SQLite database. Values only ever reach it as bound
 * arguments; statement text is fixed by the caller.
 */
export interface SqlDatabase {
  /** Runs a statement; answers the rows it returns (none for most writes). */
  execute(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs an INSERT; answers the new row id. */
  insert(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Runs `work` in one transaction: all its statements take effect, or none. */
  transaction<T>(work: (tx: SqlDatabase) => Promise<T>): Promise<T>;
}

/** Opens (creating if need be) the database of a given name. */
export type SqlOpener = (name: string) => Promise<SqlDatabase>;
