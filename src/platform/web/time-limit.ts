import { RequestTimeoutError } from "../../core/http/time-limits";

/**
 * Runs `work` with a signal that aborts after `limitMs`, and rejects then with a
 * `RequestTimeoutError` even when the work ignores the signal. The limit covers everything
 * `work` awaits, the reading of a body included.
 */
export async function withinTimeLimit<T>(
  what: string,
  limitMs: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new RequestTimeoutError(what, limitMs);
      controller.abort(error);
      reject(error);
    }, limitMs);
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}
