import { startTransition, useCallback, useRef, useState, type ReactNode } from "react";
import { stackOf } from "../../core/errors";
import { ErrorIndicator } from "./ErrorIndicator";
import { loadingIndicator } from "./loading";

type Outcome<T> =
  | { readonly kind: "running" }
  | { readonly kind: "value"; readonly value: T }
  | { readonly kind: "error"; readonly error: unknown };

interface Props<T> {
  /** Starts the operation; run once when the loader first shows and again on retry. */
  readonly operation: () => Promise<T | null | undefined>;
  readonly builder: (value: T) => ReactNode;
  readonly wrapper?: (view: ReactNode, value: T | undefined) => ReactNode;
}

/**
 * Runs an asynchronous operation and shows the loading view, the error view with retry, or
 * the result. On retry the failed attempt's error stays until the new attempt ends.
 */
export function FutureLoader<T>({ operation, builder, wrapper }: Props<T>) {
  const [outcome, setOutcome] = useState<Outcome<T | null | undefined>>({ kind: "running" });
  const attempt = useRef(0);

  const start = useCallback(() => {
    const id = ++attempt.current;
    let running: Promise<T | null | undefined>;
    try {
      running = operation();
    } catch (error: unknown) {
      running = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    running.then(
      (value) => {
        // A transition: a page of results is built in slices, so a tap or a scroll is answered
        // while it is; the loading view stays until the whole page is ready.
        if (attempt.current === id) startTransition(() => setOutcome({ kind: "value", value }));
      },
      (error: unknown) => {
        if (attempt.current === id) setOutcome({ kind: "error", error });
      },
    );
    // The operation is kept for the loader's life: later renders reuse it.
  }, [operation]);

  const started = useRef(false);
  if (!started.current) {
    started.current = true;
    start();
  }

  const wrap = (view: ReactNode, value?: T) => (wrapper ? wrapper(view, value) : view);

  switch (outcome.kind) {
    case "value":
      if (outcome.value === null || outcome.value === undefined) return null;
      return wrap(builder(outcome.value), outcome.value);
    case "error":
      return wrap(
        <ErrorIndicator error={outcome.error} stackTrace={stackOf(outcome.error)} retry={start} />,
      );
    case "running":
      return wrap(loadingIndicator);
  }
}
