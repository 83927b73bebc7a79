/*
 * Lays out the extra content of a word's page: an optional Wikipedia card with a spacer below it,
 * then the kanji list. The card shows the abstract and a button for each linked page, which opens
 * through the platform's launcher rather than an in-app screen.
 */
import { Box, Button, Stack, Tooltip, Typography } from "@mui/material";
import type { WikipediaInfo, WordDetails } from "../../core/model/word";
import { platformProvider } from "../state/app-providers";
import { useProvider } from "../state/providers";
import { ExpandableCard } from "./ExpandableCard";
import { KanjiItemList } from "./items/cards";

function WikipediaCard({ wikipedia }: { wikipedia: WikipediaInfo }) {
  const platform = useProvider(platformProvider);
  // Label, full name and page for each button, in display order. The label is also the React key,
  // so it must stay unique; the full name serves as both tooltip and accessible name, since "EN"
  // alone says little.
  const pages = [
    ["EN", "Wikipedia English", wikipedia.wikipediaEnglish],
    ["JP", "Wikipedia Japanese", wikipedia.wikipediaJapanese],
    ["DB", "DBpedia", wikipedia.dbpedia],
  ] as const;
  // A page that is absent yields null, so its button is left out and the others keep their order.
  return (
    <ExpandableCard title="Wikipedia">
      <Box sx={{ px: 2, pb: 2 }}>
        <Typography sx={{ userSelect: "text" }}>{wikipedia.textAbstract}</Typography>
        <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
          {pages.map(([label, tooltip, page]) =>
            page ? (
              <Tooltip key={label} title={tooltip}>
                <Button
                  variant="outlined"
                  size="small"
                  aria-label={tooltip}
                  onClick={() => platform.urlLauncher.launch(page.url)}
                >
                  {label}
                </Button>
              </Tooltip>
            ) : null,
          )}
        </Stack>
      </Box>
    </ExpandableCard>
  );
}

/** What a word's own page adds: its Wikipedia card and the kanji it is written with. */
export function WordDetailsContent({ details }: { details: WordDetails }) {
  // Without Wikipedia data the spacer goes too, so the kanji list starts at the top without a gap.
  return (
    <>
      {details.wikipedia && (
        <>
          <WikipediaCard wikipedia={details.wikipedia} />
          <Box sx={{ height: 8 }} />
        </>
      )}
      <KanjiItemList kanji={details.kanji} />
    </>
  );
}
