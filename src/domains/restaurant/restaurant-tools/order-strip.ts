/**
 * The restaurant's marks on the drawn sales screen: portions left on dish tiles, the order strip
 * (order type, table, note, ticket button) in the checkout options drawer or the cart panel, the
 * drawer head's table and ticket buttons, and the park buttons' wording. It keeps no state: each
 * render of the sales screen is decorated afresh from the open order and the counter.
 */

import { type Html, html } from "../../../shared/html";
import { glyphWithWords } from "../../../shared/markup";
import { service } from "../../../shared/registry";
import type { Business, Product, ScopedRow } from "../../../shared/workspace-types";
import { CATALOGUE_ROLES } from "../../workforce/role-sets-core";
import type { CatalogueRules, SalesDomain } from "../restaurant-core";
import { barItemsForOrder, itemCount } from "./bar-items-core";
import {
  activeSalesDomain,
  availableAt,
  cartLines,
  currentBusiness,
  currentLocation,
  facade,
  rules,
  workspace,
} from "./counter";
import { note, type RestaurantTab, serviceType, stripChoices, table } from "./order-draft";

/**
 * The first of each pair is the stored value: it goes into data-restaurant-service and is compared
 * with serviceType() for the pressed state. The second is the chip's wording, which serviceLabel
 * repeats for the summary and the receipt, so a renamed or added type has to change in both
 * places.
 */
const SERVICE_BUTTONS: ReadonlyArray<readonly [string, string]> = [
  ["dine-in", "Dine-in"],
  ["takeaway", "Take out"],
  ["delivery", "Delivery"],
];

/**
 * Stand in when the LumoraLane service is not registered or resolves no labels, so the menu tab
 * still has a name.
 */
const FALLBACK_LABELS = { menu: "Restaurant Menu", bar: "Bar & Drinks" } as const;

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** "Take out", "Delivery", else "Dine-in". */
export function serviceLabel(type: unknown): string {
  if (type === "takeaway") return "Take out";
  if (type === "delivery") return "Delivery";
  return "Dine-in";
}

/** The chosen table written short for the drawer head: a leading word "table" becomes "T". */
export function shortTable(name: string): string {
  // "Table 8" becomes "T8" and "table" alone becomes "T". The lookahead refuses a following
  // letter, in either case because of the i flag, so "Tablet 2" stays whole, as does a name such
  // as "Window".
  return name.replace(/^table(?![a-z])\s*/i, "T");
}

/**
 * Looks the services up at each call instead of once at load, so services registered after this
 * module loads are still found.
 */
function catalogueRules(): CatalogueRules {
  return { pillar: service("LumoraPillar"), vertical: service("LumoraVertical") };
}

/**
 * The parked sales that hold this business's tables here: the business's, without a location or
 * at the current one (every location's when there is no current one).
 */
export function scopedParkedSales(business: Business | null | undefined): ScopedRow[] {
  const parked = workspace()?.parkedSales;
  if (!business || !Array.isArray(parked)) return [];
  const locationId = currentLocation()?.id;
  // With L1 as the current location, rows at L1 and rows without a location pass, and a row at L2
  // is dropped. Entries that are not records are skipped before their fields are read.
  return parked.filter(
    (row) =>
      isRecord(row) &&
      row.businessId === business.id &&
      (!locationId || !row.locationId || row.locationId === locationId),
  );
}

interface TableCounts {
  free: number;
  occupied: number;
}

/**
 * Counts from the same scoped parked sales that mark a table as taken, so the numbers follow the
 * current business and location. Without the table service both counts are zero and the buttons
 * still draw.
 */
function tableCounts(business: Business): TableCounts {
  const getTables = service("LumoraTable")?.getTables;
  if (!getTables) return { free: 0, occupied: 0 };
  const tables = getTables(business, scopedParkedSales(business));
  // A billed table still has its guests' order open, so it counts as taken: of 12 tables with 2
  // occupied and 1 billed, 9 are free and 3 occupied.
  const occupied = tables.filter((entry) => entry.status === "occupied" || entry.status === "billed").length;
  return { free: Math.max(0, tables.length - occupied), occupied };
}

