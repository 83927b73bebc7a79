import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";

/** The inline scripts of a page, as CSP hashes ('sha256-…'), so only those may run. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const [, attributes = "", body = ""] = match;
    if (/\bsrc\s*=/i.test(attributes) || body === "") continue;
    hashes.push(`'sha256-${createHash("sha256").update(body).digest("base64")}'`);
  }
  return hashes;
}

/**
 * The other origins the app talks to, from its deployment file: every value that is an
 * absolute http(s) address (an external Appwrite, the Meilisearch host, an AI endpoint
 * elsewhere). A path ("/v1") stays on the app's own origin.
 */
export function configuredOrigins(envText: string): string[] {
  const origins = new Set<string>();
  for (const line of envText.split(/\r?\n/)) {
    const value = /^\s*[A-Za-z_][A-Za-z0-9_]*\s*=\s*(.*?)\s*$/
      .exec(line)?.[1]
      ?.replace(/^["']|["']$/g, "");
    if (!value || !/^https?:\/\//i.test(value)) continue;
    try {
      origins.add(new URL(value).origin);
    } catch {
      // Not an address after all: nothing to allow.
    }
  }
  return [...origins];
}

/**
 * The app shell's Content-Security-Policy: scripts and workers only from the app's origin
 * (inline ones only by hash; WebAssembly compiled for the SQLite engine), no plug-ins, no base
 * element pointing elsewhere, never framed. Styles may be inline: the component library writes
 * its styles into the page as it renders.
 */
function contentSecurityPolicy(
  inlineScripts: readonly string[],
  connectTo: readonly string[],
): string {
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${inlineScripts.map((hash) => ` ${hash}`).join("")}`,
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src 'self'${connectTo.map((origin) => ` ${origin}`).join("")}`,
    "manifest-src 'self'",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Headers every answer of the app shell carries. */
export function appShellHeaders(policy: string): Record<string, string> {
  return {
    "Content-Security-Policy": policy,
    "Referrer-Policy": "strict-origin-when-cross-origin",
    "X-Frame-Options": "DENY",
  };
}

/**
 * The policy of one built app, made from its index.html and .env and made again when either
 * file changes (a new build or a new deployment file needs no restart).
 */
export class AppShellPolicy {
  #key = "";
  #policy = contentSecurityPolicy([], []);

  constructor(private readonly root: string) {}

  async current(): Promise<string> {
    const files = ["index.html", ".env"].map((name) => join(this.root, name));
    const infos = await Promise.all(files.map((file) => stat(file).catch(() => undefined)));
    const key = infos.map((info) => (info ? `${info.size}:${info.mtimeMs}` : "-")).join("|");
    if (key === this.#key) return this.#policy;
    const [html = "", env = ""] = await Promise.all(
      files.map((file) => readFile(file, "utf8").catch(() => "")),
    );
    this.#policy = contentSecurityPolicy(inlineScriptHashes(html), configuredOrigins(env));
    this.#key = key;
    return this.#policy;
  }
}
