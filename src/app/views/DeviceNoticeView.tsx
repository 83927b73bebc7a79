import { useEffect } from "react";
import type { DeviceNotice } from "../../platform/facilities";
import { useL10n } from "../l10n/l10n-context";
import { platformProvider } from "../state/app-providers";
import { useProvider } from "../state/providers";
import type { OverlayController } from "./overlays";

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
  const t = useL10n();
  useEffect(
    () =>
      platform.notices.subscribe((notice: DeviceNotice) => {
        switch (notice.kind) {
          case "settingsNotKept":
            return overlays.showSnackbar(t.settingsNotKept, 6000);
          case "linkRefused":
            return overlays.showSnackbar("This link cannot be opened");
          case "updateReady":
            return overlays.showSnackbar(t.newVersionAvailable, null, {
              action: { label: t.reload, onPressed: () => notice.apply() },
            });
          case "offlineCopy":
            return overlays.showSnackbar(
              `${t.offlineCopyPrefix}${formatSavedAt(notice.savedAt)}`,
              6000,
            );
        }
      }),
    [platform, overlays, t],
  );
  return null;
}
