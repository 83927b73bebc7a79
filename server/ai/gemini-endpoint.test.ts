import { serve, type ServerType } from "@hono/node-server";
import { GoogleGenAI } from "@google/genai";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeGemini, geminiAnswers } from "../../e2e/support/fake-gemini";
import { createApp } from "../app";
import { readAiSettings, type AiSettings } from "./settings";

const key = "AIzaSy-secret-key-0123456789";

/** The project's app with an AI endpoint over the real SDK, pointed at the stand-in. */
async function startServer(
  gemini: FakeGemini,
  changes: Partial<AiSettings> = {},
  now?: () => Date,
) {
  const log: string[] = [];
  const settings = {
    ...readAiSettings({ GEMINI_API_KEY: key, GEMINI_BASE_URL: gemini.url }),
    ...changes,
  };
  const app = createApp({
    staticRoot: "/nonexistent",
    relay: { upstream: "http://127.0.0.1:1", timeoutMs: 100 },
    ai: { settings, log: (line) => log.push(line), ...(now ? { now } : {}) },
  });
  const { server, url } = await new Promise<{ server: ServerType; url: string }>((resolve) => {
    const server = serve(
      { fetch: app.fetch, port: 0, hostname: "127.0.0.1" },
      (info: AddressInfo) => resolve({ server, url: `http://127.0.0.1:${info.port}` }),
    );
  });
  return {
    url,
    log,
    stop: () => new Promise<void>((done) => server.close(() => done())),
  };
}

type Server = Awaited<ReturnType<typeof startServer>>;

/** Every answer the tests saw, to check that the key never left in one. */
const seenBodies: string[] = [];

async function post(server: Server, body: unknown, raw = false) {
  const response = await fetch(`${server.url}/api/v1/gemini/generate`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: raw ? (body as string) : JSON.stringify(body),
  });
  const text = await response.text();
  seenBodies.push(text, JSON.stringify([...response.headers]));
  return {
    status: response.status,
    json: JSON.parse(text) as { text?: string; error?: string },
    response,
  };
}

const ask = (prompt: string) => ({ prompt, temperature: 0.7, max_tokens: 10000 });

