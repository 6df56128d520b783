/**
 * The A4 print-sheet engine: report modules describe sheets as plain records, the engine renders
 * them as one packet into a container that never shows on screen, switches the page into sheet
 * print mode, opens the print dialog (or the Android print screen) and restores the page after.
 * While a packet is prepared the receipt's roll-paper page rule is switched off, so no sheet
 * prints at roll width and no receipt carries sheets with it.
 */
import "./print-sheet.css";
import type { AndroidShellScope } from "../../platform/android-shell";
import { isAndroidShell, localPrinter } from "../../platform/local-printer";
import { esc, type Html, html, join, raw } from "../html";
import { publish } from "../registry";
import { valueText } from "../values-core";
import { createSanitizer } from "./sanitize-html";

/** The id of the receipt print pipeline's page-size rule for roll paper. */
export const RECEIPT_PAGE_STYLE_ID = "lmReceiptPageStyle";
/** The engine's own page rule for sheets. */
export const SHEET_PAGE_STYLE_ID = "lmPrintSheetPageStyle";
export const SHEET_CONTAINER_ID = "lmPrintSheetRoot";
/** The marker of sheet mode, on the document root and the body. */
export const SHEET_MARKER = "print-single-subject";
/** Markers of report modules that print their own page. */
export const REPORT_MARKERS = ["print-report", "print-owner-report", "print-accounting-report"] as const;

/**
 * The delay is a fallback for pages where `afterprint` does not arrive; whichever comes first does
 * the clean-up, and the other then has no effect.
 */
export const CLEANUP_AFTER_MS = 1800;
/** Android's print screen takes longer to read the page. */
export const ANDROID_CLEANUP_AFTER_MS = 4500;

/** A media condition that never matches. */
const NEVER = "not all";

type Text = string | number;

/**
 * An item without a label is skipped, while one with a label but no value prints "-".
 */
export interface SheetMetaItem {
  label?: Text;
  value?: Text;
}

export interface SheetKeyFigure {
  label?: Text;
  value?: Text;
  sub?: Text;
  /** "good", "warn" or "bad" colour the value; anything else is plain. */
  tone?: string;
}

export type CellAlign = "left" | "right" | "num" | "center";

/**
 * `text` is taken before `value`, and `value` counts just when `text` is null or undefined, so an
 * empty `text` still hides it.
 */
export interface SheetCellRecord {
  text?: Text;
  value?: Text;
  sub?: Text;
  align?: CellAlign | string;
  tone?: string;
  /** Used above 1, as its whole-number part. */
  colSpan?: number;
}

export type SheetCell = Text | null | undefined | SheetCellRecord;

export interface SheetColumnRecord {
  label?: Text;
  text?: Text;
  align?: CellAlign | string;
}

export type SheetColumn = Text | SheetColumnRecord;

export interface ComparisonChart {
  /** "line" draws lines; anything else draws bars. */
  type?: string;
  /**
   * The length of this list sets the number of points in the whole chart; the other two lists are
   * read by its indexes.
   */
  current?: readonly unknown[];
  previous?: readonly unknown[];
  labels?: readonly unknown[];
  /**
   * Used for the figures beside the grid lines and for the titles of the marks; without it, values
   * show with at most two decimals.
   */
  formatValue?: (value: number) => string;
}

/**
 * One body is chosen per section: a chart record wins, then `html`, then the table. A section with
 * none of them still prints a table holding the empty text.
 */
export interface SheetSection {
  title?: Text;
  subtitle?: Text;
  /**
   * Like the subtitle, it prints just when the section has a title, because the whole section
   * heading depends on the title.
   */
  badge?: Text;
  chart?: ComparisonChart;
  /** Used only when `columns` is not a list; sanitised first. */
  html?: string;
  columns?: readonly SheetColumn[];
  rows?: readonly unknown[];
  footerRow?: readonly SheetCell[];
  emptyText?: Text;
}

export interface SheetSignature {
  role?: Text;
  name?: Text;
  subtitle?: Text;
}

