/**
 * `LMBadOrders`: recording damaged, expired, spoiled or defective stock, and the counts of the
 * supplier claims still waiting. The settlements of those claims live in `bad-orders-settle`.
 * Every write is one commit through the inventory commit helper, so a failed save undoes only its
 * own change and none starts while a sale, a return or another stock change runs.
 */
import { registerClickEntries } from "../../app/shell/click-dispatch";
import { registerFieldEntries } from "../../app/shell/field-entries";
import { closeModal, openModal } from "../../app/shell/modals";
import { currentBusiness, currentLocation, liveState } from "../../app/workspace/business";
import { refuse } from "../../app/workspace/commit";
import { commitInventoryChange } from "../../app/workspace/inventory-commit";
import {
  availableAt,
  publishInventoryMovement,
  type RecordedMovement,
  recordInventoryMovement,
} from "../../app/workspace/inventory-movements";
import { currencyDigits, money } from "../../app/workspace/money";
import { notify } from "../../app/workspace/page-context";
import { nextNumber } from "../../app/workspace/records";
import { render } from "../../app/workspace/startup";
import { setStockAt, stockAt } from "../../app/workspace/stock";
import { listen } from "../../shared/events";
import { type Html, html } from "../../shared/html";
import { makeId } from "../../shared/ids";
import { publish } from "../../shared/registry";
import { textOrNumber } from "../../shared/values-core";
import type { Business, Location, Product, WorkspaceState } from "../../shared/workspace-types";
import { amount } from "../accounting/accounting-core";
import {
  actor,
  announceBadOrder,
  asRefusal,
  fieldsValid,
  fieldText,
  installBusyMark,
  isBusy,
  labelOf,
  mayManageBO,
  pendingByArea,
  pendingCount,
  underBusyMark,
  updateSidebarBadge,
} from "./bad-orders-context";
import {
  BAD_ORDER_AREAS,
  type BadOrder,
  type BadOrderExpense,
  BO_TEXT,
  buildNonCashExpense,
  catalogueCost,
  checkRecording,
  claimValue,
  eligibleItems,
  filterItems,
  isBadOrderArea,
  isPhysicalStockItem,
  itemHint,
  preselectItem,
  REASONS,
  recordedText,
  STATUS_META,
  unitOf,
  WRITE_OFF_METHOD,
} from "./bad-orders-core";
import { commitSettleModal, openSettleModal } from "./bad-orders-settle";
import {
  exportCsv,
  installStatusFilters,
  renderStatusView,
  searchTyped,
  setLaneFilter,
  setStatusFilter,
} from "./bad-orders-status";
import { roundStock } from "./quantity-core";
import { stockArea } from "./vertical-core";

/** The bad-order service as callers find it. */
export interface BadOrders {
  readonly REASONS: typeof REASONS;
  readonly STATUS_META: typeof STATUS_META;
  renderStatusView(): void;
  exportCsv(): boolean;
  openRecordModal(defaultArea?: string): void;
  pendingCount(): number;
  pendingByArea(area: string): number;
  updateSidebarBadge(): void;
  isPhysicalStockItem(product: unknown): boolean;
}

/**
 * Type-only merging: it adds the service's name and shape to the shared registry, so
 * `publish("LMBadOrders", …)` below is type-checked against `BadOrders`. It emits nothing at run
 * time.
 */
declare module "../../shared/registry" {
  interface Services {
    LMBadOrders: BadOrders;
  }
}

// ---------------------------------------------------------------------------------------------
// The record window

const FORM_ID = "boRecordForm";

/**
 * Taken once when the window opens. The item list, the hint and the estimate work from `items`,
 * while saving looks the product up again in the current business, so this list decides what is
 * offered and not what is written.
 */
interface RecordWindow {
  businessId: string;
  items: Product[];
}

/** The record form's working values: the items it offers, for the business it was opened on. */
export interface BadOrdersState {
  /**
   * Null until a window has been opened; each opening replaces the whole object. While it is null,
   * `fillItems` does nothing and `selectedItem` finds no product.
   */
  recordWindow: RecordWindow | null;
}

