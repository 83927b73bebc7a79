import { serve, type ServerType } from "@hono/node-server";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Hono } from "hono";
import { createAppwriteBackend } from "../backend";
import { kumoroDatabase, type DatabaseSpec } from "../schema";
import { BackendStore } from "../store";

export interface RunningBackend {
  /** The API address, ending in /v1. */
  readonly endpoint: string;
  readonly store: BackendStore;
  /** The SQLite file (and beside it its write-ahead log). */
  readonly file: string;
  /** What the backend logged, one line per entry. */
  readonly logs: string[];
  close(): Promise<void>;
}

export const PROJECT = "kumoro-dict";

/** Serves a fresh embedded backend (its own data folder) on a loopback port. */
export async function startBackend(schema: DatabaseSpec = kumoroDatabase): Promise<RunningBackend> {
  const dir = mkdtempSync(join(tmpdir(), "kumoro-backend-"));
  const file = join(dir, "backend.sqlite");
  const store = BackendStore.open(file, schema);
  const logs: string[] = [];
  const root = new Hono();
  root.route(
    "/v1",
    createAppwriteBackend({
      store,
      schema,
      projectId: PROJECT,
      logger: { info: (m) => logs.push(m), warning: (m) => logs.push(m) },
    }),
  );
  const server = await new Promise<ServerType>((resolve) => {
    const s = serve({ fetch: root.fetch, port: 0, hostname: "127.0.0.1" }, () => resolve(s));
  });
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}/v1`,
    store,
    file,
    logs,
    close: () =>
      new Promise<void>((resolve) =>
        server.close(() => {
          store.close();
          rmSync(dir, { recursive: true, force: true });
          resolve();
        }),
      ),
  };
}
