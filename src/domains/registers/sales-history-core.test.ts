/*
 * Pins the rules that pick, bin and draw past sales, with expected numbers that follow from the
 * 31-bin cap and the chart's fixed margins. Times are built from local calendar parts and not from
 * fixed UTC text, so the cases hold in whatever time zone the machine runs. Listing comes first,
 * then the day bins, the currency series laid out on those bins, and the coordinates. The closing
 * case ties `salesSeries` back to `dayNumber` and `localDaySpan`, which must agree on where a day
 * ends.
 */
import { describe, expect, it } from "vitest";
import {
  barBox,
  dayBins,
  dayNumber,
  labelledBins,
  listedSales,
  localDaySpan,
  pointX,
  salesSeries,
  valueY,
} from "./sales-history-core";

const DAY = 86_400_000;
/**
 * Takes the month from 1. Midday leaves hours of slack on both sides, so adding whole multiples of
 * `DAY` still lands on the intended date when a clock change makes a local day 23 or 25 hours
 * long.
 */
const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();

describe("the listed sales", () => {
  const sales = [
    { id: "a", createdAt: new Date(2026, 2, 1, 9).toISOString() },
    { id: "late", createdAt: new Date(2026, 2, 2, 23, 59, 59, 999).toISOString() },
    { id: "next", createdAt: new Date(2026, 2, 3, 0, 0, 0, 0).toISOString() },
    { id: "bad", createdAt: "not a time" },
    { id: "none" },
    { id: "hidden", createdAt: new Date(2026, 2, 2, 10).toISOString() },
  ];
  // Both ends are inclusive, so `to` is the last millisecond of 2 March: `late` sits exactly on
  // it, and `next`, one millisecond later, is out.
  const bounds = {
    from: new Date(2026, 2, 1).getTime(),
    to: new Date(2026, 2, 3).getTime() - 1,
    valid: true,
  };

  it("keeps sales inside both ends, newest first, drops unparsable times and what the viewer may not see", () => {
    const rows = listedSales(sales, bounds, (sale) => sale.id !== "hidden");
    expect(rows.map((row) => row.sale.id)).toEqual(["late", "a"]);
    expect(rows[0].at).toBe(Date.parse(sales[1].createdAt as string));
  });

  it("lists nothing for an invalid range", () => {
    expect(listedSales(sales, { from: 10, to: 5, valid: false }, () => true)).toEqual([]);
  });
});

describe("the day bins", () => {
  it.each([
    [10, 1, 10],
    [100, 4, 25],
    [31, 1, 31],
    [32, 2, 16],
    [1, 1, 1],
  ])("a span of %i days gives step %i and %i bins", (span, step, bins) => {
    // The step is ⌈span ÷ 31⌉: 31 days still fit one per bin, 32 need a step of 2 and so 16 bins,
    // and 100 need 4 and so 25.
    expect(dayBins(1000, 1000 + span - 1)).toMatchObject({ span, step, bins });
  });

  it("counts local calendar days, so two sales of one local day share it", () => {
    expect(dayNumber(new Date(2026, 0, 5, 0, 1).getTime())).toBe(
      dayNumber(new Date(2026, 0, 5, 23, 59).getTime()),
    );
    expect(
      dayNumber(new Date(2026, 0, 6, 0, 0).getTime()) - dayNumber(new Date(2026, 0, 5, 23, 59).getTime()),
    ).toBe(1);
    expect(dayNumber(new Date(1970, 0, 1, 12).getTime())).toBe(0);
  });
});

