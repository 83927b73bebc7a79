import { describe, expect, it } from "vitest";
import type { JsonPostClient } from "../http/json-post";
import { FuriganaPart } from "../model/furigana";
import { Definition, Word } from "../model/word";
import { GeminiService } from "./gemini-service";
import {
  _parseWords,
  SentenceAnalysis,
  SentenceAnalysisError,
  SentenceAnalysisService,
} from "./sentence-analysis";

// The sentence-analysis prompt, line by line; the sentence goes in as line 3.
const sentencePromptLines = (sentence: string) => [
  "您是一位精通日语分析的专家。您的任务是对给定的日语句子进行全面的分析。以下是您需要分析的日语句子：",
  "",
  sentence,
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

function serviceAnswering(answer: string | ((prompt: string) => string)) {
  const prompts: string[] = [];
  const client: JsonPostClient = {
    postJson(_url, body) {
      const { prompt } = JSON.parse(body) as { prompt: string };
      prompts.push(prompt);
      const text = typeof answer === "string" ? answer : answer(prompt);
      return Promise.resolve({ status: 200, body: JSON.stringify({ text }) });
    },
  };
  return { service: new SentenceAnalysisService(new GeminiService("", client)), prompts };
}

const line = (text: string) =>
  new Word({
    word: [new FuriganaPart({ text })],
    definitions: [new Definition({ meanings: [text], types: [], tags: [], seeAlso: [] })],
  });

describe("SentenceAnalysisService", () => {
  it("sends the 32-line prompt with the sentence untouched", async () => {
    const { service, prompts } = serviceAnswering("<grammar>g</grammar>");
    const sentence = "  猫が<b>好き</b>。 ";
    await service.analyzeSentence(sentence);
    const lines = sentencePromptLines(sentence);
    expect(lines).toHaveLength(32);
    expect(prompts).toEqual([lines.join("\n") + "\n"]);
  });

  it("cuts the three sections and keeps the whole answer", async () => {
    const answer = [
      "```",
      "<furigana>",
      " <ruby>猫<rt>ねこ</rt></ruby>が好き ",
      "</furigana>",
      "<words>",
      "- 猫：猫（名词）",
      "",
      "   ",
      "- が：助词",
      "</words>",
      "<grammar>",
      "  が表示主语。 ",
      "</grammar>",
      "<analysis>ignored</analysis>",
      "```",
    ].join("\n");
    const { service } = serviceAnswering(answer);
    const result = await service.analyzeSentence("猫が好き");
    expect(result).toEqual(
      new SentenceAnalysis({
        rubySentence: "<ruby>猫<rt>ねこ</rt></ruby>が好き",
        words: [line("- 猫：猫（名词）"), line("- が：助词")],
        grammar: "が表示主语。",
        aiAnalysis: answer,
      }),
    );
  });

  it.each<[string, string, Partial<Record<"rubySentence" | "grammar", string>>, number]>([
    [
      "no furigana: the typed sentence stands in",
      "<grammar>g</grammar>",
      { rubySentence: " 猫 " },
      0,
    ],
    ["only furigana: empty grammar and words", "<furigana>f</furigana>", { grammar: "" }, 0],
    ["tags in capitals do not count", "<WORDS>- a</WORDS><words>- b</words>", {}, 1],
  ])("%s", async (_name, answer, fields, wordCount) => {
    const result = await serviceAnswering(answer).service.analyzeSentence(" 猫 ");
    for (const [key, value] of Object.entries(fields)) expect(result[key as "grammar"]).toBe(value);
    expect(result.words).toHaveLength(wordCount);
  });

  it.each([
    ["a failure text of the endpoint", "请求失败：500"],
    ["an answer without any of the three sections", "<analysis>only this</analysis>"],
    ["an unclosed section", "<furigana><ruby>猫"],
  ])("raises instead of an empty result for %s", async (_name, answer) => {
    const { service } = serviceAnswering(answer);
    const error = await service.analyzeSentence("猫").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SentenceAnalysisError);
    expect((error as Error).message).toBe(answer);
  });
});

describe("_parseWords", () => {
  it("keeps each non-blank line as written, dash included, in order", () => {
    expect(_parseWords("- 猫：cat\n\n  \n  - 好き：like \n")).toEqual([
      line("- 猫：cat"),
      line("  - 好き：like "),
    ]);
  });

  it("gives no entries for the empty text", () => {
    expect(_parseWords("")).toEqual([]);
  });

  it("makes bare entries: no reading, one meaning, nothing else set", () => {
    const [word] = _parseWords("- 猫：cat");
    expect(word!.word[0]!.furigana).toBeUndefined();
    expect(word!.definitions[0]!.exampleSentence).toBeUndefined();
    expect([word!.isCommon, word!.hasWikipedia, word!.id, word!.collocations.length]).toEqual([
      false,
      false,
      undefined,
      0,
    ]);
  });
});
