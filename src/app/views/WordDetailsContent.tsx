import { Box } from "@mui/material";
import type { WordDetails } from "../../core/model/word";
import { WikipediaCard } from "./WikipediaCard";
import { KanjiItemList } from "./items/KanjiItemList";

/** What a word's own page adds: its Wikipedia card and the kanji it is written with. */
export function WordDetailsContent({ details }: { details: WordDetails }) {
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
