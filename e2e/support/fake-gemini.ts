/*
 * Plays a Gemini server whose answers a test chooses, together with ready-made good and failing
 * answers. A request is parsed, logged, checked for its key and then matched with an answer from
 * the script or the rule, which is sent at once or after a delay. The log and the peak of
 * overlapping requests let a test check what was asked and how much ran in parallel.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { StandInServer } from "./stand-in-server";

/** One generate-content request as the stand-in received it. */
export interface LoggedGeneration {
  readonly model: string;
  readonly apiKey: string | undefined;
  readonly prompt: string;
  readonly generationConfig: unknown;
}

/** A scripted answer: a text for the model to say, or a raw HTTP answer. */
export type GeminiScript =
  | { readonly text: string; readonly delayMs?: number }
  | { readonly status: number; readonly body: unknown; readonly delayMs?: number };

/** Scripted answers for the cases the app must handle. */
export const geminiAnswers = {
  explanation: (word: string) =>
    [
      "<explanation>",
      "<meaning>",
      `${word}：表示“猫”这种动物。`,
      "</meaning>",
      "",
      "<usage>",
      "名词，常作主语或宾语。",
      "</usage>",
      "",
      "<examples>",
      "1. 猫が好きです。",
      "   我喜欢猫。",
      "",
      "2. 猫を飼っています。",
      "   我养着猫。",
      "</examples>",
      "",
      "<synonyms>",
      "* ネコ（猫）",
      "</synonyms>",
      "",
      "<antonyms>",
      "没有明确的反义词。",
      "</antonyms>",
      "</explanation>",
    ].join("\n"),
  // The same explanation wrapped in a Markdown code fence, as a model may return it.
  fenced: (word: string) => "```xml\n" + geminiAnswers.explanation(word) + "\n```",
  sentence: [
    "<furigana>",
    "<ruby>猫<rt>ねこ</rt></ruby>が<ruby>好<rt>す</rt></ruby>きです。",
    "</furigana>",
    "",
    "<words>",
    "- 猫：猫（名词）",
    "",
    "- が：表示主语（助词）",
    "",
    "- 好き：喜欢（形容动词）",
    "</words>",
    "",
    "<grammar>",
    "「が」表示喜好的对象。",
    "</grammar>",
    "",
    "<analysis>",
    "表达喜欢猫。",
    "</analysis>",
  ].join("\n"),
  rateLimited: {
    status: 429,
    body: {
      error: { code: 429, message: "Resource has been exhausted.", status: "RESOURCE_EXHAUSTED" },
    },
  },
  serverError: {
    status: 500,
    body: { error: { code: 500, message: "Internal error", status: "INTERNAL" } },
  },
  /** A candidate without text parts, as a blocked answer comes. */
  noText: {
    status: 200,
    body: { candidates: [{ content: { role: "model", parts: [] }, finishReason: "SAFETY" }] },
  },
} as const;

/**
 * A stand-in Gemini speaking the REST generate-content call of the Gen AI SDK:
 * POST /v1beta/models/{model}:generateContent with the key in x-goog-api-key. Each request
 * takes the next scripted answer (the last one repeats); `answerWith` sets a rule instead.
 */
export class FakeGemini extends StandInServer {
  readonly requests: LoggedGeneration[] = [];
  #script: GeminiScript[] = [];
  #rule: ((prompt: string) => GeminiScript) | undefined;
  /**
   * Timers of delayed replies not yet sent, kept so that stop can cancel them.
   */
  readonly #pending = new Set<NodeJS.Timeout>();
  #inFlight = 0;
  /** The most requests that were under way at once since the last `clearLog`. */
  mostInFlight = 0;

  constructor(readonly apiKey = "test-gemini-key") {
    super();
  }

  /** Answers the coming requests in turn with these. */
  script(...answers: GeminiScript[]): this {
    // A script and a rule replace each other, so whichever was set last decides the answers.
    this.#script = answers;
    this.#rule = undefined;
    return this;
  }

