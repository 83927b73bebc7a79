import { CollectionExportController, meiliDefinitions } from "../../core/export/export-controller";
import { Provider } from "../../core/state/provider";
import { meiliClientProvider, meiliConfiguredProvider, platformProvider } from "./app-providers";

/** The one collection export of the app: a run goes on while its screen is closed. */
export const collectionExportProvider = new Provider<CollectionExportController>(
  "collectionExportProvider",
  (scope) => {
    const platform = scope.read(platformProvider);
    return new CollectionExportController({
      definitions: scope.read(meiliConfiguredProvider)
        ? meiliDefinitions(scope.read(meiliClientProvider), platform.html)
        : undefined,
      saveFile: (name, type, bytes) => platform.files.saveFile(name, type, bytes),
      openScratchDatabase: () => platform.openScratchDatabase(),
    });
  },
);
