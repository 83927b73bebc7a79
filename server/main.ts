/*
 * Reads the settings, then either serves in this process or starts the primary that runs several
 * workers. serveHere opens the shared state first, since its counters go to both the embedded
 * backend and the AI routes, then the backend, then the app built from them, and the HTTP server
 * last. Once the socket listens, a lone process prints the announcement itself, while a worker
 * reports its port and the primary's onListening callback prints it. Shutdown closes the backend
 * before the shared state it counts in.
 */
import cluster from "node:cluster";
import { createAdaptorServer } from "@hono/node-server";
import { resolve } from "node:path";
import { createApp } from "./app";
import {
  EmbeddedBackendError,
  openEmbeddedBackend,
  readEmbeddedBackendSettings,
  type EmbeddedBackend,
} from "./appwrite/embedded";
import {
  answerMetricsRequests,
  clusterMetrics,
  listenOptions,
  reportListening,
  runPrimary,
} from "./cluster";
import { readServerSettings, ServerSettingsError, type ServerSettings } from "./config";
import { guardConnections, readConnectionLimits } from "./connection-guard";
import {
  describeAiSettings,
  readAiSettings,
  AiSettingsError,
  type AiSettings,
} from "./ai/settings";
import { openAiAccess } from "./ai/open-access";
import { limitRefusalsTotal, metricsRegistry } from "./metrics";
import { countingRefusals, MemoryCounterStore, type CounterStore } from "./shared-state/counters";
import { openSharedState } from "./shared-state/open";
import { redactedAddress } from "./shared-state/redis";

/**
 * Both readers sit in one try, so a settings fault from either ends the process with its message
 * alone and status 2. Status 1 is used elsewhere for a backend that cannot open or a server that
 * cannot start.
 */
