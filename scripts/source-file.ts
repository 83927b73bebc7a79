// Where a data build finds its input: a local path, or an address fetched once into a
// download folder that later builds reuse.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { basename, join, resolve } from "node:path";

/** A local file to build from, or why there is none (one line, for the build's notice). */
export type SourceFile = { source: string } | { missing: string };

async function downloadOnce(url: string, downloads: string): Promise<string> {
  const target = join(downloads, basename(new URL(url).pathname) || "download");
  if (existsSync(target)) return target;
  console.log(`Downloading ${url}`);
  const response = await fetch(url, { signal: AbortSignal.timeout(120000) });
  if (!response.ok) throw new Error(`${url}: ${response.status} ${response.statusText}`);
  mkdirSync(downloads, { recursive: true });
  writeFileSync(target, Buffer.from(await response.arrayBuffer()));
  return target;
}

/**
 * The file named by the environment variable `name` (a path or an http(s) address), or the
 * download at `fallback` when the variable is unset.
 */
export async function findSourceFile(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: string,
  downloads: string,
): Promise<SourceFile> {
  const configured = env[name] || fallback;
  if (/^https?:\/\//.test(configured)) {
    try {
      return { source: await downloadOnce(configured, downloads) };
    } catch (error: unknown) {
      const reason = error instanceof Error ? error.message : String(error);
      return { missing: `the download of ${configured} failed (${reason})` };
    }
  }
  const source = resolve(configured);
  return existsSync(source)
    ? { source }
    : { missing: `${name} names ${source}, which does not exist` };
}
