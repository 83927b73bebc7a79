// Small hand-written Jisho markup, shaped like the site's pages.

export const spans = (...readings: string[]) =>
  readings.map((r) => `<span class="kanji">${r}</span>`).join("");

/**
 * Each field is raw markup that goes into the entry unescaped, so a caller may pass elements as
 * well as text.
 */
export interface EntryMarkup {
  /**
   * One element per reading, as `spans` builds them.
   */
  furigana?: string;
  text?: string;
  status?: string;
  meanings?: string;
  /**
   * Lands after the meanings block but still inside `.concept_light`, so selectors run on the
   * entry find it.
   */
  extra?: string;
}

/**
 * Omitted parts leave their containers in place but empty, which lets a test show an entry without
 * a definition. The uneven spaces and line breaks end up in the text nodes, so the parsers have to
 * cope with them.
 */
export function wordEntry({
  furigana = "",
  text = "",
  status = "",
  meanings = "",
  extra = "",
}: EntryMarkup): string {
  return `<div class="concept_light clearfix">
  <div class="concept_light-wrapper columns">
    <div class="concept_light-readings japanese" lang="ja">
      <div class="concept_light-representation">      <span class="furigana">
        ${furigana}
      </span>
      <span class="text">${text}</span>
</div>
    </div>
    <div class="concept_light-status">${status}</div>
  </div>
  <div class="concept_light-meanings medium-9 columns">
    <div class="meanings-wrapper">${meanings}</div>
  </div>
  ${extra}
</div>`;
}

/**
 * Goes before the `sense` it describes, as a sibling and not a wrapper: `tags("Noun") +
 * sense("cat")`.
 */
export const tags = (text: string) => `<div class="meaning-tags">${text}</div>`;

/**
 * The divider always reads "1. ", even for an entry's second sense. `&#8203;` is a zero-width
 * space: invisible, yet present in the text. `sentence` takes the markup from `exampleSentence`.
 */
export function sense(meaning: string, supplemental = "", sentence = ""): string {
  return `<div class="meaning-wrapper"><div class="meaning-definition zero-padding"><span class="meaning-definition-section_divider">1. </span><span class="meaning-meaning">${meaning}</span><span>&#8203;</span><span class="supplemental_info">${supplemental}</span>${sentence}</div></div>`;
}

/**
 * `parts` are `li` elements from `sentenceWord`, possibly mixed with bare text, while `english` is
 * the plain translation.
 */
export function exampleSentence(parts: string, english: string): string {
  return `<div class="sentences"><div class="sentence"><ul class="japanese japanese_gothic clearfix" lang="ja">${parts}</ul><ul class="english_sentence clearfix"><li class="english">${english}</li></ul></div></div>`;
}

/**
 * Without a reading the furigana span is left out altogether; an empty string would still create
 * an empty span.
 */
export const sentenceWord = (text: string, reading?: string) =>
  `<li class="clearfix">${reading === undefined ? "" : `<span class="furigana">${reading}</span>`}<span class="unlinked">${text}</span></li>`;

/** A simple word with one sense: 猫 read ねこ. */
export const neko = (extra: Partial<EntryMarkup> = {}) =>
  wordEntry({
    furigana: spans("ねこ"),
    text: "猫",
    meanings: tags("Noun") + sense("cat"),
    ...extra,
  });

/**
 * Starts with exactly the `<div id="page_container"` that `_pageSection` searches for, and has no
 * footer, so the section runs to the end. `extra` comes before the results, where notices stand.
 */
export const searchPage = (primary: string, extra = "") =>
  `<div id="page_container"><div id="main_results">${extra}<div id="primary"><div class="exact_block">${primary}</div></div></div></div>`;

/**
 * The defaults make a valid entry with 4 strokes and nothing optional. `kun` and `on` should hold
 * `a` elements at their top level, since the parser reads only direct children of the gothic span.
 */
export function kanjiLight(
  kanji: string,
  { strokes = "4 strokes", info = "", meanings = "", kun = "", on = "" } = {},
): string {
  return `<div class="entry kanji_light clearfix"><div class="kanji_light_content"><div class="literal_block"><span class="character literal japanese_gothic" lang="ja"><a href="//jisho.org/search/${kanji}%20%23kanji">${kanji}</a></span><div class="strokes">${strokes}</div></div><div class="meanings english sense">${meanings}</div><div class="kun readings"><span class="type">Kun:</span><span class="japanese_gothic" lang="ja">${kun}</span></div><div class="on readings"><span class="type">On:</span><span class="japanese_gothic" lang="ja">${on}</span></div><div class="info clearfix">${info}</div></div></div>`;
}

/**
 * Spelled with the combining macron, like the constant in the entry parser; a precomposed "ō" here
 * would make the grade vanish from the parsed kanji.
 */
export const jouyou = "Jo\u0304yo\u0304";
export const jinmeiyou = "Jinmeiyo\u0304";

/** Seed pages for the fuzz runs: notices, a two-sense word with a Wikipedia sense, a kanji list. */
export const fixturePages: readonly string[] = [
  searchPage(
    neko() +
      wordEntry({
        furigana: spans("た", "べる"),
        text: "食べる",
        meanings:
          tags("Ichidan verb") + sense("to eat") + tags("Wikipedia definition") + sense("Eating"),
      }),
    '<div id="the_corrector"><p>Searched for <strong><span>猫</span></strong>. No matches for neko.</p></div><div class="grammar-breakdown"><h6>x could be an inflection of <a>y</a></h6><ul><li>z</li></ul></div>',
  ),
  `<div class="kanji_light_block">${kanjiLight("日", { info: `${jouyou} grade 1, JLPT N5`, meanings: "<span>day</span>", kun: "<a>ひ</a>" })}</div>`,
];