export function createBadOrdersState(): BadOrdersState {
  return { recordWindow: null };
}

// Made by the installer.
let badOrdersPage = createBadOrdersState();

/**
 * Callers that have already checked a location pass it in, so the figure belongs to that same
 * place; the others fall back to the current location at the moment of the call.
 */
function physicalStock(product: Product, location: Location | undefined = currentLocation()): number {
  return roundStock(stockAt(product, location?.id));
}

/** The physical stock less what open pre-orders hold, never below zero. */
export function readAvailableStock(product: Product): number {
  // Holds can exceed what is on the shelf: with 3 in stock and 5 held the difference is -2, and
  // the result is 0.
  return Math.max(0, roundStock(availableAt(product)));
}

/**
 * The smallest step the cost input accepts. Currencies with up to four decimals share 0.0001, so a
 * unit cost may be finer than the money itself; beyond that the step follows the currency. With 5
 * digits, four zeros and a 1 follow the point, giving 0.00001.
 */
function costStep(digits: number): string {
  return digits > 4 ? `0.${"0".repeat(digits - 1)}1` : "0.0001";
}

function laneOptions(selected: string, allLabel: string): Html {
  const business = currentBusiness();
  return html`<option value="all"${selected === "all" ? html` selected` : ""}>${allLabel}</option>${BAD_ORDER_AREAS.map(
    (area) =>
      html`<option value="${area}"${selected === area ? html` selected` : ""}>${labelOf(area, business)}</option>`,
  )}`;
}

/**
 * Builds the markup only. The item select starts empty and the hint blank, because `fillItems` and
 * `refreshHint` find their elements by id and can run only once the modal is in the document.
 * `novalidate` turns off the browser's own check on submit; `saveNewBadOrder` calls `fieldsValid`
 * instead.
 */
function recordForm(business: Business, defaultArea: string): Html {
  const digits = currencyDigits(business);
  // Suppliers of all businesses sit in one list in the state, so the suggestions are narrowed to
  // this business. Without a live state the list is simply empty.
  const suppliers = (liveState()?.suppliers ?? []).filter((row) => row.businessId === business.id);
  // Both radios carry `data-bo-handling`, the attribute the change entry listens for to show or
  // hide the supplier field.
  const choice = (value: string, label: string, hint: string, checked: boolean) =>
    html`<label class="bo-choice"><input type="radio" name="boHandling" value="${value}" data-bo-handling${checked ? html` checked` : ""}> <span><strong>${label}</strong><small>${hint}</small></span></label>`;
  return html`<form id="${FORM_ID}" class="bo-record-form" novalidate>
  <label class="field"><span>Stock lane filter</span><select id="boLaneFilter">${laneOptions(isBadOrderArea(defaultArea) ? defaultArea : "all", "All physical stock lanes")}</select></label>
  <label class="field"><span>Searchable Product</span><input id="boSearch" type="search" autocomplete="off" placeholder="Type name, SKU, or barcode..."></label>
  <label class="field"><span>Selected Item (physical stock only; prepared dishes excluded)</span><select id="boItem" required></select></label>
  <p class="field-hint" id="boItemHint" aria-live="polite"></p>
  <label class="field"><span>Reason</span><select id="boReason">${REASONS.map(
    (reason, at) => html`<option value="${reason}"${at === 0 ? html` selected` : ""}>${reason}</option>`,
  )}</select></label>
  <label class="field"><span>B.O. Quantity</span><input id="boQty" type="number" required min="1" step="1" value="1" inputmode="decimal"></label>
  <label class="field"><span>Unit Cost (${business.currency || "—"}, locked to item cost)</span><input id="boUnitCost" type="number" required min="0" step="${costStep(digits)}" value="0" inputmode="decimal"></label>
  <p class="field bo-estimate"><span>Estimated Cost Value</span> <output id="boEstimate">${money(0, business)}</output></p>
  <fieldset class="bo-handling"><legend>B.O. Handling Option (stock deducts immediately in both options)</legend>
    ${choice("damage_expense", "Damage Expense (Non-cash write-off)", "Deducts sellable stock immediately and records a non-cash spoilage expense in Reports without pulling fake cash from the shift drawer.", true)}
    ${choice("refund_supplier", "Refund by Supplier (Waiting for refund)", "Deducts sellable stock immediately and moves this item to B.O. Status until cash refund, replacement stock, AP deduction, or write-off is completed.", false)}
  </fieldset>
  <label class="field" id="boSupplierField" hidden><span>Supplier / Store (optional)</span><input id="boSupplier" type="text" maxlength="100" list="boSupplierList" placeholder="Choose saved supplier or type vendor/store"></label>
  <datalist id="boSupplierList">${suppliers.map((row) => html`<option value="${textOrNumber(row.name)}"></option>`)}</datalist>
  <label class="field"><span>Notes / Batch / Expiration detail (optional)</span><textarea id="boNote" rows="2" maxlength="240" placeholder="Lot code, expiry date, or damage details"></textarea></label>
</form>`;
}