  /** Answers every request by a rule on its prompt. */
  answerWith(rule: (prompt: string) => GeminiScript): this {
    this.#rule = rule;
    this.#script = [];
    return this;
  }

  clearLog(): void {
    this.requests.length = 0;
    // Only the peak is reset. Requests still under way stay counted in `#inFlight`, so the next
    // request's peak includes them.
    this.mostInFlight = 0;
  }

  override async stop(): Promise<void> {
    // Delayed replies are cancelled first, so none fires once the server is being stopped.
    for (const timer of this.#pending) clearTimeout(timer);
    this.#pending.clear();
    await super.stop();
  }

  protected readonly label = "Gemini";

  #send(res: ServerResponse, status: number, body: unknown): void {
    // The client may have gone away during a delay; there is then nobody to answer.
    if (res.destroyed) return;
    res.writeHead(status, { "Content-Type": "application/json; charset=UTF-8" });
    res.end(JSON.stringify(body));
  }

  #error(res: ServerResponse, code: number, status: string, message: string): void {
    this.#send(res, code, { error: { code, message, status } });
  }

  protected async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    // The pattern runs to the end of the URL, so a request with a query string gets 404.
    const match = /^\/v1beta\/models\/([^/:]+):generateContent$/.exec(req.url ?? "");
    if (req.method !== "POST" || !match) return this.#error(res, 404, "NOT_FOUND", "Not found");
    let body: { contents?: { parts?: { text?: string }[] }[]; generationConfig?: unknown };
    try {
      body = JSON.parse(Buffer.concat(chunks).toString("utf8")) as typeof body;
    } catch {
      return this.#error(res, 400, "INVALID_ARGUMENT", "Invalid JSON payload received.");
    }
    // Joins the text of all parts of all contents without a separator: "ab" and "c" give "abc".
    // Parts without text add nothing.
    const prompt = (body.contents ?? [])
      .flatMap((c) => c.parts ?? [])
      .map((p) => p.text ?? "")
      .join("");
    const apiKey = req.headers["x-goog-api-key"] as string | undefined;
    // Logged before the key check, so a call with a wrong key appears in the log but uses up no
    // scripted answer. A body that isn't valid JSON is refused earlier and isn't logged.
    this.requests.push({
      model: decodeURIComponent(match[1]!),
      apiKey,
      prompt,
      generationConfig: body.generationConfig,
    });
    if (apiKey !== this.apiKey) {
      return this.#error(
        res,
        400,
        "INVALID_ARGUMENT",
        "API key not valid. Please pass a valid API key.",
      );
    }
    // With answers A and B, the first request shifts A off and later ones all get B, since the
    // last entry is read without removing it. An empty script answers with empty text.
    const answer = this.#rule
      ? this.#rule(prompt)
      : ((this.#script.length > 1 ? this.#script.shift() : this.#script[0]) ?? { text: "" });
    // Counts this request before comparing: with two under way, the third raises the peak to 3. An
    // answer without a delay is sent in the same turn and drops the count again, so only delayed
    // answers can overlap.
    this.mostInFlight = Math.max(this.mostInFlight, ++this.#inFlight);
    const reply = () => {
      this.#inFlight--;
      if ("text" in answer) {
        this.#send(res, 200, {
          candidates: [
            {
              content: { role: "model", parts: [{ text: answer.text }] },
              finishReason: "STOP",
              index: 0,
            },
          ],
          usageMetadata: { promptTokenCount: 1, candidatesTokenCount: 1, totalTokenCount: 2 },
          modelVersion: "stand-in",
        });
      } else {
        this.#send(res, answer.status, answer.body);
      }
    };
    // A delay of 0 is treated like none. With a delay, `handle` finishes before the reply is sent.
    if (answer.delayMs) {
      const timer = setTimeout(() => {
        this.#pending.delete(timer);
        reply();
      }, answer.delayMs);
      this.#pending.add(timer);
    } else {
      reply();
    }
  }
}