/** One printed sheet; every field is optional and every text is escaped where it is placed. */
export interface SheetRecord {
  /**
   * Reduced to a token for the page's `data-sheet-id`; when nothing is left, the sheet's position
   * is used, as in "sheet-2".
   */
  id?: Text;
  eyebrow?: Text;
  title?: Text;
  subtitle?: Text;
  badge?: Text;
  businessName?: Text;
  branchName?: Text;
  periodLabel?: Text;
  generatedAt?: Text;
  contextMeta?: readonly SheetMetaItem[];
  kpis?: readonly SheetKeyFigure[];
  sections?: readonly (SheetSection | null | undefined)[];
  notes?: readonly unknown[];
  /** false: no signature block; missing or empty: the three defaults. */
  signatures?: readonly SheetSignature[] | false;
  footerNote?: Text;
  /**
   * A packet has a single page rule, so the first sheet's size and orientation hold for the whole
   * packet unless the print options name others.
   */
  pageSize?: string;
  orientation?: string;
}

export interface PrintOptions {
  pageSize?: string;
  orientation?: string;
  /** The job name Android's print screen shows. */
  jobName?: string;
}

/** Answers one sheet, a list of them, or nothing, for a sheet id (or none). */
export type SheetProvider = (sheetId?: string) => SheetRecord | readonly SheetRecord[] | null | undefined;

export type SheetInput = SheetRecord | readonly (SheetRecord | null | undefined)[] | null | undefined;

export interface PrintSheet {
  /** True when printing was started; false with nothing to print or when the print dialog failed at once. */
  printPacket(sheets: SheetInput, options?: PrintOptions): boolean;
  printSheet(sheet: SheetRecord | null | undefined, options?: PrintOptions): boolean;
  /** Renders the packet and enters sheet mode without printing; the answer undoes it. */
  preparePacket(sheets: SheetInput, options?: PrintOptions): () => void;
  /** Leaves sheet mode; receipt printing calls it before every receipt. */
  clear(): void;
  registerSource(id: string, provider: SheetProvider): void;
  /** A provider's failure reaches the caller unchanged. */
  printFromSource(sourceId: string, sheetId?: string): boolean;
  buildSheetPageHtml(sheet: SheetRecord, index?: number, total?: number): string;
  esc(value: unknown): string;
  safeToken(value: unknown, fallback?: string): string;
  sanitizeHtml(markup: unknown): string;
  renderComparisonChart(chart: ComparisonChart): string;
}

declare module "../registry" {
  interface Services {
    LMPrintSheet: PrintSheet;
  }
}

/** What the engine needs of the page; tests put their own in. */
export interface PrintSheetSeams {
  document?: Document;
  /** Where `afterprint` is heard and the parser comes from. */
  window?: Window;
  /** Opens the print dialog. */
  print?: () => void;
  /**
   * Whatever this returns is handed back to `clearTimer` unchanged, so the two must be replaced as
   * a pair.
   */
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  /** The shells' globals. */
  shellScope?: AndroidShellScope;
  /** The "Printed" default. */
  now?: () => Date;
}

const DEFAULT_SIGNATURES: readonly Required<SheetSignature>[] = [
  { role: "Prepared by", name: "Cashier / Manager", subtitle: "Signature & Date" },
  { role: "Reviewed by", name: "Bookkeeper / Auditor", subtitle: "Signature & Date" },
  { role: "Approved by", name: "Owner / Authorized Rep", subtitle: "Signature & Date" },
];

/**
 * Lists are refused because `typeof` calls them objects too; a list passed where a record is
 * expected would otherwise be read for fields it does not have.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Lower-case letters, digits, "_" and "-" only; the fallback when nothing is left. */
export function safeToken(value: unknown, fallback = ""): string {
  // Other characters are removed rather than replaced, so "Sheet 12/A" becomes "sheet12a", and two
  // different inputs can end as the same token.
  const token = valueText(value)
    .toLowerCase()
    .replace(/[^a-z0-9_-]/g, "");
  return token || fallback;
}

function paperOf(value: unknown): string {
  const paper = valueText(value).trim().toLowerCase();
  return paper === "a4" || paper === "letter" || paper === "legal" ? valueText(value).trim() : "A4";
}

function orientationOf(value: unknown): string {
  const orientation = valueText(value).trim().toLowerCase();
  return orientation === "portrait" || orientation === "landscape" ? valueText(value).trim() : "portrait";
}

// ---------------------------------------------------------------------------------------------
// Comparison chart

const CHART = { width: 720, height: 220, left: 52, right: 12, top: 12, bottom: 34 } as const;
/**
 * 720 - 52 - 12 = 656 units, so the plot runs from x = 52 to x = 708.
 */
