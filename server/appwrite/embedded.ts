import { resolve } from "node:path";
import type { Logger } from "../../src/core/logging/logger";
import type { AiBackendAccess } from "../ai/backend-access";
import type { CounterStore } from "../shared-state/counters";
import { readTrustedProxy, TrustProxyError, type TrustedProxy } from "../trusted-proxy";
import { EmbeddedAiAccess } from "./ai-access";
import { createBackend, type BackendRouter } from "./backend";
import { kumoroDatabase } from "./schema";
import { BackendStore } from "./store";

export interface EmbeddedBackendSettings {
  /** False when `EXTERNAL_APPWRITE` says the app uses a real Appwrite instead. */
  readonly enabled: boolean;
  /** The SQLite file of accounts, sessions and documents. */
  readonly databaseFile: string;
  readonly projectId: string;
  readonly corsOrigins: readonly string[];
  /** `PUBLIC_ORIGIN`: the app's address as users reach it, where recovery links lead. */
  readonly publicOrigin?: string;
  readonly trustedProxy: TrustedProxy;
  /** False when `APPWRITE_RATE_LIMITS=off` (load tests and browser tests on one address). */
  readonly rateLimited: boolean;
}

const isOn = (value: string | undefined) =>
  value !== undefined && value !== "" && !["0", "false", "no", "off"].includes(value.toLowerCase());

export class EmbeddedBackendError extends Error {
  override readonly name = "EmbeddedBackendError";
}

/** An origin setting: `scheme://host[:port]` and nothing more, or a clear error. */
function origin(key: string, value: string): string {
  try {
    const url = new URL(value);
    if (
      (url.protocol === "http:" || url.protocol === "https:") &&
      url.origin === value.replace(/\/+$/, "")
    ) {
      return url.origin;
    }
  } catch {
    // Reported below.
  }
  throw new EmbeddedBackendError(
    `${key} must hold origins such as https://dict.example.org (no path), not "${value}"`,
  );
}

/** Reads the embedded backend's settings from the server's environment. */
export function readEmbeddedBackendSettings(env: NodeJS.ProcessEnv): EmbeddedBackendSettings {
  let trustedProxy: TrustedProxy;
  try {
    trustedProxy = readTrustedProxy(env.TRUST_PROXY);
  } catch (error: unknown) {
    if (error instanceof TrustProxyError) throw new EmbeddedBackendError(error.message);
    throw error;
  }
  return {
    enabled: !isOn(env.EXTERNAL_APPWRITE),
    databaseFile: resolve(env.DATA_DIR || ".data", "backend.sqlite"),
    projectId: env.APPWRITE_PROJECT_ID || "kumoro-dict",
    corsOrigins: (env.APPWRITE_CORS_ORIGINS ?? "")
      .split(",")
      .map((o) => o.trim())
      .filter((o) => o !== "")
      .map((o) => origin("APPWRITE_CORS_ORIGINS", o)),
    ...(env.PUBLIC_ORIGIN ? { publicOrigin: origin("PUBLIC_ORIGIN", env.PUBLIC_ORIGIN) } : {}),
    trustedProxy,
    rateLimited: !["0", "false", "no", "off"].includes(
      (env.APPWRITE_RATE_LIMITS ?? "").toLowerCase(),
    ),
  };
}

export interface EmbeddedBackend {
  readonly app: BackendRouter;
  /** The AI endpoint's access: JWTs, allowances and explanations, in process. */
  readonly aiAccess: AiBackendAccess;
  /** Whether the data file answers a read, for the health check. */
  ping(): boolean;
  close(): void;
}

const NO_RATE_LIMITS = {
  signInsPerHour: Infinity,
  accountsPerHour: Infinity,
  recoveriesPerHour: Infinity,
  jwtsPerHour: Infinity,
  documentsPerDay: Infinity,
};

/** How often ended and idle sessions are swept away, whether or not anyone signs in. */
const SWEEP_MS = 3600 * 1000;

/** Opens the data file and builds the backend, or returns nothing when it is switched off. */
export function openEmbeddedBackend(
  settings: EmbeddedBackendSettings,
  logger: Logger,
  counters?: CounterStore,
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
  const backend = createBackend({
    store,
    schema: kumoroDatabase,
    projectId: settings.projectId,
    corsOrigins: settings.corsOrigins,
    ...(settings.publicOrigin ? { publicOrigin: settings.publicOrigin } : {}),
    trustedProxy: settings.trustedProxy,
    ...(counters ? { counters } : {}),
    ...(settings.rateLimited ? {} : { rateLimits: NO_RATE_LIMITS }),
    logger,
  });
  const sweep = () => {
    try {
      backend.sessions.sweep();
    } catch (error: unknown) {
      logger.warning(`Sweeping ended sessions failed: ${String(error)}`);
    }
  };
  sweep();
  const timer = setInterval(sweep, SWEEP_MS);
  timer.unref();
  const aiAccess = new EmbeddedAiAccess(store, kumoroDatabase, backend.sessions, {
    allowances: "query_limits",
    explanations: "word_explanations",
  });
  const ping = () => {
    try {
      store.userById("");
      return true;
    } catch {
      return false;
    }
  };
  return {
    app: backend.router,
    aiAccess,
    ping,
    close: () => {
      clearInterval(timer);
      store.close();
    },
  };
}
