/**
 * The expenses page: the business's costs in scope with cash and non-cash totals per currency,
 * the "Add an expense" window, the A4 expense ledger, and the opening-balances window of the
 * financial statements. The writes themselves are the back-office actions' and the submit
 * router's; this module draws and registers what they read.
 */
import "./expenses.css";
import {
  type ExpenseClassifiers,
  expenseMethod,
  isCurrentExpense,
  isNonCashExpense,
  isPayrollEntry,
} from "../../domains/accounting/expense-core";
import { type Html, html } from "../../shared/html";
import { deviceDay } from "../../shared/local-date-core";
import { heading } from "../../shared/markup";
import type { SheetCell, SheetRecord } from "../../shared/print/print-sheet";
import { service } from "../../shared/registry";
import { trimmedText } from "../../shared/values-core";
import type { ScopedRow, WorkspaceState } from "../../shared/workspace-types";
import { ACCESS_REFUSALS, moneyRoleCheck, registerClickEntries } from "../shell/click-dispatch";
import { minorUnitStep, openModal } from "../shell/modals";
import { provideShellHooks } from "../shell/shell-hooks";
import { currentBusiness, currentLocation, employeeHasLocation, liveState } from "../workspace/business";
import { businessForRecord, currencyDigits, money, moneyTotals, totalByCurrency } from "../workspace/money";
import { page } from "../workspace/page-context";

/**
 * The order is the order of the menu, and the first entry is preselected by options. These are
 * only the categories offered for manual entry: a stored row may carry another, such as the
 * write-offs' "Bad Order / Spoilage", and is shown as it is.
 */
export const EXPENSE_CATEGORIES = Object.freeze([
  "Supplies",
  "Rent",
  "Utilities",
  "Delivery",
  "Transport",
  "Wages",
  "Other",
]);

/**
 * Cash stands first and is therefore the preselected method of a new expense.
 */
export const EXPENSE_METHODS = Object.freeze(["Cash", "Bank transfer", "Card", "GCash / e-wallet", "Other"]);

/**
 * The name under which the ledger is registered with the print engine; renderExpenses and
 * printLedger must use the same one.
 */
export const EXPENSE_SOURCE = "expenses";
/**
 * Ties together the sheet's own id, the value on the Print Sheet button and the condition of the
 * click entry. If one of them differed, the button would no longer reach the ledger.
 */
export const EXPENSE_SHEET = "expense-ledger";

/**
 * Accepts a missing or malformed list and drops empty entries, so callers can read fields without
 * checking. The result is a new array each time, which lets expensesInScope sort it without
 * reordering the workspace's own list.
 */
function rows<T>(list: readonly T[] | null | undefined): T[] {
  return Array.isArray(list) ? list.filter(Boolean) : [];
}

/**
 * A value that is not a string or not a readable date becomes negative infinity, which places the
 * row after all dated ones in newest-first order. Two such rows subtract to NaN, which sort treats
 * as equal, so they keep their stored order.
 */
function timeOf(value: unknown): number {
  const at = typeof value === "string" ? Date.parse(value) : Number.NaN;
  return Number.isFinite(at) ? at : Number.NEGATIVE_INFINITY;
}

/** The financial core's classification when it is installed; its absence skips those steps. */
function classifiers(): ExpenseClassifiers {
  // Looked up on each call, so a core installed after this module is still picked up.
  return service("LMFinancialCore") ?? {};
}

/** One expense as the page and the ledger show it. */
interface ExpenseLine {
  /**
   * The two flags are worked out once per row and travel with it, so totals, table and ledger
   * cannot class the same expense differently.
   */
  expense: ScopedRow;
  nonCash: boolean;
  payroll: boolean;
}

/** The page's expenses: current, in the signed-in employee's scope, newest first. */
export function expensesInScope(state: Pick<WorkspaceState, "expenses"> | null = liveState()): ExpenseLine[] {
  const rules = classifiers();
  // Both the page and the printed sheet start from this list, so a change to the filter affects
  // both. Filtering comes first, so the sort and the classification touch only rows that will be
  // shown. The order goes by createdAt, and totalOf relies on it for the order of its currencies.
  return rows(state?.expenses)
    .filter(
      (expense) =>
        isCurrentExpense(expense) &&
        employeeHasLocation(trimmedText(expense.businessId), trimmedText(expense.locationId)),
    )
    .sort((a, b) => timeOf(b.createdAt) - timeOf(a.createdAt))
    .map((expense) => ({
      expense,
      nonCash: isNonCashExpense(expense, rules),
      payroll: isPayrollEntry(expense, rules),
    }));
}

