import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Refresh from "@mui/icons-material/Refresh";
import { Box, Button, IconButton, Stack, Typography } from "@mui/material";
import { runtimeTypeName, textOf } from "../../core/errors";
import { HttpRequestFailure } from "../../core/jisho/failures";
import { useViewContext, type ViewContext } from "./view-context";

const networkErrorMessage = "A network error occured.\nCheck your connection.";
const genericErrorMessage = "An error occured";

interface Props {
  readonly error: unknown;
  readonly stackTrace?: string | undefined;
  readonly retry: () => void;
  readonly compact?: boolean;
}

/**
 * The error's details in their dialog, whose code is fetched on first use. Should that fetch
 * fail too (offline before it was cached), the type and message still show, as a notice.
 */
export function showErrorDetails(ctx: ViewContext, error: unknown, stackTrace?: string): void {
  import("./ErrorInfoDialog").then(
    ({ showErrorInfoDialog }) => void showErrorInfoDialog(ctx, error, { stackTrace }),
    () =>
      ctx.overlays.showSnackbar(
        `Type: ${runtimeTypeName(error)}. Message: ${textOf(error)}`,
        null,
        {
          tone: "error",
          dismissLabel: "Close",
        },
      ),
  );
}

/** The error view: a short message, the error's details on request, and retry. */
export function ErrorIndicator({ error, stackTrace, retry, compact = false }: Props) {
  const ctx = useViewContext();
  const message = error instanceof HttpRequestFailure ? networkErrorMessage : genericErrorMessage;
  const showError = () => showErrorDetails(ctx, error, stackTrace);
  const text = (
    <Typography sx={{ whiteSpace: "pre-line", textAlign: "center" }} role="alert">
      {message}
    </Typography>
  );

  if (compact) {
    const tinted = {
      bgcolor: "var(--m3-secondary-container)",
      color: "var(--m3-on-secondary-container)",
    };
    return (
      <Stack direction="row" sx={{ m: "12px", alignItems: "center", justifyContent: "center" }}>
        {text}
        <Box sx={{ width: 16 }} />
        {/* Named by the browser's own hint: this view is on the first screen's path, the
            tooltip's popper code is not. */}
        <IconButton aria-label="Show Error" title="Show Error" onClick={showError} sx={tinted}>
          <InfoOutlined />
        </IconButton>
        <Box sx={{ width: 2 }} />
        <IconButton aria-label="Retry" title="Retry" onClick={retry} sx={tinted}>
          <Refresh />
        </IconButton>
      </Stack>
    );
  }

  return (
    <Stack sx={{ m: "24px", alignItems: "center", justifyContent: "center" }}>
      {text}
      <Box sx={{ height: 16 }} />
      <Button variant="contained" startIcon={<InfoOutlined />} onClick={showError}>
        Show Error
      </Button>
      <Box sx={{ height: 2 }} />
      <Button variant="contained" startIcon={<Refresh />} onClick={retry}>
        Retry
      </Button>
    </Stack>
  );
}
