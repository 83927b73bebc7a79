import ArrowBack from "@mui/icons-material/ArrowBack";
import { AppBar, IconButton, Toolbar, Typography } from "@mui/material";
import { useContext, type ReactNode } from "react";
import { ScreenDepthContext, useNavigator } from "../navigation/navigator-context";
import { useListenable } from "../state/providers";

/** A screen's top bar: a back button when there is a screen below, the title and actions. */
export function TitleBar({
  title,
  actions,
  titleLang,
}: {
  title: ReactNode;
  actions?: ReactNode;
  titleLang?: string;
}) {
  const navigator = useNavigator();
  // Follows the stack rather than reading it once: a screen below the top one is drawn again
  // (a change of language, say) while a screen above it makes the stack deeper.
  const entries = useListenable(navigator);
  const depth = useContext(ScreenDepthContext) ?? entries.length - 1;
  return (
    <AppBar position="static">
      <Toolbar>
        {/* The name is all a tooltip would add: the browser's own hint shows it, and the
            tooltip's popper code stays off the first screen. */}
        {depth > 0 && (
          <IconButton
            edge="start"
            aria-label="Back"
            title="Back"
            onClick={() => navigator.pop()}
            sx={{ mr: 1 }}
          >
            <ArrowBack />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" lang={titleLang} sx={{ flexGrow: 1 }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
