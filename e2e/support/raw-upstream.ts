import { createServer, type Server, type Socket } from "node:net";
import type { AddressInfo } from "node:net";

/** Writes one raw answer to the socket; it may end or destroy the socket as it likes. */
export type RawAnswer = (socket: Socket) => void;

/**
 * An upstream that answers with raw bytes, for faults a well-behaved HTTP server refuses to
 * produce: reason phrases with any bytes, lying lengths, bodies of any size. One answer per
 * connection, chosen by the request's path (without the query).
 */
export class RawUpstream {
  readonly #server: Server;
  readonly #answers = new Map<string, RawAnswer>();
  readonly paths: string[] = [];

  constructor() {
    this.#server = createServer((socket) => {
      socket.on("error", () => undefined);
      let head = "";
      const onData = (data: Buffer) => {
        head += data.toString("latin1");
        if (!head.includes("\r\n\r\n")) return;
        socket.off("data", onData);
        const path = (head.split(" ")[1] ?? "/").split("?")[0]!;
        this.paths.push(path);
        const answer = this.#answers.get(path);
        if (answer) answer(socket);
        else socket.end("HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nConnection: close\r\n\r\n");
      };
      socket.on("data", onData);
    });
  }

  get url(): string {
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
  }

  answer(path: string, answer: RawAnswer): this {
    this.#answers.set(path, answer);
    return this;
  }

  start(): Promise<this> {
    return new Promise((resolve) => this.#server.listen(0, "127.0.0.1", () => resolve(this)));
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.#server.close(() => resolve()));
  }
}

/** A complete answer from a status line, headers and a body, closing the connection after it. */
export function rawAnswer(
  statusLine: Buffer | string,
  headers: Record<string, string> = {},
  body: Buffer | string = "",
): RawAnswer {
  const bytes = typeof body === "string" ? Buffer.from(body) : body;
  const head = Object.entries({
    "Content-Length": String(bytes.length),
    Connection: "close",
    ...headers,
  })
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join("");
  const line = typeof statusLine === "string" ? Buffer.from(statusLine, "latin1") : statusLine;
  return (socket) =>
    socket.end(Buffer.concat([line, Buffer.from(`\r\n${head}\r\n`, "latin1"), bytes]));
}

/** Writes `total` bytes of `chunk` repeated, following the socket's pace, then ends it. */
export function pour(socket: Socket, chunk: Buffer, total: number): void {
  let sent = 0;
  const more = () => {
    while (sent < total && !socket.destroyed) {
      const piece = chunk.subarray(0, Math.min(chunk.length, total - sent));
      sent += piece.length;
      if (!socket.write(piece)) {
        socket.once("drain", more);
        return;
      }
    }
    if (!socket.destroyed) socket.end();
  };
  more();
}
