// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadShellBody, setShellState } from "../../../test/fakes/shell-page";
import { type Harness, setupStorage } from "../../../test/storage-harness";
import { installBriselRegister } from "../../domains/registers/register-tools";
import { installLumoraPrintSheet, SHEET_CONTAINER_ID } from "../../shared/print/print-sheet";
import { resetRegistry } from "../../shared/registry";
import type { ScopedRow, WorkspaceState } from "../../shared/workspace-types";
import { routeSubmit } from "../settings/settings-save";
import { dispatchClick, resetClickEntries } from "../shell/click-dispatch";
import { resetRouting } from "../shell/render";
import { resetShellHooks } from "../shell/shell-hooks";
import { page } from "../workspace/page-context";
import { markStorageReady } from "../workspace/save-queue";
import { getState } from "../workspace/state";
import { BACK_OFFICE_MESSAGES, installBackOfficeActions } from "./back-office-actions";
import { expenseLedgerSheet, installExpensesPage, renderExpenses } from "./expenses-page";

/**
 * Set by start, so the toast helpers and the fault switches can be used only after start or
 * withExpenses has run.
 */
let h: Harness;

/**
 * Builds a workspace with one selected branch, attaches storage to that same state and marks it
 * ready, then loads the page body. The click entries, hooks and routing are reset before the three
 * install calls, since a reset afterwards would remove what they registered. Nothing is drawn yet:
 * a test calls renderExpenses itself when it needs the page.
 */
function start(recipe?: (draft: WorkspaceState) => void): void {
  const state = setShellState((draft, business) => {
    business.locations = [{ id: "loc-1", name: "Main Street", address: "" }];
    draft.locationId = "loc-1";
    // Runs after the branch is set, so a recipe can add to or replace these defaults.
    recipe?.(draft);
  });
  h = setupStorage(state);
  markStorageReady();
  loadShellBody();
  resetShellHooks();
  resetRouting();
  resetClickEntries();
  installBriselRegister();
  installBackOfficeActions();
  installExpensesPage();
}

// Services live in a shared registry, so a print engine installed by one test would otherwise
// still be found by the next.
afterEach(() => {
  resetRegistry();
  vi.unstubAllGlobals();
});

/**
 * Throws on a missing element, so a button that was not drawn fails the test instead of passing
 * silently. Awaiting dispatchClick lets an asynchronous action finish before the assertions.
 */
async function click(element: Element | null): Promise<void> {
  if (!element) throw new Error("nothing to click");
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  await dispatchClick(event);
}

/**
 * A function rather than a stored element, because start loads the page body again for each test
 * and an element kept from before would be stale.
 */
const content = () => document.getElementById("appContent") as HTMLElement;
const modal = () => document.getElementById("modalRoot") as HTMLElement;
const errors = () => h.toasts.filter((toast) => toast.error).map((toast) => toast.message);
const messages = () => h.toasts.map((toast) => toast.message);
/**
 * Each row becomes a list of cell texts with whitespace collapsed, so a category and its hint read
 * as one string, such as "Wages Payroll ledger entry". Positions follow the table's columns: 3 is
 * the category, 4 the method, 7 the amount and 8 the last cell.
 */
const bodyRows = () =>
  Array.from(content().querySelectorAll(".expense-table tbody tr")).map((row) =>
    Array.from(row.querySelectorAll("td")).map((cell) => cell.textContent?.replace(/\s+/g, " ").trim()),
  );

/**
 * Stands in for a button that is not on the page, so an action can be triggered through the
 * dispatcher without drawing the view that normally holds it.
 */
function actionButton(action: string): HTMLButtonElement {
  const button = document.createElement("button");
  button.setAttribute("data-action", action);
  content().append(button);
  return button;
}

/**
 * The given fields are spread last and override the defaults. There is no default id, createdAt or
 * businessId; withExpenses fills in the business.
 */
function expense(fields: Partial<ScopedRow>): ScopedRow {
  return {
    locationId: "loc-1",
    locationName: "Main Street",
    category: "Supplies",
    paymentMethod: "Cash",
    note: "",
    amount: 10,
    currency: "PHP",
    createdBy: "Ana Reyes",
    ...fields,
  };
}

/** A workspace whose expenses belong to its business (unless a row names another). */
function withExpenses(make: () => ScopedRow[]): void {
  // The business id is known only once the draft exists, so the rows are made and completed inside
  // the recipe. A businessId given by a row is kept.
  start((draft) => {
    draft.expenses = make().map((row) => ({ ...row, businessId: row.businessId ?? draft.businesses[0].id }));
  });
}

