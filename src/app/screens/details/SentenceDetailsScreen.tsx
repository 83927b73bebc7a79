import { Box, Typography } from "@mui/material";
import { useCallback } from "react";
import { jishoPageUrl } from "../../../core/jisho/page-address";
import { FuriganaMethods } from "../../../core/model/furigana";
import { Kanji } from "../../../core/model/kanji";
import type { Sentence } from "../../../core/model/sentence";
import { sentencePath } from "../../../core/intents/app-links";
import type { SentenceDetailsInput } from "../../navigation/routes";
import { useScreenAddress } from "../../navigation/use-screen-address";
import { clientProvider } from "../../state/reader-providers";
import { useProvider } from "../../state/providers";
import { LinkPopupButton } from "../../views/LinkPopupButton";
import { FutureLoader } from "../../views/FutureLoader";
import { KanjiItemList } from "../../views/items/KanjiItemList";
import { CopyableFuriganaText } from "../../views/items/CopyableFuriganaText";
import { CopyrightText } from "../../views/items/CopyrightText";
import { ScreenBody } from "../../views/ScreenBody";
import { TitleBar } from "../../views/TitleBar";

/**
 * Lists the sentence's own kanji, or searches for them when it has none attached.
 */
function SentenceKanji({ sentence }: { sentence: Sentence }) {
  const client = useProvider(clientProvider);
  // The furigana parts are flattened to a string, which also gives the callback below a dependency
  // compared by value.
  const text = FuriganaMethods.text(sentence.japanese);
  const search = useCallback(
    async () => (await client.search(Kanji, text)).results,
    [client, text],
  );
  // This check comes after the hooks, which may not be skipped. An empty list is truthy, so it is
  // shown as it is and starts no search.
  if (sentence.kanji) return <KanjiItemList kanji={sentence.kanji} />;
  return <FutureLoader operation={search} builder={(kanji) => <KanjiItemList kanji={kanji} />} />;
}

function SentenceDetails({ sentence }: { sentence: Sentence }) {
  return (
    <Box sx={{ flex: 1, overflowY: "auto", p: 1.5 }}>
      <Box sx={{ textAlign: "center", my: 2 }}>
        <CopyableFuriganaText parts={sentence.japanese} baseSize={18} align="start" />
        <Box sx={{ height: 20 }} />
        <Typography sx={{ fontSize: 18, userSelect: "text" }}>{sentence.english}</Typography>
        <Box sx={{ height: 20 }} />
        {sentence.copyright && <CopyrightText copyright={sentence.copyright} />}
      </Box>
      <SentenceKanji sentence={sentence} />
    </Box>
  );
}

/** One example sentence with its kanji; given the sentence, or its id to fetch. */
export function SentenceDetailsScreen({ sentence, id }: SentenceDetailsInput) {
  const client = useProvider(clientProvider);
  // A given sentence decides alone: if it has no id, the key stays undefined even when `id` was
  // passed. The key then controls the screen address, the title and the browser link together.
  const key = sentence ? sentence.id : id;
  useScreenAddress(key === undefined ? undefined : sentencePath(key));
  // Used only when no sentence was passed, but created on every render because it is a hook.
  const load = useCallback(() => client.sentenceDetails(id ?? ""), [client, id]);
  return (
    <>
      <TitleBar
        title={key === undefined ? "Example Sentence" : "Sentence"}
        actions={
          key === undefined ? undefined : (
            <LinkPopupButton
              links={[["Open in Browser", jishoPageUrl({ kind: "sentence", id: key })]]}
            />
          )
        }
      />
      <ScreenBody sx={{ display: "flex", flexDirection: "column" }}>
        {sentence ? (
          <SentenceDetails sentence={sentence} />
        ) : (
          <FutureLoader operation={load} builder={(s) => <SentenceDetails sentence={s} />} />
        )}
      </ScreenBody>
    </>
  );
}
