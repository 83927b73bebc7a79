/*
 * Checks the result cards end to end: small pages of markup go through the real search parser, and
 * the resulting models are drawn inside the app's test harness. One table of cards drives the
 * shared tap and long-press tests; the remaining tests cover senses, nested links and words
 * without a reading.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { parseSearch } from "../../../core/jisho/parser/search";
import {
  kanjiLight,
  neko,
  searchPage,
  sense,
  spans,
  tags,
  wordEntry,
} from "../../../core/jisho/parser/fixtures.test-support";
import { Kanji } from "../../../core/model/kanji";
import { Name } from "../../../core/model/name";
import { Sentence } from "../../../core/model/sentence";
import { Word } from "../../../core/model/word";
import type { ResultType, ResultTypeToken } from "../../../core/model/result-type";
import { parseHtml } from "../../../core/test-support/html";
import { renderInApp } from "../../test-support/render-app";
import { KanjiItem } from "./KanjiItem";
import { NameItem } from "./NameItem";
import { SentenceItem } from "./SentenceItem";
import { WordItem } from "./WordItem";

/**
 * Parses the markup as a search page for the given type and returns its first result. The throw
 * makes a fixture that no longer parses fail here, not later as a puzzling missing card.
 */
const first = <T extends ResultType>(type: ResultTypeToken<T>, html: string): T => {
  const item = parseSearch(type, parseHtml(`<html><body>${html}</body></html>`)).results[0];
  if (!item) throw new Error("The fixture holds no result");
  return item;
};

/**
 * The readings こ and ねこ make up こねこ, and the second sense differs from the first only in case, so
 * that the card has a duplicate to drop.
 */
const kitten = first(
  Word,
  searchPage(
    wordEntry({
      furigana: spans("こ", "ねこ"),
      text: "子猫",
      meanings: tags("Noun") + sense("kitten") + sense("Kitten", "") + sense("young cat"),
    }),
  ),
);
const cat = first(
  Kanji,
  `<div class="kanji_light_block">${kanjiLight("猫", { meanings: "<span>cat</span>", kun: "<a>ねこ</a>", on: "<a>ビョウ</a>" })}</div>`,
);
/**
 * The markup gives the reading before the brackets and the name inside them, the reverse of the
 * card's title. It carries no link to a word, so no "Link" row is expected.
 */
const nekota = first(
  Name,
  '<div class="names_block"><div class="names"><div class="concept_light"><div class="concept_light-readings">ねこた【猫田】</div><div class="meaning-tags">Surname</div><span class="meaning-meaning">Nekota</span></div></div></div>',
);
/**
 * が好き。 stands outside the list item as bare text and must still join the sentence. The only
 * address belongs to the credit, so no "Link" row is expected here either.
 */
const likeCats = first(
  Sentence,
  '<div class="sentences_block"><ul><li class="entry sentence"><ul class="japanese_sentence japanese"><li class="clearfix"><span class="furigana">ねこ</span><span class="unlinked">猫</span></li>が好き。</ul><span class="english">I like cats.</span><span class="inline_copyright">— <a href="http://tatoeba.org/x">Tatoeba</a></span></li></ul></div>',
);

/**
 * Each row holds the kind for the test's title, the card, its button's accessible name, the route
 * a tap opens and the long-press rows in order.
 */
const cards = [
  ["word", <WordItem word={kitten} />, "子猫, こねこ, kitten", "word", ["Link", "Word", "Reading"]],
  ["kanji", <KanjiItem kanji={cat} />, "猫, ねこ, cat", "kanji", ["Link", "Kanji", "Meanings"]],
  [
    "name",
    <NameItem name={nekota} />,
    "猫田【ねこた】, Nekota",
    "name",
    ["Name", "Reading", "English"],
  ],
  [
    "sentence",
    <SentenceItem sentence={likeCats} />,
    "猫が好き。, I like cats.",
    "sentence",
    ["Japanese", "English"],
  ],
] as const;

describe("result cards", () => {
  it.each(cards)(
    "a %s card is one button named by its first lines, which opens its screen",
    async (_kind, card, name, screenName) => {
      const { container, navigator } = renderInApp(card);
      const surface = await screen.findByRole("button", { name });
      expect(surface.closest("[data-item-card]")).not.toBeNull();
      // The name stands for the card: the text inside is not read out a second time.
      expect(surface.textContent).toBe("");
      expect(container.querySelectorAll("[data-item-card]")).toHaveLength(1);
      fireEvent.click(surface);
      // The tap's effect is awaited, since the new route need not be on the stack as soon as the
      // click returns.
      await waitFor(() => expect(navigator().value.at(-1)?.route?.name).toBe(screenName));
    },
  );

  it.each(cards)(
    "a long press (here the context menu) on a %s card offers its rows and opens nothing",
    async (_kind, card, name, _screen, rows) => {
      const { navigator } = renderInApp(card);
      fireEvent.contextMenu(await screen.findByRole("button", { name }));
      const sheet = await screen.findByRole("dialog", { name: "Actions" });
      expect(
        within(sheet)
          .getAllByRole("listitem")
          .map((row) => row.textContent),
      ).toEqual(rows);
      // A depth of 0 means that no screen was pushed: the press must not count as a tap too.
      expect(navigator().depth).toBe(0);
    },
  );

  it("shows each distinct sense once, numbered, as English", async () => {
    const { container } = renderInApp(<WordItem word={kitten} />);
    await screen.findByRole("button");
    const glosses = [...container.querySelectorAll("[data-item-card] [lang=en]")];
    // The card's English elements are the sense paragraphs alone, so this list also proves that
    // the repeated "Kitten" is gone and the numbering has closed up.
    expect(glosses.map((g) => g.textContent)).toEqual(["1. kitten", "2. young cat"]);
    const ruby = container.querySelector("[data-item-card] [lang=ja] ruby");
    expect(ruby?.querySelector(".ruby-base")?.textContent).toBe("子");
    expect(ruby?.querySelector("rt")?.textContent).toBe("こ");
  });

  it("keeps a link inside a card a control of its own: it opens its page, not the card's", async () => {
    const { platform, navigator } = renderInApp(<SentenceItem sentence={likeCats} />);
    const link = await screen.findByRole("link", { name: "Tatoeba" });
    // A link within the card's button would be a control inside a control, and its click would
    // bubble to the card's tap handler.
    expect(link.closest("button")).toBeNull();
    fireEvent.click(link);
    expect(platform.launched).toEqual(["http://tatoeba.org/x"]);
    expect(navigator().depth).toBe(0);
  });

  // An empty furigana span gives the word no reading, so the label goes straight from headword to
  // meaning, without an empty part between two commas.
  it("names a word without a reading by its headword and meaning", async () => {
    renderInApp(
      <WordItem word={first(Word, searchPage(neko({ furigana: spans(""), text: "ネコ" })))} />,
    );
    await screen.findByRole("button", { name: "ネコ, cat" });
  });
});
