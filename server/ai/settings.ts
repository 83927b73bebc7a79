/** The AI endpoint's settings, from the server's environment. */
export interface AiSettings {
  /** The Gemini key; without one the endpoint answers 503. Never sent or logged. */
  readonly apiKey: string | undefined;
  readonly model: string;
  /** Another address for the Gemini API (a stand-in in tests); the SDK's own when undefined. */
  readonly baseUrl: string | undefined;
  /** Requests one client address may make per UTC day. */
  readonly dailyLimit: number;
  /** Time given to the model before the endpoint answers 504. */
  readonly timeoutMs: number;
}

/** The current Flash model as the Gen AI SDK's documentation names it. */
export const defaultGeminiModel = "gemini-flash-latest";

export class AiSettingsError extends Error {
  override readonly name = "AiSettingsError";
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
  return {
    apiKey: env.GEMINI_API_KEY?.trim() || undefined,
    model: env.GEMINI_MODEL?.trim() || defaultGeminiModel,
    baseUrl,
    dailyLimit: integer("AI_DAILY_LIMIT", 300, 0, 10_000_000),
    timeoutMs: integer("GEMINI_TIMEOUT_MS", 60_000, 1, 600_000),
  };
}

/** The settings as the start-up banner may print them: the key only as set or not. */
export function describeAiSettings(settings: AiSettings): string {
  return [
    `GEMINI_API_KEY=${settings.apiKey ? "(set)" : "(not set: the AI endpoint answers 503)"}`,
    `GEMINI_MODEL=${settings.model}`,
    ...(settings.baseUrl ? [`GEMINI_BASE_URL=${settings.baseUrl}`] : []),
    `AI_DAILY_LIMIT=${settings.dailyLimit}`,
  ].join(" ");
}
