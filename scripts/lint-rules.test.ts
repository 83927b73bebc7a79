import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { ESLint } from "eslint";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
// Inside the project (the lint config applies by path), in a folder the project's lint skips.
const dir = join(root, ".cache", "lint-rules-fixture");

const write = (files: Record<string, string>) => {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
};

async function cycleMessages(files: Record<string, string>): Promise<string[]> {
  write(files);
  const eslint = new ESLint({ cwd: root, ignore: false });
  const results = await eslint.lintFiles([join(dir, "*.mjs")]);
  return results.flatMap((r) =>
    r.messages
      .filter((m) => m.ruleId === "import-x/no-cycle")
      .map((m) => `${r.filePath.slice(dir.length + 1)}: ${m.message}`),
  );
}

describe("the project's lint config", () => {
  beforeAll(() => mkdirSync(dir, { recursive: true }));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("fails on an import cycle through three files, imports without extensions too", async () => {
    const messages = await cycleMessages({
      "a.mjs": 'import { b } from "./b";\nexport const a = () => b;\n',
      "b.mjs": 'import { c } from "./c";\nexport const b = () => c;\n',
      "c.mjs": 'import { a } from "./a.mjs";\nexport const c = () => a;\n',
    });
    expect(messages.map((m) => m.split(":")[0]).sort()).toEqual(["a.mjs", "b.mjs", "c.mjs"]);
  }, 60000);

  it("passes imports that point one way", async () => {
    const messages = await cycleMessages({
      "a.mjs": 'import { b } from "./b.mjs";\nexport const a = () => b;\n',
      "b.mjs": "export const b = 1;\n",
    });
    expect(messages).toEqual([]);
  }, 60000);
});
