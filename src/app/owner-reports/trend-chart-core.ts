/**
 * The trend comparison chart and its section: the period's net sales by bin beside the equal
 * period before it, drawn as an SVG string from the series alone. Pure.
 */
import { type Html, html, join } from "../../shared/html";
import { shortDayLabel } from "./report-scope-core";
import type { TrendSeries } from "./sales-breakdown-core";

/** What the chart draws: both series by bin and the instant each bin stands for. */
export type ChartSeries = Pick<TrendSeries, "current" | "previous" | "binStarts">;

export type ChartType = "bar" | "line";

const WIDTH = 720;
const HEIGHT = 220;
/** The least left margin; a longer amount label widens it. */
const LEFT = 52;
const RIGHT = 12;
const TOP = 12;
const BOTTOM = 34;
const INNER_H = HEIGHT - TOP - BOTTOM;
const BASE = TOP + INNER_H;
/** Size of the axis and date labels, in the chart's own units (they scale with the chart). */
export const LABEL_SIZE = 11;
/** Room between an amount label and the plot's left edge. */
const LABEL_GAP = 6;

/**
 * The width of a label in the chart's units, from its characters: no font is at hand in a pure
 * core, so each character counts at the widest advance its class has in the common sans faces
 * (figures and most signs 0.64 em, capitals 0.76, the widest letters a whole em, stops and
 * spaces 0.32, marks and format characters nothing). A label is never measured short.
 */
