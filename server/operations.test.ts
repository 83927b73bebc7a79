/*
 * Checks /healthz and /metrics through the whole app without opening a port. The app helper fixes
 * what the health and metrics callbacks answer, and from supplies the request's environment, where
 * the loopback test looks for the remote address. The health cases vary the checks; the metrics
 * cases vary address and headers.
 */
import { describe, expect, it } from "vitest";
import { createApp } from "./app";

const token = "a-metrics-token-of-some-length";

function app(checks: Record<string, string> = { backend: "ok", redis: "ok" }) {
  return createApp({
    staticRoot: "/nonexistent",
    relay: { upstream: "http://127.0.0.1:9", timeoutMs: 1000, log: () => undefined },
    operations: {
      health: () => Promise.resolve(checks),
      metrics: () => Promise.resolve("kumoro_worker_restarts_total 0\n"),
      metricsToken: token,
    },
  });
}

/** A request as it arrives over a connection from `address`. */
const from = (address: string) => ({ incoming: { socket: { remoteAddress: address } } });

describe("GET /healthz", () => {
  it("answers 200 when everything it depends on answers", async () => {
    // The address is deliberately not loopback: /healthz is open to it without a token, unlike
    // /metrics.
    const response = await app().request("/healthz", {}, from("203.0.113.7"));
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      status: "ok",
      checks: { backend: "ok", redis: "ok" },
    });
  });

  it("answers 503 naming what failed", async () => {
    const response = await app({ backend: "ok", redis: "Redis cannot be reached" }).request(
      "/healthz",
      {},
      from("127.0.0.1"),
    );
    // One check that is not "ok" is enough for 503, and the passing ones are still listed.
    expect(response.status).toBe(503);
    expect(await response.json()).toEqual({
      status: "failing",
      checks: { backend: "ok", redis: "Redis cannot be reached" },
    });
  });
});

describe("GET /metrics", () => {
  it.each<[string, string, Record<string, string>, number]>([
    ["loopback", "127.0.0.1", {}, 200],
    ["loopback over IPv6", "::1", {}, 200],
    ["loopback as an IPv4-mapped address", "::ffff:127.0.0.1", {}, 200],
    ["another address", "203.0.113.7", {}, 403],
    ["another address with the token", "203.0.113.7", { authorization: `Bearer ${token}` }, 200],
    ["another address with a wrong token", "203.0.113.7", { authorization: "Bearer nope" }, 403],
    [
      "a proxy on loopback forwarding for someone",
      "127.0.0.1",
      { "x-forwarded-for": "1.2.3.4" },
      403,
    ],
    ["a proxy on loopback, Forwarded header", "127.0.0.1", { forwarded: "for=1.2.3.4" }, 403],
  ])("from %s: %s", async (_, address, headers, status) => {
    const response = await app().request("/metrics", { headers }, from(address));
    expect(response.status).toBe(status);
    if (status === 200) {
      // The pattern is open at its end, so a charset after the version would still match.
      expect(response.headers.get("content-type")).toMatch(/^text\/plain; version=0\.0\.4/);
      expect(await response.text()).toContain("kumoro_worker_restarts_total 0");
    } else {
      expect(await response.text()).toMatch(/loopback only/);
    }
  });
});
