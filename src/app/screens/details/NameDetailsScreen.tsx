/*
 * Shows one name entry: its Japanese text and reading, the English, an optional type chip, and
 * then at most one loaded part. A name with a word id loads that word and shows its details. A
 * name without one searches for the kanji in its own text, unless isNonKanji rules that text out,
 * and then nothing follows. Both operations are memoised callbacks, and a FutureLoader is rendered
 * for only one of them.
 */
import { Box, Typography } from "@mui/material";
import { useCallback } from "react";
import { jishoPageUrl } from "../../../core/jisho/page-address";
import { Kanji } from "../../../core/model/kanji";
import type { Name } from "../../../core/model/name";
import { isNonKanji } from "../../../core/text/kanji";
import { clientProvider } from "../../state/reader-providers";
import { useProvider } from "../../state/providers";
import { LinkPopupButton } from "../../views/LinkPopupButton";
import { FutureLoader } from "../../views/FutureLoader";
import { KanjiItemList } from "../../views/items/KanjiItemList";
import { InfoChip } from "../../views/items/InfoChip";
import { ScreenBody } from "../../views/ScreenBody";
import { TitleBar } from "../../views/TitleBar";
import { WordDetailsContent } from "../../views/WordDetailsContent";

/** One entry of the names dictionary, with its word's Wikipedia card and kanji, or its own kanji. */
export function NameDetailsScreen({ name }: { name: Name }) {
  const client = useProvider(clientProvider);
  const wordId = name.wordId;
  // Hooks must run on every render, so this callback exists even for a name without a word id. The
  // fallback only satisfies the type, as the loader using it is rendered only when wordId is
  // defined.
  const loadWord = useCallback(() => client.wordDetails(wordId ?? ""), [client, wordId]);
  // Keyed on the text rather than the name object, so an equal text in a new object keeps the same
  // callback.
  const searchKanji = useCallback(
    async () => (await client.search(Kanji, name.japanese)).results,
    [client, name.japanese],
  );
  // The reading follows the text after a newline, which `pre-line` keeps as a line break; without
  // a reading there is a single line.
  return (
    <>
      <TitleBar
        title="Name"
        actions={
          wordId === undefined ? undefined : (
            <LinkPopupButton
              links={[["Open in Browser", jishoPageUrl({ kind: "word", id: wordId })]]}
            />
          )
        }
      />
      <ScreenBody sx={{ overflowY: "auto", p: 1.5 }}>
        <Box sx={{ textAlign: "center", userSelect: "text", my: 2 }}>
          <Typography lang="ja" sx={{ fontSize: 20, whiteSpace: "pre-line" }}>
            {name.reading === undefined ? name.japanese : `${name.japanese}\n${name.reading}`}
          </Typography>
          <Box sx={{ height: 12 }} />
          <Typography sx={{ fontSize: 18 }}>{name.english}</Typography>
        </Box>
        {name.type !== undefined && (
          <Box sx={{ display: "flex", justifyContent: "center", mb: "10px" }}>
            <InfoChip text={name.type} color="blue" />
          </Box>
        )}
        {wordId !== undefined ? (
          <FutureLoader
            operation={loadWord}
            builder={(word) =>
              word.details ? <WordDetailsContent details={word.details} /> : null
            }
          />
        ) : !isNonKanji(name.japanese) ? (
          <FutureLoader
            operation={searchKanji}
            builder={(kanji) => <KanjiItemList kanji={kanji} />}
          />
        ) : null}
      </ScreenBody>
    </>
  );
}
