import { stackOf } from "../errors";

/**
 * The one shape of a value that arrives asynchronously: loading (no value yet), data, or an
 * error with its trace. Controllers hold one per flow; views draw each kind.
 */
export type AsyncValue<T> =
  | { readonly kind: "loading" }
  | { readonly kind: "data"; readonly value: T }
  | { readonly kind: "error"; readonly error: unknown; readonly stack?: string };

export const asyncLoading: { readonly kind: "loading" } = Object.freeze({ kind: "loading" });

export function asyncData<T>(value: T): AsyncValue<T> {
  return { kind: "data", value };
}

/** The error as an async value, with its trace when it has one. */
export function asyncError<T = never>(error: unknown): AsyncValue<T> {
  const stack = stackOf(error);
  return stack === undefined ? { kind: "error", error } : { kind: "error", error, stack };
}

/** The value it holds, if it holds one (never while loading or after an error). */
export function valueOf<T>(state: AsyncValue<T>): T | undefined {
  return state.kind === "data" ? state.value : undefined;
}

/**
 * Settles `work` into an async value, told to `set` only while it is the latest of the
 * attempts made with the same counter: an older attempt that ends late changes nothing.
 */
export class Attempts {
  #latest = 0;

  /** Makes every attempt under way an older one: none of them is told anything any more. */
  cancel(): void {
    this.#latest++;
  }

  run<T>(work: () => Promise<T>, set: (state: AsyncValue<T>) => void): Promise<void> {
    const id = ++this.#latest;
    let running: Promise<T>;
    try {
      running = work();
    } catch (error: unknown) {
      running = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return running.then(
      (value) => {
        if (id === this.#latest) set(asyncData(value));
      },
      (error: unknown) => {
        if (id === this.#latest) set(asyncError(error));
      },
    );
  }
}
