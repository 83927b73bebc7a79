// The servers of the relay benchmark, each run in its own process so the load generator's
// work is not counted against them. Prints "PORT <n>" once listening.
//
//   upstream               a plain stand-in Jisho: every path answers one ~118 KB page, gzip
//                          to a client that takes it (as Jisho does), compressed once
//   trivial [processes]    the least a server can do: "ok" to every request (from that many
//                          processes sharing the port), to check that the load generator is
//                          not what limits a figure
//   balancer <url>…        a round-robin TCP balancer in front of the given servers
//   relay <upstream url>   the app server relaying to that upstream
//   attacker               an upstream answering /search/big with 50 MB (no length) and
//                          /search/bomb with a gzip bomb (about 0.5 MB inflating to 500 MB)
import { serve } from "@hono/node-server";
import cluster from "node:cluster";
import { createServer } from "node:http";
import { resolve } from "node:path";
import { connect, createServer as createNetServer, type AddressInfo } from "node:net";
import { createGzip, gzipSync } from "node:zlib";
import { pour, rawAnswer, RawUpstream } from "../e2e/support/raw-upstream";
import { createApp } from "../server/app";

/**
 * About the size of a real search page, 118 KB of HTML, and about as compressible: its words,
 * readings and meanings vary from entry to entry (a fixed pseudo-random sequence), so gzip
 * takes it to some 18 KB as it does Jisho's pages, not to the few hundred bytes of one entry
 * repeated.
 */
export function benchPage(): string {
  let seed = 0x2545f491;
  const next = (n: number) => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return (seed >>> 8) % n;
  };
  const pick = (from: string, min: number, max: number) =>
    Array.from({ length: min + next(max - min + 1) }, () => from[next(from.length)]).join("");
  // Some 3,000 kanji and made-up English words, as varied as a page's text.
  const kanji = Array.from({ length: 3000 }, (_, i) => String.fromCodePoint(0x4e00 + i * 7)).join(
    "",
  );
  const kana =
    "あいうえおかきくけこさしすせそたちつてとなにぬねのはひふへほまみむめもやゆよらりるれろわをん";
  const letters = "abcdefghijklmnopqrstuvwxyz";
  const meaning = () => Array.from({ length: 2 + next(6) }, () => pick(letters, 2, 10)).join(" ");
  const tags = ["Noun", "Common word", "JLPT N5", "JLPT N4", "Godan verb", "Na-adjective"];
  let body = "";
  while (Buffer.byteLength(body) < 118_000) {
    const senses = Array.from(
      { length: 1 + next(4) },
      (_, i) =>
        `<div class="meaning-tags">${tags[next(tags.length)]}</div><div class="meaning-wrapper"><div class="meaning-definition zero-padding"><span class="meaning-definition-section_divider">${i + 1}. </span><span class="meaning-meaning">${Array.from({ length: 1 + next(4) }, meaning).join("; ")}</span></div></div>`,
    ).join("");
    body += `<div class="concept_light clearfix"><div class="concept_light-wrapper"><div class="concept_light-readings japanese japanese_gothic"><div class="concept_light-representation"><span class="furigana"><span class="kanji-2-up kanji">${pick(kana, 2, 5)}</span></span><span class="text">${pick(kanji, 1, 3)}</span></div></div><div class="concept_light-status"><span class="concept_light-tag concept_light-common success label">Common word</span><a class="concept_light-status_link" href="/word/${pick(kanji, 1, 3)}">Details ▸</a></div></div><div class="concept_light-meanings medium-9 columns"><div class="meanings-wrapper">${senses}</div></div></div>\n`;
  }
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
  } else if (mode === "trivial") {
    const processes = Number(upstream ?? 1);
    if (cluster.isPrimary && processes > 1) {
      for (let i = 0; i < processes; i++) cluster.fork();
      let listening = 0;
      cluster.on("listening", (_worker, address) => {
        if (++listening === processes) console.log(`PORT ${address.port}`);
      });
      return;
    }
    const server = createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "text/plain", "Content-Length": 2 });
      res.end("ok");
    });
    server.keepAliveTimeout = 60_000;
    // Workers of one cluster asking for port 0 share one port.
    server.listen(0, "127.0.0.1", () => {
      if (cluster.isPrimary) console.log(`PORT ${(server.address() as AddressInfo).port}`);
    });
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
      "usage: relay-servers.ts upstream | trivial [processes] | relay <upstream url> | balancer <url>… | attacker",
    );
    process.exit(2);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) void main();