const PLOT_WIDTH = CHART.width - CHART.left - CHART.right;
/**
 * 220 - 12 - 34 = 174 units, which leaves 34 below the plot for the labels.
 */
const PLOT_HEIGHT = CHART.height - CHART.top - CHART.bottom;
/**
 * 12 + 174 = 186, the y of value zero. SVG's y grows downwards, so larger values get smaller
 * coordinates.
 */
const BASE_Y = CHART.top + PLOT_HEIGHT;

const coordinate = (value: number): string => value.toFixed(1);

/**
 * Numbers and numeric strings count; anything else, including blank text, becomes 0. Negative
 * values are raised to 0 as well, which keeps every mark on or above the base line.
 */
function chartValue(value: unknown): number {
  const number =
    typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : NaN;
  return Number.isFinite(number) ? Math.max(0, number) : 0;
}

function plainValueText(value: number): string {
  // Going back through `Number` drops trailing zeros: 12.5 is first "12.50" and then "12.5", and 3
  // stays "3".
  return String(Number(value.toFixed(2)));
}

/** The comparison chart as SVG markup; empty without current values. */
export function renderComparisonChart(chart: ComparisonChart): string {
  return chartMarkup(chart).toString();
}

function chartMarkup(chart: ComparisonChart): Html {
  // The chart itself may be missing at run time despite its type, hence the optional access; the
  // result is then the empty markup below.
  const current = Array.isArray(chart?.current) ? chart.current.map(chartValue) : [];
  const n = current.length;
  if (n === 0) return html``;
  const previousSource = Array.isArray(chart.previous) ? chart.previous : [];
  // Cut or filled to the length of the current values, so both series share their x positions:
  // with three current values, a previous list of [5] becomes [5, 0, 0].
  const previous = current.map((_, i) => chartValue(previousSource[i]));
  // Without a list of labels the points are numbered from 1.
  const labels = current.map((_, i) =>
    Array.isArray(chart.labels) ? valueText(chart.labels[i]) : String(i + 1),
  );
  const format = typeof chart.formatValue === "function" ? chart.formatValue : plainValueText;
  const figureText = (value: number) => valueText(format(value));
  // The floor of 1 keeps the division in `yOf` valid when all values are 0. It also means that a
  // chart whose largest value is 0.5 fills just half of the height.
  const max = Math.max(1, ...current, ...previous);
  // With a maximum of 200, the value 100 lands at 186 - 0.5 * 174 = 99, the maximum itself at 12
  // and zero at 186.
  const yOf = (value: number) => BASE_Y - (value / max) * PLOT_HEIGHT;
  // A single point goes to the middle at x = 380, since n - 1 would divide by zero. Three points
  // stand at 52, 380 and 708, so the first and last touch the plot's edges.
  const xOf = (i: number) =>
    n === 1 ? CHART.left + PLOT_WIDTH / 2 : CHART.left + (i * PLOT_WIDTH) / (n - 1);
  const isLine = chart.type === "line";

  // Three lines at zero, half and full height; the figures sit 4 units lower than their line so
  // that the text looks centred on it.
  const grid = [0, max / 2, max].map((value) => {
    const y = coordinate(yOf(value));
    return html`<line class="sales-chart-grid" x1="${CHART.left}" y1="${y}" x2="${CHART.width - CHART.right}" y2="${y}"></line><text class="sales-chart-axis" x="45" y="${coordinate(yOf(value) + 4)}" text-anchor="end">${figureText(value)}</text>`;
  });
  // Thins out the labels of long series: 30 points give a step of 5, so indexes 0, 5, 10, 15, 20
  // and 25 are labelled, and the last one, 29, is added by its own condition. Up to six points all
  // keep their label.
  const step = Math.max(1, Math.ceil(n / 6));
  const axis = current.map((_, i) =>
    i === 0 || i === n - 1 || i % step === 0
      ? html`<text class="sales-chart-label" x="${coordinate(xOf(i))}" y="212" text-anchor="middle">${labels[i]}</text>`
      : "",
  );
  // An SVG `title` inside a mark is its accessible name, and browsers show it as a tooltip.
  const currentTitle = (i: number) => html`<title>${labels[i]}: ${figureText(current[i])}</title>`;
  const previousTitle = (i: number) => html`<title>Previous period: ${figureText(previous[i])}</title>`;

  let marks: Html;
  if (isLine) {
    const points = (values: number[]) =>
      values.map((v, i) => `${coordinate(xOf(i))},${coordinate(yOf(v))}`).join(" ");
    // SVG paints in document order, so the current line lies over the previous one, and the points
    // of both series lie over the lines.
    marks = html`<polyline class="sales-chart-line sales-chart-previous" fill="none" points="${points(previous)}"></polyline>
<polyline class="sales-chart-line sales-chart-current" fill="none" points="${points(current)}"></polyline>
${current.map((v, i) => html`<circle class="sales-chart-point sales-chart-current" cx="${coordinate(xOf(i))}" cy="${coordinate(yOf(v))}" r="3.5">${currentTitle(i)}</circle>`)}
${previous.map((v, i) => html`<circle class="sales-chart-point sales-chart-previous" cx="${coordinate(xOf(i))}" cy="${coordinate(yOf(v))}" r="3">${previousTitle(i)}</circle>`)}`;
  } else {
    // Each bar gets its share of the plot less a gap of 2 units: with 4 values that is 656 / 4 - 2
    // = 162. The minimum of 2 keeps bars visible in very long series.
    const width = Math.max(2, PLOT_WIDTH / n - 2);
    const barX = (i: number) => (n === 1 ? CHART.left + PLOT_WIDTH / 2 : CHART.left + (i * PLOT_WIDTH) / n);
    // A `rect` is placed by its top left corner, so the bar starts at the value's y and its height
    // reaches down to the base line; a value of 0 gives a height of 0.
    const bar = (x: number, w: number, value: number, radius: number, kind: string, title: Html) =>
      html`<rect class="sales-chart-bar sales-chart-${kind}" x="${coordinate(x)}" y="${coordinate(yOf(value))}" width="${coordinate(w)}" height="${coordinate(BASE_Y - yOf(value))}" rx="${radius}">${title}</rect>`;
    // A previous bar takes the middle half of its slot's bar width, and the current bars come
    // later in the markup, so they are painted on top.
    marks = html`${previous.map((v, i) => bar(barX(i) + 0.25 * width, 0.5 * width, v, 2, "previous", previousTitle(i)))}
${current.map((v, i) => bar(barX(i), width, v, 3, "current", currentTitle(i)))}`;
  }
  const label = `${isLine ? "Line" : "Bar"} chart of daily net sales compared with the preceding period`;
  return html`<svg class="sales-chart sales-chart-${isLine ? "line" : "bar"}" viewBox="0 0 ${CHART.width} ${CHART.height}" role="img" aria-label="${label}" xmlns="http://www.w3.org/2000/svg">
${grid}
${marks}
${axis}
</svg>`;
}

