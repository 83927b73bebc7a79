import { Box, type SxProps, type Theme } from "@mui/material";
import { useLayoutEffect, useRef } from "react";

/**
 * Draws sanitised HTML in a shadow root, under the given style sheet. The shadow root keeps the
 * article's styles and the app's apart; it does not stop scripts: the fragment must already be
 * sanitised.
 */
export function ShadowHtml({
  content,
  css,
  sx,
  label,
}: {
  /** Builds the sanitised content; called again whenever it or the style sheet changes. */
  content: () => DocumentFragment;
  css: string;
  sx?: SxProps<Theme>;
  label?: string;
}) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    const root = element.shadowRoot ?? element.attachShadow({ mode: "open" });
    const style = document.createElement("style");
    style.textContent = css;
    root.replaceChildren(style, content());
  }, [content, css]);
  return <Box ref={host} sx={sx} aria-label={label} />;
}
