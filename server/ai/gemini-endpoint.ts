import { ApiError, GoogleGenAI } from "@google/genai";
import { Hono, type Context } from "hono";
import { bodyLimit } from "hono/body-limit";
import { AiAnalysis } from "../../src/core/ai/ai-analysis";
import { aiGenerateRoute } from "../../src/core/ai/endpoint";
import {
  allowanceDayStart,
  guestDailyQueries,
  noQueriesRemainingMessage,
  userDailyQueries,
} from "../../src/core/ai/allowance";
import { recognisePrompt, wordExplanationTemplate } from "../../src/core/ai/prompts";
import { addressKey } from "../address-key";
import { clientAddress } from "../trusted-proxy";
import {
  CounterStoreUnavailableError,
  MemoryCounterStore,
  type CounterStore,
} from "../shared-state/counters";
import { AddressLimits } from "./address-limits";
import type { AiBackendAccess, AllowanceHolder, StoredExplanation } from "./backend-access";
import { allowedRequestHeaders, corsHeaders, isJsonRequest, originAllowed } from "./origin-policy";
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
function geminiGenerator(settings: AiSettings & { apiKey: string }): TextGenerator {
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
const maxPromptCharacters = 20_000;
/**
 * The most of a model's answer passed on. 10,000 output tokens come to about 40,000
 * characters; a longer answer is a fault upstream, and the client gets the first part.
 */
const maxAnswerCharacters = 48_000;

/** The header a guest's client sends its guest id in; a signed-in client sends a JWT. */
export const guestIdHeader = "X-Guest-Id";
const guestIdPattern = /^[A-Za-z0-9_-]{8,64}$/;

export interface GeminiEndpointOptions {
  readonly settings: AiSettings;
  /** The model; by default the SDK with the settings' key. */
  readonly generator?: TextGenerator;
  /**
   * The accounts backend, which verifies JWTs, counts allowances and keeps explanations;
   * without it, word explanations are refused (nothing could count them).
   */
  readonly access?: AiBackendAccess;
  /** Where the per-address counts live; this process's memory by default. */
  readonly counters?: CounterStore;
  /** Where failures are written (the server's error output). */
  readonly log: (line: string) => void;
  readonly now?: () => Date;
}

class Refusal extends Error {
  override readonly name = "Refusal";
  constructor(
    readonly status: 400 | 401 | 403 | 415 | 429 | 502 | 503 | 504,
    message: string,
    readonly retryAfter?: number,
  ) {
    super(message);
  }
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
    throw new Refusal(400, "The body must be JSON");
  }
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new Refusal(400, "The body must be a JSON object");
  }
  const {
    prompt,
    temperature = 0.7,
    max_tokens: maxTokens = 10000,
  } = body as Record<string, unknown>;
  if (typeof prompt !== "string" || prompt.trim() === "") {
    throw new Refusal(400, '"prompt" must be a non-empty text');
  }
  // Characters as people count them: a kanji outside the basic plane is one, not two.
  if ([...prompt].length > maxPromptCharacters) {
    throw new Refusal(400, `"prompt" must be at most ${maxPromptCharacters} characters`);
  }
  if (typeof temperature !== "number" || !(temperature >= 0 && temperature <= 2)) {
    throw new Refusal(400, '"temperature" must be a number from 0 to 2');
  }
  if (!Number.isInteger(maxTokens) || (maxTokens as number) < 1 || (maxTokens as number) > 10000) {
    throw new Refusal(400, '"max_tokens" must be an integer from 1 to 10000');
  }
  return { prompt, temperature, maxTokens: maxTokens as number };
}

const timedOut = Symbol("timed out");

/**
 * A stored explanation as the model's tagged answer, so a client reads it as it reads a fresh
 * one; its lists are kept one item a line, which is how the answer's sections are read.
 */
function storedAnswer(stored: StoredExplanation): string {
  return [
    `<meaning>${stored.meaning}</meaning>`,
    `<usage>${stored.usage}</usage>`,
    `<examples>\n${stored.examples}\n</examples>`,
    `<synonyms>\n${stored.synonyms}\n</synonyms>`,
    `<antonyms>\n${stored.antonyms}\n</antonyms>`,
  ].join("\n");
}

/** The first `max` characters of `text`, never splitting a character outside the basic plane. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text[max - 1] ?? "") ? max - 1 : max;
  return text.slice(0, end);
}

/**
 * POST /api/v1/gemini/generate: {"prompt", "temperature", "max_tokens"} → {"text"}, and for a
 * word explanation "remaining_queries" too. Only the app's two prompts are forwarded, only from
 * the server's own pages or the allowed origins. A word explanation needs the caller: a JWT in
 * "X-Appwrite-JWT" or a guest id in "X-Guest-Id", whose daily allowance it spends; an entry
 * explained before is answered from the shared store, without the model, at the same price.
 * Errors are
 * JSON {"error": …}: 400 bad input, 401 a JWT that is not valid, 403 another site, 415 not JSON,
 * 429 an allowance or a limit of the address spent, 503 without a key or a backend, 502 when
 * the model fails, 504 when it is slower than the time limit.
 */
