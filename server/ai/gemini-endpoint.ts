import { getConnInfo } from "@hono/node-server/conninfo";
import { ApiError, GoogleGenAI } from "@google/genai";
import { Hono, type Context } from "hono";
import { bodyLimit } from "hono/body-limit";
import { CounterStoreUnavailableError, type CounterStore } from "../shared-state/counters";
import { DailyLimit } from "./daily-limit";
import type { AiSettings } from "./settings";

/** What the endpoint asks of the model. */
export interface Generation {
  readonly prompt: string;
  readonly temperature: number;
  readonly maxTokens: number;
  readonly signal: AbortSignal;
}

/** The model: the generated text, or undefined when the answer carries none. */
export type TextGenerator = (generation: Generation) => Promise<string | undefined>;

/** The model through the official Gen AI SDK. */
export function geminiGenerator(settings: AiSettings & { apiKey: string }): TextGenerator {
  const ai = new GoogleGenAI({
    apiKey: settings.apiKey,
    ...(settings.baseUrl ? { httpOptions: { baseUrl: settings.baseUrl } } : {}),
  });
  return async ({ prompt, temperature, maxTokens, signal }) => {
    const response = await ai.models.generateContent({
      model: settings.model,
      contents: prompt,
      config: { temperature, maxOutputTokens: maxTokens, abortSignal: signal },
    });
    return response.text;
  };
}

export const maxBodyBytes = 64 * 1024;
export const maxPromptCharacters = 20_000;

export interface GeminiEndpointOptions {
  readonly settings: AiSettings;
  /** The model; by default the SDK with the settings' key. */
  readonly generator?: TextGenerator;
  /** Where failures are written (the server's error output). */
  readonly log: (line: string) => void;
  readonly now?: () => Date;
  /** Where the daily limits are counted; by default this process's memory. */
  readonly counters?: CounterStore;
}

class BadRequest extends Error {
  override readonly name = "BadRequest";
}

interface GenerateRequest {
  readonly prompt: string;
  readonly temperature: number;
  readonly maxTokens: number;
}

function readRequest(text: string): GenerateRequest {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new BadRequest("The body must be JSON");
  }
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new BadRequest("The body must be a JSON object");
  }
  const {
    prompt,
    temperature = 0.7,
    max_tokens: maxTokens = 10000,
  } = body as Record<string, unknown>;
  if (typeof prompt !== "string" || prompt.trim() === "") {
    throw new BadRequest('"prompt" must be a non-empty text');
  }
  // Characters as people count them: a kanji outside the basic plane is one, not two.
  if ([...prompt].length > maxPromptCharacters) {
    throw new BadRequest(`"prompt" must be at most ${maxPromptCharacters} characters`);
  }
  if (typeof temperature !== "number" || !(temperature >= 0 && temperature <= 2)) {
    throw new BadRequest('"temperature" must be a number from 0 to 2');
  }
  if (!Number.isInteger(maxTokens) || (maxTokens as number) < 1 || (maxTokens as number) > 10000) {
    throw new BadRequest('"max_tokens" must be an integer from 1 to 10000');
  }
  return { prompt, temperature, maxTokens: maxTokens as number };
}

/** The client's address as the connection shows it; proxies' headers are not trusted. */
function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? "unknown";
  } catch {
    return "unknown";
  }
}

const timedOut = Symbol("timed out");

/**
 * POST /api/v1/gemini/generate: {"prompt", "temperature", "max_tokens"} → {"text"}. Errors are
 * JSON {"error": …}: 400 bad input, 429 past the daily limit of an address, 503 without a key,
 * 502 when the model fails, 504 when it is slower than the time limit.
 */
export function createGeminiEndpoint({
  settings,
  generator,
  log,
  now,
  counters,
}: GeminiEndpointOptions): Hono {
  const { apiKey } = settings;
  const generate = generator ?? (apiKey ? geminiGenerator({ ...settings, apiKey }) : undefined);
  const limit = new DailyLimit(settings.dailyLimit, now, counters);
  // Whatever the SDK or the model puts in an error, the key never leaves through it.
  const scrub = (text: string) => (apiKey ? text.replaceAll(apiKey, "[key]") : text);

  const app = new Hono();
  const fail = (c: Context, status: 400 | 429 | 502 | 503 | 504, error: string) => {
    c.header("Cache-Control", "no-store");
    return c.json({ error }, status);
  };

  app.post(
    "/generate",
    bodyLimit({
      maxSize: maxBodyBytes,
      onError: (c) => fail(c, 400, `The body must be at most ${maxBodyBytes / 1024} KB`),
    }),
    async (c) => {
      if (!generate) {
        return fail(c, 503, "The AI endpoint is not configured: set GEMINI_API_KEY on the server");
      }
      let request: GenerateRequest;
      try {
        request = readRequest(await c.req.text());
      } catch (error: unknown) {
        if (error instanceof BadRequest) return fail(c, 400, error.message);
        throw error;
      }
      let allowed: boolean;
      try {
        allowed = await limit.take(clientAddress(c));
      } catch (error: unknown) {
        // Without its counters the endpoint cannot tell who is over the limit: it refuses.
        if (!(error instanceof CounterStoreUnavailableError)) throw error;
        c.header("Retry-After", "30");
        return fail(c, 503, "The AI endpoint cannot check its limits right now; try again later");
      }
      if (!allowed) {
        c.header("Retry-After", String(limit.secondsToReset()));
        return fail(c, 429, `This address has used its ${limit.limit} AI requests for today`);
      }

      const abort = new AbortController();
      let timer: NodeJS.Timeout | undefined;
      const deadline = new Promise<typeof timedOut>((resolve) => {
        timer = setTimeout(() => resolve(timedOut), settings.timeoutMs);
      });
      try {
        const text = await Promise.race([generate({ ...request, signal: abort.signal }), deadline]);
        if (text === timedOut) {
          abort.abort();
          log(`AI endpoint: the model did not answer within ${settings.timeoutMs} ms`);
          return fail(c, 504, `The AI model did not answer within ${settings.timeoutMs / 1000} s`);
        }
        if (text === undefined) {
          log("AI endpoint: the model's answer carried no text");
          return fail(c, 502, "The AI model's answer carried no text");
        }
        c.header("Cache-Control", "no-store");
        return c.json({ text });
      } catch (error: unknown) {
        const status = error instanceof ApiError ? error.status : undefined;
        log(
          `AI endpoint: the model failed${status ? ` with ${status}` : ""}: ${scrub(error instanceof Error ? error.message : String(error))}`,
        );
        return fail(
          c,
          502,
          status
            ? `The AI model failed with status ${status}`
            : "The AI model could not be reached",
        );
      } finally {
        clearTimeout(timer);
      }
    },
  );
  app.all("/generate", (c) => {
    c.header("Allow", "POST");
    return c.json({ error: `Method ${c.req.method} is not allowed` }, 405);
  });
  return app;
}
