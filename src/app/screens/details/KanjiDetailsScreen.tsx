/*
 * Draws the page of one kanji, loaded in two stages. The outer loader settles which `Kanji` to
 * show and hands it to an inner loader, which gets the details; until those arrive, the header is
 * drawn from the `Kanji` alone. Cards for parts and variants open the kanji route with a bare
 * character, which is why the screen accepts a string as well as a `Kanji`. Readings and compounds
 * lead to word searches, whose queries join the written form and the reading with a space.
 */
import { Box, Card, CardActionArea, Divider, ListItemText, Typography } from "@mui/material";
import { Fragment, useCallback } from "react";
import { jishoPageUrl } from "../../../core/jisho/page-address";
import type { Compound } from "../../../core/model/kanji";
import { Kanji, type KanjiDetails } from "../../../core/model/kanji";
import { Word } from "../../../core/model/word";
import { convertKatakana, noBreak } from "../../../core/text/display";
import { kanjiPath } from "../../../core/intents/app-links";
import { route } from "../../navigation/routes";
import { useScreenAddress } from "../../navigation/use-screen-address";
import { clientProvider } from "../../state/reader-providers";
import { useProvider } from "../../state/providers";
import { ActionTile, copyText, pushScreen, showActionDialog } from "../../views/actions";
import { LinkSpan } from "../../views/LinkSpan";
import { ExpandableCard } from "../../views/ExpandableCard";
import { LinkPopupButton } from "../../views/LinkPopupButton";
import { RowsCard } from "../../views/RowsCard";
import { FutureLoader } from "../../views/FutureLoader";
import { InfoChip } from "../../views/items/InfoChip";
import { StrokeOrderDiagram } from "../../views/StrokeOrderDiagram";
import { ScreenBody } from "../../views/ScreenBody";
import { TitleBar } from "../../views/TitleBar";
import { useLongPress } from "../../views/use-long-press";
import { useViewContext } from "../../views/view-context";

/** Base addresses of the two outside references of the link menu. */
const unihanBaseUrl = "https://www.unicode.org";
const wiktionaryBaseUrl = "https://en.wiktionary.org";

/** 日 with か.す → "日 かす"; -び → "日 び"; ニチ → "日 にち". */
export function _createQuery(kanji: string, reading: string): string {
  // The `g` flag removes each dot and hyphen, not just the first: "-な.い" becomes "ない". The marks
  // go before the kana conversion, so the query holds the reading as one unbroken word.
  return `${kanji} ${convertKatakana(reading.replace(/[.-]/g, ""))}`;
}

/**
 * One labelled line of readings, each a link to a word search for this kanji with that reading.
 * The index is part of the key, so a reading listed twice still gets two distinct keys. The
 * separator is drawn before the second and later readings, so none trails at the end.
 */
function ReadingsText({
  label,
  kanji,
  readings,
}: {
  label: string;
  kanji: string;
  readings: readonly string[];
}) {
  const ctx = useViewContext();
  return (
    <Box component="span" lang="ja" sx={{ display: "block", lineHeight: 1.5 }}>
      <Box component="span" sx={{ color: "text.primary" }}>{`${label}: `}</Box>
      {readings.map((reading, i) => (
        <Fragment key={`${i}-${reading}`}>
          {i > 0 && "、 "}
          <LinkSpan
            touchTarget
            text={noBreak(reading)}
            onTap={pushScreen(
              ctx,
              route("results", { resultType: Word, query: _createQuery(kanji, reading) }),
            )}
          />
        </Fragment>
      ))}
    </Box>
  );
}

/**
 * A tap opens the character's own page; a long press offers its link and its text instead. The
 * click handler asks `consumedClick()` first, so a click already taken by the long press does not
 * navigate as well.
 */
function SmallKanjiCard({ character }: { character: string }) {
  const ctx = useViewContext();
  const { handlers, consumedClick } = useLongPress(
    () =>
      void showActionDialog(ctx, [
        new ActionTile({ label: "Link", url: Kanji.createUrl(character) }),
        new ActionTile({ label: "Kanji", text: character }),
      ]),
  );
  return (
    <Card sx={{ borderRadius: "8px" }}>
      <CardActionArea
        aria-label={character}
        {...handlers}
        onClick={() => !consumedClick() && ctx.navigator.open(route("kanji", { kanji: character }))}
        sx={{ px: 1.5, py: 0.75 }}
      >
        <Typography lang="ja" sx={{ fontSize: 20 }}>
          {character}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/**
 * Rows of compounds, each opening the word route with the compound and its reading in hiragana: 日本
 * with ニホン asks for "日本 にほん". The caller leaves the card out when the list is empty.
 */
function CompoundList({ label, compounds }: { label: string; compounds: readonly Compound[] }) {
  const ctx = useViewContext();
  // Undefined for an empty list, which does no harm: `map` then makes no rows and the comparison
  // with `last` is not reached.
  const last = compounds.at(-1);
  return (
    <RowsCard
      title={`${label} reading compounds`}
      rows={compounds.map((c) => ({
        title: `${c.compound} 【${c.reading}】`,
        subtitle: c.meanings.join(", "),
        onTap: pushScreen(
          ctx,
          route("word", { query: `${c.compound} ${convertKatakana(c.reading)}` }),
        ),
        last: c.equals(last),
      }))}
    />
  );
}

function KanjiDetailsContent({ kanji, details }: { kanji: Kanji; details: KanjiDetails }) {
  // The list of parts can name the kanji itself, and a card for it would only lead back here. For
  // 明 with parts 日, 月 and 明, cards for 日 and 月 remain. The section below is tested on the
  // unfiltered list, so a kanji whose single part is itself shows neither cards nor divider.
  const parts = details.parts.filter((p) => p !== kanji.kanji);
  return (
    <>
      {details.parts.length > 1 && (
        <>
          <Box
            sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 1, my: 1 }}
            aria-label="Parts"
          >
            {parts.map((p) => (
              <SmallKanjiCard key={p} character={p} />
            ))}
          </Box>
          <Divider />
        </>
      )}
      {details.variants.length > 0 && (
        <ExpandableCard title="Variants">
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, p: 2, pt: 0 }}>
            {details.variants.map((v) => (
              <SmallKanjiCard key={v} character={v} />
            ))}
          </Box>
        </ExpandableCard>
      )}
      <StrokeOrderDiagram code={kanji.code} />
      {details.onCompounds.length > 0 && (
        <CompoundList label="On" compounds={details.onCompounds} />
      )}
      <Box sx={{ height: 4 }} />
      {details.kunCompounds.length > 0 && (
        <CompoundList label="Kun" compounds={details.kunCompounds} />
      )}
    </>
  );
}