/** Each currency's short total joined by " · "; amounts in two currencies are never added. */
function totalOf(lines: readonly ExpenseLine[]): string {
  // The currencies appear in the order in which the lines first mention them. For newest-first
  // rows of 20 USD, 800 PHP and 1500 PHP the result is "$20 · ₱2,300".
  return moneyTotals(
    totalByCurrency(
      lines.map((line) => line.expense),
      (expense) => expense.amount,
    ),
  );
}

/**
 * Only exactly 1 takes the singular, so an empty list reads "0 total entries".
 */
function counted(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/**
 * Created on first use and kept, as building a formatter costs far more than using one. It keeps
 * the time zone that was in force when it was made.
 */
let dateFormat: Intl.DateTimeFormat | null = null;

/** "Dec 31, 2026" in the device's zone; "" for a value that is not a date. */
function expenseDate(value: unknown): string {
  const at = timeOf(value);
  // Formatting an invalid date would throw a RangeError and stop the whole page from being drawn,
  // so an unreadable value leaves its cell blank.
  if (!Number.isFinite(at)) return "";
  dateFormat ??= new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric", year: "numeric" });
  return dateFormat.format(new Date(at));
}

/**
 * The currency is resolved from the record itself and not from the selected business, so a USD
 * expense shows dollars even while a PHP business is open.
 */
function amountOf(expense: ScopedRow): string {
  return money(expense.amount, businessForRecord(expense as { currency?: string; businessId?: string }));
}

function businessName(state: WorkspaceState | null, id: unknown): string {
  // An id that matches no business gives undefined through the optional chain instead of throwing,
  // so a row whose business is gone is still drawn.
  return trimmedText(rows(state?.businesses).find((business) => business.id === id)?.name);
}

interface Split {
  all: ExpenseLine[];
  cash: ExpenseLine[];
  nonCash: ExpenseLine[];
}

/**
 * Every line lands in exactly one of cash and nonCash, so their counts add up to that of all, and
 * each list keeps the newest-first order. A payroll line counts as cash unless it is also classed
 * as non-cash.
 */
function split(lines: ExpenseLine[]): Split {
  return {
    all: lines,
    cash: lines.filter((line) => !line.nonCash),
    nonCash: lines.filter((line) => line.nonCash),
  };
}

// ---------------------------------------------------------------------------------------------
// The page

function figure(label: string, value: string, hint: string): Html {
  // The three parts stay direct children in the order label, value, hint; the page's test reads
  // them by position.
  return html`<div class="expense-figure"><span class="expense-figure-label">${label}</span>
<strong class="expense-figure-value">${value}</strong><small class="expense-hint">${hint}</small></div>`;
}

/**
 * Decides what a row offers, and the order of the checks matters: a cashier gets nothing, a
 * payroll or write-off row names the record it belongs to, and only a free-standing expense gets a
 * delete button.
 */
function lastCell(line: ExpenseLine): Html | string {
  // With nobody signed in the role is undefined, so the later checks apply and the button can
  // appear.
  if (page.activeEmployee?.role === "cashier") return "";
  if (line.payroll) return "Linked payroll record";
  if (trimmedText(line.expense.boId)) return "Linked B.O. write-off";
  // The id in the attribute is how a click on the button identifies its expense.
  return html`<button type="button" class="secondary-button" data-delete-expense="${trimmedText(line.expense.id)}">Delete</button>`;
}

function expenseRow(line: ExpenseLine, state: WorkspaceState | null): Html {
  const { expense } = line;
  // Payroll is tested first, so a row that is both payroll and non-cash gets the payroll hint. The
  // "Non-cash" tag in the method cell depends on its own flag and would still appear for that row.
  const kind = line.payroll ? "Payroll ledger entry" : line.nonCash ? "Non-cash B.O. write-off" : "";
  return html`<tr>
<td>${expenseDate(expense.createdAt)}</td>
<td>${businessName(state, expense.businessId)}</td>
<td>${trimmedText(expense.locationName)}</td>
<td>${trimmedText(expense.category)}${kind ? html` <small class="expense-hint">${kind}</small>` : ""}</td>
<td>${expenseMethod(expense)}${line.nonCash ? html` <span class="expense-tag">Non-cash</span>` : ""}</td>
<td>${trimmedText(expense.note)}</td>
<td>${trimmedText(expense.createdBy) || "Owner"}</td>
<td class="num">${amountOf(expense)}</td>
<td>${lastCell(line)}</td>
</tr>`;
}

/**
 * An empty list gives a short invitation in place of a table, so there is no bare header row. The
 * cells of expenseRow must keep the order of the headings written here.
 */
function historyTable(lines: ExpenseLine[], state: WorkspaceState | null): Html {
  if (lines.length === 0) {
    return html`<div class="expense-empty"><strong>No expenses recorded yet</strong>
<p>Add rent, supplies, utilities, delivery costs, or other business costs.</p></div>`;
  }
  return html`<div class="expense-table-wrap"><table class="expense-table">
<thead><tr><th>Date</th><th>Business</th><th>Location</th><th>Category</th><th>Payment method</th><th>Note</th><th>Recorded by</th><th class="num">Amount</th><th><span class="visually-hidden">Actions</span></th></tr></thead>
<tbody>${lines.map((line) => expenseRow(line, state))}</tbody>
</table></div>`;
}

/** Draws the expenses page into the main content area and registers its ledger for printing. */
export function renderExpenses(): void {
  // The check on document lets the function be called where there is no page. It returns without
  // drawing when the content area or the workspace is missing, and then the ledger is not
  // registered either.
  const area = typeof document === "undefined" ? null : document.getElementById("appContent");
  const state = liveState();
  if (!area || !state) return;
  // One reading of the workspace feeds the three figures and the table, so they agree with each
  // other.
  const { all, cash, nonCash } = split(expensesInScope(state));
  const actions = html`<button type="button" class="secondary-button" data-print-owner-sheet="${EXPENSE_SHEET}">Print Sheet</button>
<button type="button" class="primary-button" data-action="add-expense">Add expense</button>`;
  // Replaces the whole content area, so listeners bound to its former elements are lost. The
  // buttons carry data attributes instead and are handled by the shared click dispatch, which
  // keeps them working after every redraw.
  area.innerHTML = html`<section class="expenses-view" data-expenses-view>
${heading(
  "OWNER WORKSPACE",
  "Expenses",
  "Record business costs by the selected business and store location. Cash expenses reduce cash balance; non-cash B.O. write-offs affect profit only.",
  actions,
)}
<div class="expense-figures">
${figure("Cash & bank expenses", totalOf(cash), counted(cash.length, "operating entry", "operating entries"))}
${figure("Non-cash B.O. write-offs", totalOf(nonCash), counted(nonCash.length, "spoilage / damage write-off", "spoilage / damage write-offs"))}
${figure("Total recorded costs", totalOf(all), counted(all.length, "total entry", "total entries"))}
</div>
<section class="surface-card expense-history">
<h2>Expense history</h2>
<p>Use the business and location selectors in the top bar before adding a cost.</p>
${historyTable(all, state)}
</section>
</section>`.toString();
  // Registered at each draw, when an engine is present. The arrow function passes no argument, so
  // expenseLedgerSheet falls back to the live state at print time instead of holding the state of
  // this draw.
  service("LMPrintSheet")?.registerSource(EXPENSE_SOURCE, () => expenseLedgerSheet());
}

// ---------------------------------------------------------------------------------------------
// The ledger sheet

/** The A4 expense ledger of every expense the page shows, read from the workspace at print time. */
export function expenseLedgerSheet(state: WorkspaceState | null = liveState()): SheetRecord {
  // The same selection and split as on the page, so the printed rows and totals match what the
  // page would show at that moment.
  const { all, cash, nonCash } = split(expensesInScope(state));
  const business = currentBusiness();
  const locationName = trimmedText(currentLocation()?.name) || "All locations";
  const name = trimmedText(business?.name);
  // The cells must follow the order of the columns declared in the section below. The row's flag
  // is renamed because nonCash already names the list of non-cash lines here. Only the amount is
  // an object, as it needs its own alignment.
  const body: SheetCell[][] = all.map(({ expense, nonCash: isNonCash }) => [
    expenseDate(expense.createdAt),
    trimmedText(expense.locationName),
    `${trimmedText(expense.category)}${isNonCash ? " (Non-cash B.O.)" : ""}`,
    expenseMethod(expense),
    trimmedText(expense.note) || "—",
    trimmedText(expense.createdBy) || "Owner",
    { text: amountOf(expense), align: "right" },
  ]);
  // All rows go into a single section. With no expenses the figures are still given and emptyText
  // is there to say that nothing was recorded.
  return {
    id: EXPENSE_SHEET,
    eyebrow: "Lumora · Owner Workspace",
    title: "Expense & B.O. Write-Off Ledger",
    subtitle: `${name} · ${locationName} · Complete local expense register`,
    businessName: name,
    branchName: locationName,
    periodLabel: "All recorded entries",
    kpis: [
      { label: "Cash & Bank Expenses", value: totalOf(cash), sub: `${cash.length} entries` },
      {
        label: "Non-cash B.O. Write-offs",
        value: totalOf(nonCash),
        sub: `${nonCash.length} entries`,
        tone: "warn",
      },
      { label: "Total Recorded Costs", value: totalOf(all), sub: `${all.length} total` },
    ],
    sections: [
      {
        title: "Recorded Expenses",
        subtitle: "Complete unclipped expense ledger",
        columns: [
          "Date",
          "Location",
          "Category",
          "Method",
          "Note",
          "By",
          { label: "Amount", align: "right" },
        ],
        rows: body,
        emptyText: "No expenses recorded yet.",
      },
    ],
    notes: ["Non-cash B.O. damage write-offs reduce net profit without deducting cash drawer balance."],
  };
}

/** The "Print Sheet" button of the ledger; an absent engine or a declined print does nothing. */
function printLedger(): void {
  // An error from building or printing the sheet is logged and goes no further, so a failed print
  // does not break the handling of the click.
  try {
    service("LMPrintSheet")?.printFromSource(EXPENSE_SOURCE, EXPENSE_SHEET);
  } catch (error) {
    console.error(error);
  }
}

// ---------------------------------------------------------------------------------------------
// The windows

function options(values: readonly string[]): Html {
  // The first value is marked as selected, so reordering a list also changes the form's default.
  return html`${values.map((value, index) => html`<option value="${value}"${index === 0 ? html` selected` : ""}>${value}</option>`)}`;
}

/** Opens "Add an expense"; "save-expense" reads it. */
export function showExpenseForm(now: Date = new Date()): void {
  // The role is checked before anything is read or opened. A refusal ends here, and the user sees
  // the matching message.
  if (!moneyRoleCheck(ACCESS_REFUSALS.addExpenses)) return;
  const business = currentBusiness();
  // The step comes from the currency's number of decimals: two digits, as for PHP, give 0.01. It
  // also serves as the minimum, which makes one minor unit the smallest amount the form accepts.
  const step = minorUnitStep(currencyDigits(business));
  // The save button sits in the footer as an ordinary button with an action, so saving goes
  // through the click dispatch and not through a submit event. The date starts at the device's
  // local day, which can differ from the UTC day around midnight.
  openModal(
    "Add an expense",
    `${trimmedText(business?.name)} · ${trimmedText(currentLocation()?.name)}`,
    html`<form id="expenseForm" class="expense-form">
<label>Amount<input id="expenseAmount" name="amount" type="number" inputmode="decimal" required min="${step}" step="${step}"></label>
<label>Category<select id="expenseCategory" name="category">${options(EXPENSE_CATEGORIES)}</select></label>
<label>Date<input id="expenseDate" name="date" type="date" required value="${deviceDay(now)}"></label>
<label>Payment method<select id="expenseMethod" name="method">${options(EXPENSE_METHODS)}</select></label>
<label>Note<input id="expenseNote" name="note" type="text" maxlength="120" placeholder="Optional details"></label>
<p class="expense-hint">This expense will be assigned to the currently selected business and location.</p>
</form>`,
    html`<button type="button" class="secondary-button" data-action="close-modal">Cancel</button>
<button type="button" class="primary-button" data-action="save-expense">Save expense</button>`,
  );
}

/**
 * Each name is at once the key in the stored setup and the id and name of the input, so renaming
 * one would detach it from saved figures. nonNegative adds only min="0" to the input. Opening cash
 * and owner capital go without it and may be negative, such as -500. Labels are functions because
 * the first one includes the currency code.
 */
const BALANCE_FIELDS = [
  { name: "openingCash", label: (code: string) => `Opening cash balance (${code})`, nonNegative: false },
  { name: "fixedAssets", label: () => "Property, equipment & fixed assets", nonNegative: true },
  { name: "taxesPayable", label: () => "Taxes payable (opening / accrued)", nonNegative: true },
  { name: "loansPayable", label: () => "Loans & long-term payable", nonNegative: true },
  { name: "ownerCapital", label: () => "Owner capital contributed", nonNegative: false },
  { name: "drawings", label: () => "Owner drawings / withdrawals", nonNegative: true },
] as const;

/**
 * A missing setup, a missing key or a value that is not a finite number shows as 0, so the inputs
 * are never filled with "NaN". A numeric text such as "250" is read as 250.
 */
function storedFigure(setup: unknown, name: string): number {
  const value = Number((setup as Record<string, unknown> | null | undefined)?.[name]);
  return Number.isFinite(value) ? value : 0;
}

/** Opens "Opening balances & equity"; the submit router saves `accountingSetupForm`. */
export function openAccountingSetupModal(): void {
  // Same gate as for the expense form, with its own refusal text; no figure is read for a role
  // that is refused.
  if (!moneyRoleCheck(ACCESS_REFUSALS.openingBalances)) return;
  const business = currentBusiness();
  const setup = liveState()?.accountingSetup;
  const step = minorUnitStep(currencyDigits(business));
  const code = trimmedText(business?.currency);
  // One input per entry of BALANCE_FIELDS, filled with the stored figure. The currency code is
  // passed to every label, though only the opening cash label uses it.
  const fields = BALANCE_FIELDS.map(
    (field) =>
      html`<label>${field.label(code)}<input id="${field.name}" name="${field.name}" type="number" inputmode="decimal" step="${step}"${field.nonNegative ? html` min="0"` : ""} value="${storedFigure(setup, field.name)}"></label>`,
  );
  // The submit button is handed over separately from the form, so its form attribute names the
  // form it submits. That raises a submit event, which takes a different route from the expense
  // window's click action.
  openModal(
    "Opening balances & equity",
    `${trimmedText(business?.name)} · Saved locally for classified Balance Sheet tie-out.`,
    html`<form id="accountingSetupForm" class="expense-form">
${fields}
<p class="expense-hint">POS cash movement, receivables, payables, pending B.O. supplier claims, inventory valuation, and retained earnings calculate automatically.</p>
</form>`,
    html`<button type="button" class="secondary-button" data-action="close-modal">Cancel</button>
<button type="submit" class="primary-button" form="accountingSetupForm">Save balances</button>`,
  );
}

// ---------------------------------------------------------------------------------------------
// Wiring

/** Plugs the page and its windows into the shell and fills the ledger's print slot. */
export function installExpensesPage(): () => void {
  // showExpenseForm is wrapped so that an argument given by a caller of the hook cannot be taken
  // for its date. The function returned to the caller is the one from registerClickEntries.
  provideShellHooks({ renderExpenses, showExpenseForm: () => showExpenseForm(), openAccountingSetupModal });
  // The entry is keyed by an attribute selector and not by an action name, because the same
  // attribute also marks sheets that belong to other views.
  return registerClickEntries("record-buttons", {
    "[data-print-owner-sheet]": {
      // Only the ledger's sheet here; the owner report's sheets go on to their own controls.
      when: (element) => element.getAttribute("data-print-owner-sheet") === EXPENSE_SHEET,
      // Printing asks the engine for the registered source, so it depends on renderExpenses having
      // run while an engine was installed.
      run: () => printLedger(),
    },
  });
}
