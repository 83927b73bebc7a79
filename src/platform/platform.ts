import type { HttpClient } from "../core/http/http-client";
import type { JsonPostClient } from "../core/http/json-post";
import type { PageChannel } from "../core/jisho/page-reader";
import type { HtmlParser } from "../core/jisho/parser/dom";
import type { MeiliSearchPort } from "../core/meili/meili-client";
import type { JapaneseSpelling } from "../core/query/japanese-form";
import type { SqlOpener } from "../core/database/sql";
import type { KeyValueStore } from "../core/prefs/key-value-store";
import type { AppwriteBackend } from "../core/backend/appwrite-port";
import type { ScratchDatabase } from "../core/export/collection-export";
import type { LoggerFactory } from "../core/logging/logger";
import type { OfflineDictionaryStorage } from "../core/offline/offline-dictionary-store";
import type {
  AssetBundle,
  AudioFacility,
  ClipboardFacility,
  DeviceNotice,
  DeviceNotices,
  DynamicColorFacility,
  FileSaveFacility,
  IncomingFacility,
  SchedulerFacility,
  InkRecognitionFacility,
  ShareFacility,
  SpeechFacility,
  SystemBrightnessFacility,
  UrlLauncherFacility,
} from "./facilities";

/** Every device facility the app uses, built once by the composition root. */
export interface Platform {
  readonly http: HttpClient;
  /** JSON POSTs (the AI endpoint). */
  readonly jsonPost: JsonPostClient;
  readonly html: HtmlParser;
  /** Reads Jisho pages off the page's thread (a worker), where the device can. */
  readonly pageWorker?: PageChannel;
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
  /** Handwriting recognition on the device. */
  readonly ink: InkRecognitionFacility;
  /** Where the offline dictionary is kept on the device. */
  readonly offlineDictionary: OfflineDictionaryStorage;
  /** Shares and links handed to the app. */
  readonly incoming: IncomingFacility;
  readonly speech: SpeechFacility;
  readonly scheduler: SchedulerFacility;
  createPreferencesStore(): Promise<KeyValueStore>;
  /** What the device tells the user (storage refused, link refused, update ready, offline copy). */
  readonly notices: DeviceNotices;
  /** Reports a notice from outside the facilities (the service worker's update, say). */
  reportNotice(notice: DeviceNotice): void;
  /** The backend over the Appwrite SDK; `endpoint` may be a path on the app's own origin. */
  createAppwriteBackend(endpoint: string, projectId: string): AppwriteBackend;
  /** Turns an address that may be a path ("/reset-password") into a full one on the app's origin. */
  resolveAddress(address: string): string;
  /** Named loggers. */
  readonly logger: LoggerFactory;
  /** A line on the console. */
  printLine(line: string): void;
  /** A random identifier (32 hex digits) from the platform's secure random source. */
  randomId(): string;
  readonly files: FileSaveFacility;
  /** A fresh in-memory SQLite whose file can be exported (for export packages). */
  openScratchDatabase(): Promise<ScratchDatabase>;
  /** The Japanese spelling of a query typed in Chinese characters. */
  readonly japaneseSpelling: JapaneseSpelling;
}
