import { addressKey } from "../address-key";
import type { Logger } from "../../src/core/logging/logger";
import { CounterStoreUnavailableError, type CounterStore } from "../shared-state/counters";
import { AppwriteError } from "./errors";

/** How many of each guessable or costly call one e-mail, address or user may make. */
export interface RateLimits {
  /** E-mail/password sign-ins per e-mail, and per address, each hour. */
  readonly signInsPerHour: number;
  /** Accounts created per address each hour. */
  readonly accountsPerHour: number;
  /** Recoveries asked for per address, and per e-mail, each hour. */
  readonly recoveriesPerHour: number;
  /** JWTs made per user each hour. */
  readonly jwtsPerHour: number;
  /** Documents a user (or, were guests ever allowed to write, an address) creates each day. */
  readonly documentsPerDay: number;
}

/** Appwrite's own abuse limits (10 an hour for each account route, 100 JWTs), and a daily cap. */
export const DEFAULT_RATE_LIMITS: RateLimits = {
  signInsPerHour: 10,
  accountsPerHour: 10,
  recoveriesPerHour: 10,
  jwtsPerHour: 100,
  documentsPerDay: 2000,
};

const HOUR = 3600;
const DAY = 24 * HOUR;

/** Counts each limited call through the shared `CounterStore`, answering 429 past a limit. */
export class RateLimiter {
  constructor(
    private readonly counters: CounterStore,
    readonly limits: RateLimits,
    private readonly logger: Logger,
  ) {}

  async #take(key: string, limit: number, windowSeconds: number): Promise<void> {
    if (limit === Infinity) return;
    let counted: boolean;
    try {
      counted = await this.counters.take(`appwrite:${key}`, limit, windowSeconds);
    } catch (error: unknown) {
      if (!(error instanceof CounterStoreUnavailableError)) throw error;
      // Closed, not open: without its counts the backend cannot tell a guesser from a user.
      this.logger.warning(`Rate limit store unavailable: ${error.message}`);
      throw new AppwriteError("general_service_unavailable");
    }
    if (!counted) throw new AppwriteError("general_rate_limit_exceeded");
  }

  async signIn(email: string, address: string): Promise<void> {
    await this.#take(`session:email:${email}`, this.limits.signInsPerHour, HOUR);
    await this.#take(`session:ip:${addressKey(address)}`, this.limits.signInsPerHour, HOUR);
  }

  accountCreation(address: string): Promise<void> {
    return this.#take(`account:ip:${addressKey(address)}`, this.limits.accountsPerHour, HOUR);
  }

  async recovery(email: string, address: string): Promise<void> {
    await this.#take(`recovery:ip:${addressKey(address)}`, this.limits.recoveriesPerHour, HOUR);
    await this.#take(`recovery:email:${email}`, this.limits.recoveriesPerHour, HOUR);
  }

  jwt(userId: string): Promise<void> {
    return this.#take(`jwt:user:${userId}`, this.limits.jwtsPerHour, HOUR);
  }

  documentCreation(userId: string | undefined, address: string): Promise<void> {
    const who = userId === undefined ? `ip:${addressKey(address)}` : `user:${userId}`;
    return this.#take(`documents:${who}`, this.limits.documentsPerDay, DAY);
  }
}
