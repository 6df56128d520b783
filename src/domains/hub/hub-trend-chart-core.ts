/**
 * The hub's inline trend chart and its compact money labels: a 720 × 250 vector drawing of the
 * day points (bars or a line), the gross-profit and break-even lines, and one focusable button
 * per day. Pure: it takes the overview, the palette and the view choices, and returns markup.
 */
import { type Html, html, join, raw } from "../../shared/html";
import type { HubOverview } from "./hub-overview-core";

export interface ChartPalette {
  readonly bar: string;
  readonly barMuted: string;
  readonly profit: string;
  readonly grid: string;
  readonly ink: string;
  readonly muted: string;
  readonly surface: string;
  readonly breakeven: string;
}

export interface ChartView {
  readonly chartMode: "bar" | "line";
  /** The selected day point, -1 for none (today is shown). */
  readonly selectedIndex: number;
}

export const CHART_BOX = Object.freeze({ width: 720, height: 250, left: 62, right: 20, top: 20, bottom: 34 });
const PLOT_WIDTH = CHART_BOX.width - CHART_BOX.left - CHART_BOX.right;
const PLOT_HEIGHT = CHART_BOX.height - CHART_BOX.top - CHART_BOX.bottom;
const BASE_Y = CHART_BOX.top + PLOT_HEIGHT;

/** Whole numbers half up; the sign is kept apart so -2.5 and 2.5 mirror each other. */
function roundHalfUpWhole(value: number): number {
  return Math.floor(value + 0.5);
}

/** "₱1.2k", "$2.5M", "EUR 1000": millions and thousands with 1 decimal, below that whole units. */
export function compactMoney(amount: unknown, currency: unknown = "PHP"): string {
  const code = typeof currency === "string" && currency.trim() !== "" ? currency.trim().toUpperCase() : "PHP";
  const prefix = code === "PHP" ? "₱" : code === "USD" ? "$" : `${code} `;
  const n = typeof amount === "number" && Number.isFinite(amount) ? amount : Number(amount) || 0;
  const sign = n < 0 ? "-" : "";
  const size = Math.abs(n);
  const tenth = (value: number) => (Math.round(value * 10) / 10).toFixed(1);
  if (size >= 1_000_000) return `${sign}${prefix}${tenth(size / 1_000_000)}M`;
  if (size >= 1_000) return `${sign}${prefix}${tenth(size / 1_000)}k`;
  return `${sign}${prefix}${roundHalfUpWhole(size)}`;
}

/** Every n-th point carries a date label, by the number of points. */
export function labelStep(count: number): number {
  if (count <= 12) return 1;
  if (count <= 20) return 2;
  if (count <= 45) return 5;
  return 10;
}

export interface ChartGeometry {
  readonly scale: number;
  readonly slot: number;
  readonly barWidth: number;
  readonly x: (index: number) => number;
  readonly y: (value: number) => number;
}

/** The scale, slots and mappings of an overview's chart. */
export function chartGeometry(
  overview: Pick<HubOverview, "points" | "avgDailyNet" | "breakEvenDaily">,
): ChartGeometry {
  let top = 100;
  for (const point of overview.points) top = Math.max(top, point.net, point.grossProfit);
  if (overview.avgDailyNet > 0) top = Math.max(top, overview.avgDailyNet);
  const breakEven = overview.breakEvenDaily ?? 0;
  if (breakEven > 0) top = Math.max(top, breakEven);
  const scale = top * 1.15;
  const slot = PLOT_WIDTH / Math.max(1, overview.points.length);
  const barWidth = Math.min(26, Math.max(5, slot * 0.58));
  return {
    scale,
    slot,
    barWidth,
    x: (index) => CHART_BOX.left + slot * index + slot / 2,
    y: (value) => BASE_Y - (Math.max(0, value) / scale) * PLOT_HEIGHT,
  };
}

function c(value: number): string {
  return value.toFixed(1);
}

/** Whether any day of the period had a sale, an expense or a return. */
export function hasTransactions(overview: Pick<HubOverview, "points">): boolean {
  return overview.points.some(
    (point) => point.salesCount > 0 || point.expenses !== 0 || point.returnsNet !== 0,
  );
}

/** The index the chart marks: the selected point when it exists, else today's, else the last. */
export function markedIndex(overview: Pick<HubOverview, "points">, selectedIndex: number): number {
  const { points } = overview;
  if (selectedIndex >= 0 && selectedIndex < points.length) return selectedIndex;
  const today = points.findIndex((point) => point.isToday);
  return today >= 0 ? today : points.length - 1;
}

/**
 * The chart, or its empty state when the period had no transaction. `money` formats the amount
 * in each point's accessible name.
 */
