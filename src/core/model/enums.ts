import { Entity } from "./value";

/** A JLPT level; prints as N1 … N5. */
export class JLPTLevel {
  static readonly n1 = new JLPTLevel("n1");
  static readonly n2 = new JLPTLevel("n2");
  static readonly n3 = new JLPTLevel("n3");
  static readonly n4 = new JLPTLevel("n4");
  static readonly n5 = new JLPTLevel("n5");
  static readonly values: readonly JLPTLevel[] = Object.freeze([
    JLPTLevel.n1,
    JLPTLevel.n2,
    JLPTLevel.n3,
    JLPTLevel.n4,
    JLPTLevel.n5,
  ]);

  private constructor(readonly name: "n1" | "n2" | "n3" | "n4" | "n5") {
    Object.freeze(this);
  }

  /** "n1" … "n5" in any letter case; no trimming, anything else gives undefined. */
  static fromString(text: string): JLPTLevel | undefined {
    const lower = text.toLowerCase();
    return JLPTLevel.values.find((level) => level.name === lower);
  }

  get index(): number {
    return JLPTLevel.values.indexOf(this);
  }

  equals(other: unknown): boolean {
    return other === this;
  }

  hashCode(): number {
    return this.index + 101;
  }

  toString(): string {
    return this.name.toUpperCase();
  }
}

/** The school list a kanji belongs to. */
export abstract class KanjiType extends Entity {
  abstract get name(): string;
}

/** Jōyō kanji of a school grade; grade 8 stands for junior high school. */
export class Jouyou extends KanjiType {
  readonly grade: number;

  constructor({ grade }: { grade: number }) {
    super();
    this.grade = grade;
    Object.freeze(this);
  }

  protected get typeName() {
    return "Jouyou";
  }

  protected get fields() {
    return [["grade", this.grade]] as const;
  }

  /** The o is followed by U+0304 COMBINING MACRON, as the site writes it. */
  get name(): string {
    return `Jo\u0304yo\u0304 ${this.grade === 8 ? "junior high" : `grade ${this.grade}`}`;
  }

  override toString(): string {
    return this.name;
  }
}

/** Jinmeiyō kanji (for names); all values are equal. */
export class Jinmeiyou extends KanjiType {
  constructor() {
    super();
    Object.freeze(this);
  }

  protected get typeName() {
    return "Jinmeiyou";
  }

  protected get fields() {
    return [] as const;
  }

  get name(): string {
    return "Jinmeiyo\u0304";
  }
}

/** Which Chinese–Japanese index a result page queries. */
export class SearchDirection {
  static readonly cnToJp = new SearchDirection("cnToJp");
  static readonly jpToCn = new SearchDirection("jpToCn");
  static readonly none = new SearchDirection("none");
  static readonly values: readonly SearchDirection[] = Object.freeze([
    SearchDirection.cnToJp,
    SearchDirection.jpToCn,
    SearchDirection.none,
  ]);

  private constructor(readonly name: "cnToJp" | "jpToCn" | "none") {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other === this;
  }

  hashCode(): number {
    return SearchDirection.values.indexOf(this) + 211;
  }

  toString(): string {
    return `SearchDirection.${this.name}`;
  }
}
