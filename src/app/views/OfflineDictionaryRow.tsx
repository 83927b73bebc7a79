/*
 * Shows one settings row whose text, icon, button and progress bar all follow from the
 * controller's current state. The row keeps no state of its own: a button calls the controller,
 * and the row changes when the watched state does. On mount it asks for a refresh if the state is
 * still unknown.
 */
import CloudDownload from "@mui/icons-material/CloudDownload";
import OfflinePin from "@mui/icons-material/OfflinePin";
import { Box, Button, LinearProgress, ListItem, ListItemIcon, ListItemText } from "@mui/material";
import { useEffect } from "react";
import { megabytes, useOfflineTexts } from "../l10n/offline-texts";
import { offlineDictionaryProvider } from "../state/offline-providers";
import { useWatch } from "../state/providers";

/** The settings row of the offline dictionary: its size, download with progress, delete. */
export function OfflineDictionaryRow() {
  const texts = useOfflineTexts();
  const [state, controller] = useWatch(offlineDictionaryProvider);
  // Found out once, when the row first shows; later openings show what the controller knows.
  useEffect(() => {
    // Reads the controller's own value, so a row opened again during a download or after a result
    // starts no second check.
    if (controller.value.kind === "checking") void controller.refresh();
  }, [controller]);
  // Turns an async action into a click handler. A rejection is swallowed here so that it doesn't
  // surface as unhandled; the row shows only what the state says.
  const act = (action: () => Promise<void>) => () => void action().catch(() => undefined);
  let status: string;
  // Stays null while checking, unavailable or downloading, so a running download can't be started
  // again from here.
  let button = null;
  switch (state.kind) {
    case "checking":
      status = "…";
      break;
    case "unavailable":
      status = texts.unavailable;
      break;
    case "absent":
      status = `${texts.notDownloaded} · ${megabytes(state.bytes)}`;
      button = <Button onClick={act(() => controller.download())}>{texts.download}</Button>;
      break;
    case "downloading":
      status = `${texts.downloading} · ${megabytes(state.received)} / ${megabytes(state.bytes)}`;
      break;
    case "ready":
      status = `${texts.downloaded} · ${megabytes(state.bytes)}`;
      button = (
        <Button color="error" onClick={act(() => controller.delete())}>
          {texts.delete}
        </Button>
      );
      break;
    case "failed":
      status = `${texts.failed} · ${megabytes(state.bytes)}`;
      button = <Button onClick={act(() => controller.download())}>{texts.retry}</Button>;
      break;
  }
  // Wrapping lets the full-width progress bar drop below the text. Its value is a percentage: 30
  // of 120 bytes give 25, and a total of 0 gives 0 rather than a division by zero.
  return (
    <ListItem aria-label={texts.offlineDictionary} sx={{ flexWrap: "wrap" }}>
      <ListItemIcon>{state.kind === "ready" ? <OfflinePin /> : <CloudDownload />}</ListItemIcon>
      <ListItemText primary={texts.offlineDictionary} secondary={status} />
      {button}
      {state.kind === "downloading" && (
        <Box sx={{ flexBasis: "100%", pl: 7 }}>
          <LinearProgress
            variant="determinate"
            value={state.bytes > 0 ? (100 * state.received) / state.bytes : 0}
            aria-label={texts.downloading}
          />
        </Box>
      )}
    </ListItem>
  );
}
