import { startTransition, useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { asyncLoading, Attempts, type AsyncValue } from "../../core/state/async-value";
import { ErrorIndicator } from "./ErrorIndicator";
import { loadingIndicator } from "./loading";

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
  const [outcome, setOutcome] = useState<AsyncValue<T | null | undefined>>(asyncLoading);
  const attempts = useRef(new Attempts()).current;

  const start = useCallback(() => {
    void attempts.run(operation, (next) => {
      // A transition: a page of results is built in slices, so a tap or a scroll is answered
      // while it is; the loading view stays until the whole page is ready.
      if (next.kind === "data") startTransition(() => setOutcome(next));
      else setOutcome(next);
    });
    // The operation is kept for the loader's life: later renders reuse it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Started once the loader is in the page, never from a render React may throw away.
  useEffect(start, [start]);

  const wrap = (view: ReactNode, value?: T) => (wrapper ? wrapper(view, value) : view);

  switch (outcome.kind) {
    case "data":
      if (outcome.value === null || outcome.value === undefined) return null;
      return wrap(builder(outcome.value), outcome.value);
    case "error":
      return wrap(
        <ErrorIndicator error={outcome.error} stackTrace={outcome.stack} retry={start} />,
      );
    case "loading":
      return wrap(loadingIndicator);
  }
}
