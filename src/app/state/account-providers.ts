import { AuthNotifier } from "../../core/auth/auth-notifier";
import { SignedUpEmail } from "../../core/auth/signed-up-email";
import { AppwriteService } from "../../core/backend/appwrite-service";
import { StoredGuestId } from "../../core/backend/guest-id";
import { CollectionService } from "../../core/collections/collection-service";
import { AddToCollectionController } from "../../core/collections/add-to-collection";
import { FavoritesController } from "../../core/collections/favorites-controller";
import { ConfigError } from "../../core/config/env-file";
import { preferencesStoreProvider } from "../../core/prefs/preference";
import { Provider, type ProviderScope } from "../../core/state/provider";
import { configProvider, databaseProvider, platformProvider } from "./app-providers";

/**
 * The one backend service. The connection is made on first use from the configuration; a
 * missing endpoint fails every backend operation with a message naming the key.
 */
export const appwriteServiceProvider = new Provider<AppwriteService>(
  "appwriteServiceProvider",
  (scope) => {
    const platform = scope.read(platformProvider);
    const config = scope.read(configProvider);
    const value = (key: string) => config.get(key) ?? "";
    const guestId = new StoredGuestId(scope.read(preferencesStoreProvider), () =>
      platform.randomId(),
    );
    return new AppwriteService({
      connect: () => {
        const endpoint = value("APPWRITE_ENDPOINT");
        if (endpoint === "") {
          throw new ConfigError("Missing configuration value APPWRITE_ENDPOINT in .env");
        }
        return platform.createAppwriteBackend(endpoint, value("APPWRITE_PROJECT_ID"));
      },
      config: value,
      logger: platform.logger("AppwriteService"),
      database: scope.read(databaseProvider),
      deviceId: () => guestId.deviceId(),
      resolveAddress: (address) => platform.resolveAddress(address),
    });
  },
);

/** The app-wide sign-in state; starts signed out until `checkAuthStatus` has run. */
export const authProvider = new Provider<AuthNotifier>(
  "authProvider",
  (scope) =>
    new AuthNotifier(
      scope.read(appwriteServiceProvider),
      scope.read(databaseProvider),
      scope.read(preferencesStoreProvider),
    ),
);

/** The address of the account made last on this device, which the login screen fills in. */
export const signedUpEmailProvider = new Provider<SignedUpEmail>(
  "signedUpEmailProvider",
  () => new SignedUpEmail(undefined),
);

/** A collection service for one use (it holds no state of its own). */
export function createCollectionService(scope: ProviderScope): CollectionService {
  const platform = scope.read(platformProvider);
  return new CollectionService({
    database: scope.read(databaseProvider),
    backend: scope.read(appwriteServiceProvider),
    logger: platform.logger("CollectionService"),
    printLine: (line) => platform.printLine(line),
  });
}

/**
 * Makes the add-to-collection flow of one screen: each details screen has its own, since the
 * stack keeps every screen alive under the top one and a shared flow would tell its notices on
 * each of them.
 */
export const addToCollectionProvider = new Provider<() => AddToCollectionController>(
  "addToCollectionProvider",
  (scope) => () => new AddToCollectionController(createCollectionService(scope)),
);

/** The favourites tab's list of collections. */
export const favoritesProvider = new Provider<FavoritesController>(
  "favoritesProvider",
  (scope) => new FavoritesController(createCollectionService(scope)),
);