/**
 * The "no match" option has an empty value, so a filter that leaves nothing gives undefined here
 * instead of a stale product.
 */
function selectedItem(): Product | undefined {
  const id = fieldText("boItem");
  return id ? badOrdersPage.recordWindow?.items.find((product) => product.id === id) : undefined;
}

/** Fills the item list through the lane and search filter; the kept item stays chosen when it passes. */
function fillItems(keep?: string): void {
  const select = document.getElementById("boItem");
  if (!(select instanceof HTMLSelectElement) || !badOrdersPage.recordWindow) return;
  const business = currentBusiness();
  // An absent or empty lane value counts as every lane, so the list still fills when the lane
  // select cannot be read.
  const shown = filterItems(
    badOrdersPage.recordWindow.items,
    fieldText("boLaneFilter") || "all",
    fieldText("boSearch"),
  );
  select.innerHTML = (
    shown.length === 0
      ? html`<option value="">${BO_TEXT.noMatch}</option>`
      : html`${shown.map(
          (product) =>
            html`<option value="${product.id}">${textOrNumber(product.name)} · ${labelOf(stockArea(product), business)} · Stock: ${physicalStock(product)} ${unitOf(product.unit)}</option>`,
        )}`
  ).toString();
  // Falls back to the first match when the kept product is filtered out or none was named. With no
  // match at all the value becomes "", which is the value of the single placeholder option.
  const chosen = shown.find((product) => product.id === keep) ?? shown[0];
  select.value = chosen?.id ?? "";
}

/**
 * The catalogue cost wins over the cost field, which counts only for a product without one: 3
 * pieces at 12.50 show 37.50. Anything that does not parse to a finite number shows as zero, so
 * the output never reads NaN while someone is typing.
 */
function setEstimate(product: Product | undefined): void {
  const out = document.getElementById("boEstimate");
  if (!out) return;
  const business = currentBusiness();
  const qty = Number(fieldText("boQty"));
  const cost = product ? (catalogueCost(product) ?? Number(fieldText("boUnitCost"))) : 0;
  const value = Number.isFinite(qty) && Number.isFinite(cost) ? qty * cost : 0;
  out.textContent = money(amount(value, business?.currency), business);
}

/** The hint under the item, the quantity's rule and, with `resetCost`, the cost field. */
function refreshHint(resetCost: boolean): void {
  const hint = document.getElementById("boItemHint");
  const product = selectedItem();
  // Without a product only the hint changes; the quantity, cost and estimate keep what they last
  // showed.
  if (!product) {
    if (hint) hint.textContent = BO_TEXT.selectValid;
    return;
  }
  const figures = { stock: physicalStock(product), unreserved: readAvailableStock(product) };
  if (hint) hint.textContent = itemHint(figures, fieldText("boQty"), product.unit);
  const cost = document.getElementById("boUnitCost");
  // A product with a catalogue cost gets it written in and locked. A null cost puts 0 in the field
  // and leaves it editable, so the user can supply one. The reset must be skipped while the user
  // types in the quantity or cost field, or each keystroke would put that typed cost back to 0.
  if (resetCost && cost instanceof HTMLInputElement) {
    const locked = catalogueCost(product);
    cost.value = String(locked ?? 0);
    cost.readOnly = locked !== null;
  }
  const qty = document.getElementById("boQty");
  // Only an exact `sellByWeight === true` allows fractions, from 0.001 upwards with no fixed step.
  // Every other product takes whole pieces from 1. This is set again on each refresh because the
  // chosen item may have changed.
  if (qty instanceof HTMLInputElement) {
    qty.min = product.sellByWeight === true ? "0.001" : "1";
    qty.step = product.sellByWeight === true ? "any" : "1";
  }
  // Comes after the cost field is settled, since the estimate reads that field when the catalogue
  // has no cost.
  setEstimate(product);
}

