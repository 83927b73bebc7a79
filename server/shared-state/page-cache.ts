import type { SharedRedis } from "./redis";

/** A relayed page as the cache keeps it: compressed once, served as stored. */
export interface CachedPage {
  readonly contentType: string;
  readonly gzip: Uint8Array;
}

/**
 * Jisho pages by relayed path and query. `get` and `set` may reject when a shared store is down;
 * the relay then goes upstream as if nothing were cached.
 */
export interface PageCache {
  get(key: string): Promise<CachedPage | undefined>;
  set(key: string, page: CachedPage, ttlSeconds: number): Promise<void>;
}

interface MemoryEntry {
  readonly page: CachedPage;
  readonly expiresAt: number;
  readonly bytes: number;
}

/** A rough cost of an entry beyond its body: the key, the type and the map's own bookkeeping. */
const entryOverhead = (key: string, page: CachedPage) =>
  key.length * 2 + page.contentType.length * 2 + 64;

/** Pages in this process's memory, at most `maxBytes` of them, least recently used out first. */
export class MemoryPageCache implements PageCache {
  // A Map iterates in insertion order: re-inserting on every hit keeps the oldest use first.
  readonly #entries = new Map<string, MemoryEntry>();
  #bytes = 0;

  constructor(
    readonly maxBytes: number,
    private readonly now: () => number = Date.now,
  ) {}

  get bytes(): number {
    return this.#bytes;
  }

  get(key: string): Promise<CachedPage | undefined> {
    const entry = this.#entries.get(key);
    if (!entry) return Promise.resolve(undefined);
    this.#entries.delete(key);
    if (entry.expiresAt <= this.now()) {
      this.#bytes -= entry.bytes;
      return Promise.resolve(undefined);
    }
    this.#entries.set(key, entry);
    return Promise.resolve(entry.page);
  }

  set(key: string, page: CachedPage, ttlSeconds: number): Promise<void> {
    const bytes = page.gzip.byteLength + entryOverhead(key, page);
    const old = this.#entries.get(key);
    if (old) {
      this.#entries.delete(key);
      this.#bytes -= old.bytes;
    }
    if (bytes > this.maxBytes) return Promise.resolve();
    this.#entries.set(key, { page, expiresAt: this.now() + ttlSeconds * 1000, bytes });
    this.#bytes += bytes;
    for (const [oldest, entry] of this.#entries) {
      if (this.#bytes <= this.maxBytes) break;
      this.#entries.delete(oldest);
      this.#bytes -= entry.bytes;
    }
    return Promise.resolve();
  }
}

// Stores a page and keeps the total under the bound in one step: the index orders keys by last
// use, the sizes hash says what each holds. Entries Redis expired on its own are dropped from
// the index as they age out of the window.
const setScript = `
local index, sizes, total = KEYS[2], KEYS[3], KEYS[4]
local ttl, now, size, limit = tonumber(ARGV[3]), tonumber(ARGV[4]), tonumber(ARGV[5]), tonumber(ARGV[6])
local function drop(key)
  local held = tonumber(redis.call('HGET', sizes, key) or '0')
  redis.call('HDEL', sizes, key)
  redis.call('ZREM', index, key)
  redis.call('DEL', key)
  redis.call('DECRBY', total, held)
end
for _, key in ipairs(redis.call('ZRANGEBYSCORE', index, '-inf', now - ttl * 1000, 'LIMIT', 0, 64)) do
  drop(key)
end
drop(KEYS[1])
if size > limit then return 0 end
redis.call('HSET', KEYS[1], 't', ARGV[1], 'b', ARGV[2])
redis.call('EXPIRE', KEYS[1], ttl)
redis.call('HSET', sizes, KEYS[1], size)
redis.call('ZADD', index, now, KEYS[1])
local sum = redis.call('INCRBY', total, size)
while sum > limit do
  local oldest = redis.call('ZRANGE', index, 0, 0)
  if #oldest == 0 then break end
  drop(oldest[1])
  sum = tonumber(redis.call('GET', total) or '0')
end
return 1`;

/** Pages in Redis, shared by every instance; the bound holds for all of them together. */
export class RedisPageCache implements PageCache {
  readonly #prefix: string;

  constructor(
    private readonly redis: SharedRedis,
    readonly maxBytes: number,
    prefix = "kumoro:page:",
    private readonly now: () => number = Date.now,
  ) {
    this.#prefix = prefix;
  }

  async get(key: string): Promise<CachedPage | undefined> {
    const entry = this.#prefix + key;
    const [type, body] = await this.redis.run((client) => client.hmgetBuffer(entry, "t", "b"));
    if (!type || !body) return undefined;
    // The last use moves on; losing this one update costs nothing but an early eviction.
    this.redis
      .run((client) => client.zadd(this.#key("index"), "XX", this.now(), entry))
      .catch(() => undefined);
    return { contentType: type.toString("utf8"), gzip: body };
  }

  async set(key: string, page: CachedPage, ttlSeconds: number): Promise<void> {
    const size = page.gzip.byteLength + key.length + page.contentType.length;
    await this.redis.run((client) =>
      client.eval(
        setScript,
        4,
        this.#prefix + key,
        this.#key("index"),
        this.#key("sizes"),
        this.#key("bytes"),
        page.contentType,
        Buffer.from(page.gzip.buffer, page.gzip.byteOffset, page.gzip.byteLength),
        Math.max(1, Math.ceil(ttlSeconds)),
        this.now(),
        size,
        this.maxBytes,
      ),
    );
  }

  /** The bookkeeping keys sit beside the pages under a name no relayed path can take. */
  #key(name: string): string {
    return `${this.#prefix}\0${name}`;
  }
}
