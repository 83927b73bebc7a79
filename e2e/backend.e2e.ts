import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startServerProcess,
  type ServerProcess,
} from "../server/appwrite/test-support/server-process";
import { launchBrowser } from "./support/browser";

// The official web SDK in Chromium against the embedded backend: sessions kept by cookie and by
// localStorage fallback, across a reload, from the app's own origin and from another site.
const sdk = readFileSync(
  resolve(import.meta.dirname, "../node_modules/appwrite/dist/iife/sdk.js"),
  "utf8",
);
const dirs: string[] = [];
let server: ServerProcess;
let browser: Browser;

beforeAll(async () => {
  const site = mkdtempSync(join(tmpdir(), "kumoro-site-"));
  const data = mkdtempSync(join(tmpdir(), "kumoro-data-"));
  dirs.push(site, data);
  writeFileSync(join(site, "index.html"), "<!doctype html><title>sdk</title>");
  server = await startServerProcess({ STATIC_ROOT: site, DATA_DIR: data });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * The SDK goes into the page as an inline script, which the app server's Content-Security-
 * Policy refuses (as it should any script not of the app's origin).
 */
const sdkPage = { bypassCSP: true } as const;

/** Runs `body` in the page with `account` (the SDK's Account on `endpoint`) in scope. */
async function inPage<T>(page: Page, endpoint: string, body: string): Promise<T> {
  await page.addScriptTag({ content: sdk });
  // Sent as source text: functions from this file would carry the transpiler's helpers.
  return page.evaluate<T>(`(async () => {
    const client = new Appwrite.Client().setEndpoint(${JSON.stringify(endpoint)}).setProject("kumoro-dict");
    const account = new Appwrite.Account(client);
    const failure = (p) => p.then(() => "succeeded", (e) => e.code + " " + e.type);
    ${body}
  })()`);
}

describe("the web SDK in Chromium against the embedded backend", () => {
  it.each([
    // The SDK takes only an absolute endpoint: the app resolves its "/v1" on its own origin.
    ["from the app's own origin", (url: string) => url, "SAME"],
    [
      "from another site (localhost calling 127.0.0.1)",
      (url: string) => url.replace("127.0.0.1", "localhost"),
      "ABSOLUTE",
    ],
  ])(
    "signs up, signs in, stays signed in across a reload, signs out %s",
    async (_case, pageOrigin, path) => {
      const context = await browser.newContext(sdkPage);
      try {
        const page = await context.newPage();
        await page.goto(`${pageOrigin(server.url)}/`);
        const endpoint =
          path === "ABSOLUTE" ? `${server.url}/v1` : `${new URL(page.url()).origin}/v1`;
        const email = `b${Date.now()}${Math.random().toString(16).slice(2, 6)}@example.com`;
        const signedIn = await inPage<{ email: string; fallback: string | null }>(
          page,
          endpoint,
          `await account.create({ userId: Appwrite.ID.unique(), email: ${JSON.stringify(email)}, password: "password123", name: "B" });
         await account.createEmailPasswordSession({ email: ${JSON.stringify(email)}, password: "password123" });
         return { email: (await account.get()).email, fallback: localStorage.getItem("cookieFallback") };`,
        );
        expect(signedIn.email).toBe(email);
        expect(signedIn.fallback).toContain("a_session_kumoro-dict");

        await page.reload();
        expect(await inPage<string>(page, endpoint, "return (await account.get()).email;")).toBe(
          email,
        );

        const out = await inPage<string>(
          page,
          endpoint,
          `await account.deleteSession({ sessionId: "current" });
         return localStorage.getItem("cookieFallback") + " " + (await failure(account.get()));`,
        );
        expect(out).toBe("[] 401 general_unauthorized_scope");
      } finally {
        await context.close();
      }
    },
  );

  it("keeps the session in the legacy cookie on the same origin, even with no localStorage copy", async () => {
    const context = await browser.newContext(sdkPage);
    try {
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      const email = `c${Date.now()}@example.com`;
      await inPage(
        page,
        `${server.url}/v1`,
        `await account.create({ userId: Appwrite.ID.unique(), email: ${JSON.stringify(email)}, password: "password123" });
         await account.createEmailPasswordSession({ email: ${JSON.stringify(email)}, password: "password123" });
         localStorage.removeItem("cookieFallback");`,
      );
      const cookies = await context.cookies();
      expect(cookies.map((c) => [c.name, c.httpOnly])).toEqual([
        ["a_session_kumoro-dict_legacy", true],
      ]);
      await page.reload();
      expect(
        await inPage<string>(page, `${server.url}/v1`, "return (await account.get()).email;"),
      ).toBe(email);
    } finally {
      await context.close();
    }
  });

  it("is refused by the browser from a site that is not allowed", async () => {
    const context = await browser.newContext(sdkPage);
    try {
      const page = await context.newPage();
      // A page of another origin that is neither loopback nor the server's: the browser blocks
      // the SDK's credentialed call because the backend grants it no CORS.
      await page.route("http://foreign.test/", (route) =>
        route.fulfill({ contentType: "text/html", body: "<!doctype html><title>x</title>" }),
      );
      await page.goto("http://foreign.test/");
      const result = await inPage<string>(
        page,
        `${server.url}/v1`,
        `try { await account.get(); return "answered"; } catch (e) { return String(e); }`,
      );
      expect(result).toContain("Failed to fetch");
    } finally {
      await context.close();
    }
  });
});