describe("the series", () => {
  const row = (at: number, currency: string, total: number) => ({ sale: { currency, total }, at });
  const series = (rows: ReturnType<typeof row>[]) =>
    salesSeries(
      rows,
      (sale) => sale.currency,
      (sale) => sale.total,
      () => 2,
    );

  it("keeps each currency apart, sums days in minor units and counts its days", () => {
    const result = series([
      row(noon(2026, 1, 1), "PHP", 0.1),
      row(noon(2026, 1, 1) + 1000, "PHP", 0.2),
      row(noon(2026, 1, 3), "USD", 5),
      row(noon(2026, 1, 2), "", 99),
    ]);
    expect(result?.layout).toMatchObject({ span: 3, step: 1, bins: 3 });
    expect(result?.series).toEqual([
      { code: "PHP", totals: [0.3, 0, 0], days: 1 },
      { code: "USD", totals: [0, 0, 5], days: 1 },
    ]);
  });

  it("takes each sale to minor units as the money rule does", () => {
    const result = series([row(noon(2026, 1, 1), "PHP", 1.005), row(noon(2026, 1, 2), "PHP", -0.125)]);
    // Both amounts end in half a cent. 1.005 × 100 falls just under 100.5 in binary, and plain
    // `Math.round` would take −12.5 to −12, so neither result comes out unless halves round away
    // from zero.
    expect(result?.series[0].totals).toEqual([1.01, -0.13]);
  });

  it("folds 100 days into 25 bins of four days, the last day in the last bin", () => {
    const start = noon(2026, 1, 1);
    const rows = Array.from({ length: 100 }, (_, i) => row(start + i * DAY, "PHP", 1));
    const result = series(rows);
    expect(result?.layout).toMatchObject({ step: 4, bins: 25 });
    expect(result?.series[0].totals).toEqual(new Array(25).fill(4));
    expect(result?.series[0].days).toBe(100);
  });

  it("draws nothing without a currency", () => {
    expect(series([row(noon(2026, 1, 1), "", 5)])).toBeNull();
    expect(series([])).toBeNull();
  });
});

describe("the geometry", () => {
  it("spreads points over the inner width and puts a single one in the middle", () => {
    expect(pointX(0, 10)).toBe(52);
    expect(pointX(9, 10)).toBe(52 + 656);
    expect(pointX(3, 10)).toBeCloseTo(52 + (3 * 656) / 9, 6);
    expect(pointX(0, 1)).toBe(52 + 328);
  });

  it("scales values from the axis to the top margin and keeps negatives on the axis", () => {
    expect(valueY(0, 50)).toBe(186);
    expect(valueY(50, 50)).toBe(12);
    expect(valueY(25, 50)).toBe(99);
    expect(valueY(-5, 50)).toBe(186);
  });

  it("gives bars their slot less two, and centres a single bar on the middle", () => {
    expect(barBox(2, 10, 50, 100)).toEqual({
      x: 52 + (2 * 656) / 10,
      y: 99,
      width: 656 / 10 - 2,
      height: 87,
    });
    const single = barBox(0, 1, 10, 10);
    expect(single.x + single.width / 2).toBe(52 + 328);
    expect(single.x).toBeGreaterThanOrEqual(52);
    expect(barBox(0, 400, 1, 1).width).toBe(2);
  });

  it.each([
    [1, [0]],
    [10, [0, 2, 4, 6, 8, 9]],
    [31, [0, 6, 12, 18, 24, 30]],
    [25, [0, 5, 10, 15, 20, 24]],
  ])("labels %i bins at %j", (bins, labelled) => {
    // Labels step by ⌈bins ÷ 6⌉: 10 bins step by 2 and add the last index 9; with 31 the last
    // index 30 is itself a multiple of 6 and appears once.
    expect(labelledBins(bins)).toEqual(labelled);
  });
});

describe("the day of a time", () => {
  it("agrees with the calendar across a day's edges, in any order of sales", () => {
    const times = [
      new Date(2026, 2, 8, 23, 59, 59, 999).getTime(),
      new Date(2026, 2, 9, 0, 0, 0, 0).getTime(),
      new Date(2026, 2, 8, 0, 0, 0, 0).getTime(),
      new Date(2026, 2, 9, 12).getTime(),
    ];
    // The times jump from 8 to 9 March, back and forth again, so the day span cached inside
    // `salesSeries` has to be replaced for each row, once because the time lies before it.
    const rows = times.map((at) => ({ sale: { total: 1 }, at }));
    const result = salesSeries(
      rows,
      () => "PHP",
      (sale) => sale.total,
      () => 2,
    );
    expect(result?.series[0].totals).toEqual([2, 2]);
    for (const at of times) {
      const span = localDaySpan(at);
      expect(span.day).toBe(dayNumber(at));
      expect(at >= span.from && at < span.to).toBe(true);
    }
  });
});
