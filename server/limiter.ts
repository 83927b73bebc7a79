/**
 * A bound on work in flight: at most `limit` holders at once, at most `queueLength` waiting
 * behind them in arrival order. Past that, `acquire` answers undefined at once, so an overload
 * is refused quickly instead of piling up sockets and memory.
 */
export class Limiter {
  #active = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(
    readonly limit: number,
    readonly queueLength: number,
  ) {}

  get active(): number {
    return this.#active;
  }

  get waiting(): number {
    return this.#waiting.length;
  }

  /** A release function once a place is free, or undefined when the queue is full too. */
  acquire(): Promise<(() => void) | undefined> {
    if (this.#active < this.limit) {
      this.#active++;
      return Promise.resolve(this.#releaser());
    }
    if (this.#waiting.length >= this.queueLength) return Promise.resolve(undefined);
    return new Promise((resolve) => this.#waiting.push(() => resolve(this.#releaser())));
  }

  /**
   * A release function when fewer than `within` places are taken and nobody waits; undefined
   * otherwise, at once. For work that may be left undone, never ahead of those in the queue.
   */
  tryAcquire(within = this.limit): (() => void) | undefined {
    if (this.#active >= Math.min(within, this.limit) || this.#waiting.length > 0) return undefined;
    this.#active++;
    return this.#releaser();
  }

  #releaser(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.#waiting.shift();
      // The place passes straight to the next in line, so the count stays as it is.
      if (next) next();
      else this.#active--;
    };
  }
}
