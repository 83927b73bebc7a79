import { OfflineDictionaryController } from "../../core/offline/offline-dictionary-store";
import { Provider } from "../../core/state/provider";
import { platformProvider } from "./app-providers";

/** The offline dictionary on this device: its state, download and removal. */
export const offlineDictionaryProvider = new Provider<OfflineDictionaryController>(
  "offlineDictionaryProvider",
  // Made on first read, which may be a render: the settings row asks for its state in an
  // effect, and the dictionary's first use finds it out itself.
  (scope) => new OfflineDictionaryController(scope.read(platformProvider).offlineDictionary),
);
