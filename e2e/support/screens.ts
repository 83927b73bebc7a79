import type { Page } from "playwright-core";

/**
 * Opens the settings screen on top of the current one. Every test that needs settings comes
 * through here, so the way there (today a debug hook, since no button leads to it yet) is
 * changed in one place.
 */
export async function openSettings(page: Page): Promise<void> {
  await page.waitForFunction(() => "kumoroDebug" in window);
  await page.evaluate(() =>
    (window as unknown as { kumoroDebug: { openSettings(): void } }).kumoroDebug.openSettings(),
  );
}
