import type { LanguageCode } from "../../core/prefs/app-preferences";
import { useL10n } from "./l10n-context";

/** The texts of the offline dictionary (its settings row and its results) in three languages. */
export interface OfflineTexts {
  readonly offlineDictionary: string;
  readonly download: string;
  readonly delete: string;
  readonly retry: string;
  readonly notDownloaded: string;
  /** Followed by the size. */
  readonly downloaded: string;
  readonly downloading: string;
  readonly failed: string;
  readonly unavailable: string;
  readonly results: string;
  readonly licences: string;
}

const zh: OfflineTexts = {
  offlineDictionary: "离线词典",
  download: "下载",
  delete: "删除",
  retry: "重试",
  notDownloaded: "未下载",
  downloaded: "已下载",
  downloading: "正在下载",
  failed: "下载失败",
  unavailable: "此版本不含离线词典",
  results: "离线词典结果",
  licences: "许可证",
};

const ja: OfflineTexts = {
  offlineDictionary: "オフライン辞書",
  download: "ダウンロード",
  delete: "削除",
  retry: "再試行",
  notDownloaded: "未ダウンロード",
  downloaded: "ダウンロード済み",
  downloading: "ダウンロード中",
  failed: "ダウンロードに失敗しました",
  unavailable: "このバージョンにはオフライン辞書がありません",
  results: "オフライン辞書の結果",
  licences: "ライセンス",
};

const en: OfflineTexts = {
  offlineDictionary: "Offline dictionary",
  download: "Download",
  delete: "Delete",
  retry: "Retry",
  notDownloaded: "Not downloaded",
  downloaded: "Downloaded",
  downloading: "Downloading",
  failed: "Download failed",
  unavailable: "This version has no offline dictionary",
  results: "Offline dictionary results",
  licences: "Licences",
};

const tables: Readonly<Record<LanguageCode, OfflineTexts>> = { zh, ja, en };

/** The offline dictionary's texts in the current interface language. */
export function useOfflineTexts(): OfflineTexts {
  return tables[useL10n().localeName];
}

/** The EDRDG's licence line, in English as the group words it: shown wherever its data is. */
export const edrdgLicenceLine =
  "EDICT and KANJIDIC © Electronic Dictionary Research and Development Group, " +
  "used under its licence (CC BY-SA 3.0)";

/** A size in megabytes (millions of bytes, as the benchmark counts them), one decimal. */
export const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
