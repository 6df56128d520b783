// @vitest-environment happy-dom
import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setShellState } from "../../../test/fakes/shell-page";
import { mountOpsScreen } from "../../../test/fixtures/ops-screen";
import type { Harness } from "../../../test/storage-harness";
import type { Business, Employee, Sale, VoidedSale, WorkspaceState } from "../../shared/workspace-types";
import { visibleReportRows } from "../owner-reports/report-downloads";
import { dispatchClick } from "../shell/click-dispatch";
import { render } from "../shell/render";
import { dateTimeLabel, ownerDateInputValue } from "../workspace/dates";
import { money } from "../workspace/money";
import { page } from "../workspace/page-context";
import { devicePreferences, setRenderer } from "../workspace/startup";
import { getState, setState } from "../workspace/state";
import { chooseHistoryRange, resetHistoryRowLimit } from "./back-office-actions";
import { HISTORY_CHART_TYPE_KEY, HISTORY_TEXT, installHistoryPage } from "./history-page";

const DAY = 86_400_000;
let h: Harness;
/**
 * Holds the function installHistoryPage() returned last time, so the next start() can empty the
 * page's field slots before filling them again.
 */
let detachPage: (() => void) | null = null;

/**
 * Builds a complete cash sale from one number: 7 gives id `sale-7` and receipt `S-00007`. The
 * defaults place it in biz-1 and loc-1, which start() creates, and `extra` is spread last so that
 * a test can override whatever it needs.
 */
function sale(n: number, at: Date, extra: Partial<Sale> = {}): Sale {
  return {
    id: `sale-${n}`,
    number: `S-${String(n).padStart(5, "0")}`,
    businessId: "biz-1",
    locationId: "loc-1",
    locationName: "Main",
    cashierName: "Cara",
    createdAt: at.toISOString(),
    tender: "Cash",
    total: 10,
    currency: "PHP",
    items: [],
    ...extra,
  };
}

/**
 * Sets up a business with two locations and opens the history view on it. The recipe runs after
 * the defaults, so it can replace them. Installing comes before render(), because routing needs
 * the page hook to draw the view.
 */
function start(recipe?: (draft: WorkspaceState, business: Business) => void): void {
  const state = setShellState((draft, business) => {
    business.id = "biz-1";
    business.locations = [
      { id: "loc-1", name: "Main", address: "" },
      { id: "loc-2", name: "Annex", address: "" },
    ];
    draft.businessId = "biz-1";
    draft.locationId = "loc-1";
    // registerTag() compares a sale's syncRegisterId with this id, so a sale carrying
    // `terminal-here` counts as made on this device.
    draft.terminalId = "terminal-here";
    draft.view = "history";
    recipe?.(draft, business);
  });
  h = mountOpsScreen(state);
  // The row limit and the chart type are kept outside the workspace state, so a new state does not
  // clear them. Without these resets, a "Show more" click or a switch to the line chart would
  // carry over into the next test.
  resetHistoryRowLimit();
  devicePreferences.historyChartType = "bar";
  detachPage?.();
  detachPage = installHistoryPage();
  render();
}

// The arrow function drops the context that vitest passes to a hook; handed over directly, start()
// would take that context for its recipe.
beforeEach(() => start());
afterEach(() => setRenderer(null));

/**
 * These helpers query the document on every call. A redraw replaces the page's markup, so an
 * element saved before a click or a date change would no longer be part of the screen.
 */
const content = () => document.getElementById("appContent") as HTMLElement;
const rows = () => [...content().querySelectorAll<HTMLTableRowElement>("#historyTable tbody tr")];
const numbers = () => rows().map((row) => row.querySelector("strong")?.textContent);
/**
 * Collapses the template's line breaks into single spaces, which puts the sentence and the
 * button's label on one line. A page without a footer gives an empty string, as it does once every
 * sale is shown.
 */
const footer = () =>
  content().querySelector(".history-footer")?.textContent?.replace(/\s+/g, " ").trim() ?? "";
