import type { Platform } from "../platform";
import { WebClipboard } from "./clipboard";
import { FetchHttpClient } from "./fetch-http-client";
import { LocalStorageKeyValueStore } from "./local-storage-store";
import { WebAssetBundle, WebDynamicColors, WebSystemBrightness } from "./misc";
import { WebShare } from "./share";
import { WebUrlLauncher } from "./url-launcher";

export interface WebPlatformOptions {
  /** The Jisho base address whose requests go through the app server's relay. */
  readonly jishoBase: string;
}

export function createWebPlatform({ jishoBase }: WebPlatformOptions): Platform {
  const clipboard = new WebClipboard();
  return {
    http: new FetchHttpClient([{ base: jishoBase, relayPath: "/jisho" }]),
    clipboard,
    share: new WebShare(clipboard),
    urlLauncher: new WebUrlLauncher(),
    dynamicColors: new WebDynamicColors(),
    assets: new WebAssetBundle(),
    systemBrightness: new WebSystemBrightness(),
    createPreferencesStore: () => LocalStorageKeyValueStore.create(),
  } satisfies Platform;
}
