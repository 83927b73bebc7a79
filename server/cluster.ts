import cluster, { type Worker } from "node:cluster";
import type { ListenOptions } from "node:net";
import { AggregatorRegistry, type MetricObjectWithValues, type MetricValue } from "prom-client";
import { metricsRegistry, workerRestartsTotal } from "./metrics";

type Message =
  | { type: "kumoro:metrics?"; id: number }
  | { type: "kumoro:metrics"; id: number; text: string }
  | { type: "kumoro:collect"; id: number }
  | { type: "kumoro:collected"; id: number; metrics: MetricJson[] }
  | { type: "kumoro:listening"; port: number };

type MetricJson = MetricObjectWithValues<MetricValue<string>>;

const isMessage = (value: unknown): value is Message =>
  typeof value === "object" &&
  value !== null &&
  typeof (value as { type?: unknown }).type === "string" &&
  (value as { type: string }).type.startsWith("kumoro:");

/** How long the figures of one worker may take; a busy one is left out rather than waited for. */
const collectTimeoutMs = 2000;

/** In a worker: answers the primary's requests for this worker's figures. */
export function answerMetricsRequests(): void {
  process.on("message", (message: unknown) => {
    if (!isMessage(message) || message.type !== "kumoro:collect") return;
    void metricsRegistry
      .getMetricsAsJSON()
      .then((metrics) =>
        process.send?.({ type: "kumoro:collected", id: message.id, metrics } satisfies Message),
      );
  });
}

let nextRequest = 0;

/** In a worker: the figures of the whole cluster, as the primary adds them up. */
export function clusterMetrics(): Promise<string> {
  const id = nextRequest++;
  return new Promise((resolve) => {
    const onMessage = (message: unknown) => {
      if (!isMessage(message) || message.type !== "kumoro:metrics" || message.id !== id) return;
      finish(message.text);
    };
    const finish = (text: string) => {
      clearTimeout(timer);
      process.off("message", onMessage);
      resolve(text);
    };
    // Without the primary's answer, this worker's own figures are better than none.
    const timer = setTimeout(
      () => void metricsRegistry.metrics().then(finish),
      collectTimeoutMs + 1000,
    );
    process.on("message", onMessage);
    process.send?.({ type: "kumoro:metrics?", id } satisfies Message);
  });
}

/** Where the primary tells later workers the port the first one took (when asked for any). */
const sharedPortVariable = "KUMORO_SHARED_PORT";

/**
 * Where the kernel spreads connections over several sockets on one port (SO_REUSEPORT), each
 * worker listens on its own: each gets an even share. Elsewhere the workers share the primary's
 * one socket and whoever is quickest takes the next connection, which piles them up unevenly.
 */
const ownSockets = process.platform === "linux";

/** How this process listens: a worker on the port its primary chose, with its own socket. */
export function listenOptions(port: number, host: string): ListenOptions {
  if (!cluster.isWorker) return { port, host };
  const shared = Number(process.env[sharedPortVariable]);
  return {
    port: Number.isInteger(shared) && shared > 0 ? shared : port,
    host,
    ...(ownSockets ? { reusePort: true } : {}),
  };
}

/** In a worker: tells the primary it serves, and on which port. */
export function reportListening(port: number): void {
  process.send?.({ type: "kumoro:listening", port } satisfies Message);
}

export interface PrimaryOptions {
  readonly workers: number;
  /** The port asked for; 0 takes whatever the first worker gets, and the others join it. */
  readonly port: number;
  readonly log: (line: string) => void;
  /** Once every worker listens, with the port they share. */
  readonly onListening: (port: number) => void;
}

/**
 * Runs `workers` copies of this program sharing one port. A worker that dies is replaced (and
 * counted in the restarts figure); SIGTERM or SIGINT stops every worker, then this process.
 */
