import { FuriganaPart } from "../model/furigana";
import { Entity, frozenList } from "../model/value";
import { Definition, Word } from "../model/word";
import type { GeminiService } from "./gemini-service";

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

const promptHead = [
  "您是一位精通日语分析的专家。您的任务是对给定的日语句子进行全面的分析。以下是您需要分析的日语句子：",
  "",
];

const promptTail = [
  "",
  "完成分析准备后，请按照以下格式用中文呈现您的分析，不要使用 * 号：",
  "",
  "<furigana>",
  "[带有假名读音的标注 HTML Ruby 语法的句子]",
  "</furigana>",
  "",
  "<words>",
  "- 词语1：[含义]（词性）",
  "- 词语2：[含义]（词性）",
  "[继续列出句子中的所有词语]",
  "</words>",
  "",
  "<grammar>",
  "[使用的语法模式解释]",
  "</grammar>",
  "",
  "<analysis>",
  "[句子结构和含义的简要分析]",
  "</analysis>",
  "",
  "请按照以下步骤分析句子：",
  "",
  "1. 添加假名：使用 HTML Ruby 语法标记每一个汉字假名。",
  "2. 词语分析：列出句子中的每个词语，提供其含义和词性。",
  "3. 语法解释：解释句子中使用的语法模式。",
  "4. 句子分析：对整个句子的结构和含义进行简要分析。",
  "",
  "请现在开始分析给定的日语句子。",
];

function sentencePrompt(sentence: string): string {
  return [...promptHead, sentence, ...promptTail].join("\n") + "\n";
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
    const answer = await this.gemini.generateResponse(sentencePrompt(sentence));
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
