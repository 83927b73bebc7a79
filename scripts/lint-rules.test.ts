/*
 * Runs ESLint with the project's own config on small fixtures and checks which rule messages come
 * back. The cycle tests write real modules into a cache folder, because import-x/no-cycle has to
 * follow imports from file to file. The layer tests need no files: they lint one import statement
 * as text under a pretended path, since the path decides which restrictions apply. Both helpers
 * keep only the messages of the rule under test, so other findings in the fixtures don't matter.
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { ESLint } from "eslint";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
// Inside the project (the lint config applies by path), in a folder the project's lint skips.
const dir = join(root, ".cache", "lint-rules-fixture");

const write = (files: Record<string, string>) => {
  // The folder is emptied first, since the lint takes in every .mjs file there and a module left
  // from an earlier case would join the next one's import graph.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
};

async function cycleMessages(files: Record<string, string>): Promise<string[]> {
  write(files);
  // With ignore off, ESLint lints the fixture folder although the project's config skips it.
  const eslint = new ESLint({ cwd: root, ignore: false });
  const results = await eslint.lintFiles([join(dir, "*.mjs")]);
  // Each message is prefixed with the file's name relative to the folder; the + 1 drops the path
  // separator.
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
    // Every module of the cycle is reported once, at its own import. Sorting makes the check
    // independent of the order of results.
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

/** The layer rule's messages for a module at `path` (in the project, never written) importing `from`. */
async function layerMessages(path: string, from: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: root });
  // The file at filePath need not exist: ESLint uses the path to pick the config and takes the
  // code from the string.
  const [result] = await eslint.lintText(`import "${from}";\n`, { filePath: join(root, path) });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === "no-restricted-imports")
    .map((m) => m.message);
}

describe("the layer rules", () => {
  it.each([
    ["src/core/fixture.js", "../platform/web/share", /core imports nothing from platform/],
    ["src/core/fixture.js", "../sw/sw", /core imports nothing/],
    ["src/core/fixture.js", "react", /framework- and runtime-free/],
    ["src/core/fixture.js", "node:fs", /framework- and runtime-free/],
    ["src/platform/fixture.js", "../app/main", /platform imports nothing from app/],
    ["src/platform/fixture.js", "../../server/app", /platform imports nothing from app, server/],
    ["src/app/fixture.js", "../../server/app", /the app imports nothing from the server/],
    ["src/app/fixture.js", "../workers/sqlite-worker", /the app imports nothing/],
    ["src/sw/fixture.js", "../platform/web/share", /the service worker imports core only/],
    ["src/sw/fixture.js", "../app/main", /the service worker imports core only/],
    ["src/workers/fixture.js", "../app/main", /workers import core and platform only/],
    ["server/fixture.js", "../src/app/main", /the server never imports the app/],
  ])(
    "fails %s importing %j",
    async (path, from, message) => {
      // The list must hold exactly one message, so an import caught twice fails as well as one not
      // caught.
      expect(await layerMessages(path, from)).toEqual([expect.stringMatching(message)]);
    },
    60000,
  );

  it.each([
    ["src/app/fixture.js", "../platform/web/share"],
    ["src/app/fixture.js", "../core/jisho/relay-contract"],
    ["src/sw/fixture.js", "../core/jisho/relay-contract"],
    ["src/workers/fixture.js", "../platform/web/sqlite-worker-host"],
    ["server/fixture.js", "../src/core/jisho/relay-contract"],
  ])(
    "passes %s importing %j",
    async (path, from) => {
      expect(await layerMessages(path, from)).toEqual([]);
    },
    60000,
  );
});
