import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  matchPrecache,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheableResponsePlugin } from "workbox-cacheable-response";
import { CacheFirst, StaleWhileRevalidate } from "workbox-strategies";
import { isHashedAssetPath } from "../core/assets/hashed-name";
import { offlineCopyHeader, relayPrefix } from "../core/jisho/relay-contract";
import { aiEndpointPrefix } from "../core/ai/endpoint";
import { relayedPageSecurityHeaders } from "../core/http/relayed-page";
import { maxOfflineBytes, OfflinePageLedger } from "./page-cache-limits";

/**
 * The app's service worker, the one place of its caching rules:
 *
 * - the shell (scripts, styles, index.html, icons, the SQLite WebAssembly, ".env") is
 *   precached at install, so a start without network after one visit opens the app;
 * - ".env" is read from the network first (a deployer may change it) and from the precache
 *   when the network fails;
 * - Jisho pages the user opened through the relay are kept (the newest 300, at most 30 MB) and
 *   answered, marked with the time they were saved, when the network fails; kept and answered
 *   with the relay's sandbox headers, only to the app's own requests for data (never to a
 *   document or a frame), and never when the answer came through a redirect;
 * - the stroke data's hashed block files are cached on first use for good; its licence is
 *   cached and refreshed in the background;
 * - a new version waits until the user asks for it ("Reload" in the app), so an open tab never
 *   runs with a mix of old and new assets.
 */
declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

const jishoCacheName = "kumoro-jisho-pages";
const savedAtHeader = "x-kumoro-saved-at";
const sizeHeader = "x-kumoro-size";

// Before the precache's own route, which would answer ".env" from the cache first.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname === "/.env",
  async ({ request }) => {
    try {
      const response = await fetch(request);
      if (response.ok) return response;
      return (await matchPrecache("/.env")) ?? response;
    } catch (error: unknown) {
      const cached = await matchPrecache("/.env");
      if (cached) return cached;
      throw error;
    }
  },
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

self.addEventListener("message", (event: ExtendableMessageEvent) => {
  if ((event.data as { type?: string } | null)?.type === "SKIP_WAITING") void self.skipWaiting();
});
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

registerRoute(
  new NavigationRoute(createHandlerBoundToURL("/index.html"), {
    // The relay and the AI endpoint answer for themselves, also when navigated to.
    denylist: [new RegExp(`^${relayPrefix}/`), new RegExp(`^${aiEndpointPrefix}/`)],
  }),
);

// The stroke data's block files carry a hash in their names and never change under them: kept
// once fetched, never asked again. (The handwriting model, hashed too, is kept by the
// handwriting screen in its own cache, with its download progress; the worker stays out.)
registerRoute(
  ({ url }) =>
    url.origin === self.location.origin &&
    url.pathname.startsWith("/assets/kanjivg/") &&
    isHashedAssetPath(url.pathname),
  new CacheFirst({
    cacheName: "kumoro-hashed-assets",
    plugins: [new CacheableResponsePlugin({ statuses: [200] })],
  }),
);

registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.startsWith("/assets/kanjivg/"),
  new StaleWhileRevalidate({ cacheName: "kumoro-stroke-data" }),
);

/**
 * The saved pages' sizes, read from the cache once per worker start; saves then keep it. Saves
 * run one after another, so the ledger's order stays the cache's insertion order.
 */
let ledger: Promise<OfflinePageLedger> | undefined;
let saving: Promise<void> = Promise.resolve();

function readLedger(cache: Cache): Promise<OfflinePageLedger> {
  ledger ??= (async () => {
    const keys = await cache.keys();
    const sizes = await Promise.all(
      keys.map(async (key) => Number((await cache.match(key))?.headers.get(sizeHeader) ?? 0)),
    );
    return new OfflinePageLedger(keys.map((key, i) => [key.url, sizes[i]!] as const));
  })();
  // A failed read is tried again by the next save.
  ledger.catch(() => (ledger = undefined));
  return ledger;
}

/**
 * Keeps a copy of a relayed page. The page's own answer is already on its way to the app (the
 * copy reads a clone of it); the copy's work waits until the save before it is done.
 */
function savePage(key: string, response: Response): Promise<void> {
  const run = saving.then(() => writePage(key, response));
  saving = run.catch(() => undefined);
  return run;
}

async function writePage(key: string, response: Response): Promise<void> {
  // A page that came from elsewhere is not the page of this address.
  if (response.redirected) return;
  const body = await response.arrayBuffer();
  if (body.byteLength > maxOfflineBytes) return;
  const headers = new Headers(relayedPageSecurityHeaders);
  for (const name of ["content-type"]) {
    const value = response.headers.get(name);
    if (value !== null) headers.set(name, value);
  }
  headers.set(savedAtHeader, new Date().toISOString());
  headers.set(sizeHeader, String(body.byteLength));
  const cache = await caches.open(jishoCacheName);
  const pages = await readLedger(cache);
  // Deleting first makes the page the newest entry of the cache's insertion order.
  await cache.delete(key);
  pages.forget(key);
  await cache.put(
    key,
    new Response(body, { status: response.status, statusText: response.statusText, headers }),
  );
  // Past the newest 300 pages or 30 MB, the oldest go.
  for (const old of pages.saved(key, body.byteLength)) await cache.delete(old);
}

async function offlineCopy(key: string): Promise<Response | undefined> {
  const cached = await (await caches.open(jishoCacheName)).match(key);
  if (!cached) return undefined;
  const headers = new Headers(cached.headers);
  // Copies saved before the sandbox was kept get it too.
  for (const [name, value] of Object.entries(relayedPageSecurityHeaders)) headers.set(name, value);
  headers.set(offlineCopyHeader, cached.headers.get(savedAtHeader) ?? new Date(0).toISOString());
  headers.delete(savedAtHeader);
  headers.delete(sizeHeader);
  return new Response(cached.body, {
    status: cached.status,
    statusText: cached.statusText,
    headers,
  });
}

registerRoute(
  ({ url, request }) =>
    url.origin === self.location.origin &&
    url.pathname.startsWith(`${relayPrefix}/`) &&
    request.method === "GET" &&
    // Only the app's own reads (fetch): a document or frame opening a relayed address goes to
    // the network, where the relay's sandbox applies, and never gets the copy.
    request.destination === "",
  async ({ request, event }) => {
    const key = request.url;
    let response: Response;
    try {
      response = await fetch(request);
    } catch (error: unknown) {
      const copy = await offlineCopy(key);
      if (copy) return copy;
      throw error;
    }
    if (response.status === 200) {
      event.waitUntil(savePage(key, response.clone()).catch(() => undefined));
    } else if (response.status >= 500) {
      // The server is up but cannot reach the site: an offline copy is the better answer.
      return (await offlineCopy(key)) ?? response;
    }
    return response;
  },
);
