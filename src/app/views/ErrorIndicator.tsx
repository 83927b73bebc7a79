import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Refresh from "@mui/icons-material/Refresh";
import { Box, Button, IconButton, Stack, Tooltip, Typography } from "@mui/material";
import { HttpRequestFailure } from "../../core/jisho/failures";
import { showErrorInfoDialog } from "./ErrorInfoDialog";
import { useViewContext } from "./view-context";

export const networkErrorMessage = "A network error occured.\nCheck your connection.";
export const genericErrorMessage = "An error occured";

interface Props {
  readonly error: unknown;
  readonly stackTrace?: string | undefined;
  readonly retry: () => void;
  readonly compact?: boolean;
}

/** The error view: a short message, the error's details on request, and retry. */
export function ErrorIndicator({ error, stackTrace, retry, compact = false }: Props) {
  const ctx = useViewContext();
  const message = error instanceof HttpRequestFailure ? networkErrorMessage : genericErrorMessage;
  const showError = () => void showErrorInfoDialog(ctx, error, { stackTrace });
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
        <Tooltip title="Show Error">
          <IconButton aria-label="Show Error" onClick={showError} sx={tinted}>
            <InfoOutlined />
          </IconButton>
        </Tooltip>
        <Box sx={{ width: 2 }} />
        <Tooltip title="Retry">
          <IconButton aria-label="Retry" onClick={retry} sx={tinted}>
            <Refresh />
          </IconButton>
        </Tooltip>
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
