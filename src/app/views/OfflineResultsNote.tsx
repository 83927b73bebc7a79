import { Typography } from "@mui/material";
import { FuriganaMethods } from "../../core/model/furigana";
import type { SearchResponse } from "../../core/model/search-response";
import type { ResultType } from "../../core/model/result-type";
import { offlineNoteOf } from "../../core/offline/offline-search";
import { edrdgLicenceLine, useOfflineTexts } from "../l10n/offline-texts";

const section = { px: "16px", pt: "12px", textAlign: "center" } as const;

/**
 * Above results the offline dictionary gave: where they come from, the form a conjugated
 * query was found as, and the data's licence line. Nothing for Jisho's own results.
 */
export function OfflineResultsNote({ response }: { response: SearchResponse<ResultType> }) {
  const texts = useOfflineTexts();
  const note = offlineNoteOf(response);
  if (!note) return null;
  const inflection = note.inflection;
  return (
    <>
      <Typography role="note" sx={{ ...section, fontWeight: 500 }}>
        {texts.results}
      </Typography>
      {inflection && (
        <Typography lang="ja" sx={{ ...section, lineHeight: 1.5 }}>
          {`${note.query} → ${FuriganaMethods.text(inflection.word.word)}: `}
          <span lang="en">{inflection.form}</span>
        </Typography>
      )}
      <Typography variant="caption" component="p" sx={{ ...section, color: "text.secondary" }}>
        {edrdgLicenceLine}
      </Typography>
    </>
  );
}
