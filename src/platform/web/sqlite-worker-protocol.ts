import type { SqlValue } from "../../core/database/sql";

/**
 * Messages to the SQLite worker. Each carries its own `id`; a transaction is known by the id
 * of its "begin" request, and its statements name it in `tx`.
 */
export type SqliteWorkerRequest =
  | { readonly id: number; readonly method: "open"; readonly name: string }
  /** A scratch database in memory; "exportFile" answers its file and closes it. */
  | { readonly id: number; readonly method: "openScratch" }
  | { readonly id: number; readonly method: "exportFile"; readonly db: number }
  | {
      readonly id: number;
      readonly method: "execute" | "insert";
      readonly db: number;
      readonly tx?: number;
      readonly sql: string;
      readonly args: readonly SqlValue[];
    }
  | { readonly id: number; readonly method: "begin"; readonly db: number }
  | { readonly id: number; readonly method: "end"; readonly tx: number; readonly commit: boolean };

/** An error as it crosses over: what the user may be shown must read the same on both sides. */
export interface SqliteWorkerError {
  readonly name: string;
  readonly message: string;
  /** SQLite's result code, where the error carries one. */
  readonly code?: number;
}

/**
 * Messages from the SQLite worker. A "begin" is answered twice: "began" once the transaction
 * is open, then "done" or "failed" once it has committed or rolled back.
 */
export type SqliteWorkerReply =
  | { readonly id: number; readonly kind: "began" }
  | { readonly id: number; readonly kind: "done"; readonly value: unknown }
  | { readonly id: number; readonly kind: "failed"; readonly error: SqliteWorkerError };

export function toWorkerError(error: unknown): SqliteWorkerError {
  if (!(error instanceof Error)) return { name: "Error", message: String(error) };
  const code = (error as { code?: unknown }).code;
  return typeof code === "number"
    ? { name: error.name, message: error.message, code }
    : { name: error.name, message: error.message };
}

export function fromWorkerError({ name, message, code }: SqliteWorkerError): Error {
  const error = new Error(message);
  error.name = name;
  if (code !== undefined) Object.assign(error, { code });
  return error;
}
