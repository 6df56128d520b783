/**
 * The back-office entries of the click dispatch: the sales history range and paging, the owner
 * overview's location, reprints, the stock windows, exchange lines and return voids, the owner
 * reports' exports and prints, opening balances, and the expense records this module writes.
 * Targets owned by later screens are called through the shell hooks and skipped while absent.
 */
import type { Draft } from "immer";
import { isLive } from "../../domains/inventory/vertical-core";
import type { ReplacementLine } from "../../domains/registers/return-amounts-core";
import { announce } from "../../shared/events";
import { html } from "../../shared/html";
import { makeId } from "../../shared/ids";
import { deviceDay, sixMonthsBack } from "../../shared/local-date-core";
import { service } from "../../shared/registry";
import { trimmedText } from "../../shared/values-core";
import type {
  Business,
  Product,
  ReturnRecord,
  Sale,
  ScopedRow,
  WorkspaceState,
} from "../../shared/workspace-types";
import {
  ACCESS_REFUSALS,
  accessRefused,
  moneyRoleCheck,
  registerClickEntries,
} from "../shell/click-dispatch";
import { clearReturnDraft, currentReturnDraft, showReturnForm } from "../shell/facade";
import { closeModal, openModal } from "../shell/modals";
import { returnsApproval } from "../shell/render";
import { provideShellHooks, shellHooks } from "../shell/shell-hooks";
import { saveStockAdjustment } from "../shell/stock-adjustment";
import { currentBusiness, currentLocation, hasWholesalePrice, liveState } from "../workspace/business";
import { commitChange, refuse } from "../workspace/commit";
import { businessForRecord, money, roundMoney, roundQty } from "../workspace/money";
import { notify, page } from "../workspace/page-context";
import { onWorkspaceRebound, recordAudit } from "../workspace/save-queue";
import { render } from "../workspace/startup";
import { getState } from "../workspace/state";

/**
 * Declaration merging adds these members to the shell's own ShellHooks type and emits no code.
 * This module provides clearOwnerSelection, setOwnerSelection and printOwnerSheetOrPage itself in
 * installBackOfficeActions and only calls the rest, so a signature changed here must also change
 * where the hook is provided.
 */
declare module "../shell/shell-hooks" {
  interface ShellHooks {
    /** Forgets the owner overview's choice; staff sign-in and sign-out call it. */
    clearOwnerSelection?(): void;
    /** Remembers the store the owner reports show. */
    setOwnerSelection?(selection: OwnerSelection): void;
    /** Prints the "owner" source's sheets for the key, else the page under the print mark. */
    printOwnerSheetOrPage?(sheet: string, pageClass: string): Promise<void>;
    printReturnReceipt?(record: ReturnRecord): void;
    /** Copies what the return form shows into the return draft. */
    captureReturnDraft?(): void;
    /**
     * The union return type lets a provider finish at once or hand back a promise; the click entry
     * passes on whichever it gets.
     */
    completeReturn?(): Promise<unknown> | unknown;
    voidReturnRecord?(id: string): Promise<unknown> | unknown;
    showExpenseForm?(): void;
    openAccountingSetupModal?(): void;
    downloadInventoryHistory?(): void;
    /** Opens, or redraws with the search box's text, the stock window of one location. */
    showOwnerLocationInventory?(businessId: string, locationId: string, query?: string): void;
    showStocktake?(businessId: string, locationId: string): void;
    saveStocktake?(): Promise<unknown> | unknown;
    showStockAdjustment?(businessId: string, locationId: string, productId: string): void;
    downloadOwnerPeriodReport?(): void;
    shareOwnerPeriodReport?(): Promise<unknown> | unknown;
    downloadAccountingReport?(): void;
  }
}

declare module "../../shared/events" {
  interface Announcements {
    /** A new expense record, after it was saved. */
    "brisel:expense": ScopedRow;
  }
}

/**
 * Some texts serve both an early check and its repeat inside the commit, such as amountNeeded and
 * closedShiftExpense, so the user reads the same wording whichever of the two stops the action.
 */
