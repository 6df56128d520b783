// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { startOwnerReports } from "../../../test/fakes/owner-reports-page";
import { installLumoraPrintSheet, type SheetRecord } from "../../shared/print/print-sheet";
import { publish, resetRegistry, service } from "../../shared/registry";
import { installExpensesPage } from "../back-office/expenses-page";
import { handleDocumentChange } from "../shell/change-handling";
import { dispatchClick } from "../shell/click-dispatch";
import { shellHooks } from "../shell/shell-hooks";
import { page } from "../workspace/page-context";
import { getState } from "../workspace/state";
import { computeFinancialSnapshot } from "./financial-snapshot";
import {
  latestOwnerAccountingRows,
  latestOwnerReportRows,
  renderOwnerPeriodReport,
} from "./period-report-page";
import { renderReports } from "./store-dashboard";

/**
 * Holds an apostrophe, angle brackets, an ampersand and quotes, all characters with a meaning in
 * HTML. The name comes back unchanged through textContent only if the page escapes it; an
 * unescaped "<Café>" would be parsed as a tag and drop out of the text.
 */
const NAME = `Ana's <Café> & "Bar"`;
/**
 * Would become an img element if an item name reached the page as markup.
 */
const ITEM = "<img src=x onerror=alert(1)>";

/**
 * Builds a one-minute-old cash sale. The line total stays 40 whatever the quantity, so the sale
 * total is 40 times the number of lines: two items give 80. Every line has a unit cost of 10, and
 * a test that needs an uncosted line replaces the items.
 */
function sale(id: string, items: { name: string; qty: number }[], locationId = "loc-1") {
  return {
    id,
    businessId: "biz-1",
    locationId,
    createdAt: new Date(Date.now() - 60_000).toISOString(),
    total: 40 * items.length,
    tender: "Cash",
    cashierName: "Ana",
    items: items.map((item, index) => ({ id: `p${index}`, ...item, lineTotal: 40, unitCost: 10 })),
  };
}

/**
 * Starts a session with two stores, with "loc-1" as the current one, so sales at "loc-2" show up
 * only when a run is made for that store. The period is set again on each start because the page
 * context is a shared module object and the last test changes it.
 */
function start(sales: unknown[]): void {
  page.ownerReportPeriod = "weekly";
  startOwnerReports((draft, business) => {
    business.id = "biz-1";
    business.name = NAME;
    business.locations = [
      { id: "loc-1", name: "Main Street", address: "" },
      { id: "loc-2", name: "Harbour", address: "" },
    ];
    draft.locationId = "loc-1";
    draft.view = "reports";
    (draft as { sales: unknown[] }).sales = sales;
  }, installExpensesPage);
}

