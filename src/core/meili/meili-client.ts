import { textOf } from "../errors";
import { SearchDirection } from "../model/enums";
import { MeiliResult } from "../model/meili-result";
import type { ResultTypeToken } from "../model/result-type";
import { RunningRequests } from "../state/running-requests";

/** The failure of a dictionary search; an ordinary error, not a Jisho `Failure`. */
export class MeiliFailure extends Error {
  override readonly name = "MeiliFailure";

  constructor(
    message: string,
    readonly error: unknown,
  ) {
    super(message);
  }

  /** The message already holds the wrapped error's text, so it is not repeated. */
  override toString(): string {
    return `MeiliFailure: ${this.message}`;
  }
}

/** The raw answer of a search: the hits in the server's order. */
export interface MeiliSearchResult {
  readonly hits: readonly unknown[];
}

/** The search port: one full-text search of one index, with only "q" sent. */
export interface MeiliSearchPort {
  search(index: string, query: string): Promise<MeiliSearchResult>;
}

export const jpToCnIndex = "Shogakukan_j_c_v3";
export const cnToJpIndex = "aichi_chinese_japanese_v3";

/** The index a result page searches for its direction ("" for Jisho pages). */
export function meiliIndexFor(direction: SearchDirection): string {
  if (direction === SearchDirection.jpToCn) return jpToCnIndex;
  if (direction === SearchDirection.cnToJp) return cnToJpIndex;
  return "";
}

type Task<T> = () => Promise<MeiliFailure | T>;

/** Searches the two Chinese–Japanese indexes. Nothing is cached or paged on the device. */
export class MeiliClient {
  readonly #running = new RunningRequests();

  constructor(private readonly port: MeiliSearchPort) {}

  search(index: string, query: string): Task<MeiliSearchResult> {
    return async () => {
      try {
        const result = await this.port.search(index, query);
        if (typeof result !== "object" || result === null || !Array.isArray(result.hits)) {
          throw new TypeError("The search answer has no list of hits");
        }
        return result;
      } catch (error: unknown) {
        return new MeiliFailure(`Failed to search: ${textOf(error)}`, error);
      }
    };
  }

  searchTyped(
    _type: ResultTypeToken<MeiliResult>,
    index: string,
    query: string,
  ): Task<MeiliResult[]> {
    const task = this.search(index, query);
    return async () => {
      const result = await task();
      // A hit that is not a dictionary entry fails the whole list, as a conversion error.
      return result instanceof MeiliFailure
        ? result
        : result.hits.map((hit) => MeiliResult.fromJson(hit));
    };
  }

  /** The hits as entries; a search of the same index and query under way is joined, not repeated. */
  searchIndex(
    type: ResultTypeToken<MeiliResult>,
    index: string,
    query: string,
  ): Promise<MeiliResult[]> {
    return this.#running.join(JSON.stringify([index, query]), () =>
      this.searchTyped(type, index, query)().then((result) => {
        if (result instanceof MeiliFailure) throw result;
        return result;
      }),
    );
  }
}
