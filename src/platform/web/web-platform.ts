import type { Platform } from "../platform";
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
  } satisfies Platform;
}
