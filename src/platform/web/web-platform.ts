import { webJapaneseSpelling } from "./japanese-spelling";
import type { Platform } from "../platform";
import { relayPrefix } from "../../core/jisho/relay-contract";
import { AppwriteSdkBackend, resolveEndpoint } from "../appwrite/appwrite-sdk-backend";
import { consoleLoggerFactory, printLine } from "./console-logger";
import { WebFileDownload } from "./file-download";
import { WebClipboard } from "./clipboard";
import { MeilisearchSdkPort } from "../meili/meilisearch-port";
import { DomParserHtmlParser } from "./dom-html-parser";
import { WorkerPageChannel } from "./jisho-page-channel";
import { FetchHttpClient } from "./fetch-http-client";
import { FetchJsonPostClient } from "./fetch-json-post";
import { WebInkRecognition, type HandwritingModelAsset } from "./ink-recognition";
import { WebOfflineDictionaryStorage } from "./offline-dictionary-storage";
import { LocalStorageKeyValueStore } from "./local-storage-store";
import { NoticeChannel } from "./notice-channel";
import { WebAssetBundle } from "./asset-bundle";
import { WebDynamicColors } from "./dynamic-colors";
import { WebScheduler } from "./scheduler";
import { WebSystemBrightness } from "./system-brightness";
import { createWebIncoming } from "./incoming";
import { WebShare } from "./share";
import { findRecognition, WebSpeech } from "./speech";
import { WebUrlLauncher } from "./url-launcher";

export interface WebPlatformOptions {
  /** The Jisho base address whose requests go through the app server's relay. */
  readonly jishoBase: string;
  /** The handwriting model the build made, or null when it has none. */
  readonly handwritingModel?: HandwritingModelAsset | null;
}

/** 32 hex digits from the browser's secure random source (which, unlike randomUUID, works over plain http). */
function randomId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
    b.toString(16).padStart(2, "0"),
  ).join("");
}

export function createWebPlatform({ jishoBase, handwritingModel }: WebPlatformOptions): Platform {
  const clipboard = new WebClipboard();
  const notices = new NoticeChannel();
  let toldNotKept = false;
  return {
    http: new FetchHttpClient([{ base: jishoBase, relayPath: relayPrefix }], undefined, (savedAt) =>
      notices.report({ kind: "offlineCopy", savedAt }),
    ),
    jsonPost: new FetchJsonPostClient(),
    html: new DomParserHtmlParser(),
    pageWorker: new WorkerPageChannel(),
    // SQLite and its WebAssembly load on the first database use, not with the first screen, and
    // run in a worker: compiling SQLite's functions on first use would hold up the page.
    openDatabase: (name) => import("./sqlite-worker-client").then((m) => m.appSqlite.open(name)),
    createMeiliSearch: (host, apiKey) => new MeilisearchSdkPort(host, apiKey),
    clipboard,
    audio: { play: (url) => new Audio(url).play() },
    share: new WebShare(clipboard),
    urlLauncher: new WebUrlLauncher(() => notices.report({ kind: "linkRefused" })),
    dynamicColors: new WebDynamicColors(),
    assets: new WebAssetBundle(),
    systemBrightness: new WebSystemBrightness(),
    incoming: createWebIncoming(),
    speech: new WebSpeech(findRecognition(window)),
    createAppwriteBackend: (endpoint, projectId) =>
      new AppwriteSdkBackend(
        resolveEndpoint(endpoint, window.location.origin),
        projectId,
        randomId,
      ),
    resolveAddress: (address) => new URL(address, window.location.origin).href,
    logger: consoleLoggerFactory,
    printLine,
    randomId,
    files: new WebFileDownload(),
    createPreferencesStore: () =>
      LocalStorageKeyValueStore.createOrFallBack(() => {
        // Once per start, even when start-up is retried.
        if (!toldNotKept) notices.report({ kind: "settingsNotKept" });
        toldNotKept = true;
      }),
    notices,
    reportNotice: (notice) => notices.report(notice),
    japaneseSpelling: webJapaneseSpelling,
    // The export's scratch database lives in the SQLite worker's memory.
    openScratchDatabase: () =>
      import("./sqlite-worker-client").then((m) => m.appSqlite.openScratch()),
    scheduler: new WebScheduler(),
    ink: new WebInkRecognition(handwritingModel),
    offlineDictionary: new WebOfflineDictionaryStorage((name) =>
      import("./sqlite-worker-client").then((m) => m.appSqlite.open(name)),
    ),
  } satisfies Platform;
}
