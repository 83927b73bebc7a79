import { serve } from "@hono/node-server";
import { resolve } from "node:path";
import { createApp } from "./app";
import {
  EmbeddedBackendError,
  openEmbeddedBackend,
  readEmbeddedBackendSettings,
} from "./appwrite/embedded";
import { readServerSettings, ServerSettingsError } from "./config";
import { guardConnections, readConnectionLimits } from "./connection-guard";
import { describeAiSettings, readAiSettings, AiSettingsError } from "./ai/settings";
import { openAiAccess } from "./ai/open-access";

function start(): void {
  let settings;
  let aiSettings;
  try {
    settings = readServerSettings(process.env);
    aiSettings = readAiSettings(process.env);
  } catch (error: unknown) {
    if (error instanceof ServerSettingsError || error instanceof AiSettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  // Last resort: a fault in one answer (a broken socket, a stream error after the headers) is
  // logged, and the server goes on serving everyone else.
  process.on("uncaughtException", (error) => console.error("Unhandled fault:", error));
  process.on("unhandledRejection", (reason) => console.error("Unhandled rejection:", reason));

  const staticRoot = resolve(process.env.STATIC_ROOT || resolve(import.meta.dirname, "../dist"));
  const backendLogger = {
    info: (message: string) => console.log(`[backend] ${message}`),
    warning: (message: string) => console.warn(`[backend] ${message}`),
  };
  let backendSettings;
  let backend;
  try {
    backendSettings = readEmbeddedBackendSettings(process.env);
    backend = openEmbeddedBackend(backendSettings, backendLogger);
  } catch (error: unknown) {
    if (!(error instanceof EmbeddedBackendError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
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
    },
    ai: {
      settings: aiSettings,
      log: (line) => console.error(line),
      access: openAiAccess(backend, process.env, (line) => console.warn(line)),
    },
  });
  const server = serve(
    {
      fetch: app.fetch,
      port: settings.port,
      hostname: settings.host,
      // A shared text travels in the address of the share or app link; Node's 16 KB default
      // refuses a few thousand characters of Chinese (each nine bytes once encoded).
      serverOptions: { maxHeaderSize: 64 * 1024 },
    },
    (info) => {
      const shownHost =
        settings.host === "0.0.0.0" || settings.host === "::" ? "localhost" : settings.host;
      console.log(`Kumoro Dict server`);
      console.log(
        backend
          ? `  Embedded Appwrite backend at /v1, data in ${backendSettings.databaseFile}`
          : `  EXTERNAL_APPWRITE is set: no embedded backend`,
      );
      console.log(
        `  HOST=${settings.host} PORT=${info.port} JISHO_UPSTREAM=${settings.jishoUpstream}`,
      );
      console.log(`  ${describeAiSettings(aiSettings)}`);
      console.log(
        `  Open http://${shownHost.includes(":") ? `[${shownHost}]` : shownHost}:${info.port}/`,
      );
    },
  );
  guardConnections(server, readConnectionLimits(process.env));
  server.on("error", (error: Error) => {
    console.error(`Could not start the server: ${error.message}`);
    process.exit(1);
  });
  let stopping = false;
  const exit = () => {
    backend?.close();
    process.exit(0);
  };
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close(exit);
    // Idle keep-alive connections would hold the close open; busy ones get a moment to finish.
    if ("closeIdleConnections" in server) server.closeIdleConnections();
    setTimeout(exit, 2000).unref();
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

start();
