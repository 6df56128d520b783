/*
 * Renders charts from small number series and checks the geometry, labels and markup that come
 * out. Most cases pass the SVG string through a real XML parser in a Python child process, so
 * malformed markup fails along with wrong numbers, and then pick elements by class or tag in
 * document order. Fixed money and day formatters keep the expected texts independent of locale.
 * The margin cases call the measuring functions directly, and the section case matches on the raw
 * string. Running the suite needs python3 on the path.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import {
  axisMargin,
  type ChartSeries,
  labelledBins,
  labelWidth,
  renderTrendChart,
  renderTrendSection,
} from "./trend-chart-core";

const DAY = 86_400_000;
/**
 * Noon UTC on 1 March, as months count from zero. Bin i starts i whole days later, which the day
 * formatter below turns back into "d" and i.
 */
const START = Date.UTC(2025, 2, 1, 12);
/**
 * Midnight in the machine's own time zone, unlike START, because the section test compares ranges
 * with dates formatted in local time.
 */
const MIDNIGHT = new Date(2025, 2, 1).getTime();

/**
 * The tree is flattened into one list in document order, so nesting is lost. Tests that index into
 * the list rely on the order in which the chart writes its elements.
 */
interface Parsed {
  root: Record<string, string>;
  elements: { tag: string; attrs: Record<string, string>; text: string; title: string }[];
}

/** The SVG as python's own XML parser reads it: every element with its attributes and texts. */
function parseSvg(svg: string): Parsed {
  // Title elements are not listed on their own; their text is attached to the element they
  // describe, which is how the tests read tooltips. Invalid XML makes the script exit with an
  // error, and execFileSync then throws, failing the test.
  const script = `
import json, sys
import xml.etree.ElementTree as ET
root = ET.fromstring(sys.stdin.read())
strip = lambda tag: tag.split('}')[-1]
out = {"root": {**root.attrib, "tag": strip(root.tag)}, "elements": []}
for el in root.iter():
    if el is root or strip(el.tag) == "title":
        continue
    title = el.find("{http://www.w3.org/2000/svg}title")
    out["elements"].append({"tag": strip(el.tag), "attrs": dict(el.attrib), "text": el.text or "",
                            "title": title.text if title is not None else ""})
print(json.dumps(out))
`;
  return JSON.parse(execFileSync("python3", ["-c", script], { input: svg, encoding: "utf8" })) as Parsed;
}

/**
 * Without a second argument the previous period is all zeros at the same length, so its marks are
 * still drawn, flat on the base line.
 */
function series(current: number[], previous: number[] = current.map(() => 0)): ChartSeries {
  return {
    current,
    previous,
    binStarts: current.map((_, i) => START + i * DAY),
  };
}

/**
 * No thousands separators, and a minus sign lands after the currency sign: -20 gives "₱-20.00".
 * Label widths in the tests below follow from this form.
 */
const money = (amount: number) => `₱${amount.toFixed(2)}`;
const day = (ms: number) => `d${Math.round((ms - START) / DAY)}`;
/**
 * Only attributes the chart must write with one decimal are listed. The font size is a whole
 * number and stays out, as do the root's width and height, because the root is not among the
 * elements.
 */
const COORDINATES = ["x", "y", "x1", "y1", "x2", "y2", "cx", "cy", "r", "width", "height"];

function coordinatesOf(parsed: Parsed): string[] {
  return parsed.elements.flatMap((el) => [
    ...COORDINATES.filter((name) => name in el.attrs).map((name) => el.attrs[name]),
    ...(el.attrs.points ? el.attrs.points.split(/[ ,]/) : []),
  ]);
}

