/*
 * Shows the type, message and optional stack trace of an error in a dialog, and can copy them as a
 * report. The opening function hands the dialog to the overlay host, which supplies the close
 * callback used by both buttons and by dismissal. The report text is built apart from the view, so
 * it can be used without rendering anything.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Link,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { runtimeTypeName, textOf } from "../../core/errors";
import type { ViewContext } from "./view-context";

/** The clipboard text of an error report, with the stack trace fenced as a code block. */
export function errorReportText(error: unknown, stackTrace: string | undefined): string {
  // The two spaces before a newline are a Markdown hard break, which keeps type and message on
  // separate lines when the report is pasted. A missing trace is written as the word null, whereas
  // the dialog leaves its section out.
  return (
    `Type: ${runtimeTypeName(error)}  \nMessage: ${textOf(error)}  \nStack trace:\n` +
    "```\n" +
    `${stackTrace ?? "null"}` +
    "```"
  );
}

interface Props {
  readonly error: unknown;
  readonly stackTrace?: string | undefined;
  readonly ctx: ViewContext;
  readonly close: () => void;
}

export function ErrorInfoDialog({ error, stackTrace, ctx, close }: Props) {
  // Collapsed, the trace is squeezed onto one line ending in an ellipsis, since nowrap also folds
  // its line breaks; expanded, pre-wrap brings them back.
  const [expanded, setExpanded] = useState(false);
  const label = (text: string) => (
    <Typography component="span" sx={{ fontWeight: 700 }}>
      {text}
    </Typography>
  );

  // Closes before writing, so the confirmation never shows over the dialog. It appears only once
  // the clipboard has accepted the text; a refused write ends silently.
  const copy = () => {
    close();
    void ctx.platform.clipboard.writeText(errorReportText(error, stackTrace)).then(
      () => ctx.overlays.showSnackbar("Copied error info", 4000),
      () => undefined,
    );
  };

  // Open is constant here: the dialog goes away only when the owner of the close callback removes
  // it.
  return (
    <Dialog open onClose={close} aria-labelledby="error-info-title" fullWidth>
      <DialogTitle id="error-info-title" sx={{ fontSize: 20 }}>
        Error Info
      </DialogTitle>
      <DialogContent sx={{ textAlign: "left" }}>
        <Typography>
          {label("Type: ")}
          {runtimeTypeName(error)}
        </Typography>
        <Typography sx={{ wordBreak: "break-word" }}>
          {label("Message: ")}
          {textOf(error)}
        </Typography>
        {stackTrace !== undefined && (
          <>
            <Typography>{label("Stack trace: ")}</Typography>
            <Typography
              component="pre"
              sx={{
                m: 0,
                fontFamily: "monospace",
                fontSize: 12,
                whiteSpace: expanded ? "pre-wrap" : "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
                wordBreak: "break-all",
              }}
            >
              {stackTrace}
            </Typography>
            <Link
              component="button"
              type="button"
              color="primary"
              onClick={() => setExpanded(!expanded)}
            >
              {expanded ? "Hide" : "Show"}
            </Link>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={copy}>Copy</Button>
        <Button onClick={close}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the error dialog; completes when it is closed. */
export function showErrorInfoDialog(
  ctx: ViewContext,
  error: unknown,
  { stackTrace }: { stackTrace?: string | undefined } = {},
): Promise<void> {
  return ctx.overlays.showDialog((close) => (
    <ErrorInfoDialog error={error} stackTrace={stackTrace} ctx={ctx} close={close} />
  ));
}
