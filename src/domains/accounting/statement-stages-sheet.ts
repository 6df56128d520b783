/**
 * The pieces every statement and register sheet of the owner's dashboard is built from: the
 * accounting form of an amount, the balance tolerance, and the markup of heads, lines, subtotals
 * and drill lines. Reads nothing but its arguments.
 */
import { currencyDigits, money } from "../../app/workspace/money";
import { Html, html } from "../../shared/html";
import { toAmount } from "../../shared/money";
import type { Business } from "../../shared/workspace-types";

// Below this a negative is float noise of a zero and reads unsigned.
const NEGATIVE_BELOW = -0.0001;

/** A signed amount as statements show it: a negative in parentheses, every other value unsigned. */
export function accountingAmount(value: unknown, business: Business): string {
  const amount = toAmount(value);
  const text = money(Math.abs(amount), business);
  return amount < NEGATIVE_BELOW ? `(${text})` : text;
}

/** Half a minor unit of the report currency: the one tolerance a reconciliation is held to. */
export function balanceTolerance(business: Business | undefined): number {
  return 0.5 / 10 ** currencyDigits(business);
}

export function isBalancedDiff(difference: unknown, business: Business | undefined): boolean {
  return Math.abs(toAmount(difference)) < balanceTolerance(business);
}

/** The report currency's code as the sheets name it; "PHP" when the business has none. */
export function reportCurrency(business: Business): string {
  return typeof business.currency === "string" && business.currency.trim() ? business.currency.trim() : "PHP";
}

type Figures = Readonly<Record<string, unknown>> | null | undefined;

/** Reads numbers out of a record that may lack some of them (or be absent): a missing one is 0. */
export function figuresOf(record: unknown): (field: string) => number {
  const source = (record && typeof record === "object" ? record : null) as Figures;
  return (field) => toAmount(source?.[field]);
}

export type Tone = "good" | "warning" | "negative" | "positive" | "neutral";

export interface LineOptions {
  /** The stage a click on the line opens. */
  readonly drill?: string;
  /** The small text after the label of a drill line. */
  readonly hint?: string;
  readonly muted?: boolean;
  /** "subtotal", "strong" subtotal or "grand" total. */
  readonly weight?: "subtotal" | "strong" | "grand";
  /** Small text after the label, inside the line. */
  readonly note?: string;
  readonly tone?: Tone;
  /** Markup after the label (a tag); built by this module's callers, never user text. */
  readonly tag?: Html;
}

/** One line of a sheet: label and amount text; a drill line is a button carrying its stage. */
export function sheetLine(label: Html | string, amount: string, options: LineOptions = {}): Html {
  const classes = ["od-line"];
  if (options.muted) classes.push("od-muted");
  if (options.weight) classes.push(`od-${options.weight}`);
  if (options.tone) classes.push(`od-tone-${options.tone}`);
  const note = options.note ? html` <small class="od-note">${options.note}</small>` : "";
  const hint = options.hint ? html` <small class="od-hint">${options.hint}</small>` : "";
  const inner = html`<span class="od-line-label">${label}${options.tag ?? ""}${note}${hint}</span><span class="od-amount">${amount}</span>`;
  if (options.drill) {
    classes.push("od-drill");
    return html`<button type="button" class="${classes.join(" ")}" data-od-nav="${options.drill}">${inner}</button>`;
  }
  return html`<div class="${classes.join(" ")}">${inner}</div>`;
}

export function sheetSection(title: string, lines: readonly (Html | null | false)[]): Html {
  return html`<section class="od-section"><h3 class="od-section-title">${title}</h3>${lines.filter(
    (line): line is Html => line instanceof Html,
  )}</section>`;
}

export function subHeading(title: string): Html {
  return html`<h4 class="od-subheading">${title}</h4>`;
}

export function badge(text: string, tone: Tone): Html {
  return html`<span class="od-badge od-tone-${tone}">${text}</span>`;
}

export function tag(text: string, tone: Tone = "neutral"): Html {
  return html` <span class="od-tag od-tone-${tone}">${text}</span>`;
}

/** The head every statement sheet opens with. */
export function sheetHead(business: Business, locationName: string, title: string, meta: string): Html {
  return html`<header class="od-sheet-head">
    <p class="eyebrow">Lumora Financial Statements</p>
    <h2 class="od-sheet-business">${business.name} — ${locationName}</h2>
    <p class="od-sheet-title">${title}</p>
    <p class="od-sheet-meta">${meta}</p>
  </header>`;
}

export function sheet(kind: string, parts: readonly Html[]): Html {
  return html`<article class="card od-card od-sheet" data-od-sheet="${kind}">${parts}</article>`;
}

/** Markup of a bold amount inside a sentence. */
export function strongAmount(text: string): Html {
  return html`<strong>${text}</strong>`;
}
