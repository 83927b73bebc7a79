import { createReadStream, type Stats } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import { Readable } from "node:stream";
import type { Context } from "hono";
import { isAppRoute } from "../src/core/intents/app-links";
import type { AppPreload } from "./app-preload";
import { isHashedAssetPath } from "../src/core/assets/hashed-name";
import { AppShellPolicy, appShellHeaders } from "./app-shell-policy";
import { addVary, chooseCoding, isCompressible, type Coding } from "./compression";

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
  ".bin": "application/octet-stream",
  ".env": "text/plain; charset=utf-8",
  ".sqlite": "application/vnd.sqlite3",
};

/** Files that must be checked on every load: the page, the configuration, the service worker. */
const neverCached = new Set(["/index.html", "/.env", "/sw.js", "/manifest.webmanifest"]);

/** Precompressed copies the build writes beside a file ("x.js.br", "x.js.gz"). */
const codedSuffix: Readonly<Record<Coding, string>> = { br: ".br", gzip: ".gz" };

function cacheControl(path: string): string {
  if (isHashedAssetPath(path)) return "public, max-age=31536000, immutable";
  if (neverCached.has(path)) return "no-cache";
  return "public, max-age=3600";
}

/** A validator from the file's size and time: cheap, and it changes with every new build. */
function entityTag(info: Stats): string {
  return `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
}

/** Whether the client's copy is current (If-None-Match first, then If-Modified-Since). */
function notModified(c: Context, etag: string, modified: Date): boolean {
  const tags = c.req.header("if-none-match");
  if (tags !== undefined) {
    const bare = (tag: string) => tag.trim().replace(/^W\//, "");
    return tags.split(",").some((tag) => tag.trim() === "*" || bare(tag) === bare(etag));
  }
  const since = Date.parse(c.req.header("if-modified-since") ?? "");
  return Number.isFinite(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

async function fileResponse(
  c: Context,
  file: string,
  path: string,
  policy: string,
): Promise<Response | undefined> {
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) return undefined;
  const type =
    path === "/.env" ? types[".env"] : (types[extname(file)] ?? "application/octet-stream");
  const etag = entityTag(info);
  const headers = new Headers({
    "Content-Type": type ?? "application/octet-stream",
    "Cache-Control": cacheControl(path),
    "X-Content-Type-Options": "nosniff",
    ETag: etag,
    "Last-Modified": info.mtime.toUTCString(),
    ...appShellHeaders(policy),
  });
  const compressible = isCompressible(type ?? null);
  if (compressible) addVary(headers);
  if (notModified(c, etag, info.mtime)) return new Response(null, { status: 304, headers });

  let served = file;
  let size = info.size;
  const coding = compressible ? chooseCoding(c.req.header("accept-encoding")) : undefined;
  if (coding !== undefined) {
    const coded = await stat(file + codedSuffix[coding]).catch(() => undefined);
    // Only a copy made from this very file: an older one would serve stale content.
    if (coded?.isFile() && coded.mtimeMs >= info.mtimeMs) {
      served = file + codedSuffix[coding];
      size = coded.size;
      headers.set("Content-Encoding", coding);
    }
  }
  headers.set("Content-Length", String(size));
  if (c.req.method === "HEAD") return new Response(null, { headers });
  const stream = Readable.toWeb(createReadStream(served)) as ReadableStream<Uint8Array>;
  return new Response(stream, { headers });
}

export interface StaticPreload {
  readonly links: AppPreload;
  /** Fetches a Jisho page into the relay's cache before the app asks for it. */
  readonly prefetch: (jishoPath: string) => Promise<void>;
}

/** index.html with the preloads of one address in its head; undefined when it is missing. */
async function pageWithPreloads(
  c: Context,
  file: string,
  preload: StaticPreload,
  read: { stamp: number; html: string },
  policy: string,
): Promise<Response | undefined> {
  const { links, jishoPath } = preload.links(new URL(c.req.url).pathname);
  if (links === "") return undefined;
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) return undefined;
  if (read.stamp !== info.mtimeMs) {
    read.html = await readFile(file, "utf8");
    read.stamp = info.mtimeMs;
  }
  if (jishoPath !== undefined && c.req.method === "GET") void preload.prefetch(jishoPath);
  const html = read.html.replace("</head>", `${links}</head>`);
  const headers = {
    "Content-Type": types[".html"]!,
    "Cache-Control": cacheControl("/index.html"),
    "X-Content-Type-Options": "nosniff",
    ...appShellHeaders(policy),
  };
  return new Response(c.req.method === "HEAD" ? null : html, { headers });
}

/**
 * Serves the built app from `root`. A path with a file extension is a file (404 when missing);
 * any other path is an app route and gets index.html, with `preload`'s links for the address
 * when given.
 */
export function createStaticHandler(root: string, preload?: StaticPreload) {
  const base = normalize(root);
  const shellPolicy = new AppShellPolicy(base);
  const shell = { stamp: 0, html: "" };
  return async (c: Context): Promise<Response> => {
    const policy = await shellPolicy.current();
    // The app's own addresses are never files, whatever their last segment or escapes hold.
    if (isAppRoute(new URL(c.req.url).pathname)) {
      const file = join(base, "index.html");
      const preloaded = preload && (await pageWithPreloads(c, file, preload, shell, policy));
      if (preloaded) return preloaded;
      const page = await fileResponse(c, file, "/index.html", policy);
      return page ?? c.text("The app is not built: run npm run build", 503);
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

    const served = await fileResponse(c, file, path, policy);
    if (served) return served;
    const last = path.split("/").pop() ?? "";
    if (last.includes(".") || path.startsWith("/assets/")) return c.text(`Not found: ${path}`, 404);
    const index = await fileResponse(c, join(base, "index.html"), "/index.html", policy);
    return index ?? c.text("The app is not built: run npm run build", 503);
  };
}
