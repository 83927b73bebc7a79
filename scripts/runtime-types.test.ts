/*
 * Type-checks one-line modules under the project's tsconfig files to prove which globals each
 * runtime's code can use. The errors helper builds a real compiler program around a module that
 * exists only in memory, and the table pairs each snippet with the errors it must give. An empty
 * list means the globals are available there.
 */
import { join, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");

/**
 * The compiler's errors for a module at `path` holding `text`, checked with the options and the
 * ambient declarations of the project `config`, as `tsc -p config` would check it.
 */
function errors(config: string, path: string, text: string): string[] {
  const parsed = ts.getParsedCommandLineOfConfigFile(join(root, config), undefined, {
    ...ts.sys,
    // The parser reports a config it can't read through this callback; throwing makes the test
    // fail with the compiler's own text.
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, "\n"));
    },
  });
  if (!parsed) throw new Error(`${config} could not be read`);
  const file = join(root, path);
  const host = ts.createCompilerHost(parsed.options);
  const read = host.getSourceFile.bind(host);
  // Only the fixture's path is answered from the string; library files, declarations and imports
  // still come from disk.
  host.getSourceFile = (name, language, ...rest) =>
    name === file ? ts.createSourceFile(name, text, language) : read(name, language, ...rest);
  // Ambient declarations are not imported by anyone, so they must be root files for their globals
  // to be seen.
  const ambient = parsed.fileNames.filter((name) => name.endsWith(".d.ts"));
  const program = ts.createProgram({
    rootNames: [file, ...ambient],
    options: parsed.options,
    host,
  });
  return ts
    .getPreEmitDiagnostics(program, program.getSourceFile(file))
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, "\n"));
}

const nodeGlobals = 'export const n = [Buffer.from("a"), process.env.HOME];\n';
const domGlobals = "export const d = document.title;\n";
const webGlobals =
  'export const w = [new URL("/a", "https://x.example").href, new TextEncoder().encode("a")];\n';

describe("the globals each runtime's code may use", () => {
  it.each([
    ["core", webGlobals, "tsconfig.core.json", "src/core/fixture.ts", []],
    ["core", domGlobals, "tsconfig.core.json", "src/core/fixture.ts", [/'document'/]],
    ["core", nodeGlobals, "tsconfig.core.json", "src/core/fixture.ts", [/'Buffer'/, /'process'/]],
    ["platform", domGlobals, "tsconfig.web.json", "src/platform/fixture.ts", []],
    [
      "platform",
      nodeGlobals,
      "tsconfig.web.json",
      "src/platform/fixture.ts",
      [/'Buffer'/, /'process'/],
    ],
    ["the app", nodeGlobals, "tsconfig.web.json", "src/app/fixture.ts", [/'Buffer'/, /'process'/]],
    ["a worker", "self.close();\n", "src/workers/tsconfig.json", "src/workers/fixture.ts", []],
    ["a worker", domGlobals, "src/workers/tsconfig.json", "src/workers/fixture.ts", [/'document'/]],
    ["the server", nodeGlobals, "tsconfig.json", "server/fixture.ts", []],
  ] as const)(
    "%s: %j",
    (_, text, config, path, expected) => {
      const found = errors(config, path, text);
      // The count comes first, so an extra error fails too. Messages are then matched by position:
      // Buffer stands before process in the snippet, so its error is first.
      expect(found).toHaveLength(expected.length);
      expected.forEach((message, i) => expect(found[i]).toMatch(message));
    },
    60000,
  );
});
