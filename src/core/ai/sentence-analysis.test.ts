/*
 * Runs sentence analysis against a canned HTTP client, so the prompt that leaves and the cutting
 * of the answer are both checked without a network. The answer text passes through a GeminiService
 * into the analysis service, which cuts it by tags and either builds a SentenceAnalysis or raises
 * its error. The line parser is also called directly, because the service trims the words section
 * before parsing and would hide how outer spaces are treated.
 */
import { describe, expect, it } from "vitest";
import type { JsonPostClient } from "../http/json-post";
import { FuriganaPart } from "../model/furigana";
import { Definition, Word } from "../model/word";
import { GeminiService } from "./gemini-service";
import sentenceGolden from "./prompts.golden/sentence-analysis.txt?raw";
import {
  _parseWords,
  SentenceAnalysis,
  SentenceAnalysisError,
  SentenceAnalysisService,
} from "./sentence-analysis";

/**
 * Each call builds its own `prompts` array, which the client fills as requests arrive, so read it
 * after the analysis has been awaited. A function as `answer` can make the reply depend on the
 * prompt.
 */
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

/**
 * Builds the entry expected for one line: the same text is both the headword and the sole meaning,
 * as in `_parseWords`.
 */
const line = (text: string) =>
  new Word({
    word: [new FuriganaPart({ text })],
    definitions: [new Definition({ meanings: [text], types: [], tags: [], seeAlso: [] })],
  });

describe("SentenceAnalysisService", () => {
  it("sends the reviewed prompt with the sentence untouched", async () => {
    const { service, prompts } = serviceAnswering("<grammar>g</grammar>");
    // The outer spaces and the markup would reveal any trimming or escaping on the way into the
    // prompt.
    const sentence = "  猫が<b>好き</b>。 ";
    await service.analyzeSentence(sentence);
    // A string replacement gives "$" sequences a special meaning, so a sample sentence containing
    // them would need a replacer function here.
    expect(prompts).toEqual([sentenceGolden.replace("<<FILLING>>", sentence)]);
  });

  it("cuts the three sections and keeps the whole answer", async () => {
    // The code fence and the extra analysis section lie outside the three tags, so they reach
    // `aiAnalysis` alone. Of the four lines between the words tags, the empty one and the one of
    // spaces are dropped, leaving two entries.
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

  // The last row has an opening tag without its closing one, so the section pattern finds nothing
  // and the answer counts as having no sections.
  it.each([
    ["a failure text of the endpoint", "请求失败：500"],
    ["an answer without any of the three sections", "<analysis>only this</analysis>"],
    ["an unclosed section", "<furigana><ruby>猫"],
  ])("raises instead of an empty result for %s", async (_name, answer) => {
    const { service } = serviceAnswering(answer);
    // Turns the rejection into a value; had the analysis succeeded, its result would fail the
    // instance check below.
    const error = await service.analyzeSentence("猫").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SentenceAnalysisError);
    expect((error as Error).message).toBe(answer);
  });
});

describe("_parseWords", () => {
  it("keeps each non-blank line as written, dash included, in order", () => {
    // Splitting gives five pieces, three of them blank. The second entry keeps its indent and
    // trailing space because no caller has trimmed the text.
    expect(_parseWords("- 猫：cat\n\n  \n  - 好き：like \n")).toEqual([
      line("- 猫：cat"),
      line("  - 好き：like "),
    ]);
  });

  it("gives no entries for the empty text", () => {
    // Splitting an empty text still gives one empty piece; the blank-line filter removes it. An
    // answer without a words section relies on this.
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
