// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { changeThrough, squeeze, startOwnerReports } from "../../../test/fakes/owner-reports-page";
import { LMOwnerDashboard } from "../../domains/accounting/owner-dashboard-ui";
import { publish, resetRegistry } from "../../shared/registry";
import type { WorkspaceState } from "../../shared/workspace-types";
import { currentOwnerSelection, setOwnerSelection } from "../back-office/back-office-actions";
import { setView } from "../shell/render";
import { shellHooks } from "../shell/shell-hooks";
import { ownerDateInputValue } from "../workspace/dates";
import { page } from "../workspace/page-context";
import { latestOwnerAccountingRows } from "./period-report-page";
import { foldFinancialStatementSections, STATEMENTS_TEXT } from "./statements-page";

/**
 * A sale line of quantity 1 worth 20. An uncosted line lacks the `unitCost` key altogether, rather
 * than holding it as undefined or zero.
 */
function line(name: string, costed: boolean) {
  return { id: name, name, qty: 1, lineTotal: 20, ...(costed ? { unitCost: 5 } : {}) };
}

/**
 * Seeds one business with two stores, `loc-1` current, and a single sale. `recipe` runs last, so
 * it can override any of these defaults before the page starts.
 */
function start(view = "finance", recipe: (draft: WorkspaceState) => void = () => {}): void {
  startOwnerReports((draft, business) => {
    business.id = "biz-1";
    business.name = "Corner Pantry";
    business.locations = [
      { id: "loc-1", name: "Main Street", address: "" },
      { id: "loc-2", name: "Harbour", address: "" },
    ];
    draft.locationId = "loc-1";
    draft.view = view;
    // Five lines of 20 make the total of 100. Four carry a cost, so 80 of 100 is costed, which the
    // income heading below shows as "80% costed". The cast lets a partial record stand in for a
    // full sale.
    (draft as { sales: unknown[] }).sales = [
      {
        id: "s1",
        businessId: "biz-1",
        locationId: "loc-1",
        createdAt: new Date(Date.now() - 60_000).toISOString(),
        total: 100,
        tender: "Cash",
        items: [line("A", true), line("B", true), line("C", true), line("D", true), line("E", false)],
      },
    ];
    recipe(draft);
  });
}

