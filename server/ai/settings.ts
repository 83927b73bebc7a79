import { readTrustedProxy, TrustProxyError, type TrustedProxy } from "../trusted-proxy";

/** The AI endpoint's settings, from the server's environment. */
export interface AiSettings {
  /** The Gemini key; without one the endpoint answers 503. Never sent or logged. */
  readonly apiKey: string | undefined;
  readonly model: string;
  /** Another address for the Gemini API (a stand-in in tests); the SDK's own when undefined. */
  readonly baseUrl: string | undefined;
  /** Requests one client address (an IPv6 client: its /64) may make per UTC day. */
  readonly dailyLimit: number;
  /** Time given to the model before the endpoint answers 504. */
  readonly timeoutMs: number;
  /** New guest ids one client address may bring per day (inventing ids buys nothing more). */
  readonly guestIdsPerAddress: number;
  /** Model calls one client address may have under way at once; more wait their turn. */
  readonly maxConcurrent: number;
  /** Other sites' origins whose pages may call the endpoint (the server's own always may). */
  readonly allowedOrigins: readonly string[];
  /** Which peers may name the client in `X-Forwarded-For` (`TRUST_PROXY`); none by default. */
  readonly trustedProxy: TrustedProxy;
}

/** The current Flash model as the Gen AI SDK's documentation names it. */
const defaultGeminiModel = "gemini-flash-latest";

export class AiSettingsError extends Error {
  override readonly name = "AiSettingsError";
}

/** A comma-separated list of origins, each "scheme://host[:port]" exactly as browsers send it. */
function readOrigins(raw: string): string[] {
  const origins = raw
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
  for (const origin of origins) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== origin) {
      throw new AiSettingsError(
        `AI_ALLOWED_ORIGINS must list origins such as https://dict.example.org, not "${origin}"`,
      );
    }
  }
  return origins;
}

export function readAiSettings(env: NodeJS.ProcessEnv): AiSettings {
  const integer = (key: string, fallback: number, min: number, max: number) => {
    const raw = env[key];
    if (raw === undefined || raw === "") return fallback;
    const value = Number(raw);
    if (!Number.isInteger(value) || value < min || value > max) {
      throw new AiSettingsError(`${key} must be an integer from ${min} to ${max}, not "${raw}"`);
    }
    return value;
  };
  const baseUrl = env.GEMINI_BASE_URL || undefined;
  if (baseUrl !== undefined && !/^https?:\/\/[^/]/.test(baseUrl)) {
    throw new AiSettingsError(`GEMINI_BASE_URL must be an http(s) address, not "${baseUrl}"`);
  }
  let trustedProxy: TrustedProxy;
  try {
    trustedProxy = readTrustedProxy(env.TRUST_PROXY);
  } catch (error: unknown) {
    if (error instanceof TrustProxyError) throw new AiSettingsError(error.message);
    throw error;
  }
  return {
    apiKey: env.GEMINI_API_KEY?.trim() || undefined,
    model: env.GEMINI_MODEL?.trim() || defaultGeminiModel,
    baseUrl,
    dailyLimit: integer("AI_DAILY_LIMIT", 300, 0, 10_000_000),
    timeoutMs: integer("GEMINI_TIMEOUT_MS", 60_000, 1, 600_000),
    guestIdsPerAddress: integer("AI_GUEST_IDS_PER_ADDRESS", 3, 0, 10_000),
    maxConcurrent: integer("AI_MAX_CONCURRENT", 8, 1, 10_000),
    allowedOrigins: readOrigins(env.AI_ALLOWED_ORIGINS ?? ""),
    trustedProxy,
  };
}

/** The settings as the start-up banner may print them: the key only as set or not. */
export function describeAiSettings(settings: AiSettings): string {
  return [
    `GEMINI_API_KEY=${settings.apiKey ? "(set)" : "(not set: the AI endpoint answers 503)"}`,
    `GEMINI_MODEL=${settings.model}`,
    ...(settings.baseUrl ? [`GEMINI_BASE_URL=${settings.baseUrl}`] : []),
    `AI_DAILY_LIMIT=${settings.dailyLimit}`,
    `AI_GUEST_IDS_PER_ADDRESS=${settings.guestIdsPerAddress}`,
    `AI_MAX_CONCURRENT=${settings.maxConcurrent}`,
    ...(settings.allowedOrigins.length > 0
      ? [`AI_ALLOWED_ORIGINS=${settings.allowedOrigins.join(",")}`]
      : []),
  ].join(" ");
}
