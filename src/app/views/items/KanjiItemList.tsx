import { List, ListItem } from "@mui/material";
import type { Kanji } from "../../../core/model/kanji";
import { KanjiItem } from "./KanjiItem";

/** Kanji cards in a list that grows with its content (inside a scrolling screen). */
export function KanjiItemList({ kanji }: { kanji: readonly Kanji[] }) {
  return (
    <List disablePadding>
      {kanji.map((k) => (
        <ListItem key={k.kanji} disablePadding sx={{ display: "block" }}>
          <KanjiItem kanji={k} />
        </ListItem>
      ))}
    </List>
  );
}