export const BACK_OFFICE_MESSAGES = Object.freeze({
  chooseReplacement: "Choose a replacement item first.",
  chooseVariant: "Choose an active replacement variant.",
  approvalNeeded: "An owner or manager must approve this action.",
  amountNeeded: "Enter an expense amount greater than zero.",
  dateInvalid: "Enter a valid expense date.",
  expenseNotSaved: "The expense was not saved. The previous records were restored.",
  expenseSaved: "Expense saved.",
  payrollExpense: "Recorded payroll expenses are kept with their payroll payment record.",
  badOrderExpense: "Recorded B.O. write-off expenses are linked to their B.O. Status record.",
  closedShiftExpense: "This expense is part of a closed cash shift and cannot be deleted.",
  expenseNotDeleted: "The expense was not deleted because this device could not save the change.",
  expenseDeleted: "Expense deleted.",
  expenseNotFound: "This expense is no longer on this register.",
});

/**
 * Answers null where there is no document, so callers need only one test for a missing element.
 * The cast to T is unchecked: the caller must know which kind of element carries the id.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

/**
 * Looks on the element first and then up through its ancestors, so an attribute may sit on a
 * surrounding row. A missing attribute gives "", which the find functions below treat as no
 * record.
 */
function attribute(element: Element, name: string): string {
  return element.closest(`[${name}]`)?.getAttribute(name) ?? "";
}

/**
 * Turns a missing list into an empty one and drops empty entries. The array is new but the row
 * objects are the originals, so adding to or removing from the result does not change the stored
 * list.
 */
function rows<T>(list: readonly T[] | undefined): T[] {
  return Array.isArray(list) ? list.filter(Boolean) : [];
}

// ---------------------------------------------------------------------------------------------
// History and owner overview

/** The business and location chosen on the owner overview; none follows the register. */
export interface OwnerSelection {
  businessId: string;
  locationId: string;
}

/**
 * Held in memory only. Each change assigns a new object or null and never edits the current one,
 * so a selection a caller already holds keeps its old values.
 */
let ownerSelection: OwnerSelection | null = null;

/** The owner overview's chosen business and location, or null. */
export function currentOwnerSelection(): OwnerSelection | null {
  return ownerSelection;
}

/** Remembers the store the owner reports show. */
export function setOwnerSelection(selection: OwnerSelection): void {
  // Copies the two ids, so later edits to the caller's object cannot alter the remembered choice.
  ownerSelection = { businessId: selection.businessId, locationId: selection.locationId };
}

/** Forgets the owner overview's choice (every sign-in and sign-out, and a rebound workspace). */
export function clearOwnerSelection(): void {
  ownerSelection = null;
}

/**
 * Both the starting limit and the step of "show more": 200 rows, then 400, then 600.
 */
const HISTORY_PAGE = 200;
let historyLimit = HISTORY_PAGE;

/** How many rows the sales history shows. */
export function historyRowLimit(): number {
  return historyLimit;
}

/**
 * The "Last 6 months" range ending today: the same day number six calendar months back, where a
 * shorter month lets the surplus days run on (31 August starts on 3 March, or 2 March in a leap year).
 */
export function sixMonthRange(today: Date = new Date()): { start: string; end: string } {
  return { start: deviceDay(sixMonthsBack(today)), end: deviceDay(today) };
}

/** [`data-history-range`]: "sixmonths" or, for any other value, all history. */
export function chooseHistoryRange(value: string, today: Date = new Date()): void {
  // Goes back to the first page before drawing, so a limit raised for the previous range does not
  // carry over to the new one.
  historyLimit = HISTORY_PAGE;
  if (value === "sixmonths") {
    const range = sixMonthRange(today);
    page.historyStartDate = range.start;
    page.historyEndDate = range.end;
  } else {
    page.historyStartDate = "";
    page.historyEndDate = "";
  }
  // Through the render cycle, so every step that decorates the history page runs again.
  render();
}

/** Shows the first page of rows again (a new date range). */
export function resetHistoryRowLimit(): void {
  // Only resets the number; the caller has to redraw for it to show.
  historyLimit = HISTORY_PAGE;
}

/** The action "history-show-more". */
export function showMoreHistory(): void {
  historyLimit += HISTORY_PAGE;
  render();
}