describe("the trend chart", () => {
  it.each([1, 7, 14, 31])(
    "draws %i current bars on a 720 × 220 chart with one-decimal coordinates",
    (bins) => {
      // Every third bin from the second on is negative, giving 100, -50, 120, 130, -50 and so on.
      // The largest value, 400 at 31 bins, has the label "₱400.00", which measures 45.76 units;
      // with the gap of 6 it still fits the least margin of 52.
      const values = Array.from({ length: bins }, (_, i) => (i % 3 === 1 ? -50 : 100 + i * 10));
      const parsed = parseSvg(
        renderTrendChart(
          series(
            values,
            values.map((v) => v / 2),
          ),
          "bar",
          money,
          day,
        ),
      );
      expect([parsed.root.tag, parsed.root.width, parsed.root.height, parsed.root.viewBox]).toEqual([
        "svg",
        "720",
        "220",
        "0 0 720 220",
      ]);
      expect(parsed.root["aria-label"]).toBe(
        "Bar chart of daily net sales compared with the preceding period",
      );
      const current = parsed.elements.filter((el) => el.attrs.class === "trend-bar-current");
      const previous = parsed.elements.filter((el) => el.attrs.class === "trend-bar-previous");
      expect([current.length, previous.length]).toEqual([bins, bins]);
      for (const value of coordinatesOf(parsed)) expect(value).toMatch(/^-?\d+\.\d$/);
      // Every bar stands inside the drawing area; negative bins sit on the base line (y 186).
      for (const [i, bar] of current.entries()) {
        const [x, y, w, h] = ["x", "y", "width", "height"].map((name) => Number(bar.attrs[name]));
        expect(x).toBeGreaterThanOrEqual(52);
        // The plot ends at 720 - 12 = 708. The extra 0.05 leaves room for rounding in the written
        // x and width.
        expect(x + w).toBeLessThanOrEqual(708.05);
        expect(y + h).toBeCloseTo(186, 5);
        // A negative bin keeps its bar element with zero height, which is why the bar counts above
        // still equal the number of bins.
        if (values[i] < 0) expect([y, h]).toEqual([186, 0]);
        expect(bar.title).toBe(`d${i}: ${money(values[i])}`);
      }
      expect(previous[0].title).toBe(`Previous period: ${money(values[0] / 2)}`);
      // The tallest bin reaches the top margin.
      expect(Math.min(...current.map((bar) => Number(bar.attrs.y)))).toBe(12);
    },
  );

  it("places the bars of seven bins and their previous bars as measured", () => {
    // The scale's top is 40, the maximum over both series. So 10 takes a quarter of the 174 units
    // of height, 43.5, and starts at 186 - 43.5 = 142.5, while the previous period's 40 fills the
    // whole height.
    const parsed = parseSvg(
      renderTrendChart(series([10, 20, 0, 0, 0, 0, 40], [40, 0, 0, 0, 0, 0, 0]), "bar", money, day),
    );
    const bars = parsed.elements.filter((el) => el.tag === "rect").map((el) => el.attrs);
    // Inner width 656 over 7 bins: each slot 93.714…, bar 91.714…; previous bar half as wide, a quarter in.
    expect(bars[0]).toMatchObject({
      class: "trend-bar-previous",
      x: "74.9",
      width: "45.9",
      y: "12.0",
      height: "174.0",
    });
    expect(bars[1]).toMatchObject({
      class: "trend-bar-current",
      x: "52.0",
      width: "91.7",
      y: "142.5",
      height: "43.5",
    });
    // Each bin writes its previous bar and then its current one, so index 3 is the second bin's
    // current bar: x is 52 + 93.714, and 20 out of 40 gives half the height, 87.
    expect(bars[3]).toMatchObject({ x: "145.7", y: "99.0", height: "87.0" });
  });

  it("draws the line chart as the previous then the current series with dots of radius 3 and 3.5", () => {
    const parsed = parseSvg(renderTrendChart(series([0, 50, 100], [100, -20, 0]), "line", money, day));
    expect(parsed.root["aria-label"]).toBe(
      "Line chart of daily net sales compared with the preceding period",
    );
    const lines = parsed.elements.filter((el) => el.tag === "polyline");
    // Three points over a width of 656 stand 328 apart. The -20 is drawn at 186, the same height
    // as a zero.
    expect(lines.map((el) => [el.attrs.class, el.attrs.points])).toEqual([
      ["trend-line-previous", "52.0,12.0 380.0,186.0 708.0,186.0"],
      ["trend-line-current", "52.0,186.0 380.0,99.0 708.0,12.0"],
    ]);
    const dots = parsed.elements.filter((el) => el.tag === "circle");
    // The previous series comes first in the markup, so the current line and its larger dots are
    // painted over it.
    expect(dots.map((el) => el.attrs.r)).toEqual(["3.0", "3.0", "3.0", "3.5", "3.5", "3.5"]);
    expect(dots[4].title).toBe("d1: ₱50.00");
    // Only the drawn height is clamped; the tooltip still gives the real negative amount.
    expect(dots[1].title).toBe("Previous period: ₱-20.00");
    for (const value of coordinatesOf(parsed)) expect(value).toMatch(/^-?\d+\.\d$/);
  });

  it("puts one bin's point in the middle and centres its bar", () => {
    // Spacing points by bins - 1 would divide by zero here, so the single point goes to 52 + 656 /
    // 2 = 380. The second circle belongs to the zero-filled previous series.
    const line = parseSvg(renderTrendChart(series([5]), "line", money, day));
    expect(line.elements.filter((el) => el.tag === "circle").map((el) => el.attrs.cx)).toEqual([
      "380.0",
      "380.0",
    ]);
    const bar = parseSvg(renderTrendChart(series([5]), "bar", money, day));
    const current = bar.elements.find((el) => el.attrs.class === "trend-bar-current");
    // The bar is the full 656 less a gap of 2, and centring it puts half of that gap on each side:
    // 52 + 1 = 53.
    expect([current?.attrs.x, current?.attrs.width]).toEqual(["53.0", "654.0"]);
  });

  it("labels three grid lines with money and dates at bin 0, the last bin and every ⌈B ÷ 6⌉th", () => {
    const parsed = parseSvg(
      renderTrendChart(series(Array.from({ length: 14 }, () => 30)), "bar", money, day),
    );
    const axis = parsed.elements.filter((el) => el.attrs.class === "trend-axis").map((el) => el.text);
    expect(axis).toEqual(["₱0.00", "₱15.00", "₱30.00"]);
    const dates = parsed.elements.filter((el) => el.attrs.class === "trend-date").map((el) => el.text);
    // Fourteen bins give a step of 3, and bin 13 is added because the last bin is always labelled,
    // even right beside bin 12.
    expect(dates).toEqual(["d0", "d3", "d6", "d9", "d12", "d13"]);
    // The step is 6, and bin 30 is both a multiple of it and the last bin, yet it appears once.
    expect(labelledBins(31)).toEqual([0, 6, 12, 18, 24, 30]);
    expect(labelledBins(1)).toEqual([0]);
    // All zero: the scale's top is 1, never a division by zero.
    const flat = parseSvg(renderTrendChart(series([0, 0]), "bar", money, day));
    expect(flat.elements.filter((el) => el.attrs.class === "trend-axis").map((el) => el.text)).toEqual([
      "₱0.00",
      "₱0.50",
      "₱1.00",
    ]);
  });

  it("escapes the labels it is given", () => {
    const svg = renderTrendChart(
      series([1]),
      "bar",
      () => "<b>&</b>",
      () => '"x"',
    );
    expect(svg).not.toContain("<b>");
    // The parser decodes entities, so getting the original text back shows that the label was
    // escaped exactly once.
    expect(parseSvg(svg).elements.find((el) => el.attrs.class === "trend-axis")?.text).toBe("<b>&</b>");
  });
});

