/*
 * Immutable values for a dictionary word and its parts: senses, other forms, notes, collocations
 * and the details that may be added later. The smaller values are built first and handed to Word,
 * whose constructor copies the lists, fills in defaults and freezes the result. Entity supplies
 * equality, hashing and printing from the typeName and fields getters, descending into nested
 * values. Word also derives its page address, its need for details and its conjugation table from
 * the stored fields on each access, and copyWith builds a changed word through the constructor.
 */
import { _createInflectionData, type InflectionData } from "../inflection/inflection";
import { jishoPageUrl } from "../jisho/page-address";
import { isNonKanji } from "../text/kanji";
import type { JLPTLevel } from "./enums";
import { FuriganaMethods, type Furigana } from "./furigana";
import type { Kanji } from "./kanji";
import { ResultType } from "./result-type";
import type { Sentence } from "./sentence";
import { Entity, frozenList } from "./value";

/**
 * The four lists are required, so a sense without tags passes an empty list; only the example
 * sentence may be left out.
 */
export interface DefinitionFields {
  meanings: readonly string[];
  types: readonly string[];
  tags: readonly string[];
  seeAlso: readonly string[];
  exampleSentence?: Sentence | undefined;
}

/** One sense of a word. */
export class Definition extends Entity {
  readonly meanings: readonly string[];
  readonly types: readonly string[];
  readonly tags: readonly string[];
  readonly seeAlso: readonly string[];
  readonly exampleSentence: Sentence | undefined;

  constructor(f: DefinitionFields) {
    super();
    this.meanings = frozenList(f.meanings);
    this.types = frozenList(f.types);
    this.tags = frozenList(f.tags);
    this.seeAlso = frozenList(f.seeAlso);
    // Held by reference without a copy, because a Sentence freezes itself on construction.
    this.exampleSentence = f.exampleSentence;
    Object.freeze(this);
  }

  protected get typeName() {
    return "Definition";
  }

  /**
   * Entity pairs these by position and hashes them in sequence, so the order is part of the hash,
   * and the order inside a list counts too: the same meanings in another order make an unequal
   * definition.
   */
  protected get fields() {
    return [
      ["meanings", this.meanings],
      ["types", this.types],
      ["tags", this.tags],
      ["seeAlso", this.seeAlso],
      ["exampleSentence", this.exampleSentence],
    ] as const;
  }
}

export class OtherForm extends Entity {
  readonly form: string;
  readonly reading: string;

  constructor(f: { form: string; reading: string }) {
    super();
    this.form = f.form;
    this.reading = f.reading;
    // Must follow the assignments, which would throw on a frozen object.
    Object.freeze(this);
  }

  protected get typeName() {
    return "OtherForm";
  }

  protected get fields() {
    return [
      ["form", this.form],
      ["reading", this.reading],
    ] as const;
  }
}

export class Note extends Entity {
  readonly form: string;
  readonly note: string;

  constructor(f: { form: string; note: string }) {
    super();
    this.form = f.form;
    this.note = f.note;
    Object.freeze(this);
  }

  protected get typeName() {
    return "Note";
  }

  protected get fields() {
    return [
      ["form", this.form],
      ["note", this.note],
    ] as const;
  }
}

export class Collocation extends Entity {
  readonly word: string;
  readonly meaning: string;

  constructor(f: { word: string; meaning: string }) {
    super();
    this.word = f.word;
    this.meaning = f.meaning;
    Object.freeze(this);
  }

  protected get typeName() {
    return "Collocation";
  }

  protected get fields() {
    return [
      ["word", this.word],
      ["meaning", this.meaning],
    ] as const;
  }
}

export class WikipediaPage extends Entity {
  readonly title: string;
  readonly url: string;

  constructor(f: { title: string; url: string }) {
    super();
    this.title = f.title;
    this.url = f.url;
    Object.freeze(this);
  }

  protected get typeName() {
    return "WikipediaPage";
  }

  protected get fields() {
    return [
      ["title", this.title],
      ["url", this.url],
    ] as const;
  }
}

export interface WikipediaInfoFields {
  title: string;
  textAbstract: string;
  wikipediaEnglish?: WikipediaPage | undefined;
  wikipediaJapanese?: WikipediaPage | undefined;
  dbpedia?: WikipediaPage | undefined;
}

/**
 * The three page links are independent of each other; any that is missing stays undefined, prints
 * as null and is unequal to a present one.
 */
export class WikipediaInfo extends Entity {
  readonly title: string;
  readonly textAbstract: string;
  readonly wikipediaEnglish: WikipediaPage | undefined;
  readonly wikipediaJapanese: WikipediaPage | undefined;
  readonly dbpedia: WikipediaPage | undefined;

  constructor(f: WikipediaInfoFields) {
    super();
    this.title = f.title;
    this.textAbstract = f.textAbstract;
    this.wikipediaEnglish = f.wikipediaEnglish;
    this.wikipediaJapanese = f.wikipediaJapanese;
    this.dbpedia = f.dbpedia;
    Object.freeze(this);
  }

  protected get typeName() {
    return "WikipediaInfo";
  }

  protected get fields() {
    return [
      ["title", this.title],
      ["textAbstract", this.textAbstract],
      ["wikipediaEnglish", this.wikipediaEnglish],
      ["wikipediaJapanese", this.wikipediaJapanese],
      ["dbpedia", this.dbpedia],
    ] as const;
  }
}

/**
 * What is known of a word beyond its basic entry. An instance with an empty kanji list and no
 * Wikipedia part is still different from a Word whose details are undefined, so the two states can
 * be told apart.
 */
export class WordDetails extends Entity {
  readonly kanji: readonly Kanji[];
  readonly wikipedia: WikipediaInfo | undefined;

