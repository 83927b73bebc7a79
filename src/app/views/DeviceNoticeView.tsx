import { useEffect } from "react";
import type { LanguageCode } from "../../core/prefs/app-preferences";
import type { DeviceNotice } from "../../platform/facilities";
import { useL10n } from "../l10n/l10n-context";
import { platformProvider } from "../state/app-providers";
import { useProvider } from "../state/providers";
import type { OverlayController } from "./overlays";

interface DeviceNoticeTexts {
  readonly settingsNotKept: string;
  readonly newVersion: string;
  readonly reload: string;
  /** Followed by the time the copy was saved, yyyy-MM-dd HH:mm. */
  readonly offlineCopy: string;
}

const texts: Readonly<Record<LanguageCode, DeviceNoticeTexts>> = {
  en: {
    settingsNotKept: "Settings will not be kept in this browser",
    newVersion: "A new version is available",
    reload: "Reload",
    offlineCopy: "Offline copy, ",
  },
  ja: {
    settingsNotKept: "このブラウザでは設定を保存できません",
    newVersion: "新しいバージョンがあります",
    reload: "再読み込み",
    offlineCopy: "オフラインのコピー、",
  },
  zh: {
    settingsNotKept: "此浏览器无法保存设置",
    newVersion: "有新版本可用",
    reload: "重新加载",
    offlineCopy: "离线副本，",
  },
};

const two = (n: number) => String(n).padStart(2, "0");

/** Local time as yyyy-MM-dd HH:mm. */
export function formatSavedAt(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * Shows the device's notices through the overlay host, in the interface language: storage
 * refused (once per start), a refused link (fixed English, like the other action notices), a
 * waiting new version with its "Reload" (kept until acted on), and an offline copy's mark.
 */
export function DeviceNoticeView({ overlays }: { overlays: OverlayController }) {
  const platform = useProvider(platformProvider);
  const t = texts[useL10n().localeName];
  useEffect(
    () =>
      platform.notices.subscribe((notice: DeviceNotice) => {
        switch (notice.kind) {
          case "settingsNotKept":
            return overlays.showSnackbar(t.settingsNotKept, 6000);
          case "linkRefused":
            return overlays.showSnackbar("This link cannot be opened");
          case "updateReady":
            return overlays.showSnackbar(t.newVersion, null, {
              label: t.reload,
              run: () => notice.apply(),
            });
          case "offlineCopy":
            return overlays.showSnackbar(`${t.offlineCopy}${formatSavedAt(notice.savedAt)}`, 6000);
        }
      }),
    [platform, overlays, t],
  );
  return null;
}
