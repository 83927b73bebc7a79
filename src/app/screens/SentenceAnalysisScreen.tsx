/*
 * Takes a typed sentence, passes it to the watched analysis controller and draws what comes back
 * as three cards: the sentence with its readings, the grammar text and the word list. The typed
 * text is the screen's own state, while the analysis comes from the provider, and a change in
 * either draws the screen again. While there is no analysis, no result area is drawn; after that
 * its kind picks the loading indicator, the error notice or the cards. The annotated sentence is
 * markup, so it passes through the sanitiser into a view with its own style sheet; grammar and
 * words are ordinary React text.
 */
import {
  Box,
  Button,
  Card,
  CardContent,
  List,
  ListItem,
  ListItemText,
  TextField,
  Typography,
} from "@mui/material";
import { useCallback, useState, type ReactNode } from "react";
import type { SentenceAnalysis } from "../../core/ai/sentence-analysis";
import type { AsyncValue } from "../../core/state/async-value";
import { sentenceAnalysisProvider } from "../state/reader-providers";
import { useWatch } from "../state/providers";
import { ShadowHtml } from "../views/html/ShadowHtml";
import { sanitizeFurigana } from "../views/html/sanitize";
import { CopyableFuriganaText } from "../views/items/CopyableFuriganaText";
import { loadingIndicator } from "../views/loading";
import { shortened } from "../views/notice-text";
import { ScreenBody } from "../views/ScreenBody";
import { TitleBar } from "../views/TitleBar";

/**
 * The furigana page's style sheet. The first four rules are the page's own; the rest lay the
 * readings out under their base text: "display: inline-flex" turns ruby into a flex box, so the
 * reading is hung below the base instead of taking a place in the row, and long sentences wrap.
 */
const furiganaPageCss = `
.body { font-size: 16px; }
p { line-height: 1.5; text-align: baseline; display: inline-flex; align-items: flex-end; vertical-align: bottom; }
ruby { display: inline-flex; ruby-position: under; }
rt { font-size: 10px; line-height: 1; text-align: center; }
p { text-align: justify; flex-wrap: wrap; margin: 0; padding-bottom: 12px; }
ruby { position: relative; }
rt { position: absolute; top: 100%; left: 50%; transform: translateX(-50%); white-space: nowrap; }
rp { display: none; }
`;

/** The sentence, sanitised, as the only content of a paragraph in the page's body. */
function furiganaPage(rubySentence: string): DocumentFragment {
  // The class name and the "p" below are what the selectors in furiganaPageCss match: ".body" sets
  // the font size and "p" the wrapping row. Rename either here and the readings lose their layout.
  const body = document.createElement("div");
  body.className = "body";
  const paragraph = document.createElement("p");
  paragraph.lang = "ja";
  // The sentence holds ruby markup, so it can't go in as plain text; only what the sanitiser
  // returns is inserted, as assigning the raw string to innerHTML would let in whatever tags it
  // carries.
  paragraph.append(sanitizeFurigana(rubySentence));
  body.append(paragraph);
  // Appending a fragment moves its children out and leaves it empty, so a fragment serves for one
  // insertion; each call therefore builds new nodes.
  const fragment = document.createDocumentFragment();
  fragment.append(body);
  return fragment;
}

function ResultCard({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <Card sx={{ mb: 2 }}>
      <CardContent>
        <Typography component="h2" sx={{ fontWeight: "bold", mb: 1 }}>
          {heading}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

function AnalysisResult({ analysis }: { analysis: SentenceAnalysis }) {
  // Typing in the text field draws this component again. The callback keeps its identity while the
  // analysis is the same object, so ShadowHtml isn't handed a new content function at each key.
  const content = useCallback(() => furiganaPage(analysis.rubySentence), [analysis]);
  // Words are keyed by position, as a word may occur twice in a sentence. Only the first
  // definition is shown: meanings "eat" and "consume" give "eat, consume", and a word without
  // definitions has no second line.
  return (
    <>
      <ResultCard heading="句子注音:">
        <ShadowHtml content={content} css={furiganaPageCss} label="句子注音" />
      </ResultCard>
      <ResultCard heading="语法分析:">
        <Typography sx={{ whiteSpace: "pre-wrap" }}>{analysis.grammar}</Typography>
      </ResultCard>
      <ResultCard heading="单词列表:">
        <List disablePadding aria-label="单词列表">
          {analysis.words.map((word, i) => (
            <ListItem key={i} disableGutters>
              <ListItemText
                primary={<CopyableFuriganaText parts={word.word} />}
                secondary={word.definitions[0]?.meanings.join(", ")}
                slotProps={{ secondary: { sx: { fontSize: 12 } } }}
              />
            </ListItem>
          ))}
        </List>
      </ResultCard>
    </>
  );
}

/** The latest analysis: loading, its error as a notice, or the result. */
function AnalysisArea({ analysis }: { analysis: AsyncValue<SentenceAnalysis> }) {
  switch (analysis.kind) {
    case "loading":
      return loadingIndicator;
    case "error":
      // An Error gives its message and anything else thrown its string form; the text is then
      // shortened, and "pre-wrap" keeps the line breaks left in it.
      return (
        <Typography role="alert" sx={{ textAlign: "center", whiteSpace: "pre-wrap", m: 2 }}>
          {`分析错误: ${shortened(analysis.error instanceof Error ? analysis.error.message : String(analysis.error))}`}
        </Typography>
      );
    case "data":
      return <AnalysisResult analysis={analysis.value} />;
  }
}

/** The sentence-analysis tab: a sentence in, its readings, words and grammar out. */
export function SentenceAnalysisScreen() {
  const [text, setText] = useState("");
  const [{ analysis }, controller] = useWatch(sentenceAnalysisProvider);
  return (
    <>
      <TitleBar title="句子分析" />
      <ScreenBody sx={{ overflowY: "auto", p: 2 }}>
        <TextField
          multiline
          minRows={3}
          fullWidth
          variant="outlined"
          placeholder="输入日语句子..."
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { lang: "ja", "aria-label": "输入日语句子..." } }}
        />
        <Button
          variant="contained"
          fullWidth
          sx={{ mt: 1.5, mb: 2 }}
          onClick={() => void controller.analyze(text)}
        >
          分析
        </Button>
        {analysis && (
          <Box aria-label="分析结果">
            <AnalysisArea analysis={analysis} />
          </Box>
        )}
      </ScreenBody>
    </>
  );
}
