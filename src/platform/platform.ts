import type { HttpClient } from "../core/http/http-client";
import type { HtmlParser } from "../core/jisho/parser/dom";
import type { MeiliSearchPort } from "../core/meili/meili-client";
import type { SqlOpener } from "../core/database/sql";
import type { KeyValueStore } from "../core/prefs/key-value-store";
import type {
  AssetBundle,
  AudioFacility,
  ClipboardFacility,
  DeviceNotice,
  DeviceNotices,
  DynamicColorFacility,
  ShareFacility,
  SystemBrightnessFacility,
  UrlLauncherFacility,
} from "./facilities";

/** Every device facility the app uses, built once by the composition root. */
export interface Platform {
  readonly http: HttpClient;
  readonly html: HtmlParser;
  /** Opens the app's SQLite database of a given name, persisted on the device. */
  readonly openDatabase: SqlOpener;
  /** The dictionary search port for a server and key. */
  createMeiliSearch(host: string, apiKey: string): MeiliSearchPort;
  readonly clipboard: ClipboardFacility;
  readonly audio: AudioFacility;
  readonly share: ShareFacility;
  readonly urlLauncher: UrlLauncherFacility;
  readonly dynamicColors: DynamicColorFacility;
  readonly assets: AssetBundle;
  readonly systemBrightness: SystemBrightnessFacility;
  createPreferencesStore(): Promise<KeyValueStore>;
  /** What the device tells the user (storage refused, link refused, update ready, offline copy). */
  readonly notices: DeviceNotices;
  /** Reports a notice from outside the facilities (the service worker's update, say). */
  reportNotice(notice: DeviceNotice): void;
}
