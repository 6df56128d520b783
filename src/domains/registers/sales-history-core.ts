/**
 * The sales history's list and graph rules on plain values: which sales a range lists, in what
 * order, and the day bins and coordinates of the per-currency graph. Each sale's time is parsed
 * once here and carried with the sale, so filter, sort and graph never parse it again.
 */

import { fromMinor, toMinor } from "../../shared/money";

export const DAY_MS = 86_400_000;
export const MAX_BINS = 31;

/** The drawing area and its margins, in SVG units. */
export const CHART = Object.freeze({
  width: 720,
  height: 220,
  left: 52,
  right: 12,
  top: 12,
  bottom: 34,
  innerWidth: 656,
  innerHeight: 174,
});

export interface DatedSale<S> {
  sale: S;
  /** The parsed `createdAt`, in ms. */
  at: number;
}

export interface ListBounds {
  from: number;
  to: number;
  valid: boolean;
}

/**
 * The sales whose time parses and lies inside the bounds (both ends included) and that the
 * viewer may see, newest first. An invalid range lists nothing.
 */
export function listedSales<S extends { createdAt?: unknown }>(
  sales: readonly S[],
  bounds: ListBounds,
  mayView: (sale: S) => boolean,
): Array<DatedSale<S>> {
  if (!bounds.valid) return [];
  const found: Array<DatedSale<S>> = [];
  for (const sale of sales) {
    if (!sale || typeof sale.createdAt !== "string") continue;
    const at = Date.parse(sale.createdAt);
    if (!Number.isFinite(at) || at < bounds.from || at > bounds.to) continue;
    if (!mayView(sale)) continue;
    found.push({ sale, at });
  }
  return found.sort((a, b) => b.at - a.at);
}

/** The local calendar date of a time, in whole days since 1970-01-01. */
export function dayNumber(at: number): number {
  const date = new Date(at);
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS);
}

/** The local calendar day holding a time, with the ms its day starts and the next one starts. */
export function localDaySpan(at: number): { from: number; to: number; day: number } {
  const date = new Date(at);
  const [year, month, dayOfMonth] = [date.getFullYear(), date.getMonth(), date.getDate()];
  return {
    from: new Date(year, month, dayOfMonth).getTime(),
    to: new Date(year, month, dayOfMonth + 1).getTime(),
    day: Math.round(Date.UTC(year, month, dayOfMonth) / DAY_MS),
  };
}

export interface DayBins {
  firstDay: number;
  span: number;
  step: number;
  bins: number;
}

/** At most 31 bins of `step` whole days from the first day over the span of days. */
export function dayBins(firstDay: number, lastDay: number): DayBins {
  const span = lastDay - firstDay + 1;
  const step = Math.max(1, Math.ceil(span / MAX_BINS));
  return { firstDay, span, step, bins: Math.ceil(span / step) };
}

/** The bin a day falls in, capped at the last one. */
export function binOf(day: number, layout: DayBins): number {
  return Math.min(layout.bins - 1, Math.floor((day - layout.firstDay) / layout.step));
}

export interface CurrencySeries {
  code: string;
  /** Bin totals in major units, summed in minor units. */
  totals: number[];
  /** Days that have a sale in this currency. */
  days: number;
}

export interface SalesSeries {
  layout: DayBins;
  series: CurrencySeries[];
}

/**
 * Sales grouped by currency (in order first met) and by day into the shared bins. A sale without
 * a currency is left out; none left gives null. Amounts add in integer minor units per currency.
 */
export function salesSeries<S>(
  rows: ReadonlyArray<DatedSale<S>>,
  currencyOf: (sale: S) => string,
  amountOf: (sale: S) => number,
  digitsOf: (code: string) => number,
): SalesSeries | null {
  const byCurrency = new Map<string, Map<number, number>>();
  let firstDay = Number.POSITIVE_INFINITY;
  let lastDay = Number.NEGATIVE_INFINITY;
  // The local day last met, as a span of ms: sorted sales mostly fall in it, so the calendar
  // is asked once per day rather than once per sale.
  let known = { from: 0, to: -1, day: 0 };
  const digitsByCode = new Map<string, number>();
  for (const row of rows) {
    const code = currencyOf(row.sale);
    if (!code) continue;
    let digits = digitsByCode.get(code);
    if (digits === undefined) {
      digits = digitsOf(code);
      digitsByCode.set(code, digits);
    }
    if (row.at < known.from || row.at >= known.to) known = localDaySpan(row.at);
    const day = known.day;
    const minor = toMinor(amountOf(row.sale), digits);
    let days = byCurrency.get(code);
    if (!days) {
      days = new Map();
      byCurrency.set(code, days);
    }
    days.set(day, (days.get(day) ?? 0) + minor);
    if (day < firstDay) firstDay = day;
    if (day > lastDay) lastDay = day;
  }
  if (byCurrency.size === 0) return null;
  const layout = dayBins(firstDay, lastDay);
  const series: CurrencySeries[] = [];
  for (const [code, days] of byCurrency) {
    const minor = new Array<number>(layout.bins).fill(0);
    for (const [day, amount] of days) minor[binOf(day, layout)] += amount;
    const digits = digitsByCode.get(code) ?? 0;
    series.push({ code, totals: minor.map((value) => fromMinor(value, digits)), days: days.size });
  }
  return { layout, series };
}

/** The highest bin total, at least 1, so an all-zero chart still has a scale. */
export function chartTop(totals: readonly number[]): number {
  return Math.max(1, ...totals);
}

/** The x of a bin's point: evenly from the left to the right edge; the middle for one bin. */
export function pointX(index: number, bins: number): number {
  if (bins <= 1) return CHART.left + CHART.innerWidth / 2;
  return CHART.left + (index * CHART.innerWidth) / (bins - 1);
}

/** The y of a value on a scale up to `top`; values below 0 sit on the axis. */
export function valueY(value: number, top: number): number {
  return CHART.top + CHART.innerHeight - (Math.max(0, value) / top) * CHART.innerHeight;
}

export interface BarBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Bar i of `bins`: its slot's left edge and the slot width less 2 (at least 2). A single bar is
 * centred on the middle of the drawing area, so it stays inside it.
 */
export function barBox(index: number, bins: number, value: number, top: number): BarBox {
  const width = Math.max(2, CHART.innerWidth / bins - 2);
  const x =
    bins <= 1
      ? CHART.left + CHART.innerWidth / 2 - width / 2
      : CHART.left + (index * CHART.innerWidth) / bins;
  const y = valueY(value, top);
  return { x, y, width, height: CHART.top + CHART.innerHeight - y };
}

/** The bins that carry a date label: the first, the last and every multiple of ⌈bins ÷ 6⌉. */
export function labelledBins(bins: number): number[] {
  const every = Math.max(1, Math.ceil(bins / 6));
  const out: number[] = [];
  for (let index = 0; index < bins; index += 1) {
    if (index === 0 || index === bins - 1 || index % every === 0) out.push(index);
  }
  return out;
}

/** The first day of a bin as a UTC midnight, for labelling with the calendar date it names. */
export function binStart(index: number, layout: DayBins): Date {
  return new Date((layout.firstDay + index * layout.step) * DAY_MS);
}
