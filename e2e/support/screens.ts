import type { Page } from "playwright-core";

/**
 * Opens the settings screen the way a user does: the profile tab's settings button, which
 * shows signed in or not. Every test that needs settings comes through here.
 */
export async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "我的", exact: true }).click();
  await page.getByRole("button", { name: "Settings", exact: true }).click();
}