// ---------------------------------------------------------------------------------------------
// Sheet pages

function alignClass(align: unknown): string {
  return `align-${safeToken(align, "left")}`;
}

/**
 * Returns the span along with the markup because `rowMarkup` needs it to find the column of the
 * next cell.
 */
function cellMarkup(cell: unknown, columnAlign: unknown, tag: "td" | "th"): { markup: Html; span: number } {
  const record = isRecord(cell) ? cell : null;
  const main = record ? valueText(record.text ?? record.value) : valueText(cell);
  const sub = record ? valueText(record.sub) : "";
  // The cell's own alignment goes before the column's; when neither is set, `alignClass` falls
  // back to "left".
  const align = record?.align ?? columnAlign;
  const spanValue = Number(record?.colSpan);
  // A missing `colSpan` turns into NaN, which fails the comparison and leaves 1; 2.7 becomes 2,
  // and 0 or a negative number becomes 1.
  const span = spanValue > 1 ? Math.floor(spanValue) : 1;
  const tone = record && valueText(record.tone) ? safeToken(record.tone) : "";
  const attributes = html` class="${alignClass(align)}"${span > 1 ? html` colspan="${span}"` : ""}${tone ? html` data-tone="${tone}"` : ""}`;
  const body = html`${main}${sub ? html`<small class="sheet-cell-sub">${sub}</small>` : ""}`;
  return {
    markup: tag === "td" ? html`<td${attributes}>${body}</td>` : html`<th${attributes}>${body}</th>`,
    span,
  };
}