const showMore = () => content().querySelector<HTMLElement>('[data-action="history-show-more"]');

/**
 * Dispatching first gives the event its target; the same event then goes to dispatchClick(), which
 * is awaited so that the assertions after it see the finished redraw.
 */
async function click(element: Element): Promise<void> {
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  await dispatchClick(event);
}

/**
 * Sets a field and reports the change as a user's choice would. The id is passed to expect() so
 * that a missing field is named in the failure. The event bubbles, so a listener above the field
 * can receive it.
 */
function change(id: string, value: string): void {
  const field = content().querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`);
  expect(field, id).not.toBeNull();
  (field as HTMLInputElement).value = value;
  field?.dispatchEvent(new Event("change", { bubbles: true }));
}

/**
 * Replaces the whole sales list instead of adding to it, then redraws, because the page is built
 * from the state at the moment of render().
 */
function setSales(list: Sale[]): void {
  setState(
    produce(getState(), (draft) => {
      draft.sales = list;
    }),
  );
  render();
}

describe("the sales list", () => {
  it("pages 450 sales by 200, and a date change starts again at 200", async () => {
    const now = Date.now();
    // The sales lie one minute apart, with the highest number newest: sale 450 is one minute old
    // and sale 1 is 450 minutes old. Newest first therefore puts S-00450 at the top.
    setSales(Array.from({ length: 450 }, (_, i) => sale(i + 1, new Date(now - (450 - i) * 60_000))));
    expect(rows()).toHaveLength(200);
    expect(numbers()[0]).toBe("S-00450");
    expect(footer()).toBe("Showing latest 200 of 450 sales for fast scrolling. Show more (200)");
    // The limit goes from 200 to 400, which leaves 50 sales, so the button offers 50 instead of a
    // full step of 200.
    await click(showMore() as Element);
    expect(rows()).toHaveLength(400);
    expect(showMore()?.textContent).toBe("Show more (50)");
    await click(showMore() as Element);
    expect(rows()).toHaveLength(450);
    expect(footer()).toBe("");
    // A start date 30 days back still covers all 450 sales. The heading keeps its count while the
    // table falls back to 200 rows, so the drop comes from the reset limit and not from the
    // filter.
    change("historyStartDate", ownerDateInputValue(new Date(now - 30 * DAY)));
    expect(rows()).toHaveLength(200);
    expect(content().querySelector(".page-heading-description")?.textContent).toBe(
      "450 transactions in the selected range",
    );
  });

  it("a start after the end lists nothing and draws no graph", () => {
    setSales([sale(1, new Date())]);
    // Start lies two days ahead and end is today, so no moment can satisfy both bounds, not even
    // that of the sale made just now.
    change("historyStartDate", ownerDateInputValue(new Date(Date.now() + 2 * DAY)));
    change("historyEndDate", ownerDateInputValue(new Date()));
    expect(content().textContent).toContain(HISTORY_TEXT.empty);
    expect(content().textContent).toContain(HISTORY_TEXT.emptyHint);
    expect(content().querySelector(".history-graph")).toBeNull();
    expect(content().querySelector(".page-heading-description")?.textContent).toBe(
      "0 transactions in the selected range",
    );
  });

  it("an end date keeps its day to 23:59:59.999 local; an unparsable time is never listed", () => {
    // Months count from zero, so 4 is May. Sale 1 falls on the last millisecond of May 10 and sale
    // 2 on the first of May 11, one millisecond apart on either side of the bound.
    const day = new Date(2026, 4, 10);
    setSales([
      sale(1, new Date(2026, 4, 10, 23, 59, 59, 999)),
      sale(2, new Date(2026, 4, 11, 0, 0, 0, 0)),
      { ...sale(3, day), createdAt: "yesterday" },
    ]);
    change("historyEndDate", ownerDateInputValue(day));
    expect(numbers()).toEqual(["S-00001"]);
    // Clearing the end date lifts the upper bound, so sale 2 returns above sale 1. Sale 3 stays
    // out, since its text gives no time to compare or sort by.
    change("historyEndDate", "");
    expect(numbers()).toEqual(["S-00002", "S-00001"]);
  });

  it("shows each column, the register tag and a sale of another register", () => {
    // The offsets fix the row order: sale 2 is one second old, sale 1 two and sale 3 three. That
    // is why the rows are unpacked below as imported, mine and nameless.
    setSales([
      sale(1, new Date(Date.now() - 2000), {
        cashierName: "",
        saleMode: "Wholesale",
        tender: "Card",
        paymentDetails: { provider: "Visa", transactionNumber: "TX-9" },
        restaurant: { orderNumber: "K-12", serviceType: "takeaway" },
        syncRegisterId: "terminal-here",
      }),
      sale(2, new Date(Date.now() - 1000), {
        syncRegisterId: "terminal-other",
        syncRegisterName: "Front counter",
        currency: "USD",
        total: 12.5,
      }),
      sale(3, new Date(Date.now() - 3000), { syncRegisterId: "terminal-x", syncRegisterName: "" }),
    ]);
    const [imported, mine, nameless] = rows().map((row) => [...row.cells].map((cell) => cell.textContent));
    // A `<br>` adds nothing to textContent, so the receipt number, the order line and the cashier
    // run together. The empty cashier name shows as Owner. The slice leaves out the ninth cell,
    // which holds the buttons.
    expect(mine.slice(0, 8)).toEqual([
      "S-00001K-12 · Take outOwner",
      expect.any(String),
      "Sari Store",
      "Main",
      "Wholesale",
      "CardVisa · TX-9",
      money(10, { currency: "PHP", symbol: "₱" }),
      "This device",
    ]);
    // The amount follows the currency written on the sale itself, here USD beside a PHP sale in
    // the same list.
    expect(imported[6]).toBe(money(12.5, { currency: "USD", symbol: "$" }));
    expect(imported[7]).toBe("Previously imported · Front counter");
    expect(nameless[7]).toBe("Previously imported · Other register");
    expect(rows()[0].querySelector("[data-print-sale]")?.textContent).toBe("Print");
  });

  it("downloads each receipt and payment line as separate words, the button column empty", () => {
    setSales([
      sale(1, new Date(Date.now() - 2000), {
        cashierName: "Bar Cashier",
        tender: "Card",
        paymentDetails: { provider: "Visa", transactionNumber: "TX-9" },
        restaurant: { orderNumber: "FOOD-00001", serviceType: "dine-in" },
      }),
      sale(2, new Date(Date.now() - 1000), { cashierName: "" }),
    ]);
    const csv = visibleReportRows(content(), "history") ?? [];
    // Finds the header by its first cell, so the test does not depend on how many rows the
    // download puts above the table.
    const header = csv.findIndex((row) => row[0] === "Receipt");
    // Matches by the start of the first cell, because that cell also carries the order line and
    // the cashier after the receipt number.
    const row = (number: string) => csv.find((cells) => cells[0]?.startsWith(number)) ?? [];
    expect(csv[header]).toEqual([
      "Receipt",
      "Date & time",
      "Business",
      "Location",
      "Type",
      "Payment",
      "Amount",
      "Register",
      "Actions",
    ]);
    // Columns 0, 5 and 8 are Receipt, Payment and Actions. The first two must have a space where
    // the screen has a line break, and the last must not pick up the button labels.
    expect([row("S-00001")[0], row("S-00001")[5], row("S-00001")[8]]).toEqual([
      "S-00001 FOOD-00001 · Dine-in Bar Cashier",
      "Card Visa · TX-9",
      "",
    ]);
    expect([row("S-00002")[0], row("S-00002")[5], row("S-00002")[8]]).toEqual(["S-00002 Owner", "Cash", ""]);
  });

  it("lists for a manager only the locations of their scope", () => {
    // Sale 1 belongs to loc-1 and is the newer one, so it would head the list if the manager's
    // scope of loc-2 were ignored.
    setSales([sale(1, new Date()), sale(2, new Date(Date.now() - 1000), { locationId: "loc-2" })]);
    page.activeEmployee = {
      id: "m1",
      name: "Mia",
      role: "manager",
      scope: [{ businessId: "biz-1", locationId: "loc-2" }],
    } as Employee;
    // Changing the active employee draws nothing by itself; the scope is checked again when the
    // page is next built.
    render();
    expect(numbers()).toEqual(["S-00002"]);
  });
});

describe("the Void buttons", () => {
  // Describes each Print button by its sale id, the number of Void buttons for that id on the
  // whole page, and the kind of element right after it. The count reveals duplicates and the
  // neighbour reveals a misplaced button.
  const pairs = () =>
    [...content().querySelectorAll("[data-print-sale]")].map((print) => [
      print.getAttribute("data-print-sale"),
      content().querySelectorAll(`[data-ops="void"][data-id="${print.getAttribute("data-print-sale")}"]`)
        .length,
      print.nextElementSibling?.getAttribute("data-ops") ?? null,
    ]);

  it("stay one beside every Print button for the owner after a date change and Show more", async () => {
    const now = Date.now();
    // With 205 sales the first page leaves five over, so Show more has rows to add and they too
    // must receive their Void buttons.
    setSales(Array.from({ length: 205 }, (_, i) => sale(i + 1, new Date(now - i * 60_000))));
    change("historyStartDate", ownerDateInputValue(new Date(now - 5 * DAY)));
    await click(showMore() as Element);
    const seen = pairs();
    expect(seen).toHaveLength(205);
    expect(seen.every(([, count, next]) => count === 1 && next === "void")).toBe(true);
    // The page has been redrawn several times by now; one card means that the redraws do not pile
    // up copies.
    expect(content().querySelectorAll("[data-operating-panels] #opsVoidedSales")).toHaveLength(1);
  });

  it("are not given to a cashier", async () => {
    setSales([sale(1, new Date())]);
    page.activeEmployee = {
      id: "c1",
      name: "Cy",
      role: "cashier",
      scope: [{ businessId: "biz-1", locationId: "loc-1" }],
    } as Employee;
    // Choosing the full range also redraws the page for the cashier. The Print button is counted
    // first, so that zero Void buttons cannot simply come from an empty list.
    chooseHistoryRange("all");
    expect(content().querySelectorAll("[data-print-sale]")).toHaveLength(1);
    expect(content().querySelectorAll('[data-ops="void"]')).toHaveLength(0);
  });
});

describe("the voided-sales card", () => {
  // Builds a void from the same defaults as sale(): sold at 9:30 on day n of March 2026, voided
  // one hour later, with a total of 10 + n. A higher n is therefore the newer void.
  function voided(n: number, extra: Partial<VoidedSale> = {}): VoidedSale {
    const at = new Date(2026, 2, n, 9, 30);
    return {
      ...sale(n, at),
      saleId: `sale-${n}`,
      total: 10 + n,
      voidedAt: new Date(at.getTime() + 3_600_000).toISOString(),
      voidedBy: "Cara",
      voidReason: `Reason ${n}`,
      ...extra,
    };
  }

  function setVoided(list: VoidedSale[]): void {
    setState(
      produce(getState(), (draft) => {
        draft.voidedSales = list;
      }),
    );
    render();
  }

  const cardRows = () =>
    [...content().querySelectorAll("[data-operating-panels] #opsVoidedSales tbody tr")].map((row) =>
      [...(row as HTMLTableRowElement).cells].map((cell) => cell.textContent),
    );

  it("shows the newest 15 voids of the business after the list, each with its figures", () => {
    const business = getState().businesses[0];
    // Sixteen voids belong to biz-1 and one, the newest, to another business. That one must not
    // take a place, so numbers 16 down to 2 fill the fifteen rows and number 1 drops off.
    setVoided([
      ...Array.from({ length: 16 }, (_, i) =>
        i === 1
          ? voided(2, { voidDetails: { provider: "GCash", reference: "R-77" }, approvedBy: " Mia " })
          : voided(i + 1),
      ),
      { ...voided(20), businessId: "biz-other" },
    ]);
    const card = content().querySelector("[data-operating-panels] #opsVoidedSales");
    expect(card?.querySelector("h2")?.textContent).toBe("Voided sales");
    const shown = cardRows();
    expect(shown.map((cells) => cells[0])).toEqual(
      Array.from({ length: 15 }, (_, i) => `S-${String(16 - i).padStart(5, "0")}`),
    );
    // The last row is void 2: its total is 10 + 2 = 12, its provider and reference are joined, and
    // the approver's name is trimmed before it follows the voider's.
    expect(shown[14]).toEqual([
      "S-00002",
      dateTimeLabel(voided(2).voidedAt as string),
      money(12, business),
      "Reason 2",
      "GCash · R-77",
      "Cara / Mia",
    ]);
    // Void 16 has neither details nor an approver, so the card falls back to its fixed text and
    // names the voider alone.
    expect(shown[0]).toEqual([
      "S-00016",
      dateTimeLabel(voided(16).voidedAt as string),
      money(26, business),
      "Reason 16",
      "Cash / account only",
      "Cara",
    ]);
  });

  it("shows a manager only the voids of their locations, and says when there are none", () => {
    page.activeEmployee = {
      id: "m1",
      name: "Mia",
      role: "manager",
      scope: [{ businessId: "biz-1", locationId: "loc-2" }],
    } as Employee;
    setVoided([voided(1), voided(2, { locationId: "loc-2" })]);
    expect(cardRows().map((cells) => cells[0])).toEqual(["S-00002"]);
    // The one void left belongs to loc-1, outside this manager's scope. The card must stay on the
    // page and show its note instead of rows.
    setVoided([voided(1)]);
    expect(content().querySelector("[data-operating-panels] #opsVoidedSales .empty-note")?.textContent).toBe(
      "No voids",
    );
  });
});

describe("the sales graph", () => {
  const charts = () => [...content().querySelectorAll<HTMLElement>(".history-chart")];
  const bars = (chart: Element) => [...chart.querySelectorAll("rect.history-bar")];
  const num = (element: Element, name: string) => Number(element.getAttribute(name));
  // Rounds to one decimal as the page's fixed() does, but returns a number that can be compared
  // with a parsed attribute.
  const one = (value: number) => Math.round(value * 10) / 10;

  // Makes one sale a day at local noon from January 1, 2026, with totals rising by one: 10, 11, 12
  // and so on. Day numbers past 31 roll over into the next month, so a run of 100 days needs no
  // month arithmetic.
  function salesOverDays(days: number, currency = "PHP", total = 10): Sale[] {
    const first = new Date(2026, 0, 1, 12);
    return Array.from({ length: days }, (_, i) =>
      sale(i + 1, new Date(first.getFullYear(), 0, 1 + i, 12), { currency, total: total + i }),
    );
  }

  // Up to 31 days get a bar each. At 32 days two share a bar, giving 16, and 100 days at four to a
  // bar give 25.
  it.each([
    [10, 10],
    [100, 25],
    [31, 31],
    [32, 16],
  ])("sales over %i days draw %i bars", (days, bins) => {
    setSales(salesOverDays(days));
    const [chart] = charts();
    expect(bars(chart)).toHaveLength(bins);
  });

  it("places bars, grid and text by the formulas, to one decimal", () => {
    setSales(salesOverDays(10));
    const [chart] = charts();
    const totals = Array.from({ length: 10 }, (_, i) => 10 + i);
    const top = Math.max(1, ...totals);
    // The drawing area is 656 wide and 174 high, with the axis at 12 + 174 = 186. Ten bars get
    // slots of 65.6 and are 63.6 wide. The first total is 10 against a top of 19, so its bar is
    // 91.6 high and starts at y 94.4.
    const inner = { left: 52, top: 12, width: 720 - 52 - 12, height: 220 - 12 - 34 };
    bars(chart).forEach((bar, i) => {
      const y = inner.top + inner.height - (totals[i] / top) * inner.height;
      expect(num(bar, "x")).toBe(one(inner.left + (i * inner.width) / 10));
      expect(num(bar, "width")).toBe(one(inner.width / 10 - 2));
      expect(num(bar, "y")).toBe(one(y));
      expect(num(bar, "height")).toBe(one(inner.top + inner.height - y));
    });
    const gridY = [...chart.querySelectorAll("line.history-grid")].map((line) => num(line, "y1"));
    // The lines stand for zero, half and the full top value: 186, then 186 - 87 = 99, then 12.
    expect(gridY).toEqual([186, 99, 12]);
    expect(chart.querySelector("svg")?.getAttribute("aria-label")).toBe(
      "Bar chart of gross sales in PHP for the selected range",
    );
    expect(chart.querySelector("figcaption")?.textContent).toBe("PHP · 10 sales days");
    expect(bars(chart)[0].querySelector("title")?.textContent).toBe(
      `Jan 1: ${money(10, { currency: "PHP", symbol: "₱" })}`,
    );
    expect(content().querySelector(".history-graph .hint")?.textContent).toBe(HISTORY_TEXT.graphText);
  });

  it("draws two currencies as two charts, never one sum", () => {
    // Both runs start on January 1 and reuse the same ids, so the USD rows get a suffix to keep
    // ids unique. PHP covers three days and USD two, yet both charts share the three bins.
    setSales([
      ...salesOverDays(3, "PHP", 100),
      ...salesOverDays(2, "USD", 1).map((row) => ({ ...row, id: `${row.id}-usd` })),
    ]);
    const found = charts().map((chart) => chart.getAttribute("data-history-currency"));
    expect(found).toEqual(["PHP", "USD"]);
    const usd = charts()[1];
    expect(usd.querySelector("figcaption")?.textContent).toBe("USD · 2 sales days");
    expect(bars(usd)).toHaveLength(3);
    // USD day 3 had no sale: its bar sits on the axis, not on the PHP amount.
    expect(num(bars(usd)[2], "height")).toBe(0);
  });

  it("draws a single day as one bar centred in the chart", () => {
    // Two sales at different hours of one day fall into a single bin, which counts as one sales
    // day.
    setSales([sale(1, new Date(2026, 1, 3, 9)), sale(2, new Date(2026, 1, 3, 15))]);
    const [chart] = charts();
    const [bar] = bars(chart);
    expect(bars(chart)).toHaveLength(1);
    expect(one(num(bar, "x") + num(bar, "width") / 2)).toBe(52 + 656 / 2);
    expect(chart.querySelector("figcaption")?.textContent).toBe("PHP · 1 sales day");
  });

  it("switches to a line chart and keeps the choice under its device key", () => {
    setSales(salesOverDays(4));
    change("historyChartType", "line");
    const [chart] = charts();
    expect(chart.querySelector("svg")?.getAttribute("aria-label")).toBe(
      "Line chart of gross sales in PHP for the selected range",
    );
    const dots = [...chart.querySelectorAll("circle.history-dot")];
    // Four points run from edge to edge, so there are three gaps of 656 / 3: x is 52, 270.7, 489.3
    // and 708.
    expect(dots.map((dot) => num(dot, "cx"))).toEqual([52, one(52 + 656 / 3), one(52 + (2 * 656) / 3), 708]);
    expect(dots.every((dot) => dot.getAttribute("r") === "3.5")).toBe(true);
    expect(localStorage.getItem(HISTORY_CHART_TYPE_KEY)).toBe("line");
    expect(devicePreferences.historyChartType).toBe("line");
    // The select was drawn anew after the change, so its value shows that the new markup marks the
    // right option as selected.
    expect(content().querySelector<HTMLSelectElement>("#historyChartType")?.value).toBe("line");
    expect(h.toasts.filter((toast) => toast.error)).toEqual([]);
  });
});
