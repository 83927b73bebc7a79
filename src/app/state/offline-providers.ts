import { OfflineDictionaryController } from "../../core/offline/offline-dictionary-store";
import { Provider } from "../../core/state/provider";
import { platformProvider } from "./app-providers";

/** The offline dictionary on this device: its state, download and removal. */
export const offlineDictionaryProvider = new Provider<OfflineDictionaryController>(
  "offlineDictionaryProvider",
  (scope) => {
    const controller = new OfflineDictionaryController(
      scope.read(platformProvider).offlineDictionary,
    );
    void controller.refresh();
    return controller;
  },
);
