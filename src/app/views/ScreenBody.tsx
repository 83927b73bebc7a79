import { styled } from "@mui/material/styles";

/**
 * A screen's body, below its title bar: the screen's one `main` landmark. A screen reader's
 * landmark list then offers the title bar (banner), the body and, on the main screen, the
 * bottom bar (nav), and nothing on the screen lies outside them. It takes the height the title
 * bar leaves; `sx` adds the screen's own layout (scrolling, padding, a column).
 */
export const ScreenBody = styled("main")({ flex: 1, minHeight: 0 });
