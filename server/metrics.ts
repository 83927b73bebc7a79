import { Counter, Histogram, Registry } from "prom-client";

/**
 * The server's Prometheus figures. Each process counts its own; with cluster workers the
 * primary process gathers every worker's and adds its own (worker restarts) when asked.
 */
export const metricsRegistry = new Registry();

export const requestsTotal = new Counter({
  name: "kumoro_http_requests_total",
  help: "Requests answered, by route family and status",
  labelNames: ["family", "status"] as const,
  registers: [metricsRegistry],
});

export const upstreamSeconds = new Histogram({
  name: "kumoro_jisho_upstream_seconds",
  help: "Time from sending a request to Jisho until its answer's headers came",
  buckets: [0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [metricsRegistry],
});

export const pageCacheTotal = new Counter({
  name: "kumoro_jisho_cache_requests_total",
  help: "Relayed page requests answered from the page cache (hit) or from Jisho (miss)",
  labelNames: ["result"] as const,
  registers: [metricsRegistry],
});

export const limitRefusalsTotal = new Counter({
  name: "kumoro_limit_refusals_total",
  help: "Requests refused by a counted limit, by the limit's name",
  labelNames: ["limit"] as const,
  registers: [metricsRegistry],
});

export const workerRestartsTotal = new Counter({
  name: "kumoro_worker_restarts_total",
  help: "Worker processes that died and were replaced",
  registers: [metricsRegistry],
});

/** The family a request path belongs to: a small fixed set, never the path itself. */
export function routeFamily(path: string): string {
  if (path.startsWith("/jisho/")) return "jisho";
  if (path.startsWith("/v1/") || path === "/v1") return "backend";
  if (path.startsWith("/api/v1/gemini")) return "ai";
  if (path === "/healthz" || path === "/metrics") return path.slice(1);
  if (path.startsWith("/assets/")) return "assets";
  return "app";
}