/** [`data-owner-location-business`] with `data-owner-location-id`. */
export function chooseOwnerLocation(businessId: string, locationId: string): void {
  // Stored before the reports are drawn, so the redraw can already read the new choice.
  // setOwnerSelection stores a choice without drawing anything.
  ownerSelection = { businessId, locationId };
  shellHooks().renderReports?.();
}

/**
 * Reads the live state on every call, so a sale removed since the button was drawn is not found.
 * An empty id is turned away first and can never match a row.
 */
function findSale(id: string): Sale | undefined {
  const state = liveState();
  return id && state ? rows(state.sales).find((sale) => sale.id === id) : undefined;
}

function findReturn(id: string): ReturnRecord | undefined {
  const state = liveState();
  return id && state ? rows(state.returns).find((record) => record.id === id) : undefined;
}

// ---------------------------------------------------------------------------------------------
// Returns and exchanges

function businessOf(id: unknown): Business | undefined {
  // An id that no business has gives undefined, which lets addExchangeProduct fall back to the
  // register's current business.
  const state = liveState();
  return rows(state?.businesses).find((business) => business.id === id);
}

function variantTools() {
  return service("LumoraVariant");
}

function numberOr<T>(value: unknown, fallback: T): number | T {
  // Blanks must be caught before the conversion because Number("") and Number(null) are both 0: a
  // blank takeaway price would otherwise become a price of 0 instead of null. A real 0 is kept,
  // "12.5" gives 12.5 and "abc" gives the fallback.
  if (value === undefined || value === null || value === "") return fallback;
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}

/** The replacement line of an exchange; prices come from the variant where it has them. */
export function replacementLine(product: Product, variant: Record<string, unknown> | null): ReplacementLine {
  // Takes the variant's field unless it is blank, then the product's. Zero is not blank: with a
  // product price of 50, a variant price of 0 gives 0, while a variant price of "" gives 50.
  const source = (field: string): unknown =>
    variant && variant[field] !== undefined && variant[field] !== null && variant[field] !== ""
      ? variant[field]
      : product[field];
  // The wholesale price has its own test for being present, so it does not go through source. The
  // test runs again on the chosen row below because the product may lack a wholesale price too,
  // and the line then carries null.
  const priced = variant && hasWholesalePrice(variant as Pick<Product, "wholesalePrice">) ? variant : product;
  const variantName = variant ? trimmedText(variant.name) : "";
  // Found separately from the wholesale price, so a variant's price can be paired with the
  // product's minimum. Missing, zero, negative or unreadable values become 1; "6" becomes 6.
  const minQty = Number(source("wholesaleMinQty"));
  // A missing retail price becomes 0, whereas missing takeaway and delivery prices stay null, so
  // "no separate price" can be told from a price of zero. The unit cost, category, unit and tax
  // flag come from the product even when a variant is chosen.
  return {
    id: product.id,
    variantId: variant ? String(variant.id ?? "") : "",
    ...(variant ? { variantName } : {}),
    name: variant ? `${product.name} / ${variantName}` : product.name,
    category: trimmedText(product.category) || "Other",
    sellByWeight: product.sellByWeight === true,
    unit: trimmedText(product.unit) || "each",
    price: numberOr(source("price"), 0),
    wholesalePrice: hasWholesalePrice(priced as Pick<Product, "wholesalePrice">)
      ? Number(priced.wholesalePrice)
      : null,
    wholesaleMinQty: Number.isFinite(minQty) && minQty > 0 ? minQty : 1,
    takeawayPrice: numberOr(source("takeawayPrice"), null),
    deliveryPrice: numberOr(source("deliveryPrice"), null),
    priceTiers: Array.isArray(source("priceTiers")) ? (source("priceTiers") as unknown[]) : null,
    unitCost: numberOr(product.unitCost, null),
    qty: 1,
    priceMode: "Retail",
    manualPriceMode: false,
    taxable: product.taxable !== false,
  };
}

