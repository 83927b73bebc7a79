/*
 * Builds a tiny app folder, checks the security headers its answers carry, then calls two policy
 * helpers on short texts. The folder is filled and the app made while the suite body is evaluated,
 * before any test runs, so the address cases share both. Requests go straight into the app, with
 * no port opened.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createApp } from "./app";
import { configuredOrigins, inlineScriptHashes } from "./app-shell-policy";

/**
 * Keys each directive by its first word. A missing header yields one empty key, so the comparison
 * fails instead of throwing.
 */
const directives = (policy: string | null): Record<string, string[]> =>
  Object.fromEntries(
    (policy ?? "").split("; ").map((part) => [part.split(" ")[0] ?? "", part.split(" ").slice(1)]),
  );

describe("the app shell's security headers", () => {
  const inline = "window.early = 1;";
  const root = mkdtempSync(join(tmpdir(), "kumoro-csp-"));
  writeFileSync(
    join(root, "index.html"),
    `<!doctype html><script type="module" src="/assets/app.js"></script><script>${inline}</script>`,
  );
  writeFileSync(
    join(root, ".env"),
    "APPWRITE_ENDPOINT=/v1\nMEILI_HOST=http://127.0.0.1:7700\nAI_ENDPOINT=https://ai.example/x\n",
  );
  const app = createApp({
    staticRoot: root,
    relay: { upstream: "http://127.0.0.1:1", timeoutMs: 100 },
  });

  it.each(["/", "/search/猫", "/.env"])("come with %s", async (path) => {
    const response = await app.request(path);
    expect(response.status).toBe(200);
    expect(response.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
    expect(response.headers.get("x-frame-options")).toBe("DENY");
    const policy = directives(response.headers.get("content-security-policy"));
    expect(policy).toMatchObject({
      "default-src": ["'self'"],
      "worker-src": ["'self'"],
      "object-src": ["'none'"],
      "base-uri": ["'self'"],
      "frame-ancestors": ["'none'"],
      "connect-src": ["'self'", "http://127.0.0.1:7700", "https://ai.example"],
    });
    // The digest covers exactly the text between the tags; one extra space would change it.
    const hash = `'sha256-${createHash("sha256").update(inline).digest("base64")}'`;
    // Scripts from the app's own origin, the one inline script by its hash, nothing else.
    expect(policy["script-src"]).toEqual(["'self'", "'wasm-unsafe-eval'", hash]);
  });

  it("hashes only inline scripts, and allows only absolute addresses of the deployment file", () => {
    expect(inlineScriptHashes('<script src="/a.js"></script><SCRIPT>x</SCRIPT>')).toHaveLength(1);
    // A is a path, C is commented out and D is not http; B loses its quotes and path but keeps its
    // port.
    expect(
      configuredOrigins(
        'A=/v1\nB="https://x.example:8443/v1"\n# C=https://commented.example\nD=ftp://f',
      ),
    ).toEqual(["https://x.example:8443"]);
  });
});
