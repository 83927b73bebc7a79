import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { ScreenBody } from "../../views/ScreenBody";
import { TitleBar } from "../../views/TitleBar";

/** The frame of the account screens: a bold, centred title and a narrow form column. */
export function AuthFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <>
      <TitleBar
        title={
          <Typography
            component="span"
            variant="h6"
            sx={{ fontWeight: 700, display: "block", textAlign: "center", pr: 6 }}
          >
            {title}
          </Typography>
        }
      />
      <ScreenBody sx={{ overflowY: "auto", p: 3 }}>
        <Box sx={{ maxWidth: 420, mx: "auto", display: "flex", flexDirection: "column", gap: 2 }}>
          {children}
        </Box>
      </ScreenBody>
    </>
  );
}

/** Blurs the focused field, so that the phone's keyboard goes away. */
export function hideKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
