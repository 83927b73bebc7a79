/*
 * Compares two finished builds on disk, dist and dist-test. Script and HTML files are searched for
 * names that may occur only in the test build, and the shared asset folders are compared first by
 * file list, then by content. Nothing is built here, so the suite is skipped unless both
 * index.html files exist.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
const production = join(root, "dist");
const test = join(root, "dist-test");

/** The text files of a build that the browser runs or reads (no compressed copies, no data). */
function scripts(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(m?js|html)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

const built = existsSync(join(production, "index.html")) && existsSync(join(test, "index.html"));

// CI makes both builds before the tests (scripts/test.mjs); without them there is nothing to read.
describe.skipIf(!built)("the production build and the test build", () => {
  const holding = (dir: string, text: string) =>
    scripts(dir).filter((file) => readFileSync(file, "utf8").includes(text));

  it.each(["kumoroDebug", "seedSearchHistory", "localCollectionRows"])(
    "only the test build has the test hooks (%s)",
    (text) => {
      expect(holding(production, text)).toEqual([]);
      // Keeps the check above meaningful: if a hook were renamed, the production search would
      // still find nothing, but this one would fail.
      expect(holding(test, text)).not.toEqual([]);
    },
  );

  it("share the data files byte for byte, with their compressed copies", () => {
    for (const folder of ["assets/kanjivg", "assets/offline", "assets/handwriting"]) {
      // A folder that production lacks is passed over; one that only the test build lacks makes
      // readdirSync throw, which fails the test.
      if (!existsSync(join(production, folder))) continue;
      const names = readdirSync(join(production, folder)).sort();
      expect(readdirSync(join(test, folder)).sort()).toEqual(names);
      for (const name of names) {
        expect(
          readFileSync(join(test, folder, name)).equals(
            readFileSync(join(production, folder, name)),
          ),
        ).toBe(true);
      }
    }
  });
});
