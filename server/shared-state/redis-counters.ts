import type { CounterStore } from "./counters";
import type { SharedRedis } from "./redis";

// Read, compare and count in one step on the server, so N instances count as one.
const takeScript = `
local n = tonumber(redis.call('GET', KEYS[1]) or '0')
if n >= tonumber(ARGV[1]) then return 0 end
n = redis.call('INCR', KEYS[1])
if n == 1 or redis.call('TTL', KEYS[1]) < 0 then redis.call('EXPIRE', KEYS[1], ARGV[2]) end
return 1`;

const giveBackScript = `
local n = tonumber(redis.call('GET', KEYS[1]) or '0')
if n > 0 then redis.call('DECR', KEYS[1]) end
return 0`;

/** Counters in Redis, shared by every process and instance that uses the same server. */
export class RedisCounterStore implements CounterStore {
  constructor(
    private readonly redis: SharedRedis,
    private readonly prefix = "kumoro:count:",
  ) {}

  async take(key: string, limit: number, windowSeconds: number): Promise<boolean> {
    const taken = await this.redis.run((client) =>
      client.eval(takeScript, 1, this.prefix + key, limit, Math.max(1, Math.ceil(windowSeconds))),
    );
    return taken === 1;
  }

  async giveBack(key: string): Promise<void> {
    await this.redis.run((client) => client.eval(giveBackScript, 1, this.prefix + key));
  }

  async count(key: string): Promise<number> {
    const value = await this.redis.run((client) => client.get(this.prefix + key));
    return value === null ? 0 : Number(value);
  }
}
