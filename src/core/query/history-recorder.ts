/** When the recorder may write: after the screen has painted, and after a delay at the latest. */
export interface HistorySchedule {
  /** Runs `task` once the frame being drawn now has been painted. */
  afterPaint(task: () => void): void;
  /** Runs `task` after `ms` milliseconds; the answer cancels it. */
  delay(ms: number, task: () => void): () => void;
}

/**
 * Records searches in the history without standing in the way of their results. Opening the
 * database (SQLite in WebAssembly, the first time) and saving its file cost the main thread
 * more than parsing a page; done at submit they delay the first card. So a query waits until
 * the first results of the screen have been painted (`resultsShown`), `graceMs` at the
 * latest, or until the page is being left (`flush`). Writes keep the order of the searches;
 * a failed write is dropped, as the search screen never reports one.
 */
export class HistoryRecorder {
  readonly #pending: string[] = [];
  #cancelTimer: (() => void) | undefined;

  constructor(
    private readonly write: (query: string) => Promise<void>,
    private readonly schedule: HistorySchedule,
    private readonly graceMs = 1500,
  ) {}

  record(query: string): void {
    this.#pending.push(query);
    this.#cancelTimer ??= this.schedule.delay(this.graceMs, () => this.flush());
  }

  /** The results of a search are on screen (or its error view): write once they have painted. */
  resultsShown(): void {
    if (this.#pending.length > 0) this.schedule.afterPaint(() => this.flush());
  }

  /** Writes every waiting query now, in order. */
  flush(): void {
    this.#cancelTimer?.();
    this.#cancelTimer = undefined;
    const queries = this.#pending.splice(0);
    void queries.reduce(
      (previous, query) => previous.then(() => this.write(query).catch(() => undefined)),
      Promise.resolve(),
    );
  }
}