function rowMarkup(cells: readonly unknown[], aligns: readonly unknown[], tag: "td" | "th"): Html {
  let column = 0;
  const out = cells.map((cell) => {
    const { markup, span } = cellMarkup(cell, aligns[column], tag);
    // Counts table columns rather than cells: after a first cell that spans two columns, the
    // second cell takes the alignment of the third column.
    column += span;
    return markup;
  });
  return html`<tr>${out}</tr>`;
}

function tableMarkup(section: SheetSection): Html {
  const columns = Array.isArray(section.columns) ? section.columns : [];
  const heads = columns.map((column) =>
    isRecord(column)
      ? { label: valueText(column.label ?? column.text), align: column.align }
      : { label: valueText(column), align: undefined },
  );
  const aligns = heads.map((head) => head.align);
  const rows = Array.isArray(section.rows) ? section.rows : [];
  const emptyText = valueText(section.emptyText) || "No records in this period.";
  const head = heads.length
    ? html`<thead><tr>${heads.map((column) => html`<th class="${alignClass(column.align)}">${column.label}</th>`)}</tr></thead>`
    : "";
  // The empty text spans the whole table; the minimum of 1 covers a section without columns. A row
  // that is not a list still prints, as a row without cells.
  const body = rows.length
    ? rows.map((row) => rowMarkup(Array.isArray(row) ? row : [], aligns, "td"))
    : html`<tr><td class="sheet-empty" colspan="${Math.max(1, heads.length)}">${emptyText}</td></tr>`;
  // The footer does not depend on the rows, so totals also print under the empty text. It uses
  // `th` cells with the column alignments.
  const foot = Array.isArray(section.footerRow)
    ? html`<tfoot>${rowMarkup(section.footerRow, aligns, "th")}</tfoot>`
    : "";
  return html`<table class="sheet-table">${head}<tbody>${body}</tbody>${foot}</table>`;
}

function signaturesOf(sheet: SheetRecord): readonly SheetSignature[] {
  // Just an explicit `false` removes the block; an empty list, or one whose entries are not
  // records, brings the defaults back.
  if (sheet.signatures === false) return [];
  const given = Array.isArray(sheet.signatures) ? sheet.signatures.filter(isRecord) : [];
  return given.length ? given : DEFAULT_SIGNATURES;
}

/**
 * Shared by sheets and their sections. The sheet header passes an empty badge because it places
 * its own beside the sheet counter.
 */
function heading(title: unknown, subtitle: unknown, badge: unknown, level: "h2" | "h3"): Html {
  const words = html`${level === "h2" ? html`<h2 class="sheet-title">${valueText(title)}</h2>` : html`<h3 class="sheet-section-title">${valueText(title)}</h3>`}${valueText(subtitle) ? html`<p class="sheet-subtitle">${valueText(subtitle)}</p>` : ""}`;
  return html`<div class="sheet-heading-text">${words}</div>${valueText(badge) ? html`<span class="sheet-badge">${valueText(badge)}</span>` : ""}`;
}

interface PageContext {
  sanitizeHtml(markup: unknown): string;
  now(): Date;
}

function sectionMarkup(section: unknown, context: PageContext): Html | "" {
  // An entry that is not a record adds nothing to the page, so callers can leave null in the list
  // for a section that does not apply.
  if (!isRecord(section)) return "";
  const s = section as SheetSection;
  const head = valueText(s.title)
    ? html`<header class="sheet-section-head">${heading(s.title, s.subtitle, s.badge, "h3")}</header>`
    : "";
  let body: Html;
  // The chart goes through `chartMarkup` rather than the public function, whose plain string would
  // be escaped as text when placed in the template.
  if (isRecord(s.chart)) body = html`<div class="sheet-chart">${chartMarkup(s.chart)}</div>`;
  else if (typeof s.html === "string" && !Array.isArray(s.columns)) {
    // What the allow-list let through.
    body = html`<div class="sheet-markup">${raw(context.sanitizeHtml(s.html))}</div>`;
  } else body = tableMarkup(s);
  return html`<section class="sheet-section">${head}${body}</section>`;
}

