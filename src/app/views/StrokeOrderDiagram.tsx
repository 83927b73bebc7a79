import ExpandMore from "@mui/icons-material/ExpandMore";
import { Accordion, AccordionDetails, AccordionSummary, Box, Typography } from "@mui/material";
import { useCallback } from "react";
import { generateStrokeOrderDiagram } from "../../core/stroke-order/stroke-order";
import { strokePathsProvider } from "../state/app-providers";
import { useProvider } from "../state/providers";
import { useColorSchemeRoles } from "../theme/use-color-scheme-roles";
import { FutureLoader } from "./FutureLoader";

function Diagram({ paths }: { paths: readonly string[] }) {
  // Drawn anew from the kept paths on every rebuild, so a theme change recolours it.
  const svg = generateStrokeOrderDiagram(paths, useColorSchemeRoles());
  // As an image the SVG needs its namespace; an image cannot run anything inside it.
  const source = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg.replace("<svg ", '<svg xmlns="http://www.w3.org/2000/svg" '))}`;
  return (
    <Accordion disableGutters sx={{ my: 1 }}>
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Typography>Stroke Order Diagram</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>
        <Box sx={{ overflowX: "auto", px: 1, pb: 1 }}>
          <img
            src={source}
            width={paths.length * 100}
            height={100}
            alt={`Stroke order, ${paths.length} strokes`}
            style={{ display: "block", maxWidth: "none" }}
          />
        </Box>
      </AccordionDetails>
    </Accordion>
  );
}

/** The stroke order of a kanji by its code; nothing at all when the data has no line for it. */
export function StrokeOrderDiagram({ code }: { code: string }) {
  const loadPaths = useProvider(strokePathsProvider);
  const _loadPaths = useCallback(() => loadPaths(code), [loadPaths, code]);
  return <FutureLoader operation={_loadPaths} builder={(paths) => <Diagram paths={paths} />} />;
}
