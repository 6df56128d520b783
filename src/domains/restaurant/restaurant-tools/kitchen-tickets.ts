/**
 * The kitchen's and the bar's order tickets, of the open basket or of a committed sale: only the
 * lines that station prepares, with the order's service, table and notes. They print through the
 * register's one receipt print entry with their station, so the print pipeline routes them to the
 * station's printer, or the print dialog takes them when no pipeline is installed.
 */
import { registerClickEntries } from "../../../app/shell/click-dispatch";
import { shellHooks } from "../../../app/shell/shell-hooks";
import { dateTimeLabel } from "../../../app/workspace/dates";
import { notify } from "../../../app/workspace/page-context";
import { type Html, html, join } from "../../../shared/html";
import { service } from "../../../shared/registry";
import { valueText } from "../../../shared/values-core";
import type { Business, Sale } from "../../../shared/workspace-types";
import { barItemsForOrder } from "./bar-items-core";
import { cartLines, currentBusiness, rules, workspace } from "./counter";
import { note, serviceType, table } from "./order-draft";

/** Options of a kitchen or bar ticket print. */
export interface TicketOptions {
  /** Says nothing, neither that the order holds nothing for the station nor that it printed (the print after a sale). */
  silentEmpty?: boolean;
}

export type TicketStation = "kitchen" | "bar";

export const TICKET_MESSAGES = Object.freeze({
  noKitchenItems:
    "No prepared Restaurant Menu dishes in this order to print for the kitchen. Drinks and grocery items print on the customer receipt.",
  noBarItems: "No Bar & Drinks items in this order to print for the bar.",
  noPrinting: "Printing is not available on this page.",
  kitchenPrinted: (count: number) =>
    `Kitchen Order Ticket printed (${String(count)} food ${count === 1 ? "dish" : "dishes"})`,
  barPrinted: (count: number) =>
    `Bar Order Ticket printed (${String(count)} ${count === 1 ? "drink" : "drinks"})`,
});

interface StationWords {
  title: string;
  fallbackName: string;
  fallbackOrder: string;
  modifiers: string;
  lineNote: string;
  footer: string;
  empty: string;
  printed(count: number): string;
}

const STATIONS: Readonly<Record<TicketStation, StationWords>> = Object.freeze({
  kitchen: {
    title: "🍳 KITCHEN ORDER TICKET",
    fallbackName: "Menu Dish",
    fallbackOrder: "KITCHEN-ORDER",
    modifiers: "Add-ons / Modifiers: ",
    lineNote: "Kitchen Note: ",
    footer: "Prepared Food Only · Hand to Kitchen Cook",
    empty: TICKET_MESSAGES.noKitchenItems,
    printed: TICKET_MESSAGES.kitchenPrinted,
  },
  bar: {
    title: "🍻 BAR ORDER TICKET",
    fallbackName: "Bar Drink",
    fallbackOrder: "BAR-ORDER",
    modifiers: "Mix / Modifiers: ",
    lineNote: "Bar Note: ",
    footer: "Bar & Drinks Only · Hand to Bartender",
    empty: TICKET_MESSAGES.noBarItems,
    printed: TICKET_MESSAGES.barPrinted,
  },
});

type Fields = { readonly [field: string]: unknown };

function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function firstText(...values: unknown[]): string {
  for (const value of values) if (typeof value === "string" && value.trim()) return value.trim();
  return "";
}

/** One line of a ticket. */
export interface TicketLine {
  name: string;
  qty: number;
  addons: string[];
  note: string;
}

/** The order a ticket is printed for. */
export interface TicketOrder {
  serviceType: string;
  table: string;
  note: string;
  orderNumber: string;
}

function addonNames(value: unknown): string[] {
  const names: string[] = [];
  for (const addon of Array.isArray(value) ? value : []) {
    const name = isRecord(addon)
      ? valueText(addon.name).trim()
      : typeof addon === "string"
        ? addon.trim()
        : "";
    if (name) names.push(name);
  }
  return names;
}

function ticketLine(line: Fields, product: Fields | undefined, fallbackName: string): TicketLine {
  const qty = Number(line.qty);
  return {
    name: firstText(line.name, product?.name) || fallbackName,
    // A quantity the kitchen cannot make sense of is one portion.
    qty: Number.isFinite(qty) && qty > 0 ? qty : 1,
    addons: addonNames(line.customAddons),
    note: firstText(line.note) || firstText(line.kitchenNote),
  };
}

function catalogueRules() {
  return { pillar: service("LumoraPillar"), vertical: service("LumoraVertical") };
}

/** The lines the station prepares, in the order's order; add-on lines never go to a station. */
export function ticketLines(
  station: TicketStation,
  business: Business | undefined,
  lines: readonly unknown[],
): TicketLine[] {
  const products = new Map<unknown, Fields>();
  for (const product of Array.isArray(business?.products) ? business.products : []) {
    if (!products.has(product.id)) products.set(product.id, product);
  }
  const chosen: unknown[] =
    station === "kitchen"
      ? rules().kitchenItems(lines, business)
      : barItemsForOrder(business, lines, catalogueRules());
  return chosen
    .filter(isRecord)
    .map((line) => ticketLine(line, products.get(line.id), STATIONS[station].fallbackName));
}