/** The action "add-exchange-product". */
export function addExchangeProduct(): void {
  const draft = currentReturnDraft();
  if (!draft) return;
  // Has to come before the redraw at the end: whatever was typed into the form and not yet
  // captured would be lost when the form is drawn again.
  shellHooks().captureReturnDraft?.();
  const sale = findSale(draft.saleId);
  // The replacement is picked from the business that made the sale, which need not be the one the
  // register shows now.
  const business = businessOf(sale?.businessId) ?? currentBusiness();
  const select = byId<HTMLSelectElement>("exchangeProduct");
  const productId = select?.value ?? "";
  // Looked up again rather than relying on the option list, so a product that is gone or no longer
  // live since the form was drawn is refused.
  const product = rows(business?.products).find((row) => row.id === productId && isLive(row));
  if (!product) {
    notify(BACK_OFFICE_MESSAGES.chooseReplacement, true);
    return;
  }
  // The select's value holds only the product id; the variant id is carried by the chosen option.
  const variantId = select?.selectedOptions?.[0]?.getAttribute("data-variant-id") ?? "";
  const tools = variantTools();
  const variant = variantId ? (tools?.findVariant(product, variantId) ?? null) : null;
  const needsVariant = tools?.hasVariants(product) === true;
  // Two cases are refused: a product that has variants with none found for the choice, and a
  // variant marked inactive. Only an explicit false counts as inactive, so a variant without the
  // flag is accepted.
  if ((needsVariant && !variant) || (variant && variant.active === false)) {
    notify(BACK_OFFICE_MESSAGES.chooseVariant, true);
    return;
  }
  // A line without a variant carries "" as its variantId, so the comparison works for both kinds.
  // Two variants of one product stay separate lines, while choosing the same one again raises the
  // quantity.
  const wanted = variant ? String(variant.id ?? "") : "";
  const lines = draft.replacements;
  const existing = lines.find((line) => line.id === product.id && String(line.variantId ?? "") === wanted);
  if (existing) {
    // Only the quantity changes, say from 2 to 3; the line keeps the prices it had when it was
    // first added.
    existing.qty = roundQty(Number(existing.qty ?? 0) + 1, product.sellByWeight === true);
  } else {
    lines.push(replacementLine(product, variant as Record<string, unknown> | null));
  }
  // Set only once a line was accepted, so a refused choice leaves the draft's mode as it was.
  draft.mode = "exchange";
  shellHooks().renderReturnForm?.();
}

/** [`data-remove-exchange`] with the replacement's index. */
export function removeExchange(index: number): void {
  const draft = currentReturnDraft();
  if (!draft) return;
  shellHooks().captureReturnDraft?.();
  // The range test matters because splice counts negative positions from the end: an index of -1
  // would remove the last replacement. NaN and fractions fail the integer test, and the form is
  // simply redrawn.
  if (Number.isInteger(index) && index >= 0 && index < draft.replacements.length) {
    draft.replacements.splice(index, 1);
  }
  shellHooks().renderReturnForm?.();
}

/** [`data-delete-return`]: asks before voiding the return. */
export function askVoidReturn(id: string): void {
  const record = findReturn(id);
  if (!record) return;
  // Nothing is voided here. The record's id travels on the confirm button as data-return-id, where
  // confirmVoidReturn reads it, so the two attribute names must stay the same.
  openModal(
    "Delete this return?",
    "It will be removed from totals and its inventory changes will be reversed where possible. A void marker stays in history for an audit trail.",
    html`<p>${[trimmedText(record.number), trimmedText(record.type)].join(" · ")}</p>`,
    html`<button class="secondary-button" type="button" data-action="close-modal">Keep record</button>
<button class="primary-button" type="button" data-action="confirm-void-return" data-return-id="${record.id}">Delete return</button>`,
  );
}

/** The action "confirm-void-return"; the void itself applies the remaining checks. */
export async function confirmVoidReturn(button: Element): Promise<void> {
  // The question opens without a role test, so a cashier is stopped here unless returns approval
  // is unlocked.
  if (page.activeEmployee?.role === "cashier" && !returnsApproval.unlocked) {
    notify(BACK_OFFICE_MESSAGES.approvalNeeded, true);
    return;
  }
  await shellHooks().voidReturnRecord?.(attribute(button, "data-return-id"));
}

// ---------------------------------------------------------------------------------------------
// Owner reports

