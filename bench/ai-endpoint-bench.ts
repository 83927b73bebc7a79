import { serve, type ServerType } from "@hono/node-server";
import { GoogleGenAI } from "@google/genai";
import type { AddressInfo } from "node:net";
import { FakeGemini, geminiAnswers } from "../e2e/support/fake-gemini";
import { createApp } from "../server/app";
import { readAiSettings } from "../server/ai/settings";

export interface AiEndpointTimings {
  readonly requests: number;
  readonly directP50Ms: number;
  readonly directP95Ms: number;
  readonly endpointP50Ms: number;
  readonly endpointP95Ms: number;
}

const quantile = (values: readonly number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

/**
 * The endpoint's own cost: the same word-explanation answer from the stand-in Gemini, asked
 * directly with the SDK and through POST /api/v1/gemini/generate, one request at a time,
 * alternating so that both see the same machine state.
 */
export async function aiEndpointTimings(requests = 500): Promise<AiEndpointTimings> {
  const gemini = await new FakeGemini("bench-key").start();
  gemini.script({ text: geminiAnswers.explanation("猫") });
  const app = createApp({
    staticRoot: "/nonexistent",
    relay: { upstream: "http://127.0.0.1:1", timeoutMs: 100 },
    ai: {
      settings: {
        ...readAiSettings({ GEMINI_API_KEY: "bench-key", GEMINI_BASE_URL: gemini.url }),
        dailyLimit: requests * 2,
      },
      log: () => undefined,
    },
  });
  const { server, url } = await new Promise<{ server: ServerType; url: string }>((resolve) => {
    const server = serve(
      { fetch: app.fetch, port: 0, hostname: "127.0.0.1" },
      (info: AddressInfo) => resolve({ server, url: `http://127.0.0.1:${info.port}` }),
    );
  });
  const ai = new GoogleGenAI({ apiKey: "bench-key", httpOptions: { baseUrl: gemini.url } });
  const prompt = "猫について説明してください。".repeat(40);
  const body = JSON.stringify({ prompt, temperature: 0.7, max_tokens: 10000 });
  const direct = async () => {
    const response = await ai.models.generateContent({
      model: "gemini-flash-latest",
      contents: prompt,
      config: { temperature: 0.7, maxOutputTokens: 10000 },
    });
    if (!response.text) throw new Error("no text");
  };
  const viaEndpoint = async () => {
    const response = await fetch(`${url}/api/v1/gemini/generate`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body,
    });
    const json = (await response.json()) as { text?: string };
    if (response.status !== 200 || !json.text) throw new Error(`status ${response.status}`);
  };
  const time = async (run: () => Promise<void>) => {
    const start = performance.now();
    await run();
    return performance.now() - start;
  };
  try {
    for (let i = 0; i < 30; i++) {
      await direct();
      await viaEndpoint();
    }
    const directMs: number[] = [];
    const endpointMs: number[] = [];
    for (let i = 0; i < requests; i++) {
      directMs.push(await time(direct));
      endpointMs.push(await time(viaEndpoint));
    }
    return {
      requests,
      directP50Ms: quantile(directMs, 0.5),
      directP95Ms: quantile(directMs, 0.95),
      endpointP50Ms: quantile(endpointMs, 0.5),
      endpointP95Ms: quantile(endpointMs, 0.95),
    };
  } finally {
    await new Promise<void>((done) => server.close(() => done()));
    await gemini.stop();
  }
}