describe("the expenses page", () => {
  it("lists current expenses newest first, with cash and non-cash totals per currency", () => {
    // Four of these six rows should remain: the voided and the archived one are dropped, and their
    // amounts of 999 would stand out in any total. The rows are deliberately out of date order so
    // that the sorting is tested too.
    withExpenses(() => [
      expense({ id: "e-rent", category: "Rent", amount: 1500, createdAt: "2026-12-01T04:00:00.000Z" }),
      expense({
        id: "e-usd",
        category: "Delivery",
        amount: 20,
        currency: "USD",
        paymentMethod: "Card",
        createdAt: "2026-12-03T04:00:00.000Z",
      }),
      expense({
        id: "e-payroll",
        category: "Wages",
        amount: 800,
        paymentMethod: "Payroll Accrual",
        cashImpactAmount: 0,
        payrollRunId: "run-1",
        createdAt: "2026-12-02T04:00:00.000Z",
      }),
      expense({
        id: "e-bo",
        category: "Bad Order / Spoilage",
        amount: 45,
        paymentMethod: "Inventory write-off (Non-cash)",
        nonCash: true,
        cashImpactAmount: 0,
        boId: "bo-1",
        createdAt: "2026-12-04T04:00:00.000Z",
      }),
      expense({
        id: "e-void",
        amount: 999,
        voidedAt: "2026-12-05T00:00:00.000Z",
        createdAt: "2026-12-05T04:00:00.000Z",
      }),
      expense({
        id: "e-archived",
        amount: 999,
        archived_at: "2026-12-05",
        createdAt: "2026-12-05T04:00:00.000Z",
      }),
    ]);
    renderExpenses();
    const view = content();
    expect(view.querySelector("h1")?.textContent).toBe("Expenses");
    expect(view.querySelector(".expense-history h2")?.textContent).toBe("Expense history");
    // Each figure box holds its label, value and hint as three children in that order.
    const figures = Array.from(view.querySelectorAll(".expense-figure")).map((box) =>
      Array.from(box.children).map((part) => part.textContent),
    );
    // Totals follow the first appearance of each currency, newest first; never one sum.
    expect(figures).toEqual([
      ["Cash & bank expenses", "$20 · ₱2,300", "3 operating entries"],
      ["Non-cash B.O. write-offs", "₱45", "1 spoilage / damage write-off"],
      ["Total recorded costs", "₱2,345 · $20", "4 total entries"],
    ]);

    const rows = bodyRows();
    expect(rows.map((row) => row[3])).toEqual([
      "Bad Order / Spoilage Non-cash B.O. write-off",
      "Delivery",
      "Wages Payroll ledger entry",
      "Rent",
    ]);
    expect(rows[0][4]).toBe("Inventory write-off (Non-cash) Non-cash");
    expect(rows[0][8]).toBe("Linked B.O. write-off");
    // Row amounts keep their decimals while the totals use the short form, so the same 20 reads
    // $20.00 here and $20 in the figures.
    expect(rows[1][7]).toMatch(/\$20\.00/);
    expect(rows[2][8]).toBe("Linked payroll record");
    // The date is shown in the device's zone. 04:00 UTC falls on Dec 1 from UTC-4 eastward, so the
    // expected day holds in those zones.
    expect(rows[3].slice(0, 3)).toEqual(["Dec 1, 2026", "Sari Store", "Main Street"]);
    // Only Delivery and Rent can be deleted here; the payroll and B.O. rows show a text about
    // their linked record in place of the button.
    expect(view.querySelectorAll("[data-delete-expense]")).toHaveLength(2);
  });

  it("shows a staff member only the expenses of their scope, and says so when there are none", () => {
    withExpenses(() => [expense({ id: "e-other", locationId: "loc-2" })]);
    // Scope is read while the page is drawn, so the employee has to be set before renderExpenses.
    // The only expense belongs to loc-2, outside this scope, and the page must look as if there
    // were none.
    page.activeEmployee = {
      id: "emp-1",
      name: "Lito",
      role: "manager",
      scope: [{ businessId: getState().businesses[0].id, locationId: "loc-1" }],
    };
    renderExpenses();
    expect(content().querySelector(".expense-table")).toBeNull();
    expect(content().querySelector(".expense-empty")?.textContent).toContain("No expenses recorded yet");
    // An empty list still gives a zero in the business's currency rather than a blank figure.
    expect(content().querySelector(".expense-figure-value")?.textContent).toBe("₱0");
  });
});

