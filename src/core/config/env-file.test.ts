/*
 * Covers the configuration text parser and the AppConfig lookups built on it, from accepted line
 * forms to the errors for malformed lines and missing values.
 */
import { describe, expect, it } from "vitest";
import { AppConfig, ConfigError, parseEnvFile } from "./env-file";

describe("parseEnvFile", () => {
  it("reads KEY=VALUE lines, skipping comments and blank lines", () => {
    const text =
      "# Appwrite\nAPPWRITE_ENDPOINT=https://a.example/v1\n\n  MEILI_HOST = http://m:7700  \r\n# end\n";
    // Spreading the map gives its pairs in insertion order, so this checks the order of the keys
    // as well as the trimming around "=" and before the CRLF.
    expect([...parseEnvFile(text)]).toEqual([
      ["APPWRITE_ENDPOINT", "https://a.example/v1"],
      ["MEILI_HOST", "http://m:7700"],
    ]);
  });

  it.each([
    ['KEY="quoted value"', "quoted value"],
    ["KEY='single'", "single"],
    ["KEY=a=b=c", "a=b=c"],
    ["KEY=", ""],
    ['KEY="', '"'],
    ["export KEY=x", "x"],
  ])("reads %s", (line, value) => {
    // The value starts after the first "=", so a=b=c stays whole. A lone quote is kept, because
    // quotes are removed only as a pair, which takes at least two characters.
    expect(parseEnvFile(line).get("KEY")).toBe(value);
  });

  it("keeps the last of repeated keys and strips a byte-order mark", () => {
    expect(parseEnvFile("\uFEFFA=1\nA=2").get("A")).toBe("2");
  });

  it.each(["JUST_A_KEY", "1ABC=x", "=value", "a b=c"])(
    "rejects the malformed line %s with its number",
    (line) => {
      expect(() => parseEnvFile(`OK=1\n${line}`)).toThrow(/line 2/);
    },
  );
});

describe("AppConfig", () => {
  it.each(["", "\n# only comments\n\n"])("refuses an empty configuration", (text) => {
    expect(() => AppConfig.fromText(text)).toThrow(ConfigError);
  });

  it("names the missing key when a required value is absent or empty", () => {
    // A key with nothing after "=" is stored as an empty string, so get would return that while
    // require refuses it like an absent key.
    const config = AppConfig.fromText("MEILI_HOST=http://x\nMEILI_SEARCH_KEY=");
    expect(config.require("MEILI_HOST")).toBe("http://x");
    expect(config.get("DATABASE_ID")).toBeUndefined();
    expect(() => config.require("MEILI_SEARCH_KEY")).toThrow(
      "Missing configuration value MEILI_SEARCH_KEY",
    );
    expect(() => config.require("DATABASE_ID")).toThrow(/DATABASE_ID/);
  });
});
