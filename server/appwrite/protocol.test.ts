/*
 * Sends raw HTTP requests to the backend and checks statuses, headers, cookies and bodies exactly
 * as they travel. Most tests go through `call` to one app over one store in a temporary directory,
 * so accounts and documents stay from test to test and each sign-up needs its own e-mail. The
 * expiry tests build a second backend on an in-memory store, with a clock they move by hand. The
 * documents for the compression tests are inserted while the tests are being collected, so they
 * are in the shared store before the first test runs.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { createApp } from "../app";
import { createBackend, createBackendRouter } from "./backend";
import { kumoroDatabase } from "./schema";
import { BackendStore } from "./store";

// The wire details the SDK relies on but does not show: cookies, headers, CORS, and the error
// answers to requests no SDK would send. Requests go through the whole app, as in production.
const dir = mkdtempSync(join(tmpdir(), "kumoro-protocol-"));
const store = BackendStore.open(join(dir, "backend.sqlite"), kumoroDatabase);
const logs: string[] = [];
const app = createApp({
  staticRoot: dir,
  relay: { upstream: "http://127.0.0.1:9", timeoutMs: 1000 },
  backend: createBackendRouter({
    store,
    schema: kumoroDatabase,
    projectId: "kumoro-dict",
    logger: { info: (m) => logs.push(m), warning: (m) => logs.push(m) },
    maxBodyBytes: 4096,
    corsOrigins: ["http://localhost:5173"],
    // Any peer counts as a trusted proxy, so the sign-in case that sends `x-forwarded-proto:
    // https` is believed and gets Secure cookies.
    trustedProxy: () => true,
  }),
});
// The store is closed before its directory goes, since some systems refuse to delete a database
// file that is still open.
afterAll(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

const BASE = "http://127.0.0.1:8787/v1";
const PROJECT = { "x-appwrite-project": "kumoro-dict" };

async function call(
  method: string,
  path: string,
  { body, headers = {} }: { body?: string; headers?: Record<string, string> } = {},
) {
  // The caller's headers are spread last, so a case can replace a default such as the project. The
  // JSON content type is sent even without a body, because the request guard wants it on POST, PUT
  // and PATCH.
  const response = await app.request(`${BASE}${path}`, {
    method,
    headers: { ...PROJECT, "content-type": "application/json", host: "127.0.0.1:8787", ...headers },
    ...(body === undefined ? {} : { body }),
  });
  // A body can be read once, so the text is kept and parsed on demand; an empty 204 answer then
  // fails nothing unless a test asks for its JSON.
  const text = await response.text();
  return { response, text, json: () => JSON.parse(text) as Record<string, unknown> };
}

/**
 * Returns the sign-in's answer; the sign-up's is dropped, so a failed sign-up shows up as a failed
 * sign-in.
 */
async function signUpAndIn(email: string) {
  await call("POST", "/account", {
    body: JSON.stringify({ userId: "unique()", email, password: "password123", name: "N" }),
  });
  return call("POST", "/account/sessions/email", {
    body: JSON.stringify({ email, password: "password123" }),
  });
}

