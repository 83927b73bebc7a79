/*
 * Tests the action sheet, copying, and the two link components through the rendered app and its
 * fake platform. Small helper views supply a real view context, either to open the sheet or to
 * hand the context to the test. The fake platform records clipboard writes, shares and launched
 * addresses, which the tests compare with what the screen shows. Several cases take the asking
 * view off the screen while its request is still pending.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { renderInApp } from "../test-support/render-app";
import { ActionTile, copyText, showActionDialog } from "./actions";
import { LinkSpan } from "./LinkSpan";
import { LinkPopupButton } from "./LinkPopupButton";
import { useViewContext, type ViewContext } from "./view-context";

/** Opens the sheet from a real view, like a long-pressed card would. */
function SheetOpener({ tiles }: { tiles: ActionTile[] }) {
  const ctx = useViewContext();
  return <button onClick={() => void showActionDialog(ctx, tiles)}>open</button>;
}

/**
 * One tile with only an address and one with only text, so both kinds of row are covered.
 */
const tiles = [
  new ActionTile({ label: "Link", url: "https://jisho.org/word/%E7%8C%AB" }),
  new ActionTile({ label: "Meanings", text: "cat" }),
];

/**
 * Waits for the dialog because the sheet's code is imported on demand and can't be there right
 * after the click.
 */
async function openSheet() {
  fireEvent.click(screen.getByRole("button", { name: "open" }));
  return screen.findByRole("dialog", { name: "Actions" });
}