/**
 * `details` is undefined until the inner loader has finished, so just the radical line depends on
 * it; the strokes, meanings and readings come from `kanji`. Keep anything new that needs the
 * details optional in the same way, or the header can't be drawn during the load.
 */
function Header({ kanji, details }: { kanji: Kanji; details: KanjiDetails | undefined }) {
  const ctx = useViewContext();
  // Only the press handlers are used: a plain tap on the large character does nothing, and a long
  // press copies it.
  const { handlers } = useLongPress(() => void copyText(ctx, kanji.kanji));
  const radical = details?.radical;
  return (
    <>
      <Box sx={{ textAlign: "center" }}>
        <Box
          component="span"
          lang="ja"
          {...handlers}
          sx={{ fontSize: 40, display: "inline-block", px: 2 }}
        >
          {kanji.kanji}
        </Box>
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 1, mb: 1 }}>
        <InfoChip text={`${kanji.strokeCount} strokes`} color="green" />
        {kanji.jlptLevel && <InfoChip text={`JLPT ${String(kanji.jlptLevel)}`} color="blue" />}
        {kanji.type && <InfoChip text={kanji.type.name} color="blue" />}
      </Box>
      <Divider />
      <ListItemText
        sx={{ px: 2, py: 1 }}
        primary={
          <span lang="en" style={{ userSelect: "text" }}>
            {kanji.meanings.join(", ")}
          </span>
        }
        secondary={
          <>
            {kanji.kunReadings.length > 0 && (
              <ReadingsText label="Kun" kanji={kanji.kanji} readings={kanji.kunReadings} />
            )}
            {kanji.onReadings.length > 0 && (
              <ReadingsText label="On" kanji={kanji.kanji} readings={kanji.onReadings} />
            )}
            {radical && (
              <Box component="span" lang="ja" sx={{ display: "block" }}>
                {`Radical: ${radical.meanings.join(", ")} ${radical.character}`}
              </Box>
            )}
          </>
        }
        slotProps={{ secondary: { component: "div" } }}
      />
      <Divider />
    </>
  );
}

function KanjiContent({ kanji }: { kanji: Kanji }) {
  const client = useProvider(clientProvider);
  // Details already on the `Kanji` are used without a request; otherwise the character's page is
  // fetched and just its details are kept, so the header goes on showing the `Kanji` it was given.
  // `useCallback` keeps the operation the same function across redraws until the client or the
  // kanji changes.
  const load = useCallback(
    async () => kanji.details ?? (await client.kanjiDetails(kanji.kanji)).details,
    [client, kanji],
  );
  return (
    <Box sx={{ flex: 1, overflowY: "auto", p: 1.5 }}>
      <FutureLoader
        operation={load}
        // The header shows at once; the details part below waits for the loader.
        wrapper={(view, details) => (
          <>
            <Header kanji={kanji} details={details} />
            {view}
          </>
        )}
        builder={(details) => <KanjiDetailsContent kanji={kanji} details={details} />}
      />
    </Box>
  );
}

/** One kanji: given the `Kanji`, or a bare character whose page serves both loaders. */
export function KanjiDetailsScreen({ kanji }: { kanji: Kanji | string }) {
  const client = useProvider(clientProvider);
  // Both forms of the prop come down to the character, which is known before anything has loaded.
  // The screen address and the title-bar links use it, so neither waits for the loader.
  const character = typeof kanji === "string" ? kanji : kanji.kanji;
  useScreenAddress(kanjiPath(character));
  // A bare character costs a request; a `Kanji` is passed straight through, the async wrapper
  // giving both cases the same promise shape. If the fetched `Kanji` carries its details, the
  // inner loader finds them there and sends no second request.
  const load = useCallback(
    async () => (typeof kanji === "string" ? client.kanjiDetails(kanji) : kanji),
    [client, kanji],
  );
  return (
    <>
      <TitleBar
        title="Kanji"
        actions={
          <LinkPopupButton
            links={[
              ["Open in Browser", jishoPageUrl({ kind: "search", query: character, tag: "kanji" })],
              [
                "Unihan database",
                `${unihanBaseUrl}/cgi-bin/GetUnihanData.pl?codepoint=${character}&useutf8=true`,
              ],
              ["Wiktionary", `${wiktionaryBaseUrl}/wiki/${character}`],
            ]}
          />
        }
      />
      <ScreenBody sx={{ display: "flex", flexDirection: "column" }}>
        <FutureLoader operation={load} builder={(k) => <KanjiContent kanji={k} />} />
      </ScreenBody>
    </>
  );
}