describe("sessions on the wire", () => {
  it("hands out both cookies and X-Fallback-Cookies, and accepts each way back", async () => {
    const { response, json } = await signUpAndIn("wire@example.com");
    expect(response.status).toBe(201);
    // `getSetCookie` keeps the cookies apart, where `get` would join them with commas, which the
    // `Expires` dates contain too.
    const cookies = response.headers.getSetCookie();
    expect(cookies).toHaveLength(2);
    expect(cookies[0]).toMatch(
      /^a_session_kumoro-dict_legacy=[^;]+; Expires=.+; Path=\/; HttpOnly; SameSite=Lax$/,
    );
    expect(cookies[1]).toMatch(/^a_session_kumoro-dict=[^;]+; .*HttpOnly; SameSite=Lax$/);
    // The header is a JSON object from cookie name to token, and the token is base64 of a JSON
    // object with `id` and `secret`. That `id` is the user's, not the session's.
    const fallback = response.headers.get("x-fallback-cookies") ?? "";
    const encoded = (JSON.parse(fallback) as Record<string, string>)["a_session_kumoro-dict"] ?? "";
    const token = JSON.parse(Buffer.from(encoded, "base64").toString()) as Record<string, string>;
    expect(token.id).toBe(json().userId);
    // 64 hex digits, that is 32 bytes.
    expect(token.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(json().secret).toBe("");

    // The same token in three wrappings: a cookie value, a bare header value, and the whole JSON
    // object sent back as it was received.
    const ways: Record<string, string>[] = [
      { cookie: `a_session_kumoro-dict_legacy=${encoded}` },
      { "x-appwrite-session": encoded },
      { "x-fallback-cookies": fallback },
    ];
    for (const headers of ways) {
      const me = await call("GET", "/account", { headers });
      expect([me.response.status, me.json().email]).toEqual([200, "wire@example.com"]);
    }

    const out = await call("DELETE", "/account/sessions/current", {
      body: "{}",
      headers: { "x-fallback-cookies": fallback },
    });
    expect(out.response.status).toBe(204);
    expect(out.text).toBe("");
    // The client is told to drop both copies: an empty fallback list, and cookies set again with
    // no value and an expiry.
    expect(out.response.headers.get("x-fallback-cookies")).toBe("[]");
    expect(out.response.headers.getSetCookie().every((c) => /=; Expires=/.test(c))).toBe(true);
    // Replays the old token, to show that the session itself has ended on the server and not just
    // the client's copy of it.
    const after = await call("GET", "/account", { headers: { "x-appwrite-session": encoded } });
    expect(after.response.status).toBe(401);
  });

  it.each([
    // A page of the server's own site gets the cookie only: script cannot read the secret.
    ["a page of the app's own origin", { origin: "http://127.0.0.1:8787" }, false, false],
    ["a listed origin on another site", { origin: "http://localhost:5173" }, true, false],
    ["a client that is no page (Node, an app)", {}, true, false],
    [
      "a page reached over https through the proxy",
      { origin: "http://127.0.0.1:8787", "x-forwarded-proto": "https" },
      false,
      true,
    ],
  ])(
    "signing in from %s: the fallback header and Secure flag as that caller needs them",
    async (_c, headers, fallback, secure) => {
      // The rows share one store, so each signs up with a random address.
      const email = `flags${Math.random().toString(16).slice(2)}@example.com`;
      await call("POST", "/account", {
        body: JSON.stringify({ userId: "unique()", email, password: "password123" }),
      });
      const { response } = await call("POST", "/account/sessions/email", {
        body: JSON.stringify({ email, password: "password123" }),
        headers,
      });
      expect(response.status).toBe(201);
      expect(response.headers.get("x-fallback-cookies") !== null).toBe(fallback);
      const cookies = response.headers.getSetCookie();
      // Comparing with a two-element array also checks that there are exactly two cookies and that
      // they agree on the flag.
      expect(cookies.map((c) => /; Secure(;|$)/.test(c))).toEqual([secure, secure]);
      expect(cookies.every((c) => /; HttpOnly; SameSite=Lax/.test(c))).toBe(true);
    },
  );

  // Each value is sent in both headers. The forged one is well-formed base64 JSON, so it gets past
  // decoding and has to fail on its content.
  it.each([
    ["garbage", "%%%"],
    ["a forged secret", Buffer.from(JSON.stringify({ id: "x", secret: "00" })).toString("base64")],
    ["an empty fallback list", "[]"],
  ])("treats %s as a guest", async (_case, value) => {
    const me = await call("GET", "/account", {
      headers: { "x-appwrite-session": value, "x-fallback-cookies": value },
    });
    expect([me.response.status, me.json().type]).toEqual([401, "general_unauthorized_scope"]);
  });
});

describe("CORS", () => {
  it("answers a preflight from an allowed origin with its exact origin and credentials", async () => {
    const { response } = await call("OPTIONS", "/account/sessions/email", {
      headers: {
        origin: "http://localhost:5173",
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type,x-appwrite-project,x-fallback-cookies",
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    expect(response.headers.get("access-control-allow-credentials")).toBe("true");
    expect(response.headers.get("access-control-allow-methods")).toContain("PATCH");
    expect(response.headers.get("access-control-allow-headers")).toContain("X-Fallback-Cookies");
  });

  // The 401 comes from behind the CORS middleware, which sets its headers after the answer is
  // made. Without them a browser would hide the error from the calling page.
  it("puts the CORS headers and the exposed X-Fallback-Cookies on errors too", async () => {
    const { response } = await call("GET", "/account", {
      headers: { origin: "http://127.0.0.1:8787" },
    });
    expect(response.status).toBe(401);
    expect(response.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:8787");
    expect(response.headers.get("access-control-expose-headers")).toContain("X-Fallback-Cookies");
  });

  it.each(["https://evil.example", "http://localhost:9999", "http://127.0.0.1:1234", "null"])(
    "gives %s (neither the server's own origin nor listed) no CORS grant",
    async (origin) => {
      const { response } = await call("OPTIONS", "/account", {
        headers: { origin, "access-control-request-method": "POST" },
      });
      expect(response.headers.get("access-control-allow-origin")).toBeNull();
      expect(response.headers.get("access-control-allow-credentials")).toBeNull();
    },
  );
});

describe("bad requests get Appwrite errors, never a crash", () => {
  // The columns are method, path, body, headers, then the expected status and error type. The
  // oversized body is 5000 letters plus 11 characters of JSON around them, 5011 bytes against the
  // limit of 4096. `%7B` is a lone `{`. A known path with the wrong method answers 404, like an
  // unknown one. The decrement names a document that these tests do not create, so the 400 shows
  // the value is refused before the document is missed.
  it.each([
    ["malformed JSON", "POST", "/account", "{bad", PROJECT, 400, "general_argument_invalid"],
    ["a JSON array body", "POST", "/account", "[1]", PROJECT, 400, "general_argument_invalid"],
    [
      "an unknown route",
      "GET",
      "/storage/buckets",
      undefined,
      PROJECT,
      404,
      "general_route_not_found",
    ],
    ["a wrong method", "PUT", "/account", "{}", PROJECT, 404, "general_route_not_found"],
    [
      "an unknown project",
      "GET",
      "/account",
      undefined,
      { "x-appwrite-project": "other" },
      404,
      "project_not_found",
    ],
    [
      "an oversized body",
      "POST",
      "/account",
      JSON.stringify({ name: "x".repeat(5000) }),
      PROJECT,
      413,
      "general_payload_too_large",
    ],
    [
      "a query that is not JSON",
      "GET",
      "/databases/kumoro/collections/word_explanations/documents?queries%5B0%5D=%7B",
      undefined,
      PROJECT,
      400,
      "general_query_invalid",
    ],
    [
      "a guest's document write",
      "POST",
      "/databases/kumoro/collections/word_explanations/documents",
      '{"documentId":"a"}',
      PROJECT,
      401,
      "user_unauthorized",
    ],
    [
      "a decrement by 0",
      "PATCH",
      "/databases/kumoro/collections/query_limits/documents/x/remaining_queries/decrement",
      '{"value":0}',
      PROJECT,
      400,
      "general_argument_invalid",
    ],
  ])("%s", async (_case, method, path, body, headers, status, type) => {
    const result = await call(method, path, { ...(body === undefined ? {} : { body }), headers });
    expect(result.response.status).toBe(status);
    expect(result.response.headers.get("content-type")).toBe("application/json; charset=UTF-8");
    // The body repeats the HTTP status as `code`; the message is left free.
    expect(result.json()).toMatchObject({ code: status, type });
  });

  it("reads queries[] in the order given", async () => {
    const q = (json: object) => `queries%5B%5D=${encodeURIComponent(JSON.stringify(json))}`;
    // The limit comes first and the filter second under the same repeated key. The store already
    // holds explanations from the last group, so a total of 0 shows that the filter was read too.
    const limit = await call(
      "GET",
      `/databases/kumoro/collections/word_explanations/documents?${q({ method: "limit", values: [1] })}&${q({ method: "equal", attribute: "entry", values: ["none"] })}`,
    );
    expect(limit.json()).toEqual({ total: 0, documents: [] });
  });
});

describe("expiry", () => {
  // Both tests below share this clock and only move it forward, so each counts from wherever the
  // other left it.
  let clock = Date.parse("2026-12-20T10:00:00Z");
  const timed = BackendStore.open(":memory:", kumoroDatabase);
  afterAll(() => timed.close());
  const lines: string[] = [];
  // `createBackend` is used here because it also returns `sessions`, whose sweep the first test
  // calls by hand. Sessions last 600 seconds at most, or 300 without use.
  const { router: backend, sessions } = createBackend({
    store: timed,
    schema: kumoroDatabase,
    projectId: "kumoro-dict",
    logger: { info: (m) => lines.push(m), warning: (m) => lines.push(m) },
    sessions: { absoluteSeconds: 600, idleSeconds: 300 },
    // Reads `clock` at each call, so a change made in a test takes effect on the next request.
    now: () => new Date(clock),
  });
  // Talks to the router directly, not through the whole app, so the paths carry no `/v1`.
  const send = (
    method: string,
    path: string,
    body?: object,
    headers: Record<string, string> = {},
  ) =>
    backend.request(`http://127.0.0.1:8787${path}`, {
      method,
      headers: {
        ...PROJECT,
        "content-type": "application/json",
        host: "127.0.0.1:8787",
        ...headers,
      },
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
  // Each call opens a separate session and returns it as the header that carries it, so one user
  // can hold several at once.
  const signIn = async (user: { email: string; password: string }) => {
    const login = await send("POST", "/account/sessions/email", user);
    return { "x-fallback-cookies": login.headers.get("x-fallback-cookies") ?? "" };
  };
  // Asking for the status is itself a use of the session and puts off its idle end, so a probe
  // changes what is being measured.
  const status = async (session: Record<string, string>) =>
    (await send("GET", "/account", undefined, session)).status;

  // Both sessions start at 0 s. The busy one is used at 240 s and 480 s, never more than 240 s
  // apart, so it outlives the 300 s idle limit; the idle one has gone 480 s without use and is
  // refused.
  it("ends a session when idle, and after its absolute length however busy; the sweep forgets both", async () => {
    const user = { userId: "idle", email: "idle@example.com", password: "password123" };
    await send("POST", "/account", user);
    const busy = await signIn(user);
    const idle = await signIn(user);
    // Used every four minutes, the busy one lives on past the idle end; the other ends at it.
    for (let i = 0; i < 2; i++) {
      clock += 240_000;
      expect(await status(busy)).toBe(200);
    }
    expect(await status(idle)).toBe(401);
    // Now 601 s after sign-in. The busy session was used 121 s ago, well within the idle limit, so
    // its refusal can come only from the 600 s absolute length.
    clock += 121_000;
    expect(await status(busy)).toBe(401);
    sessions.sweep();
    expect(timed.sessionById("idle")).toBeUndefined();
    // Counts the rows through the store's own database handle, reached by a cast. A 401 would look
    // the same whether an expired row was deleted or merely ignored.
    expect(
      (timed as unknown as { db: { prepare(s: string): { get(): { n: number } } } }).db
        .prepare("SELECT count(*) AS n FROM sessions")
        .get().n,
    ).toBe(0);
  });

  it("ends a session after its length and a recovery secret after an hour", async () => {
    const user = { userId: "timed", email: "timed@example.com", password: "password123" };
    await send("POST", "/account", user);
    const session = await signIn(user);
    expect(await status(session)).toBe(200);
    clock += 601_000;
    expect(await status(session)).toBe(401);

    await send("POST", "/account/recovery", {
      email: user.email,
      url: "http://127.0.0.1:8787/reset-password/confirm",
    });
    // The recovery link is read from the logger's collected lines. The first match is the right
    // one, as no other test asks this backend for a recovery.
    const secret = /secret=([0-9a-f]+)/.exec(lines.join("\n"))?.[1] ?? "";
    // 3601 seconds, one past the hour that a recovery secret lasts.
    clock += 3601_000;
    const late = await send("PUT", "/account/recovery", {
      userId: "timed",
      secret,
      password: "another-password",
    });
    expect([late.status, ((await late.json()) as { type: string }).type]).toEqual([
      401,
      "user_invalid_token",
    ]);
  });
});

describe("coded answers", () => {
  // Explanations are readable by anyone: three lists of them, tiny, a page, and large.
  const sizes = { tiny: [1, 10], page: [20, 200], large: [60, 3000] } as const;
  // Runs while the tests are collected and writes straight to the store, past the HTTP checks.
  // `意味` is two characters of three bytes each, so `page` holds 20 × 200 × 3 = 12,000 bytes of
  // meanings, `large` 60 × 3000 × 3 = 540,000 and `tiny` 30. The entry name in the id keeps ids
  // unique across the three lists.
  for (const [entry, [count, length]] of Object.entries(sizes)) {
    for (let i = 0; i < count; i++) {
      store.insertDocument({
        id: `${entry}${i}`,
        databaseId: "kumoro",
        collectionId: "word_explanations",
        data: { entry, meaning: "意味".repeat(length / 2), created_at: "2026-01-01T00:00:00Z" },
        permissions: [],
        createdAt: "2026-01-01T00:00:00.000+00:00",
        updatedAt: "2026-01-01T00:00:00.000+00:00",
      });
    }
  }
  // The limit of 100 is above the longest list, 60, so no list is cut. Without `accept` the header
  // is left out altogether, which is a case of its own below.
  const list = (entry: string, accept?: string) => {
    const query = JSON.stringify({ method: "equal", attribute: "entry", values: [entry] });
    return app.request(
      `${BASE}/databases/kumoro/collections/word_explanations/documents?queries[0]=${encodeURIComponent(query)}&queries[1]=${encodeURIComponent('{"method":"limit","values":[100]}')}`,
      {
        headers: {
          ...PROJECT,
          host: "127.0.0.1:8787",
          ...(accept ? { "accept-encoding": accept } : {}),
        },
      },
    );
  };
  // `app.request` returns the response without a network client in between, so nothing has decoded
  // the body and the test must do it.
  const decode: Record<string, (bytes: Buffer) => Buffer> = {
    identity: (bytes) => bytes,
    gzip: (bytes) => gunzipSync(bytes),
    br: (bytes) => brotliDecompressSync(bytes),
  };

  // Brotli wins over gzip when both are accepted, but the tiny list stays uncoded even then. The
  // large list comes without a `content-length`, whether it is coded or not.
  it.each([
    // entry, Accept-Encoding, the coding answered, whether the length is stated
    ["tiny", "gzip, deflate, br", "identity", true],
    ["page", "gzip, deflate", "gzip", true],
    ["page", "gzip, deflate, br", "br", true],
    ["page", undefined, "identity", true],
    ["page", "identity", "identity", true],
    ["large", "gzip, deflate", "gzip", false],
    ["large", undefined, "identity", false],
  ] as const)("a %s list asked with %s comes %s", async (entry, accept, coding, withLength) => {
    const plain = await (await list(entry)).text();
    const response = await list(entry, accept);
    // Read as bytes, because reading a compressed body as text would damage it.
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(response.status).toBe(200);
    expect(response.headers.get("content-encoding") ?? "identity").toBe(coding);
    // The stated length must be that of the bytes sent, after coding, not of the JSON they decode
    // to.
    expect(response.headers.get("content-length")).toBe(withLength ? String(bytes.length) : null);
    // Both names are expected on uncoded answers too, since a cache must know that another request
    // could be answered differently. The CORS middleware adds `Origin` to a `Vary` already there;
    // sorting makes the order irrelevant.
    expect(response.headers.get("vary")?.split(", ").sort()).toEqual(["Accept-Encoding", "Origin"]);
    const body = JSON.parse(decode[coding]!(bytes).toString()) as { total: number };
    // The decoded body must equal the one from a request that named no coding, so compression
    // changes nothing in the content.
    expect(body).toEqual(JSON.parse(plain));
    expect(body.total).toBe(sizes[entry][0]);
  });
});
