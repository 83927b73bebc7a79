import { jishoPageUrl } from "../jisho/page-address";
import type { JLPTLevel, KanjiType } from "./enums";
import { ResultType } from "./result-type";
import { Entity, frozenList } from "./value";

export class Compound extends Entity {
  readonly compound: string;
  readonly reading: string;
  readonly meanings: readonly string[];

  constructor(f: { compound: string; reading: string; meanings: readonly string[] }) {
    super();
    this.compound = f.compound;
    this.reading = f.reading;
    this.meanings = frozenList(f.meanings);
    Object.freeze(this);
  }

  protected get typeName() {
    return "Compound";
  }

  protected get fields() {
    return [
      ["compound", this.compound],
      ["reading", this.reading],
      ["meanings", this.meanings],
    ] as const;
  }
}

export class Radical extends Entity {
  readonly character: string;
  readonly meanings: readonly string[];

  constructor(f: { character: string; meanings: readonly string[] }) {
    super();
    this.character = f.character;
    this.meanings = frozenList(f.meanings);
    Object.freeze(this);
  }

  protected get typeName() {
    return "Radical";
  }

  protected get fields() {
    return [
      ["character", this.character],
      ["meanings", this.meanings],
    ] as const;
  }
}

export interface KanjiDetailsFields {
  parts: readonly string[];
  variants: readonly string[];
  onCompounds: readonly Compound[];
  kunCompounds: readonly Compound[];
  radical?: Radical | undefined;
  frequency?: number | undefined;
}

export class KanjiDetails extends Entity {
  readonly parts: readonly string[];
  readonly variants: readonly string[];
  readonly onCompounds: readonly Compound[];
  readonly kunCompounds: readonly Compound[];
  readonly radical: Radical | undefined;
  readonly frequency: number | undefined;

  constructor(f: KanjiDetailsFields) {
    super();
    this.parts = frozenList(f.parts);
    this.variants = frozenList(f.variants);
    this.onCompounds = frozenList(f.onCompounds);
    this.kunCompounds = frozenList(f.kunCompounds);
    this.radical = f.radical;
    this.frequency = f.frequency;
    Object.freeze(this);
  }

  protected get typeName() {
    return "KanjiDetails";
  }

  protected get fields() {
    return [
      ["parts", this.parts],
      ["variants", this.variants],
      ["onCompounds", this.onCompounds],
      ["kunCompounds", this.kunCompounds],
      ["radical", this.radical],
      ["frequency", this.frequency],
    ] as const;
  }
}

export interface KanjiFields {
  kanji: string;
  strokeCount: number;
  meanings: readonly string[];
  kunReadings: readonly string[];
  onReadings: readonly string[];
  type?: KanjiType | undefined;
  jlptLevel?: JLPTLevel | undefined;
  details?: KanjiDetails | undefined;
}

/**
 * The key of a character's stroke data: its first code point in lower-case hex, padded to
 * five digits (猫 → 0732b, 𠮟 → 20b9f), as KanjiVG names its files. By code point, not code
 * unit: the first unit of 𠮟 is a lone surrogate (0d842) that names no character. An empty
 * text gives "", which no stroke data answers.
 */
export function kanjiCode(character: string): string {
  const codePoint = character.codePointAt(0);
  return codePoint === undefined ? "" : codePoint.toString(16).padStart(5, "0");
}

/** One kanji with its readings; `details` only when read from a detailed kanji block. */
export class Kanji extends ResultType {
  static readonly typeName = "Kanji";

  readonly kanji: string;
  readonly strokeCount: number;
  readonly meanings: readonly string[];
  readonly kunReadings: readonly string[];
  readonly onReadings: readonly string[];
  readonly type: KanjiType | undefined;
  readonly jlptLevel: JLPTLevel | undefined;
  readonly details: KanjiDetails | undefined;

  constructor(f: KanjiFields) {
    super();
    this.kanji = f.kanji;
    this.strokeCount = f.strokeCount;
    this.meanings = frozenList(f.meanings);
    this.kunReadings = frozenList(f.kunReadings);
    this.onReadings = frozenList(f.onReadings);
    this.type = f.type;
    this.jlptLevel = f.jlptLevel;
    this.details = f.details;
    Object.freeze(this);
  }

  /** The kanji search page of a character: …/search/<kanji #kanji, encoded as one text>. */
  static createUrl(kanji: string): string {
    return jishoPageUrl({ kind: "search", query: kanji, tag: "kanji" });
  }

  get url(): string {
    return Kanji.createUrl(this.kanji);
  }

  /** The key of the character's stroke data (`kanjiCode`). */
  get code(): string {
    return kanjiCode(this.kanji);
  }

  protected get typeName() {
    return Kanji.typeName;
  }

  protected get fields() {
    return [
      ["kanji", this.kanji],
      ["strokeCount", this.strokeCount],
      ["meanings", this.meanings],
      ["kunReadings", this.kunReadings],
      ["onReadings", this.onReadings],
      ["type", this.type],
      ["jlptLevel", this.jlptLevel],
      ["details", this.details],
    ] as const;
  }
}
