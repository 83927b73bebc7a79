import { describe, expect, it } from "vitest";
import { seedSchemes } from "../theme/seed-schemes";
import type { ColorScheme } from "../theme/color-scheme";
import { StrokeDataIndex, createStrokePathLoader } from "./stroke-data";
import { css, generateStrokeOrderDiagram, withOpacity } from "./stroke-order";

const scheme: ColorScheme = {
  ...seedSchemes.light,
  primary: 0xff3f6836,
  surface: 0xfff8fbf1,
  surfaceContainerHigh: 0xffe6e9e0,
  surfaceContainerHighest: 0xffe1e4da,
};

// Worked out by hand from the scheme above:
// line colour = surface-container-high; start dot = primary at 0.70 (alpha byte 179);
// existing strokes = (225,228,218) with primary laid over at 10 % (alpha byte 26):
// red (26 × 63 + 229 × 225) / 255 = 208, green 215, blue 201.
const line = "stroke-width:2;stroke-linecap:square;stroke:rgba(230,233,224,1.00)";
const guide = `${line};stroke-dasharray:5,5`;
const current = "stroke:rgba(63,104,54,1.00)";
const existing = "stroke:rgba(208,215,201,1.00)";
const dot = "fill:rgba(63,104,54,0.70);stroke:none";
const head = (w: number) =>
  `<svg viewBox="0 0 ${w} 100"><g style="fill:none;stroke-width:3;stroke-linecap:round;stroke-linejoin:round">` +
  `<line x1="1" y1="1" x2="${w - 1}" y2="1" style="${line}"/><line x1="0" y1="50" x2="${w}" y2="50" style="${guide}"/>`;
const frameGuide = `<line x1="50" y1="1" x2="50" y2="99" style="${guide}"/>`;
const border = `<line x1="99" y1="1" x2="99" y2="99" style="${line}"/>`;

describe("generateStrokeOrderDiagram", () => {
  it("draws one stroke in one frame without border", () => {
    expect(generateStrokeOrderDiagram(["M31.5,24.5c1.12,1.12"], scheme)).toBe(
      head(100) +
        `<g transform="translate(0)">${frameGuide}<g transform="translate(-4, -4)">` +
        `<path d="M31.5,24.5c1.12,1.12" style="${current}"/><circle cx="31.5" cy="24.5" r="4" style="${dot}"/>` +
        "</g></g></g></svg>",
    );
  });

  it("draws three frames, earlier strokes muted, borders between frames", () => {
    const paths = ["M10,20c1,1", "m 30 40c2,2", "M50.25,60.5"];
    expect(generateStrokeOrderDiagram(paths, scheme)).toBe(
      head(300) +
        `<g transform="translate(0)">${frameGuide}${border}<g transform="translate(-4, -4)">` +
        `<path d="M10,20c1,1" style="${current}"/><circle cx="10" cy="20" r="4" style="${dot}"/></g></g>` +
        `<g transform="translate(100)">${frameGuide}${border}<g transform="translate(-4, -4)">` +
        `<path d="M10,20c1,1" style="${existing}"/><path d="m 30 40c2,2" style="${current}"/><circle cx="30" cy="40" r="4" style="${dot}"/></g></g>` +
        `<g transform="translate(200)">${frameGuide}<g transform="translate(-4, -4)">` +
        `<path d="M10,20c1,1" style="${existing}"/><path d="m 30 40c2,2" style="${existing}"/><path d="M50.25,60.5" style="${current}"/><circle cx="50.25" cy="60.5" r="4" style="${dot}"/></g></g>` +
        "</g></svg>",
    );
  });

  it.each([
    ["m34.5,20c1", "34.5", "20"],
    ["M 34.5 20c1", "34.5", "20"],
    ["M73.044237,13.54c1", "73.044237", "13.54"],
    ["L5\t6", "5", "6"],
    ["t1,2", "1", "2"],
  ])("puts the start dot of %j at (%s, %s)", (path, cx, cy) => {
    expect(generateStrokeOrderDiagram([path], scheme)).toContain(
      `<circle cx="${cx}" cy="${cy}" r="4"`,
    );
  });

  it("draws a stroke without a readable start point, without its dot", () => {
    const svg = generateStrokeOrderDiagram(["c1,2 3,4"], scheme);
    expect(svg).toContain(`<path d="c1,2 3,4" style="${current}"/>`);
    expect(svg).not.toContain("<circle");
  });

  it("escapes attribute text", () => {
    expect(generateStrokeOrderDiagram(['M1,1"<&'], scheme)).toContain('d="M1,1&quot;&lt;&amp;"');
  });
});

describe("colours as CSS", () => {
  it.each([
    [0xff3f6836, "rgba(63,104,54,1.00)"],
    [withOpacity(0xff3f6836, 0.7), "rgba(63,104,54,0.70)"],
    [0x00000000, "rgba(0,0,0,0.00)"],
    [0x80ffffff, "rgba(255,255,255,0.50)"],
  ])("writes %s as %s", (argb, text) => {
    expect(css(argb)).toBe(text);
  });
});

describe("stroke data", () => {
  const asset = [
    "065e5:M1,1_M2,2_M3,3_M4,4",
    "065e5-Kaisho:M9,9",
    "0732b:M5,5",
    "0003a::M7,7",
    "",
  ].join("\n");

  it("finds a code's paths, the first line winning", () => {
    const index = new StrokeDataIndex(asset);
    expect(index.paths("065e5")).toEqual(["M1,1", "M2,2", "M3,3", "M4,4"]);
    expect(index.paths("0732b")).toEqual(["M5,5"]);
    expect(index.paths("0003a")).toEqual(["M7,7"]);
    expect(index.paths("06708")).toBeUndefined();
    expect(index.paths("065e")).toEqual(["M1,1", "M2,2", "M3,3", "M4,4"]);
  });

  it.each([
    ["an empty code", "", undefined],
    ["a code outside the basic plane", "20b9f", ["M8,8"]],
    ["the lone first surrogate of 𠮟", "0d842", undefined],
  ])("answers %s with its own line or none", (_case, code, paths) => {
    const index = new StrokeDataIndex(`00021:M0,0\n${asset}20b9f:M8,8\n`);
    expect(index.paths(code)).toEqual(paths);
  });

  it("reads the asset once, treats a missing asset as no data and retries a failed read", async () => {
    let reads = 0;
    const load = createStrokePathLoader(() =>
      ++reads === 1 ? Promise.reject(new Error("offline")) : Promise.resolve(asset),
    );
    await expect(load("065e5")).rejects.toThrow("offline");
    expect(await load("065e5")).toHaveLength(4);
    expect(await load("0732b")).toEqual(["M5,5"]);
    expect(reads).toBe(2);
    expect(await createStrokePathLoader(() => Promise.resolve(undefined))("065e5")).toBeUndefined();
  });
});
