/**
 * The receiving page of each stock area: the receiving worksheet of its area, the receipts of
 * its side within the chosen dates, the delivery drafts waiting at this location and the older
 * receipts that belong to no side. Drawing reads the state and never writes it.
 */
import { type Html, html, join } from "../../shared/html";
import { heading, reportActionsMarkup } from "../../shared/markup";
import { service } from "../../shared/registry";
import { trimmedText } from "../../shared/values-core";
import type { Business, Purchase, PurchaseDraft, WorkspaceState } from "../../shared/workspace-types";
import { currentBusiness, currentLocation, employeeHasLocation, liveState } from "../workspace/business";
import { dateTimeLabel } from "../workspace/dates";
import { businessForRecord, money } from "../workspace/money";
import { render } from "../workspace/startup";
import {
  payable,
  purchaseVertical,
  type ReceivingArea,
  type RecordsScope,
  receivingLabel,
} from "./account-records-core";
import { hasBizAction, registerBizActions } from "./action-dispatch";
import {
  canWrite,
  dayRange,
  filters,
  inWindow,
  localStockAllowed,
  mayPostPurchase,
  RECEIVING_VIEWS,
} from "./tools-context";

/**
 * The direct purchase text stands in for the supplier on receipts that name none.
 */
export const RECEIVING_TEXT = Object.freeze({
  invalidRange: "Choose an end date on or after the start date.",
  noReceipts: "No local stock receipts in this date range",
  directPurchase: "Direct Store / Cash Purchase",
  draftsHint: "Stock and payables change only when the delivery is received.",
});

/**
 * Written into the page markup and used again to find the element, so both must go through this
 * constant.
 */
const HOST_ID = "bizReceivingWorksheet";

/** The area of a view: "grocery" for any view but the three restaurant and bar pages. */
export function receivingArea(view: string): ReceivingArea {
  if (view === "menu-receipts") return "menu";
  if (view === "restaurant-receipts") return "kitchen";
  if (view === "bar-receipts") return "bar";
  return "grocery";
}

/**
 * The stocks flag is separate from the restaurant flag because it decides only whether the kitchen
 * receiving button is shown.
 */
interface Divisions {
  grocery: boolean;
  restaurant: boolean;
  bar: boolean;
  stocks: boolean;
}

/** The business's divisions; without the restaurant core every one counts as on. */
function divisionsOf(business: Business | undefined): Divisions {
  const core = service("LumoraRestaurantCore");
  if (!business || !core?.modeFlags) return { grocery: true, restaurant: true, bar: true, stocks: true };
  const flags = core.modeFlags(business);
  // A core without hasStocks lets the stocks follow the restaurant flag.
  const stocks = core.hasStocks ? core.hasStocks(business) : flags.restaurant;
  return { grocery: flags.grocery, restaurant: flags.restaurant, bar: flags.bar, stocks };
}

/** The side that lists the receipts of no side: the business's first division. */
export function legacySide(business: Business | undefined): ReceivingArea {
  const divisions = divisionsOf(business);
  // The order of these tests makes the choice: with both grocery and bar on, the grocery page
  // lists the receipts without a side, and no other page repeats them. A business with every
  // division off also ends at grocery.
  if (divisions.grocery) return "grocery";
  if (divisions.restaurant) return "kitchen";
  if (divisions.bar) return "bar";
  return "grocery";
}

function scopeOf(state: WorkspaceState, business: Business | undefined): RecordsScope {
  return { state, business };
}

/** The heading's buttons: the receiving pages of each division, or this page's own actions. */
export function receivePurchaseAction(view: string): Html {
  const state = liveState();
  const business = currentBusiness();
  if (!state) return html``;
  const scope = scopeOf(state, business);
  // The label comes from receivingLabel, so a button and the heading of the page it names use the
  // same wording.
  const button = (to: string, area: ReceivingArea) =>
    html`<button type="button" class="secondary-button" data-view="${to}">${receivingLabel(scope, area)} Receiving</button>`;
  // On any other page the buttons lead to the receiving pages. Menu receiving needs just the
  // restaurant division, whereas kitchen receiving needs the stocks as well.
  if (!RECEIVING_VIEWS.includes(view)) {
    const divisions = divisionsOf(business);
    return html`${divisions.grocery ? button("receipts", "grocery") : ""}${
      divisions.restaurant ? button("menu-receipts", "menu") : ""
    }${divisions.restaurant && divisions.stocks ? button("restaurant-receipts", "kitchen") : ""}${
      divisions.bar ? button("bar-receipts", "bar") : ""
    }`;
  }
  const area = receivingArea(view);
  // The button needs a service that really has the function, and the menu area never gets it.
  const badOrders = area !== "menu" && typeof service("LMBadOrders")?.openRecordModal === "function";
  return html`${
    badOrders
      ? html`<button type="button" class="secondary-button" data-bo-action="open" data-bo-area="${area}">⚠️ Record B.O.</button>`
      : ""
  }${
    hasBizAction("receive-purchase")
      ? html`<button type="button" class="primary-button" data-biz-action="receive-purchase">New delivery note</button>`
      : ""
  }`;
}

