import { combineHashes, frozenList } from "./value";

/** One segment of Japanese text with the reading written above it. */
export class FuriganaPart {
  readonly text: string;
  /** The reading; an empty text is a present reading and differs from an absent one. */
  readonly furigana: string | undefined;

  constructor({ text, furigana }: { text: string; furigana?: string | undefined }) {
    this.text = text;
    this.furigana = furigana;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FuriganaPart && other.text === this.text && other.furigana === this.furigana
    );
  }

  hashCode(): number {
    return combineHashes(17, [this.text, this.furigana]);
  }

  /** 食(た), or the text alone when there is no reading. */
  toString(): string {
    return this.furigana === undefined ? this.text : `${this.text}(${this.furigana})`;
  }
}

/** Japanese text with readings: its segments in order. */
export type Furigana = readonly FuriganaPart[];

/** One ruby item for display: the base text and the reading above it, if any. */
export interface RubyItem {
  readonly text: string;
  readonly ruby: string | undefined;
}

/** The derived values of a furigana text. */
export const FuriganaMethods = Object.freeze({
  /** Every part's text trimmed, joined, and the result trimmed: 食 + べる → 食べる. */
  text(parts: Furigana): string {
    return parts
      .map((p) => p.text.trim())
      .join("")
      .trim();
  },

  /** Each part's reading or else its text (untrimmed), joined, then trimmed at the ends only. */
  reading(parts: Furigana): string {
    return parts
      .map((p) => p.furigana ?? p.text)
      .join("")
      .trim();
  },

  /** Whether any part has a reading, even an empty one. */
  hasFurigana(parts: Furigana): boolean {
    return parts.some((p) => p.furigana !== undefined);
  },

  /** One ruby item per part, in order. */
  rubyData(parts: Furigana): readonly RubyItem[] {
    return parts.map((p) => ({ text: p.text, ruby: p.furigana }));
  },
});

/** A furigana text of one part: the whole string, without reading. */
export function furigana(text: string): Furigana {
  return frozenList([new FuriganaPart({ text })]);
}
