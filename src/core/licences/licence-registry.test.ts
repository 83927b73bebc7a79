import { describe, expect, it } from "vitest";
import { kanjivgLicenceAsset, LicenceRegistry, registerKanjivgLicense } from "./licence-registry";

describe("the licence registry", () => {
  it("reads the KanjiVG licence text only when the list is read, line breaks kept", async () => {
    const reads: string[] = [];
    const registry = new LicenceRegistry();
    registerKanjivgLicense(registry, (asset) => {
      reads.push(asset);
      return Promise.resolve("License\n\nTHE WORK …");
    });
    expect(reads).toEqual([]);
    expect(await registry.read()).toEqual([
      { packages: ["KanjiVG"], text: "License\n\nTHE WORK …" },
    ]);
    expect(reads).toEqual([kanjivgLicenceAsset]);
  });
});