/**
 * Changes visibility only: a supplier name already typed stays in the input when the handling
 * option is switched back and forth.
 */
function showSupplierField(): void {
  const field = document.getElementById("boSupplierField");
  const refund = document.querySelector<HTMLInputElement>(
    'input[name="boHandling"][value="refund_supplier"]',
  );
  if (field) field.hidden = !refund?.checked;
}

/**
 * Opens the record window on an area ("grocery", "kitchen", "bar") or on every lane. Refuses
 * anyone who may not manage bad orders, and a catalogue without an eligible item.
 */
export function openRecordModal(defaultArea = ""): void {
  if (!mayManageBO()) {
    notify(BO_TEXT.recordRole, true);
    return;
  }
  const business = currentBusiness();
  const location = currentLocation();
  if (!business || !location) return;
  const items = eligibleItems(business.products);
  if (items.length === 0) {
    notify(BO_TEXT.noItems, true);
    return;
  }
  // The stock lookup is bound to the location checked above, so the preselection is judged on the
  // same place the window's subtitle names.
  const preselected = preselectItem(items, defaultArea, (product) => physicalStock(product, location));
  // Must be set before `fillItems` runs, because that function returns at once while there is no
  // record window.
  badOrdersPage.recordWindow = { businessId: business.id, items };
  openModal(
    "Record Bad Order (B.O.)",
    `${business.name} · ${location.name}`,
    recordForm(business, defaultArea),
    html`<button type="button" class="secondary-button" data-action="close-modal">Cancel</button>
<button type="button" class="primary-button" data-bo-action="save-bo">Record B.O. &amp; Deduct Stock</button>`,
  );
  // `fillItems` reads this select for its filter, so the lane is settled first. An area that is
  // not a known lane opens on "all".
  const lane = document.getElementById("boLaneFilter");
  if (lane instanceof HTMLSelectElement) lane.value = isBadOrderArea(defaultArea) ? defaultArea : "all";
  // Filling comes first because the hint, the cost and the quantity rule all depend on the item
  // that ends up chosen.
  fillItems(preselected?.id);
  refreshHint(true);
}

/**
 * Passes no item to keep, so after each change of lane or search text the first match becomes the
 * chosen product. The cost is therefore reset as well, since it may belong to another product.
 */
function refilter(): void {
  fillItems();
  refreshHint(true);
}

// ---------------------------------------------------------------------------------------------
// Recording

interface RecordingPlan {
  /**
   * What the check worked out, handed to the recipe. `business` and `product` come from the state
   * before the write, so `writeRecording` uses only their ids to find the draft's own objects and
   * must not change these.
   */
  business: Business;
  location: Location;
  product: Product;
  qty: number;
  unitCost: number;
  reason: string;
  handling: "damage_expense" | "refund_supplier";
  /**
   * Null when the typed name matches no saved supplier; `supplierName` then carries the text as
   * typed.
   */
  supplierId: string | null;
  supplierName: string;
  note: string;
}

/**
 * Carries the results of the write from the recipe to the `after` step, which publishes and
 * announces them. `expense` is null for a supplier claim.
 */
interface RecordedChange {
  record: BadOrder;
  movement: RecordedMovement | null;
  expense: BadOrderExpense | null;
}

/**
 * Answers a plan, or a string that is the refusal shown to the user. The field texts were read
 * before the commit, but product, stock and suppliers are looked up here, so a change made since
 * the window opened is taken into account.
 */
