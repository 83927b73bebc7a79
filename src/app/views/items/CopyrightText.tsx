/*
 * Renders a credit as a plain dash followed by a link. A tap hands the source's address to the
 * platform's launcher and leaves the app's own screen stack as it is.
 */
import { Typography } from "@mui/material";
import type { SentenceCopyright } from "../../../core/model/sentence";
import { LinkSpan } from "../LinkSpan";
import { useViewContext } from "../view-context";

/** "— " and the credited source as a link to its page. */
export function CopyrightText({ copyright }: { copyright: SentenceCopyright }) {
  const ctx = useViewContext();
  return (
    <Typography variant="body2" component="span">
      {"— "}
      <LinkSpan
        underline={false}
        text={copyright.name}
        onTap={() => ctx.platform.urlLauncher.launch(copyright.url)}
      />
    </Typography>
  );
}
