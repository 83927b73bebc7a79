import { Entity, frozenList } from "../model/value";

export interface AiAnalysisFields {
  meaning: string;
  usage: string;
  examples: readonly string[];
  synonyms: readonly string[];
  antonyms: readonly string[];
}

/** The first "<tag>…</tag>" of the answer (shortest match, across lines), or undefined. */
function section(answer: string, tag: string): string | undefined {
  return new RegExp(`<${tag}>(.*?)</${tag}>`, "s").exec(answer)?.[1];
}

/** The non-blank lines of a section, each without a leading "*" bullet. */
function lines(inner: string | undefined): string[] {
  if (inner === undefined) return [];
  return inner
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => line.replace(/^\s*\*\s*/, "").trim());
}

/** A word explanation from the AI: its meaning, usage, examples, synonyms and antonyms. */
export class AiAnalysis extends Entity {
  readonly meaning: string;
  readonly usage: string;
  readonly examples: readonly string[];
  readonly synonyms: readonly string[];
  readonly antonyms: readonly string[];

  constructor(f: AiAnalysisFields) {
    super();
    this.meaning = f.meaning;
    this.usage = f.usage;
    this.examples = frozenList(f.examples);
    this.synonyms = frozenList(f.synonyms);
    this.antonyms = frozenList(f.antonyms);
    Object.freeze(this);
  }

  /**
   * Parses the tagged answer to the word-explanation prompt. Fences are dropped; tags are
   * matched case-sensitively, the first occurrence of each wins. An answer without tags (a
   * failure text, say) gives an explanation with every part empty; undefined only when the
   * answer cannot be read at all.
   */
  static fromGeminiResponse(answer: string): AiAnalysis | undefined {
    try {
      const text = answer.replaceAll("```", "").trim();
      return new AiAnalysis({
        meaning: section(text, "meaning")?.trim() ?? "",
        usage: section(text, "usage")?.trim() ?? "",
        examples: lines(section(text, "examples")),
        synonyms: lines(section(text, "synonyms")),
        antonyms: lines(section(text, "antonyms")),
      });
    } catch {
      return undefined;
    }
  }

  /**
   * Whether this explains anything. Without a meaning it is a failure text or an answer that
   * ignored the format: it must not be shown as an explanation, stored for every later user,
   * or counted against the allowance.
   */
  get hasMeaning(): boolean {
    return this.meaning !== "";
  }

  protected get typeName() {
    return "AiAnalysis";
  }

  protected get fields() {
    return [
      ["meaning", this.meaning],
      ["usage", this.usage],
      ["examples", this.examples],
      ["synonyms", this.synonyms],
      ["antonyms", this.antonyms],
    ] as const;
  }
}
