import type { CounterStore } from "./counters";
import { MemoryPageCache, RedisPageCache, type PageCache } from "./page-cache";
import { SharedRedis } from "./redis";
import { RedisCounterStore } from "./redis-counters";
import { SqliteCounterStore } from "./sqlite-counters";

export interface SharedStateSettings {
  /** Redis when set; otherwise counters in `counterFile` and pages in each process's memory. */
  readonly redisUrl?: string;
  readonly counterFile: string;
  /** How long a relayed page is kept; 0 keeps none. */
  readonly pageCacheSeconds: number;
  readonly pageCacheBytes: number;
}

/** The state every request may need and no process may keep to itself. */
export interface SharedState {
  readonly counters: CounterStore;
  /** Undefined when the page cache is off. */
  readonly pages?: PageCache;
  readonly pageCacheSeconds: number;
  /** What the shared state depends on, each "ok" or what is wrong with it (no addresses). */
  health(): Promise<Record<string, string>>;
  close(): void;
}

/** Opens Redis when it is configured, the machine's own stores when it is not. */
export function openSharedState(
  settings: SharedStateSettings,
  log: (line: string) => void,
): SharedState {
  const cacheOn = settings.pageCacheSeconds > 0;
  if (settings.redisUrl) {
    const redis = new SharedRedis(settings.redisUrl, log);
    return {
      counters: new RedisCounterStore(redis),
      ...(cacheOn ? { pages: new RedisPageCache(redis, settings.pageCacheBytes) } : {}),
      pageCacheSeconds: settings.pageCacheSeconds,
      health: async () => ({ redis: (await redis.ping()) ? "ok" : "Redis cannot be reached" }),
      close: () => redis.close(),
    };
  }
  const counters = new SqliteCounterStore(settings.counterFile);
  return {
    counters,
    ...(cacheOn ? { pages: new MemoryPageCache(settings.pageCacheBytes) } : {}),
    pageCacheSeconds: settings.pageCacheSeconds,
    health: () =>
      Promise.resolve({ counters: counters.ping() ? "ok" : "The counter file cannot be read" }),
    close: () => counters.close(),
  };
}
