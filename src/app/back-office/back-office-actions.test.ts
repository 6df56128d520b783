// @vitest-environment happy-dom
import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadShellBody, setShellState } from "../../../test/fakes/shell-page";
import { type Harness, setupStorage } from "../../../test/storage-harness";
import { installVariantCore } from "../../domains/catalogue/variant-service";
import { installBriselRegister } from "../../domains/registers/register-tools";
import { listen } from "../../shared/events";
import { installLumoraPrintSheet, SHEET_MARKER } from "../../shared/print/print-sheet";
import { resetRegistry } from "../../shared/registry";
import type { ScopedRow, WorkspaceState } from "../../shared/workspace-types";
import { dispatchClick, resetClickEntries } from "../shell/click-dispatch";
import { currentReturnDraft, showReturnForm } from "../shell/facade";
import { approveReturns, installRouting, resetRouting } from "../shell/render";
import { provideShellHooks, resetShellHooks } from "../shell/shell-hooks";
import { page } from "../workspace/page-context";
import { markStorageReady } from "../workspace/save-queue";
import { setRenderer } from "../workspace/startup";
import { getState, setState } from "../workspace/state";
import {
  BACK_OFFICE_MESSAGES,
  chooseHistoryRange,
  historyRowLimit,
  installBackOfficeActions,
  saveExpense,
  showMoreHistory,
  sixMonthRange,
} from "./back-office-actions";

let h: Harness;
let calls: string[];

/**
 * Builds a complete fresh page for one test. The recipe runs after the default products and sale
 * are set, so it can override them; tests that need other records call this again and replace what
 * beforeEach prepared.
 */
function start(recipe?: (draft: WorkspaceState) => void): void {
  const state = setShellState((draft, business) => {
    // Each product leaves one field empty: rice has no category and soap has no unit. The exchange
    // tests rely on this to see the fallback values.
    business.products = [
      { id: "rice", name: "Rice", category: "", unit: "kg", sellByWeight: true, price: 50, taxable: true },
      {
        id: "soap",
        name: "Soap",
        category: "Care",
        unit: "",
        sellByWeight: false,
        price: 20,
        taxable: false,
      },
    ] as unknown as typeof business.products;
    draft.sales = [{ id: "sale-1", businessId: business.id, items: [{ id: "soap", qty: 1 }] }];
    recipe?.(draft);
  });
  h = setupStorage(state);
  markStorageReady();
  loadShellBody();
  // The resets come before the installs, since clearing the click entries afterwards would drop
  // the actions that the tests trigger.
  resetShellHooks();
  resetRouting();
  resetClickEntries();
  installVariantCore();
  installBriselRegister();
  installBackOfficeActions();
  calls = [];
  // The hooks only note their calls, so a test can check which redraw or void was requested, and
  // in what order, without drawing anything.
  provideShellHooks({
    renderHistory: () => calls.push("renderHistory"),
    renderExpenses: () => calls.push("renderExpenses"),
    renderReturnForm: () => calls.push("renderReturnForm"),
    voidReturnRecord: (id) => calls.push(`void:${id}`),
  });
}

beforeEach(() => start());

/**
 * Dispatching the event first gives it a target. dispatchEvent does not wait for asynchronous
 * handlers, so dispatchClick is awaited separately to let a test look at the state after the
 * action has finished.
 */
async function click(element: Element): Promise<void> {
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  await dispatchClick(event);
}

/**
 * The button is placed inside modalRoot, so an action that closes the dialog removes it too.
 * Anything that rewrites modalRoot's content must therefore run before this.
 */
function button(attributes: Record<string, string>): HTMLButtonElement {
  const element = document.createElement("button");
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  document.getElementById("modalRoot")?.append(element);
  return element;
}

/**
 * Tests mostly compare this whole list, so an unexpected extra error fails them as well.
 */
const errors = () => h.toasts.filter((toast) => toast.error).map((toast) => toast.message);
/**
 * A function and not a constant, because every produce call puts a new state object in place and a
 * kept reference would go stale.
 */