/**
 * A missing or unreadable time would give NaN and upset the order. Negative infinity puts such a
 * purchase after the dated ones when sorting newest first.
 */
function receivedTime(purchase: Purchase): number {
  const time = new Date(trimmedText(purchase.receivedAt)).getTime();
  return Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY;
}

/** The codes of a purchase's lines in order, each once. */
export function itemCodes(purchase: Purchase, business: Business | undefined): string[] {
  // Indexed once by id, so each line finds its product without a new search.
  const products = new Map((business?.products ?? []).map((product) => [product.id, product]));
  const codes: string[] = [];
  for (const line of purchase.lines ?? []) {
    const product = typeof line?.productId === "string" ? products.get(line.productId) : undefined;
    // The code on the line wins over the product's, so a receipt keeps showing what was recorded
    // on it. The product's sku and then its barcode are used only for a line without a code.
    const code =
      trimmedText(line?.sku) ||
      trimmedText(line?.code) ||
      trimmedText(product?.sku) ||
      trimmedText(product?.barcode);
    // Lines coded A, B, A give A, B: blanks and repeats are dropped and the first place is kept.
    if (code && !codes.includes(code)) codes.push(code);
  }
  return codes;
}

/**
 * A receipt that belongs to a different side appears in neither list.
 */
export interface ReceivingHistory {
  /**
   * Whether the chosen dates form a usable range; the page shows a hint when this is false.
   */
  readonly valid: boolean;
  readonly rows: readonly Purchase[];
  /**
   * Filled only on the page that legacySide picks and empty on the others.
   */
  readonly unclassified: readonly Purchase[];
}

/** The business's receipts in scope and in the dates, newest first, split into this side and none. */
export function receivingHistory(
  state: WorkspaceState,
  business: Business | undefined,
  area: ReceivingArea,
): ReceivingHistory {
  // The dates come from the shared filters and not from a parameter, so the result can change
  // between two calls with the same arguments.
  const range = dayRange(filters.receiptStart, filters.receiptEnd);
  const scope = scopeOf(state, business);
  // The filter returns a new array, so the sort that follows does not reorder the purchases in the
  // state. Receipts from every location open to the employee are included, not just the current
  // one.
  const listed = (state.purchases ?? [])
    .filter(
      (purchase) =>
        purchase?.businessId === business?.id &&
        employeeHasLocation(trimmedText(purchase.businessId), trimmedText(purchase.locationId)) &&
        inWindow(purchase.receivedAt, range),
    )
    .sort((a, b) => receivedTime(b) - receivedTime(a));
  // Holds the side of each listed purchase at the same index, worked out once for both filters
  // below. The list must not be reordered after this step, or the sides would belong to the wrong
  // purchases.
  const sides = listed.map((purchase) => purchaseVertical(scope, purchase));
  // An empty side means the purchase could not be placed in any area.
  return {
    valid: range.valid,
    rows: listed.filter((_, at) => sides[at] === area),
    unclassified: legacySide(business) === area ? listed.filter((_, at) => sides[at] === "") : [],
  };
}

/** The drafts of this area saved at the current business and location, in collection order. */
export function areaDrafts(state: WorkspaceState, area: ReceivingArea): PurchaseDraft[] {
  // Business and location are taken from the current selection, not from the state passed in.
  // Without both there are no drafts to show.
  const business = currentBusiness();
  const location = currentLocation();
  if (!business || !location) return [];
  // Narrower than the receipt history: a draft must belong to the current location itself, and the
  // employee must have access to it.
  return (state.purchaseDrafts ?? []).filter(
    (draft) =>
      draft?.businessId === business.id &&
      draft.locationId === location.id &&
      draft.stockArea === area &&
      employeeHasLocation(business.id, location.id),
  );
}

function supplierCell(state: WorkspaceState, purchase: Purchase): Html {
  const saved = purchase.supplierId
    ? (state.suppliers ?? []).find((row) => row.id === purchase.supplierId)
    : undefined;
  // The saved contact's present name comes before the name stored on the purchase. The address can
  // come only from the saved contact.
  const name =
    trimmedText(saved?.name) || trimmedText(purchase.supplierName) || RECEIVING_TEXT.directPurchase;
  const address = trimmedText(saved?.address);
  return html`${name}${address ? html`<br><small class="hint">${address}</small>` : ""}`;
}