async function printSheetOrPage(sheet: string, pageClass: string): Promise<void> {
  // Any truthy answer from the print service means the sheets were handled. A missing service, a
  // falsy answer and a thrown error all lead to the page print below; the error is logged and not
  // passed on.
  let printed: unknown = false;
  try {
    printed = await service("LMPrintSheet")?.printFromSource("owner", sheet);
  } catch (error) {
    console.error(error);
  }
  if (printed) return;
  // The class must be on the body before print() is called so that print styles can apply to it.
  // It stays for a second because print() does not hold up the script in every browser, and
  // removing it at once could change the page before it is captured.
  document.body.classList.add(pageClass);
  globalThis.print?.();
  setTimeout(() => document.body.classList.remove(pageClass), 1000);
}

// ---------------------------------------------------------------------------------------------
// Expenses

/** Local noon of a "YYYY-MM-DD" date, or null for text that names no real day. */
function localNoon(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date counts months from 0, hence the minus one. It also rolls impossible days forward, so the
  // parts are compared afterwards: 2025-02-30 becomes 2 March, day 2 is not 30, and the result is
  // null. Noon keeps clear of midnight, so a clock change cannot push the value onto a
  // neighbouring day.
  const noon = new Date(year, month - 1, day, 12);
  return noon.getFullYear() === year && noon.getMonth() === month - 1 && noon.getDate() === day ? noon : null;
}

/**
 * A field absent from the form reads as "". In saveExpense that makes a missing amount 0, which is
 * refused, and a missing date today.
 */
function fieldValue(id: string): string {
  const field = byId<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id);
  return field ? field.value : "";
}

/** The action "add-expense". */
export function addExpense(): void {
  if (!moneyRoleCheck(ACCESS_REFUSALS.addExpenses)) return;
  shellHooks().showExpenseForm?.();
}

/**
 * The action "save-expense". Writes the expense and, for a cash expense dated today with an open
 * drawer shift, its cash-out movement; the caller's screens redraw after the save.
 */
