import { FuriganaPart } from "../model/furigana";
import { Entity, frozenList } from "../model/value";
import { Definition, Word } from "../model/word";
import type { GeminiService } from "./gemini-service";
import { fillPrompt, sentenceAnalysisTemplate } from "./prompts";

/** The analysis of one Japanese sentence. */
export class SentenceAnalysis extends Entity {
  /** The sentence as HTML with ruby readings, or the typed sentence when the answer had none. */
  readonly rubySentence: string;
  readonly words: readonly Word[];
  readonly grammar: string;
  /** The whole answer, unparsed. */
  readonly aiAnalysis: string;

  constructor(f: {
    rubySentence: string;
    words: readonly Word[];
    grammar: string;
    aiAnalysis: string;
  }) {
    super();
    this.rubySentence = f.rubySentence;
    this.words = frozenList(f.words);
    this.grammar = f.grammar;
    this.aiAnalysis = f.aiAnalysis;
    Object.freeze(this);
  }

  protected get typeName() {
    return "SentenceAnalysis";
  }

  protected get fields() {
    return [
      ["rubySentence", this.rubySentence],
      ["words", this.words],
      ["grammar", this.grammar],
      ["aiAnalysis", this.aiAnalysis],
    ] as const;
  }
}

/** Raised when the answer has none of the three sections: a failure text or an ignored format. */
export class SentenceAnalysisError extends Error {
  override readonly name = "SentenceAnalysisError";
}

const section = (answer: string, tag: string): string | undefined =>
  new RegExp(`<${tag}>(.*?)</${tag}>`, "s").exec(answer)?.[1];

/** One pseudo-entry per non-blank line, the line kept as written (its "- " too). */
export function _parseWords(text: string): Word[] {
  return text
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map(
      (line) =>
        new Word({
          word: [new FuriganaPart({ text: line })],
          definitions: [new Definition({ meanings: [line], types: [], tags: [], seeAlso: [] })],
        }),
    );
}

/** Analyses one sentence through the AI endpoint; made anew for each analysis. */
export class SentenceAnalysisService {
  constructor(private readonly gemini: GeminiService) {}

  async analyzeSentence(sentence: string): Promise<SentenceAnalysis> {
    return (await this._localAnalysis()) ?? (await this._aiAnalysis(sentence));
  }

  /** A hook for an analysis made on the device; there is none yet. */
  _localAnalysis(): Promise<SentenceAnalysis | undefined> {
    return Promise.resolve(undefined);
  }

  async _aiAnalysis(sentence: string): Promise<SentenceAnalysis> {
    const answer = await this.gemini.generateResponse(
      fillPrompt(sentenceAnalysisTemplate, sentence),
    );
    const furigana = section(answer, "furigana");
    const words = section(answer, "words");
    const grammar = section(answer, "grammar");
    if (furigana === undefined && words === undefined && grammar === undefined) {
      // The endpoint's failures arrive as texts; an empty result would hide them.
      throw new SentenceAnalysisError(answer);
    }
    return new SentenceAnalysis({
      rubySentence: furigana?.trim() ?? sentence,
      words: _parseWords(words?.trim() ?? ""),
      grammar: grammar?.trim() ?? "",
      aiAnalysis: answer,
    });
  }
}
