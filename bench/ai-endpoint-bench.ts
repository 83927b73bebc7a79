import { serve, type ServerType } from "@hono/node-server";
import { GoogleGenAI } from "@google/genai";
import type { AddressInfo } from "node:net";
import { FakeGemini, geminiAnswers } from "../e2e/support/fake-gemini";
import { createApp } from "../server/app";
import { AppwriteBackendAccess } from "../server/ai/appwrite-access";
import { readAiSettings } from "../server/ai/settings";
import { FakeAppwriteAi } from "../e2e/support/fake-appwrite-ai";
import {
  fillPrompt,
  sentenceAnalysisTemplate,
  wordExplanationTemplate,
} from "../src/core/ai/prompts";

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
  const prompt = fillPrompt(sentenceAnalysisTemplate, "猫について説明してください。".repeat(10));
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
      headers: { "Content-Type": "application/json", Origin: url },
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

export interface JwtCheckTimings {
  readonly requests: number;
  readonly guestP50Ms: number;
  readonly guestP95Ms: number;
  readonly jwtP50Ms: number;
  readonly jwtP95Ms: number;
  /** A guest asking for an entry explained before: answered from the store, no model. */
  readonly storedP50Ms: number;
  readonly storedP95Ms: number;
}

/**
 * What checking a JWT adds to a word explanation: the same kind of request through the
 * endpoint, over the server access to a stand-in Appwrite on loopback, once as a guest (a guest
 * id, nothing to check) and once signed in (the JWT checked with Appwrite), alternating, each
 * for an entry not explained before (so the model is asked); and, beside them, a guest asking
 * for an entry that was (answered from the store).
 */
export async function jwtCheckTimings(requests = 500): Promise<JwtCheckTimings> {
  const gemini = await new FakeGemini("bench-key").start();
  gemini.script({ text: geminiAnswers.explanation("猫") });
  const appwrite = await new FakeAppwriteAi("proj", "server-key").start();
  appwrite.jwts.set("bench-jwt", "bench-user");
  const access = new AppwriteBackendAccess({
    endpoint: `${appwrite.url}/v1`,
    projectId: "proj",
    apiKey: "server-key",
    databaseId: "db",
    allowanceCollectionId: "limits",
    explanationCollectionId: "explanations",
  });
  const app = createApp({
    staticRoot: "/nonexistent",
    relay: { upstream: "http://127.0.0.1:1", timeoutMs: 100 },
    ai: {
      settings: {
        ...readAiSettings({ GEMINI_API_KEY: "bench-key", GEMINI_BASE_URL: gemini.url }),
        dailyLimit: requests * 4,
      },
      access,
      log: () => undefined,
    },
  });
  const { server, url } = await new Promise<{ server: ServerType; url: string }>((resolve) => {
    const server = serve(
      { fetch: app.fetch, port: 0, hostname: "127.0.0.1" },
      (info: AddressInfo) => resolve({ server, url: `http://127.0.0.1:${info.port}` }),
    );
  });
  let entries = 0;
  const ask = async (caller: Record<string, string>, entry = `猫${++entries}`) => {
    const response = await fetch(`${url}/api/v1/gemini/generate`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Origin: url, ...caller },
      body: JSON.stringify({ prompt: fillPrompt(wordExplanationTemplate, entry) }),
    });
    await response.text();
    if (response.status !== 200) throw new Error(`status ${response.status}`);
  };
  const guest = () => ask({ "X-Guest-Id": "bench-guest-1" });
  const user = () => ask({ "X-Appwrite-JWT": "bench-jwt" });
  const stored = () => ask({ "X-Guest-Id": "bench-guest-1" }, "猫");
  const time = async (run: () => Promise<void>) => {
    const start = performance.now();
    await run();
    return performance.now() - start;
  };
  try {
    await guest();
    await user();
    await stored();
    // Allowances large enough for the whole run, so every request counts the same way.
    for (const document of appwrite.documents.values()) {
      if ("remaining_queries" in document) document.remaining_queries = requests * 10;
    }
    for (let i = 0; i < 30; i++) {
      await guest();
      await user();
    }
    const guestMs: number[] = [];
    const jwtMs: number[] = [];
    const storedMs: number[] = [];
    for (let i = 0; i < requests; i++) {
      guestMs.push(await time(guest));
      jwtMs.push(await time(user));
      storedMs.push(await time(stored));
    }
    return {
      requests,
      guestP50Ms: quantile(guestMs, 0.5),
      guestP95Ms: quantile(guestMs, 0.95),
      jwtP50Ms: quantile(jwtMs, 0.5),
      jwtP95Ms: quantile(jwtMs, 0.95),
      storedP50Ms: quantile(storedMs, 0.5),
      storedP95Ms: quantile(storedMs, 0.95),
    };
  } finally {
    await new Promise<void>((done) => server.close(() => done()));
    await appwrite.stop();
    await gemini.stop();
  }
}
