import type { SqlDatabase, SqlOpener, SqlRow, SqlValue } from "../../core/database/sql";
import {
  fromWorkerError,
  type SqliteWorkerReply,
  type SqliteWorkerRequest,
} from "./sqlite-worker-protocol";

/** The page's side of the worker, as far as the client needs it (a Web Worker in the app). */
export interface SqliteClientPort {
  postMessage(message: SqliteWorkerRequest): void;
  onmessage: ((event: MessageEvent<SqliteWorkerReply>) => void) | null;
  onerror?: ((event: ErrorEvent) => void) | null;
  terminate?(): void;
}

/** The worker itself failed (it could not load, or it stopped): no answer will come. */
export class SqliteWorkerFailure extends Error {
  override name = "SqliteWorkerFailure";
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
  began?: () => void;
}

type Request = SqliteWorkerRequest extends infer R
  ? R extends { readonly id: number }
    ? Omit<R, "id">
    : never
  : never;

/**
 * Databases opened in the SQLite worker, behind the SQL driver port. The worker keeps each
 * connection's order and its transactions; this side only carries requests and answers.
 */
export class SqliteWorkerClient {
  readonly #port: SqliteClientPort;
  readonly #waiting = new Map<number, Waiting>();
  #nextId = 1;
  #failure: SqliteWorkerFailure | undefined;

  constructor(port: SqliteClientPort) {
    this.#port = port;
    port.onmessage = ({ data }) => {
      const waiting = this.#waiting.get(data.id);
      if (!waiting) return;
      if (data.kind === "began") {
        waiting.began?.();
        return;
      }
      this.#waiting.delete(data.id);
      if (data.kind === "done") waiting.resolve(data.value);
      else waiting.reject(fromWorkerError(data.error));
    };
    port.onerror = (event) => {
      event.preventDefault?.();
      this.#fail(new SqliteWorkerFailure(event.message || "The database worker stopped"));
    };
  }

  #fail(failure: SqliteWorkerFailure): void {
    this.#failure = failure;
    // A worker that is gone lets go of its locks; one that is stuck must not keep them.
    this.#port.terminate?.();
    for (const waiting of this.#waiting.values()) waiting.reject(failure);
    this.#waiting.clear();
  }

  #send(request: Request, began?: () => void): { id: number; answer: Promise<unknown> } {
    const id = this.#nextId++;
    if (this.#failure) return { id, answer: Promise.reject(this.#failure) };
    const answer = new Promise<unknown>((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject, began });
    });
    try {
      this.#port.postMessage({ ...request, id });
    } catch (error: unknown) {
      // A value that cannot be copied to the worker (DataCloneError) fails this call only.
      this.#waiting.delete(id);
      return {
        id,
        answer: Promise.reject(error instanceof Error ? error : new Error(String(error))),
      };
    }
    return { id, answer };
  }

  /** Opens the database of a given name in the worker. */
  async open(name: string): Promise<SqlDatabase> {
    const handle = (await this.#send({ method: "open", name }).answer) as number;
    return this.#connection(handle);
  }

  #connection(db: number): SqlDatabase {
    const statement =
      (method: "execute" | "insert", tx?: number) =>
      (sql: string, args: readonly SqlValue[] = []) =>
        this.#send(tx === undefined ? { method, db, sql, args } : { method, db, tx, sql, args });
    return {
      execute: async (sql, args) => (await statement("execute")(sql, args).answer) as SqlRow[],
      insert: async (sql, args) => (await statement("insert")(sql, args).answer) as number,
      transaction: async <T>(work: (tx: SqlDatabase) => Promise<T>): Promise<T> => {
        let opened!: () => void;
        const began = new Promise<void>((resolve) => (opened = resolve));
        const { id, answer } = this.#send({ method: "begin", db }, () => opened());
        // A BEGIN that fails answers at once, with no "began" first.
        await Promise.race([began, answer]);
        let open = true;
        const guard = <R>(run: () => Promise<R>): Promise<R> =>
          open ? run() : Promise.reject(new Error("The transaction has already finished"));
        const tx: SqlDatabase = {
          execute: (sql, args) =>
            guard(async () => (await statement("execute", id)(sql, args).answer) as SqlRow[]),
          insert: (sql, args) =>
            guard(async () => (await statement("insert", id)(sql, args).answer) as number),
          transaction: () => Promise.reject(new Error("Transactions do not nest")),
        };
        let result: T;
        try {
          result = await work(tx);
        } catch (error: unknown) {
          open = false;
          this.#end(id, false);
          // The rollback's own answer says only that it was given up; the work's error counts.
          await answer.catch(() => undefined);
          throw error;
        }
        open = false;
        this.#end(id, true);
        await answer;
        return result;
      },
    };
  }

  #end(tx: number, commit: boolean): void {
    if (this.#failure) return;
    this.#port.postMessage({ id: this.#nextId++, method: "end", tx, commit });
  }
}

const defaultWorker = (): SqliteClientPort | undefined =>
  typeof Worker === "function"
    ? new Worker(new URL("./sqlite-worker.ts", import.meta.url), { type: "module", name: "sqlite" })
    : undefined;

const onMainThread: SqlOpener = (name) =>
  import("./indexeddb-sqlite").then((m) => m.openIndexedDbSqlite(name));

/**
 * Opens databases in one SQLite worker for the page; where the browser has no workers, or the
 * worker cannot start, SQLite runs on the page itself, as it did before there was a worker.
 */
export function sqliteOpener(
  makeWorker: () => SqliteClientPort | undefined = defaultWorker,
  fallback: SqlOpener = onMainThread,
): SqlOpener {
  let client: SqliteWorkerClient | undefined;
  let workerless = false;
  return async (name) => {
    if (!workerless && !client) {
      try {
        const port = makeWorker();
        if (port) client = new SqliteWorkerClient(port);
      } catch {
        // A page that may not start workers (a security rule) still has its database.
      }
      workerless = !client;
    }
    if (!client) return fallback(name);
    try {
      return await client.open(name);
    } catch (error: unknown) {
      if (!(error instanceof SqliteWorkerFailure)) throw error;
      client = undefined;
      workerless = true;
      return fallback(name);
    }
  };
}

/** The app's opener: SQLite in a worker, see `sqliteOpener`. */
export const openSqlite: SqlOpener = sqliteOpener();
