import { availableParallelism } from "node:os";

export interface ServerSettings {
  readonly port: number;
  readonly host: string;
  readonly jishoUpstream: string;
  readonly jishoTimeoutMs: number;
  /** Largest decoded body the relay passes on, in bytes. */
  readonly jishoMaxBodyBytes: number;
  /** Upstream requests in flight at once; more wait in a queue of `jishoQueueLength`. */
  readonly jishoMaxRequests: number;
  readonly jishoQueueLength: number;
  /** Host names (besides IP literals and localhost) the server answers to, lower case. */
  readonly publicHosts: readonly string[];
  /** Server processes sharing the port; 1 runs everything in this process. */
  readonly workers: number;
  /** Shared state for every instance; without it, the machine's own files and memory. */
  readonly redisUrl?: string;
  /** How long a relayed Jisho page is kept (0: not at all), and the cache's size bound. */
  readonly jishoCacheSeconds: number;
  readonly jishoCacheBytes: number;
  /** With it, /metrics answers anyone who presents it; without, loopback only. */
  readonly metricsToken?: string;
}

/** The default worker count: one per core, at most four. */
export function defaultWorkers(cores: number): number {
  return Math.max(1, Math.min(4, cores));
}

export class ServerSettingsError extends Error {
  override readonly name = "ServerSettingsError";
}

/** Reads the server's settings from its environment. */
export function readServerSettings(
  env: NodeJS.ProcessEnv,
  cores = availableParallelism(),
): ServerSettings {
  const number = (key: string, fallback: number, min: number, max: number) => {
    const raw = env[key];
    if (raw === undefined || raw === "") return fallback;
    const value = Number(raw);
    if (!Number.isInteger(value) || value < min || value > max) {
      throw new ServerSettingsError(
        `${key} must be an integer from ${min} to ${max}, not "${raw}"`,
      );
    }
    return value;
  };
  const upstream = env.JISHO_UPSTREAM || "https://jisho.org";
  try {
    const url = new URL(upstream);
    if (url.protocol !== "https:" && url.protocol !== "http:") throw new Error("not http(s)");
  } catch {
    throw new ServerSettingsError(`JISHO_UPSTREAM must be an http(s) address, not "${upstream}"`);
  }
  const publicHosts = (env.PUBLIC_HOSTS ?? "")
    .split(",")
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== "");
  for (const name of publicHosts) {
    if (!/^[a-z0-9.-]+$/.test(name)) {
      throw new ServerSettingsError(
        `PUBLIC_HOSTS must be a comma-separated list of host names, not "${name}"`,
      );
    }
  }
  const redisUrl = env.REDIS_URL || undefined;
  if (redisUrl !== undefined && !/^rediss?:\/\/[^\s]+$/.test(redisUrl)) {
    throw new ServerSettingsError("REDIS_URL must be a redis:// or rediss:// address");
  }
  const metricsToken = env.METRICS_TOKEN || undefined;
  if (metricsToken !== undefined && metricsToken.length < 16) {
    throw new ServerSettingsError("METRICS_TOKEN must be at least 16 characters long");
  }
  return {
    port: number("PORT", 8787, 0, 65535),
    host: env.HOST || "127.0.0.1",
    jishoUpstream: upstream,
    jishoTimeoutMs: number("JISHO_TIMEOUT_MS", 15000, 1, 600000),
    jishoMaxBodyBytes: number("JISHO_MAX_BODY_BYTES", 8 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    jishoMaxRequests: number("JISHO_MAX_REQUESTS", 64, 1, 10000),
    jishoQueueLength: number("JISHO_QUEUE_LENGTH", 256, 0, 100000),
    publicHosts,
    workers: number("WORKERS", defaultWorkers(cores), 1, 256),
    ...(redisUrl ? { redisUrl } : {}),
    jishoCacheSeconds: number("JISHO_CACHE_SECONDS", 3600, 0, 7 * 24 * 3600),
    jishoCacheBytes: number("JISHO_CACHE_BYTES", 256 * 1024 * 1024, 0, 64 * 1024 ** 3),
    ...(metricsToken ? { metricsToken } : {}),
  };
}
