import type { SqlDatabase, SqlOpener, SqlRow, SqlValue } from "../../core/database/sql";
import type { ScratchDatabase } from "../../core/export/collection-export";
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

  /** Opens a scratch database in the worker's memory; its file comes back with `exportFile`. */
  async openScratch(): Promise<ScratchDatabase> {
    const db = (await this.#send({ method: "openScratch" }).answer) as number;
    return {
      ...this.#connection(db),
      exportFile: async () => (await this.#send({ method: "exportFile", db }).answer) as Uint8Array,
    };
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
    ? new Worker(new URL("../../workers/sqlite-worker.ts", import.meta.url), {
        type: "module",
        name: "sqlite",
      })
    : undefined;

/**
 * The page's SQLite worker, started on first use. Every browser the app supports has module
 * workers with IndexedDB and Web Locks in them, so SQLite runs nowhere else; a worker that could
 * not start, or stopped, is started anew by the next call (a retry).
 */
export function sqliteWorker(makeWorker: () => SqliteClientPort | undefined = defaultWorker): {
  open: SqlOpener;
  openScratch(): Promise<ScratchDatabase>;
} {
  let client: SqliteWorkerClient | undefined;
  const withClient = async <T>(call: (client: SqliteWorkerClient) => Promise<T>): Promise<T> => {
    if (!client) {
      let port: SqliteClientPort | undefined;
      try {
        port = makeWorker();
      } catch (error: unknown) {
        throw new SqliteWorkerFailure(
          `The database worker may not start: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      if (!port) throw new SqliteWorkerFailure("This browser cannot run the database worker");
      client = new SqliteWorkerClient(port);
    }
    const used = client;
    try {
      return await call(used);
    } catch (error: unknown) {
      if (error instanceof SqliteWorkerFailure && client === used) client = undefined;
      throw error;
    }
  };
  return {
    open: (name) => withClient((c) => c.open(name)),
    openScratch: () => withClient((c) => c.openScratch()),
  };
}

/** The app's SQLite: one worker for the page, see `sqliteWorker`. */
export const appSqlite = sqliteWorker();