function codesCell(purchase: Purchase, business: Business | undefined): Html {
  const codes = itemCodes(purchase, business);
  if (codes.length === 0) return html`—`;
  // Three codes are shown and the rest are counted: five codes give "+2 more", and three or fewer
  // give no second line.
  const more = codes.length - 3;
  return html`${codes.slice(0, 3).join(", ")}${more > 0 ? html`<br><small class="hint">+${more} more</small>` : ""}`;
}

function historyRow(state: WorkspaceState, business: Business | undefined, purchase: Purchase): Html {
  const scope = scopeOf(state, business);
  // The history is not limited to the business currency, so every row formats its amounts by the
  // currency of its own purchase.
  const currency = businessForRecord(purchase, business);
  const reference = trimmedText(purchase.reference);
  return html`<tr data-purchase-id="${purchase.id ?? ""}">
  <td>${trimmedText(purchase.number)}${reference ? html`<br><small class="hint">${reference}</small>` : ""}</td>
  <td>${codesCell(purchase, business)}</td>
  <td>${dateTimeLabel(trimmedText(purchase.receivedAt))}</td>
  <td>${supplierCell(state, purchase)}</td>
  <td>${trimmedText(purchase.dueDate) || "—"}</td>
  <td class="num">${money(purchase.total, currency)}</td>
  <td class="num">${money(payable(scope, purchase), currency)}</td>
</tr>`;
}

/** The delivery drafts section; nothing without drafts. */
export function draftHistory(state: WorkspaceState, area: ReceivingArea): Html {
  const drafts = areaDrafts(state, area);
  if (drafts.length === 0) return html``;
  // Both buttons carry the draft's id and differ only in the action, whose names must match those
  // registered in installReceivingPages.
  const entry = (draft: PurchaseDraft) => html`<li class="biz-draft">
  <span>${join([trimmedText(draft.reference) || "Delivery note", trimmedText(draft.enteredBy), dateTimeLabel(trimmedText(draft.savedAt))], " · ")}</span>
  <button type="button" class="secondary-button" data-biz-action="review-purchase-draft" data-id="${draft.id ?? ""}">Review draft</button>
  <button type="button" class="secondary-button" data-biz-action="load-draft-worksheet" data-id="${draft.id ?? ""}">Open in worksheet</button>
</li>`;
  return html`<section class="surface-card biz-drafts">
  <h2>Delivery drafts</h2>
  <p class="hint">${RECEIVING_TEXT.draftsHint}</p>
  <ul class="biz-draft-list">${drafts.map(entry)}</ul>
</section>`;
}

function unclassifiedSection(business: Business | undefined, purchases: readonly Purchase[]): Html {
  // This is the usual result on every page but the one chosen by legacySide.
  if (purchases.length === 0) return html``;
  const entry = (purchase: Purchase) =>
    html`<li>${join(
      [
        trimmedText(purchase.number),
        trimmedText(purchase.supplierName) || RECEIVING_TEXT.directPurchase,
        dateTimeLabel(trimmedText(purchase.receivedAt)),
        money(purchase.total, businessForRecord(purchase, business)),
      ],
      " · ",
    )}</li>`;
  return html`<section class="surface-card biz-unclassified">
  <h2>Unclassified legacy receipts</h2>
  <ul>${purchases.map(entry)}</ul>
</section>`;
}

/** The page's markup for a receiving view. */
export function receivingPageHtml(state: WorkspaceState, view: string): Html {
  const business = currentBusiness();
  const area = receivingArea(view);
  const label = receivingLabel(scopeOf(state, business), area);
  const history = receivingHistory(state, business, area);
  // Counts this side's receipts only; those without a side are listed in their own section and
  // left out of the description.
  const count = history.rows.length;
  const description = `${count} ${label} ${count === 1 ? "receipt" : "receipts"} in the selected dates.`;
  // The worksheet host is left empty here and filled after the markup is in the document. It is
  // missing when local stock is not allowed, and the code that looks for it takes that as having
  // no worksheet.
  return html`<section class="biz-receiving" data-biz-area="${area}">
${heading("STOCK RECEIVING", `Receive ${label}`, description, receivePurchaseAction(view))}
${localStockAllowed() ? html`<div class="biz-worksheet-host" id="${HOST_ID}"></div>` : ""}
<section class="surface-card biz-history">
  <h2>Receiving history</h2>
  <p class="hint">Receiving history is filtered by side: this page lists ${label} stock receipts.</p>
  ${reportActionsMarkup()}
  <div class="biz-dates">
    <label>Start date <input id="receiptStart" type="date" value="${filters.receiptStart}"></label>
    <label>End date <input id="receiptEnd" type="date" value="${filters.receiptEnd}"></label>
  </div>
  ${history.valid ? "" : html`<p class="hint biz-range-hint" role="alert">${RECEIVING_TEXT.invalidRange}</p>`}
  <div class="biz-table-wrap"><table class="data-table biz-receipts">
    <thead><tr><th>Receipt</th><th>Item Code</th><th>Received</th><th>Supplier</th><th>Due date</th><th class="num">Total</th><th class="num">Balance due</th></tr></thead>
    <tbody>${
      count
        ? history.rows.map((purchase) => historyRow(state, business, purchase))
        : html`<tr><td colspan="7" class="empty">${RECEIVING_TEXT.noReceipts}</td></tr>`
    }</tbody>
  </table></div>
</section>
${draftHistory(state, area)}
${unclassifiedSection(business, history.unclassified)}
</section>`;
}

