import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer as createHttpServer, type Server as HttpServer } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startServerProcess,
  type ServerProcess,
} from "../server/appwrite/test-support/server-process";
import { launchBrowser } from "./support/browser";

// The official web SDK in Chromium against the embedded backend: sessions kept by cookie on the
// app's own origin and by localStorage fallback from a listed origin on another site, across a
// reload; and pages of other sites trying to act for a signed-in victim.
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
  // The port is chosen first, so that the "other site" (localhost on it) can be listed.
  const port = await freePort();
  server = await startServerProcess({
    STATIC_ROOT: site,
    DATA_DIR: data,
    PORT: String(port),
    APPWRITE_CORS_ORIGINS: `http://localhost:${port}`,
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolvePort(typeof address === "object" && address ? address.port : 0));
    });
  });
}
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
    // On its own origin the cookie carries the session: page script never sees the secret.
    ["from the app's own origin", (url: string) => url, "SAME", false],
    [
      "from a listed origin on another site (localhost calling 127.0.0.1)",
      (url: string) => url.replace("127.0.0.1", "localhost"),
      "ABSOLUTE",
      true,
    ],
  ])(
    "signs up, signs in, stays signed in across a reload, signs out %s",
    async (_case, pageOrigin, path, fallback) => {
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
        if (fallback) expect(signedIn.fallback).toContain("a_session_kumoro-dict");
        else expect(signedIn.fallback).toBeNull();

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
        expect(out).toBe(`${fallback ? "[]" : "null"} 401 general_unauthorized_scope`);
      } finally {
        await context.close();
      }
    },
  );

  it("keeps the session in HttpOnly SameSite=Lax cookies on the app's origin, with no copy in localStorage", async () => {
    const context = await browser.newContext(sdkPage);
    try {
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      const email = `c${Date.now()}@example.com`;
      await inPage(
        page,
        `${server.url}/v1`,
        `await account.create({ userId: Appwrite.ID.unique(), email: ${JSON.stringify(email)}, password: "password123" });
         await account.createEmailPasswordSession({ email: ${JSON.stringify(email)}, password: "password123" });`,
      );
      const cookies = await context.cookies();
      expect(cookies.map((c) => [c.name, c.httpOnly, c.sameSite, c.secure, c.path]).sort()).toEqual(
        [
          ["a_session_kumoro-dict", true, "Lax", false, "/"],
          ["a_session_kumoro-dict_legacy", true, "Lax", false, "/"],
        ],
      );
      // Nothing page script can read holds the session secret.
      const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      expect(stored).not.toContain(cookies[0]?.value ?? "no cookie");
      expect(stored).not.toContain("a_session");
      expect(await page.evaluate(() => document.cookie)).toBe("");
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

// Chromium sends a cookie without SameSite on a cross-site POST in its first two minutes only,
// so an attack from another site is tried both within and after that window.
const TWO_MINUTES_AND_MORE = 125_000;

describe.each([
  // Another port of the same host is the same site: the victim's Lax cookies go along.
  ["another origin of the same site", "127.0.0.1", [0]],
  ["another site", "localhost", [0, TWO_MINUTES_AND_MORE]],
])("a page on %s acting for the victim in Chromium", (_where, attackerHost, waits) => {
  const PROJECT_QUERY = "?project=kumoro-dict";
  let attackerSite: HttpServer;
  let attackerPage = "";
  let attackerOrigin = "";
  beforeAll(async () => {
    attackerSite = createHttpServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      res.end(attackerPage);
    });
    await new Promise<void>((done) => attackerSite.listen(0, "127.0.0.1", done));
    const address = attackerSite.address();
    attackerOrigin = `http://${attackerHost}:${typeof address === "object" && address ? address.port : 0}`;
  });
  afterAll(() => new Promise<void>((done) => attackerSite.close(() => done())));

  /** An account made outside the browser: the attacker's, or the victim's before they sign in. */
  async function account(): Promise<{ email: string; id: string }> {
    const email = `x${Date.now()}${Math.random().toString(16).slice(2, 6)}@example.com`;
    const response = await fetch(`${server.url}/v1/account`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-appwrite-project": "kumoro-dict" },
      body: JSON.stringify({ userId: "unique()", email, password: "password123" }),
    });
    return { email, id: ((await response.json()) as { $id: string }).$id };
  }

  /**
   * The attacker's page: it sends `json` to `path` on the backend once as each kind of form a
   * browser submits across sites, and once as a no-cors fetch with the victim's cookies. Each
   * form goes into its own frame, so the page stays and every attempt is made.
   */
  async function attack(page: Page, path: string, json: object): Promise<void> {
    const text = JSON.stringify(json);
    // A form field "name=value" whose text, sent as text/plain, is the JSON itself.
    const name = text.slice(0, -2);
    const value = text.slice(-2);
    const action = `${server.url}/v1${path}${PROJECT_QUERY}`;
    const forms = ["text/plain", "application/x-www-form-urlencoded", "multipart/form-data"]
      .map(
        (type, i) => `<iframe name="f${i}"></iframe>
          <form target="f${i}" method="POST" enctype="${type}" action="${action}">
            <input name='${name.replaceAll("'", "&#39;")}' value='${value}'></form>`,
      )
      .join("");
    attackerPage = `<!doctype html><body>${forms}</body>`;
    await page.goto(`${attackerOrigin}/`);
    const statuses: number[] = [];
    page.on("response", (r) => {
      if (r.url().startsWith(`${server.url}/v1${path}`)) statuses.push(r.status());
    });
    await page.evaluate(() => {
      for (const form of document.querySelectorAll("form")) form.submit();
    });
    await expect.poll(() => statuses.length).toBe(3);
    expect(statuses).toEqual([415, 415, 415]);
    const sent = await page.evaluate(
      ([url, body]) =>
        fetch(url, { method: "POST", mode: "no-cors", credentials: "include", body }).then(
          () => "sent",
          () => "failed",
        ),
      [action, text] as const,
    );
    expect(sent).toBe("sent");
  }

  it("cannot sign the victim in to the attacker's account (login CSRF)", async () => {
    const attacker = await account();
    const context = await browser.newContext(sdkPage);
    try {
      const page = await context.newPage();
      await attack(page, "/account/sessions/email", {
        email: attacker.email,
        password: "password123",
      });
      expect((await context.cookies()).filter((c) => c.name.startsWith("a_session"))).toEqual([]);
      await page.goto(`${server.url}/`);
      expect(await inPage<string>(page, `${server.url}/v1`, "return failure(account.get());")).toBe(
        "401 general_unauthorized_scope",
      );
    } finally {
      await context.close();
    }
  });

  it.each(
    waits.map((wait) => [wait === 0 ? "moments after" : "over two minutes after", wait] as const),
  )(
    "cannot write into the signed-in victim's favourites %s their sign-in",
    { timeout: TWO_MINUTES_AND_MORE + 60_000 },
    async (_when, wait) => {
      const victim = await account();
      const context = await browser.newContext(sdkPage);
      try {
        const page = await context.newPage();
        await page.goto(`${server.url}/`);
        await inPage(
          page,
          `${server.url}/v1`,
          `await account.createEmailPasswordSession({ email: ${JSON.stringify(victim.email)}, password: "password123" });`,
        );
        // These cookies say Lax, so a cross-site POST carries none, inside the window or out;
        // and whatever the cookies, the backend refuses the bodies.
        if (wait > 0) await page.waitForTimeout(wait);
        await attack(page, "/databases/kumoro/collections/user_fav_collections/documents", {
          documentId: "unique()",
          data: { name: "planted", user_id: victim.id, created_at: "t", updated_at: "t" },
        });
        await page.goto(`${server.url}/`);
        const names = await inPage<string[]>(
          page,
          `${server.url}/v1`,
          `const databases = new Appwrite.Databases(client);
         const list = await databases.listDocuments("kumoro", "user_fav_collections");
         return list.documents.map((d) => d.name);`,
        );
        expect(names).toEqual([]);
        expect(
          await inPage<string>(page, `${server.url}/v1`, "return (await account.get()).email;"),
        ).toBe(victim.email);
      } finally {
        await context.close();
      }
    },
  );
});