export function renderTrendChartSvg(
  overview: HubOverview,
  palette: ChartPalette,
  view: ChartView,
  money: (amount: number) => string,
): Html {
  if (!hasTransactions(overview)) {
    return html`<div class="hub-chart-empty"><strong>No transactions in the last ${overview.days} days</strong><p>Record cash or account sales to see the offline trend chart and margin curves.</p></div>`;
  }
  const { points, currency } = overview;
  const g = chartGeometry(overview);
  const marked = markedIndex(overview, view.selectedIndex);
  const parts: Html[] = [];

  for (let i = 0; i <= 4; i += 1) {
    const fraction = i / 4;
    const y = BASE_Y - fraction * PLOT_HEIGHT;
    parts.push(
      html`<line x1="${c(CHART_BOX.left)}" y1="${c(y)}" x2="${c(CHART_BOX.width - CHART_BOX.right)}" y2="${c(y)}" stroke="${palette.grid}" stroke-width="1"${i === 0 ? "" : raw(' stroke-dasharray="4 4"')}></line><text x="${c(CHART_BOX.left - 6)}" y="${c(y + 4)}" text-anchor="end" font-size="11" fill="${palette.muted}">${compactMoney(g.scale * fraction, currency)}</text>`,
    );
  }

  const step = labelStep(points.length);
  for (const point of points) {
    const i = point.index;
    if (i % step !== 0 && i !== points.length - 1 && !point.isToday) continue;
    parts.push(
      html`<text x="${c(g.x(i))}" y="${c(BASE_Y + 18)}" text-anchor="middle" font-size="11" fill="${point.isToday ? palette.ink : palette.muted}"${point.isToday ? raw(' font-weight="700"') : ""}>${point.label}</text>`,
    );
  }

  if (view.chartMode === "bar") {
    for (const point of points) {
      if (!(point.net > 0)) continue;
      const i = point.index;
      const top = Math.min(g.y(point.net), BASE_Y - 2);
      parts.push(
        html`<rect class="hub-bar" x="${c(g.x(i) - g.barWidth / 2)}" y="${c(top)}" width="${c(g.barWidth)}" height="${c(BASE_Y - top)}" rx="3" fill="${point.isToday ? palette.bar : palette.barMuted}"${i === marked ? raw(` stroke="${palette.ink}" stroke-width="1.5"`) : ""}></rect>`,
      );
    }
  } else if (points.length >= 2) {
    const line = points
      .map((point, i) => `${i === 0 ? "M" : "L"}${c(g.x(i))} ${c(g.y(point.net))}`)
      .join(" ");
    const area = `${line} L${c(g.x(points.length - 1))} ${c(BASE_Y)} L${c(g.x(0))} ${c(BASE_Y)} Z`;
    parts.push(
      html`<path class="hub-area" d="${area}" fill="${palette.bar}" fill-opacity="0.12" stroke="none"></path><path class="hub-net-line" d="${line}" fill="none" stroke="${palette.bar}" stroke-width="2"></path>`,
    );
  }

  for (const point of points) {
    const i = point.index;
    const selected = i === marked;
    parts.push(
      html`<circle class="hub-chart-pt${selected ? " is-selected" : ""}" data-hub-chart-pt="${i}" role="button" tabindex="0" aria-label="${`${point.date}: ${money(point.net)}`}" aria-pressed="${selected ? "true" : "false"}" cx="${c(g.x(i))}" cy="${c(g.y(point.net))}" r="${selected ? "4.5" : "3"}" fill="${palette.surface}" stroke="${palette.bar}" stroke-width="2"></circle>`,
    );
  }

  if (points.length >= 2) {
    const profit = points
      .map((point, i) => `${i === 0 ? "M" : "L"}${c(g.x(i))} ${c(g.y(point.grossProfit))}`)
      .join(" ");
    parts.push(
      html`<path class="hub-profit-line" d="${profit}" fill="none" stroke="${palette.profit}" stroke-width="2" stroke-dasharray="6 4" pointer-events="none"></path>`,
    );
  }

  const breakEven = overview.breakEvenDaily ?? 0;
  if (breakEven > 0) {
    const y = g.y(breakEven);
    parts.push(
      html`<line class="hub-breakeven" x1="${c(CHART_BOX.left)}" y1="${c(y)}" x2="${c(CHART_BOX.width - CHART_BOX.right)}" y2="${c(y)}" stroke="${palette.breakeven}" stroke-width="1.5" stroke-dasharray="5 5" pointer-events="none"></line><text x="${c(CHART_BOX.width - CHART_BOX.right)}" y="${c(y - 5)}" text-anchor="end" font-size="11" fill="${palette.breakeven}">Break-even ~ ${compactMoney(breakEven, currency)}/d</text>`,
    );
  }

  return html`<svg class="hub-trend-svg" role="group" aria-label="Offline sales and gross profit trend" viewBox="0 0 ${CHART_BOX.width} ${CHART_BOX.height}" width="100%" preserveAspectRatio="xMidYMid meet">${join(parts)}</svg>`;
}
