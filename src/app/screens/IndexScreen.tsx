/*
 * Draws the home tab as horizontally scrolling rows of fixed vocabulary, one colour per topic. The
 * word tables feed the section builder, which wraps their cards in a titled row and passes
 * `openSearch` down to each card. A tap writes the word into the shared query and then calls
 * `openSearch`, so the page itself keeps no state. Card styles are computed once when the module
 * loads and looked up by hue during rendering.
 */
import { Box, ButtonBase, Typography } from "@mui/material";
import { queryProvider } from "../../core/query/query-controller";
import { useL10n } from "../l10n/l10n-context";
import { useProvider } from "../state/providers";
import { HorizontalScrollList } from "../views/items/HorizontalScrollList";
import { topicCardColors, type AccentHue } from "../theme/accent-colors";
import { ScreenBody } from "../views/ScreenBody";
import { TitleBar } from "../views/TitleBar";

/**
 * The order matters, since cards unpack the tuple by position. The first item does double duty as
 * the search text and as the React key, so it must be unique within its table.
 */
type TopicWord = readonly [word: string, reading: string, gloss: string];

const weekWords: readonly TopicWord[] = [
  ["月曜日", "げつようび", "Monday"],
  ["火曜日", "かようび", "Tuesday"],
  ["水曜日", "すいようび", "Wednesday"],
  ["木曜日", "もくようび", "Thursday"],
  ["金曜日", "きんようび", "Friday"],
  ["土曜日", "どようび", "Saturday"],
  ["日曜日", "にちようび", "Sunday"],
];
/**
 * Alternative readings share one string, separated by a slash, and are displayed exactly as
 * written.
 */
const numberWords: readonly TopicWord[] = [
  ["一", "いち", "One"],
  ["二", "に", "Two"],
  ["三", "さん", "Three"],
  ["四", "よん/し", "Four"],
  ["五", "ご", "Five"],
  ["六", "ろく", "Six"],
  ["七", "なな/しち", "Seven"],
  ["八", "はち", "Eight"],
  ["九", "きゅう/く", "Nine"],
];
const colorWords: readonly TopicWord[] = [
  ["赤", "あか", "Red"],
  ["青", "あお", "Blue"],
  ["黄色", "きいろ", "Yellow"],
  ["緑", "みどり", "Green"],
  ["白", "しろ", "White"],
  ["黒", "くろ", "Black"],
  ["紫", "むらさき", "Purple"],
  ["茶色", "ちゃいろ", "Brown"],
  ["灰色", "はいいろ", "Gray"],
];
const weatherWords: readonly TopicWord[] = [
  ["晴れ", "はれ", "Sunny"],
  ["雨", "あめ", "Rain"],
  ["曇り", "くもり", "Cloudy"],
  ["雪", "ゆき", "Snow"],
  ["風", "かぜ", "Wind"],
  ["暑い", "あつい", "Hot"],
  ["寒い", "さむい", "Cold"],
  ["蒸し暑い", "むしあつい", "Humid"],
];
const dateWords: readonly TopicWord[] = [
  ["今日", "きょう", "Today"],
  ["明日", "あした", "Tomorrow"],
  ["昨日", "きのう", "Yesterday"],
  ["今週", "こんしゅう", "This week"],
  ["来週", "らいしゅう", "Next week"],
  ["先週", "せんしゅう", "Last week"],
  ["今月", "こんげつ", "This month"],
  ["来月", "らいげつ", "Next month"],
  ["先月", "せんげつ", "Last month"],
];

