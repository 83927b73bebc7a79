/*
 * Draws what the overlay controller currently holds: its dialogs in list order and at most one
 * notice. Button, timeout and swipe all report back to the controller, and the host is drawn again
 * when that changes. Keys tie each overlay to its own mounted element, so a notice with a new key
 * starts with a fresh timeout.
 */
import { Button, Snackbar } from "@mui/material";
import { Fragment, useRef, type PointerEvent } from "react";
import { useListenable } from "../state/providers";
import type { OverlayController } from "./overlays";

/** How far a notice must be swiped sideways to go. */
const swipeDistance = 60;

export function OverlayHost({ overlays }: { overlays: OverlayController }) {
  // The close callback given to a dialog names no key: it asks for the top dialog to be closed,
  // whichever dialog calls it.
  const { snackbar, dialogs } = useListenable(overlays);
  // A ref, because remembering where a press began needs no new render.
  const swipeStart = useRef<number | undefined>(undefined);
  // A notice gets one button at most: a dismiss label wins, and the action shows only without one.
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
            (snackbar.dismissLabel !== undefined && (
              <Button
                color="inherit"
                size="small"
                onClick={() => overlays.hideSnackbar(snackbar.key)}
              >
                {snackbar.dismissLabel}
              </Button>
            )) ||
            (snackbar.action && (
              <Button
                color="inherit"
                size="small"
                onClick={() => {
                  // Hidden before the action runs, so the old notice is dismissed before anything
                  // the action shows.
                  overlays.hideSnackbar(snackbar.key);
                  snackbar.action?.onPressed();
                }}
              >
                {snackbar.action.label}
              </Button>
            ))
          }
          {...(snackbar.swipeToDismiss && {
            onPointerDown: (event: PointerEvent) => (swipeStart.current = event.clientX),
            onPointerUp: (event: PointerEvent) => {
              const start = swipeStart.current;
              swipeStart.current = undefined;
              // Only the sideways distance counts, in either direction: from 200 to 140 is 60 and
              // dismisses, to 141 is 59 and doesn't.
              if (start !== undefined && Math.abs(event.clientX - start) >= swipeDistance)
                overlays.hideSnackbar(snackbar.key);
            },
          })}
          onClose={(_event, reason) => {
            // A click elsewhere on the page leaves the notice up; other reasons, such as the
            // timeout, hide it by key.
            if (reason !== "clickaway") overlays.hideSnackbar(snackbar.key);
          }}
          // Above the bottom navigation and the search field, so it never covers them.
          sx={{ bottom: { xs: 150 }, ...(snackbar.swipeToDismiss && { touchAction: "pan-y" }) }}
          slotProps={{
            content: {
              sx:
                snackbar.tone === "error"
                  ? { bgcolor: "error.main", color: "error.contrastText" }
                  : snackbar.tone === "success"
                    ? { bgcolor: "success.main", color: "success.contrastText" }
                    : {},
            },
          }}
        />
      )}
    </>
  );
}
