// Load and memory figures of the Jisho relay over loopback: the stand-in upstream, the server
// (with its workers) and the load generator (its own threads) each apart, so that none is
// counted against another; a fixed number of requests, so the run stops by itself.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { availableParallelism, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { defaultWorkers } from "../server/config";
import { childProcesses } from "../server/test-support/processes";
import { defaultLoadThreads, load, type LoadFigures } from "./load-generator";

const script = resolve(import.meta.dirname, "relay-servers.ts");
const root = resolve(import.meta.dirname, "..");

/** What a browser sends with a fetch from the app. */
export const browserHeaders = { "accept-encoding": "gzip, deflate, br", accept: "*/*" };

/** The project's server (`server/main.ts`) on a free port, with an empty data folder. */
export function startServer(env: Record<string, string>): Promise<Child> {
  const dataDir = mkdtempSync(join(tmpdir(), "kumoro-bench-"));
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      DATA_DIR: dataDir,
      STATIC_ROOT: join(dataDir, "no-build"),
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  child.once("exit", () => rmSync(dataDir, { recursive: true, force: true }));
  return new Promise((resolveUrl, reject) => {
    let out = "";
    child.stdout.on("data", (data: Buffer) => {
      out += data.toString();
      const url = /Open (http:\/\/\S+?)\/?\s/.exec(out)?.[1];
      if (url) resolveUrl({ process: child, url });
    });
    child.on("exit", (code) => reject(new Error(`the server exited with ${code}:\n${out}`)));
  });
}

interface Child {
  readonly process: ChildProcess;
  readonly url: string;
}

export function start(...args: string[]): Promise<Child> {
  const child = spawn(process.execPath, ["--import", "tsx", script, ...args], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolvePort, reject) => {
    let out = "";
    child.stdout.on("data", (data: Buffer) => {
      out += data.toString();
      const port = /PORT (\d+)/.exec(out)?.[1];
      if (port) resolvePort({ process: child, url: `http://127.0.0.1:${port}` });
    });
    child.on("exit", (code) => reject(new Error(`relay-servers ${args[0]} exited with ${code}`)));
  });
}

export function stop(child: Child): Promise<void> {
  return new Promise((done) => {
    if (child.process.exitCode !== null) return done();
    child.process.once("exit", () => done());
    child.process.kill("SIGTERM");
  });
}

interface Outcome {
  readonly ms: number;
  readonly status: number;
}

function get(agent: Agent, url: string, headers: Record<string, string> = {}): Promise<Outcome> {
  const started = performance.now();
  return new Promise((done) => {
    const req = request(url, { agent, headers }, (res) => {
      res.on("data", () => undefined);
      res.on("end", () => done({ ms: performance.now() - started, status: res.statusCode ?? 0 }));
      res.on("error", () => done({ ms: performance.now() - started, status: 0 }));
    });
    req.on("error", () => done({ ms: performance.now() - started, status: 0 }));
    req.end();
  });
}

export type { LoadFigures } from "./load-generator";

export interface RelayFigures {
  readonly direct: LoadFigures;
  readonly relay: LoadFigures;
  readonly singleDirectMs: number;
  readonly singleRelayMs: number;
  /**
   * Processor time per request (user and system, every thread): of the upstream answering
   * directly, of the server and its workers relaying, and of the upstream behind the relay.
   * Unlike requests a second, these hardly move with what else the machine is doing.
   */
  readonly directCpuUs: number;
  readonly relayCpuUs: number;
  readonly upstreamBehindRelayCpuUs: number;
}