export async function saveExpense(now: Date = new Date()): Promise<void> {
  if (!moneyRoleCheck(ACCESS_REFUSALS.addExpenses)) return;
  const form = byId<HTMLFormElement>("expenseForm");
  // reportValidity also shows the browser's hints at the fields; the fallback only tests. Without
  // the form on the page nothing is saved and no message appears.
  if (!form || !(typeof form.reportValidity === "function" ? form.reportValidity() : form.checkValidity())) {
    return;
  }
  // An empty field converts to 0 and text such as "12abc" to NaN; both are refused below.
  const amountTyped = Number(fieldValue("expenseAmount"));
  if (!Number.isFinite(amountTyped) || amountTyped <= 0) {
    notify(BACK_OFFICE_MESSAGES.amountNeeded, true);
    return;
  }
  const date = trimmedText(fieldValue("expenseDate"));
  // No date counts as today. For today noon stays null and createdAt takes the actual time, so an
  // expense saved at 15:20 is stamped 15:20, while one entered for two days ago is stamped at
  // local noon of that day.
  const today = !date || date === deviceDay(now);
  const noon = today ? null : localNoon(date);
  if (!today && !noon) {
    notify(BACK_OFFICE_MESSAGES.dateInvalid, true);
    return;
  }
  const method = trimmedText(fieldValue("expenseMethod"));
  const category = trimmedText(fieldValue("expenseCategory"));
  const note = trimmedText(fieldValue("expenseNote"));
  // Carries the record out of the recipe to the after step, which announces it.
  let saved: ScopedRow | null = null;
  await commitChange({
    label: "save the expense",
    // Applies the role rule once more as part of the commit; a text is a refusal and null lets the
    // change go on.
    check: () => (accessRefused("money-role") ? ACCESS_REFUSALS.addExpenses : null),
    recipe: (draft, state) => {
      // Business and location are read when the recipe runs, not when the form was opened, so the
      // expense belongs to the store current at saving.
      const business = currentBusiness();
      const location = currentLocation();
      const amount = roundMoney(amountTyped, business);
      // Needed in addition to the earlier test because rounding can turn a positive amount into
      // nothing: if 0.004 is rounded to 0, the expense is refused here.
      if (!(amount > 0)) refuse(BACK_OFFICE_MESSAGES.amountNeeded);
      const businessId = business?.id ?? "";
      const locationId = location?.id ?? "";
      const currency = trimmedText(business?.currency);
      const createdAt = (noon ?? now).toISOString();
      const createdBy = trimmedText(page.activeEmployee?.name) || trimmedText(state.owner) || "Owner";
      const expense: ScopedRow = {
        id: makeId("expense"),
        businessId,
        locationId,
        locationName: trimmedText(location?.name),
        category,
        paymentMethod: method,
        note,
        amount,
        currency,
        createdAt,
        createdBy,
      };
      // Only a cash expense of today touches the drawer. A backdated one is still recorded but
      // adds no movement, so the open shift's cash is not reduced for another day.
      if (method === "Cash" && today) {
        // The register module owns which shift is open; without it there is no drawer to pay from.
        const shift = service("BriselRegister")?.openShiftFor?.(business, location);
        const shiftCurrency = trimmedText(shift?.currency);
        // Refused only when both currencies are known and differ, such as a USD shift and a EUR
        // expense. This runs before either list is changed, so a refusal leaves no half-written
        // pair.
        if (shift && shiftCurrency && currency && shiftCurrency !== currency) {
          refuse(`Close the open ${shiftCurrency} cash shift before recording a ${currency} cash expense.`);
        }
        // Without an open shift the expense is saved on its own, with no cash movement.
        if (shift) {
          draft.cashMovements ??= [];
          // The amount stays positive and type "out" gives the direction. expenseId ties the
          // movement to the expense: movementInClosedShift and confirmDeleteExpense find it by
          // that id, so dropping it would leave the movement behind on deletion.
          draft.cashMovements.push({
            id: makeId("cash"),
            shiftId: shift.id,
            type: "out",
            amount,
            reason: `Expense · ${category}`,
            createdAt,
            by: createdBy,
            expenseId: expense.id,
          });
        }
      }
      // Creates the list when the workspace has none, so the push below cannot fail on a missing
      // array.
      (draft as Draft<WorkspaceState>).expenses ??= [];
      draft.expenses.push(expense);
      saved = expense;
    },
    failureMessage: BACK_OFFICE_MESSAGES.expenseNotSaved,
    after: () => {
      // The announcement waits for the after step, so listeners do not hear of an expense whose
      // commit was refused.
      if (saved) announce("brisel:expense", saved);
      shellHooks().renderExpenses?.();
    },
    closeModal: true,
    render: false,
    success: BACK_OFFICE_MESSAGES.expenseSaved,
  });
}

function findExpense(id: string): ScopedRow | undefined {
  const state = liveState();
  return id && state ? rows(state.expenses).find((expense) => expense.id === id) : undefined;
}

function expenseAmountLabel(expense: ScopedRow): string {
  // The business is looked up from the record, not from the register, so an expense of another
  // store is not labelled by the store currently open.
  return money(expense.amount, businessForRecord(expense as { currency?: string; businessId?: string }));
}

/** The audit detail of a deleted expense: its category and amount. */
export function expenseDeletedDetail(expense: ScopedRow | undefined): string {
  return expense ? [trimmedText(expense.category), expenseAmountLabel(expense)].join(" · ") : "";
}

/** [`data-delete-expense`]: asks before deleting; payroll expenses stay with their payment. */
export function askDeleteExpense(id: string): void {
  const expense = findExpense(id);
  // The record is read afresh from the live state; a payroll expense gets an explanation, while an
  // id that is not found ends without a message.
  if (expense?.payrollRunId) {
    notify(BACK_OFFICE_MESSAGES.payrollExpense, true);
    return;
  }
  if (!expense) return;
  // The id goes onto the confirm button as data-expense-id, and confirmDeleteExpense looks the
  // expense up again from it.
  openModal(
    "Delete this expense?",
    "Managers and the owner can remove an expense record. This change affects the dashboard totals.",
    html`<p>${expenseDeletedDetail(expense)}</p>`,
    html`<button class="secondary-button" type="button" data-action="close-modal">Keep expense</button>
<button class="primary-button" type="button" data-action="confirm-delete-expense" data-expense-id="${expense.id}">Delete expense</button>`,
  );
}