describe("adding and deleting through the page", () => {
  // The test draws the page once. The rows it reads after saving and after deleting therefore
  // prove that the actions redraw the page themselves.
  it("adds an expense from the form, then deletes it with its log line", async () => {
    start();
    renderExpenses();
    await click(content().querySelector('[data-action="add-expense"]'));
    expect(modal().querySelector("#modalTitle")?.textContent).toBe("Add an expense");
    expect(modal().querySelector("#modalDescription")?.textContent).toBe("Sari Store · Main Street");
    const amount = modal().querySelector("#expenseAmount") as HTMLInputElement;
    // The minimum equals the step of one minor unit, 0.01 for PHP, so the form does not accept
    // zero.
    expect([amount.required, amount.min, amount.step]).toEqual([true, "0.01", "0.01"]);
    // happy-dom's step check misjudges decimal steps (50 at 0.01); the browser test keeps the step.
    amount.step = "any";
    amount.value = "50";
    (modal().querySelector("#expenseCategory") as HTMLSelectElement).value = "Rent";
    await click(modal().querySelector('[data-action="save-expense"]'));
    expect(messages()).toContain(BACK_OFFICE_MESSAGES.expenseSaved);
    expect(bodyRows().map((row) => row[3])).toEqual(["Rent"]);

    // The row's button only opens the confirmation; the expense goes when the second button is
    // clicked.
    await click(content().querySelector("[data-delete-expense]"));
    expect(modal().querySelector("#modalTitle")?.textContent).toBe("Delete this expense?");
    await click(modal().querySelector('[data-action="confirm-delete-expense"]'));
    expect(messages()).toContain(BACK_OFFICE_MESSAGES.expenseDeleted);
    // The row is removed from the list, not kept with a void mark, and the activity log holds the
    // trace of it.
    expect(getState().expenses).toEqual([]);
    expect(getState().activityLog?.at(-1)).toMatchObject({ action: "Expense deleted" });
    expect(content().querySelector(".expense-empty")).not.toBeNull();
  });

  // The refusal comes before the window is built, so besides the one error toast no form may
  // appear.
  it("refuses the form to a signed-in cashier", async () => {
    start();
    page.activeEmployee = { id: "emp-2", name: "Mia", role: "cashier" };
    await click(actionButton("add-expense"));
    expect(errors()).toEqual(["Only the owner or a manager can add expenses."]);
    expect(modal().querySelector("#expenseForm")).toBeNull();
  });
});

describe("the expense ledger sheet", () => {
  it("prints every expense of the page with its figures, notes and placeholders", () => {
    // The write-off is the newer row, so it must be printed first although it is listed second
    // here.
    withExpenses(() => [
      expense({ id: "e-1", category: "Rent", amount: 1500, note: "", createdAt: "2026-12-01T04:00:00.000Z" }),
      expense({
        id: "e-2",
        category: "Bad Order / Spoilage",
        amount: 45,
        nonCash: true,
        note: "crushed",
        createdAt: "2026-12-02T04:00:00.000Z",
      }),
    ]);
    const sheet = expenseLedgerSheet();
    expect(sheet).toMatchObject({
      id: "expense-ledger",
      eyebrow: "Lumora · Owner Workspace",
      title: "Expense & B.O. Write-Off Ledger",
      subtitle: "Sari Store · Main Street · Complete local expense register",
      businessName: "Sari Store",
      branchName: "Main Street",
      periodLabel: "All recorded entries",
      notes: ["Non-cash B.O. damage write-offs reduce net profit without deducting cash drawer balance."],
    });
    // Unlike the page, the sheet does not switch to a singular form, so one row reads "1 entries".
    // The tone is replaced by an empty string where a figure has none, to keep the comparison
    // flat.
    expect(sheet.kpis?.map((kpi) => [kpi.label, kpi.value, kpi.sub, kpi.tone ?? ""])).toEqual([
      ["Cash & Bank Expenses", "₱1,500", "1 entries", ""],
      ["Non-cash B.O. Write-offs", "₱45", "1 entries", "warn"],
      ["Total Recorded Costs", "₱1,545", "2 total", ""],
    ]);
    const [section] = sheet.sections ?? [];
    expect(section?.title).toBe("Recorded Expenses");
    expect(section?.subtitle).toBe("Complete unclipped expense ledger");
    const [first, second] = (section?.rows ?? []) as unknown[][];
    // The slice leaves out the date at 0 and the amount cell at 6, which is an object checked
    // separately. The method stays "Cash" because it is the fixture's default; the non-cash mark
    // is added to the category.
    expect(first.slice(1, 6)).toEqual([
      "Main Street",
      "Bad Order / Spoilage (Non-cash B.O.)",
      "Cash",
      "crushed",
      "Ana Reyes",
    ]);
    expect(second[4]).toBe("—");
    expect(second[6]).toMatchObject({ align: "right" });
  });

  it("opens the print dialog from the page's Print Sheet button, also with no expenses", async () => {
    start();
    const dialog = vi.fn();
    // The engine must be installed before the page is drawn, because renderExpenses registers the
    // ledger only with an engine it finds at that moment. The mock takes the place of the
    // browser's print dialog.
    installLumoraPrintSheet({ print: dialog, shellScope: {} });
    renderExpenses();
    await click(content().querySelector('[data-print-owner-sheet="expense-ledger"]'));
    expect(dialog).toHaveBeenCalledTimes(1);
    // The sheet is still in the document after the mocked dialog returns, so its text can be read
    // here.
    const printed = document.getElementById(SHEET_CONTAINER_ID)?.textContent ?? "";
    expect(printed).toContain("Expense & B.O. Write-Off Ledger");
    expect(printed).toContain("Recorded Expenses");
    expect(printed).toContain("No expenses recorded yet.");
    (globalThis as { LMPrintSheet?: { clear(): void } }).LMPrintSheet?.clear();
  });

  it("leaves the owner report's sheets to their own controls", async () => {
    start();
    const dialog = vi.fn();
    installLumoraPrintSheet({ print: dialog, shellScope: {} });
    renderExpenses();
    const other = document.createElement("button");
    // The attribute is the same as the ledger button's and only its value differs, so this tests
    // the entry's when condition. The button is added after drawing, since renderExpenses replaces
    // the content area.
    other.setAttribute("data-print-owner-sheet", "monitoring");
    content().append(other);
    await click(other);
    expect(dialog).not.toHaveBeenCalled();
  });
});

