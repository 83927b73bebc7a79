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
  /** Builds the sanitised content; called again only when it changes. */
  content: () => DocumentFragment;
  css: string;
  sx?: SxProps<Theme>;
  label?: string;
}) {
  const host = useRef<HTMLDivElement>(null);
  const style = useRef<HTMLStyleElement>(null);
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    const root = element.shadowRoot ?? element.attachShadow({ mode: "open" });
    style.current ??= document.createElement("style");
    root.replaceChildren(style.current, content());
  }, [content]);
  // A style sheet that arrives later restyles the content without building it again.
  useLayoutEffect(() => {
    if (style.current) style.current.textContent = css;
  }, [css, content]);
  return <Box ref={host} sx={sx} aria-label={label} />;
}
