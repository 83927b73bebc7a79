import { vi } from "vitest";
import type { SqliteClientPort } from "../web/sqlite-worker-client";
import type { SqliteHostPort } from "../web/sqlite-worker-host";

/**
 * The page and the SQLite worker joined as a Web Worker joins them: messages are copied
 * (structured clone) when sent and arrive in order, each in a later task.
 */
export function workerPair() {
  const terminate = vi.fn();
  const page: SqliteClientPort = {
    onmessage: null,
    onerror: null,
    postMessage: (message) => {
      const data = structuredClone(message);
      setTimeout(() => worker.onmessage?.({ data } as MessageEvent<typeof message>));
    },
    terminate,
  };
  const worker: SqliteHostPort = {
    onmessage: null,
    postMessage: (message) => {
      const data = structuredClone(message);
      setTimeout(() => page.onmessage?.({ data } as MessageEvent<typeof message>));
    },
  };
  return { page, worker, terminate };
}