function WordCard({
  word,
  color,
  openSearch,
}: {
  word: TopicWord;
  color: AccentHue;
  openSearch: () => void;
}) {
  // The controller is shared through the provider, which is how the tapped word reaches the search
  // side without being passed to `openSearch`.
  const query = useProvider(queryProvider);
  const [text, reading, gloss] = word;
  // One button with plain spans rather than a card, an action area and three typography
  // views: the home screen draws 42 of these in its first frame.
  return (
    <ButtonBase
      sx={cardStyles[color]}
      onClick={() => {
        // The query is set before `openSearch` replaces this page, so the search tab finds the new
        // word when it opens. Only the written form is sent: tapping the card for 四 searches "四",
        // not "よん/し" or "Four".
        query.update(text);
        openSearch();
      }}
    >
      <span lang="ja" className="topic-word">
        {text}
      </span>
      <span lang="ja" className="topic-reading">
        {reading}
      </span>
      <span lang="en" className="topic-gloss">
        {gloss}
      </span>
    </ButtonBase>
  );
}

// Built once per hue: the cards are many and their styles never change.
const cardStyles = Object.fromEntries(
  (["blue", "green", "orange", "purple", "teal"] as const).map((hue) => {
    // Both palettes go into the same style object, and the `.dark &` selectors pick between them
    // by an ancestor's class, so a theme switch needs no rebuilt styles. A new hue must also be
    // added to the list above, because the cast on the result keeps the compiler from reporting a
    // missing one.
    const light = topicCardColors(hue, "light");
    const dark = topicCardColors(hue, "dark");
    // Builds the style of one text line from its palette key. For example, `shade("reading", {
    // fontSize: 14 })` gives 14px text in the light reading colour, with the dark reading colour
    // nested under `.dark &`. As `rest` is spread first, the `display` and `color` set here win
    // over the same keys in it.
    const shade = (key: keyof typeof light, rest: object) => ({
      ...rest,
      display: "block",
      color: light[key],
      ".dark &": { color: dark[key] },
    });
    // Each pair becomes one property of the finished record, so `cardStyles["blue"]` is the object
    // built in the blue pass.
    return [
      hue,
      {
        typography: "body1",
        width: "100%",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        gap: "4px",
        borderRadius: "4px",
        boxShadow: 4,
        bgcolor: light.background,
        ".dark &": { bgcolor: dark.background },
        "& .topic-word": shade("word", { fontSize: 18, fontWeight: 700 }),
        "& .topic-reading": shade("reading", { fontSize: 14 }),
        "& .topic-gloss": shade("gloss", { fontSize: 12 }),
      },
    ];
  }),
) as Record<AccentHue, object>;

function _buildItems(words: readonly TopicWord[], color: AccentHue, openSearch: () => void) {
  return words.map((word) => (
    <WordCard key={word[0]} word={word} color={color} openSearch={openSearch} />
  ));
}

/**
 * A plain function called during render, not a component, so it must not use hooks. The title
 * serves as both the visible heading and the section's accessible name.
 */
function _buildSection(
  title: string,
  words: readonly TopicWord[],
  color: AccentHue,
  openSearch: () => void,
) {
  return (
    <Box component="section" aria-label={title} key={title} sx={{ mb: 2 }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, px: 2, py: 1 }}>
        {title}
      </Typography>
      <HorizontalScrollList height={100} itemWidth={150} spacing={12} padding={16}>
        {_buildItems(words, color, openSearch)}
      </HorizontalScrollList>
    </Box>
  );
}

/**
 * The home tab: five rows of everyday words by topic. A tap makes the word the query and
 * `openSearch` replaces the page with the main screen on its search tab.
 */
export function IndexScreen({ openSearch }: { openSearch: () => void }) {
  // Only the section titles follow the interface language; the words and their English glosses
  // stay the same in all of them.
  const l10n = useL10n();
  return (
    <>
      <TitleBar title="Kumoro" />
      <ScreenBody sx={{ overflowY: "auto", pb: 2 }}>
        {_buildSection(l10n.weekWords, weekWords, "blue", openSearch)}
        {_buildSection(l10n.numberWords, numberWords, "green", openSearch)}
        {_buildSection(l10n.colorWords, colorWords, "orange", openSearch)}
        {_buildSection(l10n.weatherWords, weatherWords, "purple", openSearch)}
        {_buildSection(l10n.dateWords, dateWords, "teal", openSearch)}
      </ScreenBody>
    </>
  );
}
