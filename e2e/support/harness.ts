import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { startAppServer, testBuildRoot, type RunningAppServer } from "./app-server";
import { launchBrowser, phoneContext } from "./browser";
import { FakeJisho } from "./fake-jisho";

export interface Harness {
  readonly jisho: FakeJisho;
  readonly server: RunningAppServer;
  readonly browser: Browser;
  /** A fresh phone-sized context and page on the app. */
  newPage(options?: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page }>;
  stop(): Promise<void>;
}

/**
 * The browser-test rig: a stand-in Jisho, the project's server relaying to it, and Chromium.
 * `env` adds server settings (STATIC_ROOT for a changed build, say).
 */
export async function startHarness(env: Record<string, string> = {}): Promise<Harness> {
  const jisho = await new FakeJisho().start();
  const server = await startAppServer({ JISHO_UPSTREAM: jisho.url, ...env });
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  return {
    jisho,
    server,
    browser,
    async newPage(options) {
      const context = await phoneContext(browser, server.url, options);
      contexts.push(context);
      const page = await context.newPage();
      return { context, page };
    },
    async stop() {
      await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
      await browser.close();
      await server.stop();
      await jisho.stop();
    },
  };
}

/** A copy of the test build whose ".env" is replaced (or removed when `envText` is undefined). */
export function buildCopyWithEnv(envText: string | undefined): {
  root: string;
  remove: () => void;
} {
  const root = mkdtempSync(join(tmpdir(), "kumoro-build-"));
  cpSync(testBuildRoot, root, { recursive: true });
  // The build's compressed copies of the old file go too: written within the same clock tick,
  // the new file can carry their very modification time, and the server would take them for
  // copies of it.
  for (const copy of [".env.br", ".env.gz"]) rmSync(join(root, copy), { force: true });
  if (envText === undefined) rmSync(join(root, ".env"));
  else writeFileSync(join(root, ".env"), envText);
  return { root, remove: () => rmSync(root, { recursive: true, force: true }) };
}