export function runPrimary({ workers, port, log, onListening }: PrimaryOptions): void {
  let stopping = false;
  let announced = false;
  const listening = new Set<number>();
  const started = new Map<number, number>();

  // Known from the start, or once the first worker has taken a free one.
  let sharedPort = port > 0 ? port : undefined;

  const fork = () => {
    const worker = cluster.fork(
      sharedPort === undefined ? {} : { [sharedPortVariable]: String(sharedPort) },
    );
    started.set(worker.id, Date.now());
    worker.on("message", (message: unknown) => {
      if (!isMessage(message)) return;
      if (message.type === "kumoro:metrics?") {
        void gather().then((text) =>
          worker.send({ type: "kumoro:metrics", id: message.id, text } satisfies Message),
        );
      } else if (message.type === "kumoro:listening") {
        listened(worker, message.port);
      }
    });
  };

  const listened = (worker: Worker, at: number) => {
    listening.add(worker.id);
    if (sharedPort === undefined) {
      sharedPort = at;
      for (let i = 1; i < workers; i++) fork();
    }
    if (!announced && listening.size >= workers) {
      announced = true;
      onListening(at);
    }
  };

  cluster.on("exit", (worker, code, signal) => {
    const wasListening = listening.delete(worker.id);
    const lived = Date.now() - (started.get(worker.id) ?? 0);
    started.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    const how = signal ? `was killed by ${signal}` : `exited with ${code}`;
    if (!wasListening) {
      // A worker that never came up would fail again the same way: stop instead of looping.
      log(`Worker ${worker.process.pid} ${how} before it could serve; stopping the server`);
      stop(1);
      return;
    }
    workerRestartsTotal.inc();
    log(`Worker ${worker.process.pid} ${how}; starting another`);
    // A worker dying at once again and again is held back a little each time.
    setTimeout(fork, lived < 5000 ? 1000 : 0);
  });

  const stop = (status = 0) => {
    if (stopping) return;
    stopping = true;
    const alive = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    if (alive.length === 0) process.exit(status);
    for (const worker of alive) worker.process.kill("SIGTERM");
    // Workers give busy connections two seconds; past that they are ended.
    setTimeout(() => {
      for (const worker of alive) if (!worker.isDead()) worker.process.kill("SIGKILL");
      process.exit(status);
    }, 4000).unref();
    if (status !== 0) process.exitCode = status;
  };
  process.on("SIGINT", () => stop());
  process.on("SIGTERM", () => stop());

  // Each worker accepts its own connections (from its own socket, or the shared one). Handing
  // them out from here instead leaves a connection open and unanswered when its worker dies
  // mid-handover.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  // With any free port asked for, the first worker takes one and the rest follow it there.
  const first = sharedPort === undefined ? 1 : workers;
  for (let i = 0; i < first; i++) fork();
}

/** Every connected worker's figures and the primary's own, added up. */
async function gather(): Promise<string> {
  const workers = Object.values(cluster.workers ?? {}).filter(
    (w): w is Worker => !!w && w.isConnected(),
  );
  const id = nextRequest++;
  const collected = await Promise.all(
    workers.map(
      (worker) =>
        new Promise<MetricJson[] | undefined>((resolve) => {
          const onMessage = (message: unknown) => {
            if (!isMessage(message) || message.type !== "kumoro:collected" || message.id !== id) {
              return;
            }
            finish(message.metrics);
          };
          const finish = (metrics: MetricJson[] | undefined) => {
            clearTimeout(timer);
            worker.off("message", onMessage);
            resolve(metrics);
          };
          const timer = setTimeout(() => finish(undefined), collectTimeoutMs);
          worker.on("message", onMessage);
          worker.send({ type: "kumoro:collect", id } satisfies Message);
        }),
    ),
  );
  const all = [
    ...collected.filter((m): m is MetricJson[] => m !== undefined),
    await metricsRegistry.getMetricsAsJSON(),
  ];
  return AggregatorRegistry.aggregate(all).metrics();
}
