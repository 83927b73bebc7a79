import type { HttpClient } from "../core/http/http-client";
import type { KeyValueStore } from "../core/prefs/key-value-store";
import type {
  AssetBundle,
  ClipboardFacility,
  DynamicColorFacility,
  ShareFacility,
  SystemBrightnessFacility,
  UrlLauncherFacility,
} from "./facilities";

/** Every device facility the app uses, built once by the composition root. */
export interface Platform {
  readonly http: HttpClient;
  readonly clipboard: ClipboardFacility;
  readonly share: ShareFacility;
  readonly urlLauncher: UrlLauncherFacility;
  readonly dynamicColors: DynamicColorFacility;
  readonly assets: AssetBundle;
  readonly systemBrightness: SystemBrightnessFacility;
  createPreferencesStore(): Promise<KeyValueStore>;
}
