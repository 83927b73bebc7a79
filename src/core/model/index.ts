export { JLPTLevel, Jinmeiyou, Jouyou, KanjiType, SearchDirection } from "./enums";
export { FuriganaMethods, FuriganaPart, furigana, type Furigana, type RubyItem } from "./furigana";
export {
  Compound,
  Kanji,
  KanjiDetails,
  Radical,
  kanjiCode,
  type KanjiDetailsFields,
  type KanjiFields,
} from "./kanji";
export { MeiliResult } from "./meili-result";
export { Name, type NameFields } from "./name";
export { ResultType, type ResultTypeToken } from "./result-type";
export {
  Conversion,
  Correction,
  GrammarInfo,
  SearchResponse,
  type SearchResponseFields,
} from "./search-response";
export { Sentence, SentenceCopyright, type SentenceFields } from "./sentence";
export {
  Collocation,
  Definition,
  Note,
  OtherForm,
  WikipediaInfo,
  WikipediaPage,
  Word,
  WordDetails,
  type DefinitionFields,
  type WikipediaInfoFields,
  type WordFields,
} from "./word";
