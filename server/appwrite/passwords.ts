import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";
import { Limiter } from "../limiter";
import { AppwriteError, invalidParam } from "./errors";
import { isCommonPassword } from "./common-passwords";
import { characters } from "./validate";

// OWASP's minimum scrypt cost (N = 2^17, r = 8, p = 1): 128 MiB and a few hundred milliseconds
// per hash, on libuv's thread pool so the event loop keeps serving.
const COST = { N: 2 ** 17, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
/** Room for one hash at the cost above (128 · N · r bytes) and a little more. */
const MAX_MEMORY = 129 * 1024 * 1024;

/**
 * Hashes at once: two leave the rest of the thread pool (four threads unless
 * UV_THREADPOOL_SIZE says otherwise) to the file reads that serve the app, and bound the
 * memory scrypt takes to 256 MiB; more wait in line, and past the line the caller is told to
 * try later.
 */
const HASHES_IN_FLIGHT = 2;
const HASH_QUEUE = 256;

export class PasswordHasher {
  readonly #limiter: Limiter;
  #decoy: Promise<string> | undefined;

  constructor(inFlight = HASHES_IN_FLIGHT, queueLength = HASH_QUEUE) {
    this.#limiter = new Limiter(inFlight, queueLength);
  }

  async #derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
    const release = await this.#limiter.acquire();
    if (!release) throw new AppwriteError("general_rate_limit_exceeded");
    try {
      return await new Promise((resolve, reject) => {
        scrypt(password.normalize("NFKC"), salt, KEY_LENGTH, options, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      });
    } finally {
      release();
    }
  }

  /** A self-describing scrypt hash: `scrypt$N$r$p$salt$key`, salt and key in base64. */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.#derive(password, salt, { ...COST, maxmem: MAX_MEMORY });
    return ["scrypt", COST.N, COST.r, COST.p, salt.toString("base64"), key.toString("base64")].join(
      "$",
    );
  }

  /** Checks a password against a stored hash in constant time; a malformed hash never matches. */
  async verify(password: string, stored: string): Promise<boolean> {
    const [scheme, n, r, p, salt, key] = stored.split("$");
    const cost = { N: Number(n), r: Number(r), p: Number(p) };
    if (scheme !== "scrypt" || !salt || !key || !(128 * cost.N * cost.r <= MAX_MEMORY)) {
      return false;
    }
    const expected = Buffer.from(key, "base64");
    const actual = await this.#derive(password, Buffer.from(salt, "base64"), {
      ...cost,
      maxmem: MAX_MEMORY,
    });
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  /**
   * A hash of nothing in particular, checked when the e-mail is unknown, so that a failed
   * sign-in takes as long whether or not the account exists.
   */
  decoy(): Promise<string> {
    this.#decoy ??= this.hash("decoy password that no account has");
    return this.#decoy;
  }
}

/** Whether a stored hash was made at less than today's cost (and is redone at next sign-in). */
export function needsRehash(stored: string): boolean {
  const [scheme, n, r, p] = stored.split("$");
  return scheme !== "scrypt" || Number(n) < COST.N || Number(r) < COST.r || Number(p) < COST.p;
}

/** A new password: 8 to 256 characters and none of the most common ones. */
export function requireNewPassword(value: unknown): string {
  if (typeof value !== "string" || characters(value) < 8 || characters(value) > 256) {
    throw invalidParam("password", "Password must be between 8 and 256 characters long.");
  }
  if (isCommonPassword(value)) {
    throw invalidParam(
      "password",
      "Password must be at least 8 characters and should not be one of the commonly used password.",
    );
  }
  return value;
}