function planRecording(state: WorkspaceState, fields: Record<string, string>): RecordingPlan | string {
  const business = currentBusiness();
  const location = currentLocation();
  if (!business || !location) return BO_TEXT.notRecorded;
  // Searched in the current business and not in the window's item list, so a product that has been
  // removed or is no longer eligible is refused.
  const product = business.products.find((row) => row.id === fields.item);
  if (!product || !isPhysicalStockItem(product)) return BO_TEXT.chooseEligible;
  const checked = checkRecording({
    product,
    qty: fields.qty,
    unitCost: fields.unitCost,
    reason: fields.reason,
    figures: { stock: physicalStock(product, location), unreserved: readAvailableStock(product) },
    digits: currencyDigits(business),
  });
  if (!checked.ok) return checked.message;
  const typedSupplier = fields.supplier.trim();
  const wanted = typedSupplier.toLowerCase();
  // The match ignores case and outer spaces: " acme foods " finds a saved "Acme Foods", and the
  // plan takes the saved spelling with its id. An empty entry skips the search, which could
  // otherwise match a supplier whose name is blank.
  const saved = wanted
    ? (state.suppliers ?? []).find(
        (row) => row.businessId === business.id && textOrNumber(row.name).trim().toLowerCase() === wanted,
      )
    : undefined;
  return {
    business,
    location,
    product,
    qty: checked.value.qty,
    unitCost: checked.value.unitCost,
    reason: checked.value.reason,
    handling: fields.handling === "refund_supplier" ? "refund_supplier" : "damage_expense",
    supplierId: saved?.id ?? null,
    supplierName: saved ? textOrNumber(saved.name).trim() : typedSupplier,
    note: fields.note.trim(),
  };
}

/**
 * Collects plain text and converts nothing; the checks on numbers and reasons happen in
 * `planRecording`. If no radio is checked, the handling counts as a damage expense.
 */
function readRecordFields(): Record<string, string> {
  const handling = document.querySelector<HTMLInputElement>('input[name="boHandling"]:checked');
  return {
    item: fieldText("boItem"),
    qty: fieldText("boQty"),
    unitCost: fieldText("boUnitCost"),
    reason: fieldText("boReason"),
    handling: handling?.value ?? "damage_expense",
    supplier: fieldText("boSupplier"),
    note: fieldText("boNote"),
  };
}

/**
 * Changes only `draft`; `kept` supplies the actor and the existing numbers. Record, stock,
 * movement and expense are written in one recipe, so they are saved or dropped together.
 */
