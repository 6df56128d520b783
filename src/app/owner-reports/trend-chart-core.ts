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
const LEFT = 52;
const RIGHT = 12;
const TOP = 12;
const BOTTOM = 34;
const INNER_W = WIDTH - LEFT - RIGHT;
const INNER_H = HEIGHT - TOP - BOTTOM;
const BASE = TOP + INNER_H;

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

/** The chart as an SVG string: 720 × 220, the current bins beside the previous period's. */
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
  // Heights at one decimal, so every bar ends exactly on the base line.
  const y = (value: number) => Math.round((TOP + INNER_H - (Math.max(0, value) / top) * INNER_H) * 10) / 10;
  const pointX = (i: number) => (bins === 1 ? LEFT + INNER_W / 2 : LEFT + (i * INNER_W) / (bins - 1));
  const barWidth = Math.max(2, INNER_W / bins - 2);
  // One bin: the bar is centred in the drawing area rather than starting at its middle.
  const barX = (i: number) => (bins === 1 ? LEFT + (INNER_W - barWidth) / 2 : LEFT + (i * INNER_W) / bins);
  const labelX = (i: number) => (type === "line" ? pointX(i) : barX(i) + barWidth / 2);
  const date = (i: number) => dayLabel(series.binStarts[i]);

  const grid = [0, top / 2, top].map(
    (value) =>
      html`<line class="trend-grid" x1="${c(LEFT)}" y1="${c(y(value))}" x2="${c(WIDTH - RIGHT)}" y2="${c(y(value))}"></line><text class="trend-axis" x="${c(LEFT - 6)}" y="${c(y(value) + 4)}" text-anchor="end">${money(value)}</text>`,
  );
  const dates = labelledBins(bins).map(
    (i) =>
      html`<text class="trend-date" x="${c(labelX(i))}" y="${c(HEIGHT - 12)}" text-anchor="middle">${date(i)}</text>`,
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
