import { MeiliResult, meiliIndexFor } from "../../../core/meili/meili-client";
import type { SearchDirection } from "../../../core/model/enums";
import type { ResultType, ResultTypeToken } from "../../../core/model/result-type";
import type { ProviderScope } from "../../../core/state/provider";
import { meiliClientProvider } from "../../state/app-providers";
import { clientProvider } from "../../state/reader-providers";

/**
 * Asks for the first results of a query on one page. The clients join a search already under
 * way, so the search screen calls this as the user submits, and the page that shows the
 * results, built a moment later (its code may still be on its way), finds its request running.
 */
export function firstResults(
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
