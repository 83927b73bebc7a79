import initSqlJs from "sql.js";
import wasmUrl from "sql.js/dist/sql-wasm.wasm?url";
import type { Platform } from "../platform";
import { AppwriteSdkBackend, resolveEndpoint } from "../appwrite/appwrite-sdk-backend";
import { openScratchSqlite } from "../sql/scratch-sqlite";
import { consoleLoggerFactory, printLine } from "./console-logger";
import { WebFileDownload } from "./file-download";
import { WebClipboard } from "./clipboard";
import { MeilisearchSdkPort } from "../meili/meilisearch-port";
import { DomParserHtmlParser } from "./dom-html-parser";
import { FetchHttpClient } from "./fetch-http-client";
import { openIndexedDbSqlite } from "./indexeddb-sqlite";
import { LocalStorageKeyValueStore } from "./local-storage-store";
import { WebAssetBundle, WebDynamicColors, WebSystemBrightness } from "./misc";
import { createWebIncoming } from "./incoming";
import { WebShare } from "./share";
import { findRecognition, WebSpeech } from "./speech";
import { WebUrlLauncher } from "./url-launcher";

export interface WebPlatformOptions {
  /** The Jisho base address whose requests go through the app server's relay. */
  readonly jishoBase: string;
}

/** 32 hex digits from the browser's secure random source (which, unlike randomUUID, works over plain http). */
function randomId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
    b.toString(16).padStart(2, "0"),
  ).join("");
}

export function createWebPlatform({ jishoBase }: WebPlatformOptions): Platform {
  const clipboard = new WebClipboard();
  return {
    http: new FetchHttpClient([{ base: jishoBase, relayPath: "/jisho" }]),
    html: new DomParserHtmlParser(),
    openDatabase: openIndexedDbSqlite,
    createMeiliSearch: (host, apiKey) => new MeilisearchSdkPort(host, apiKey),
    clipboard,
    audio: { play: (url) => new Audio(url).play() },
    share: new WebShare(clipboard),
    urlLauncher: new WebUrlLauncher(),
    dynamicColors: new WebDynamicColors(),
    assets: new WebAssetBundle(),
    systemBrightness: new WebSystemBrightness(),
    incoming: createWebIncoming(),
    speech: new WebSpeech(findRecognition(window)),
    createPreferencesStore: () => LocalStorageKeyValueStore.create(),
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
    openScratchDatabase: async () =>
      openScratchSqlite(await initSqlJs({ locateFile: () => wasmUrl })),
  } satisfies Platform;
}
