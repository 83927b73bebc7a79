import type { Page } from "playwright-core";

/**
 * Opens the settings screen the way a user does: the profile tab's settings button, which
 * shows signed in or not. Every test that needs settings comes through here.
 */
export async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "我的", exact: true }).click();
  // The button is named in the interface language, as the settings screen's title is.
  await page.getByRole("button", { name: /^(Settings|設定|设置)$/ }).click();
}
