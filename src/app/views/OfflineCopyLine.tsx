import { Typography } from "@mui/material";
import { offlineCopySavedAt } from "../../core/jisho/offline-copy";
import { useL10n } from "../l10n/l10n-context";
import { formatSavedAt } from "./DeviceNoticeView";

/**
 * A line at the top of what was read from an offline copy, with the copy's time, for as long
 * as it shows: the notice that said so goes after a few seconds.
 */
export function OfflineCopyLine({ of }: { of: unknown }) {
  const t = useL10n();
  const savedAt = offlineCopySavedAt(of);
  if (savedAt === undefined) return null;
  return (
    <Typography
      role="note"
      variant="body2"
      color="text.secondary"
      sx={{ px: "16px", pt: "8px", textAlign: "center" }}
    >
      {`${t.offlineCopyPrefix}${formatSavedAt(savedAt)}`}
    </Typography>
  );
}
