import type { JsonPostClient } from "../http/json-post";
import { textOf } from "../errors";
import { aiEndpointPath } from "./endpoint";
import { fillPrompt, wordExplanationTemplate } from "./prompts";

/** The text that stands in for an answer whose "text" is missing or null. */
const noResultText = "无法获取分析结果";

/** Who asks for a word explanation, whose daily allowance the endpoint spends. */
export type AiCaller = { readonly jwt: string } | { readonly guestId: string };

/** The endpoint's answer to a word explanation, status and all. */
export interface AiReply {
  readonly status: number;
  /** The answer text, or the failure text `generateResponse` gives in its place. */
  readonly text: string;
  /** The endpoint's refusal ("error"), when it refused. */
  readonly error?: string;
  /** Queries left today after this one, as the endpoint counted them. */
  readonly remainingQueries?: number;
}

/** A JSON member as text: numbers and booleans as written, anything else as its JSON. */
function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** The "error" of a refusal's JSON body, when it has one. */
function refusalOf(body: string): { error?: string } {
  try {
    const { error } = JSON.parse(body) as { error?: unknown };
    return typeof error === "string" ? { error } : {};
  } catch {
    return {};
  }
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
    return (await this.#ask(prompt)).text;
  }

  /** Asks for the tagged explanation of one Japanese word for Chinese readers. */
  analyzeWord(word: string): Promise<string> {
    return this.generateResponse(fillPrompt(wordExplanationTemplate, word));
  }

  /** The word explanation for `caller`, with the endpoint's status, refusal and count. */
  explainWord(word: string, caller: AiCaller): Promise<AiReply> {
    const headers: Record<string, string> =
      "jwt" in caller ? { "X-Appwrite-JWT": caller.jwt } : { "X-Guest-Id": caller.guestId };
    return this.#ask(fillPrompt(wordExplanationTemplate, word), headers);
  }

  async #ask(prompt: string, headers?: Record<string, string>): Promise<AiReply> {
    // Member order is part of the endpoint's contract: prompt, temperature, max_tokens.
    const body = JSON.stringify({ prompt, temperature: 0.7, max_tokens: 10000 });
    let status = 0;
    try {
      const response = await this.http.postJson(this.endpoint, body, headers);
      status = response.status;
      if (status !== 200) {
        return { status, text: `请求失败：${status}`, ...refusalOf(response.body) };
      }
      const json: unknown = JSON.parse(response.body);
      if (typeof json !== "object" || json === null || Array.isArray(json)) {
        throw new TypeError("The AI endpoint's answer is not a JSON object");
      }
      const { text, remaining_queries: remaining } = json as Record<string, unknown>;
      return {
        status,
        text: (text === undefined || text === null ? noResultText : asText(text)).trim(),
        ...(typeof remaining === "number" ? { remainingQueries: remaining } : {}),
      };
    } catch (error: unknown) {
      return { status, text: `发生错误：${textOf(error)}` };
    }
  }
}
