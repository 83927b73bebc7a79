/*
 * Runs `guardConnections` on real HTTP servers and checks from raw TCP sockets who is served,
 * timed out or refused. Each server takes a free port, with the default limits overridden where a
 * test needs small or fast ones. Clients use different loopback source addresses, which the guard
 * counts separately. A test stores its server in `running`, and the hook after each test closes
 * it.
 */
import { serve, type ServerType } from "@hono/node-server";
import { Hono } from "hono";
import type { Server as HttpServer } from "node:http";
import { connect, type AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { guardConnections, readConnectionLimits, type ConnectionLimits } from "./connection-guard";

const defaults = readConnectionLimits({});

async function startGuarded(changes: Partial<ConnectionLimits>) {
  // Reads the whole body first, as a real route would, so a trickled body holds the request.
  const app = new Hono().all("*", async (c) => {
    await c.req.text();
    return c.text("served");
  });
  const { server, port } = await new Promise<{ server: ServerType; port: number }>((resolve) => {
    const server = serve({ fetch: app.fetch, port: 0, hostname: "0.0.0.0" }, (info: AddressInfo) =>
      resolve({ server, port: info.port }),
    );
    // Runs in the same tick as `serve`, before the server is listening, so the checking interval
    // is in place when Node reads it and no connection goes uncounted.
    guardConnections(server, { ...defaults, ...changes });
  });
  return { server, port };
}

/** A raw connection from `from` (any 127.x address is this machine) and what it was told. */
function open(port: number, from = "127.0.0.1") {
  // `localAddress` sets the source address, which the server sees as `remoteAddress` and uses as
  // the key for its count.
  const socket = connect({ port, host: "127.0.0.1", localAddress: from });
  let heard = "";
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  socket.on("data", (chunk: Buffer) => (heard += chunk.toString()));
  // A reset without an error listener would be thrown and end the test run; `close` still follows,
  // so `closed` settles.
  socket.on("error", () => undefined);
  const ready = new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  return { socket, ready, closed, heard: () => heard };
}

/** A visitor's plain GET from `from`, answered or not within `ms`. */
async function visit(port: number, from: string, ms = 3000): Promise<string> {
  const { socket, ready, closed, heard } = open(port, from);
  await ready;
  socket.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n");
  // `Connection: close` makes the server end the socket after answering, so `closed` normally
  // wins; otherwise the result is whatever arrived within `ms`, possibly an empty string.
  await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, ms))]);
  socket.destroy();
  return heard();
}

let running: ServerType | undefined;
afterEach(async () => {
  // `close` calls back only once every connection has ended, so sockets still held by a test are
  // cut first.
  (running as HttpServer | undefined)?.closeAllConnections();
  await new Promise<void>((done) => (running ? running.close(() => done()) : done()));
  running = undefined;
});

describe("the connection guard", () => {
  it("has the time-outs and caps it is meant to", () => {
    expect(defaults).toMatchObject({ headersTimeoutMs: 10_000, requestTimeoutMs: 30_000 });
    expect(() => readConnectionLimits({ SERVER_MAX_CONNECTIONS: "0" })).toThrow(
      /SERVER_MAX_CONNECTIONS must be an integer/,
    );
  });

  it("closes 2,000 slow connections by the time-outs while new visitors are served", async () => {
    // All 2,000 slow sockets share one address, so the default cap of 256 would refuse most of
    // them before any time-out could act.
    const { server, port } = await startGuarded({
      headersTimeoutMs: 1500,
      requestTimeoutMs: 3000,
      checkIntervalMs: 250,
      maxConnectionsPerAddress: 5000,
    });
    running = server;
    // Half trickle their headers, half send whole headers and trickle a body.
    const slow = Array.from({ length: 2000 }, () => open(port));
    await Promise.all(slow.map((s) => s.ready));
    slow.forEach(({ socket }, i) =>
      socket.write(
        i % 2 === 0
          ? "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: "
          : "POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100000\r\n\r\nx",
      ),
    );
    // One byte every 200 ms keeps the sockets active without finishing a request: about 15 of the
    // 100,000 promised body bytes arrive in 3 s.
    const trickle = setInterval(() => {
      for (const { socket } of slow) if (!socket.destroyed) socket.write("x");
    }, 200);
    try {
      const started = Date.now();
      expect(await visit(port, "127.0.0.2")).toMatch(/^HTTP\/1.1 200[\s\S]*served$/);
      await Promise.all(slow.map((s) => s.closed));
      // Each by its own time-out: headers within 1.5 s, the body within 3 s, plus a check.
      expect(Date.now() - started).toBeLessThan(3000 + 250 + 2000);
      // Odd indexes are the 1,000 sockets with a trickled body; the even ones only have to close.
      expect(
        slow.filter((s, i) => i % 2 === 1 && s.heard().startsWith("HTTP/1.1 408")),
      ).toHaveLength(1000);
      expect(await visit(port, "127.0.0.3")).toMatch(/^HTTP\/1.1 200[\s\S]*served$/);
    } finally {
      clearInterval(trickle);
    }
  });

  it("refuses connections past the cap of an address with 429, and past the total with 503", async () => {
    const { server, port } = await startGuarded({ maxConnectionsPerAddress: 3, maxConnections: 5 });
    running = server;
    const held = [open(port, "127.0.0.4"), open(port, "127.0.0.4"), open(port, "127.0.0.4")];
    await Promise.all(held.map((s) => s.ready));
    expect(await visit(port, "127.0.0.4")).toMatch(
      /^HTTP\/1.1 429[\s\S]*Too many connections from this address/,
    );
    // Another address is still served, and fills the server up to its total.
    const more = [open(port, "127.0.0.5")];
    await Promise.all(more.map((s) => s.ready));
    // Four connections are open, as the refused one was never counted, so this visit takes the
    // fifth place and gives it back on closing.
    expect(await visit(port, "127.0.0.6")).toMatch(/^HTTP\/1.1 200/);
    more.push(open(port, "127.0.0.5"));
    await more[1]!.ready;
    expect(await visit(port, "127.0.0.6")).toMatch(/^HTTP\/1.1 503[\s\S]*connection limit/);
    // A connection that ends gives its place back.
    held[0]!.socket.destroy();
    await held[0]!.closed;
    // The client can see its socket close before the server does; the pause lets the server's
    // count drop from 5 to 4.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await visit(port, "127.0.0.6")).toMatch(/^HTTP\/1.1 200/);
    for (const s of [...held, ...more]) s.socket.destroy();
  });
});