/** Processor time used so far by a process (and its children, the server's workers), in µs. */
function cpuMicros(pid: number): number {
  let ticks = 0;
  for (const id of [pid, ...childProcesses(pid)]) {
    try {
      const stat = readFileSync(`/proc/${id}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // Gone meanwhile.
    }
  }
  // Linux counts in clock ticks of 10 ms.
  return ticks * 10_000;
}

/**
 * The relay with its page cache off (every request goes upstream), the server's default
 * number of workers, browser request headers, against the upstream served directly.
 */
export async function relayLoadFigures(concurrency = 200, total = 20_000): Promise<RelayFigures> {
  const upstream = await start("upstream");
  const relay = await startServer({ JISHO_UPSTREAM: upstream.url, JISHO_CACHE_SECONDS: "0" });
  try {
    const path = "/search/%E7%8C%AB";
    const run = (url: string, c: number, n: number) => load(url, c, n, { headers: browserHeaders });
    const single = async (url: string) => (await run(url, 1, 400)).p50Ms;
    // Warm both paths (connections, JIT) before measuring.
    await run(upstream.url + path, concurrency, 2000);
    await run(`${relay.url}/jisho${path}`, concurrency, 2000);
    const singleDirectMs = await single(upstream.url + path);
    const singleRelayMs = await single(`${relay.url}/jisho${path}`);
    const upstreamPid = upstream.process.pid!;
    const relayPid = relay.process.pid!;
    const u0 = cpuMicros(upstreamPid);
    const direct = await run(upstream.url + path, concurrency, total);
    const u1 = cpuMicros(upstreamPid);
    const r0 = cpuMicros(relayPid);
    const relayed = await run(`${relay.url}/jisho${path}`, concurrency, total);
    const r1 = cpuMicros(relayPid);
    const u2 = cpuMicros(upstreamPid);
    return {
      singleDirectMs,
      singleRelayMs,
      direct,
      relay: relayed,
      directCpuUs: (u1 - u0) / total,
      relayCpuUs: (r1 - r0) / total,
      upstreamBehindRelayCpuUs: (u2 - u1) / total,
    };
  } finally {
    await stop(relay);
    await stop(upstream);
  }
}

/** One page asked again and again with the page cache on: every answer but the first a hit. */
export async function cachedPageFigures(concurrency = 50, total = 20_000): Promise<LoadFigures> {
  const upstream = await start("upstream");
  const relay = await startServer({ JISHO_UPSTREAM: upstream.url });
  try {
    const url = `${relay.url}/jisho/search/%E7%8C%AB`;
    await load(url, concurrency, 2000, { headers: browserHeaders });
    return await load(url, concurrency, total, { headers: browserHeaders });
  } finally {
    await stop(relay);
    await stop(upstream);
  }
}

/** Resident and peak resident memory of a process, from Linux's /proc. */
function memory(pid: number): { rssMiB: number; peakMiB: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
  return { rssMiB: kib("VmRSS") / 1024, peakMiB: kib("VmHWM") / 1024 };
}

export interface AttackFigures {
  readonly idleMiB: number;
  readonly peakMiB: number;
  readonly statuses: string;
  readonly servingAfter: boolean;
}

/** Ten concurrent 50 MB answers and ten gzip bombs at once, against the relay's memory. */
export async function relayAttackFigures(): Promise<AttackFigures> {
  const attacker = await start("attacker");
  const relay = await start("relay", attacker.url);
  try {
    const pid = relay.process.pid!;
    await load(`${relay.url}/jisho/search/warm`, 4, 40);
    const idleMiB = memory(pid).rssMiB;
    const agent = new Agent({ keepAlive: false, maxSockets: 64 });
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        get(agent, `${relay.url}/jisho/search/${i % 2 === 0 ? "big" : "bomb"}`),
      ),
    );
    agent.destroy();
    const counts = new Map<string, number>();
    for (const o of outcomes) {
      const key = o.status === 0 ? "cut off" : String(o.status);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    const after = await get(new Agent(), `${relay.url}/jisho/search/none`);
    return {
      idleMiB,
      peakMiB: memory(pid).peakMiB,
      statuses: [...counts].map(([k, n]) => `${n}× ${k}`).join(", "),
      servingAfter: after.status === 404,
    };
  } finally {
    await stop(relay);
    await stop(attacker);
  }
}

export interface GeneratorFigures {
  readonly threads: number;
  /** A server that only answers "ok", in one process and in the relay's default worker count. */
  readonly oneProcess: LoadFigures;
  readonly processes: number;
  readonly severalProcesses: LoadFigures;
  /** The same several processes at concurrency 50, as the cached page is measured. */
  readonly severalProcessesC50: LoadFigures;
}

/**
 * What the load generator can send at all: a trivial server measured the way the relay is. The
 * relay's figures mean something only well below these.
 */
export async function generatorFigures(
  concurrency = 200,
  total = 20_000,
): Promise<GeneratorFigures> {
  const processes = defaultWorkers(availableParallelism());
  const measure = async (processes: number, concurrencies: number[]) => {
    const trivial = await start("trivial", String(processes));
    try {
      const figures: LoadFigures[] = [];
      for (const c of concurrencies) {
        await load(trivial.url, c, 2000, { headers: browserHeaders });
        figures.push(await load(trivial.url, c, total, { headers: browserHeaders }));
      }
      return figures;
    } finally {
      await stop(trivial);
    }
  };
  const [oneProcess] = await measure(1, [concurrency]);
  const [severalProcesses, severalProcessesC50] = await measure(processes, [concurrency, 50]);
  return {
    threads: defaultLoadThreads(),
    oneProcess: oneProcess!,
    processes,
    severalProcesses: severalProcesses!,
    severalProcessesC50: severalProcessesC50!,
  };
}
