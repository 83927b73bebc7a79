import { resolve } from "node:path";
import type { Logger } from "../../src/core/logging/logger";
import { createAppwriteBackend, type AppwriteBackend } from "./backend";
import { kumoroDatabase } from "./schema";
import { BackendStore } from "./store";

export interface EmbeddedBackendSettings {
  /** False when `EXTERNAL_APPWRITE` says the app uses a real Appwrite instead. */
  readonly enabled: boolean;
  /** The SQLite file of accounts, sessions and documents. */
  readonly databaseFile: string;
  readonly projectId: string;
  readonly corsOrigins: readonly string[];
}

const isOn = (value: string | undefined) =>
  value !== undefined && value !== "" && !["0", "false", "no", "off"].includes(value.toLowerCase());

/** Reads the embedded backend's settings from the server's environment. */
export function readEmbeddedBackendSettings(env: NodeJS.ProcessEnv): EmbeddedBackendSettings {
  return {
    enabled: !isOn(env.EXTERNAL_APPWRITE),
    databaseFile: resolve(env.DATA_DIR || ".data", "backend.sqlite"),
    projectId: env.APPWRITE_PROJECT_ID || "kumoro-dict",
    corsOrigins: (env.APPWRITE_CORS_ORIGINS ?? "")
      .split(",")
      .map((o) => o.trim())
      .filter((o) => o !== ""),
  };
}

export class EmbeddedBackendError extends Error {
  override readonly name = "EmbeddedBackendError";
}

export interface EmbeddedBackend {
  readonly app: AppwriteBackend;
  /** Whether the data file answers a read, for the health check. */
  ping(): boolean;
  close(): void;
}

/** Opens the data file and builds the backend, or returns nothing when it is switched off. */
export function openEmbeddedBackend(
  settings: EmbeddedBackendSettings,
  logger: Logger,
): EmbeddedBackend | undefined {
  if (!settings.enabled) return undefined;
  let store: BackendStore;
  try {
    store = BackendStore.open(settings.databaseFile, kumoroDatabase);
  } catch (error: unknown) {
    throw new EmbeddedBackendError(
      `Could not open the backend's data file ${settings.databaseFile} (set DATA_DIR to a writable folder): ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const app = createAppwriteBackend({
    store,
    schema: kumoroDatabase,
    projectId: settings.projectId,
    corsOrigins: settings.corsOrigins,
    logger,
  });
  const ping = () => {
    try {
      store.userById("");
      return true;
    } catch {
      return false;
    }
  };
  return { app, ping, close: () => store.close() };
}
