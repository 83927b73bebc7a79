/*
 * Browser tests of how the app behaves on a phone: what shows while the search field is in use,
 * whether the tab strip can be used on narrow screens, where the focus goes, and how a result card
 * is announced and outlined. One harness, started before the tests, serves them all, with a single
 * stub Jisho page for 猫 as its data. Each test opens its own page at the root address and goes to
 * the state it needs by itself, so none depends on what another did. States that settle some time
 * after the input are read through expect.poll.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { neko } from "../src/core/jisho/parser/fixtures.test-support";
import { startHarness, type Harness } from "./support/harness";
import { panel, searchFor, tab } from "./support/screens";

const nav = (page: Page) => page.locator("nav[aria-label=Main]");
/**
 * The entries are joined with nothing between them and wrapped in the containers of a result page,
 * so each entry must bring its own complete markup.
 */
const concepts = (...entries: string[]) =>
  `<html><body><div id="primary"><div class="concepts">${entries.join("")}</div></div></body></html>`;

describe("the app in a phone's hand", () => {
  let rig: Harness;
  beforeAll(async () => {
    rig = await startHarness();
    rig.jisho.page("/search/猫", concepts(neko()));
  });
  // If startHarness rejects, rig is never assigned; the optional call keeps the teardown from
  // adding a second error that would distract from the first.
  afterAll(async () => rig?.stop());

  it("hides the navigation bar while the search field has the keyboard, without keyboard fixes", async () => {
    const { page } = await rig.newPage();
    await page.goto("/");
    await page.getByRole("button", { name: "查词", exact: true }).click();
    const field = page.getByRole("textbox");
    expect(await field.getAttribute("autocapitalize")).toBe("off");
    expect(await field.getAttribute("autocorrect")).toBe("off");
    expect(await field.getAttribute("spellcheck")).toBe("false");

    await field.focus();
    // The bar goes away in answer to the focus, not in the same step as it, so a single reading
    // here could still find it visible.
    await expect.poll(() => nav(page).isVisible()).toBe(false);
    await field.fill("猫");
    await field.press("Enter"); // searching lets the keyboard go
    await expect.poll(() => nav(page).isVisible()).toBe(true);
    await field.focus();
    await expect.poll(() => nav(page).isVisible()).toBe(false);
    // The second way out of the field: a tap on a result tab takes the focus away without a
    // search, and the bar has to come back here too.
    await page.getByRole("tab").first().click();
    await expect.poll(() => nav(page).isVisible()).toBe(true);
  });

  it.each([390, 360])(
    "at %i px every result tab can be reached, and the cut shows",
    async (width) => {
      const { page } = await rig.newPage();
      // The size is set before the app loads, so its first layout is already made for the narrow
      // screen and not for a wider one that then shrinks.
      await page.setViewportSize({ width, height: 740 });
      await page.goto("/");
      await page.getByRole("button", { name: "查词", exact: true }).click();
      const tabs = page.getByRole("tab");
      // The search tab's code arrives on its first use.
      await tabs.first().waitFor();
      expect(await tabs.count()).toBe(6);
      const last = tabs.last();
      // The box is measured from the viewport's left edge, so its right end compares directly with
      // the width. At 360 px, a last tab at x 330 that is 60 px wide ends at 390 and lies past the
      // edge, which leads into the branch below.
      const lastBox = await last.boundingBox();
      // Either all six fit, or an arrow says that more lie to the side and brings them in.
      if (lastBox && lastBox.x + lastBox.width > width) {
        const more = page.locator(".MuiTabs-scrollButtons").last();
        // The tabs measure themselves after drawing, then show the arrow.
        await expect.poll(() => more.isVisible()).toBe(true);
        await last.click();
        await expect
          .poll(async () => {
            // Measured afresh on each try: the strip may still be moving after the click, and
            // lastBox holds the position from before it.
            const box = await last.boundingBox();
            return box !== null && box.x + box.width <= width;
          })
          .toBe(true);
        await expect.poll(() => last.getAttribute("aria-selected")).toBe("true");
      }
      // A sideways swipe ends at the results, never in the browser's back navigation.
      expect(
        await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorX),
      ).toBe("none");
    },
  );

  it("moves the focus to a pushed screen's title", async () => {
    const { page } = await rig.newPage();
    await page.goto("/");
    await page.getByRole("button", { name: "查词", exact: true }).click();
    await page.getByRole("button", { name: "查询历史" }).click();
    // The last element with a depth is the one furthest on in the document, so the heading of an
    // earlier screen that is still there is not taken by mistake.
    const title = page.locator("[data-screen-depth]").last().getByRole("heading", { level: 1 });
    await title.waitFor();
    // The heading can be drawn before it receives the focus, so its presence alone proves nothing;
    // the poll waits until it is the active element itself.
    await expect.poll(() => title.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it("announces a result card by its headword, reading and first meaning", async () => {
    const { page } = await rig.newPage();
    await page.goto("/");
    await searchFor(page, "猫");
    await tab(page, "単語").click();
    // The first button of the panel is the card once the page has loaded.
    const card = panel(page).getByRole("button").first();
    await expect.poll(() => card.getAttribute("aria-label")).toBe("猫, ねこ, cat");
    // Read without a poll, because the label awaited above already shows that the card is drawn.
    // The lang attribute marks the meaning as English for screen readers inside an interface in
    // another language.
    expect(await panel(page).locator("[lang=en]").first().textContent()).toContain("cat");
  });

  it("rings a result card that has the keyboard focus", async () => {
    const { page } = await rig.newPage();
    await page.goto("/");
    await page.getByRole("button", { name: "查词", exact: true }).click();
    const field = page.getByRole("textbox");
    await field.fill("猫");
    await field.press("Enter");
    await page.getByRole("tab", { name: "単語", exact: true }).click();
    const card = page.locator("[role=tabpanel]:not([hidden])").getByRole("button").first();
    await card.waitFor();
    // Reached by the keyboard (focus moved by a script after a tap would show no ring).
    await card.focus();
    // Stepping back and then forward returns to the same card, but now by a key press, which is
    // what makes the browser match :focus-visible.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    // Confirms that the two key presses cancelled out; otherwise the ring would be read from a
    // card that no longer has the focus.
    expect(await card.evaluate((el) => el === document.activeElement)).toBe(true);
    const ring = () =>
      card.evaluate((el) => {
        const style = getComputedStyle(el);
        return `${el.matches(":focus-visible")} ${style.outlineStyle} ${style.outlineWidth}`;
      });
    expect(await ring()).toBe("true solid 2px");
    // The ring lies outside the card: nothing around it may clip it away.
    const clipped = await card.evaluate((el) => {
      // Walks up from the card's parent and stops before the body, testing each ancestor on the
      // way.
      for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
        const box = e.getBoundingClientRect();
        const own = el.getBoundingClientRect();
        const clips = getComputedStyle(e).overflow !== "visible";
        // Asks for 4 px of room on both sides. A card from 16 to 374 needs 12 to 378, which fits
        // an ancestor from 0 to 390; an ancestor starting at 14 would cut it, as 12 is less than
        // 14.
        if (clips && (own.left - 4 < box.left || own.right + 4 > box.right)) return true;
      }
      return false;
    });
    expect(clipped).toBe(false);
  });
});
