// Two instances of the server behind a small balancer, sharing one Redis, as a deployment past
// one machine runs them: whether the AI limit and the page cache hold across them, and what
// the second instance adds.
import { FakeGemini } from "../e2e/support/fake-gemini";
import { fillPrompt, sentenceAnalysisTemplate } from "../src/core/ai/prompts";
import {
  RedisServer,
  redisServerAvailable,
} from "../server/shared-state/test-support/redis-server";
import { load, type LoadFigures } from "./load-generator";
import { browserHeaders, start, startServer, stop } from "./relay-bench";

export interface ScaleOutFigures {
  readonly aiLimit: number;
  readonly aiAnswered: number;
  readonly aiAsked: number;
  /** X-Cache of a page asked through the second instance after the first fetched it. */
  readonly secondInstanceCache: string;
  readonly one: LoadFigures;
  readonly two: LoadFigures;
}

/** Undefined without redis-server. */
export async function scaleOutFigures(
  concurrency = 200,
  total = 20_000,
): Promise<ScaleOutFigures | undefined> {
  if (!redisServerAvailable) return undefined;
  const redis = await RedisServer.start();
  const gemini = await new FakeGemini().start();
  gemini.script({ text: "説明" });
  const upstream = await start("upstream");
  const aiLimit = 10;
  // One worker each, so one instance stays below what the load generator and the balancer
  // (one process each) can carry, and a second one has room to show.
  const env = {
    WORKERS: "1",
    REDIS_URL: redis.url,
    JISHO_UPSTREAM: upstream.url,
    GEMINI_API_KEY: gemini.apiKey,
    GEMINI_BASE_URL: gemini.url,
    AI_DAILY_LIMIT: String(aiLimit),
  };
  const a = await startServer(env);
  const b = await startServer(env);
  const one = await start("balancer", a.url);
  const two = await start("balancer", a.url, b.url);
  try {
    const aiAsked = 3 * aiLimit;
    let aiAnswered = 0;
    for (let i = 0; i < aiAsked; i++) {
      // One of the app's prompts, from the app's own page, as the endpoint answers only those.
      const response = await fetch(`${two.url}/api/v1/gemini/generate`, {
        method: "POST",
        headers: { "content-type": "application/json", origin: two.url },
        body: JSON.stringify({ prompt: fillPrompt(sentenceAnalysisTemplate, "猫がいる。") }),
      });
      if (response.status === 200) aiAnswered++;
      await response.body?.cancel();
    }
    await (await fetch(`${a.url}/jisho/search/once`, { headers: browserHeaders })).text();
    const second = await fetch(`${b.url}/jisho/search/once`, { headers: browserHeaders });
    await second.text();

    const path = "/jisho/search/%E7%8C%AB";
    await load(one.url + path, concurrency, 2000, { headers: browserHeaders });
    await load(two.url + path, concurrency, 2000, { headers: browserHeaders });
    return {
      aiLimit,
      aiAnswered,
      aiAsked,
      secondInstanceCache: second.headers.get("x-cache") ?? "none",
      one: await load(one.url + path, concurrency, total, { headers: browserHeaders }),
      two: await load(two.url + path, concurrency, total, { headers: browserHeaders }),
    };
  } finally {
    for (const child of [two, one, b, a, upstream]) await stop(child);
    await gemini.stop();
    await redis.kill();
  }
}