function writeRecording(draft: WorkspaceState, kept: WorkspaceState, plan: RecordingPlan): RecordedChange {
  // Looked up by id in the draft, because stock set on the plan's own product object would not be
  // a change to the draft.
  const business = draft.businesses.find((row) => row.id === plan.business.id);
  const product = business?.products.find((row) => row.id === plan.product.id);
  if (!business || !product) refuse(BO_TEXT.notRecorded);
  // One timestamp serves the record, the movement, the expense and, for a write-off, the
  // settlement, so the entries of one event carry the same time.
  const at = new Date().toISOString();
  const by = actor(kept);
  const number = nextNumber("BO", kept.badOrders, 5);
  const locationName = textOrNumber(plan.location.name) || "Main";
  const currency = textOrNumber(business.currency);
  const damage = plan.handling === "damage_expense";
  // Names, SKU, unit and currency are copied as text, so the record still reads the same after the
  // product or location is renamed. A damage expense is born settled: status, time, actor and
  // method are filled at once. A supplier claim starts as `waiting_refund` with those settlement
  // fields null.
  const record: BadOrder = {
    id: makeId("bo"),
    number,
    businessId: business.id,
    locationId: plan.location.id,
    locationName,
    currency,
    stockArea: stockArea(product),
    productId: product.id,
    productName: textOrNumber(product.name),
    productSku: textOrNumber(product.sku) || textOrNumber(product.barcode),
    unit: unitOf(product.unit),
    qty: plan.qty,
    unitCost: plan.unitCost,
    totalCost: claimValue(plan.qty, plan.unitCost, currency),
    reason: plan.reason,
    handling: plan.handling,
    status: damage ? "written_off" : "waiting_refund",
    supplierId: plan.supplierId,
    supplierName: plan.supplierName,
    note: plan.note,
    createdAt: at,
    createdBy: by,
    settledAt: damage ? at : null,
    settledBy: damage ? by : null,
    settlementMethod: damage ? WRITE_OFF_METHOD : null,
    refundAmount: 0,
    replacedQty: 0,
    expenseId: null,
    syncUpdatedAt: at,
  };
  // Must be read before `setStockAt`, as the movement needs both figures: 10 in stock less 2.5
  // gives before 10 and after 7.5. The difference is rounded because decimal subtraction leaves
  // residue, as in 0.3 - 0.1 = 0.19999999999999998.
  const before = stockAt(product, plan.location.id);
  const after = roundStock(before - plan.qty);
  setStockAt(product, plan.location.id, after);
  const movement = recordInventoryMovement(draft, {
    business,
    locationId: plan.location.id,
    locationName,
    product,
    before,
    after,
    reason: `B.O. ${plan.reason} · ${number}`,
    actor: by,
    type: "bad_order",
    createdAt: at,
  });
  let expense: BadOrderExpense | null = null;
  // A supplier claim gets no expense at this point, only the stock deduction. For a write-off the
  // expense is built from the finished record, and its id is then stored back on the record, so
  // the two can be matched later.
  if (damage) {
    expense = buildNonCashExpense(record, {
      id: makeId("expense"),
      time: at,
      actor: by,
      businessCurrency: currency,
      fallbackLocationId: plan.location.id,
      fallbackLocationName: textOrNumber(plan.location.name),
    });
    record.expenseId = expense.id;
    // A state without an expense list gets one here; `badOrders` is treated the same way below.
    if (!Array.isArray(draft.expenses)) draft.expenses = [];
    draft.expenses.push(expense);
  }
  if (!Array.isArray(draft.badOrders)) draft.badOrders = [];
  draft.badOrders.push(record);
  return { record, movement, expense };
}

/**
 * "Record B.O. & Deduct Stock": reads the open window and records it as one commit. Answers
 * whether a record was saved; a refusal or a failed save leaves the window open as filled.
 */
export async function saveNewBadOrder(): Promise<boolean> {
  // These early exits answer false without a message of their own. The busy check keeps a second
  // click from starting another recording while the first is still being saved.
  if (isBusy() || !mayManageBO()) return false;
  const form = document.getElementById(FORM_ID);
  if (!(form instanceof HTMLFormElement) || !fieldsValid(form)) return false;
  if (!liveState() || !currentBusiness() || !currentLocation()) return false;
  // Read once before the commit starts, so what is recorded is what the form held at the click,
  // even if a field changes while the commit waits.
  const fields = readRecordFields();
  let plan: RecordingPlan | null = null;
  let written: RecordedChange | null = null;
  // The three callbacks pass their results through `plan` and `written`: `check` sets the plan,
  // `recipe` uses it to write, and `after` reads what was written. `render` is off because `after`
  // redraws itself once the window is closed.
  const result = await underBusyMark(() =>
    commitInventoryChange({
      label: "record the bad order",
      failureMessage: BO_TEXT.notSaved,
      render: false,
      check: (state) => {
        // The role is asked again inside the commit, since it may have changed after the click was
        // accepted.
        if (!mayManageBO()) return BO_TEXT.recordRole;
        const planned = planRecording(state, fields);
        if (typeof planned === "string") return planned;
        plan = planned;
        return null;
      },
      // Errors thrown while writing go through `asRefusal` with the general "not recorded" text as
      // the fallback.
      recipe: (draft, kept) => {
        const planned = plan as RecordingPlan | null;
        if (!planned) refuse(BO_TEXT.notRecorded);
        try {
          written = writeRecording(draft as WorkspaceState, kept, planned);
        } catch (error) {
          asRefusal(error, BO_TEXT.notRecorded);
        }
      },
      // Other parts of the app hear of the movement and the bad order only here, after the write,
      // so they are not told about a record that failed to save.
      after: () => {
        const change = written as RecordedChange | null;
        if (!change) return;
        publishInventoryMovement(change.movement);
        announceBadOrder(change.record, change.expense);
        closeModal();
        render();
        notify(recordedText(change.record));
      },
    }),
  );
  // The busy wrapper may answer nothing at all, which counts as not saved.
  return result?.ok === true;
}