function movementInClosedShift(state: WorkspaceState, expenseId: string): boolean {
  // Follows two links: expense to movement by expenseId, then movement to shift by shiftId. One
  // match is enough because saveExpense writes at most one movement per expense. No movement, no
  // matching shift or a blank closedAt all give false, which leaves the expense deletable.
  const movement = rows(state.cashMovements).find((row) => row.expenseId === expenseId);
  if (!movement) return false;
  const shift = rows(state.shifts).find((row) => row.id === movement.shiftId);
  return Boolean(shift && trimmedText(shift.closedAt));
}

/** The action "confirm-delete-expense": removes the expense and its cash movement. */
export async function confirmDeleteExpense(button: Element): Promise<void> {
  const id = attribute(button, "data-expense-id");
  const expense = findExpense(id);
  // Tested before the role, so even an owner learns why the record stays. Such an expense belongs
  // to a payroll payment or a B.O. record, and removing it here would leave that record without
  // its expense.
  if (expense?.payrollRunId || expense?.boId) {
    notify(
      expense.payrollRunId ? BACK_OFFICE_MESSAGES.payrollExpense : BACK_OFFICE_MESSAGES.badOrderExpense,
      true,
    );
    closeModal();
    return;
  }
  if (!moneyRoleCheck(ACCESS_REFUSALS.deleteExpenses)) return;
  // The expense can disappear while the question is open; there is nothing left to delete, so the
  // window just closes.
  if (!expense) {
    closeModal();
    return;
  }
  // An early answer for the user. The commit's check asks again on the state it is given, because
  // the shift may be closed between the two.
  if (movementInClosedShift(getState(), id)) {
    notify(BACK_OFFICE_MESSAGES.closedShiftExpense, true);
    closeModal();
    return;
  }
  await commitChange({
    label: "delete the expense",
    check: (state) =>
      accessRefused("money-role")
        ? ACCESS_REFUSALS.deleteExpenses
        : movementInClosedShift(state, id)
          ? BACK_OFFICE_MESSAGES.closedShiftExpense
          : null,
    recipe: (draft) => {
      // Picked out before the filter, since the audit entry below still needs its category and
      // amount. If it is gone by now the change is refused, and no audit entry is written for a
      // deletion that did not happen.
      const removed = draft.expenses.find((row) => row?.id === id);
      if (!removed) refuse(BACK_OFFICE_MESSAGES.expenseNotFound);
      draft.expenses = draft.expenses.filter((row) => row?.id !== id);
      if (Array.isArray(draft.cashMovements)) {
        // Removed in the same change as the expense; otherwise the open drawer would still count
        // cash paid out for an expense that no longer exists.
        draft.cashMovements = draft.cashMovements.filter((row) => row?.expenseId !== id);
      }
      // A money record leaves the books: the activity log keeps what it was.
      recordAudit(draft, "Expense deleted", expenseDeletedDetail(removed));
    },
    failureMessage: BACK_OFFICE_MESSAGES.expenseNotDeleted,
    after: () => shellHooks().renderExpenses?.(),
    closeModal: true,
    render: false,
    success: BACK_OFFICE_MESSAGES.expenseDeleted,
  });
}

// ---------------------------------------------------------------------------------------------
// Wiring

