import { Box } from "@mui/material";
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { generateStrokeOrderDiagram } from "../../core/stroke-order/stroke-order";
import { strokePathsProvider } from "../state/app-providers";
import { useProvider } from "../state/providers";
import { useColorSchemeRoles } from "../theme/use-color-scheme-roles";
import { ExpandableCard } from "./ExpandableCard";
import { FutureLoader } from "./FutureLoader";

/** How wide the fade at a cut edge of the strip is, telling that it scrolls that way. */
const fadePx = 48;

function fadeMask(start: boolean, end: boolean): string | undefined {
  if (!start && !end) return undefined;
  const from = start ? `transparent, #000 ${fadePx}px` : "#000";
  const to = end ? `#000 calc(100% - ${fadePx}px), transparent` : "#000";
  return `linear-gradient(to right, ${from}, ${to})`;
}

/** A strip that scrolls sideways, fading at each edge where more frames lie beyond it. */
function ScrollStrip({ children }: { children: ReactNode }) {
  const strip = useRef<HTMLDivElement>(null);
  const [cut, setCut] = useState({ start: false, end: false });
  const measure = useCallback(() => {
    const el = strip.current;
    if (!el) return;
    const max = el.scrollWidth - el.clientWidth;
    const next = { start: el.scrollLeft > 1, end: el.scrollLeft < max - 1 };
    setCut((old) => (old.start === next.start && old.end === next.end ? old : next));
  }, []);
  useLayoutEffect(() => {
    measure();
    const el = strip.current;
    if (!el || typeof ResizeObserver === "undefined") return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [measure]);
  const mask = fadeMask(cut.start, cut.end);
  return (
    <Box
      ref={strip}
      onScroll={measure}
      role="group"
      aria-label="Stroke order frames"
      // Reachable from the keyboard: the arrow keys scroll the frames.
      tabIndex={0}
      data-cut={[cut.start && "start", cut.end && "end"].filter(Boolean).join(" ") || undefined}
      sx={{
        overflowX: "auto",
        overscrollBehaviorX: "contain",
        maskImage: mask,
        WebkitMaskImage: mask,
      }}
    >
      {/* The padding sits on the content, so the scrolled end shows the last frame whole. */}
      <Box sx={{ display: "inline-block", px: 1, pb: 1 }}>{children}</Box>
    </Box>
  );
}

function Diagram({ paths }: { paths: readonly string[] }) {
  // Drawn anew from the kept paths on every rebuild, so a theme change recolours it.
  const svg = generateStrokeOrderDiagram(paths, useColorSchemeRoles());
  // As an image the SVG needs its namespace; an image cannot run anything inside it.
  const source = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg.replace("<svg ", '<svg xmlns="http://www.w3.org/2000/svg" '))}`;
  return (
    <Box sx={{ my: 1 }}>
      <ExpandableCard title="Stroke Order Diagram">
        <ScrollStrip>
          <img
            src={source}
            width={paths.length * 100}
            height={100}
            alt={`Stroke order, ${paths.length} strokes`}
            style={{ display: "block", maxWidth: "none" }}
          />
        </ScrollStrip>
      </ExpandableCard>
    </Box>
  );
}

/** The stroke order of a kanji by its code; nothing at all when the data has no line for it. */
export function StrokeOrderDiagram({ code }: { code: string }) {
  const loadPaths = useProvider(strokePathsProvider);
  const _loadPaths = useCallback(() => loadPaths(code), [loadPaths, code]);
  return <FutureLoader operation={_loadPaths} builder={(paths) => <Diagram paths={paths} />} />;
}