function readSettings(): { settings: ServerSettings; aiSettings: AiSettings } {
  try {
    return { settings: readServerSettings(process.env), aiSettings: readAiSettings(process.env) };
  } catch (error: unknown) {
    if (error instanceof ServerSettingsError || error instanceof AiSettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    // Anything else is rethrown with its stack. The uncaughtException listener is not yet
    // installed at this point, so such an error ends the process.
    throw error;
  }
}

const backendLogger = {
  info: (message: string) => console.log(`[backend] ${message}`),
  warning: (message: string) => console.warn(`[backend] ${message}`),
};

/**
 * Callers must cope with undefined: serveHere then builds the app without a backend, and start has
 * nothing to close. The settings are read inside the try as well, so an EmbeddedBackendError from
 * reading them ends the process in the same way.
 */
function openBackend(counters: CounterStore): EmbeddedBackend | undefined {
  try {
    return openEmbeddedBackend(readEmbeddedBackendSettings(process.env), backendLogger, counters);
  } catch (error: unknown) {
    if (!(error instanceof EmbeddedBackendError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

/**
 * The port comes separately from the settings because PORT=0 lets the system choose one, and only
 * the listening socket knows which.
 */
function announce(settings: ServerSettings, aiSettings: AiSettings, port: number): void {
  // A wildcard address means every interface and is not one to open in a browser, so the printed
  // link says localhost instead.
  const shownHost =
    settings.host === "0.0.0.0" || settings.host === "::" ? "localhost" : settings.host;
  const backendSettings = readEmbeddedBackendSettings(process.env);
  console.log(`Kumoro Dict server`);
  console.log(
    backendSettings.enabled
      ? `  Embedded Appwrite backend at /v1, data in ${backendSettings.databaseFile}`
      : `  EXTERNAL_APPWRITE is set: no embedded backend`,
  );
  console.log(`  HOST=${settings.host} PORT=${port} JISHO_UPSTREAM=${settings.jishoUpstream}`);
  // The Redis address is printed through redactedAddress, since such a URL can carry a password.
  console.log(
    `  WORKERS=${settings.workers} ${settings.redisUrl ? `REDIS_URL=${redactedAddress(settings.redisUrl)}` : "shared state on this machine (no REDIS_URL)"} JISHO_CACHE_SECONDS=${settings.jishoCacheSeconds}`,
  );
  console.log(`  ${describeAiSettings(aiSettings)}`);
  console.log(`  Open http://${shownHost.includes(":") ? `[${shownHost}]` : shownHost}:${port}/`);
}

/** One server process: the whole server, or one of the workers sharing its port. */
function serveHere(settings: ServerSettings, aiSettings: AiSettings): void {
  // Last resort: a fault in one answer (a broken socket, a stream error after the headers) is
  // logged, and the server goes on serving everyone else.
  process.on("uncaughtException", (error) => console.error("Unhandled fault:", error));
  // Without a listener, Node ends the process on an unhandled rejection.
  process.on("unhandledRejection", (reason) => console.error("Unhandled rejection:", reason));

  // A relative STATIC_ROOT is taken from the working directory, but the default from this module's
  // own folder, so the default holds wherever the server is started.
  const staticRoot = resolve(process.env.STATIC_ROOT || resolve(import.meta.dirname, "../dist"));
  const shared = openSharedState(
    {
      ...(settings.redisUrl ? { redisUrl: settings.redisUrl } : {}),
      counterFile: resolve(process.env.DATA_DIR || ".data", "counters.sqlite"),
      pageCacheSeconds: settings.jishoCacheSeconds,
      pageCacheBytes: settings.jishoCacheBytes,
    },
    (line) => console.error(line),
  );
  // The wrapped store, not shared.counters, has to be passed on below, or refusals would be
  // missing from the limit figures.
  const counters = countingRefusals(shared.counters, (limit) => limitRefusalsTotal.inc({ limit }));
  const backend = openBackend(counters);
  const app = createApp({
    staticRoot,
    ...(backend ? { backend: backend.app } : {}),
    publicHosts: settings.publicHosts,
    relay: {
      upstream: settings.jishoUpstream,
      timeoutMs: settings.jishoTimeoutMs,
      maxBodyBytes: settings.jishoMaxBodyBytes,
      maxRequests: settings.jishoMaxRequests,
      queueLength: settings.jishoQueueLength,
      ...(shared.pages
        ? { cache: { pages: shared.pages, ttlSeconds: shared.pageCacheSeconds } }
        : {}),
    },
    ai: {
      settings: aiSettings,
      log: (line) => console.error(line),
      counters,
      access: openAiAccess(backend, process.env, (line) => console.warn(line)),
    },
    operations: {
      // A check counts as passed only if its value is exactly "ok"; any other text turns /healthz
      // into a 503. The backend entry is left out when there is no embedded backend.
      health: async () => ({
        ...(backend
          ? { backend: backend.ping() ? "ok" : "The embedded backend's data file cannot be read" }
          : {}),
        ...(await shared.health()),
      }),
      metrics: cluster.isWorker ? clusterMetrics : () => metricsRegistry.metrics(),
      ...(settings.metricsToken ? { metricsToken: settings.metricsToken } : {}),
    },
  });
  if (cluster.isWorker) answerMetricsRequests();
  const server = createAdaptorServer({
    fetch: app.fetch,
    // A shared text travels in the address of the share or app link; Node's 16 KB default
    // refuses a few thousand characters of Chinese (each nine bytes once encoded).
    serverOptions: { maxHeaderSize: 64 * 1024 },
  });
  server.listen(listenOptions(settings.port, settings.host), () => {
    const address = server.address();
    // address() can also be null or a string (a pipe), and then the configured port stands in.
    const port = typeof address === "object" && address ? address.port : settings.port;
    if (cluster.isWorker) reportListening(port);
    else announce(settings, aiSettings, port);
  });
  guardConnections(server, readConnectionLimits(process.env));
  // Without this listener, a port already in use would reach the uncaughtException handler above
  // and be logged as if it were a fault in one answer.
  server.on("error", (error: Error) => {
    console.error(`Could not start the server: ${error.message}`);
    process.exit(1);
  });
  let stopping = false;
  // Reached from server.close or from the timer, whichever comes first; process.exit keeps the
  // other from running it again.
  const exit = () => {
    backend?.close();
    shared.close();
    process.exit(0);
  };
  const stop = () => {
    // A second signal during shutdown changes nothing: the first close and its timer carry on.
    if (stopping) return;
    stopping = true;
    server.close(exit);
    // Idle keep-alive connections would hold the close open; busy ones get a moment to finish.
    if ("closeIdleConnections" in server) server.closeIdleConnections();
    // Connections still open after two seconds are cut off by the exit. unref keeps the timer
    // itself from holding the process alive.
    setTimeout(exit, 2000).unref();
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

/**
 * With WORKERS=4 the first process is not a worker, so it goes on to runPrimary. A worker running
 * this module reads the same 4 but takes the first branch because cluster.isWorker is true.
 */
function start(): void {
  const { settings, aiSettings } = readSettings();
  if (settings.workers === 1 || cluster.isWorker) {
    serveHere(settings, aiSettings);
    return;
  }
  // The data file is made (and its tables) once, before the workers open it together.
  openBackend(new MemoryCounterStore())?.close();
  runPrimary({
    workers: settings.workers,
    port: settings.port,
    log: (line) => console.error(line),
    onListening: (port) => announce(settings, aiSettings, port),
  });
}

start();
