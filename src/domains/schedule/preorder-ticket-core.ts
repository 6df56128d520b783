/**
 * The printed pre-order tickets: the kitchen order ticket of the menu lines, the packing slip of
 * the others, or one plain slip, in receipt markup. Pure; every record text is escaped.
 */
import { type Html, html } from "../../shared/html";
import { valueText } from "../../shared/values-core";
import type { PreOrder, PreOrderLine } from "../../shared/workspace-types";
import type { TicketSplit } from "./schedule-core";

/**
 * Builds one receipt article from an order and its lines, which the caller has already split into
 * kitchen and packing lists. The mode and the two lists decide which sections are printed, with
 * the plain slip standing in when neither applies; the total, escrow and reference rows follow in
 * every case. Formatting, labels and the escrow amount come in through the context, so the result
 * depends on the arguments alone.
 */
export type TicketMode = "all" | "kot" | "packing";

export interface TicketContext {
  businessName: string;
  /** 58 or 80 (mm). */
  paperWidth: number;
  /**
   * Raw amount for the "Escrow Paid" row; it goes through money when printed, so it must not
   * arrive formatted.
   */
  held: number;
  money(amount: unknown): string;
  dateTime(value: unknown): string;
  laneLabel(lane: unknown): string;
}

const RULE = html`<hr class="receipt-divider">`;

/**
 * The left cell may be prepared markup, but the right one is plain text: tags passed there would
 * be printed as characters.
 */
function row(left: Html | string, right: string): Html {
  return html`<p class="print-line"><span>${left}</span><span>${right}</span></p>`;
}

/**
 * Gives an empty string when there are no named add-ons, which lets the caller leave out the whole
 * "Add-ons" part. Entries without a name are dropped before joining, so no stray comma appears.
 */
function addonNames(line: PreOrderLine): string {
  const addons = Array.isArray(line.customAddons) ? line.customAddons : [];
  return addons
    .map((addon) => valueText(addon?.name))
    .filter(Boolean)
    .join(", ");
}

function kitchenSection(order: PreOrder, lines: readonly PreOrderLine[], ctx: TicketContext): Html {
  const note = valueText(order.note);
  return html`<section class="preorder-ticket-kot">
<p class="receipt-doc-title">🍳 KITCHEN ORDER TICKET (PRE-ORDER)</p>
<p>${valueText(order.number)}</p>
<p>Target Ready: ${ctx.dateTime(order.dueAt)}</p>
<p>Customer: ${valueText(order.customerName)} (${valueText(order.fulfillment).toUpperCase()})</p>
${lines.map((line) => {
  const addons = addonNames(line);
  return row(
    html`${valueText(line.qty)} × ${valueText(line.name)}${addons ? html`<small>Add-ons: ${addons}</small>` : ""}`,
    "MENU",
  );
})}
${note ? html`<p>Kitchen Note: ${note}</p>` : ""}
</section>`;
}

/**
 * The order note is printed here and in the kitchen section, so each slip still carries it after
 * the two are separated.
 */
function packingSection(order: PreOrder, lines: readonly PreOrderLine[], ctx: TicketContext): Html {
  const note = valueText(order.note);
  return html`<section class="preorder-ticket-packing">
<p class="receipt-doc-title">📦 PACKING &amp; CHILL SLIP (${valueText(order.number)})</p>
<p>Target Ready: ${ctx.dateTime(order.dueAt)} · ${valueText(order.customerName)}</p>
${lines.map((line) =>
  row(
    `${valueText(line.qty)} ${valueText(line.unit) || "pc"} × ${valueText(line.name)}`,
    ctx.laneLabel(line.lane).toUpperCase(),
  ),
)}
${note ? html`<p>Packing Note: ${note}</p>` : ""}
</section>`;
}

/**
 * Reads the order's own items and not the split, so a menu-only order in packing mode still lists
 * its dishes. Without items only the two heading lines remain.
 */
function plainSection(order: PreOrder, ctx: TicketContext): Html {
  const lines = Array.isArray(order.items) ? order.items : [];
  return html`<section class="preorder-ticket-slip">
<p class="receipt-doc-title">${ctx.businessName} · PRE-ORDER SLIP</p>
<p>${valueText(order.number)} · Due ${ctx.dateTime(order.dueAt)}</p>
${lines.map((line) => row(`${valueText(line.name)} × ${valueText(line.qty)}`, ctx.money(line.lineTotal)))}
</section>`;
}

/** The ticket markup of the order for the mode; the sections the mode finds lines for. */
export function preOrderTicketMarkup(
  order: PreOrder,
  split: TicketSplit,
  mode: TicketMode,
  ctx: TicketContext,
): string {
  const sections: Html[] = [];
  if ((mode === "all" || mode === "kot") && split.kotItems.length > 0)
    sections.push(kitchenSection(order, split.kotItems, ctx));
  if ((mode === "all" || mode === "packing") && split.packingItems.length > 0)
    sections.push(packingSection(order, split.packingItems, ctx));
  if (sections.length === 0) sections.push(plainSection(order, ctx));
  const body: Html[] = [];
  // Puts a rule only between sections: two give section, rule, section, while a single one gets
  // none.
  sections.forEach((section, index) => {
    if (index > 0) body.push(RULE);
    body.push(section);
  });
  const method = valueText(order.paymentMethod);
  const reference = valueText(order.paymentReference);
  // Only the number 80 selects the wide paper; any other value, the text "80" included, prints as
  // 58mm.
  const paper = ctx.paperWidth === 80 ? 80 : 58;
  return html`<article class="pos-print-receipt preorder-ticket" data-receipt-paper="${String(paper)}mm">
${body}
${RULE}
${row(html`<strong>Total</strong>`, ctx.money(order.total))}
${row("Escrow Paid", `${ctx.money(ctx.held)}${method ? ` (${method})` : ""}`)}
${reference ? html`<p>Ref #: ${reference}</p>` : ""}
${RULE}
<p class="receipt-subline"><small>Pre-Order Slip · Not an official sales receipt until completed</small></p>
</article>`.toString();
}
