import { Hono } from "hono";
import { describe, expect, it } from "vitest";
import { clientAddress, readTrustedProxy } from "./trusted-proxy";

/** The client address the server sees for a request from `peer` with these headers. */
async function seen(setting: string, peer: string, forwardedFor?: string): Promise<string> {
  const app = new Hono();
  app.get("/", (c) => c.text(clientAddress(c, readTrustedProxy(setting))));
  const response = await app.request(
    "/",
    { headers: forwardedFor ? { "x-forwarded-for": forwardedFor } : {} },
    { incoming: { socket: { remoteAddress: peer } } },
  );
  return response.text();
}

describe("the client's address", () => {
  it.each([
    ["", "203.0.113.9", "10.0.0.1", "203.0.113.9"],
    ["", "::ffff:203.0.113.9", undefined, "203.0.113.9"],
    ["loopback", "127.0.0.1", "198.51.100.7", "198.51.100.7"],
    ["loopback", "203.0.113.9", "198.51.100.7", "203.0.113.9"],
    // A client may write its own X-Forwarded-For: only what trusted proxies added counts.
    ["10.0.0.1, 10.0.0.2", "10.0.0.2", "6.6.6.6, 198.51.100.7, 10.0.0.1", "198.51.100.7"],
    ["true", "10.0.0.2", "garbage, 198.51.100.7", "198.51.100.7"],
  ])(
    "TRUST_PROXY=%j, peer %s, X-Forwarded-For %j: %s",
    async (setting, peer, forwarded, expected) => {
      expect(await seen(setting, peer, forwarded)).toBe(expected);
    },
  );
});
