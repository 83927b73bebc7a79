import { Hono } from "hono";
import { aiEndpointPrefix } from "../src/core/ai/endpoint";
import { relayPrefix } from "../src/core/jisho/relay-contract";
import { createGeminiEndpoint, type GeminiEndpointOptions } from "./ai/gemini-endpoint";
import { readAiSettings } from "./ai/settings";
import type { BackendRouter } from "./appwrite/backend";
import { compression } from "./compression";
import { hostCheck } from "./host-check";
import { countRequests, createOperationsRoutes, type OperationsOptions } from "./operations";
import { createAppPreload } from "./app-preload";
import { createJishoRelay, type JishoRelay, type RelayOptions } from "./relay";
import { createStaticHandler } from "./static-files";

export interface ServerOptions {
  /** The folder of the built app. */
  readonly staticRoot: string;
  readonly relay: RelayOptions;
  /** Host names besides IP literals and localhost that the server answers to. */
  readonly publicHosts?: readonly string[];
  /** The embedded Appwrite-compatible backend, served at /v1 when present. */
  readonly backend?: BackendRouter;
  /** The AI endpoint; without it the endpoint answers 503 (no key). */
  readonly ai?: GeminiEndpointOptions;
  /** /healthz and /metrics; without it neither is served. */
  readonly operations?: OperationsOptions;
}

/**
 * The app server. Every request passes the host check, and every compressible answer is
 * compressed on the way out; then come the mounted services (the embedded backend at /v1, the
 * AI endpoint at /api/v1/gemini, the Jisho relay under /jisho), and the built app for every
 * other GET. A new service mounts its routes in `mountServices`, before the static handler's
 * catch-all.
 */
export function createApp({
  staticRoot,
  relay,
  publicHosts = [],
  backend,
  ai,
  operations,
}: ServerOptions): Hono {
  const app = new Hono();
  if (operations) app.use("*", countRequests());
  app.use("*", hostCheck(publicHosts));
  app.use("*", compression());
  if (operations) app.route("/", createOperationsRoutes(operations));
  const relayHandler = createJishoRelay(relay);
  mountServices(app, { relayHandler, backend, ai });
  app.on(
    ["GET", "HEAD"],
    "*",
    createStaticHandler(staticRoot, {
      links: createAppPreload(staticRoot),
      prefetch: (path) => relayHandler.prefetch(path),
    }),
  );
  app.all("*", (c) => c.text(`Method ${c.req.method} is not allowed`, 405));
  app.onError((error, c) => c.text(`Internal error: ${error.message}`, 500));
  return app;
}

function mountServices(
  app: Hono,
  {
    relayHandler,
    backend,
    ai,
  }: Pick<ServerOptions, "backend" | "ai"> & { relayHandler: JishoRelay },
): void {
  if (backend) app.route("/v1", backend);
  app.route(
    aiEndpointPrefix,
    createGeminiEndpoint(ai ?? { settings: readAiSettings({}), log: () => undefined }),
  );
  app.all(relayPrefix, relayHandler);
  app.all(`${relayPrefix}/*`, relayHandler);
}