describe("the chart's left margin", () => {
  // Each margin is the longest label's width plus 6, rounded up, and at least 52. "₱12,345.67" has
  // eight characters at 0.64 em and two at 0.32, so 5.76 em × 11 = 63.36, and 69.36 rounds up to
  // 70.
  it.each([
    ["no labels", [], 52],
    ["short amounts", ["₱0.00", "₱15.00", "₱30.00"], 52],
    ["an amount that just fits", ["₱0.00", "₱186.63", "₱373.25"], 52],
    ["thousands", ["₱0.00", "₱6,172.84", "₱12,345.67"], 70],
    ["a code before the amount", ["KHR 0.00", "KHR 2,000.00", "KHR 4,000.00"], 84],
    ["millions with a prefixed sign", ["US$0.00", "US$617,283.95", "US$1,234,567.89"], 104],
    ["the longest label wherever it stands", ["₱12,345.67", "₱0.00", "₱6,172.84"], 70],
    ["a sign of another script", ["0.00 ر.س", "100.00 ر.س"], 66],
    ["the same with a right-to-left mark, which takes no room", ["\u200f0.00 ر.س", "\u200f100.00 ر.س"], 66],
  ])("is %s wide enough", (_case, labels, margin) => {
    expect(axisMargin(labels)).toBe(margin);
    // The longest label ends 6 units before the plot and starts inside the chart.
    for (const label of labels) expect(margin - 6 - labelWidth(label)).toBeGreaterThanOrEqual(0);
  });

  it("moves the plot, the grid and the amount labels over to the wider margin", () => {
    const parsed = parseSvg(renderTrendChart(series([12_345.67, 0, 6_000]), "line", money, day));
    // Without thousands separators the longest label measures 59.84 units, so the margin is 66 and
    // the middle point of the line falls at 387.
    const margin = axisMargin(["₱0.00", "₱6172.84", "₱12345.67"]);
    expect(margin).toBeGreaterThan(52);
    const grid = parsed.elements.filter((el) => el.attrs.class === "trend-grid");
    expect(grid.map((el) => [el.attrs.x1, el.attrs.x2])).toEqual(grid.map(() => [`${margin}.0`, "708.0"]));
    const axis = parsed.elements.filter((el) => el.attrs.class === "trend-axis");
    expect(axis.map((el) => [el.text, el.attrs.x])).toEqual([
      ["₱0.00", `${margin - 6}.0`],
      ["₱6172.84", `${margin - 6}.0`],
      ["₱12345.67", `${margin - 6}.0`],
    ]);
    const current = parsed.elements.find((el) => el.attrs.class === "trend-line-current");
    expect(current?.attrs.points.split(" ").map((point) => point.split(",")[0])).toEqual([
      `${margin}.0`,
      (margin + (708 - margin) / 2).toFixed(1),
      "708.0",
    ]);
  });

  it("keeps the date under the last point of a line inside the chart", () => {
    // Only the first bin gets a short label. The other is wide enough, at 75.24 units, that
    // centring it on the last point at 708 would carry it past 720; it has to move left to 682.3.
    const wide = (ms: number) => (ms === START ? "Mar 1" : "Sep 30, 2026");
    const parsed = parseSvg(renderTrendChart(series([1, 2]), "line", money, wide));
    for (const el of parsed.elements.filter((candidate) => candidate.attrs.class === "trend-date")) {
      const half = labelWidth(el.text) / 2;
      expect(Number(el.attrs.x) - half).toBeGreaterThanOrEqual(0);
      expect(Number(el.attrs.x) + half).toBeLessThanOrEqual(720);
    }
  });
});

