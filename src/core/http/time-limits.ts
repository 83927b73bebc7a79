/**
 * How long the app waits for an answer before it gives a request up and shows the failure
 * with its retry: a stalled connection would otherwise spin for ever.
 */
export const jishoTimeoutMs = 20_000;
export const meiliTimeoutMs = 20_000;
/** The model may take most of a minute over a long sentence. */
export const aiTimeoutMs = 70_000;
export const backendTimeoutMs = 20_000;

/** A request given up after its time limit. */
export class RequestTimeoutError extends Error {
  override readonly name = "RequestTimeoutError";

  constructor(
    readonly what: string,
    readonly limitMs: number,
  ) {
    super(`${what}: no answer within ${limitMs / 1000} s`);
  }
}