function sheetPage(sheet: SheetRecord, index: number, total: number, context: PageContext): Html {
  const position = index + 1;
  const id = safeToken(sheet.id, `sheet-${position}`);
  // Pairs of label and value in print order: the known fields first, then "Printed" and "Sheet",
  // which are on every page, then the report's own items.
  const meta: Array<[string, string]> = [];
  if (valueText(sheet.businessName)) meta.push(["Business", valueText(sheet.businessName)]);
  if (valueText(sheet.branchName)) meta.push(["Location", valueText(sheet.branchName)]);
  if (valueText(sheet.periodLabel)) meta.push(["Period", valueText(sheet.periodLabel)]);
  meta.push(["Printed", valueText(sheet.generatedAt) || context.now().toLocaleString()]);
  meta.push(["Sheet", `${position} of ${total}`]);
  for (const item of Array.isArray(sheet.contextMeta) ? sheet.contextMeta : []) {
    if (isRecord(item) && valueText(item.label))
      meta.push([valueText(item.label), valueText(item.value) || "-"]);
  }
  const kpis = Array.isArray(sheet.kpis) ? sheet.kpis.filter(isRecord) : [];
  const notes = (Array.isArray(sheet.notes) ? sheet.notes : [])
    .map((note) => valueText(note).trim())
    .filter(Boolean);
  const signatures = signaturesOf(sheet);
  const sections = Array.isArray(sheet.sections) ? sheet.sections : [];
  // The page position is added just for packets of several sheets, as in "· Page 2 of 3"; a single
  // sheet shows the business name alone.
  const footerRight = valueText(sheet.businessName) + (total > 1 ? ` · Page ${position} of ${total}` : "");

  return html`<article class="sheet-page" data-sheet-id="${id}" data-sheet-index="${position}" data-sheet-total="${total}">
<header class="sheet-header">
  <div class="sheet-header-main"><p class="sheet-eyebrow">${valueText(sheet.eyebrow) || "Lumora Financial & Operations Ledger"}</p>${heading(valueText(sheet.title) || "Report Sheet", sheet.subtitle, "", "h2")}</div>
  <div class="sheet-header-side">${valueText(sheet.badge) ? html`<span class="sheet-badge">${valueText(sheet.badge)}</span>` : ""}<span class="sheet-counter">Sheet ${position} / ${total}</span></div>
</header>
<dl class="sheet-meta">${meta.map(([label, value]) => html`<div class="sheet-meta-item"><dt>${label}</dt><dd>${value}</dd></div>`)}</dl>
${
  kpis.length
    ? html`<div class="sheet-kpis">${kpis.map(
        (kpi) =>
          html`<div class="sheet-kpi kpi-tone-${safeToken(kpi.tone, "neutral")}"><span class="sheet-kpi-label">${valueText(kpi.label)}</span><strong class="sheet-kpi-value">${valueText(kpi.value) || "-"}</strong>${valueText(kpi.sub) ? html`<small class="sheet-kpi-sub">${valueText(kpi.sub)}</small>` : ""}</div>`,
      )}</div>`
    : ""
}
${sections.map((section) => sectionMarkup(section, context))}
${notes.length ? html`<section class="sheet-notes"><h3>Notes &amp; Tie-Out Disclosures</h3><ul>${notes.map((note) => html`<li>${note}</li>`)}</ul></section>` : ""}
${
  signatures.length
    ? html`<div class="sheet-signatures">${signatures.map(
        (signature) =>
          html`<div class="sheet-signature"><span class="sheet-signature-line"></span><strong>${valueText(signature.role)}</strong><span>${valueText(signature.name)}</span>${valueText(signature.subtitle) ? html`<small>${valueText(signature.subtitle)}</small>` : ""}</div>`,
      )}</div>`
    : ""
}
<footer class="sheet-footer"><span>${valueText(sheet.footerNote) || "Generated directly from Lumora Local ledger records."}</span><span>${footerRight}</span></footer>
</article>`;
}

// ---------------------------------------------------------------------------------------------
// The engine

function sheetsOf(input: SheetInput): SheetRecord[] {
  const list: readonly unknown[] = Array.isArray(input) ? input : [input];
  // Filtering comes before the pages are numbered, so a null entry leaves no gap and does not
  // count in the total.
  return list.filter(isRecord) as SheetRecord[];
}