/** The order of a committed sale from its stored details; else the open order. */
export function ticketOrder(station: TicketStation, sale: Sale | null | undefined): TicketOrder {
  const stored = isRecord(sale?.restaurant) ? sale.restaurant : null;
  if (stored) {
    return {
      serviceType: valueText(stored.serviceType),
      table: valueText(stored.table).trim(),
      note: valueText(stored.note).trim(),
      orderNumber: valueText(stored.orderNumber) || valueText(sale?.number) || "ACTIVE BASKET",
    };
  }
  return {
    serviceType: serviceType(),
    table: table(),
    note: note(),
    orderNumber: valueText(sale?.number) || STATIONS[station].fallbackOrder,
  };
}

function serviceWords(type: string): string {
  if (type === "takeaway") return "TAKE OUT";
  if (type === "delivery") return "DELIVERY";
  return "DINE-IN";
}

function lineMarkup(line: TicketLine, words: StationWords): Html {
  return html`<section class="station-ticket-line">
<p><strong>${String(line.qty)} × ${line.name}</strong></p>
${line.addons.length > 0 ? html`<p>${words.modifiers}${line.addons.join(", ")}</p>` : ""}
${line.note ? html`<p>${words.lineNote}${line.note}</p>` : ""}
</section>
<hr class="receipt-divider receipt-divider-dashed">`;
}

/** The ticket's markup; every value from the order or the catalogue is escaped. */
export function ticketMarkup(
  station: TicketStation,
  order: TicketOrder,
  lines: readonly TicketLine[],
  printedAt: Date = new Date(),
): string {
  const words = STATIONS[station];
  return html`<article class="pos-print-receipt station-ticket station-ticket-${station}" data-ticket-station="${station}">
<h1 data-receipt-title>${words.title}</h1>
<p><strong>${serviceWords(order.serviceType)}</strong>${order.table ? ` · TABLE: ${order.table}` : ""}</p>
<p>Order: ${order.orderNumber}</p>
<p>Time: ${dateTimeLabel(printedAt)}</p>
<hr class="receipt-divider receipt-divider-solid">
${join(lines.map((line) => lineMarkup(line, words)))}
${order.note ? html`<hr class="receipt-divider receipt-divider-solid"><p>Order Note: ${order.note}</p>` : ""}
<hr class="receipt-divider receipt-divider-solid">
<footer class="print-footer">${words.footer}</footer>
</article>`.toString();
}

async function printTicket(
  station: TicketStation,
  sale: Sale | null | undefined,
  options: TicketOptions | undefined,
): Promise<boolean> {
  const silent = options?.silentEmpty === true;
  const words = STATIONS[station];
  const business = currentBusiness();
  const source = sale ? (Array.isArray(sale.items) ? sale.items : []) : cartLines();
  const lines = ticketLines(station, business, source);
  if (lines.length === 0) {
    if (!silent) notify(words.empty, true);
    return false;
  }
  const print = shellHooks().printReceiptHtml;
  if (!print) {
    if (!silent) notify(TICKET_MESSAGES.noPrinting, true);
    return false;
  }
  const markup = ticketMarkup(station, ticketOrder(station, sale), lines);
  let printed = false;
  try {
    // The print entry reports its own failures; the ticket only tells whether it went out.
    printed = (await print(markup, business, { station })) === true;
  } catch (error) {
    console.error(error);
    return false;
  }
  if (printed && !silent) notify(words.printed(lines.length));
  return printed;
}

/** Prints the kitchen's ticket of the sale, else of the open basket; true once it was sent. */
export function printKitchenOrder(sale?: Sale | null, options?: TicketOptions): Promise<boolean> {
  return printTicket("kitchen", sale, options);
}

/** Prints the bar's ticket of the sale, else of the open basket; true once it was sent. */
export function printBarOrder(sale?: Sale | null, options?: TicketOptions): Promise<boolean> {
  return printTicket("bar", sale, options);
}

function reprintKitchenTicket(element: Element): Promise<boolean> | undefined {
  const id = element.getAttribute("data-print-kitchen-sale") ?? "";
  const sale = id ? workspace()?.sales?.find((row) => row.id === id) : undefined;
  return sale ? printKitchenOrder(sale) : undefined;
}

/** Fills the ticket buttons' slots; returns the function that empties them. */
export function registerTicketHandlers(): () => void {
  return registerClickEntries("restaurant", {
    "print-kitchen": { run: () => printKitchenOrder() },
    "print-bar": { run: () => printBarOrder() },
    "[data-print-kitchen-sale]": { run: reprintKitchenTicket },
  });
}