const business = () => getState().businesses[0];
const location = () => business().locations[0];

describe("sales history range", () => {
  // Going back six months can land on a day that does not exist, and the date then rolls forward.
  // 31 August 2025 becomes 31 February, which is 3 March; in the leap year 2024 it is 2 March. 15
  // January needs no correction.
  it.each([
    [new Date(2025, 7, 31), "2025-03-03"],
    [new Date(2024, 7, 31), "2024-03-02"],
    [new Date(2026, 0, 15), "2025-07-15"],
  ])("six months before %s starts on %s", (today, start) => {
    expect(sixMonthRange(today).start).toBe(start);
  });

  it("resets the row limit and clears both bounds for all history", () => {
    setState(
      produce(getState(), (draft) => {
        draft.view = "history";
      }),
    );
    installRouting();
    showMoreHistory();
    expect(historyRowLimit()).toBe(400);
    // 31 December minus six months is 31 June, which rolls over to 1 July. Choosing a range also
    // puts the row limit back from 400 to 200.
    chooseHistoryRange("sixmonths", new Date(2026, 11, 31));
    expect([page.historyStartDate, page.historyEndDate, historyRowLimit()]).toEqual([
      "2026-07-01",
      "2026-12-31",
      200,
    ]);
    chooseHistoryRange("all");
    expect([page.historyStartDate, page.historyEndDate]).toEqual(["", ""]);
    // One redraw for showing more rows and one for each of the two range choices.
    expect(calls).toEqual(["renderHistory", "renderHistory", "renderHistory"]);
    // The renderer is kept at module level and would outlive this test, so it is cleared by hand.
    setRenderer(null);
  });
});

