import { meiliIndexFor } from "../../../core/meili/meili-client";
import { MeiliResult } from "../../../core/model/meili-result";
import type { SearchDirection } from "../../../core/model/enums";
import type { ResultType, ResultTypeToken } from "../../../core/model/result-type";
import type { ProviderScope } from "../../../core/state/provider";
import { meiliClientProvider } from "../../state/app-providers";
import { clientProvider } from "../../state/reader-providers";

/**
 * Asks for the first results of a query on one page. The clients join a search already under
 * way; what a submit started is also handed to the page that shows it (`takeFirstResults`),
 * since that page's code may still be on its way when the answer is already in.
 */
function firstResults(
  scope: ProviderScope,
  resultType: ResultTypeToken<ResultType>,
  direction: SearchDirection,
  query: string,
): Promise<unknown> {
  try {
    return resultType === (MeiliResult as ResultTypeToken<ResultType>)
      ? // The client is read here, so a missing key shows as this page's error view.
        scope.read(meiliClientProvider).searchIndex(MeiliResult, meiliIndexFor(direction), query)
      : scope.read(clientProvider).search(resultType, query);
  } catch (error: unknown) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** How long a submit's answer waits for its page: long enough for the page's code to arrive. */
const handOffMs = 15000;

/** Per provider scope, what submits started and no page has taken yet, by query. */
const started = new WeakMap<ProviderScope, Map<string, Promise<unknown>>>();

const keyOf = (
  resultType: ResultTypeToken<ResultType>,
  direction: SearchDirection,
  query: string,
) => `${resultType.typeName} ${direction.name} ${query}`;

/** Starts a query's first page as the user submits it, for the page that will show it. */
export function startFirstResults(
  scope: ProviderScope,
  resultType: ResultTypeToken<ResultType>,
  direction: SearchDirection,
  query: string,
): void {
  const request = firstResults(scope, resultType, direction, query);
  request.catch(() => undefined);
  const key = keyOf(resultType, direction, query);
  let waiting = started.get(scope);
  if (waiting === undefined) started.set(scope, (waiting = new Map<string, Promise<unknown>>()));
  waiting.set(key, request);
  // A page that never comes (the user moved on) does not keep the answer.
  setTimeout(() => {
    if (waiting.get(key) === request) waiting.delete(key);
  }, handOffMs);
}

/**
 * The first page of a query for the page that shows it: what the submit started, taken once
 * (a retry asks again), or a request of its own.
 */
export function takeFirstResults(
  scope: ProviderScope,
  resultType: ResultTypeToken<ResultType>,
  direction: SearchDirection,
  query: string,
): Promise<unknown> {
  const waiting = started.get(scope);
  const key = keyOf(resultType, direction, query);
  const request = waiting?.get(key);
  if (request === undefined) return firstResults(scope, resultType, direction, query);
  waiting!.delete(key);
  return request;
}