describe("the AI endpoint", () => {
  const gemini = new FakeGemini(key);
  let server: Server;
  const logs: string[][] = [];

  beforeAll(async () => {
    await gemini.start();
    server = await startServer(gemini, { timeoutMs: 300 });
    logs.push(server.log);
  });
  afterAll(async () => {
    await server.stop();
    await gemini.stop();
  });
  beforeEach(() => gemini.clearLog());

  it("passes the model's text through and sends the prompt and settings with the key", async () => {
    gemini.script({ text: geminiAnswers.explanation("猫") });
    const { status, json, response } = await post(server, {
      prompt: "説明して",
      temperature: 0.2,
      max_tokens: 500,
    });
    expect(status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    expect(json).toEqual({ text: geminiAnswers.explanation("猫") });
    expect(gemini.requests).toEqual([
      {
        model: "gemini-flash-latest",
        apiKey: key,
        prompt: "説明して",
        generationConfig: { temperature: 0.2, maxOutputTokens: 500 },
      },
    ]);
  });

  it.each<[string, unknown, string]>([
    ["a body that is not JSON", "{prompt:", "JSON"],
    ["a JSON array", "[]", "JSON object"],
    ["a JSON text", '"hello"', "JSON object"],
    ["no prompt", JSON.stringify({ temperature: 1 }), '"prompt"'],
    ["an empty prompt", JSON.stringify(ask("")), '"prompt"'],
    ["a blank prompt", JSON.stringify(ask(" \n ")), '"prompt"'],
    ["a prompt that is a number", JSON.stringify({ ...ask(""), prompt: 5 }), '"prompt"'],
    ["a prompt of 20,001 characters", JSON.stringify(ask("猫".repeat(20001))), "20000 characters"],
    ["a temperature below 0", JSON.stringify({ ...ask("p"), temperature: -0.1 }), '"temperature"'],
    ["a temperature above 2", JSON.stringify({ ...ask("p"), temperature: 2.01 }), '"temperature"'],
    ["a temperature as text", JSON.stringify({ ...ask("p"), temperature: "1" }), '"temperature"'],
    ["max_tokens of 0", JSON.stringify({ ...ask("p"), max_tokens: 0 }), '"max_tokens"'],
    ["max_tokens above 10,000", JSON.stringify({ ...ask("p"), max_tokens: 10001 }), '"max_tokens"'],
    [
      "max_tokens that is not whole",
      JSON.stringify({ ...ask("p"), max_tokens: 1.5 }),
      '"max_tokens"',
    ],
    [
      "a body above 64 KB",
      JSON.stringify({ ...ask("p"), padding: "x".repeat(65 * 1024) }),
      "64 KB",
    ],
  ])(
    "answers 400 with a JSON error for %s, asking nothing of the model",
    async (_name, body, says) => {
      const { status, json } = await post(server, body, true);
      expect(status).toBe(400);
      expect(json.error).toContain(says);
      expect(gemini.requests).toHaveLength(0);
    },
  );

  it("accepts the limits themselves: 20,000 characters (astral ones count once), 0, 2, 1 and 10,000", async () => {
    gemini.script({ text: "ok" });
    for (const body of [
      { prompt: "猫".repeat(20000), temperature: 0, max_tokens: 1 },
      // 30,000 UTF-16 units but 15,000 characters.
      { prompt: "𠮷".repeat(15000), temperature: 1, max_tokens: 2 },
      { prompt: "p", temperature: 2, max_tokens: 10000 },
      { prompt: "p" },
    ]) {
      expect((await post(server, body)).status).toBe(200);
    }
    expect(gemini.requests.map((r) => r.generationConfig)).toEqual([
      { temperature: 0, maxOutputTokens: 1 },
      { temperature: 1, maxOutputTokens: 2 },
      { temperature: 2, maxOutputTokens: 10000 },
      { temperature: 0.7, maxOutputTokens: 10000 },
    ]);
  });

  it.each<[string, Parameters<FakeGemini["script"]>[0], number, string]>([
    ["an upstream 500", geminiAnswers.serverError, 502, "status 500"],
    ["an upstream 429", geminiAnswers.rateLimited, 502, "status 429"],
    ["an answer without text", geminiAnswers.noText, 502, "no text"],
    [
      "an answer slower than the time limit",
      { text: "late", delayMs: 2000 },
      504,
      "did not answer",
    ],
  ])("answers %s with %i", async (_name, script, status, says) => {
    gemini.script(script);
    const result = await post(server, ask("p"));
    expect(result.status).toBe(status);
    expect(result.json.error).toContain(says);
    expect(server.log.at(-1)).toMatch(/^AI endpoint: /);
  });

  it("keeps the key out of answers and logs even when the model's error repeats it", async () => {
    gemini.script({
      status: 400,
      body: { error: { code: 400, message: `Key ${key} is bad`, status: "INVALID_ARGUMENT" } },
    });
    const { status } = await post(server, ask("p"));
    expect(status).toBe(502);
    expect(server.log.at(-1)).toContain("[key]");
  });

  it("never put the key in any answer, header or log line of the tests above", () => {
    expect(seenBodies.length).toBeGreaterThan(20);
    expect(logs.flat().length).toBeGreaterThan(3);
    for (const text of [...seenBodies, ...logs.flat()]) expect(text).not.toContain(key);
  });

  it("answers 405 to other methods", async () => {
    const response = await fetch(`${server.url}/api/v1/gemini/generate`);
    expect(response.status).toBe(405);
    expect(await response.json()).toEqual({ error: "Method GET is not allowed" });
  });
});

describe("the AI endpoint's limits and settings", () => {
  const gemini = new FakeGemini(key);
  beforeAll(() => gemini.start());
  afterAll(() => gemini.stop());

  it("answers 429 past the daily limit of an address, until the next UTC day", async () => {
    let now = new Date("2026-12-20T23:59:58Z");
    const server = await startServer(gemini, { dailyLimit: 2 }, () => now);
    try {
      gemini.script({ text: "ok" });
      expect((await post(server, ask("p"))).status).toBe(200);
      expect((await post(server, ask("p"))).status).toBe(200);
      const refused = await post(server, ask("p"));
      expect(refused.status).toBe(429);
      expect(refused.json.error).toContain("2 AI requests");
      expect(refused.response.headers.get("retry-after")).toBe("2");
      // Bad input is refused before it is counted.
      expect((await post(server, ask(""))).status).toBe(400);
      expect(gemini.requests).toHaveLength(2);
      now = new Date("2026-12-21T00:00:01Z");
      expect((await post(server, ask("p"))).status).toBe(200);
    } finally {
      await server.stop();
    }
  });

  it("answers 503 naming GEMINI_API_KEY when no key is set", async () => {
    const server = await startServer(gemini, { apiKey: undefined });
    try {
      gemini.clearLog();
      const { status, json } = await post(server, ask("p"));
      expect(status).toBe(503);
      expect(json.error).toContain("GEMINI_API_KEY");
      expect(gemini.requests).toHaveLength(0);
    } finally {
      await server.stop();
    }
  });

  it("reads its settings, with defaults and clear errors", () => {
    expect(readAiSettings({})).toEqual({
      apiKey: undefined,
      model: "gemini-flash-latest",
      baseUrl: undefined,
      dailyLimit: 300,
      timeoutMs: 60000,
    });
    expect(() => readAiSettings({ AI_DAILY_LIMIT: "many" })).toThrow(
      /AI_DAILY_LIMIT must be an integer/,
    );
    expect(() => readAiSettings({ GEMINI_BASE_URL: "ftp://x" })).toThrow(/GEMINI_BASE_URL/);
  });
});

describe("the stand-in Gemini", () => {
  it("speaks the SDK's generate-content protocol", async () => {
    const gemini = await new FakeGemini("k").start();
    try {
      const ai = new GoogleGenAI({ apiKey: "k", httpOptions: { baseUrl: gemini.url } });
      gemini.script({ text: geminiAnswers.sentence });
      const response = await ai.models.generateContent({ model: "m", contents: "文" });
      expect(response.text).toBe(geminiAnswers.sentence);
      expect(gemini.requests[0]).toMatchObject({ model: "m", prompt: "文", apiKey: "k" });
    } finally {
      await gemini.stop();
    }
  });
});