describe("saving an expense", () => {
  // Passed to saveExpense as the current time, so "today" is always 31 December 2026 and
  // "yesterday" is the 30th, whatever day the tests run.
  const NOW = new Date(2026, 11, 31, 9, 30);

  // A date left out gives an empty field, which saveExpense treats as today. The spaces around the
  // note are deliberate: the saved note must be trimmed to "bags".
  function fillForm(fields: { amount: string; date?: string; method?: string }): void {
    document.getElementById("modalRoot")!.innerHTML = `<form id="expenseForm">
      <input id="expenseAmount" value="${fields.amount}"><input id="expenseDate" value="${fields.date ?? ""}">
      <select id="expenseMethod"><option>${fields.method ?? "Cash"}</option></select>
      <select id="expenseCategory"><option>Supplies</option></select><textarea id="expenseNote"> bags </textarea></form>`;
  }

  // An empty closedAt marks the shift as open. Business and location match the current ones, so
  // currency is the only thing a test varies.
  function openShift(currency = "PHP"): void {
    setState(
      produce(getState(), (draft) => {
        draft.shifts = [
          { id: "shift-1", businessId: business().id, locationId: location().id, currency, closedAt: "" },
        ];
      }),
    );
  }

  it("ties a cash expense of today to the open shift and announces it after the save", async () => {
    openShift();
    const heard: ScopedRow[] = [];
    const stop = listen("brisel:expense", (expense) => heard.push(expense));
    fillForm({ amount: "125.50" });
    await saveExpense(NOW);
    stop();
    const [expense] = getState().expenses;
    expect(expense).toMatchObject({
      amount: 125.5,
      category: "Supplies",
      note: "bags",
      currency: "PHP",
      createdBy: "Ana Reyes",
    });
    // The movement carries the expense's id, the link through which a later delete finds and
    // removes it.
    expect(getState().cashMovements).toEqual([
      expect.objectContaining({
        shiftId: "shift-1",
        type: "out",
        amount: 125.5,
        reason: "Expense · Supplies",
        expenseId: expense.id,
      }),
    ]);
    expect(heard).toEqual([expense]);
    expect(calls).toEqual(["renderExpenses"]);
    // Reads the stored copy back, because the state in memory alone would not show that the save
    // reached storage.
    expect((await h.stored.root())?.expenses).toHaveLength(1);
  });

  // A cash movement needs three things together: an open shift, today's date and payment in cash.
  // Each row takes away exactly one of them, and the expense itself must still be saved.
  it.each([
    ["a cash expense of today without an open shift", { amount: "10" }, false],
    ["a cash expense of yesterday, even with an open shift", { amount: "10", date: "2026-12-30" }, true],
    ["a card expense of today with an open shift", { amount: "10", method: "Card" }, true],
  ])(
    "saves %s without a cash movement",
    async (_case, fields: { amount: string; date?: string; method?: string }, withShift) => {
      if (withShift) openShift();
      fillForm(fields);
      await saveExpense(NOW);
      expect(getState().expenses).toHaveLength(1);
      expect(getState().cashMovements ?? []).toEqual([]);
      // A past day is stored as noon local time of that day. The expected value is built from
      // local date parts too, so it holds in any time zone.
      if (fields.date)
        expect(getState().expenses[0].createdAt).toBe(new Date(2026, 11, 30, 12).toISOString());
    },
  );

  // Only cash touches the drawer, so the currency clash blocks the cash expense but not the bank
  // transfer made while the same USD shift is open.
  it("refuses a cash expense in another currency than the open shift, changing nothing, and takes a bank transfer", async () => {
    openShift("USD");
    fillForm({ amount: "10" });
    await saveExpense(NOW);
    expect(errors()).toEqual(["Close the open USD cash shift before recording a PHP cash expense."]);
    expect(getState().expenses).toEqual([]);
    fillForm({ amount: "10", method: "Bank transfer" });
    await saveExpense(NOW);
    expect(getState().expenses).toEqual([
      expect.objectContaining({ paymentMethod: "Bank transfer", amount: 10 }),
    ]);
    expect(getState().cashMovements ?? []).toEqual([]);
  });

  it.each([["0"], ["-5"], ["abc"]])("refuses the amount %s", async (amount) => {
    fillForm({ amount });
    await saveExpense(NOW);
    expect(errors()).toEqual([BACK_OFFICE_MESSAGES.amountNeeded]);
  });

  it("puts the previous records back when the save fails, and announces nothing", async () => {
    openShift();
    const heard: ScopedRow[] = [];
    const stop = listen("brisel:expense", (expense) => heard.push(expense));
    // Both faults are switched on so that the save as a whole fails and the rollback has to run.
    h.faults.write = true;
    h.faults.recovery = true;
    fillForm({ amount: "10" });
    await saveExpense(NOW);
    stop();
    expect(errors()).toContain(BACK_OFFICE_MESSAGES.expenseNotSaved);
    expect(getState().expenses).toEqual([]);
    // The list did not exist before the attempt, so undefined shows that the earlier state is
    // back; an empty list would mean it had been altered.
    expect(getState().cashMovements).toBeUndefined();
    expect(heard).toEqual([]);
  });

  it("is refused in cashier mode", async () => {
    page.cashierModeEnabled = true;
    fillForm({ amount: "10" });
    await saveExpense(NOW);
    expect(errors()).toEqual(["Only the owner or a manager can add expenses."]);
  });
});