// The tests publish replacement modules, stub the screen width and spy on shared objects. Left in
// place, a published dashboard or a throwing ledger module would change what the next test draws.
afterEach(() => {
  resetRegistry();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const content = () => document.getElementById("appContent") as HTMLElement;
/**
 * Queried afresh on each call, because every draw replaces the content area's markup and leaves
 * earlier nodes detached.
 */
const panels = () => Array.from(content().querySelectorAll(".owner-statement"));
const panelHeads = () => panels().map((panel) => squeeze(panel.querySelector("h3")?.textContent));
/**
 * A missing panel gives an empty list, which would satisfy any `not.toContain` check. The heading
 * and first-label assertions are what prove the panels are there.
 */
const panelLabels = (at: number) =>
  Array.from(panels()[at]?.querySelectorAll("tbody th") ?? []).map((cell) => squeeze(cell.textContent));

describe("the financial statements page", () => {
  it("shows the current store with no selection, remembers it, and heads its panels from their rows", () => {
    start();
    setView("finance");
    // Drawing writes the selection back: with nothing chosen, the page takes the current business
    // and its first location, here also the current one.
    expect(currentOwnerSelection()).toEqual({ businessId: "biz-1", locationId: "loc-1" });
    expect(content().querySelector("h1")?.textContent).toBe("Financial statements");
    expect(squeeze(content().querySelector(".page-heading-description")?.textContent)).toBe(
      "Corner Pantry · Main Street. Income and balances for your selected dates.",
    );
    const today = ownerDateInputValue(new Date());
    // Both headings are read from the panel's rows before the rows naming the report are removed:
    // the first row's value for income, the date in the second row for the balance sheet.
    expect(panelHeads()).toEqual(["Income statement · 80% costed", `Balance sheet · classified · ${today}`]);
    expect(squeeze(content().querySelector(".field-hint")?.textContent)).toBe(STATEMENTS_TEXT.hint);
    expect(content().querySelector("[data-owner-accounting] h2")).toBeNull();
    expect(content().querySelector('[data-action="export-accounting"]')?.textContent).toBe("Download CSV");
    // The period report's other pieces stay off this page.
    expect(content().querySelector("[data-owner-period-report], .owner-figures")).toBeNull();
    for (const hidden of ["Report", "Business", "Location", "Period start", "Period end"]) {
      expect(panelLabels(0)).not.toContain(hidden);
    }
    expect(panelLabels(0)[0]).toBe("Gross sales (tax inclusive)");
    expect(panelLabels(1)).not.toContain("As of");
    expect(panelLabels(1)).not.toContain("Report");
    // The download writes the latest rows whole.
    const labels = latestOwnerAccountingRows().map((row) => row.label);
    // Hiding removes table rows from the page only; the run's own row list keeps them for the
    // download.
    for (const kept of ["Report", "Business", "Location", "Period start", "Period end", "As of"]) {
      expect(labels).toContain(kept);
    }
  });

  it("follows a remembered store, and a business or location that is gone falls back", () => {
    start();
    setOwnerSelection({ businessId: "biz-1", locationId: "loc-2" });
    setView("finance");
    expect(squeeze(content().querySelector(".page-heading-description")?.textContent)).toContain(
      "Corner Pantry · Harbour.",
    );
    // The business is still found, so only the location falls back, to the first in its list.
    setOwnerSelection({ businessId: "biz-1", locationId: "gone" });
    setView("fs-income");
    expect(currentOwnerSelection()).toEqual({ businessId: "biz-1", locationId: "loc-1" });
    // An unknown business gives way to the current one, but the location id is still looked up
    // there, so `loc-2` survives.
    setOwnerSelection({ businessId: "gone", locationId: "loc-2" });
    setView("fs-income");
    expect(currentOwnerSelection()).toEqual({ businessId: "biz-1", locationId: "loc-2" });
  });

  it("shows the error line and today's statements for a custom window ending before it starts", async () => {
    start();
    setView("fs-balance");
    // The period comes first because the date fields are drawn according to it.
    await changeThrough("ownerReportPeriod", "custom");
    await changeThrough("ownerReportCustomStart", "2026-03-05");
    await changeThrough("ownerReportCustomEnd", "2026-03-01");
    expect(squeeze(content().querySelector("[data-owner-controls] .owner-warning")?.textContent)).toBe(
      "Choose a valid start date and an end date on or after it.",
    );
    const today = ownerDateInputValue(new Date());
    // Named with an underscore because a `const start` in this block would shadow the helper and
    // make the `start()` call above throw.
    const start_ = latestOwnerAccountingRows().find((row) => row.label === "Period start");
    expect(start_?.value).toBe(today);
    expect(panelHeads()[1]).toBe(`Balance sheet · classified · ${today}`);
    expect(content().querySelector("h1")?.textContent).toBe("Financial statements");
  });

  it("redraws the owner's dashboard instead when it is installed", async () => {
    start("fs-balance");
    setView("fs-balance");
    const dashboard = vi.fn();
    // Published after the first draw, so only the redraw caused by the period change can reach it.
    // The spread keeps the module's other members.
    publish("LMOwnerDashboard", { ...LMOwnerDashboard, renderView: dashboard });
    const statements = vi.spyOn(shellHooks(), "renderFinancialStatements");
    await changeThrough("ownerReportPeriod", "daily");
    expect(dashboard).toHaveBeenCalledWith("fs-balance");
    expect(statements).not.toHaveBeenCalled();
  });

  // The two widths pin the boundary: 760 still counts as compact and starts closed, 761 starts
  // open.
  it.each([
    [760, false],
    [761, true],
  ])("at %i px starts the estimate notes open %s, wrapped once", (width, open) => {
    start();
    // Stubbed before the view is set, since the width is read while drawing.
    vi.stubGlobal("innerWidth", width);
    setView("finance");
    const folds = () => Array.from(content().querySelectorAll("details"));
    expect(folds().map((fold) => squeeze(fold.querySelector("summary")?.textContent))).toEqual([
      "Estimate notes",
    ]);
    expect((folds()[0] as HTMLDetailsElement).open).toBe(open);
    expect(folds()[0].querySelector(".owner-accounting-note")).not.toBeNull();
    // A second pass must change nothing. The first removed the row the income heading came from,
    // so without the tidied mark the heading would be taken from the gross sales row.
    foldFinancialStatementSections(content(), width);
    expect(folds()).toHaveLength(1);
    expect(panelHeads()[0]).toBe("Income statement · 80% costed");
  });

  it("says the statements are unavailable when the run cannot finish", () => {
    start();
    // The throw is caught while drawing, which logs it and passes a null run to the body, so the
    // message replaces both the controls and the statements.
    publish("LMFinancialCore", {
      summarizeAccountingLedgers: () => {
        throw new Error("ledger unreadable");
      },
    } as never);
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    page.ownerReportPeriod = "weekly";
    setView("finance");
    const shown = squeeze(content().textContent);
    expect(shown).toContain(STATEMENTS_TEXT.unavailable);
    expect(content().querySelector("[data-owner-accounting]")).toBeNull();
    expect(logged).toHaveBeenCalled();
  });
});
