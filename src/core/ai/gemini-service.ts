import type { JsonPostClient } from "../http/json-post";
import { textOf } from "../errors";
import { aiEndpointPath } from "./endpoint";

/** The text that stands in for an answer whose "text" is missing or null. */
export const noResultText = "无法获取分析结果";

const wordPromptHead = [
  "You are a Japanese language expert tasked with explaining Japanese words to Chinese speakers. You will be given a Japanese word, and your job is to explain its meaning in Chinese, describe how to use it, and provide example sentences with Chinese translations.",
  "",
  "Here's the Japanese word you need to explain:",
  "<japanese_word>",
];

const wordPromptTail = [
  "</japanese_word>",
  "",
  "Please follow these steps:",
  "",
  "1. Explain the meaning of the Japanese word in Chinese. Be concise but thorough, covering all major meanings if the word has multiple uses.",
  "",
  "2. Describe how to use the word in Japanese. Include information about its part of speech, any grammatical rules associated with its usage, and common contexts where it's used.",
  "",
  "3. Provide 2 or 3 example sentences in Japanese that demonstrate the word's usage. For each example, also provide a Chinese translation.",
  "",
  "4. List the word's synonyms and antonyms, if applicable.",
  "",
  "Present your explanation in the following format:",
  "",
  "<explanation>",
  "<meaning>",
  "[Write the explanation of the word's meaning in Chinese here]",
  "</meaning>",
  "",
  "<usage>",
  "[Describe how to use the word in Chinese here]",
  "</usage>",
  "",
  "<examples>",
  "1. [Japanese sentence 1]",
  "   [Chinese translation 1]",
  "",
  "2. [Japanese sentence 2]",
  "   [Chinese translation 2]",
  "",
  "3. [Japanese sentence 3]",
  "   [Chinese translation 3]",
  "</examples>",
  "",
  "<synonyms>",
  "[List of synonyms in Japanese with Chinese translations]",
  "</synonyms>",
  "",
  "<antonyms>",
  "[List of antonyms in Japanese with Chinese translations]",
  "</antonyms>",
  "</explanation>",
  "",
  "Make sure to use proper Chinese characters (simplified Chinese) for the explanations and translations. For the Japanese content, use a mix of kanji and kana as appropriate for natural Japanese writing. Provide concise but thorough explanations, covering all major meanings if the word has multiple uses. If there are no clear synonyms or antonyms, briefly explain why in the synonyms or antonyms section.",
];

/** The word goes in as written: the model reads it as text, nothing here interprets it. */
function wordExplanationPrompt(word: string): string {
  return [...wordPromptHead, word, ...wordPromptTail].join("\n") + "\n";
}

/** A JSON member as text: numbers and booleans as written, anything else as its JSON. */
function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/**
 * The client of the AI endpoint. It never fails: a failed request comes back as a text in
 * place of the answer ("请求失败：" + status, "发生错误：" + error, or "无法获取分析结果").
 */
export class GeminiService {
  readonly endpoint: string;

  /** `baseAddress` is the endpoint's origin (or "" for the app's own origin). */
  constructor(
    baseAddress: string,
    private readonly http: JsonPostClient,
  ) {
    this.endpoint = baseAddress.replace(/\/+$/, "") + aiEndpointPath;
  }

  async generateResponse(prompt: string): Promise<string> {
    // Member order is part of the endpoint's contract: prompt, temperature, max_tokens.
    const body = JSON.stringify({ prompt, temperature: 0.7, max_tokens: 10000 });
    try {
      const response = await this.http.postJson(this.endpoint, body);
      if (response.status !== 200) return `请求失败：${response.status}`;
      const json: unknown = JSON.parse(response.body);
      if (typeof json !== "object" || json === null || Array.isArray(json)) {
        throw new TypeError("The AI endpoint's answer is not a JSON object");
      }
      const text = (json as Record<string, unknown>).text;
      return (text === undefined || text === null ? noResultText : asText(text)).trim();
    } catch (error: unknown) {
      return `发生错误：${textOf(error)}`;
    }
  }

  /** Asks for the tagged explanation of one Japanese word for Chinese readers. */
  analyzeWord(word: string): Promise<string> {
    return this.generateResponse(wordExplanationPrompt(word));
  }
}
