import { Redis } from "ioredis";
import { CounterStoreUnavailableError } from "./counters";

/** How long one command may take before the caller goes on without Redis. */
const commandTimeoutMs = 500;

/** The address with any password masked, for logs and health answers. */
export function redactedAddress(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = "***";
    if (parsed.username && !parsed.password) parsed.username = "***";
    return parsed.href.replace(/\/$/, "");
  } catch {
    return "(an unreadable address)";
  }
}

/**
 * One connection to Redis shared by every user in the process. Commands never wait for a
 * connection that is down: they fail at once (no offline queue, no retries), and a command on
 * a connection that stalls fails after half a second. The first failure of an outage is logged
 * and the later ones are not; the connection logs again when Redis is back.
 */
export class SharedRedis {
  readonly client: Redis;
  readonly address: string;
  #down = false;

  constructor(
    url: string,
    private readonly log: (line: string) => void,
  ) {
    this.address = redactedAddress(url);
    this.client = new Redis(url, {
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: commandTimeoutMs,
      connectTimeout: 2000,
      // Reconnect for as long as the process lives, at most every two seconds.
      retryStrategy: (attempt) => Math.min(attempt * 200, 2000),
    });
    this.client.on("error", (error: Error) => this.#outage(error));
    this.client.on("ready", () => {
      if (this.#down) this.#back();
    });
  }

  /** Whether the last command or connection attempt failed. */
  get down(): boolean {
    return this.#down;
  }

  /**
   * Runs `command` against Redis; any failure becomes a `CounterStoreUnavailableError` with
   * no address or password in it.
   */
  async run<T>(command: (client: Redis) => Promise<T>): Promise<T> {
    try {
      await this.#connecting();
      const result = await command(this.client);
      if (this.#down) this.#back();
      return result;
    } catch (error: unknown) {
      this.#outage(error);
      throw new CounterStoreUnavailableError("The shared store (Redis) cannot be reached");
    }
  }

  /** PING, for the health check. */
  async ping(): Promise<boolean> {
    try {
      await this.run((client) => client.ping());
      return true;
    } catch {
      return false;
    }
  }

  close(): void {
    this.client.disconnect();
  }

  /** While a connection is being made, waits for it a moment rather than failing at once. */
  async #connecting(): Promise<void> {
    const status = this.client.status;
    if (status !== "wait" && status !== "connecting" && status !== "connect") return;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.client.off("ready", done).off("error", done).off("end", done);
        resolve();
      };
      const timer = setTimeout(done, commandTimeoutMs);
      this.client.once("ready", done).once("error", done).once("end", done);
    });
  }

  #back(): void {
    this.#down = false;
    this.log(`Redis at ${this.address} is reachable again`);
  }

  #outage(error: unknown): void {
    if (this.#down) return;
    this.#down = true;
    const reason = error instanceof Error ? error.message : String(error);
    this.log(
      `Redis at ${this.address} cannot be reached (${reason}): the Jisho page cache is skipped and AI requests are refused until it is back`,
    );
  }
}
