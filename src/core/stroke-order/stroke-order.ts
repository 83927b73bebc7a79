/*
 * Draws a stroke-order strip as SVG text from a list of path strings and a colour scheme. For each
 * path there is one frame showing the strokes so far, the newest in the primary colour. Styles are
 * derived from the scheme on demand, small builders assemble a plain element tree, and the tree
 * becomes text in one step at the end. Nothing is kept between calls.
 */
import { applySurfaceTint, surfaceTintOpacity, type ColorScheme } from "../theme/color-scheme";
import { serializeXml, type XmlElement } from "./xml";

/** "rgba(r,g,b,a)" with the alpha as the 8-bit alpha / 255, two decimals (1.00, 0.70). */
export function css(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff},${alpha.toFixed(2)})`;
}

/** The colour at an opacity: its alpha byte replaced by round(opacity × 255). */
export function withOpacity(argb: number, opacity: number): number {
  // The shift yields a negative number once the alpha reaches 128, so `>>> 0` brings the result
  // back to an unsigned value. Opacity 0.7 gives round(178.5) = 179, which `css` prints as 0.70.
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

/** The drawing's CSS styles, derived from the app's current colour scheme. */
class _StyleData {
  constructor(readonly scheme: ColorScheme) {}

  get _lineColor(): string {
    return css(this.scheme.surfaceContainerHigh ?? this.scheme.surface);
  }

  get boundingBox(): string {
    return `stroke-width:2;stroke-linecap:square;stroke:${this._lineColor}`;
  }

  get guideLine(): string {
    return `stroke-width:2;stroke-linecap:square;stroke:${this._lineColor};stroke-dasharray:5,5`;
  }

  get _startPointColor(): string {
    return css(withOpacity(this.scheme.primary, 0.7));
  }

  get startPoint(): string {
    return `fill:${this._startPointColor};stroke:none`;
  }

  get _currentStrokeColor(): string {
    return css(this.scheme.primary);
  }

  get currentStroke(): string {
    return `stroke:${this._currentStrokeColor}`;
  }

  /** The highest surface container tinted with primary as at elevation 5. */
  get _existingStrokeColor(): string {
    const base = this.scheme.surfaceContainerHighest ?? this.scheme.surface;
    return css(applySurfaceTint(base, this.scheme.primary, surfaceTintOpacity(5)));
  }

  get existingStroke(): string {
    return `stroke:${this._existingStrokeColor}`;
  }
}

/**
 * Reads "M10.5,20" as 10.5 and 20. Exactly one comma or whitespace character may part the numbers,
 * and a signed number does not match.
 */
const startPointPattern = /^[LMT]\s*(\d+(?:\.\d+)?)[,\s](\d+(?:\.\d+)?)/i;

function _createElement(
  name: string,
  attributes: Record<string, string | number>,
  children?: readonly XmlElement[],
): XmlElement {
  return {
    name,
    attributes: Object.entries(attributes).map(([k, v]) => [k, String(v)] as const),
    children: children ?? [],
  };
}

function _createLine(x1: number, y1: number, x2: number, y2: number, style: string): XmlElement {
  return _createElement("line", { x1, y1, x2, y2, style });
}

function _createPathElement(d: string, style: string): XmlElement {
  return _createElement("path", { d, style });
}

/** The dot where a stroke begins; a path without a readable start point gets no dot. */
function _createStartPoint(d: string, styles: _StyleData): XmlElement | undefined {
  const match = startPointPattern.exec(d);
  if (!match) return undefined;
  return _createElement("circle", { cx: match[1]!, cy: match[2]!, r: 4, style: styles.startPoint });
}

function _createFrameGuideLine(styles: _StyleData): XmlElement {
  return _createLine(50, 1, 50, 99, styles.guideLine);
}

function _createFrameBoundingBox(styles: _StyleData): XmlElement {
  return _createLine(99, 1, 99, 99, styles.boundingBox);
}

/**
 * The top line is inset by 1 because its square caps add 1 at both ends: for three strokes it runs
 * from 1 to 299 and covers 0 to 300.
 */
function _createGlobalGuides(width: number, styles: _StyleData): XmlElement[] {
  return [
    _createLine(
      1,
      1,
      width - 1,
      1,
      `stroke-width:2;stroke-linecap:square;stroke:${styles._lineColor}`,
    ),
    _createLine(0, 50, width, 50, styles.guideLine),
  ];
}

function _createStrokes(paths: readonly string[], styles: _StyleData): XmlElement[] {
  return paths.map((path, i) => {
    const start = _createStartPoint(path, styles);
    // SVG paints in document order, so the current stroke lies over the earlier ones and the dot
    // over both. Three paths give 1 + 2 + 3 = 6 path elements.
    const strokes = [
      ...paths.slice(0, i).map((earlier) => _createPathElement(earlier, styles.existingStroke)),
      _createPathElement(path, styles.currentStroke),
      ...(start ? [start] : []),
    ];
    // Frame i starts at x = i × 100. The last frame gets no right-hand line, and the inner shift
    // by -4 moves the strokes but not the guides.
    return _createElement("g", { transform: `translate(${i * 100})` }, [
      _createFrameGuideLine(styles),
      ...(i < paths.length - 1 ? [_createFrameBoundingBox(styles)] : []),
      _createElement("g", { transform: "translate(-4, -4)" }, strokes),
    ]);
  });
}

/** The stroke order of a kanji as SVG text: one 100-wide frame per stroke. */
export function generateStrokeOrderDiagram(paths: readonly string[], scheme: ColorScheme): string {
  const styles = new _StyleData(scheme);
  const width = paths.length * 100;
  // The outer group supplies the fill, width and round caps that the stroke styles leave out;
  // guides and dots override what they need.
  return serializeXml(
    _createElement("svg", { viewBox: `0 0 ${width} 100` }, [
      _createElement(
        "g",
        { style: "fill:none;stroke-width:3;stroke-linecap:round;stroke-linejoin:round" },
        [..._createGlobalGuides(width, styles), ..._createStrokes(paths, styles)],
      ),
    ]),
  );
}
