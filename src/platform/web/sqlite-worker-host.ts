import type { SqlDatabase, SqlOpener } from "../../core/database/sql";
import type { ScratchDatabase } from "../../core/export/collection-export";
import {
  toWorkerError,
  type SqliteWorkerReply,
  type SqliteWorkerRequest,
} from "./sqlite-worker-protocol";

/** The worker's side of its message port, as far as the host needs it. */
export interface SqliteHostPort {
  postMessage(message: SqliteWorkerReply): void;
  onmessage: ((event: MessageEvent<SqliteWorkerRequest>) => void) | null;
}

/** What a transaction's work rejects with when the page side gave it up. */
class GivenUp extends Error {}

/**
 * Answers the page's SQL requests with connections opened by `open` (and scratch databases by
 * `openScratch`). A transaction stays
 * open, holding its connection (every other statement waits behind it), until the page says
 * how it ended; its statements run through the handle the connection gave it.
 */
export function serveSqlite(
  port: SqliteHostPort,
  open: SqlOpener,
  openScratch: () => Promise<ScratchDatabase> = () =>
    Promise.reject(new Error("This worker has no scratch databases")),
): void {
  const databases = new Map<number, SqlDatabase>();
  const scratch = new Map<number, ScratchDatabase>();
  const transactions = new Map<number, { tx: SqlDatabase; end: (commit: boolean) => void }>();
  let nextDatabase = 1;
  const reply = (message: SqliteWorkerReply) => port.postMessage(message);

  const database = (handle: number) => {
    const db = databases.get(handle);
    if (!db) throw new Error("The database is not open");
    return db;
  };

  async function answer(request: SqliteWorkerRequest): Promise<unknown> {
    switch (request.method) {
      case "open": {
        const db = await open(request.name);
        const handle = nextDatabase++;
        databases.set(handle, db);
        return handle;
      }
      case "openScratch": {
        const db = await openScratch();
        const handle = nextDatabase++;
        databases.set(handle, db);
        scratch.set(handle, db);
        return handle;
      }
      case "exportFile": {
        const db = scratch.get(request.db);
        if (!db) throw new Error("The database is not open");
        databases.delete(request.db);
        scratch.delete(request.db);
        return db.exportFile();
      }
      case "execute":
      case "insert": {
        const target =
          request.tx === undefined ? database(request.db) : transactions.get(request.tx)?.tx;
        if (!target) throw new Error("The transaction has already finished");
        return request.method === "execute"
          ? target.execute(request.sql, request.args)
          : target.insert(request.sql, request.args);
      }
      case "begin": {
        const id = request.id;
        try {
          return await database(request.db).transaction(
            (tx) =>
              new Promise<null>((resolve, reject) => {
                transactions.set(id, {
                  tx,
                  end: (commit) => (commit ? resolve(null) : reject(new GivenUp())),
                });
                reply({ id, kind: "began" });
              }),
          );
        } finally {
          transactions.delete(id);
        }
      }
      case "end":
        transactions.get(request.tx)?.end(request.commit);
        return undefined;
    }
  }

  port.onmessage = ({ data: request }) => {
    if (request.method === "end") {
      void answer(request);
      return;
    }
    answer(request).then(
      (value) => reply({ id: request.id, kind: "done", value }),
      (error: unknown) => reply({ id: request.id, kind: "failed", error: toWorkerError(error) }),
    );
  };
}
