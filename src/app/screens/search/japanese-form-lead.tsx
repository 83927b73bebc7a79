import { Box, Chip, Typography } from "@mui/material";
import type { SearchResponse } from "../../../core/model/search-response";
import { Word } from "../../../core/model/word";
import { japaneseFormOf } from "../../../core/query/japanese-form";
import { queryProvider } from "../../../core/query/query-controller";
import type { ProviderScope } from "../../../core/state/provider";
import { useGuidanceTexts } from "../../l10n/guidance-texts";
import { platformProvider } from "../../state/app-providers";
import { clientProvider } from "../../state/reader-providers";
import { useProvider } from "../../state/providers";

/** The first words of a query, with its Japanese spelling where that differs. */
export interface WordsWithJapaneseForm {
  readonly response: SearchResponse<Word>;
  /** The Japanese spelling, offered as a search of its own. */
  readonly japanese?: string;
  /** Set when the query found nothing and this spelling was searched instead. */
  readonly searchedAs?: string;
}

/**
 * A Chinese spelling finds nothing or something else on Jisho: when the typed query found
 * nothing, its Japanese spelling is searched at once; otherwise it is offered beside the results.
 */
export async function withJapaneseForm(
  scope: ProviderScope,
  query: string,
  first: Promise<SearchResponse<Word>>,
): Promise<WordsWithJapaneseForm> {
  const spelling = scope.read(platformProvider).japaneseSpelling;
  // A converter that cannot be fetched (offline) leaves the query as it is.
  const [response, japanese] = await Promise.all([
    first,
    japaneseFormOf(query, spelling).catch(() => undefined),
  ]);
  if (japanese === undefined) return { response };
  if (response.results.length > 0) return { response, japanese };
  const converted = await scope.read(clientProvider).search(Word, japanese);
  return { response: converted, searchedAs: japanese };
}

const section = { px: "16px", pt: "12px" } as const;

/** Above the word results: the Japanese spelling to search, or what was searched instead. */
export function JapaneseFormLead({
  japanese,
  searchedAs,
}: Omit<WordsWithJapaneseForm, "response">) {
  const t = useGuidanceTexts();
  const query = useProvider(queryProvider);
  if (searchedAs !== undefined) {
    return (
      <Typography role="status" sx={{ ...section, textAlign: "center" }}>
        {t.searchedJapaneseForm(searchedAs)}
      </Typography>
    );
  }
  if (japanese === undefined) return null;
  return (
    <Box sx={{ ...section, display: "flex", justifyContent: "center" }}>
      <Chip
        lang="ja"
        variant="outlined"
        color="primary"
        label={t.japaneseForm(japanese)}
        onClick={() => query.update(japanese)}
      />
    </Box>
  );
}