describe("deleting an expense", () => {
  // The expense holds no shift id of its own. The cash movement is what ties it to the shift, so
  // whether the delete is allowed depends on following expenseId to shiftId and then looking at
  // closedAt.
  function withExpense(shiftClosed: boolean, extra: Partial<ScopedRow> = {}): void {
    start((draft) => {
      draft.expenses = [{ id: "expense-1", category: "Supplies", amount: 10, currency: "PHP", ...extra }];
      draft.shifts = [{ id: "shift-1", closedAt: shiftClosed ? "2026-12-30T10:00:00.000Z" : "" }];
      draft.cashMovements = [{ id: "cash-1", shiftId: "shift-1", expenseId: "expense-1" }];
    });
  }

  it("removes the expense with its cash movement while the shift is open, and logs what it was", async () => {
    withExpense(false);
    await click(button({ "data-action": "confirm-delete-expense", "data-expense-id": "expense-1" }));
    expect(getState().expenses).toEqual([]);
    expect(getState().cashMovements).toEqual([]);
    // Filtered by action, so other log entries do not disturb the count.
    const logged = (getState().activityLog ?? []).filter((entry) => entry.action === "Expense deleted");
    expect(logged).toHaveLength(1);
    // The pattern leaves the currency sign open but fixes the amount at two decimals: 10 is logged
    // as 10.00.
    expect(logged[0].detail).toMatch(/^Supplies · .*10\.00$/);
    expect(h.toasts.map((toast) => toast.message)).toContain(BACK_OFFICE_MESSAGES.expenseDeleted);
    expect((await h.stored.root())?.activityLog).toEqual(getState().activityLog);
  });

  it("keeps the expense, its movement and no log line when the delete cannot be saved", async () => {
    withExpense(false);
    h.faults.write = true;
    h.faults.recovery = true;
    await click(button({ "data-action": "confirm-delete-expense", "data-expense-id": "expense-1" }));
    expect(errors()).toContain(BACK_OFFICE_MESSAGES.expenseNotDeleted);
    expect(getState().expenses).toHaveLength(1);
    expect(getState().cashMovements).toHaveLength(1);
    // The log line must be rolled back together with the records, or the log would report a
    // deletion that never happened.
    expect((getState().activityLog ?? []).some((entry) => entry.action === "Expense deleted")).toBe(false);
  });

  // The second value says whether the shift is open. It stays open for the payroll and bad-order
  // rows, so there the refusal can only come from payrollRunId or boId.
  it.each([
    ["inside a closed shift", false, {}, BACK_OFFICE_MESSAGES.closedShiftExpense],
    ["kept by payroll", true, { payrollRunId: "run-1" }, BACK_OFFICE_MESSAGES.payrollExpense],
    ["of a bad-order write-off", true, { boId: "bo-1" }, BACK_OFFICE_MESSAGES.badOrderExpense],
  ])("refuses one %s and closes the confirmation", async (_case, open, extra, message) => {
    // withExpense expects "closed" where the table says "open", hence the negation.
    withExpense(!open, extra);
    await click(button({ "data-action": "confirm-delete-expense", "data-expense-id": "expense-1" }));
    expect(errors()).toEqual([message]);
    expect(getState().expenses).toHaveLength(1);
    // The clicked button was itself a child of modalRoot, so a count of zero proves that the
    // dialog was emptied even though the delete was refused.
    expect(document.getElementById("modalRoot")?.childElementCount).toBe(0);
  });
});

describe("exchange lines", () => {
  // Replaces everything in modalRoot, including buttons from earlier clicks, so it has to be
  // called before the next button is made.
  function choose(productId: string): void {
    document.getElementById("modalRoot")!.innerHTML =
      `<select id="exchangeProduct"><option value="${productId}">x</option></select>`;
  }

  it("adds the same replacement once and counts it up, rounding weighed quantities", async () => {
    // Opening the form creates the return draft that the replacement lines are added to.
    showReturnForm(getState().sales[0]);
    choose("soap");
    await click(button({ "data-action": "add-exchange-product" }));
    await click(button({ "data-action": "add-exchange-product" }));
    choose("rice");
    await click(button({ "data-action": "add-exchange-product" }));
    const draft = currentReturnDraft();
    expect(draft?.mode).toBe("exchange");
    const lines = draft?.replacements as Array<Record<string, unknown>>;
    expect(lines.map((line) => [line.id, line.qty])).toEqual([
      ["soap", 2],
      ["rice", 1],
    ]);
    // Soap has no unit in the catalogue, so the line falls back to "each"; below, rice has no
    // category and gets "Other".
    expect(lines[0]).toMatchObject({
      category: "Care",
      unit: "each",
      taxable: false,
      price: 20,
      priceMode: "Retail",
    });
    expect(lines[1]).toMatchObject({ category: "Other", unit: "kg", sellByWeight: true });
    // The lines belong to the live draft, so this changes the quantity directly. The next click
    // adds 1 to 0.1234, and 1.1234 is rounded to three decimals as 1.123.
    lines[1].qty = 0.1234;
    await click(button({ "data-action": "add-exchange-product" }));
    expect(lines[1].qty).toBe(1.123);
  });

  it("refuses an item that is not on sale", async () => {
    showReturnForm(getState().sales[0]);
    // The id can be selected in the form but matches no product, so the refusal must come from the
    // catalogue lookup.
    choose("gone");
    await click(button({ "data-action": "add-exchange-product" }));
    expect(errors()).toEqual([BACK_OFFICE_MESSAGES.chooseReplacement]);
  });
});

