/*
 * Tests the inflection table and the stroke order diagram as rendered views, with the real
 * inflection and stroke order code behind them. The table tests feed computed forms straight into
 * the view. The diagram tests put stroke data into a fake platform's assets and follow it through
 * loading and drawing, including the cases where data is missing or the read fails.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { _createInflectionData } from "../../core/inflection/inflection";
import { strokeDataAsset } from "../../core/stroke-order/stroke-data";
import { createFakePlatform } from "../test-support/fake-platform";
import { renderInApp } from "../test-support/render-app";
import { InflectionTable } from "./InflectionTable";
import { StrokeOrderDiagram } from "./StrokeOrderDiagram";

describe("InflectionTable", () => {
  it("shows the ten verb rows under the English header, plain Japanese text for plain forms", () => {
    renderInApp(<InflectionTable data={_createInflectionData("書く", "v5k")} />);
    const table = screen.getByRole("table", { name: "Inflections" });
    // The header is row 0, so body rows start at index 1; the later checks rely on that offset.
    const rows = within(table).getAllByRole("row");
    expect(
      rows.map((r) =>
        within(r)
          .queryAllByRole("columnheader")
          .map((c) => c.textContent),
      )[0],
    ).toEqual(["", "Affermative", "Negative"]);
    expect(rows.slice(1).map((r) => within(r).getByRole("rowheader").textContent)).toEqual([
      "Non-past",
      "Non-past, polite",
      "Past",
      "Past, polite",
      "Te-form",
      "Potential",
      "Passive",
      "Causative",
      "Causative, Passive",
      "Imperative",
    ]);
    // Index 3 is "Past", after the header and the two non-past rows. The row's name is a
    // rowheader, not a cell, so exactly the affirmative and negative forms remain.
    const past = within(rows[3]!).getAllByRole("cell");
    expect(past.map((c) => c.textContent)).toEqual(["書いた", "書かなかった"]);
    expect(past[0]!.querySelector("[lang=ja]")).not.toBeNull();
    // Plain forms are marked as Japanese but carry no ruby, since they have no reading to draw.
    expect(table.querySelector("ruby")).toBeNull();
  });

  it("draws readings as ruby for 為る", () => {
    renderInApp(<InflectionTable data={_createInflectionData("為る", "vs-i")} />);
    const first = within(screen.getAllByRole("row")[1]!).getAllByRole("cell")[0]!;
    const ruby = first.querySelector("ruby");
    expect([
      ruby?.querySelector(".ruby-base")?.textContent,
      ruby?.querySelector("rt")?.textContent,
    ]).toEqual(["為", "す"]);
    // Text content includes the ruby reading: base 為, reading す, then the ending る.
    expect(first.textContent).toBe("為する");
  });

  it("has two rows for an i-adjective", () => {
    renderInApp(<InflectionTable data={_createInflectionData("高い", "adj-i")} />);
    expect(screen.getAllByRole("rowheader").map((c) => c.textContent)).toEqual([
      "Non-past",
      "Past",
    ]);
  });
});

describe("StrokeOrderDiagram", () => {
  it("shows the frames inside a collapsed card", async () => {
    const platform = createFakePlatform();
    // One line of data: the kanji's code, a colon, then its stroke paths joined by underscores,
    // here four.
    platform.assetTexts.set(
      strokeDataAsset,
      "065e5:M31.5,24.5c1,1_M33,26c1,1_M34,50c1,1_M35,80c1,1\n",
    );
    renderInApp(<StrokeOrderDiagram code="065e5" />, { platform });
    const summary = await screen.findByRole("button", { name: "Stroke Order Diagram" });
    expect(summary.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(summary);
    const image = await screen.findByRole("img", { name: "Stroke order, 4 strokes" });
    // Each stroke takes a frame 100 wide, so four strokes give 400 by 100.
    expect([image.getAttribute("width"), image.getAttribute("height")]).toEqual(["400", "100"]);
    // The SVG is percent-encoded, commas included, so the only comma left is the one ending the
    // data URL's header, and the second piece is the whole drawing.
    const svg = decodeURIComponent(image.getAttribute("src")!.split(",")[1]!);
    // The namespace is added by the view when it builds the image source; without it the browser
    // wouldn't draw the SVG as an image.
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 400 100">/);
    expect(svg.match(/<circle /g)).toHaveLength(4);
  });

  it("shows nothing at all for a kanji without data, or a build without the asset", async () => {
    const platform = createFakePlatform();
    // Holds a line for another kanji only, so the asset loads but the lookup for 0732b finds
    // nothing.
    platform.assetTexts.set(strokeDataAsset, "065e5:M1,1\n");
    const { container } = renderInApp(
      <div data-testid="host">
        <StrokeOrderDiagram code="0732b" />
      </div>,
      { platform },
    );
    await waitFor(() =>
      expect(container.querySelector('[data-testid="host"]')?.innerHTML).toBe(""),
    );
    // Rendered with the default platform, where no stroke data was set. The first render is still
    // in the document, so each check looks inside its own container.
    const empty = renderInApp(
      <div data-testid="empty">
        <StrokeOrderDiagram code="065e5" />
      </div>,
    );
    await waitFor(() =>
      expect(empty.container.querySelector('[data-testid="empty"]')?.innerHTML).toBe(""),
    );
  });

  it("shows the error view when the asset cannot be read", async () => {
    const platform = createFakePlatform();
    // A rejected read differs from a missing asset: it must reach the user as an error and not as
    // an empty space.
    platform.assets.loadOptionalString = () => Promise.reject(new Error("offline"));
    renderInApp(<StrokeOrderDiagram code="065e5" />, { platform });
    expect((await screen.findByRole("alert")).textContent).toBe("An error occured");
  });
});
