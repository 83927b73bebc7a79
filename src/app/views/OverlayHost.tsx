import { Button, Snackbar } from "@mui/material";
import { Fragment } from "react";
import { useListenable } from "../state/providers";
import type { OverlayController } from "./overlays";

export function OverlayHost({ overlays }: { overlays: OverlayController }) {
  const { snackbar, dialogs } = useListenable(overlays);
  return (
    <>
      {dialogs.map((dialog) => (
        <Fragment key={dialog.key}>{dialog.render(() => overlays.closeTopDialog())}</Fragment>
      ))}
      {snackbar && (
        <Snackbar
          key={snackbar.key}
          open
          message={snackbar.message}
          autoHideDuration={snackbar.durationMs}
          action={
            snackbar.action && (
              <Button
                color="inherit"
                size="small"
                onClick={() => {
                  overlays.hideSnackbar(snackbar.key);
                  snackbar.action?.run();
                }}
              >
                {snackbar.action.label}
              </Button>
            )
          }
          onClose={(_event, reason) => {
            if (reason !== "clickaway") overlays.hideSnackbar(snackbar.key);
          }}
          // Above the bottom navigation and the search field, so it never covers them.
          sx={{ bottom: { xs: 150 } }}
        />
      )}
    </>
  );
}
