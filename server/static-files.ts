import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import { Readable } from "node:stream";
import type { Context } from "hono";
import { isAppRoute } from "./app-routes";

const types: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
  ".woff2": "font/woff2",
  ".env": "text/plain; charset=utf-8",
};

/** Files that must be checked on every load: the page, the configuration, the service worker. */
const neverCached = new Set([
  "/index.html",
  "/.env",
  "/sw.js",
  "/registerSW.js",
  "/manifest.webmanifest",
]);

function cacheControl(path: string): string {
  if (path.startsWith("/assets/") && /-[A-Za-z0-9_-]{8,}\.\w+$/.test(path)) {
    return "public, max-age=31536000, immutable";
  }
  if (neverCached.has(path)) return "no-cache";
  return "public, max-age=3600";
}

async function fileResponse(c: Context, file: string, path: string): Promise<Response | undefined> {
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) return undefined;
  const type =
    path === "/.env" ? types[".env"] : (types[extname(file)] ?? "application/octet-stream");
  const headers = {
    "Content-Type": type ?? "application/octet-stream",
    "Content-Length": String(info.size),
    "Cache-Control": cacheControl(path),
    "X-Content-Type-Options": "nosniff",
  };
  if (c.req.method === "HEAD") return new Response(null, { headers });
  const stream = Readable.toWeb(createReadStream(file)) as ReadableStream<Uint8Array>;
  return new Response(stream, { headers });
}

/**
 * Serves the built app from `root`. A path with a file extension is a file (404 when missing);
 * any other path is an app route and gets index.html.
 */
export function createStaticHandler(root: string) {
  const base = normalize(root);
  return async (c: Context): Promise<Response> => {
    // The app's own addresses are never files, whatever their last segment or escapes hold.
    if (isAppRoute(new URL(c.req.url).pathname)) {
      const index = await fileResponse(c, join(base, "index.html"), "/index.html");
      return index ?? c.text("The app is not built: run npm run build", 503);
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.text("Bad path", 400);
    }
    if (path === "/") path = "/index.html";
    const file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) return c.text("Not found", 404);

    const served = await fileResponse(c, file, path);
    if (served) return served;
    const last = path.split("/").pop() ?? "";
    if (last.includes(".") || path.startsWith("/assets/")) return c.text(`Not found: ${path}`, 404);
    const index = await fileResponse(c, join(base, "index.html"), "/index.html");
    return index ?? c.text("The app is not built: run npm run build", 503);
  };
}