export function labelWidth(label: string): number {
  let ems = 0;
  for (const char of label) {
    if (/[\p{M}\p{Cf}]/u.test(char)) continue;
    if (/[MWmw₩−%@]/u.test(char)) ems += 1;
    else if (/[.,:;'’\s]/u.test(char)) ems += 0.32;
    else if (/\p{Lu}/u.test(char)) ems += 0.76;
    else ems += 0.64;
  }
  return ems * LABEL_SIZE;
}

/**
 * The left margin that holds the longest amount label whole beside the plot: 52 at the least.
 * A fixed 52 cut the front off wider amounts ("₱373.25" read "73.25").
 */
export function axisMargin(labels: readonly string[]): number {
  const longest = Math.max(0, ...labels.map(labelWidth));
  return Math.max(LEFT, Math.ceil(longest + LABEL_GAP));
}

/** Coordinates are written with one decimal. */
function c(value: number): string {
  const fixed = value.toFixed(1);
  return fixed === "-0.0" ? "0.0" : fixed;
}

export function chartLabel(type: ChartType): string {
  return `${type === "line" ? "Line" : "Bar"} chart of daily net sales compared with the preceding period`;
}

/** The bins that carry a date label: the first, the last and every ⌈B ÷ 6⌉th. */
export function labelledBins(bins: number): number[] {
  const every = Math.max(1, Math.ceil(bins / 6));
  const out: number[] = [];
  for (let i = 0; i < bins; i += 1) if (i === 0 || i === bins - 1 || i % every === 0) out.push(i);
  return out;
}

/**
 * The chart as an SVG string: 720 × 220 units, the current bins beside the previous period's. The
 * drawing scales to the width of its box; the labels scale with it.
 */
export function renderTrendChart(
  series: ChartSeries,
  type: ChartType,
  money: (amount: number) => string,
  dayLabel: (ms: number) => string = shortDayLabel,
): string {
  return trendChartMarkup(series, type, money, dayLabel).toString();
}

function trendChartMarkup(
  series: ChartSeries,
  type: ChartType,
  money: (amount: number) => string,
  dayLabel: (ms: number) => string,
): Html {
  const bins = series.current.length;
  const top = Math.max(1, ...series.current, ...series.previous);
  const levels = [0, top / 2, top];
  const amounts = levels.map((value) => money(value));
  const left = axisMargin(amounts);
  const innerW = WIDTH - left - RIGHT;
  // Heights at one decimal, so every bar ends exactly on the base line.
  const y = (value: number) => Math.round((TOP + INNER_H - (Math.max(0, value) / top) * INNER_H) * 10) / 10;
  const pointX = (i: number) => (bins === 1 ? left + innerW / 2 : left + (i * innerW) / (bins - 1));
  const barWidth = Math.max(2, innerW / bins - 2);
  // One bin: the bar is centred in the drawing area rather than starting at its middle.
  const barX = (i: number) => (bins === 1 ? left + (innerW - barWidth) / 2 : left + (i * innerW) / bins);
  const labelX = (i: number) => (type === "line" ? pointX(i) : barX(i) + barWidth / 2);
  const date = (i: number) => dayLabel(series.binStarts[i]);
  // A date label centred on the last point of a line would run past the chart's right edge.
  const dateX = (i: number) => {
    // Up to the written decimal, so rounding the position never puts the label's end outside.
    const half = Math.ceil((labelWidth(date(i)) / 2) * 10) / 10;
    return Math.min(Math.max(labelX(i), half), WIDTH - half);
  };

  const grid = levels.map(
    (value, index) =>
      html`<line class="trend-grid" x1="${c(left)}" y1="${c(y(value))}" x2="${c(WIDTH - RIGHT)}" y2="${c(y(value))}"></line><text class="trend-axis" x="${c(left - LABEL_GAP)}" y="${c(y(value) + 4)}" text-anchor="end" font-size="${LABEL_SIZE}">${amounts[index]}</text>`,
  );
  const dates = labelledBins(bins).map(
    (i) =>
      html`<text class="trend-date" x="${c(dateX(i))}" y="${c(HEIGHT - 12)}" text-anchor="middle" font-size="${LABEL_SIZE}">${date(i)}</text>`,
  );

  let marks: Html[];
  if (type === "line") {
    const line = (values: readonly number[], name: string, radius: number, tip: (i: number) => string) => {
      const points = values.map((value, i) => `${c(pointX(i))},${c(y(value))}`).join(" ");
      const dots = values.map(
        (value, i) =>
          html`<circle class="trend-dot-${name}" cx="${c(pointX(i))}" cy="${c(y(value))}" r="${c(radius)}"><title>${tip(i)}</title></circle>`,
      );
      return html`<polyline class="trend-line-${name}" fill="none" points="${points}"></polyline>${dots}`;
    };
    marks = [
      line(series.previous, "previous", 3, (i) => `Previous period: ${money(series.previous[i])}`),
      line(series.current, "current", 3.5, (i) => `${date(i)}: ${money(series.current[i])}`),
    ];
  } else {
    marks = series.current.map((value, i) => {
      const previous = series.previous[i];
      const x = barX(i);
      // The previous period's bar sits beneath the current one, half as wide.
      return html`<rect class="trend-bar-previous" x="${c(x + barWidth / 4)}" y="${c(y(previous))}" width="${c(barWidth / 2)}" height="${c(BASE - y(previous))}"><title>Previous period: ${money(previous)}</title></rect><rect class="trend-bar-current" x="${c(x)}" y="${c(y(value))}" width="${c(barWidth)}" height="${c(BASE - y(value))}"><title>${date(i)}: ${money(value)}</title></rect>`;
    });
  }
  return html`<svg class="owner-trend-chart" xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label="${chartLabel(type)}">${grid}${join(marks)}${dates}</svg>`;
}

/** The previous equal period as "{first day} – {last day}" in short month and day. */
export function previousRangeLabel(startMs: number, endMs: number, dayLabel = shortDayLabel): string {
  const length = endMs - startMs;
  return `${dayLabel(startMs - length)} – ${dayLabel(startMs - 1)}`;
}

export interface TrendSectionInput {
  readonly series: ChartSeries;
  readonly chartType: ChartType;
  readonly rangeLabel: string;
  readonly startMs: number;
  readonly endMs: number;
  readonly money: (amount: number) => string;
}

/** The "Sales trend comparison" section: chart choice, print button, chart and legend. */
export function renderTrendSection(input: TrendSectionInput): string {
  const type = input.chartType === "line" ? "line" : "bar";
  const chart = trendChartMarkup(input.series, type, input.money, shortDayLabel);
  return html`<section class="owner-card owner-trend" aria-labelledby="ownerTrendTitle">
<div class="owner-card-head"><div><h3 id="ownerTrendTitle">Sales trend comparison</h3><p>Net sales by day against the immediately preceding equal-length period.</p></div>
<div class="owner-card-actions"><label>Chart <select id="ownerChartType" name="ownerChartType"><option value="bar"${type === "bar" ? html` selected` : ""}>Bar</option><option value="line"${type === "line" ? html` selected` : ""}>Line</option></select></label>
<button type="button" class="btn" data-action="print-owner-report">Print Trend Sheet</button></div></div>
<div class="owner-trend-chart-wrap">${chart}</div>
<p class="owner-trend-legend"><span class="legend-current">${input.rangeLabel}</span> <span class="legend-previous">${previousRangeLabel(input.startMs, input.endMs)}</span></p>
</section>`.toString();
}
