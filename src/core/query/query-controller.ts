import { Provider } from "../state/provider";
import { removeTypeTags } from "../text/tags";

/** Type tags removed, trimmed, inner white space runs made single blanks. */
export function _sanitizeQuery(text: string): string {
  return removeTypeTags(text).trim().replace(/\s+/g, " ");
}

/**
 * The one current query of the app; "" means no query. Every input path sets it through
 * `update`, and the search screen follows it.
 */
export class QueryController {
  #query = "";
  readonly #listeners = new Set<() => void>();

  get value(): string {
    return this.#query;
  }

  /**
   * Sets the sanitised text. A text equal to the current query changes nothing; any other text
   * notifies, even when it sanitises to the current query ("猫 " after "猫").
   */
  update(text: string): void {
    if (text === this.#query) return;
    this.#query = _sanitizeQuery(text);
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

export const queryProvider = new Provider<QueryController>(
  "queryProvider",
  () => new QueryController(),
);