/** The screen's sales area as the strip reads it, and the views it makes. */
interface StripView {
  domains: SalesDomain[];
  active: SalesDomain;
  restaurant: boolean;
  bar: boolean;
  /**
   * True only when grocery is the active domain beside at least one other; the strip then starts
   * collapsed outside the drawer.
   */
  groceryView: boolean;
  /**
   * True when the bar is the active domain, and also for a business with a bar but no restaurant,
   * whichever domain is active.
   */
  barView: boolean;
}

function stripView(business: Business): StripView {
  const core = rules();
  const flags = core.modeFlags(business);
  const domains = core.enabledDomains(business);
  const chosen = activeSalesDomain();
  // The remembered domain counts only while the business still has it enabled; otherwise the first
  // enabled one takes over, so switching a domain off cannot leave the strip on it.
  const active = domains.find((domain) => domain === chosen) ?? domains[0];
  return {
    domains,
    active,
    restaurant: flags.restaurant,
    bar: flags.bar,
    groceryView: active === "grocery" && domains.length > 1,
    barView: active === "bar" || (flags.bar && !flags.restaurant),
  };
}

/**
 * One ticket button in two sizes: the strip shows the label with hint as its title, the drawer
 * head shows the icon with compactHint. A count of 0 disables both.
 */
interface TicketButton {
  action: "print-kitchen" | "print-bar";
  icon: string;
  label: string;
  hint: string;
  compactHint: string;
  count: number;
}

/**
 * Gives at most one ticket, chosen by the view. A restaurant that also sells groceries keeps the
 * kitchen ticket while grocery is active, because only the bar view turns it away. In the bar view
 * the bar flag must be on as well, or there is no button. The count covers just the cart lines
 * that belong on that ticket, so a cart holding nothing for it leaves the button disabled.
 */
function ticketButton(business: Business, view: StripView): TicketButton | null {
  const lines = cartLines();
  if (view.restaurant && !view.barView) {
    return {
      action: "print-kitchen",
      icon: "🍳",
      label: "Print Kitchen Food",
      hint: "Print Kitchen Order Ticket (Restaurant Menu food items only)",
      compactHint: "Print Kitchen Order Ticket",
      count: itemCount(rules().kitchenItems(lines, business)),
    };
  }
  if (view.barView && view.bar) {
    return {
      action: "print-bar",
      icon: "🍻",
      label: "Print Bar Drinks",
      hint: "Print Bar Order Ticket (Bar & Drinks items only)",
      compactHint: "Print Bar Drinks Ticket",
      count: itemCount(barItemsForOrder(business, lines, catalogueRules())),
    };
  }
  return null;
}

/**
 * Reads, for example, "Dine-in · Table 8 · Note". The note's text is left out; the word only tells
 * that there is one.
 */
function orderSummary(): string {
  const parts = [serviceLabel(serviceType())];
  if (table()) parts.push(table());
  return parts.join(" · ") + (note() ? " · Note" : "");
}

/**
 * The leading space is part of the value, because the markup places it directly after an
 * attribute's closing quote.
 */
function disabledUnless(on: boolean): Html {
  return on ? html`` : html` disabled`;
}

