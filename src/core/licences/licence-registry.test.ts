/*
 * Exercises the licence list with hand-made loaders in place of real assets. Each test builds a
 * fresh registry, registers producers and then awaits `read()`, which runs them and gathers their
 * entries.
 */
import { describe, expect, it } from "vitest";
import {
  edrdgLicenceAsset,
  kanjivgLicenceAsset,
  LicenceRegistry,
  registerEdrdgLicense,
  registerKanjivgLicense,
} from "./licence-registry";

describe("the licence registry", () => {
  it("reads the KanjiVG licence text only when the list is read, line breaks kept", async () => {
    const reads: string[] = [];
    const registry = new LicenceRegistry();
    registerKanjivgLicense(registry, (asset) => {
      reads.push(asset);
      return Promise.resolve("License\n\nTHE WORK …");
    });
    // Registering must leave `reads` empty: the producer holds the loader and calls it only inside
    // `read()`.
    expect(reads).toEqual([]);
    expect(await registry.read()).toEqual([
      { packages: ["KanjiVG"], text: "License\n\nTHE WORK …" },
    ]);
    expect(reads).toEqual([kanjivgLicenceAsset]);
  });

  it("lists the EDRDG licence from the dictionary's copy, or its line in a build without one", async () => {
    const texts = new Map([[edrdgLicenceAsset, "EDICT licence text"]]);
    // In the second round the requested path never equals "nothing", so the loader gives undefined
    // and the fallback line becomes the text.
    for (const [asset, text] of [
      [edrdgLicenceAsset, "EDICT licence text"],
      ["nothing", "EDRDG, CC BY-SA 3.0"],
    ] as const) {
      const registry = new LicenceRegistry();
      registerEdrdgLicense(
        registry,
        (path) => Promise.resolve(path === asset ? texts.get(path) : undefined),
        "EDRDG, CC BY-SA 3.0",
      );
      expect(await registry.read()).toEqual([{ packages: ["EDICT", "KANJIDIC"], text }]);
    }
  });

  it("leaves out a licence whose text cannot be read, and keeps the others", async () => {
    const registry = new LicenceRegistry();
    // This rejection makes the whole producer fail and add no entry, whereas the undefined below
    // still yields one through the fallback.
    registerKanjivgLicense(registry, () => Promise.reject(new Error("404")));
    registerEdrdgLicense(registry, () => Promise.resolve(undefined), "EDRDG line");
    expect(await registry.read()).toEqual([
      { packages: ["EDICT", "KANJIDIC"], text: "EDRDG line" },
    ]);
  });
});
