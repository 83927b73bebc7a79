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

interface Spread {
  readonly p50Ms: number;
  readonly p95Ms: number;
}

/**
 * Two calls timed in turn, one request at a time after a warm-up, so that both see the same
 * machine state; the median and 95th percentile of each.
 */
async function timeInTurn(
  calls: readonly (() => Promise<void>)[],
  requests: number,
  warmUp = 30,
): Promise<Spread[]> {
  for (let i = 0; i < warmUp; i++) for (const call of calls) await call();
  const runs = calls.map((run) => ({ run, ms: [] as number[] }));
  for (let i = 0; i < requests; i++) {
    for (const { run, ms } of runs) {
      const start = performance.now();
      await run();
      ms.push(performance.now() - start);
    }
  }
  return runs.map(({ ms }) => ({ p50Ms: quantile(ms, 0.5), p95Ms: quantile(ms, 0.95) }));
}

function listen(app: { fetch: (request: Request) => Response | Promise<Response> }) {
  return new Promise<{ server: ServerType; url: string }>((resolve) => {
    const server = serve(
      { fetch: app.fetch, port: 0, hostname: "127.0.0.1" },
      (info: AddressInfo) => resolve({ server, url: `http://127.0.0.1:${info.port}` }),
    );
  });
}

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
  const { server, url } = await listen(app);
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
  try {
    const [directly, throughEndpoint] = await timeInTurn([direct, viaEndpoint], requests);
    return {
      requests,
      directP50Ms: directly!.p50Ms,
      directP95Ms: directly!.p95Ms,
      endpointP50Ms: throughEndpoint!.p50Ms,
      endpointP95Ms: throughEndpoint!.p95Ms,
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
 * What checking a JWT adds to a word explanation: the same request through the endpoint, over
 * the server access to a stand-in Appwrite on loopback, once as a guest (a guest id, nothing
 * to check) and once signed in (the JWT checked with Appwrite), alternating.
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
  const { server, url } = await listen(app);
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
  try {
    await guest();
    await user();
    await stored();
    // Allowances large enough for the whole run, so every request counts the same way.
    for (const document of appwrite.documents.values()) {
      if ("remaining_queries" in document) document.remaining_queries = requests * 10;
    }
    const [asGuest, signedIn, fromStore] = await timeInTurn([guest, user, stored], requests);
    return {
      requests,
      guestP50Ms: asGuest!.p50Ms,
      guestP95Ms: asGuest!.p95Ms,
      jwtP50Ms: signedIn!.p50Ms,
      jwtP95Ms: signedIn!.p95Ms,
      storedP50Ms: fromStore!.p50Ms,
      storedP95Ms: fromStore!.p95Ms,
    };
  } finally {
    await new Promise<void>((done) => server.close(() => done()));
    await appwrite.stop();
    await gemini.stop();
  }
}
