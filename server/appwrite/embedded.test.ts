/*
 * Checks how environment variables become backend settings, and that those settings decide whether
 * the app answers `/v1` itself. The first tests pass plain objects to the settings reader, so no
 * real environment is touched. The last one opens a backend on a temporary folder and compares an
 * app given its router with one that has only the relay.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { silentLogger } from "../../src/core/logging/logger";
import { createApp } from "../app";
import { openEmbeddedBackend, readEmbeddedBackendSettings } from "./embedded";

describe("the embedded backend's settings", () => {
  // The variable is read as a switch, not for mere presence: empty, "0" and "false" count as unset
  // and leave the embedded backend on.
  it.each([
    [{}, true],
    [{ EXTERNAL_APPWRITE: "" }, true],
    [{ EXTERNAL_APPWRITE: "0" }, true],
    [{ EXTERNAL_APPWRITE: "false" }, true],
    [{ EXTERNAL_APPWRITE: "1" }, false],
    [{ EXTERNAL_APPWRITE: "true" }, false],
  ])("with %o the embedded backend is on: %s", (env, enabled) => {
    expect(readEmbeddedBackendSettings(env).enabled).toBe(enabled);
  });

  it("keeps its data under DATA_DIR (default .data) and reads the project and origins", () => {
    expect(readEmbeddedBackendSettings({}).databaseFile).toBe(resolve(".data", "backend.sqlite"));
    // The proxy setting is a function, which `toEqual` could match only by identity, so it is
    // taken out here and tested by calling it.
    const { trustedProxy, ...settings } = readEmbeddedBackendSettings({
      DATA_DIR: "/srv/kumoro",
      APPWRITE_PROJECT_ID: "prod",
      APPWRITE_CORS_ORIGINS: "https://a.example, https://b.example/,",
      PUBLIC_ORIGIN: "https://dict.example.org",
      TRUST_PROXY: "10.0.0.1",
    });
    // The origins list is split at commas, trimmed and emptied of blanks, so the last comma adds
    // no entry; the slash after b.example is dropped too.
    expect(settings).toEqual({
      enabled: true,
      databaseFile: "/srv/kumoro/backend.sqlite",
      projectId: "prod",
      corsOrigins: ["https://a.example", "https://b.example"],
      publicOrigin: "https://dict.example.org",
      rateLimited: true,
    });
    // The second address is the IPv4-mapped IPv6 form of the first and must match it.
    expect([
      trustedProxy("10.0.0.1"),
      trustedProxy("::ffff:10.0.0.1"),
      trustedProxy("10.0.0.2"),
    ]).toEqual([true, true, false]);
  });

  // In order: a path makes the value differ from its origin, a missing scheme fails URL parsing,
  // ftp is neither http nor https, and a host name is not accepted as a proxy address.
  it.each([
    ["PUBLIC_ORIGIN", "https://dict.example.org/app"],
    ["PUBLIC_ORIGIN", "dict.example.org"],
    ["APPWRITE_CORS_ORIGINS", "ftp://a.example"],
    ["TRUST_PROXY", "my-proxy"],
  ])("refuses %s=%s with a message naming it", (key, value) => {
    expect(() => readEmbeddedBackendSettings({ [key]: value })).toThrow(key);
  });

  it("serves /v1 only when it is on", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kumoro-embedded-"));
    try {
      const on = openEmbeddedBackend(readEmbeddedBackendSettings({ DATA_DIR: dir }), silentLogger);
      // Sharing the folder is fine, because a disabled backend returns before it opens the data
      // file.
      const off = openEmbeddedBackend(
        readEmbeddedBackendSettings({ DATA_DIR: dir, EXTERNAL_APPWRITE: "1" }),
        silentLogger,
      );
      expect(off).toBeUndefined();
      const relay = { upstream: "http://127.0.0.1:9", timeoutMs: 1000 };
      const headers = { "x-appwrite-project": "kumoro-dict" };
      const withBackend = createApp({ staticRoot: dir, relay, ...(on ? { backend: on.app } : {}) });
      const response = await withBackend.request("/v1/account", { headers });
      expect(response.status).toBe(401);
      const without = await createApp({ staticRoot: dir, relay }).request("/v1/account", {
        headers,
      });
      // Without the backend the request must not get a JSON answer; the fallback covers a response
      // with no content type.
      expect(without.headers.get("content-type") ?? "").not.toContain("application/json");
      // Stops the sweep timer and closes the data file before the folder is removed.
      on?.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