// ---------------------------------------------------------------------------------------------
// The service

const ACTIONS: Readonly<Record<string, (element: Element) => unknown>> = Object.freeze({
  // Keys are the values of `data-bo-action`. The four settle actions open the same window and
  // differ only in the method passed; a missing `data-id` is passed on as an empty string.
  open: (element: Element) => openRecordModal(element.getAttribute("data-bo-area") ?? ""),
  "save-bo": () => saveNewBadOrder(),
  "settle-refund": (element: Element) =>
    openSettleModal(element.getAttribute("data-id") ?? "", "refund_cash"),
  "settle-replace": (element: Element) =>
    openSettleModal(element.getAttribute("data-id") ?? "", "replace_stock"),
  "settle-ap": (element: Element) => openSettleModal(element.getAttribute("data-id") ?? "", "credit_ap"),
  "settle-expense": (element: Element) =>
    openSettleModal(element.getAttribute("data-id") ?? "", "convert_expense"),
  "confirm-settle": () => commitSettleModal(),
  export: () => exportCsv(),
});

/**
 * Stores the filter before redrawing, so the redraw already works with the new choice. A field
 * that is not a select stores an empty string.
 */
function redrawWith(store: (value: string) => void, field: Element): void {
  store(field instanceof HTMLSelectElement ? field.value : "");
  renderStatusView();
}

/** Runs the `data-bo-action` of a clicked control; an unknown action does nothing. */
export function runBadOrderAction(element: Element): unknown {
  return ACTIONS[element.getAttribute("data-bo-action") ?? ""]?.(element);
}

const badOrders: BadOrders = Object.freeze({
  REASONS,
  STATUS_META,
  renderStatusView,
  exportCsv,
  openRecordModal,
  pendingCount,
  pendingByArea,
  updateSidebarBadge,
  isPhysicalStockItem,
});

/**
 * Null while nothing is installed; otherwise it removes the handlers of the latest installation.
 */
let uninstall: (() => void) | null = null;

/** Publishes `LMBadOrders` and fills its click and field slots, once per page. */
export function installBadOrders(): BadOrders {
  // Removes the earlier handlers first, so a repeated install does not make one click run twice.
  // The page state is then replaced, which forgets any open record window.
  uninstall?.();
  badOrdersPage = createBadOrdersState();
  installBusyMark();
  installStatusFilters();
  // Each registration returns its own undo step. Typing in the search box refilters on every input
  // event, while the selects and radios wait for a change. Quantity and cost pass false so the
  // typed cost is kept; choosing another item passes true.
  const undo = [
    registerClickEntries("record-buttons", {
      "[data-bo-action]": { run: (element) => runBadOrderAction(element) },
    }),
    registerFieldEntries("change", {
      "#boLaneFilter": { run: () => refilter() },
      "#boItem": { run: () => refreshHint(true) },
      "[data-bo-handling]": { run: () => showSupplierField() },
      "#boFilterStatus": { run: (select) => redrawWith(setStatusFilter, select) },
      "#boFilterLane": { run: (select) => redrawWith(setLaneFilter, select) },
    }),
    registerFieldEntries("input", {
      "#boSearch": { run: () => refilter() },
      "#boQty": { run: () => refreshHint(false) },
      "#boUnitCost": { run: () => refreshHint(false) },
      "#boFilterSearch": { run: (field) => searchTyped(field) },
    }),
    listen("brisel:state-ready", () => updateSidebarBadge()),
  ];
  // Clears itself after running the steps, so a later install does not undo the same registrations
  // again.
  uninstall = () => {
    for (const step of undo) step();
    uninstall = null;
  };
  publish("LMBadOrders", badOrders);
  return badOrders;
}
