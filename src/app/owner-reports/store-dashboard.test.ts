// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { $, clickThrough } from "../../../test/fakes/click-through";
import { changeThrough, squeeze, startOwnerReports } from "../../../test/fakes/owner-reports-page";
import { installAccounting } from "../../domains/accounting/accounting-service";
import { BriselOfficeExport } from "../../domains/restaurant/workbook-export";
import { publish, resetRegistry } from "../../shared/registry";
import type { Employee, WorkspaceState } from "../../shared/workspace-types";
import { currentOwnerSelection } from "../back-office/back-office-actions";
import { shellHooks } from "../shell/shell-hooks";
import { installStockTools } from "../stock-tools";
import { page } from "../workspace/page-context";
import { bindDeviceWorkspace } from "../workspace/save-queue";
import { devicePreferences } from "../workspace/startup";
import { foldOwnerOverviewSections, renderReports } from "./store-dashboard";

/**
 * Milliseconds in one hour, so a fixture age reads as a product: 400 * 24 * HOUR is 400 days.
 */
const HOUR = 3_600_000;
/**
 * Fixture times count back from the real clock at the moment of the call, so a larger argument
 * gives an older record: ago(2 * HOUR) sorts behind ago(HOUR) in a newest-first list.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/**
 * Builds a cash sale at loc-1, one minute old, with one line worth the whole total. Because extra
 * is spread last it overrides any default, so passing locationId "loc-2" moves the sale to the
 * other store and an old createdAt takes it out of today's figures.
 */
function sale(id: string, total: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    businessId: "biz-1",
    locationId: "loc-1",
    createdAt: ago(60_000),
    total,
    tender: "Cash",
    items: [{ id: "p1", name: "Tea", qty: 1, lineTotal: total, unitCost: 1 }],
    ...extra,
  };
}

/**
 * Gives each test the same business with two stores, then runs the recipe last, so a test can add
 * records or replace a default such as draft.locationId. Nothing is drawn by this function's own
 * code; tests call renderReports when their state is ready.
 */
function start(recipe: (draft: WorkspaceState) => void = () => {}): void {
  startOwnerReports(
    (draft, business) => {
      business.id = "biz-1";
      business.name = "Corner Pantry";
      business.locations = [
        { id: "loc-1", name: "Main Street", address: "12 Rizal Ave" },
        { id: "loc-2", name: "Harbour", address: "" },
      ];
      // At loc-1 the two active stocked products give 3 + 20 = 23 units. The service and the
      // inactive item are there to be left out, and the different loc-2 quantities would show up
      // if the wrong store were read.
      business.products = [
        { id: "p1", name: "Tea", kind: "stocked", stockByLocation: { "loc-1": 3, "loc-2": 40 } },
        { id: "p2", name: "Rice", kind: "stocked", stockByLocation: { "loc-1": 20, "loc-2": 2 } },
        { id: "svc", name: "Delivery fee", kind: "service", stock: 0 },
        { id: "old", name: "Old item", kind: "stocked", active: false, stock: 1 },
      ] as never;
      draft.locationId = "loc-1";
      draft.view = "reports";
      recipe(draft);
    },
    installAccounting,
    installStockTools,
  );
}