/** Fills the dispatch's back-office entries; returns the function that empties them (tests). */
export function installBackOfficeActions(): () => void {
  // A function rather than a stored value, so the hooks are asked for at each click and not once
  // at installation.
  const hooks = () => shellHooks();
  provideShellHooks({
    clearOwnerSelection,
    setOwnerSelection,
    ownerSelection: currentOwnerSelection,
    printOwnerSheetOrPage: printSheetOrPage,
  });
  // Each call here gives back a function that undoes it, and the list keeps them for the end. Keys
  // in brackets are attribute selectors; plain keys are data-action names, as on the buttons built
  // above.
  const undo = [
    onWorkspaceRebound(clearOwnerSelection),
    registerClickEntries("choices", {
      "[data-history-range]": {
        run: (element) => chooseHistoryRange(attribute(element, "data-history-range")),
      },
    }),
    registerClickEntries("record-buttons", {
      "[data-owner-location-business]": {
        run: (element) =>
          chooseOwnerLocation(
            attribute(element, "data-owner-location-business"),
            attribute(element, "data-owner-location-id"),
          ),
      },
      "[data-delete-expense]": {
        run: (element) => askDeleteExpense(attribute(element, "data-delete-expense")),
      },
      "[data-delete-return]": { run: (element) => askVoidReturn(attribute(element, "data-delete-return")) },
      "[data-print-sale]": {
        run: (element) => {
          // Looked up at the click; if the sale is gone, nothing is printed.
          const sale = findSale(attribute(element, "data-print-sale"));
          if (sale) hooks().printSaleReceipt?.(sale);
        },
      },
      "[data-print-return]": {
        run: (element) => {
          const record = findReturn(attribute(element, "data-print-return"));
          if (record) hooks().printReturnReceipt?.(record);
        },
      },
    }),
    registerClickEntries("stock-and-parked", {
      "[data-manage-stock-business]": {
        // The search text is left out, so this opens the window rather than redrawing it for a
        // query.
        run: (element) =>
          hooks().showOwnerLocationInventory?.(
            attribute(element, "data-manage-stock-business"),
            attribute(element, "data-manage-stock-location"),
          ),
      },
      "[data-stocktake-start]": {
        run: (element) =>
          hooks().showStocktake?.(
            attribute(element, "data-stocktake-start"),
            attribute(element, "data-stocktake-location"),
          ),
      },
      "[data-stocktake-save]": { run: () => hooks().saveStocktake?.() },
      "[data-adjust-stock-product]": {
        run: (element) =>
          hooks().showStockAdjustment?.(
            attribute(element, "data-adjust-stock-business"),
            attribute(element, "data-adjust-stock-location"),
            attribute(element, "data-adjust-stock-product"),
          ),
      },
      "[data-save-stock-product]": {
        run: (element) =>
          saveStockAdjustment(
            attribute(element, "data-save-stock-business"),
            attribute(element, "data-save-stock-location"),
            attribute(element, "data-save-stock-product"),
          ),
      },
      "[data-return-sale]": {
        run: (element) => showReturnForm(findSale(attribute(element, "data-return-sale"))),
      },
      "add-exchange-product": { run: () => addExchangeProduct() },
      "[data-remove-exchange]": {
        // Text that is not a number becomes NaN, which removeExchange ignores.
        run: (element) => removeExchange(Number(attribute(element, "data-remove-exchange"))),
      },
    }),
    registerClickEntries("back-office-actions", {
      "export-period-report": { run: () => hooks().downloadOwnerPeriodReport?.() },
      "share-period-report": { run: () => hooks().shareOwnerPeriodReport?.() },
      "print-owner-report": { run: () => printSheetOrPage("trend", "print-owner-report") },
      "[data-report-action]": {
        // Limits the entry to the value "print"; buttons with another data-report-action are not
        // handled by it.
        when: (element) => element.getAttribute("data-report-action") === "print",
        run: () => printSheetOrPage("all", "print-report"),
      },
      "export-accounting": { run: () => hooks().downloadAccountingReport?.() },
      "print-accounting": { run: () => printSheetOrPage("statements", "print-accounting-report") },
      "edit-accounting-setup": {
        run: () => {
          // The role is tested before the hook is reached, so a refused user never sees the
          // opening balances window.
          if (moneyRoleCheck(ACCESS_REFUSALS.openingBalances)) hooks().openAccountingSetupModal?.();
        },
      },
      "export-inventory": { run: () => hooks().downloadInventoryHistory?.() },
      "add-expense": { run: () => addExpense() },
      "save-expense": { run: () => saveExpense() },
      "confirm-delete-expense": { run: (element) => confirmDeleteExpense(element) },
    }),
    registerClickEntries("staff-actions", {
      "confirm-void-return": { run: (element) => confirmVoidReturn(element) },
      "history-show-more": { run: () => showMoreHistory() },
    }),
    registerClickEntries("window-actions", {
      "close-return": {
        run: () => {
          // Dropping the draft matters as much as closing the window: addExchangeProduct and
          // removeExchange stop when there is no draft.
          clearReturnDraft();
          closeModal();
        },
      },
      "complete-return": { run: () => hooks().completeReturn?.() },
    }),
  ];
  return () => {
    for (const step of undo) step();
  };
}
