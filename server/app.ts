import { Hono } from "hono";
import { createGeminiEndpoint, type GeminiEndpointOptions } from "./ai/gemini-endpoint";
import { readAiSettings } from "./ai/settings";
import type { AppwriteBackend } from "./appwrite/backend";
import { createJishoRelay, type RelayOptions } from "./relay";
import { createStaticHandler } from "./static-files";

export interface ServerOptions {
  /** The folder of the built app. */
  readonly staticRoot: string;
  readonly relay: RelayOptions;
  /** The embedded Appwrite-compatible backend, served at /v1 when present. */
  readonly backend?: AppwriteBackend;
  /** The AI endpoint; without it the endpoint answers 503 (no key). */
  readonly ai?: GeminiEndpointOptions;
}

/** The app server: the Jisho relay under /jisho, and the built app for everything else. */
export function createApp({ staticRoot, relay, backend, ai }: ServerOptions): Hono {
  const app = new Hono();
  if (backend) app.route("/v1", backend);
  app.route(
    "/api/v1/gemini",
    createGeminiEndpoint(ai ?? { settings: readAiSettings({}), log: () => undefined }),
  );
  const relayHandler = createJishoRelay(relay);
  app.all("/jisho", relayHandler);
  app.all("/jisho/*", relayHandler);
  const serveStatic = createStaticHandler(staticRoot);
  app.on(["GET", "HEAD"], "*", serveStatic);
  app.all("*", (c) => c.text(`Method ${c.req.method} is not allowed`, 405));
  app.onError((error, c) => c.text(`Internal error: ${error.message}`, 500));
  return app;
}
