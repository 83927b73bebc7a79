/** A value that tells its listeners when it changes. */
export interface Listenable<T> {
  readonly value: T;
  /** Registers a listener; returns the function that removes it. */
  subscribe(listener: () => void): () => void;
}

export class Notifier<T> implements Listenable<T> {
  readonly #listeners = new Set<() => void>();
  #value: T;

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  protected set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
