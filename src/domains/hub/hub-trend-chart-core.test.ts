// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { WorkspaceState } from "../../shared/workspace-types";
import { computeHubOverview, type HubOverview } from "./hub-overview-core";
import { type ChartPalette, compactMoney, renderTrendChartSvg } from "./hub-trend-chart-core";

/**
 * Every entry is a different colour, so an assertion on a fill or stroke shows which palette entry
 * was used.
 */
const PALETTE: ChartPalette = {
  bar: "#100000",
  barMuted: "#200000",
  profit: "#300000",
  grid: "#400000",
  ink: "#500000",
  muted: "#600000",
  surface: "#700000",
  breakeven: "#800000",
};
const TODAY = "2026-03-31";
const money = (amount: number) => `PHP ${amount.toFixed(2)}`;

/**
 * Builds an overview from pairs of day and amount. The shop's zone is UTC and each record is
 * stamped 10:00 UTC, so it lands on the day given. Sales have no items and therefore no cost,
 * which makes the margin 100%.
 */
function overviewOf(
  days: number,
  sales: Array<[string, number]>,
  expenses: Array<[string, number]> = [],
): HubOverview {
  const state = {
    businessId: "b1",
    businesses: [{ id: "b1", name: "Shop", currency: "PHP", timeZone: "UTC", locations: [], products: [] }],
    sales: sales.map(([day, total], i) => ({
      id: `s${i}`,
      businessId: "b1",
      tender: "Cash",
      total,
      createdAt: `${day}T10:00:00.000Z`,
      items: [],
    })),
    expenses: expenses.map(([day, amount], i) => ({
      id: `e${i}`,
      businessId: "b1",
      amount,
      createdAt: `${day}T10:00:00.000Z`,
    })),
  } as unknown as WorkspaceState;
  // Both `today` and `now` are fixed, so the period doesn't move with the clock of the machine
  // running the tests.
  return computeHubOverview(state, { days, today: TODAY }, { now: Date.parse(`${TODAY}T12:00:00.000Z`) });
}

/**
 * Parses the markup into an element so the tests can query it. The default index of -1 matches no
 * point, meaning nothing is selected.
 */
function draw(overview: HubOverview, chartMode: "bar" | "line" = "bar", selectedIndex = -1): Element {
  const host = document.createElement("div");
  host.innerHTML = renderTrendChartSvg(overview, PALETTE, { chartMode, selectedIndex }, money).toString();
  return host;
}

/**
 * A missing element gives NaN, which fails the comparisons, but a missing attribute on an element
 * that exists gives 0.
 */
const n = (element: Element | null | undefined, name: string) => Number(element?.getAttribute(name));

