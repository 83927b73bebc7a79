/*
 * Keeps fixed-window counters in one table: each key has a row with its count and the millisecond
 * at which its window ends. Taking opens a window or adds to a live one, giving back subtracts
 * from a live one, and reading treats an ended one as 0. The constructor prepares the statements
 * on a single synchronous connection; the promise-returning methods run them at once and turn a
 * throw into a rejection.
 */
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { CounterStoreUnavailableError, type CounterStore } from "./counters";

/**
 * Counters in an SQLite file of this machine: they survive a restart, and every worker process
 * that opens the same file counts in it (WAL; each count is one immediate transaction, so two
 * processes never both pass the limit).
 */
export class SqliteCounterStore implements CounterStore {
  readonly #db: Database.Database;
  readonly #take: (key: string, limit: number, windowMs: number, now: number) => boolean;
  readonly #giveBack: Database.Statement<[string, number]>;
  readonly #count: Database.Statement<[string, number], { count: number }>;
  /**
   * Kept in memory, so each process sweeps on its own schedule; 0 makes the first take sweep.
   */
  #nextSweep = 0;

  constructor(
    file: string,
    private readonly now: () => number = Date.now,
  ) {
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    this.#db = new Database(file);
    this.#db.pragma("journal_mode = WAL");
    // A lost count after a power cut is acceptable; a slow one on every request is not.
    this.#db.pragma("synchronous = NORMAL");
    this.#db.pragma("busy_timeout = 5000");
    this.#db.exec(
      "CREATE TABLE IF NOT EXISTS counters (key TEXT PRIMARY KEY, count INTEGER NOT NULL, ends_at INTEGER NOT NULL)",
    );
    const read = this.#db.prepare<[string], { count: number; ends_at: number }>(
      "SELECT count, ends_at FROM counters WHERE key = ?",
    );
    const open = this.#db.prepare<[string, number]>(
      "INSERT OR REPLACE INTO counters (key, count, ends_at) VALUES (?, 1, ?)",
    );
    const add = this.#db.prepare<[string]>("UPDATE counters SET count = count + 1 WHERE key = ?");
    const sweep = this.#db.prepare<[number]>("DELETE FROM counters WHERE ends_at <= ?");
    const take = this.#db.transaction(
      (key: string, limit: number, windowMs: number, now: number): boolean => {
        if (now >= this.#nextSweep) {
          this.#nextSweep = now + 60_000;
          sweep.run(now);
        }
        const row = read.get(key);
        // An ended row may still await the sweep, so it counts as absent. With limit 2 and a 60 s
        // window, takes at 1000 and 2000 pass, one at 3000 is refused, and one at 61000 opens a
        // new window.
        if (!row || row.ends_at <= now) {
          // Opening writes a count of 1 without comparing it, so a limit of 0 must be refused
          // here.
          if (limit < 1) return false;
          open.run(key, now + windowMs);
          return true;
        }
        if (row.count >= limit) return false;
        add.run(key);
        return true;
      },
    );
    // Immediate takes the write lock before the row is read, so the count cannot change between
    // the check and the update.
    this.#take = (...args) => take.immediate(...args);
    // The conditions keep a count from going below zero and leave an ended window alone.
    this.#giveBack = this.#db.prepare(
      "UPDATE counters SET count = count - 1 WHERE key = ? AND count > 0 AND ends_at > ?",
    );
    this.#count = this.#db.prepare("SELECT count FROM counters WHERE key = ? AND ends_at > ?");
  }

  take(key: string, limit: number, windowSeconds: number): Promise<boolean> {
    return this.#guard(() => this.#take(key, limit, windowSeconds * 1000, this.now()));
  }

  giveBack(key: string): Promise<void> {
    return this.#guard(() => void this.#giveBack.run(key, this.now()));
  }

  count(key: string): Promise<number> {
    return this.#guard(() => this.#count.get(key, this.now())?.count ?? 0);
  }

  /** SELECT 1, for the health check. */
  ping(): boolean {
    try {
      this.#db.prepare("SELECT 1").get();
      return true;
    } catch {
      return false;
    }
  }

  close(): void {
    this.#db.close();
  }

  #guard<T>(work: () => T): Promise<T> {
    try {
      return Promise.resolve(work());
    } catch (error: unknown) {
      return Promise.reject(
        new CounterStoreUnavailableError(
          `The counter file cannot be used: ${error instanceof Error ? error.message : String(error)}`,
        ),
      );
    }
  }
}
