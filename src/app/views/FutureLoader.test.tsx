/*
 * Tests the loader's path from loading to result, error and retry, then the error dialog reached
 * from its error view. Promises settled by hand hold the loader in one state while the screen is
 * checked, and ready-made ones serve where only the end state matters. The dialog tests go through
 * the loader too, so they also cover how an error and its stack trace are handed on.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { HttpRequestFailure, NotFoundFailure } from "../../core/jisho/failures";
import { renderInApp } from "../test-support/render-app";
import { errorReportText } from "./ErrorInfoDialog";
import { FutureLoader } from "./FutureLoader";

/** A promise with its settle functions, to drive the loader step by step. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are set before the return; the
  // exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("FutureLoader", () => {
  it("shows the loading view, then the result inside the wrapper", async () => {
    const op = deferred<string>();
    // The wrapper is called during loading as well, with no value yet, which gives the label
    // "wrapped -".
    renderInApp(
      <FutureLoader
        operation={() => op.promise}
        builder={(value) => <p>value: {value}</p>}
        wrapper={(view, value) => <section aria-label={`wrapped ${value ?? "-"}`}>{view}</section>}
      />,
    );
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    expect(screen.getByLabelText("wrapped -")).toBeTruthy();
    // The asynchronous act lets the promise callbacks and the state update they cause finish
    // before the next check.
    await act(async () => op.resolve("猫"));
    expect(screen.getByText("value: 猫")).toBeTruthy();
    expect(screen.getByLabelText("wrapped 猫")).toBeTruthy();
  });

  it("shows nothing at all, not even the wrapper, for an empty result", async () => {
    const { container } = renderInApp(
      <div data-testid="host">
        <FutureLoader
          operation={() => Promise.resolve(null)}
          builder={() => <p>x</p>}
          wrapper={(v) => <b>{v}</b>}
        />
      </div>,
    );
    // The loading view comes first, so the check waits until the host is empty. A null result
    // returns before the wrapper is applied, hence not even an empty b element remains.
    await waitFor(() =>
      expect(container.querySelector('[data-testid="host"]')?.innerHTML).toBe(""),
    );
  });

  // Only an HttpRequestFailure gets the connection message; a failure of another class, even from
  // the same module, gets the general one.
  it.each([
    [
      new HttpRequestFailure(new TypeError("fetch failed")),
      "A network error occured.\nCheck your connection.",
    ],
    [new NotFoundFailure(), "An error occured"],
    [new Error("boom"), "An error occured"],
  ])("tells a network failure from any other (%s)", async (error, message) => {
    renderInApp(<FutureLoader operation={() => Promise.reject(error)} builder={() => <p>x</p>} />);
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toBe(message);
  });

  it("keeps the error view while a retry runs, then shows the retry's result", async () => {
    // One promise per attempt, handed out in order by the call counter, so the second can stay
    // pending while the screen is examined.
    const attempts = [deferred<string>(), deferred<string>()];
    let calls = 0;
    renderInApp(
      <FutureLoader operation={() => attempts[calls++]!.promise} builder={(v) => <p>got {v}</p>} />,
    );
    await act(async () => attempts[0]!.reject(new NotFoundFailure()));
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    // The click starts the second attempt at once, without waiting for anything.
    expect(calls).toBe(2);
    // The retry is still pending here: the old error stays and no progress bar replaces it.
    expect(screen.getByRole("alert").textContent).toBe("An error occured");
    expect(screen.queryByRole("progressbar")).toBeNull();
    await act(async () => attempts[1]!.resolve("done"));
    expect(screen.getByText("got done")).toBeTruthy();
  });

  it("runs the operation once however often the view is rebuilt", async () => {
    let calls = 0;
    // The result carries the number of the run, so "call 1" on screen comes from the first one.
    const { rerender } = renderInApp(
      <FutureLoader
        operation={() => Promise.resolve(String(++calls))}
        builder={(v) => <p>call {v}</p>}
      />,
    );
    await screen.findByText("call 1");
    rerender(<></>);
    expect(calls).toBe(1);
  });
});

describe("ErrorInfoDialog", () => {
  it("opens from Show Error with the type and message, and copies the report", async () => {
    const failure = new NotFoundFailure();
    const { platform } = renderInApp(
      <FutureLoader operation={() => Promise.reject(failure)} builder={() => null} />,
    );
    // The dialog's code is loaded on first use, so it has to be awaited after the click.
    fireEvent.click(await screen.findByRole("button", { name: "Show Error" }));
    const dialog = await screen.findByRole("dialog", { name: "Error Info" });
    expect(dialog.textContent).toContain("Type: NotFoundFailure");
    expect(dialog.textContent).toContain("Message: Could not find item");
    expect(dialog.textContent).toContain("Stack trace: ");

    fireEvent.click(screen.getByRole("button", { name: "Copy" }));
    await screen.findByText("Copied error info");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The expected report is built from the failure's own stack, which shows that the loader
    // passed that trace on unchanged.
    expect(platform.clipboard.writes).toEqual([errorReportText(failure, failure.stack)]);
    // Spells out the layout independently of the function under test: two spaces end the first two
    // lines, and the trace, whatever its length, runs straight into the closing fence.
    expect(platform.clipboard.writes[0]).toMatch(
      /^Type: NotFoundFailure {2}\nMessage: Could not find item {2}\nStack trace:\n```\n[\s\S]+```$/,
    );
  });

  it("writes null for a missing stack trace and shows no stack-trace line", async () => {
    // A thrown string has no stack; its type reads String and the string itself is the message.
    expect(errorReportText("plain text thrown", undefined)).toBe(
      "Type: String  \nMessage: plain text thrown  \nStack trace:\n```\nnull```",
    );
    renderInApp(
      <FutureLoader operation={() => Promise.reject("plain text thrown")} builder={() => null} />,
    );
    fireEvent.click(await screen.findByRole("button", { name: "Show Error" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).not.toContain("Stack trace");
  });

  it("closes before the confirmation appears", async () => {
    const { platform } = renderInApp(
      <FutureLoader operation={() => Promise.reject(new Error("x"))} builder={() => null} />,
    );
    // Holding the clipboard write leaves a gap in which the dialog is gone but nothing is
    // confirmed yet.
    platform.clipboard.hold();
    fireEvent.click(await screen.findByRole("button", { name: "Show Error" }));
    fireEvent.click(await screen.findByRole("button", { name: "Copy" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.queryByText("Copied error info")).toBeNull();
    // Releasing the write lets it succeed, and only then may the confirmation appear.
    await act(async () => platform.clipboard.release());
    await screen.findByText("Copied error info");
  });
});
