/*
 * Keeps a whole accounts backend inside one instance: a token it issued is checked against its own
 * random key, and queries and explanations live in two maps open to inspection. A day's allowance
 * is created or renewed only when a query is taken, and giving one back merely corrects that
 * record. No method awaits anything between reading and writing, which is what keeps calls from
 * interleaving.
 */
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type {
  AiBackendAccess,
  AllowanceDay,
  AllowanceHolder,
  StoredExplanation,
} from "./backend-access";

interface Allowance {
  remaining: number;
  lastReset: Date;
}

/**
 * The accounts backend's AI side in memory, for tests and benchmarks: JWTs signed with a key of
 * its own (so a forged one fails the check as a real backend's would), allowances and
 * explanations in maps. Every method is atomic, as the real ones are.
 */
export class MemoryBackendAccess implements AiBackendAccess {
  readonly allowances = new Map<string, Allowance>();
  readonly explanations = new Map<string, StoredExplanation>();
  readonly #key = randomBytes(32);

  constructor(
    readonly projectId = "kumoro-dict",
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** A JWT for `userId`, valid for `seconds` (Appwrite's are 15 minutes), of `projectId`. */
  issueJwt(userId: string, { seconds = 900, projectId = this.projectId } = {}): string {
    const payload = Buffer.from(
      JSON.stringify({ userId, projectId, exp: Math.floor(this.now().getTime() / 1000) + seconds }),
    ).toString("base64url");
    return `${payload}.${this.#sign(payload)}`;
  }

  #sign(payload: string): string {
    return createHmac("sha256", this.#key).update(payload).digest("base64url");
  }

  userIdOfJwt(jwt: string): Promise<string | undefined> {
    const [payload = "", signature = ""] = jwt.split(".");
    const expected = Buffer.from(this.#sign(payload));
    const given = Buffer.from(signature);
    // The length test must come first, since timingSafeEqual throws on buffers of different
    // lengths; a token without a dot gets an empty signature and ends here.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return Promise.resolve(undefined);
    }
    const claims = JSON.parse(Buffer.from(payload, "base64url").toString()) as {
      userId: string;
      projectId: string;
      exp: number;
    };
    // Expiry is in seconds, the clock in milliseconds: issued at 1,000,500 ms for 900 seconds, exp
    // is 1900 and the token holds until just before 1,900,000 ms.
    const valid = claims.projectId === this.projectId && claims.exp * 1000 > this.now().getTime();
    return Promise.resolve(valid ? claims.userId : undefined);
  }

  takeQuery(holder: AllowanceHolder, day: AllowanceDay): Promise<number | undefined> {
    let allowance = this.allowances.get(holder.userId);
    if (!allowance || allowance.lastReset < day.startsAt) {
      allowance = { remaining: holder.dailyQueries, lastReset: this.now() };
      this.allowances.set(holder.userId, allowance);
    }
    // An allowance of 2 yields 1, then 0, then undefined, so 0 still means a query was granted.
    if (allowance.remaining < 1) return Promise.resolve(undefined);
    allowance.remaining--;
    return Promise.resolve(allowance.remaining);
  }

  giveBackQuery(holder: AllowanceHolder, day: AllowanceDay): Promise<void> {
    const allowance = this.allowances.get(holder.userId);
    // A record from before this day has nothing to return; the cap stops repeated returns from
    // exceeding the daily number.
    if (allowance && allowance.lastReset >= day.startsAt) {
      allowance.remaining = Math.min(holder.dailyQueries, allowance.remaining + 1);
    }
    return Promise.resolve();
  }

  findExplanation(entry: string): Promise<StoredExplanation | undefined> {
    return Promise.resolve(this.explanations.get(entry));
  }

  saveExplanation(entry: string, explanation: StoredExplanation): Promise<void> {
    // The first explanation of an entry stays; later ones are dropped.
    if (!this.explanations.has(entry)) this.explanations.set(entry, explanation);
    return Promise.resolve();
  }
}