describe("voiding a return", () => {
  it("needs an approval for a signed-in cashier, and goes on to the void once approved", async () => {
    page.activeEmployee = { id: "cashier-1", name: "Mia", role: "cashier" };
    const confirm = button({ "data-action": "confirm-void-return", "data-return-id": "return-1" });
    await click(confirm);
    expect(errors()).toEqual([BACK_OFFICE_MESSAGES.approvalNeeded]);
    expect(calls).toEqual([]);
    // The approval is held apart from the click, so the same button that was refused now passes;
    // the single entry in calls shows that the first attempt never reached the void.
    approveReturns("manager", "Lito");
    await click(confirm);
    expect(calls).toEqual(["void:return-1"]);
  });
});

// Two separate spies tell the two ways of printing apart: sheetDialog belongs to the sheet engine,
// pagePrint stands in for the browser's own print.
describe("printing the owner report", () => {
  const sheetDialog = vi.fn();
  const pagePrint = vi.fn();

  beforeEach(() => {
    sheetDialog.mockReset();
    pagePrint.mockReset();
    vi.stubGlobal("print", pagePrint);
    vi.useFakeTimers();
  });

  // Restores real timers and the browser's print, and empties the registry so that a sheet engine
  // with a registered source cannot reach the next test.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    resetRegistry();
  });

  // An installed engine is not enough: without a source for "owner" the action prints the page
  // itself.
  it("prints the page under its marker while no owner source is registered", async () => {
    installLumoraPrintSheet({ print: sheetDialog, shellScope: {} });
    await click(button({ "data-action": "print-owner-report" }));
    expect(sheetDialog).not.toHaveBeenCalled();
    expect(pagePrint).toHaveBeenCalledTimes(1);
    expect(document.body.classList.contains("print-owner-report")).toBe(true);
    // The marker class is removed by a timer, which the fake clock runs at once; it must be gone
    // within one second or it would keep affecting the page.
    vi.advanceTimersByTime(1000);
    expect(document.body.classList.contains("print-owner-report")).toBe(false);
  });

  it("prints the source's sheets through the engine once the owner report registers", async () => {
    const sheet = installLumoraPrintSheet({ print: sheetDialog, shellScope: {} });
    const asked: Array<string | undefined> = [];
    sheet.registerSource("owner", (id) => {
      asked.push(id);
      return [{ title: "Statements" }];
    });
    await click(button({ "data-action": "print-accounting" }));
    // The accounting action uses the same "owner" source as the owner report and asks it for the
    // "statements" part only.
    expect(asked).toEqual(["statements"]);
    expect(sheetDialog).toHaveBeenCalledTimes(1);
    expect(pagePrint).not.toHaveBeenCalled();
    expect(document.body.classList.contains(SHEET_MARKER)).toBe(true);
    // The two markers exclude each other here: once the engine prints, the page's own print class
    // must not be set.
    expect(document.body.classList.contains("print-accounting-report")).toBe(false);
    sheet.clear();
  });
});