/** Builds the engine over a page; `installLumoraPrintSheet` publishes it. */
export function createPrintSheet(seams: PrintSheetSeams = {}): PrintSheet {
  // May stay undefined where there is no window, so the engine can be created there; without a
  // document, printing then answers false.
  const view = seams.window ?? (typeof window === "undefined" ? undefined : window);
  // Looked up at each call rather than stored, so the engine follows the view's current document.
  const doc = (): Document | undefined => seams.document ?? view?.document;
  const openDialog = seams.print ?? (() => view?.print());
  const setTimer = seams.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const clearTimer =
    seams.clearTimer ?? ((timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const shellScope = seams.shellScope ?? (globalThis as AndroidShellScope);
  const sanitizeHtml = createSanitizer(view);
  const context: PageContext = { sanitizeHtml, now: seams.now ?? (() => new Date()) };
  // Providers by id; `printFromSource` asks them at print time, so the sheets hold what the
  // provider answers at that moment.
  const sources = new Map<string, SheetProvider>();

  /** The pending clean-up of a printed packet: its timer and its end-of-printing handler. */
  let pending: { timer: unknown; handler: () => void } | null = null;
  /** The receipt page style's own media condition while sheet mode holds it off; null at rest. */
  let rememberedMedia: { value: string | null } | null = null;

  // Both triggers must go together: a timer or listener left over from an earlier packet would
  // otherwise empty the container while a newer packet is printing.
  function cancelPending(): void {
    if (!pending) return;
    clearTimer(pending.timer);
    view?.removeEventListener("afterprint", pending.handler);
    pending = null;
  }

  function container(page: Document): HTMLElement {
    let root = page.getElementById(SHEET_CONTAINER_ID);
    if (!root) {
      root = page.createElement("div");
      root.id = SHEET_CONTAINER_ID;
      root.className = "lm-print-sheet-root";
      root.setAttribute("aria-hidden", "true");
    }
    // `append` moves an element that is already in the page, so this covers a new container as
    // well as one that ended up elsewhere.
    if (root.parentElement !== page.body) page.body.append(root);
    return root;
  }

  function setMarkers(page: Document, names: readonly string[], on: boolean): void {
    for (const element of [page.documentElement, page.body]) {
      for (const name of names) element.classList.toggle(name, on);
    }
  }

  // Can be called at any time and repeatedly: each step checks for its element or state first, and
  // without sheet mode there is nothing to undo.
  function clear(): void {
    cancelPending();
    const page = doc();
    if (!page) return;
    setMarkers(page, [SHEET_MARKER], false);
    page.getElementById(SHEET_PAGE_STYLE_ID)?.remove();
    const receiptStyle = page.getElementById(RECEIPT_PAGE_STYLE_ID);
    // A remembered null means that the rule had no `media` attribute, so the attribute is removed
    // instead of being set. If the rule has left the page since, there is nothing to restore.
    if (rememberedMedia && receiptStyle) {
      if (rememberedMedia.value === null) receiptStyle.removeAttribute("media");
      else receiptStyle.setAttribute("media", rememberedMedia.value);
    }
    // Forgotten even when the rule was gone, so that the next packet reads the condition afresh.
    rememberedMedia = null;
    const root = page.getElementById(SHEET_CONTAINER_ID);
    // The container itself stays in the page, empty, and is used again by the next packet.
    if (root) root.replaceChildren();
  }

  function applyPageStyle(page: Document, paper: string, orientation: string): void {
    const receiptStyle = page.getElementById(RECEIPT_PAGE_STYLE_ID);
    // The check on `rememberedMedia` keeps the engine from storing its own "not all" as the
    // receipt's condition, which would leave receipts without their page rule for good.
    if (receiptStyle && !rememberedMedia) {
      rememberedMedia = { value: receiptStyle.getAttribute("media") };
      receiptStyle.setAttribute("media", NEVER);
    }
    const style = page.createElement("style");
    style.id = SHEET_PAGE_STYLE_ID;
    style.setAttribute("media", "print");
    style.textContent = `@page { size: ${paper} ${orientation}; margin: 11mm 12mm; }`;
    page.head.append(style);
  }

  /** Sheet mode for the sheets; false when there is nothing to print or no page. */
  function enterSheetMode(sheets: SheetRecord[], options: PrintOptions): boolean {
    const page = doc();
    // Tested before anything is cleared, so an empty request leaves a packet that is already
    // prepared untouched.
    if (!sheets.length || !page) return false;
    // Ends an earlier packet first: its timer is stopped, its page rule removed and the receipt's
    // condition put back, so the steps below start from the page's normal state.
    clear();
    setMarkers(page, REPORT_MARKERS, false);
    const total = sheets.length;
    // Every value in the pages went through `html` or the sanitiser.
    container(page).innerHTML = join(
      sheets.map((sheet, i) => sheetPage(sheet, i, total, context)),
    ).toString();
    applyPageStyle(
      page,
      paperOf(options.pageSize ?? sheets[0].pageSize),
      orientationOf(options.orientation ?? sheets[0].orientation),
    );
    // Switched on last, when the pages and the page rule are in place.
    setMarkers(page, [SHEET_MARKER], true);
    return true;
  }

  function preparePacket(input: SheetInput, options: PrintOptions = {}): () => void {
    // No timer is armed here: the sheets stay until the returned function, another `clear` or a
    // new packet removes them. With nothing to prepare, the answer does nothing, so callers can
    // call it without a check.
    return enterSheetMode(sheetsOf(input), options ?? {}) ? clear : () => {};
  }

  function printPacket(input: SheetInput, options: PrintOptions = {}): boolean {
    const sheets = sheetsOf(input);
    const opts = options ?? {};
    if (!enterSheetMode(sheets, opts)) return false;
    // Belongs to this one packet. The timer, `afterprint` and a failing dialog share `cleanUp`,
    // and this flag lets just the first of them act.
    let done = false;
    const cleanUp = () => {
      if (done) return;
      done = true;
      clear();
    };
    const printer = isAndroidShell(shellScope) ? localPrinter(shellScope) : null;
    const printCurrentReceipt = printer?.printCurrentReceipt;
    // Armed before the dialog or the print screen is asked for.
    pending = {
      timer: setTimer(cleanUp, printCurrentReceipt ? ANDROID_CLEANUP_AFTER_MS : CLEANUP_AFTER_MS),
      handler: cleanUp,
    };
    // The listener is known to `cancelPending` through `pending.handler`, so it must be the same
    // function that is registered here.
    view?.addEventListener("afterprint", cleanUp, { once: true });
    if (printCurrentReceipt) {
      const jobName = valueText(opts.jobName) || valueText(sheets[0].title) || "Lumora report";
      // The request is not awaited, so the caller gets true before its outcome is known. When it
      // is rejected, the ordinary dialog is tried while the packet is still in the page.
      void printCurrentReceipt({ jobName }).catch(() => {
        try {
          openDialog();
        } catch {
          // The packet stays prepared until its clean-up; nothing more can be done here.
        }
      });
      return true;
    }
    try {
      openDialog();
    } catch (error) {
      console.error(error);
      // Restores the page at once instead of leaving it in sheet mode until the timer runs;
      // `clear` also cancels that timer and the listener.
      cleanUp();
      return false;
    }
    return true;
  }

  // An unknown source and a provider without an answer both give false. A list goes on as one
  // packet, and so does a single record, through `printSheet`.
  function printFromSource(sourceId: string, sheetId?: string): boolean {
    const provider = sources.get(valueText(sourceId));
    if (!provider) return false;
    const reply = provider(sheetId);
    if (reply === null || reply === undefined) return false;
    return Array.isArray(reply) ? printPacket(reply) : printSheet(reply as SheetRecord);
  }

  function printSheet(sheet: SheetRecord | null | undefined, options: PrintOptions = {}): boolean {
    // Refuses a list, which `printPacket` would accept as several sheets.
    return isRecord(sheet) ? printPacket(sheet, options) : false;
  }

  return Object.freeze({
    printPacket,
    printSheet,
    preparePacket,
    clear,
    registerSource(id: string, provider: SheetProvider) {
      const key = valueText(id);
      // An empty id or a provider that is not a function is ignored without an error; registering
      // an id again replaces its provider.
      if (key && typeof provider === "function") sources.set(key, provider);
    },
    printFromSource,
    // Builds the markup of one page without touching the document. `index` counts from 0, so index
    // 1 of 3 prints as "Sheet 2 / 3", and a missing sheet is built from the default texts.
    buildSheetPageHtml: (sheet: SheetRecord, index = 0, total = 1) =>
      sheetPage(isRecord(sheet) ? sheet : {}, index, total, context).toString(),
    esc,
    safeToken,
    sanitizeHtml,
    renderComparisonChart,
  });
}

/** Installs the engine and publishes `LMPrintSheet`. */
export function installLumoraPrintSheet(seams: PrintSheetSeams = {}): PrintSheet {
  return publish("LMPrintSheet", createPrintSheet(seams));
}