function stripMarkup(business: Business, view: StripView, inDrawer: boolean): Html {
  // The drawer has its own opening, so the strip inside it is drawn expanded whatever was chosen.
  // Elsewhere the cashier's choice wins, and ?? keeps a chosen false, which || would discard. With
  // no choice made, only the grocery view starts collapsed.
  const expanded = inDrawer || (stripChoices().override ?? !view.groceryView);
  const counts = tableCounts(business);
  const ticket = ticketButton(business, view);
  const labels = service("LumoraLane")?.resolveLabels(business) ?? FALLBACK_LABELS;
  const menuTab = view.barView ? `🍻 ${labels.bar}` : `🍽️ ${labels.menu}`;
  const heading = view.barView ? "Bar order" : "Counter order";
  const tab: RestaurantTab = stripChoices().tab;
  // A written note keeps its row visible even after the note button was switched off, so an order
  // never carries a note that the strip hides.
  const noteShown = stripChoices().noteOpen || note() !== "";
  const classes = [
    "restaurant-order",
    expanded ? "is-expanded" : "is-collapsed",
    ...(inDrawer ? ["is-in-drawer"] : []),
  ].join(" ");
  // The ids, classes and data attributes here are what other code looks for: the click and input
  // handlers find their targets by them, and showStripExpanded changes the same elements in place.
  // Rename them only together with those users.
  return html`<section id="orderStrip" class="${classes}" aria-label="${view.barView ? "Bar order" : "Restaurant order"}">
  <div class="restaurant-order-head">
    <button type="button" class="restaurant-order-toggle" data-action="toggle-order-strip" aria-expanded="${String(expanded)}" aria-controls="orderStripBody">
      <strong class="restaurant-order-heading">${heading}</strong>
      <span class="restaurant-order-summary">${orderSummary()}</span>
      <span class="restaurant-order-chevron" aria-hidden="true">${expanded ? "▴" : "▾"}</span>
    </button>
    <button type="button" class="secondary-button restaurant-table-button" data-action="choose-table">🪑 ${table() || "Table"} (${String(counts.free)} Free / ${String(counts.occupied)} Occ)</button>
    <button type="button" class="secondary-button" data-action="open-table-setup" title="Configure Floor Tables">⚙️ Tables</button>
    ${
      ticket
        ? html`<button type="button" class="secondary-button restaurant-ticket-button" data-action="${ticket.action}" title="${ticket.hint}"${disabledUnless(ticket.count > 0)}>${ticket.icon} ${ticket.label}${ticket.count > 0 ? ` (${String(ticket.count)})` : ""}</button>`
        : ""
    }
  </div>
  <div id="orderStripBody" class="restaurant-order-body"${expanded ? "" : html` hidden`}>
    <div class="restaurant-order-tabs">
      <button type="button" class="chip${tab === "tables" ? "" : " is-active"}" data-action="toggle-rest-tab" data-tab="menu" aria-pressed="${String(tab !== "tables")}">${menuTab}</button>
      <button type="button" class="chip${tab === "tables" ? " is-active" : ""}" data-action="toggle-rest-tab" data-tab="tables" aria-pressed="${String(tab === "tables")}">🗺️ Floor Tables (${String(counts.free)} Free · ${String(counts.occupied)} Occ)</button>
      <button type="button" class="chip${noteShown ? " is-active" : ""}" data-action="toggle-order-note" aria-pressed="${String(noteShown)}" aria-controls="restaurantOrderNoteRow">📝 Note</button>
    </div>
    <div class="restaurant-order-types" role="group" aria-label="Order type">${SERVICE_BUTTONS.map(
      ([value, label]) =>
        html`<button type="button" class="chip" data-restaurant-service="${value}" aria-pressed="${String(serviceType() === value)}">${label}</button>`,
    )}</div>
    <div id="restaurantOrderNoteRow" class="restaurant-order-note"${noteShown ? "" : html` hidden`}>
      <label for="restaurantOrderNote">Order note <small>optional</small></label>
      <input id="restaurantOrderNote" maxlength="240" placeholder="e.g. Pack the sauce separately" value="${note()}" autocomplete="off">
    </div>
  </div>
</section>`;
}

/**
 * With "Table 8" chosen the table button reads "T8"; with none chosen and nine tables free it
 * reads "9F". The full counts stay in its title.
 */