// Tests replace a registry entry, the global innerWidth and Storage.prototype.setItem. All three
// outlive a single test unless undone, so a leftover throwing setItem would break whichever test
// ran next.
afterEach(() => {
  resetRegistry();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const content = () => document.getElementById("appContent") as HTMLElement;

/** The value and small line of a figure card, by its label, within a block. */
function figure(label: string, root: ParentNode = content()): { value: string; sub: string } {
  // The label must match the whole squeezed text, and the first match wins. "Net sales" heads a
  // card in both the totals block and the store detail, so those lookups pass a root to pick the
  // right one.
  const card = Array.from(root.querySelectorAll(".owner-figure")).find(
    (element) => squeeze(element.querySelector("span")?.textContent) === label,
  );
  // Failing with the label tells a missing card apart from a card that shows the wrong value.
  if (!card) throw new Error(`no card ${label}`);
  return {
    value: squeeze(card.querySelector("strong")?.textContent),
    sub: squeeze(card.querySelector("small")?.textContent),
  };
}

/**
 * Queried afresh on each call, because renderReports replaces the content's markup and a block
 * kept from an earlier draw would be detached and stale.
 */
const totalsBlock = () => content().querySelector("[data-fold-business-totals]") as HTMLElement;
/**
 * Reduces the buttons to "business/location" strings in document order, so one comparison checks
 * which stores are offered and how they are ordered.
 */
const storeButtons = () =>
  Array.from(content().querySelectorAll("[data-owner-location-business]")).map(
    (button) =>
      `${button.getAttribute("data-owner-location-business")}/${button.getAttribute("data-owner-location-id")}`,
  );

/**
 * Only the scope differs between the manager tests; it decides which stores the dashboard may list
 * and count.
 */
function manager(scope: { businessId: string; locationId: string }[]): Employee {
  return { id: "emp-1", name: "Mara", role: "manager", active: true, scope } as Employee;
}

describe("the store dashboard", () => {
  it("shows an empty workspace with zero money cards, the empty history and the store's stock", () => {
    start((draft) => {
      // No stored alert level: the default of 5 applies.
      (draft.ops as { lowStock?: number }).lowStock = undefined;
    });
    renderReports();
    // The period report inside is a section of the dashboard, headed at level 2.
    expect([...content().querySelectorAll("h1")].map((title) => title.textContent)).toEqual([
      "Store dashboard",
    ]);
    // The figure cards print whole amounts without decimals, so an empty total is "₱0", while the
    // history rows further down use two decimals, as in "₱10.00".
    for (const label of ["Net sales", "Net sales today", "Customer receivables", "Account payments today"]) {
      expect(figure(label, totalsBlock()).value).toBe("₱0");
    }
    expect(figure("Customer receivables", totalsBlock()).sub).toBe("0 unpaid account sales · this store");
    // Services and inactive items are no stock; 3 of Tea is at or below the default alert of 5.
    expect(figure("Store stock", totalsBlock())).toEqual({
      value: "2 items · 23 units",
      sub: "1 at / below reorder alert (5) · Main Street",
    });
    // The lookup stays inside the store columns, so an empty-state message drawn by the period
    // report or the stock panel cannot satisfy it.
    const empty = content().querySelector("[data-fold-store-columns] .empty-state");
    expect(squeeze(empty?.querySelector("strong")?.textContent)).toBe("No transactions yet");
    expect(squeeze(empty?.querySelector("p")?.textContent)).toBe(
      "Sales, returns, and expenses will appear here.",
    );
    expect(squeeze(content().textContent)).toContain(
      "History and reports use the records stored on this device. Earlier imported records are retained.",
    );
    // This card sits outside the totals block, so the default root, the whole content area, is
    // searched.
    expect(figure("Store sales · Main Street").sub).toBe("Corner Pantry · net sales in the selected period");
    expect(squeeze(content().querySelector(".owner-store-detail")?.textContent)).toContain("12 Rizal Ave");
  });

  // The four sales cover one case each: a plain peso sale, a dollar sale, a voided sale and one
  // 400 days old, which belongs to the all-time figure but not to today's.
  it("groups money by currency, nets returns and leaves voids out", () => {
    start((draft) => {
      if (draft.ops) draft.ops.lowStock = 25;
      (draft as { sales: unknown[] }).sales = [
        sale("s1", 100),
        sale("s2", 50, { currency: "USD" }),
        sale("s3", 70, { voidedAt: ago(1000) }),
        sale("s4", 30, { createdAt: ago(400 * 24 * HOUR) }),
      ];
      // r1 takes 20 off s1. r2 belongs to the voided s3, so it has to drop out with its sale; if
      // it still counted, the peso total would fall by another 70.
      (draft as { returns: unknown[] }).returns = [
        {
          id: "r1",
          saleId: "s1",
          businessId: "biz-1",
          locationId: "loc-1",
          type: "Return",
          netAmount: -20,
          returnCredit: 20,
          createdAt: ago(30_000),
        },
        {
          id: "r2",
          saleId: "s3",
          businessId: "biz-1",
          locationId: "loc-1",
          type: "Return",
          netAmount: -70,
          createdAt: ago(20_000),
        },
      ];
    });
    renderReports();
    // Pesos are 100 + 30 − 20 = 110, with s3 and its return left out. The 50 dollars stay a
    // separate amount and are not added to the pesos.
    expect(figure("Net sales", totalsBlock()).value).toBe("₱110 · $50");
    // Today leaves out the old s4, so pesos are 100 − 20 = 80. The counts follow the same rule: s1
    // and s2 are the two sales and r1 is the one return.
    expect(figure("Net sales today", totalsBlock())).toEqual({
      value: "₱80 · $50",
      sub: "2 sales · 1 returns / exchanges · grouped by currency",
    });
    // With the alert level at 25, both Tea at 3 and Rice at 20 are low; under the default of 5
    // only Tea would be.
    expect(figure("Store stock", totalsBlock()).sub).toBe("2 at / below reorder alert (25) · Main Street");
    const detail = content().querySelector(".owner-store-detail") as HTMLElement;
    // The store detail covers all time, so it counts s1, s2 and s4. The currencies share one sale
    // count although their money is kept apart.
    expect(figure("Net sales", detail)).toEqual({ value: "₱110 · $50", sub: "3 sales after returns" });
    expect(figure("Returns", detail)).toEqual({ value: "₱20", sub: "1 returns or exchanges" });
  });

  // A void counts from the moment it was made. A sale voided after the window closed was still
  // good at its last moment and stays in that period's figure.
  it("counts the store's net sales of the window, voids judged as of its last moment", () => {
    // A date and time without a zone is read as local time, so ten in the morning falls on the
    // named day whatever zone the tests run in.
    const at = (day: string) => new Date(`${day}T10:00:00`).toISOString();
    start((draft) => {
      (draft as { sales: unknown[] }).sales = [
        sale("kept", 100, { createdAt: at("2026-03-10"), voidedAt: at("2026-04-02") }),
        sale("voided", 40, { createdAt: at("2026-03-11"), voidedAt: at("2026-03-12") }),
        sale("later", 70, { createdAt: at("2026-04-01") }),
        sale("elsewhere", 55, { createdAt: at("2026-03-10"), locationId: "loc-2" }),
      ];
      // Each return follows its sale: r1 lowers the sale that is kept, while r2 goes away with the
      // sale voided inside the window.
      (draft as { returns: unknown[] }).returns = [
        {
          id: "r1",
          saleId: "kept",
          businessId: "biz-1",
          locationId: "loc-1",
          netAmount: -10,
          createdAt: at("2026-03-15"),
        },
        {
          id: "r2",
          saleId: "voided",
          businessId: "biz-1",
          locationId: "loc-1",
          netAmount: -5,
          createdAt: at("2026-03-11"),
        },
      ];
    });
    // The window is set straight on the shared page state before drawing, because the render reads
    // the period and dates from there.
    page.ownerReportPeriod = "custom";
    page.ownerCustomStart = "2026-03-01";
    page.ownerCustomEnd = "2026-03-31";
    renderReports();
    // Only "kept" and its return count: 100 − 10 = 90. Of the others, one was voided on 12 March,
    // one was made after 31 March and one belongs to loc-2.
    expect(figure("Store sales · Main Street").value).toBe("₱90");
  });

  it("counts open account sales and today's collections of the stores in scope", () => {
    start((draft) => {
      (draft as { sales: unknown[] }).sales = [
        sale("a1", 300, { tender: "On account", balanceDue: 300 }),
        sale("a2", 120, { tender: "On account", balanceDue: 120 }),
        sale("a3", 80, { tender: "On account", balanceDue: 80, locationId: "loc-2" }),
      ];
      // c1 settles a2 in full. c2 is voided, so it neither lowers a1's 300 nor counts among
      // today's collections.
      (draft as { customerPayments: unknown[] }).customerPayments = [
        {
          id: "c1",
          recordId: "a2",
          businessId: "biz-1",
          locationId: "loc-1",
          amount: 120,
          receivedAt: ago(1000),
        },
        {
          id: "c2",
          recordId: "a1",
          businessId: "biz-1",
          locationId: "loc-1",
          amount: 40,
          receivedAt: ago(1000),
          voidedAt: ago(500),
        },
      ];
      (draft as { manualAccounts: unknown[] }).manualAccounts = [
        {
          id: "m1",
          businessId: "biz-1",
          kind: "receivable",
          currency: "PHP",
          total: 90,
          paid: 10,
          credit: 0,
        },
        { id: "m2", businessId: "biz-1", kind: "payable", currency: "PHP", total: 500 },
        { id: "sales-snap-1", businessId: "biz-1", kind: "receivable", currency: "PHP", total: 999 },
      ];
      // mp1 is money received on a receivable. mp2 pays a bill, so its 200 must not appear as a
      // customer payment.
      (draft as { manualAccountPayments: unknown[] }).manualAccountPayments = [
        { id: "mp1", accountId: "m1", businessId: "biz-1", amount: 30, recordedAt: ago(1000) },
        { id: "mp2", accountId: "m2", businessId: "biz-1", amount: 200, recordedAt: ago(1000) },
      ];
      // The draw has to work when the workspace holds no activeEmployees list at all.
      draft.activeEmployees = undefined as never;
    });
    renderReports();
    // a1 300 + a3 80 + m1 (90 − 10 − 30) 50; a2 is paid; the bill and the snapshot are no receivable.
    expect(figure("Customer receivables", totalsBlock())).toEqual({
      value: "₱430",
      sub: "3 unpaid account sales · this store",
    });
    // The 120 of c1 and the 30 of mp1 make 150; the voided 40 and the 200 paid on the bill are
    // left out.
    expect(figure("Account payments today", totalsBlock()).value).toBe("₱150");
    // Limiting the manager to loc-1 removes a3's 80, so 430 becomes 350. The manual account m1
    // carries no location and its open 50 still counts.
    page.activeEmployee = manager([{ businessId: "biz-1", locationId: "loc-1" }]);
    renderReports();
    expect(figure("Customer receivables", totalsBlock()).value).toBe("₱350");
  });

  it("keeps a manager to the stores of their scope and falls back from a store outside it", async () => {
    start((draft) => {
      // The current store is loc-2, so choosing loc-1 below shows that a remembered choice wins
      // over the current store.
      draft.locationId = "loc-2";
      (draft as { sales: unknown[] }).sales = [sale("s1", 100), sale("h1", 60, { locationId: "loc-2" })];
    });
    renderReports();
    expect(storeButtons()).toEqual(["biz-1/loc-1", "biz-1/loc-2"]);
    await clickThrough($('[data-owner-location-id="loc-1"]'));
    expect(currentOwnerSelection()).toEqual({ businessId: "biz-1", locationId: "loc-1" });
    expect(
      content().querySelector(".owner-store-button.active")?.getAttribute("data-owner-location-id"),
    ).toBe("loc-1");

    // The remembered loc-1 is now outside the scope, so the dashboard must go back to the current
    // store, loc-2.
    page.activeEmployee = manager([{ businessId: "biz-1", locationId: "loc-2" }]);
    renderReports();
    expect(storeButtons()).toEqual(["biz-1/loc-2"]);
    expect(figure("Net sales", totalsBlock()).value).toBe("₱60");
    // The fallback is also written back, so the selection names the store on screen and not the
    // one that was refused.
    expect(currentOwnerSelection()).toEqual({ businessId: "biz-1", locationId: "loc-2" });
    expect(squeeze(content().querySelector(".owner-store-detail h3")?.textContent)).toBe(
      "Corner Pantry · Harbour",
    );
  });

  it("lists the twelve newest records of every kind with their amounts", () => {
    start((draft) => {
      // Eleven sales aged 10 to 20 hours, plus one expense and one stock event, make 13 candidates
      // for 12 rows, so the oldest sale drops off. The archived Rent entry would be the newest
      // record if it were not left out.
      const sales = Array.from({ length: 11 }, (_, index) =>
        sale(`s${index}`, 10 + index, { createdAt: ago((index + 10) * HOUR) }),
      );
      (draft as { sales: unknown[] }).sales = sales;
      (draft as { expenses: unknown[] }).expenses = [
        {
          id: "e1",
          businessId: "biz-1",
          locationId: "loc-1",
          category: "Delivery",
          amount: 15,
          createdAt: ago(2 * HOUR),
        },
        {
          id: "e2",
          businessId: "biz-1",
          locationId: "loc-1",
          category: "Rent",
          amount: 99,
          createdAt: ago(HOUR),
          archivedAt: ago(10),
        },
      ];
      (draft as { inventoryEvents: unknown[] }).inventoryEvents = [
        {
          id: "i1",
          businessId: "biz-1",
          locationId: "loc-1",
          productName: "Rice",
          type: "delivery",
          before: 15,
          after: 20,
          delta: 5,
          createdAt: ago(3 * HOUR),
        },
      ];
    });
    renderReports();
    // Joins the parts of each row into one string: title, place with time, then amount. The time
    // differs on each run, so the patterns below leave it open.
    const rows = Array.from(content().querySelectorAll(".owner-history li")).map((row) =>
      Array.from(row.querySelectorAll("strong, small, span"))
        .map((part) => squeeze(part.textContent))
        .join(" | "),
    );
    expect(rows).toHaveLength(12);
    // An expense is shown as money going out, hence the minus sign, and at two hours old it is the
    // newest record left.
    expect(rows[0]).toMatch(
      /^Corner Pantry · Expense · Delivery \| Main Street · \w{3} \d+, .+ \| -₱15\.00$/,
    );
    // A stock event has no money amount, so its row shows the units received instead.
    expect(rows[1]).toMatch(/^Corner Pantry · Stock delivery · Rice \| Main Street · .+ \| \+5 units$/);
    expect(rows[2]).toMatch(/^Corner Pantry · Sale \| Main Street · .+ \| ₱10\.00$/);
    expect(rows.some((row) => row.includes("Rent"))).toBe(false);
    const detail = content().querySelector(".owner-store-detail") as HTMLElement;
    // The two halves of this card come from different records: the 15 is the Delivery expense and
    // the 5 units are the stock event's delta.
    expect(figure("Delivery costs", detail)).toEqual({ value: "₱15", sub: "5 units received · 1 entries" });
  });

  it("shows a signed-in cashier the stock panel alone", () => {
    start((draft) => {
      // The sale gives the money blocks something to show, so their absence below is due to the
      // role and not to an empty workspace.
      (draft as { sales: unknown[] }).sales = [sale("s1", 100)];
    });
    page.activeEmployee = { id: "c", name: "Cy", role: "cashier", active: true, scope: [] } as Employee;
    renderReports();
    const shown = squeeze(content().textContent);
    expect(shown).toContain("CASHIER ACCESS");
    expect(content().querySelector("h1")?.textContent).toBe("Inventory");
    expect(shown).toContain("Review stock at each store and record a stock correction or delivery.");
    expect(shown).toContain("Stock by location");
    // The selector lists both blocks, so a null result proves that neither was drawn.
    expect(content().querySelector("[data-owner-period-report], [data-fold-business-totals]")).toBeNull();
  });

  // 760 and 761 are the two sides of the compact limit: at 760 the blocks start closed, one pixel
  // wider they start open.
  it.each([
    [760, false],
    [761, true],
  ])("at %i px wraps the five blocks once, open %s", (width, open) => {
    start();
    // The width has to be in place before the draw, because renderReports folds with the screen's
    // own width and passes none.
    vi.stubGlobal("innerWidth", width);
    renderReports();
    const folds = () => Array.from(content().querySelectorAll("details.owner-fold"));
    expect(folds().map((fold) => fold.querySelector("summary")?.textContent)).toEqual([
      "Business totals",
      "Your store and recent activity",
      "Period totals",
      "Current monitoring, sales, staff, and stock",
      "Stock monitoring and change history",
    ]);
    expect(folds().every((fold) => (fold as HTMLDetailsElement).open === open)).toBe(true);
    // Folding content that is already folded must add nothing: five disclosures stay five.
    foldOwnerOverviewSections(content(), width);
    expect(folds()).toHaveLength(5);
  });

  it("moves the period field, dates and first warning into the controls bar", async () => {
    start();
    renderReports();
    // The period is switched before the date, since the date fields are built from the chosen
    // period.
    await changeThrough("ownerReportPeriod", "custom");
    await changeThrough("ownerReportCustomEnd", "2020-01-01");
    const controls = content().querySelector("[data-owner-controls]") as HTMLElement;
    expect(controls.querySelector("#ownerReportPeriod")).not.toBeNull();
    expect(controls.querySelector("#ownerReportCustomStart")).not.toBeNull();
    expect(squeeze(controls.querySelector(".owner-warning")?.textContent)).toBe(
      "Choose a valid start date and an end date on or after it.",
    );
    // Two matches on the whole page mean one period field and one warning. The report section
    // inside must not draw its own copies, which would also duplicate the field's id.
    expect(content().querySelectorAll("#ownerReportPeriod, .owner-warning")).toHaveLength(2);
    expect(content().querySelector("[data-owner-period-report] [data-owner-accounting]")).toBeNull();
  });

  it("redraws with the chosen chart type when device storage throws", async () => {
    start();
    // Replacing the method on the prototype reaches every storage object that inherits it, so each
    // attempt to write a preference throws.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    // Starting from "bar" makes the later "line" a real change.
    devicePreferences.ownerChartType = "bar";
    renderReports();
    // The spy is set after the first draw, so it counts only redraws caused by the change.
    const draws = vi.spyOn(shellHooks(), "renderReports");
    const field = content().querySelector("#ownerChartType");
    expect(field).not.toBeNull();
    await changeThrough("ownerChartType", "line");
    expect(devicePreferences.ownerChartType).toBe("line");
    expect(draws).toHaveBeenCalledTimes(1);
    // The field is looked up again because the redraw replaced the earlier element.
    expect((content().querySelector("#ownerChartType") as HTMLSelectElement).value).toBe("line");
  });

  // Each row names a control and the one effect it may have. A click handled twice would count 2,
  // and a click that also set off another effect would leave a count that should be zero above it.
  it.each<[string, string, "renderReports" | "download" | "printOwnerSheetOrPage"]>([
    ["a store's View store button", '[data-owner-location-id="loc-2"]', "renderReports"],
    ["the share button without file sharing", '[data-action="share-period-report"]', "download"],
    ["the print-all button", '[data-report-action="print"]', "printOwnerSheetOrPage"],
  ])("%s has exactly one effect", async (_control, selector, effect) => {
    start((draft) => {
      (draft as { sales: unknown[] }).sales = [sale("s1", 100)];
    });
    const downloads: string[] = [];
    // The spread keeps the rest of the export tools; only download is replaced, so the file name
    // is recorded and nothing is saved.
    publish("BriselOfficeExport", {
      ...BriselOfficeExport,
      download: (_content: string | Uint8Array, name: string) => {
        downloads.push(name);
        return true;
      },
    });
    renderReports();
    // This spy still runs the real redraw, while the print spy below replaces its function so that
    // no printing starts.
    const draws = vi.spyOn(shellHooks(), "renderReports");
    const prints = vi.spyOn(shellHooks(), "printOwnerSheetOrPage").mockImplementation(async () => {});
    await clickThrough($(selector));
    const counts = {
      renderReports: draws.mock.calls.length,
      download: downloads.length,
      printOwnerSheetOrPage: prints.mock.calls.length,
    };
    // The computed key comes last and overrides its own zero, so the other two effects are checked
    // to be absent.
    expect(counts).toEqual({ renderReports: 0, download: 0, printOwnerSheetOrPage: 0, [effect]: 1 });
  });

  it("forgets the selection when another workspace is bound", async () => {
    start();
    renderReports();
    await clickThrough($('[data-owner-location-id="loc-2"]'));
    expect(currentOwnerSelection()).toEqual({ businessId: "biz-1", locationId: "loc-2" });
    // The selection is read without drawing again, because a draw would store a new one and hide
    // whether the old was cleared.
    await bindDeviceWorkspace("owner-b");
    expect(currentOwnerSelection()).toBeNull();
  });
});
