/*
 * Shows a menu button and, while it is open, one entry per link. An entry's address is parsed
 * before it goes to the platform's launcher.
 */
import MoreVert from "@mui/icons-material/MoreVert";
import { IconButton, Menu, MenuItem, Tooltip } from "@mui/material";
import { useState } from "react";
import { parsedUrl } from "./action-tile";
import { useViewContext } from "./view-context";

/** The three-dot menu of a top bar; each entry opens its address. */
export function LinkPopupButton({
  links,
}: {
  /**
   * The text doubles as the entry's key, so it must be unique within one menu.
   */
  links: readonly (readonly [text: string, url: string])[];
}) {
  const ctx = useViewContext();
  // Holds both the open state and the position: null means closed, otherwise the menu hangs from
  // this button.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Show menu">
        <IconButton aria-label="Show menu" onClick={(event) => setAnchor(event.currentTarget)}>
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {links.map(([text, url]) => (
          <MenuItem
            key={text}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // The menu closes first, even when the address does not parse and nothing is
              // launched.
              setAnchor(null);
              const href = parsedUrl(url);
              if (href) ctx.platform.urlLauncher.launch(href);
            }}
          >
            {text}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