describe("opening balances", () => {
  // Opens the window anew and fills only the named inputs; the others keep the figures the window
  // was drawn with.
  async function submitBalances(values: Record<string, string>): Promise<void> {
    await click(actionButton("edit-accounting-setup"));
    const form = modal().querySelector("#accountingSetupForm") as HTMLFormElement;
    for (const [name, value] of Object.entries(values)) {
      (form.querySelector(`[name="${name}"]`) as HTMLInputElement).value = value;
    }
    await routeSubmit(submitOf(form));
  }

  function submitOf(form: HTMLFormElement): Event {
    const event = new Event("submit", { bubbles: true, cancelable: true });
    // The event goes straight to routeSubmit without being dispatched, so its target would be
    // null. An own property hides the read-only one of the prototype.
    Object.defineProperty(event, "target", { value: form });
    return event;
  }

  it("shows the stored figures and stores the six by their rules", async () => {
    start((draft) => {
      // Spreading the present setup keeps the other four figures, so only the two under test
      // change.
      draft.accountingSetup = { ...draft.accountingSetup, openingCash: 250, drawings: 30 };
    });
    await click(actionButton("edit-accounting-setup"));
    expect(modal().querySelector("#modalTitle")?.textContent).toBe("Opening balances & equity");
    const labels = Array.from(modal().querySelectorAll("#accountingSetupForm label")).map((label) =>
      label.textContent?.trim(),
    );
    expect(labels).toEqual([
      "Opening cash balance (PHP)",
      "Property, equipment & fixed assets",
      "Taxes payable (opening / accrued)",
      "Loans & long-term payable",
      "Owner capital contributed",
      "Owner drawings / withdrawals",
    ]);
    expect((modal().querySelector('[name="openingCash"]') as HTMLInputElement).value).toBe("250");
    expect((modal().querySelector('[name="fixedAssets"]') as HTMLInputElement).min).toBe("0");
    // Setting values by script and routing the event directly bypasses the browser's check of min,
    // so the saving rules are tested by themselves. -500 stays for opening cash but becomes 0 for
    // fixed assets, -20 stays for owner capital, and an emptied field is stored as 0, as with
    // drawings, which were 30.
    await submitBalances({
      openingCash: "-500",
      fixedAssets: "-500",
      taxesPayable: "",
      loansPayable: "12.5",
      ownerCapital: "-20",
      drawings: "",
    });
    expect(getState().accountingSetup).toEqual({
      openingCash: -500,
      fixedAssets: 0,
      taxesPayable: 0,
      loansPayable: 12.5,
      ownerCapital: -20,
      drawings: 0,
    });
    expect(messages()).toContain("Opening balances saved.");
    // A successful save also closes the window, leaving the modal root empty.
    expect(modal().childElementCount).toBe(0);
  });

  it("puts the previous figures back when the save fails", async () => {
    start();
    const before = getState().accountingSetup;
    // The faults are switched on after start, so the setup still works with healthy storage and
    // only the save under test fails.
    h.faults.write = true;
    h.faults.recovery = true;
    await submitBalances({ openingCash: "100" });
    expect(errors()).toContain("Could not save opening balances. Previous values restored.");
    expect(getState().accountingSetup).toEqual(before);
  });

  // Same gate as for adding expenses, but with its own message; the window must not open at all.
  it("is refused to a signed-in cashier", async () => {
    start();
    page.activeEmployee = { id: "emp-2", name: "Mia", role: "cashier" };
    await click(actionButton("edit-accounting-setup"));
    expect(errors()).toEqual(["Only the owner or a manager can edit opening balances."]);
    expect(modal().querySelector("#accountingSetupForm")).toBeNull();
  });
});
