/*
 * Runs GeminiService against a scripted HTTP client, then AiAnalysis.fromGeminiResponse on literal
 * answer texts. In the first group a test looks either at the recorded POST or at the text that
 * comes back, so what is sent and how replies are read are checked apart. The second group covers
 * the parser, which takes any text, including the failure texts the service returns in place of an
 * answer. Those parse to an analysis without a meaning, the condition ExplanationController checks
 * before it shows anything.
 */
import { describe, expect, it } from "vitest";
import type { JsonPostClient, JsonPostResponse } from "../http/json-post";
import { AiAnalysis } from "./ai-analysis";
import { GeminiService } from "./gemini-service";
import wordGolden from "./prompts.golden/word-explanation.txt?raw";

/** Records each POST and answers from a script (or raises what the script raises). */
function recordingClient(answer: () => JsonPostResponse | Promise<JsonPostResponse>) {
  const posts: { url: string; body: string }[] = [];
  const client: JsonPostClient = {
    async postJson(url, body) {
      // Recorded before the script runs, so a request that ends in a rejection is still counted.
      // The async method also turns a plain throw from the script into a rejected promise.
      posts.push({ url, body });
      return answer();
    },
  };
  return { client, posts };
}

/**
 * The value is serialised so that the service's own JSON.parse runs on it; rows that need a
 * malformed body write the response out by hand.
 */
const ok = (json: unknown): JsonPostResponse => ({ status: 200, body: JSON.stringify(json) });

describe("GeminiService", () => {
  it("sends the reviewed word prompt, with the three members in order, to the endpoint", async () => {
    const { client, posts } = recordingClient(() => ok({ text: "x" }));
    // The base address ends in a slash on purpose: the constructor strips trailing slashes before
    // it appends the path, so the URL below has a single slash there.
    const service = new GeminiService("https://ai.example/", client);
    await service.analyzeWord('猫<b>&"');

    expect(posts).toHaveLength(1);
    expect(posts[0]!.url).toBe("https://ai.example/api/v1/gemini/generate");
    // Quotes inside the prompt are escaped in the raw body, so the pattern below can match only
    // real member names, even if the prompt text held one of these words.
    const body = posts[0]!.body;
    // Member order matters to the endpoint's contract, so compare the raw text's keys.
    expect([...body.matchAll(/"(prompt|temperature|max_tokens)":/g)].map((m) => m[1])).toEqual([
      "prompt",
      "temperature",
      "max_tokens",
    ]);
    const parsed = JSON.parse(body) as Record<string, unknown>;
    expect(Object.keys(parsed)).toEqual(["prompt", "temperature", "max_tokens"]);
    expect(parsed.temperature).toBe(0.7);
    expect(parsed.max_tokens).toBe(10000);
    expect(body).toContain('"max_tokens":10000}');
    // The word's quote and markup must survive JSON escaping and come back as typed, with no HTML
    // escaping added. The word has no dollar sign, which String.replace would treat specially in
    // its second argument.
    expect(parsed.prompt).toBe(wordGolden.replace("<<FILLING>>", '猫<b>&"'));
  });

  it("uses the app's own origin when no base address is configured", async () => {
    const { client, posts } = recordingClient(() => ok({ text: "x" }));
    await new GeminiService("", client).generateResponse("p");
    expect(posts[0]!.url).toBe("/api/v1/gemini/generate");
  });

  // For a status other than 200 the body's "text" is ignored: the 429 row carries "no" and still
  // yields the status text. The 502 row's empty body is not JSON either, and reading the refusal
  // from it must not throw.
  it.each<[string, () => JsonPostResponse | Promise<JsonPostResponse>, string]>([
    ["the trimmed text", () => ok({ text: "  答え\n", other: 1 }), "答え"],
    ["a number as text", () => ok({ text: 42 }), "42"],
    ["the stand-in text for a missing member", () => ok({ other: "x" }), "无法获取分析结果"],
    ["the stand-in text for null", () => ok({ text: null }), "无法获取分析结果"],
    ["the status of a refusal", () => ({ status: 429, body: '{"text":"no"}' }), "请求失败：429"],
    ["the status of a server error", () => ({ status: 502, body: "" }), "请求失败：502"],
  ])("answers %s", async (_name, answer, expected) => {
    const { client } = recordingClient(answer);
    expect(await new GeminiService("", client).generateResponse("p")).toBe(expected);
  });

  // The rows fail at three different steps: parsing the body, checking that the parsed value is an
  // object, and the POST itself. All must resolve to a text, because callers of generateResponse
  // get no rejection to catch.
  it.each<[string, () => JsonPostResponse | Promise<JsonPostResponse>, RegExp]>([
    ["a body that is not JSON", () => ({ status: 200, body: "<html>" }), /^发生错误：SyntaxError/],
    ["a JSON array", () => ok(["text"]), /^发生错误：TypeError: .*not a JSON object/],
    ["a JSON text", () => ok("text"), /^发生错误：TypeError/],
    [
      "no connection",
      () => Promise.reject(new TypeError("Failed to fetch")),
      /^发生错误：TypeError: Failed to fetch$/,
    ],
  ])("never fails: %s comes back as an error text", async (_name, answer, expected) => {
    const { client } = recordingClient(answer);
    expect(await new GeminiService("", client).generateResponse("p")).toMatch(expected);
  });
});