function quickActionsMarkup(counts: TableCounts, ticket: TicketButton | null): Html {
  const chosen = table();
  return html`<button type="button" class="icon-button restaurant-quick-table" data-action="choose-table" title="Select Table (${String(counts.free)} Free / ${String(counts.occupied)} Occupied)">${glyphWithWords("🪑", "Table")} ${chosen ? shortTable(chosen) : `${String(counts.free)}F`}</button>${
    ticket
      ? html`<button type="button" class="icon-button restaurant-quick-ticket" data-action="${ticket.action}" title="${ticket.compactHint}"${disabledUnless(ticket.count > 0)}>${glyphWithWords(ticket.icon, ticket.compactHint)}${ticket.count > 0 ? ` ${String(ticket.count)}` : ""}</button>`
      : ""
  }`;
}

/**
 * Parses the markup in a detached template, so it can be placed without replacing what the target
 * already holds. Inserting a fragment moves its nodes out, so each result can be placed once.
 */
function fragmentOf(markup: Html): DocumentFragment {
  const template = document.createElement("template");
  template.innerHTML = markup.toString();
  return template.content;
}

function productsById(business: Business): Map<string, Product> {
  const byId = new Map<string, Product>();
  for (const product of Array.isArray(business.products) ? business.products : []) {
    // The first product with an id wins over later duplicates, as a search from the start of the
    // list would.
    if (!byId.has(product.id)) byId.set(product.id, product);
  }
  return byId;
}

/**
 * Either mark is enough, so a product of kind "menu" counts even without the restaurantMenu flag.
 */
function isMenuDish(product: Product): boolean {
  return product.restaurantMenu === true || product.kind === "menu";
}

/** The stock label of a tile: inside the tile, else in the list row that holds it. */
function stockLabelOf(tile: Element): Element | null {
  return (
    tile.querySelector("[data-stock-for]") ?? tile.closest("tr")?.querySelector("[data-stock-for]") ?? null
  );
}

function markDishTiles(root: Element, business: Business): void {
  const products = productsById(business);
  for (const tile of root.querySelectorAll("[data-add-product]")) {
    const product = products.get(tile.getAttribute("data-add-product") ?? "");
    // Tiles with an unknown id, and goods that are not dishes, keep the stock label and state the
    // checkout gave them.
    if (!product || !isMenuDish(product)) continue;
    const remaining = availableAt(product);
    const label = stockLabelOf(tile);
    if (label) label.textContent = remaining > 0 ? `${String(remaining)} portions left` : "Sold out";
    const soldOut = remaining <= 0;
    tile.classList.toggle("menu-sold-out", soldOut);
    // Sets the state both ways, so a dish that is back in stock becomes clickable again. Only a
    // real button has this property; another kind of tile gets just the class.
    if (tile instanceof HTMLButtonElement) tile.disabled = soldOut;
  }
}

/** Adds the restaurant marks and the order strip to the rendered sales screen. */
export function decorate(root: Element): void {
  const business = currentBusiness();
  if (!business) return;
  const view = stripView(business);
  // A grocery-only screen stays exactly as the checkout drew it.
  if (!view.restaurant && !view.bar) return;
  root.classList.add("restaurant-mode");
  for (const subtitle of root.querySelectorAll<HTMLElement>("#catalogSubtitle, .catalog-subtitle")) {
    subtitle.hidden = true;
  }
  markDishTiles(root, business);

  const panel = root.querySelector("#cartPanel");
  if (panel) {
    // Looks in the whole root, since an earlier strip may sit in either the drawer or the panel.
    // Removing it first keeps the orderStrip id unique when the same screen is decorated again.
    root.querySelector("#orderStrip")?.remove();
    const drawer = root.querySelector("#lmCheckoutOptionsBody");
    const strip = fragmentOf(stripMarkup(business, view, drawer !== null));
    (drawer ?? panel).prepend(strip);
    if (drawer) {
      const quick = root.querySelector("#lmContextQuickActions");
      // The buttons replace whatever the slot held, so repeated decorating does not pile up
      // copies.
      if (quick)
        quick.replaceChildren(
          fragmentOf(quickActionsMarkup(tableCounts(business), ticketButton(business, view))),
        );
      const lead = root.querySelector("#lmContextSummaryLead");
      // filter(Boolean) drops an empty table name, giving "Delivery" rather than "Delivery · ".
      if (lead) lead.textContent = [serviceLabel(serviceType()), table()].filter(Boolean).join(" · ");
    }
  }

  for (const button of root.querySelectorAll("[data-line-addon]")) button.textContent = "+ Note / extra";
  // While grocery is the active domain, the park buttons keep the wording and visibility the
  // checkout gave them.
  if (view.active !== "grocery") {
    for (const button of root.querySelectorAll<HTMLElement>('[data-action="park-current"]')) {
      button.hidden = false;
      button.textContent = "Hold table / park";
    }
    for (const button of root.querySelectorAll<HTMLElement>('[data-action="show-parked"]'))
      button.hidden = false;
  }
}

