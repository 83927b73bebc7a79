import type { JsonPostClient } from "../http/json-post";
import { textOf } from "../errors";
import { fillPrompt, wordExplanationTemplate } from "./prompts";

/** The path of the AI endpoint under its base address. */
export const aiEndpointPath = "/api/v1/gemini/generate";

/** The text that stands in for an answer whose "text" is missing or null. */
export const noResultText = "无法获取分析结果";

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
    return this.generateResponse(fillPrompt(wordExplanationTemplate, word));
  }
}