  constructor(f: { kanji: readonly Kanji[]; wikipedia?: WikipediaInfo | undefined }) {
    super();
    this.kanji = frozenList(f.kanji);
    this.wikipedia = f.wikipedia;
    Object.freeze(this);
  }

  protected get typeName() {
    return "WordDetails";
  }

  protected get fields() {
    return [
      ["kanji", this.kanji],
      ["wikipedia", this.wikipedia],
    ] as const;
  }
}

/**
 * The constructor's input, where all but the headword and definitions may be left out. Omitted
 * lists become empty and omitted flags false, while the remaining fields stay undefined.
 */
export interface WordFields {
  word: Furigana;
  definitions: readonly Definition[];
  collocations?: readonly Collocation[] | undefined;
  otherForms?: readonly OtherForm[] | undefined;
  notes?: readonly Note[] | undefined;
  wanikaniLevels?: readonly number[] | undefined;
  isCommon?: boolean | undefined;
  hasWikipedia?: boolean | undefined;
  id?: string | undefined;
  inflectionCode?: string | undefined;
  audioUrl?: string | undefined;
  jlptLevel?: JLPTLevel | undefined;
  details?: WordDetails | undefined;
}

/** One dictionary entry of a word. */
export class Word extends ResultType {
  static readonly typeName = "Word";

  readonly word: Furigana;
  readonly definitions: readonly Definition[];
  readonly collocations: readonly Collocation[];
  readonly otherForms: readonly OtherForm[];
  readonly notes: readonly Note[];
  readonly wanikaniLevels: readonly number[];
  readonly isCommon: boolean;
  readonly hasWikipedia: boolean;
  readonly id: string | undefined;
  readonly inflectionCode: string | undefined;
  readonly audioUrl: string | undefined;
  readonly jlptLevel: JLPTLevel | undefined;
  readonly details: WordDetails | undefined;

  constructor(f: WordFields) {
    super();
    // Furigana is itself a list, so it gets a frozen copy like the others.
    this.word = frozenList(f.word);
    this.definitions = frozenList(f.definitions);
    this.collocations = frozenList(f.collocations);
    this.otherForms = frozenList(f.otherForms);
    this.notes = frozenList(f.notes);
    this.wanikaniLevels = frozenList(f.wanikaniLevels);
    // After this default, an unknown flag and an explicit false can no longer be told apart, and
    // they compare equal.
    this.isCommon = f.isCommon ?? false;
    this.hasWikipedia = f.hasWikipedia ?? false;
    this.id = f.id;
    this.inflectionCode = f.inflectionCode;
    this.audioUrl = f.audioUrl;
    this.jlptLevel = f.jlptLevel;
    this.details = f.details;
    Object.freeze(this);
  }

  /** The word's page: …/word/<id encoded>, or the headword text encoded when there is no id. */
  get url(): string {
    // Only an undefined id falls back to the headword, since ?? lets an empty string through.
    return jishoPageUrl({ kind: "word", id: this.id ?? FuriganaMethods.text(this.word) });
  }

  /** Worth fetching the details page: it has a Wikipedia definition, or kanji in its text. */
  get shouldLoadDetails(): boolean {
    // The Wikipedia flag is tested first, so a kana-only word still qualifies when it is set;
    // without it, the headword's plain text decides.
    return this.hasWikipedia || !isNonKanji(FuriganaMethods.text(this.word));
  }

  /**
   * The conjugation table for the word's part-of-speech code, or undefined without a code.
   * Raises for a code the engine does not know (v5r-i, vs-s, adj-na…).
   */
  get inflectionData(): InflectionData | undefined {
    // Built anew on each access and not stored, so callers that need it repeatedly should keep the
    // result. As this getter can throw, it stays out of fields: comparing, hashing or printing a
    // word never runs the engine.
    return this.inflectionCode === undefined
      ? undefined
      : _createInflectionData(FuriganaMethods.text(this.word), this.inflectionCode);
  }

  /**
   * Spreading the changes last lets them win, even when a value is undefined: copyWith({ isCommon:
   * undefined }) yields false and copyWith({ notes: undefined }) an empty list, not the old
   * values. Lists that were not changed are copied and frozen again.
   */
  copyWith(changes: Partial<WordFields>): Word {
    return new Word({ ...this.#own(), ...changes });
  }

  /**
   * Must name every field of WordFields. An optional one left out here would still compile, yet
   * copyWith would silently reset it.
   */
  #own(): WordFields {
    return {
      word: this.word,
      definitions: this.definitions,
      collocations: this.collocations,
      otherForms: this.otherForms,
      notes: this.notes,
      wanikaniLevels: this.wanikaniLevels,
      isCommon: this.isCommon,
      hasWikipedia: this.hasWikipedia,
      id: this.id,
      inflectionCode: this.inflectionCode,
      audioUrl: this.audioUrl,
      jlptLevel: this.jlptLevel,
      details: this.details,
    };
  }

  protected get typeName() {
    return Word.typeName;
  }

  /**
   * details takes part in equality, so a word with its details loaded is unequal to the same word
   * before loading. Keep this list in step with the constructor and #own when adding a field.
   */
  protected get fields() {
    return [
      ["word", this.word],
      ["definitions", this.definitions],
      ["collocations", this.collocations],
      ["otherForms", this.otherForms],
      ["notes", this.notes],
      ["wanikaniLevels", this.wanikaniLevels],
      ["isCommon", this.isCommon],
      ["hasWikipedia", this.hasWikipedia],
      ["id", this.id],
      ["inflectionCode", this.inflectionCode],
      ["audioUrl", this.audioUrl],
      ["jlptLevel", this.jlptLevel],
      ["details", this.details],
    ] as const;
  }
}