/** Expands or collapses the strip on screen as the choice says, without drawing it again. */
export function showStripExpanded(strip: Element, expanded: boolean): void {
  // Sets the same four things stripMarkup writes for this state: the two classes, aria-expanded,
  // the chevron and the body's hidden flag. A change to one place needs the other, or a toggled
  // strip will differ from a freshly drawn one.
  strip.classList.toggle("is-expanded", expanded);
  strip.classList.toggle("is-collapsed", !expanded);
  const toggle = strip.querySelector('[data-action="toggle-order-strip"]');
  toggle?.setAttribute("aria-expanded", String(expanded));
  const chevron = strip.querySelector(".restaurant-order-chevron");
  if (chevron) chevron.textContent = expanded ? "▴" : "▾";
  const body = strip.querySelector<HTMLElement>("#orderStripBody");
  if (body) body.hidden = !expanded;
}

/** Shows or hides the restaurant management entries the page marks, by role and store mode. */
export function navigation(): void {
  if (typeof document === "undefined") return;
  const entries = document.querySelectorAll<HTMLElement>("[data-restaurant-manage]");
  // Pages without marked entries stop here, before the business, rules and role are read.
  if (entries.length === 0) return;
  const business = currentBusiness();
  const core = rules();
  const lumora = facade();
  // All the conditions must hold together: a business with the restaurant tools enabled, a role
  // that may edit the catalogue, and cashier mode off. Cashier mode therefore hides the entries
  // even from a role that could otherwise manage.
  const managing =
    Boolean(business) &&
    core.enabled(business) &&
    CATALOGUE_ROLES.has(lumora?.getActiveRole?.() ?? "owner") &&
    lumora?.isCashierMode?.() !== true;
  // Both narrower permissions start from managing, so neither can show an entry that the role or
  // cashier mode has ruled out.
  const stocks = managing && core.hasStocks(business);
  const menu = managing && core.hasRestaurant(business);
  for (const entry of entries) {
    const view = entry.getAttribute("data-view") ?? "";
    if (["kitchen-stock", "restaurant-receipts", "restaurant-stock-review"].includes(view))
      entry.hidden = !stocks;
    else if (view === "menu" || view === "menu-receipts") entry.hidden = !menu;
    else entry.hidden = !managing;
  }
}

/** Updates the preview badge when the page has one. */
export function connection(state: unknown, message: unknown = ""): void {
  if (typeof document === "undefined") return;
  const badge = document.getElementById("previewConnectionStatus");
  if (!badge) return;
  const mark = String(state ?? "");
  badge.setAttribute("data-state", mark);
  const label = mark === "error" ? "Preview unavailable" : "Local preview";
  // Writes only on a real change, so repeated reports of the same state do not touch the badge's
  // text.
  if (badge.textContent !== label) badge.textContent = label;
  const hint = String(message ?? "");
  badge.title = hint || "Separate local test copy";
}
