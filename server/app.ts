import { Hono } from "hono";
import type { AppwriteBackend } from "./appwrite/backend";
import { compression } from "./compression";
import { hostCheck } from "./host-check";
import { createJishoRelay, type RelayOptions } from "./relay";
import { createStaticHandler } from "./static-files";

export interface ServerOptions {
  /** The folder of the built app. */
  readonly staticRoot: string;
  readonly relay: RelayOptions;
  /** Host names besides IP literals and localhost that the server answers to. */
  readonly publicHosts?: readonly string[];
  /** The embedded Appwrite-compatible backend, served at /v1 when present. */
  readonly backend?: AppwriteBackend;
}

/**
 * The app server. Every request passes the host check, and every compressible answer is
 * compressed on the way out; then come the mounted services (the embedded backend at /v1, the
 * Jisho relay under /jisho), and the built app for every other GET. A new service mounts its
 * routes in `mountServices`, before the static handler's catch-all.
 */
export function createApp({ staticRoot, relay, publicHosts = [], backend }: ServerOptions): Hono {
  const app = new Hono();
  app.use("*", hostCheck(publicHosts));
  app.use("*", compression());
  mountServices(app, { relay, backend });
  app.on(["GET", "HEAD"], "*", createStaticHandler(staticRoot));
  app.all("*", (c) => c.text(`Method ${c.req.method} is not allowed`, 405));
  app.onError((error, c) => c.text(`Internal error: ${error.message}`, 500));
  return app;
}

function mountServices(
  app: Hono,
  { relay, backend }: Pick<ServerOptions, "relay" | "backend">,
): void {
  if (backend) app.route("/v1", backend);
  const relayHandler = createJishoRelay(relay);
  app.all("/jisho", relayHandler);
  app.all("/jisho/*", relayHandler);
}