/**
 * Built anew for each mount or load, so the permissions are those of that moment. Both callers use
 * it, which gives the worksheet the same rules either way.
 */
function worksheetOptions(view: string, host: HTMLElement) {
  return {
    area: receivingArea(view),
    canEdit: canWrite(view),
    canPost: mayPostPurchase(),
    // Posting may finish after the user has left the page or the page was redrawn. The host is
    // then no longer in the document, and the redraw is skipped.
    onPosted: () => {
      if (host.isConnected) render();
    },
  };
}

function contentArea(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById("appContent");
}

/**
 * Null also when the page was drawn without a host, not just outside a browser.
 */
function worksheetHost(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(HOST_ID);
}

/** Draws the receiving page of the current view, then mounts the worksheet into its host. */
export function renderReceipts(): void {
  const state = liveState();
  const area = contentArea();
  if (!state || !area) return;
  // A view that is no receiving page is drawn as "receipts", which means the grocery area.
  const view = RECEIVING_VIEWS.includes(state.view) ? state.view : "receipts";
  // This must come before the lookup below: it throws away the old host and creates a new, empty
  // one, and a host found earlier would be detached.
  area.innerHTML = receivingPageHtml(state, view).toString();
  const host = worksheetHost();
  // Without the worksheet service the host stays empty and the rest of the page still works.
  if (host) service("LMReceivingWorksheet")?.render?.(host, worksheetOptions(view, host));
}

/** A delivery-note draft opened in the delivery note form, once that form is there. */
type DraftFormOpener = (draft: PurchaseDraft, area: ReceivingArea) => unknown;
/**
 * Holds one opener at a time; while it is null, a draft that needs the form cannot be opened.
 */
let draftFormOpener: DraftFormOpener | null = null;

/** The delivery note form registers how it opens a draft; returns the function that removes it. */
export function provideDraftForm(opener: DraftFormOpener): () => void {
  // A later registration replaces the earlier one.
  draftFormOpener = opener;
  return () => {
    // Removes only its own opener, so a late call from an old registration does not drop the one
    // that replaced it.
    if (draftFormOpener === opener) draftFormOpener = null;
  };
}

/** Loads the draft into the page's worksheet; false when the page hosts none that loads drafts. */
function loadIntoWorksheet(draft: PurchaseDraft, view: string): boolean {
  const host = worksheetHost();
  const worksheet = service("LMReceivingWorksheet");
  // Nothing has been changed at this point, so the caller can still turn to the form when it gets
  // false.
  if (!host || typeof worksheet?.loadDraft !== "function") return false;
  const area = receivingArea(view);
  worksheet.loadDraft(draft as Record<string, unknown>, area, host, worksheetOptions(view, host));
  // Checked first because not every DOM implementation offers scrolling.
  if (typeof host.scrollIntoView === "function") host.scrollIntoView({ behavior: "smooth", block: "start" });
  return true;
}

/** Opens a draft of this area: the worksheet for a worksheet draft or on request, else the form. */
export function openDraft(id: string, inWorksheet: boolean): void {
  const state = liveState();
  if (!state) return;
  const view = state.view;
  // Searching only the drafts of this page's area means that an id from another area, location or
  // business finds nothing, and the call ends quietly.
  const draft = areaDrafts(state, receivingArea(view)).find((row) => row.id === id);
  if (!draft) return;
  // The worksheet is tried first, and true ends the call. When it cannot load the draft, the form
  // below takes over, even if the user asked for the worksheet.
  if ((inWorksheet || draft.source === "worksheet") && loadIntoWorksheet(draft, view)) return;
  // Does nothing while no form has registered an opener.
  draftFormOpener?.(draft, receivingArea(view));
}

/** The draft actions of the receiving pages. */
export function installReceivingPages(): () => void {
  // Both actions lead to openDraft and differ in the flag alone: a review still opens the
  // worksheet if the draft was made there. The caller gets back the function that
  // registerBizActions returns.
  return registerBizActions({
    "review-purchase-draft": ({ id }) => openDraft(id, false),
    "load-draft-worksheet": ({ id }) => openDraft(id, true),
  });
}
