import type { Locator, Page } from "playwright-core";

/**
 * Opens the settings screen the way a user does: the profile tab's settings button, which
 * shows signed in or not. Every test that needs settings comes through here.
 */
export async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "我的", exact: true }).click();
  // The button is named in the interface language, as the settings screen's title is.
  await page.getByRole("button", { name: /^(Settings|設定|设置)$/ }).click();
}

/** The bottom navigation bar's selected tab (the bar stays in the page while it is hidden). */
export const selectedMainTab = (page: Page): Locator =>
  page.locator("nav[aria-label=Main] button.Mui-selected");

/**
 * Types `text` into the search field and presses Enter, going to the search tab first when
 * another tab shows. The selected tab is read rather than the bar's visibility: the bar gives
 * way to the keyboard while the field has focus, and comes and goes as the field's focus does.
 */
export async function searchFor(page: Page, text: string): Promise<void> {
  if ((await selectedMainTab(page).textContent()) !== "查词")
    await page.getByRole("button", { name: "查词", exact: true }).click();
  const field = page.getByRole("textbox");
  await field.fill(text);
  await field.press("Enter");
}

/** A result tab of the search screen by its name. */
export const tab = (page: Page, name: string): Locator =>
  page.getByRole("tab", { name, exact: true });

/** The result tab's panel that shows (the others stay in the page, hidden). */
export const panel = (page: Page): Locator => page.locator("[role=tabpanel]:not([hidden])");

/** A result card's button, by its headword (the name goes on with the reading and meaning). */
export const cardNamed = (headword: string): RegExp => new RegExp(`^${headword}(,|$)`);

/** The screen on top of the stack: the screens below stay mounted. */
export const top = (page: Page): Locator => page.locator("[data-screen-depth]").last();

/** The search field. */
export const field = (page: Page): Locator => page.getByRole("textbox");

/** The queries of the search history as the debug hooks read them from the database. */
export const storedHistory = (page: Page): Promise<string[]> =>
  page.evaluate(async () =>
    (
      await (
        window as unknown as {
          kumoroDebug: { database: { getSearchHistory(): Promise<{ query: string }[]> } };
        }
      ).kumoroDebug.database.getSearchHistory()
    ).map((h) => h.query),
  );
