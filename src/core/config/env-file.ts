/**
 * The deployment configuration: a text asset of KEY=VALUE lines shipped with the app.
 *
 * Blank lines and lines starting with "#" are ignored. A value may be wrapped in single or
 * double quotes, which are removed; anything else is taken as written, trimmed.
 */

export class ConfigError extends Error {
  override readonly name = "ConfigError";
}

const keyPattern = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Reads configuration text into an ordered key → value map. Raises `ConfigError` on a malformed line. */
export function parseEnvFile(text: string): ReadonlyMap<string, string> {
  const values = new Map<string, string>();
  const lines = text.replace(/^\uFEFF/, "").split(/\r\n|\n|\r/);
  lines.forEach((raw, index) => {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) return;
    const eq = line.indexOf("=");
    const key = (eq < 0 ? line : line.slice(0, eq)).replace(/^export\s+/, "").trim();
    if (eq < 0 || !keyPattern.test(key)) {
      throw new ConfigError(`Malformed configuration line ${index + 1}: expected KEY=VALUE`);
    }
    values.set(key, unquote(line.slice(eq + 1).trim()));
  });
  return values;
}

function unquote(value: string): string {
  if (value.length >= 2) {
    const first = value[0];
    if ((first === '"' || first === "'") && value.endsWith(first)) return value.slice(1, -1);
  }
  return value;
}

/** The process-wide configuration, loaded once at start-up. */
export class AppConfig {
  constructor(private readonly values: ReadonlyMap<string, string>) {}

  static fromText(text: string): AppConfig {
    const values = parseEnvFile(text);
    if (values.size === 0) throw new ConfigError("The configuration file .env is empty");
    return new AppConfig(values);
  }

  /** The value of `key`, or undefined when the key is absent. */
  get(key: string): string | undefined {
    return this.values.get(key);
  }

  /** The value of `key`; raises `ConfigError` naming the key when it is absent or empty. */
  require(key: string): string {
    const value = this.values.get(key);
    if (value === undefined || value === "") {
      throw new ConfigError(`Missing configuration value ${key} in .env`);
    }
    return value;
  }

  get keys(): readonly string[] {
    return [...this.values.keys()];
  }
}
