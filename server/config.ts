export interface ServerSettings {
  readonly port: number;
  readonly host: string;
  readonly jishoUpstream: string;
  readonly jishoTimeoutMs: number;
}

export class ServerSettingsError extends Error {
  override readonly name = "ServerSettingsError";
}

/** Reads the server's settings from its environment. */
export function readServerSettings(env: NodeJS.ProcessEnv): ServerSettings {
  const number = (key: string, fallback: number, min: number, max: number) => {
    const raw = env[key];
    if (raw === undefined || raw === "") return fallback;
    const value = Number(raw);
    if (!Number.isInteger(value) || value < min || value > max) {
      throw new ServerSettingsError(
        `${key} must be an integer from ${min} to ${max}, not "${raw}"`,
      );
    }
    return value;
  };
  const upstream = env.JISHO_UPSTREAM || "https://jisho.org";
  try {
    const url = new URL(upstream);
    if (url.protocol !== "https:" && url.protocol !== "http:") throw new Error("not http(s)");
  } catch {
    throw new ServerSettingsError(`JISHO_UPSTREAM must be an http(s) address, not "${upstream}"`);
  }
  return {
    port: number("PORT", 8787, 0, 65535),
    host: env.HOST || "127.0.0.1",
    jishoUpstream: upstream,
    jishoTimeoutMs: number("JISHO_TIMEOUT_MS", 15000, 1, 600000),
  };
}
