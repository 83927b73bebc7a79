// The servers of the relay benchmark, each run in its own process so the load generator's
// work is not counted against them. Prints "PORT <n>" once listening.
//
//   upstream               a plain stand-in Jisho: every path answers one ~118 KB page, gzip
//                          to a client that takes it (as Jisho does), compressed once
//   balancer <url>…        a round-robin TCP balancer in front of the given servers
//   relay <upstream url>   the app server relaying to that upstream
//   attacker               an upstream answering /search/big with 50 MB (no length) and
//                          /search/bomb with a gzip bomb (about 0.5 MB inflating to 500 MB)
import { serve } from "@hono/node-server";
import { createServer } from "node:http";
import { resolve } from "node:path";
import { connect, createServer as createNetServer, type AddressInfo } from "node:net";
import { createGzip, gzipSync } from "node:zlib";
import { pour, rawAnswer, RawUpstream } from "../e2e/support/raw-upstream";
import { createApp } from "../server/app";

/** About the size of a real search page: 118 KB of HTML. */
export function benchPage(): string {
  const entry = `<div class="concept_light clearfix"><div class="concept_light-wrapper"><span class="text">猫</span><span class="furigana">ねこ</span></div><div class="meanings-wrapper"><div class="meaning-tags">Noun</div><div class="meaning-wrapper"><span class="meaning-meaning">cat</span></div></div></div>\n`;
  let body = "";
  while (Buffer.byteLength(body) < 118_000) body += entry;
  return `<!doctype html><html><head><title>猫 - Jisho.org</title></head><body>${body}</body></html>`;
}

function gzipBomb(decodedBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const gzip = createGzip({ level: 9 });
    const chunks: Buffer[] = [];
    gzip.on("data", (chunk: Buffer) => chunks.push(chunk));
    gzip.on("end", () => resolve(Buffer.concat(chunks)));
    gzip.on("error", reject);
    const zeros = Buffer.alloc(1024 * 1024);
    let written = 0;
    const more = () => {
      while (written < decodedBytes) {
        written += zeros.length;
        if (!gzip.write(zeros)) return void gzip.once("drain", more);
      }
      gzip.end();
    };
    more();
  });
}

async function main(): Promise<void> {
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => process.exit(0));
  const [mode, upstream] = process.argv.slice(2);
  if (mode === "upstream") {
    const page = Buffer.from(benchPage());
    const coded = gzipSync(page, { level: 6 });
    const server = createServer((req, res) => {
      const gzip = /\bgzip\b/.test(req.headers["accept-encoding"] ?? "");
      const body = gzip ? coded : page;
      res.writeHead(200, {
        "Content-Type": "text/html; charset=utf-8",
        "Content-Length": body.length,
        Vary: "Accept-Encoding",
        ...(gzip ? { "Content-Encoding": "gzip" } : {}),
      });
      res.end(body);
    });
    server.keepAliveTimeout = 60_000;
    server.listen(0, "127.0.0.1", () =>
      console.log(`PORT ${(server.address() as AddressInfo).port}`),
    );
  } else if (mode === "relay" && upstream) {
    const app = createApp({
      staticRoot: "/nonexistent",
      relay: { upstream, timeoutMs: 30_000, log: () => undefined },
    });
    serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, (info) =>
      console.log(`PORT ${info.port}`),
    );
  } else if (mode === "balancer") {
    const targets = process.argv.slice(3).map((url) => new URL(url));
    let next = 0;
    const balancer = createNetServer((client) => {
      const target = targets[next++ % targets.length]!;
      const server = connect(Number(target.port), target.hostname);
      client.pipe(server).pipe(client);
      const end = () => {
        client.destroy();
        server.destroy();
      };
      client.on("error", end).on("close", end);
      server.on("error", end).on("close", end);
    });
    balancer.listen(0, "127.0.0.1", () =>
      console.log(`PORT ${(balancer.address() as AddressInfo).port}`),
    );
  } else if (mode === "attacker") {
    const bomb = await gzipBomb(500 * 1024 * 1024);
    const raw = new RawUpstream()
      .answer("/search/big", (socket) => {
        socket.write("HTTP/1.1 200 OK\r\nContent-Type: text/html\r\nConnection: close\r\n\r\n");
        pour(socket, Buffer.alloc(1024 * 1024, 97), 50 * 1024 * 1024);
      })
      .answer(
        "/search/bomb",
        rawAnswer(
          "HTTP/1.1 200 OK",
          { "Content-Encoding": "gzip", "Content-Type": "text/html" },
          bomb,
        ),
      );
    await raw.start();
    console.log(`PORT ${new URL(raw.url).port}`);
  } else {
    console.error(
      "usage: relay-servers.ts upstream | relay <upstream url> | balancer <url>… | attacker",
    );
    process.exit(2);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) void main();
