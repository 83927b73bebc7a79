import type { Platform } from "../platform";
import { WebClipboard } from "./clipboard";
import { MeilisearchSdkPort } from "../meili/meilisearch-port";
import { DomParserHtmlParser } from "./dom-html-parser";
import { FetchHttpClient } from "./fetch-http-client";
import { LocalStorageKeyValueStore } from "./local-storage-store";
import { NoticeChannel } from "./notice-channel";
import { WebAssetBundle, WebDynamicColors, WebSystemBrightness } from "./misc";
import { WebShare } from "./share";
import { WebUrlLauncher } from "./url-launcher";

export interface WebPlatformOptions {
  /** The Jisho base address whose requests go through the app server's relay. */
  readonly jishoBase: string;
}

export function createWebPlatform({ jishoBase }: WebPlatformOptions): Platform {
  const clipboard = new WebClipboard();
  const notices = new NoticeChannel();
  let toldNotKept = false;
  return {
    http: new FetchHttpClient([{ base: jishoBase, relayPath: "/jisho" }], undefined, (savedAt) =>
      notices.report({ kind: "offlineCopy", savedAt }),
    ),
    html: new DomParserHtmlParser(),
    // SQLite and its WebAssembly load on the first database use, not with the first screen.
    openDatabase: (name) => import("./indexeddb-sqlite").then((m) => m.openIndexedDbSqlite(name)),
    createMeiliSearch: (host, apiKey) => new MeilisearchSdkPort(host, apiKey),
    clipboard,
    audio: { play: (url) => new Audio(url).play() },
    share: new WebShare(clipboard),
    urlLauncher: new WebUrlLauncher(() => notices.report({ kind: "linkRefused" })),
    dynamicColors: new WebDynamicColors(),
    assets: new WebAssetBundle(),
    systemBrightness: new WebSystemBrightness(),
    createPreferencesStore: () =>
      LocalStorageKeyValueStore.createOrFallBack(() => {
        // Once per start, even when start-up is retried.
        if (!toldNotKept) notices.report({ kind: "settingsNotKept" });
        toldNotKept = true;
      }),
    notices,
    reportNotice: (notice) => notices.report(notice),
  } satisfies Platform;
}
