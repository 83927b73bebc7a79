import type { Server } from "node:http";
import type { Http2SecureServer, Http2Server } from "node:http2";
import type { Socket } from "node:net";
import { addressKey } from "./address-key";

/** How long a client may take and how many connections it may hold. */
export interface ConnectionLimits {
  /** Time to send a request's headers, from the connection's start or the previous answer. */
  readonly headersTimeoutMs: number;
  /** Time to send a whole request, body included. */
  readonly requestTimeoutMs: number;
  /** How often connections are checked against the two time-outs. */
  readonly checkIntervalMs: number;
  /** Open connections one client address (an IPv6 client: its /64) may hold. */
  readonly maxConnectionsPerAddress: number;
  /** Open connections in all; past it every new one is refused with 503. */
  readonly maxConnections: number;
}

class ConnectionLimitsError extends Error {
  override readonly name = "ConnectionLimitsError";
}

export function readConnectionLimits(env: NodeJS.ProcessEnv): ConnectionLimits {
  const integer = (key: string, fallback: number, min: number, max: number) => {
    const raw = env[key];
    if (raw === undefined || raw === "") return fallback;
    const value = Number(raw);
    if (!Number.isInteger(value) || value < min || value > max) {
      throw new ConnectionLimitsError(
        `${key} must be an integer from ${min} to ${max}, not "${raw}"`,
      );
    }
    return value;
  };
  return {
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 30_000,
    checkIntervalMs: 1_000,
    maxConnectionsPerAddress: integer("SERVER_MAX_CONNECTIONS_PER_ADDRESS", 256, 1, 1_000_000),
    maxConnections: integer("SERVER_MAX_CONNECTIONS", 10_000, 1, 1_000_000),
  };
}

/** A short HTTP answer written straight to the socket, which then closes. */
function refuse(socket: Socket, status: string, text: string): void {
  const body = Buffer.from(text + "\n");
  socket.on("error", () => undefined);
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${body.length}\r\nRetry-After: 10\r\nConnection: close\r\n\r\n${body.toString()}`,
  );
  // A client that never reads its answer does not keep the socket either.
  setTimeout(() => socket.destroy(), 2000).unref();
}

/**
 * Holds the server against slow and crowding clients: a request must arrive within the
 * time-outs (Node closes the connection with 408 past them, keep-alive left as it is), one
 * address holds at most so many connections (429 past it) and the whole server so many
 * (503 past it), so a flood of idle sockets neither ties up the server nor locks out others.
 */
export function guardConnections(
  server: Server | Http2Server | Http2SecureServer,
  limits: ConnectionLimits,
): void {
  const http = server as Server & { connectionsCheckingInterval: number };
  http.headersTimeout = limits.headersTimeoutMs;
  http.requestTimeout = limits.requestTimeoutMs;
  // Read when the server starts listening, which follows this call.
  http.connectionsCheckingInterval = limits.checkIntervalMs;

  const perAddress = new Map<string, number>();
  let open = 0;
  server.on("connection", (socket: Socket) => {
    if (open >= limits.maxConnections) {
      refuse(
        socket,
        "503 Service Unavailable",
        "The server is at its connection limit: try again shortly",
      );
      return;
    }
    const key = addressKey(socket.remoteAddress ?? "unknown");
    const held = perAddress.get(key) ?? 0;
    if (held >= limits.maxConnectionsPerAddress) {
      refuse(socket, "429 Too Many Requests", "Too many connections from this address");
      return;
    }
    open++;
    perAddress.set(key, held + 1);
    socket.once("close", () => {
      open--;
      const left = (perAddress.get(key) ?? 1) - 1;
      if (left > 0) perAddress.set(key, left);
      else perAddress.delete(key);
    });
  });
}
