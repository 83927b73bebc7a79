import { serve, type ServerType } from "@hono/node-server";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Hono } from "hono";
import { createBackend, type Backend, type BackendRouterOptions } from "../backend";
import { kumoroDatabase, type DatabaseSchema } from "../schema";
import { BackendStore } from "../store";

export interface RunningBackend {
  /** The API address, ending in /v1. */
  readonly endpoint: string;
  readonly store: BackendStore;
  /** The SQLite file (and beside it its write-ahead log). */
  readonly file: string;
  /** What the backend logged, one line per entry. */
  readonly logs: string[];
  readonly backend: Backend;
  close(): Promise<void>;
}

export const PROJECT = "kumoro-dict";

/** The app's database and collections, by the ids the app's configuration names. */
export const DB = "kumoro";
export const FAV = "user_fav_collections";
export const WORDS = "user_collection_words";
export const EXPLANATIONS = "word_explanations";
export const LIMITS = "query_limits";

const UNLIMITED = {
  signInsPerHour: Infinity,
  accountsPerHour: Infinity,
  recoveriesPerHour: Infinity,
  jwtsPerHour: Infinity,
  documentsPerDay: Infinity,
};

/**
 * Serves a fresh embedded backend (its own data folder) on a loopback port. Limits meant for
 * the open internet would stop suites that sign in many times from one address, so they are
 * raised unless `options` names them.
 */
export async function startBackend(
  schema: DatabaseSchema = kumoroDatabase,
  options: Partial<BackendRouterOptions> = {},
): Promise<RunningBackend> {
  const dir = mkdtempSync(join(tmpdir(), "kumoro-backend-"));
  const file = join(dir, "backend.sqlite");
  const store = BackendStore.open(file, schema);
  const logs: string[] = [];
  const root = new Hono();
  const backend = createBackend({
    store,
    schema,
    projectId: PROJECT,
    logger: { info: (m) => logs.push(m), warning: (m) => logs.push(m) },
    rateLimits: UNLIMITED,
    ...options,
  });
  root.route("/v1", backend.router);
  const server = await new Promise<ServerType>((resolve) => {
    const s = serve({ fetch: root.fetch, port: 0, hostname: "127.0.0.1" }, () => resolve(s));
  });
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}/v1`,
    store,
    file,
    logs,
    backend,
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
