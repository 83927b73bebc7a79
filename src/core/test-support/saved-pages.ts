import { existsSync, readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";

/** Real Jisho pages saved beside the project (not part of it); absent on users' machines. */
export const savedPagesDir = resolve(import.meta.dirname, "../../../../shared/jisho-pages");

export const savedPagesAvailable = existsSync(savedPagesDir);

export function savedPageNames(): string[] {
  return savedPagesAvailable
    ? readdirSync(savedPagesDir)
        .filter((f) => f.endsWith(".html"))
        .sort()
    : [];
}

export function readSavedPage(name: string): string {
  return readFileSync(resolve(savedPagesDir, name), "utf8");
}
