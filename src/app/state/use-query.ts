import { queryProvider, type QueryController } from "../../core/query/query-controller";
import { useListenable, useProvider } from "./providers";

/** The current query, following its changes, and its controller. */
export function useQuery(): [string, QueryController] {
  const controller = useProvider(queryProvider);
  return [useListenable(controller), controller];
}