describe("AiAnalysis.fromGeminiResponse", () => {
  // Mixes the layouts the parser must accept: a section on lines of its own, one on a single line,
  // indented lines, bullets with uneven spacing, a blank line and an empty section.
  const tagged = [
    "<explanation>",
    "<meaning>",
    "猫，一种动物。",
    "</meaning>",
    "<usage>名词。</usage>",
    "<examples>",
    "1. 猫が好きです。",
    "   我喜欢猫。",
    "",
    "* 猫を飼う。",
    "  *   养猫。",
    "</examples>",
    "<synonyms>",
    "ネコ",
    "</synonyms>",
    "<antonyms>",
    "</antonyms>",
    "</explanation>",
  ].join("\n");

  // The five lines between the examples tags give four entries: the empty one goes, "  *   养猫。"
  // becomes "养猫。", and "1. " stays. The empty antonyms section gives an empty list, not a list
  // holding an empty string.
  it("reads the five sections, dropping blank lines and asterisk bullets but keeping numbers", () => {
    expect(AiAnalysis.fromGeminiResponse(tagged)).toEqual(
      new AiAnalysis({
        meaning: "猫，一种动物。",
        usage: "名词。",
        examples: ["1. 猫が好きです。", "我喜欢猫。", "猫を飼う。", "养猫。"],
        synonyms: ["ネコ"],
        antonyms: [],
      }),
    );
  });

  it("parses a fenced answer like the bare one, the language word doing no harm", () => {
    const fenced = "```xml\n" + tagged + "\n```";
    expect(
      AiAnalysis.fromGeminiResponse(fenced)!.equals(AiAnalysis.fromGeminiResponse(tagged)),
    ).toBe(true);
  });

  // Each row names only the members it is about; the loop below compares those and leaves the
  // others unchecked.
  it.each<
    [
      string,
      string,
      Partial<Record<"meaning" | "usage" | "examples" | "synonyms" | "antonyms", unknown>>,
    ]
  >([
    [
      "tags in capitals are no section",
      "<MEANING>猫</MEANING><usage>u</usage>",
      { meaning: "", usage: "u" },
    ],
    [
      "only the first of a repeated section counts",
      "<meaning>一</meaning><meaning>二</meaning>",
      { meaning: "一" },
    ],
    [
      "meaning and usage alone leave three empty lists",
      "<meaning>m</meaning><usage>u</usage>",
      { examples: [], synonyms: [], antonyms: [] },
    ],
    ["an unclosed section is missing", "<meaning>猫", { meaning: "" }],
    [
      "the shortest match ends at the first closing tag",
      "<usage>a</usage>b</usage>",
      { usage: "a" },
    ],
    ["a failure text has no sections", "请求失败：500", { meaning: "", usage: "", examples: [] }],
  ])("%s", (_name, answer, expected) => {
    const analysis = AiAnalysis.fromGeminiResponse(answer);
    // Even a text without a single section gives an analysis object, so absence of an explanation
    // has to be read from hasMeaning and not from undefined.
    expect(analysis).toBeDefined();
    for (const [key, value] of Object.entries(expected)) {
      expect(analysis![key as "meaning"]).toEqual(value);
    }
  });

  it("counts an explanation as usable only when it has a meaning", () => {
    expect(AiAnalysis.fromGeminiResponse("发生错误：x")!.hasMeaning).toBe(false);
    // Whitespace alone is no meaning, and a filled usage section does not make up for it.
    expect(
      AiAnalysis.fromGeminiResponse("<meaning> \n </meaning><usage>u</usage>")!.hasMeaning,
    ).toBe(false);
    expect(AiAnalysis.fromGeminiResponse(tagged)!.hasMeaning).toBe(true);
  });

  it("keeps markup inside a section as text for the views to escape", () => {
    const analysis = AiAnalysis.fromGeminiResponse(
      "<meaning><img src=x onerror=alert(1)></meaning>",
    );
    expect(analysis!.meaning).toBe("<img src=x onerror=alert(1)>");
  });

  it("hands its lists out read-only and compares by value", () => {
    const a = AiAnalysis.fromGeminiResponse(tagged)!;
    expect(Object.isFrozen(a.examples)).toBe(true);
    // The two analyses come from separate parses, so equality has to go by content; equal analyses
    // must then also share a hash code.
    expect(a.equals(AiAnalysis.fromGeminiResponse(tagged))).toBe(true);
    expect(a.hashCode()).toBe(AiAnalysis.fromGeminiResponse(tagged)!.hashCode());
    // The tagged answer has no antonyms, so a single entry there is enough to break equality.
    expect(a.equals(new AiAnalysis({ ...a, antonyms: ["x"] }))).toBe(false);
  });
});