describe("the action sheet", () => {
  it("lists the tiles in order, with Open in Browser only for a url, each button named by its row", async () => {
    renderInApp(<SheetOpener tiles={tiles} />);
    // Buttons are collected row by row, so the check covers their order and which row they belong
    // to.
    const rows = within(await openSheet()).getAllByRole("listitem");
    expect(
      rows.map((row) =>
        within(row)
          .getAllByRole("button")
          .map((b) => b.getAttribute("aria-label")),
      ),
    ).toEqual([
      ["Open in Browser link", "Copy link", "Share link"],
      ["Copy meanings", "Share meanings"],
    ]);
    // The buttons add no visible text, and the row doesn't show the value itself, such as "cat".
    expect(rows.map((row) => row.textContent)).toEqual(["Link", "Meanings"]);
  });

  it("copies a value named by its label and closes the sheet first", async () => {
    const { platform } = renderInApp(<SheetOpener tiles={tiles} />);
    const sheet = await openSheet();
    fireEvent.click(
      within(within(sheet).getAllByRole("listitem")[1]!).getByRole("button", {
        name: "Copy meanings",
      }),
    );
    // The notice uses the label in lower case, while the clipboard gets the tile's value.
    await screen.findByText("Copied meanings to clipboard");
    expect(platform.clipboard.writes).toEqual(["cat"]);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("shares a link as an address and a text as text, and opens links in the browser", async () => {
    const { platform } = renderInApp(<SheetOpener tiles={tiles} />);
    // Opens the sheet anew on each call. The waits between the steps let the previous sheet go
    // first, or the lookup could find the one still closing.
    const row = async (i: number) =>
      within((await openSheet()).querySelectorAll("li")[i] as HTMLElement);
    fireEvent.click((await row(0)).getByRole("button", { name: "Share link" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    fireEvent.click((await row(1)).getByRole("button", { name: "Share meanings" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    fireEvent.click((await row(0)).getByRole("button", { name: "Open in Browser link" }));
    // Both shares are listed in order, each with its kind; opening in the browser adds no third
    // entry.
    expect(platform.share.shared).toEqual([
      { kind: "url", value: "https://jisho.org/word/%E7%8C%AB" },
      { kind: "text", value: "cat" },
    ]);
    expect(platform.launched).toEqual(["https://jisho.org/word/%E7%8C%AB"]);
  });

  it("says so when sharing fell back to copying", async () => {
    const { platform } = renderInApp(<SheetOpener tiles={tiles} />);
    // Makes the fake report that it copied instead of sharing, which is what selects the other
    // notice.
    platform.share.outcome = "copied";
    fireEvent.click(
      within((await openSheet()).querySelectorAll("li")[1] as HTMLElement).getByRole("button", {
        name: "Share meanings",
      }),
    );
    await screen.findByText("Sharing is not available here: copied meanings to clipboard");
  });

  it("refuses a tile with neither text nor url", () => {
    // The constructor throws, so an unusable tile fails where it is built and not when the sheet
    // opens.
    expect(() => new ActionTile({ label: "Word" })).toThrow(/needs a text or a url/);
  });
});

/** A view that hands out its context, and a button that takes it off the screen. */
function Copier({ onContext }: { onContext: (ctx: ViewContext) => void }) {
  // Passes the context out during render, so a test can go on using it after this view has
  // unmounted.
  onContext(useViewContext());
  return null;
}

/**
 * The button stays outside the removed view, so the test can unmount the context's owner while the
 * app keeps running.
 */
function Host({ onContext }: { onContext: (ctx: ViewContext) => void }) {
  const [shown, setShown] = useState(true);
  return (
    <>
      {shown && <Copier onContext={onContext} />}
      <button onClick={() => setShown(false)}>leave</button>
    </>
  );
}

describe("copyText", () => {
  it("names the text itself when no name is given", async () => {
    let ctx: ViewContext | undefined;
    renderInApp(<Host onContext={(c) => (ctx = c)} />);
    // Awaited inside act, so the notice's state update is applied before the text is looked up.
    await act(() => copyText(ctx!, "日"));
    expect(screen.getByText("Copied 日 to clipboard")).toBeTruthy();
  });

  it("still copies but shows nothing when the asking view is gone", async () => {
    let ctx: ViewContext | undefined;
    const { platform } = renderInApp(<Host onContext={(c) => (ctx = c)} />);
    // Holds the clipboard write open, which gives the test time to remove the view between the
    // start of the copy and its confirmation.
    platform.clipboard.hold();
    const copying = copyText(ctx!, "猫", "word");
    fireEvent.click(screen.getByRole("button", { name: "leave" }));
    await act(async () => {
      platform.clipboard.release();
      await copying;
    });
    // The write itself is not cancelled by leaving; only the notice is dropped.
    expect(platform.clipboard.writes).toEqual(["猫"]);
    expect(screen.queryByText(/Copied/)).toBeNull();
  });
});

describe("a view that has gone", () => {
  it("opens no sheet it asked for before leaving, and the ask completes", async () => {
    let ctx: ViewContext | undefined;
    renderInApp(<Host onContext={(c) => (ctx = c)} />);
    let done = false;
    // Not awaited: the function pauses for the sheet's code even when that is already loaded, so
    // the click on "leave" runs before the sheet could open.
    void showActionDialog(ctx!, tiles).then(() => (done = true));
    fireEvent.click(screen.getByRole("button", { name: "leave" }));
    // Guards against a promise that never settles, which would leave a caller waiting on a sheet
    // that was never shown.
    await waitFor(() => expect(done).toBe(true));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("links", () => {
  it("opens a menu entry's address", async () => {
    const { platform } = renderInApp(
      <LinkPopupButton
        links={[
          ["Open in Browser", "https://jisho.org/search/%E7%8C%AB%20%23kanji"],
          ["Wiktionary", "https://en.wiktionary.org/wiki/猫"],
        ]}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Show menu" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Wiktionary" }));
    // The entry was given with a plain 猫; the launched address has it percent-encoded as its UTF-8
    // bytes, E7 8C AB.
    expect(platform.launched).toEqual(["https://en.wiktionary.org/wiki/%E7%8C%AB"]);
  });

  it("runs a link span's action on tap and on Enter", () => {
    let taps = 0;
    renderInApp(<LinkSpan text="日" onTap={() => taps++} bold />);
    const link = screen.getByRole("link", { name: "日" });
    fireEvent.click(link);
    fireEvent.keyDown(link, { key: "Enter" });
    // One tap from the click and one from Enter. A simulated key press triggers no click by
    // itself, so the span has to handle the key.
    expect(taps).toBe(2);
    expect(link.getAttribute("lang")).toBe("ja");
  });
});