export function createGeminiEndpoint({
  settings,
  generator,
  access,
  counters = new MemoryCounterStore(),
  log,
  now = () => new Date(),
}: GeminiEndpointOptions): Hono {
  const { apiKey, allowedOrigins } = settings;
  const generate = generator ?? (apiKey ? geminiGenerator({ ...settings, apiKey }) : undefined);
  const limits = new AddressLimits(counters, settings, now);
  // Whatever the SDK or the model puts in an error, the key never leaves through it.
  const scrub = (text: string) => (apiKey ? text.replaceAll(apiKey, "[key]") : text);

  const app = new Hono();
  const answer = (c: Context, status: 200 | Refusal["status"], json: object) => {
    c.header("Cache-Control", "no-store");
    for (const [name, value] of Object.entries(corsHeaders(c, allowedOrigins))) {
      c.header(name, value);
    }
    return c.json(json, status);
  };
  const refuse = (c: Context, refusal: Refusal) => {
    if (refusal.retryAfter !== undefined) c.header("Retry-After", String(refusal.retryAfter));
    return answer(c, refusal.status, { error: refusal.message });
  };

  /** Who spends the allowance of a word explanation. */
  async function holderOf(c: Context, address: string): Promise<AllowanceHolder> {
    if (!access) {
      throw new Refusal(503, "The AI endpoint has no accounts backend to count allowances with");
    }
    const jwt = c.req.header("x-appwrite-jwt");
    if (jwt !== undefined) {
      let userId: string | undefined;
      try {
        userId = await access.userIdOfJwt(jwt);
      } catch (error: unknown) {
        log(`AI endpoint: the accounts backend could not check a JWT: ${String(error)}`);
        throw new Refusal(503, "The accounts backend cannot be reached");
      }
      if (userId === undefined) {
        throw new Refusal(401, "The sign-in is not valid or has expired: sign in again");
      }
      return { userId, dailyQueries: userDailyQueries };
    }
    const guestId = c.req.header(guestIdHeader);
    if (guestId === undefined || !guestIdPattern.test(guestId)) {
      throw new Refusal(401, `A word explanation needs X-Appwrite-JWT or ${guestIdHeader}`);
    }
    if (!(await limits.admitGuest(address, guestId))) {
      throw new Refusal(
        429,
        `This address has brought ${settings.guestIdsPerAddress} guest ids today: sign in for more queries`,
        limits.secondsToReset(),
      );
    }
    return { userId: `guest_${guestId}`, dailyQueries: guestDailyQueries };
  }

  /** Runs the model within the time limit; a refusal for every way it can fail. */
  async function callModel(request: GenerateRequest): Promise<string> {
    if (!generate) throw new Refusal(503, "The AI endpoint is not configured");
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
        throw new Refusal(504, `The AI model did not answer within ${settings.timeoutMs / 1000} s`);
      }
      if (text === undefined) {
        log("AI endpoint: the model's answer carried no text");
        throw new Refusal(502, "The AI model's answer carried no text");
      }
      return cut(text, maxAnswerCharacters);
    } catch (error: unknown) {
      if (error instanceof Refusal) throw error;
      const status = error instanceof ApiError ? error.status : undefined;
      log(
        `AI endpoint: the model failed${status ? ` with ${status}` : ""}: ${scrub(error instanceof Error ? error.message : String(error))}`,
      );
      throw new Refusal(
        502,
        status ? `The AI model failed with status ${status}` : "The AI model could not be reached",
      );
    } finally {
      clearTimeout(timer);
    }
  }

  /** The stored explanation of `entry`; a store that cannot be read leaves it to the model. */
  async function findExplanation(entry: string): Promise<StoredExplanation | undefined> {
    try {
      return await access?.findExplanation(entry);
    } catch (error: unknown) {
      log(`AI endpoint: the stored explanations could not be read: ${String(error)}`);
      return undefined;
    }
  }

  async function saveExplanation(entry: string, text: string): Promise<boolean> {
    const analysis = AiAnalysis.fromGeminiResponse(text);
    // A failure text or an answer without the format is no explanation: neither kept nor counted.
    if (!analysis?.hasMeaning || !access) return false;
    try {
      await access.saveExplanation(entry, {
        meaning: analysis.meaning,
        usage: analysis.usage,
        examples: analysis.examples.join("\n"),
        synonyms: analysis.synonyms.join("\n"),
        antonyms: analysis.antonyms.join("\n"),
      });
    } catch (error: unknown) {
      // The user still gets the answer; the next asker makes the model explain it again.
      log(`AI endpoint: the explanation of an entry could not be saved: ${String(error)}`);
    }
    return true;
  }

  async function handle(c: Context): Promise<Response> {
    if (!originAllowed(c, allowedOrigins)) {
      throw new Refusal(403, "The AI endpoint answers only the app's own pages");
    }
    if (!isJsonRequest(c)) throw new Refusal(415, "The body must be sent as application/json");
    if (!generate) {
      throw new Refusal(503, "The AI endpoint is not configured: set GEMINI_API_KEY on the server");
    }
    const request = readRequest(await c.req.text());
    const prompt = recognisePrompt(request.prompt);
    if (!prompt) throw new Refusal(400, "The prompt is not one of the app's prompts");
    // Behind a trusted proxy, the address it names; a header the client wrote counts for nothing.
    const address = addressKey(clientAddress(c, settings.trustedProxy) || "unknown");
    const isExplanation = prompt.template === wordExplanationTemplate;
    const holder = isExplanation ? await holderOf(c, address) : undefined;

    if (!(await limits.takeCall(address))) {
      throw new Refusal(
        429,
        `This address has used its ${limits.dailyLimit} AI requests for today`,
        limits.secondsToReset(),
      );
    }
    const day = { startsAt: allowanceDayStart(now()) };
    let remaining: number | undefined;
    if (holder && access) {
      try {
        remaining = await access.takeQuery(holder, day);
      } catch (error: unknown) {
        await limits.giveBackCall(address);
        log(`AI endpoint: the accounts backend could not count a query: ${String(error)}`);
        throw new Refusal(503, "The accounts backend cannot be reached");
      }
      if (remaining === undefined) {
        // Refused before the model was asked: the address keeps its call.
        await limits.giveBackCall(address);
        throw new Refusal(429, noQueriesRemainingMessage, limits.secondsToReset());
      }
    }
    if (holder) {
      // Served only once the query is taken: a spent allowance reads no stored explanation.
      const stored = await findExplanation(prompt.filling);
      if (stored) {
        return answer(c, 200, { text: storedAnswer(stored), remaining_queries: remaining });
      }
    }
    const giveBackQuery = async () => {
      if (!holder || !access) return;
      await access.giveBackQuery(holder, day).catch((error: unknown) => {
        log(`AI endpoint: a query could not be given back: ${String(error)}`);
      });
    };

    const release = await limits.slot(address);
    if (!release) {
      await Promise.all([giveBackQuery(), limits.giveBackCall(address)]);
      throw new Refusal(429, "This address has too many AI requests under way");
    }
    let text: string;
    try {
      text = await callModel(request);
    } catch (error: unknown) {
      // A failed call spent the key's quota, so the address keeps it; the user does not.
      await giveBackQuery();
      throw error;
    } finally {
      release();
    }
    if (!holder) return answer(c, 200, { text });
    if (!(await saveExplanation(prompt.filling, text))) {
      await giveBackQuery();
      if (remaining !== undefined) remaining++;
    }
    return answer(c, 200, { text, remaining_queries: remaining });
  }

  app.options("/generate", (c) => {
    const origin = c.req.header("origin");
    if (origin === undefined || !allowedOrigins.includes(origin)) {
      return c.json({ error: "The AI endpoint answers only the app's own pages" }, 403);
    }
    return c.body(null, 204, {
      ...corsHeaders(c, allowedOrigins),
      "Access-Control-Allow-Methods": "POST",
      "Access-Control-Allow-Headers": allowedRequestHeaders,
      "Access-Control-Max-Age": "600",
    });
  });
  app.post(
    aiGenerateRoute,
    bodyLimit({
      maxSize: maxBodyBytes,
      onError: (c) =>
        refuse(c, new Refusal(400, `The body must be at most ${maxBodyBytes / 1024} KB`)),
    }),
    async (c) => {
      try {
        return await handle(c);
      } catch (error: unknown) {
        if (error instanceof Refusal) return refuse(c, error);
        if (error instanceof CounterStoreUnavailableError) {
          log(`AI endpoint: the counter store cannot be reached: ${error.message}`);
          return refuse(
            c,
            new Refusal(503, "The AI endpoint cannot check its limits right now; try again later"),
          );
        }
        throw error;
      }
    },
  );
  app.all(aiGenerateRoute, (c) => {
    c.header("Allow", "POST");
    return c.json({ error: `Method ${c.req.method} is not allowed` }, 405);
  });
  return app;
}