describe("the chart's geometry", () => {
  it("fits 365 points in slots of about 1.75 with bars of 5 and labels every 10th point and the last", () => {
    const overview = overviewOf(365, [
      ["2026-03-31", 500],
      ["2025-06-01", 300],
    ]);
    const chart = draw(overview);
    const svg = chart.querySelector("svg");
    expect(svg?.getAttribute("viewBox")).toBe("0 0 720 250");
    expect(svg?.getAttribute("aria-label")).toBe("Offline sales and gross profit trend");
    // The plot is 638 wide, from x = 62 to x = 700 in the 720-wide box. Each point sits in the
    // middle of its slot, so the first is at about 62.9.
    const slot = 638 / 365;
    const points = [...chart.querySelectorAll("[data-hub-chart-pt]")];
    expect(points).toHaveLength(365);
    expect(n(points[0], "cx")).toBeCloseTo(62 + slot / 2, 1);
    expect(n(points[364], "cx")).toBeCloseTo(62 + slot * 364.5, 1);
    expect((n(points[364], "cx") - n(points[0], "cx")) / 364).toBeCloseTo(1.75, 2);
    const bars = [...chart.querySelectorAll("rect.hub-bar")];
    // Just the two days with sales get a bar, although all 365 days get a point.
    expect(bars).toHaveLength(2);
    expect(bars.every((bar) => bar.getAttribute("width") === "5.0")).toBe(true);
    // Labels on indexes 0, 10, … 360 and on the last one, which is today, in ink and bold.
    const labels = [...chart.querySelectorAll("text[text-anchor='middle']")];
    // Indexes 0 to 360 in steps of 10 make 37 labels, and index 364 adds one.
    expect(labels).toHaveLength(38);
    const last = labels.at(-1);
    expect(last?.textContent).toBe("3/31");
    expect(last?.getAttribute("fill")).toBe(PALETTE.ink);
    expect(last?.getAttribute("font-weight")).toBe("700");
    expect(labels[1].getAttribute("fill")).toBe(PALETTE.muted);
  });

  it("gives 7 points bars of 26, today's in the bar colour, a selected one outlined, every point labelled", () => {
    const overview = overviewOf(7, [
      ["2026-03-31", 400],
      ["2026-03-28", 200],
    ]);
    // The seven days run from 25 to 31 March, so index 3 is 28 March, the first of the two bars.
    const chart = draw(overview, "bar", 3);
    const bars = [...chart.querySelectorAll("rect.hub-bar")];
    expect(bars.map((bar) => bar.getAttribute("width"))).toEqual(["26.0", "26.0"]);
    expect(bars.map((bar) => bar.getAttribute("fill"))).toEqual([PALETTE.barMuted, PALETTE.bar]);
    expect(bars[0].getAttribute("stroke")).toBe(PALETTE.ink);
    expect(bars[1].hasAttribute("stroke")).toBe(false);
    expect(chart.querySelectorAll("text[text-anchor='middle']")).toHaveLength(7);
    const radii = [...chart.querySelectorAll("[data-hub-chart-pt]")].map((pt) => pt.getAttribute("r"));
    // The larger radius follows the selection; today's point has it when nothing is selected, as a
    // later test shows.
    expect(radii).toEqual(["3", "3", "3", "4.5", "3", "3", "3"]);
    // The scale is 460, so the bar's top is at 216 - 400 / 460 × 196, about 45.6, and its height
    // about 170.4. Its left edge is half of 26 before the middle of the seventh slot.
    const scale = 400 * 1.15;
    const top = 20 + 196 - (400 / scale) * 196;
    expect(bars[1].getAttribute("y")).toBe(top.toFixed(1));
    expect(bars[1].getAttribute("height")).toBe((216 - top).toFixed(1));
    expect(bars[1].getAttribute("x")).toBe((62 + (638 / 7) * 6.5 - 13).toFixed(1));
  });

  it("scales to max(100, the values) × 1.15 and labels the grid in the compact form", () => {
    const small = draw(overviewOf(7, [["2026-03-31", 40]]));
    const gridLabels = [...small.querySelectorAll("text[text-anchor='end']")].map((t) => t.textContent);
    // The value of 40 is below the floor of 100, so the top of the scale is 115; for 2000 below it
    // is 2300, shown as "₱2.3k".
    const scale = Math.max(100, 40) * 1.15;
    expect(gridLabels).toEqual([0, 0.25, 0.5, 0.75, 1].map((f) => `₱${Math.floor(scale * f + 0.5)}`));
    expect(gridLabels.at(-1)).toBe("₱115");
    const big = draw(overviewOf(7, [["2026-03-30", 2000]]));
    expect([...big.querySelectorAll("text[text-anchor='end']")].at(-1)?.textContent).toBe("₱2.3k");
    const lines = [...small.querySelectorAll("line")];
    expect(lines.map((line) => line.hasAttribute("stroke-dasharray"))).toEqual([
      false,
      true,
      true,
      true,
      true,
    ]);
    // The five grid lines are 196 / 4 = 49 apart, from the solid base line at 216 up to 20; the
    // others are dashed.
    expect(lines.map((line) => line.getAttribute("y1"))).toEqual(["216.0", "167.0", "118.0", "69.0", "20.0"]);
  });

  it("draws a break-even line with its label when there is one", () => {
    // 3,000 of expenses over 30 days at a 100 % margin: 100 a day.
    const overview = overviewOf(
      30,
      [
        ["2026-03-31", 300],
        ["2026-03-30", 300],
      ],
      [["2026-03-15", 3000]],
    );
    expect(overview.breakEvenDaily).toBe(100);
    const chart = draw(overview);
    const line = chart.querySelector("line.hub-breakeven");
    // The scale comes from the 300 of daily sales; the single expense of 3,000 doesn't stretch it.
    // The line therefore lies at about 159.2.
    const y = 216 - (100 / (300 * 1.15)) * 196;
    expect(line?.getAttribute("y1")).toBe(y.toFixed(1));
    expect(chart.textContent).toContain("Break-even ~ ₱100/d");
    expect(draw(overviewOf(30, [["2026-03-31", 300]])).querySelector("line.hub-breakeven")).toBeNull();
  });

  it("in line mode draws the net line and its area under the points, and the profit line", () => {
    const chart = draw(overviewOf(7, [["2026-03-31", 400]]), "line");
    expect(chart.querySelectorAll("rect.hub-bar")).toHaveLength(0);
    const area = chart.querySelector("path.hub-area");
    const line = chart.querySelector("path.hub-net-line");
    // Seven points make one move and six line commands, so splitting at " L" gives seven pieces.
    expect(line?.getAttribute("d")?.split(" L")).toHaveLength(7);
    expect(area?.getAttribute("d")).toMatch(/Z$/);
    const order = [...(chart.querySelector("svg")?.children ?? [])].map(
      (el) => el.getAttribute("class") ?? el.tagName,
    );
    // SVG paints in document order, so the points must come after the line to lie on top of it.
    expect(order.indexOf("hub-net-line")).toBeLessThan(order.findIndex((c) => c.startsWith("hub-chart-pt")));
    expect(chart.querySelector("path.hub-profit-line")?.getAttribute("stroke")).toBe(PALETTE.profit);
    // A single day has no second point to draw to, so both lines are left out.
    const one = draw(overviewOf(1, [["2026-03-31", 400]]), "line");
    expect(one.querySelector("path.hub-net-line")).toBeNull();
    expect(one.querySelector("path.hub-profit-line")).toBeNull();
  });

  it("makes every point a named, focusable button that selects its day", () => {
    const chart = draw(overviewOf(7, [["2026-03-31", 400]]));
    const today = chart.querySelector("[data-hub-chart-pt='6']");
    expect(today?.getAttribute("role")).toBe("button");
    expect(today?.getAttribute("tabindex")).toBe("0");
    expect(today?.getAttribute("aria-label")).toBe("2026-03-31: PHP 400.00");
    expect(today?.getAttribute("r")).toBe("4.5");
  });

  it("shows the empty state for a period without sales, expenses or returns", () => {
    // The sale exists but lies outside the 30 days, so the empty state depends on the period and
    // not on whether the shop has any sales. An expense of 5 inside the period is enough to bring
    // the chart back.
    const chart = draw(overviewOf(30, [["2025-01-01", 400]]));
    expect(chart.querySelector("svg")).toBeNull();
    expect(chart.textContent).toContain("No transactions in the last 30 days");
    expect(chart.textContent).toContain(
      "Record cash or account sales to see the offline trend chart and margin curves.",
    );
    expect(draw(overviewOf(30, [], [["2026-03-30", 5]])).querySelector("svg")).not.toBeNull();
  });
});

describe("compact money", () => {
  // The unit is chosen before rounding: 999.5 becomes "1000" without a "k". A minus sign goes
  // before the symbol, a currency without a symbol here is written as its code and a space, a
  // missing currency shows the peso sign, and NaN counts as 0.
  it.each([
    [1234, "PHP", "₱1.2k"],
    [2_500_000, "USD", "$2.5M"],
    [999.5, "EUR", "EUR 1000"],
    [999.4, "PHP", "₱999"],
    [-1500, "PHP", "-₱1.5k"],
    [0, undefined, "₱0"],
    [1_000_000, "JPY", "JPY 1.0M"],
    [Number.NaN, "USD", "$0"],
  ])("%s %s gives %s", (amount, currency, expected) => {
    expect(compactMoney(amount, currency)).toBe(expected);
  });
});