// Puts back what a test replaced: the published services, the clock and the stubbed print
// function. Without this, fake timers or a stub would leak into the next test.
afterEach(() => {
  resetRegistry();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The event is dispatched first so that it carries its target, then handed to the click
 * dispatcher. Awaiting that call lets the action finish before the test checks its result. A
 * missing element throws here, so a wrong selector can't pass as a click that did nothing.
 */
async function click(element: Element | null): Promise<void> {
  if (!element) throw new Error("nothing to click");
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  await dispatchClick(event);
}

/**
 * Sets the value before the event, as a browser does, then waits for the change handler so that
 * the redraw is done when the test goes on.
 */
async function change(id: string, value: string): Promise<void> {
  const field = document.getElementById(id) as HTMLInputElement | HTMLSelectElement;
  field.value = value;
  const event = new Event("change", { bubbles: true });
  field.dispatchEvent(event);
  await handleDocumentChange(event);
}

const content = () => document.getElementById("appContent") as HTMLElement;
/**
 * The templates break lines between elements, so each run of whitespace is folded to one space
 * before sentences are compared.
 */
const text = () => content().textContent?.replace(/\s+/g, " ") ?? "";
/**
 * Looks the button up on each call, because a redraw replaces the element.
 */
const printAll = () => content().querySelector('[data-report-action="print"]');

/** An engine that records what it is asked to print instead of opening the dialog. */
function recordingEngine(): { printed: string[][] } {
  const printed: string[][] = [];
  // The real engine is installed first so that the copy published below keeps its other members;
  // only registering and printing are replaced. Sources registered before that copy is published
  // are not recorded, so the tests call this before they draw.
  installLumoraPrintSheet({ print: vi.fn(), shellScope: {} });
  const engine = service("LMPrintSheet");
  if (!engine) throw new Error("no engine");
  // One provider for each id: registering "owner" again replaces the earlier run's provider, as
  // the snapshot test expects.
  const sources = new Map<string, (key?: string) => unknown>();
  publish("LMPrintSheet", {
    ...engine,
    registerSource: (id: string, provider: (key?: string) => unknown) => sources.set(id, provider),
    printFromSource: (id: string, key?: string) => {
      const reply = sources.get(id)?.(key) as SheetRecord[] | SheetRecord | undefined;
      if (!reply) return false;
      // Each print call adds one list of titles. A lone sheet is wrapped first, so a single-sheet
      // print is recorded as a list of one.
      printed.push((Array.isArray(reply) ? reply : [reply]).map((sheet) => String(sheet.title)));
      return true;
    },
  });
  return { printed };
}

describe("the owner period report page", () => {
  it("draws the current store's report on the owner overview, names escaped", () => {
    start([sale("s1", [{ name: ITEM, qty: 2 }])]);
    shellHooks().renderReports?.();
    expect(text()).toContain(`${NAME} · Main Street · `);
    expect(text()).toContain(". Sales and returns are counted by local register date.");
    expect(text()).toContain("1 completed sale in period");
    expect(text()).toContain("Top 8 on screen · click Print Sheet for all 1 item.");
    expect(text()).toContain(ITEM);
    // The text check shows that the item name is visible; this one shows that it was not also
    // parsed into an element.
    expect(content().querySelector("img")).toBeNull();
    expect(text()).toContain("No expenses in this period");
    expect(text()).toContain("No stock changes in this period");
    expect(printAll()?.textContent).toBe("Print All Sheets (7)");
    expect(content().querySelector("[data-owner-accounting]")).toBeNull();
    expect(content().querySelector("#ownerReportCustomStart")).toBeNull();
  });

  it("counts twelve items and an empty period on the page", () => {
    const many = Array.from({ length: 12 }, (_, index) => ({ name: `Item ${index}`, qty: 12 - index }));
    start([sale("s1", many)]);
    renderReports();
    expect(text()).toContain("Top 8 on screen · click Print Sheet for all 12 items.");
    // The six are the monitoring card and the five section cards: expenses, tenders, products,
    // staff and stock.
    expect(content().querySelectorAll("[data-print-owner-sheet]")).toHaveLength(6);
    start([]);
    renderReports();
    expect(text()).toContain("0 completed sales in period");
    // Payment methods, best sellers and staff share this empty text, hence three matches.
    expect(text().match(/No sales in this period/g)).toHaveLength(3);
  });

  // The second sale's line has no unit cost, so one of two sold lines is costed and coverage is
  // 50%. That turns the title to "50% costed" and the net income label to a partial estimate.
  it("shows the accounting section only when asked, with its note and headings", () => {
    start([
      sale("s1", [{ name: "Tea", qty: 1 }]),
      { ...sale("s2", [{ name: "Bun", qty: 1 }]), items: [{ id: "b", name: "Bun", qty: 1, lineTotal: 40 }] },
    ]);
    content().innerHTML = renderOwnerPeriodReport(
      getState().businesses[0],
      getState().businesses[0].locations[0],
      true,
    );
    const section = content().querySelector("[data-owner-accounting]");
    const sectionText = section?.textContent?.replace(/\s+/g, " ") ?? "";
    expect(printAll()?.textContent).toBe("Print All Sheets (9)");
    expect(sectionText).toMatch(/Income statement for .+ · classified balances as of \d{4}-\d{2}-\d{2}\./);
    // The space before the bracket is expected, since every sentence of the note ends with one.
    expect(sectionText).toContain("(1 sold line has no saved item cost. )");
    expect(sectionText).toContain("Income statement · 50% costed");
    expect(sectionText).toMatch(/Balance sheet · \d{4}-\d{2}-\d{2}/);
    for (const label of ["Opening balances", "Download statements CSV", "Print All Sheets (2)"]) {
      expect(sectionText).toContain(label);
    }
    const strong = Array.from(section?.querySelectorAll("th strong") ?? []).map((cell) => cell.textContent);
    expect(strong).toContain("Total Assets");
    expect(strong).toContain("Net income (partial estimate)");
    expect(strong).not.toContain("Cash operating expenses");
  });

  it("replaces the row lists and the print source on every run, the snapshot run included", async () => {
    start([sale("s1", [{ name: "Tea", qty: 1 }]), sale("h1", [{ name: "Fish", qty: 3 }], "loc-2")]);
    const { printed } = recordingEngine();
    renderReports();
    expect(latestOwnerReportRows().find((row) => row.label === "Location")?.value).toBe("Main Street");
    // The accounting rows are filled although this page was drawn without the accounting section.
    expect(latestOwnerAccountingRows()).toHaveLength(35);
    await click(printAll());
    expect(printed.at(-1)).toHaveLength(7);
    // A run for another store: the earlier page's buttons print its sheets.
    computeFinancialSnapshot(getState().businesses[0], getState().businesses[0].locations[1]);
    expect(service("__lmLatestFinancialSnapshot")).toBeTruthy();
    expect(latestOwnerReportRows().find((row) => row.label === "Location")?.value).toBe("Harbour");
    await click(printAll());
    // The snapshot run includes accounting, so income and balance join the seven sheets. The page
    // on screen was not redrawn and still belongs to the first store.
    expect(printed.at(-1)).toHaveLength(9);
    await click(content().querySelector('[data-print-owner-sheet="products"]'));
    expect(printed.at(-1)).toEqual(["Best-Selling Items Complete Sheet"]);
  });

  it("prints the page when the engine declines, and removes the mark after a second", async () => {
    start([]);
    // The fake clock has to be in place before the click, or the timer that removes the class
    // would run on real time.
    vi.useFakeTimers();
    const dialog = vi.fn();
    vi.stubGlobal("print", dialog);
    renderReports();
    await click(printAll());
    expect(document.body.classList.contains("print-report")).toBe(true);
    expect(dialog).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(document.body.classList.contains("print-report")).toBe(false);
  });

  it("keeps the expenses ledger on its own source", async () => {
    start([]);
    const { printed } = recordingEngine();
    shellHooks().renderExpenses?.();
    await click(content().querySelector('[data-print-owner-sheet="expense-ledger"]'));
    expect(printed).toEqual([["Expense & B.O. Write-Off Ledger"]]);
  });

  it("redraws with the new window when the period or a custom date changes", async () => {
    start([]);
    renderReports();
    await change("ownerReportPeriod", "custom");
    expect(page.ownerReportPeriod).toBe("custom");
    expect(content().querySelector("#ownerReportCustomStart")).not.toBeNull();
    expect(content().querySelector(".owner-warning")).toBeNull();
    // The start date is left alone, so this end date falls before it and the window error appears.
    await change("ownerReportCustomEnd", "2020-01-01");
    expect(text()).toContain("Choose a valid start date and an end date on or after it.");
    await change("ownerReportPeriod", "daily");
    expect(content().querySelector("#ownerReportCustomStart")).toBeNull();
  });
});
