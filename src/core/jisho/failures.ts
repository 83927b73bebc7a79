import { textOf } from "../errors";
import type { HttpResponse } from "../http/http-client";

/** The failure of a dictionary request. Clients raise these objects themselves. */
export abstract class Failure extends Error {
  /** Spelled out per class: minified builds do not keep constructor names. */
  abstract override readonly name: string;
}

export abstract class HttpFailure extends Failure {}

/** The request could not be made or answered (no connection, name lookup, TLS, reset). */
export class HttpRequestFailure extends HttpFailure {
  override readonly name = "HttpRequestFailure";

  constructor(readonly error: unknown) {
    super(`Network request failed: ${textOf(error)}`);
  }

  override toString(): string {
    return this.message;
  }
}

/** The server answered with a status of 400 or more (other than 404). Spelled as the API names it. */
export class HttpReponseFailure extends HttpFailure {
  override readonly name = "HttpReponseFailure";

  constructor(readonly response: HttpResponse) {
    super(
      `Server responded with an error-range status code: ${response.status} ${response.reasonPhrase}`,
    );
  }

  override toString(): string {
    return this.message;
  }
}

export class NotFoundFailure extends Failure {
  override readonly name = "NotFoundFailure";

  constructor() {
    super("Could not find item");
  }

  override toString(): string {
    return this.message;
  }
}

export type ExtractionTarget = "word" | "sentence" | "kanji";

export class ExtractionFailure extends Failure {
  override readonly name = "ExtractionFailure";

  constructor(readonly target: ExtractionTarget) {
    super(`Failed to extract ${target} info`);
  }

  override toString(): string {
    return this.message;
  }
}
