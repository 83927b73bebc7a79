/*
 * Checks how views cope when code they import on demand fails to load. Both dynamically loaded
 * modules are mocked to reject once, and each test presses the same button twice: the first press
 * must end in a readable notice, the second in the real dialog. The set of pending failures is
 * shared by the tests, and each uses up only its own entry.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderInApp } from "../test-support/render-app";
import { ActionTile, showActionDialog } from "./actions";
import { ErrorIndicator } from "./ErrorIndicator";
import { useViewContext } from "./view-context";

// The sheet's and the error dialog's code is fetched on first use. Here the first fetch of each
// fails, as it would offline before the code was cached; the next one succeeds.
const failing = vi.hoisted(() => new Set(["./ActionSheet", "./ErrorInfoDialog"]));
/**
 * Set.delete answers true only while the name is still in the set, so the first call removes it
 * and throws, and later calls load the real module.
 */
const fetchOnce = async <T,>(name: string, load: () => Promise<T>): Promise<T> => {
  if (failing.delete(name)) throw new TypeError("Failed to fetch dynamically imported module");
  return load();
};
// Vitest hoists vi.mock above the imports, which is why the set it depends on is created with
// vi.hoisted. The factory itself runs only when the module is imported.
vi.mock("./ActionSheet", (original) => fetchOnce("./ActionSheet", original));
vi.mock("./ErrorInfoDialog", (original) => fetchOnce("./ErrorInfoDialog", original));

/**
 * A minimal view for calling the imperative helper, since the context it needs comes from a hook.
 */
function SheetOpener() {
  const ctx = useViewContext();
  const tiles = [new ActionTile({ label: "Meanings", text: "cat" })];
  return <button onClick={() => void showActionDialog(ctx, tiles)}>open</button>;
}

describe("views whose code arrives on first use", () => {
  it("a sheet whose code cannot be fetched says so, and the next press fetches again", async () => {
    renderInApp(<SheetOpener />);
    fireEvent.click(screen.getByRole("button", { name: "open" }));
    await screen.findByText("The actions could not be loaded. Check your connection.");
    // The failed press must leave no empty dialog behind.
    expect(screen.queryByRole("dialog")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "open" }));
    expect(await screen.findByRole("dialog", { name: "Actions" })).toBeTruthy();
  });

  it("the error details still show their type and message when the dialog's code cannot be fetched", async () => {
    renderInApp(<ErrorIndicator error={new RangeError("page 3 of 2")} retry={() => undefined} />);
    fireEvent.click(screen.getByRole("button", { name: "Show Error" }));
    // The type appears twice because the message is the error's string form, which already starts
    // with its name.
    await screen.findByText("Type: RangeError. Message: RangeError: page 3 of 2");

    fireEvent.click(screen.getByRole("button", { name: "Show Error" }));
    expect((await screen.findByRole("dialog", { name: "Error Info" })).textContent).toContain(
      "Message: RangeError: page 3 of 2",
    );
  });
});