describe("the trend section", () => {
  it("carries its heading, chart choice, print button and legend", () => {
    // The end is exclusive, so seven days from midnight on 1 March cover 1 to 7 March. The result
    // is matched as a string because the bare selected attribute is valid HTML but not XML, which
    // parseSvg could not read.
    const markup = renderTrendSection({
      series: series([1, 2, 3, 4, 5, 6, 7]),
      chartType: "line",
      rangeLabel: "Mar 1, 2025 – Mar 7, 2025",
      startMs: MIDNIGHT,
      endMs: MIDNIGHT + 7 * DAY,
      money,
    });
    expect(markup).toContain('<h3 id="ownerTrendTitle">Sales trend comparison</h3>');
    expect(markup).toContain("Net sales by day against the immediately preceding equal-length period.");
    expect(markup).toMatch(
      /<select id="ownerChartType"[^>]*><option value="bar">Bar<\/option><option value="line" selected>Line<\/option>/,
    );
    expect(markup).toContain('data-action="print-owner-report">Print Trend Sheet</button>');
    expect(markup).toContain('aria-label="Line chart of daily net sales');
    expect(markup).toContain("Mar 1, 2025 – Mar 7, 2025");
    const previous = new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" });
    // The previous period is the seven days before the start, 22 to 28 February. Its last day is
    // reached here by going back a whole day from the start, and the chart code's start minus one
    // millisecond falls on the same date.
    expect(markup).toContain(`${previous.format(MIDNIGHT - 7 * DAY)} – ${previous.format(MIDNIGHT - DAY)}`);
  });
});
