import { Box, CircularProgress } from "@mui/material";

/** The shared loading view: a centred circular progress indicator with 20 of margin. */
export const loadingIndicator = (
  <Box
    sx={{ m: "20px", display: "flex", justifyContent: "center" }}
    role="progressbar"
    aria-label="Loading"
  >
    <CircularProgress aria-hidden />
  </Box>
);
