/**
 * The three A4 hub sheets of an overview and a replenishment plan, as sheet records of the
 * print-sheet engine: the trend and operating ledger, the tender mix with the whole item
 * ranking, and the whole replenishment plan. Pure: amounts are formatted by the given function.
 */
import type { HubOverview, TenderTotals } from "./hub-overview-core";
import type { ReplenishmentPlan } from "./replenishment-core";

/**
 * An id also serves as the print target: printSheetsOrPage compares it with each sheet's `id` to
 * print one sheet instead of the packet.
 */
export type HubSheetId = "hub-trend" | "hub-tenders-top" | "hub-replenishment";
/**
 * Listed in the order in which buildHubSheets returns the sheets; keep the two in step. Freezing
 * stops a caller from changing the shared array.
 */
export const HUB_SHEET_IDS: readonly HubSheetId[] = Object.freeze([
  "hub-trend",
  "hub-tenders-top",
  "hub-replenishment",
] as HubSheetId[]);

/**
 * `sub` is a second text belonging to the same cell; the replenishment rows use it to put the SKU
 * with the item name.
 */
export interface HubSheetCell {
  text: string;
  align?: "left" | "right";
  sub?: string;
}
/**
 * A plain string carries no alignment or second text; a cell that needs either must be an object.
 */
export type HubCell = string | HubSheetCell;

export interface HubSheetKpi {
  label: string;
  value: string;
  sub: string;
  tone?: "good" | "warn" | "bad";
}

/**
 * Cells have no column key, so each row, and the footer when there is one, must list its cells in
 * the order of `columns`. Adding or moving a column means changing all of them together.
 */
export interface HubSheetSection {
  title: string;
  columns: Array<{ label: string; align?: "right" }>;
  rows: HubCell[][];
  footerRow?: HubCell[];
  emptyText: string;
}

/**
 * Holds text ready for display: amounts, counts and percentages are formatted before they get
 * here, so no currency or rounding choice is left to whoever prints it.
 */
export interface HubSheet {
  id: HubSheetId;
  badge: string;
  title: string;
  subtitle: string;
  businessName: string;
  branchName: string;
  periodLabel: string;
  kpis: HubSheetKpi[];
  sections: HubSheetSection[];
  notes: string[];
}

/** The five tender rows of the page and sheet 2, in their order. */
export const TENDER_ROWS: ReadonlyArray<readonly [keyof TenderTotals, string]> = Object.freeze([
  ["cash", "Cash"],
  ["digital", "Digital / GCash / QR"],
  ["card", "Card"],
  ["credit", "On Account / Credit"],
  ["other", "Other"],
] as const);

/**
 * Each class's share of all of them, in percent: the sum counts as 1 when it is 0, and every
 * share is 0 when refunds took the sum below 0.
 */
export function tenderShares(tenders: TenderTotals): Record<keyof TenderTotals, number> {
  // A class without a value counts as 0. With cash 300 and card 100 the sum is 400, giving shares
  // of 75 and 25.
  const sum = TENDER_ROWS.reduce((total, [key]) => total + (tenders[key] ?? 0), 0);
  // With no tenders at all, dividing by 1 gives shares of 0; dividing 0 by 0 would give NaN, which
  // sheet 2 would print as "NaN%".
  const base = sum === 0 ? 1 : sum;
  const shares = { cash: 0, digital: 0, card: 0, credit: 0, other: 0 };
  // A negative divisor would turn the signs round: 50 out of a sum of -100 would read as -50%. The
  // zeros set above are returned instead.
  if (sum < 0) return shares;
  for (const [key] of TENDER_ROWS) shares[key] = ((tenders[key] ?? 0) / base) * 100;
  return shares;
}

/**
 * Returns the plain sum, which may be 0 or negative; the substitutions made for the shares don't
 * apply here, since sheet 2 prints this as an amount.
 */
export function tenderSum(tenders: TenderTotals): number {
  return TENDER_ROWS.reduce((total, [key]) => total + (tenders[key] ?? 0), 0);
}

/** The text of days left: "No sales" without any, else the days and "d". */
export function daysLeftText(daysLeft: number | null): string {
  // Just null means no sales. An item with 0 days left gives "0d", so a truthiness test here would
  // mislabel it.
  return daysLeft === null ? "No sales" : `${daysLeft}d`;
}

/**
 * Numbers are written as they are, without rounding or grouping, so amounts must go through
 * `money` before they are passed in.
 */
function right(text: string | number): HubSheetCell {
  return { text: String(text), align: "right" };
}

const R = "right" as const;

/** The three sheets, in order "hub-trend", "hub-tenders-top", "hub-replenishment". */
export function buildHubSheets(
  overview: HubOverview,
  plan: ReplenishmentPlan,
  money: (amount: number) => string,
): HubSheet[] {
  // The two fallbacks differ: an empty branch name also becomes "All branches" because of `||`,
  // while an empty business name stays empty under `??`.
  const businessName = overview.business?.name ?? "";
  const branchName = overview.branch?.name || "All branches";
  const period = `${overview.startKey} to ${overview.todayKey} (${overview.days}d)`;
  // The null case must be split off first, as toFixed can't be called on null. A margin of 23.46
  // reads "23.5% ex-tax margin".
  const margin =
    overview.marginPercent === null
      ? "No ex-tax sales"
      : `${overview.marginPercent.toFixed(1)}% ex-tax margin`;

  // Expenses and returns are compared with 0 rather than tested for being positive, so a day whose
  // only movement is a negative amount keeps its row.
  const active = overview.points.filter(
    (point) => point.salesCount > 0 || point.expenses !== 0 || point.returnsNet !== 0,
  );
  // When no day had movement, the table shows the last 14 points, or all of them in a shorter
  // period, so the empty text is left for an overview without points.
  const dayRows = active.length > 0 ? active : overview.points.slice(-14);
  // The footer takes its totals from the overview instead of adding up the rows, so leaving out
  // quiet days, or falling back to 14 of them, can't change the period totals.
  const trend: HubSheet = {
    id: "hub-trend",
    badge: "Hub Sheet 1",
    title: "Sales, Ex-Tax Gross Profit & Operating Ledger",
    subtitle: "Daily sales net of returns, Ex-Tax gross profit, and Cash vs Non-Cash B.O. operating costs.",
    businessName,
    branchName,
    periodLabel: period,
    kpis: [
      {
        label: "Net Sales (Tax-Incl.)",
        value: money(overview.netSales),
        sub: `${overview.saleCount} receipts`,
        tone: "good",
      },
      { label: "Ex-Tax Net / GP", value: money(overview.grossProfit), sub: margin, tone: "good" },
      {
        label: "Cash / B.O. OpEx",
        value: money(overview.totalExpenses),
        sub: `Cash ${money(overview.cashExpenses)} · B.O. ${money(overview.nonCashBoWriteOffs)}`,
        tone: "warn",
      },
      {
        label: "AR / Claims / AP",
        value: `${money(overview.receivables)} / ${money(overview.payables)}`,
        sub: `Pending B.O. claims ${money(overview.pendingBoReceivable)}`,
      },
    ],
    sections: [
      {
        title: "Daily Sales, COGS & Expense Breakdown",
        columns: [
          { label: "Date" },
          { label: "Sales", align: R },
          { label: "Net Sales", align: R },
          { label: "Sales Tax", align: R },
          { label: "Costed COGS", align: R },
          { label: "Gross Profit", align: R },
          { label: "Cash OpEx", align: R },
          { label: "B.O. Write-Off", align: R },
        ],
        rows: dayRows.map((point) => [
          point.date,
          right(point.salesCount),
          right(money(point.net)),
          right(money(point.taxCollected)),
          right(money(point.cogs)),
          right(money(point.grossProfit)),
          right(money(point.cashExpenses)),
          right(money(point.nonCashBoWriteOffs)),
        ]),
        footerRow: [
          "Period Totals",
          right(overview.saleCount),
          right(money(overview.netSales)),
          right(money(overview.taxCollected)),
          right(money(overview.cogs)),
          right(money(overview.grossProfit)),
          right(money(overview.cashExpenses)),
          right(money(overview.nonCashBoWriteOffs)),
        ],
        emptyText: "No transactions recorded during this window.",
      },
    ],
    notes: [
      `Gross sales before discounts: ${money(overview.grossSales)}; total discounts & tax exempt removed: ${money(overview.totalDiscounts)}.`,
      overview.missingCostLines > 0
        ? `${overview.missingCostLines} sold/replacement line(s) had no unit cost recorded (excluded from costed COGS).`
        : "All sold items had valid unit cost records.",
      `Open AR (${money(overview.receivables)}) combines POS + Manual receivables; supplier claims waiting refund from Bad Orders: ${money(overview.pendingBoReceivable)}.`,
    ],
  };

  // Shares come from the same tenders as the amounts beside them. Each is rounded by itself to one
  // decimal, so the column may miss 100: three equal classes show 33.3% each, 99.9% together.
  const shares = tenderShares(overview.tenders);
  const voidKpi: HubSheetKpi = {
    label: "Voided Receipts",
    value: money(overview.voidValue),
    sub: `${overview.voidCount} voided`,
  };
  // The tone is added afterwards so that the property is absent, not undefined, when nothing was
  // voided.
  if (overview.voidCount > 0) voidKpi.tone = "warn";
  // The tender table takes its rows from TENDER_ROWS, so a class without money still gets a line.
  // The item table keeps the order of `allProducts`; nothing is sorted or cut here, and any
  // ranking must already be in that list.
  const tenders: HubSheet = {
    id: "hub-tenders-top",
    badge: "Hub Sheet 2",
    title: "Tender Mix & Complete Item Sales Ranking",
    subtitle: "Recorded payment mix and all items sold in this period.",
    businessName,
    branchName,
    periodLabel: period,
    kpis: [
      {
        label: "Total Tenders",
        value: money(tenderSum(overview.tenders)),
        sub: `${overview.saleCount} receipts`,
      },
      { label: "Return Net Delta", value: money(overview.returnsNet), sub: "Customer credits less swaps" },
      voidKpi,
      {
        label: "Distinct Items Sold",
        value: String(overview.allProducts.length),
        sub: "Full unclipped ranking",
      },
    ],
    sections: [
      {
        title: "Collections by Payment Tender",
        columns: [{ label: "Tender Method" }, { label: "Share", align: R }, { label: "Amount", align: R }],
        rows: TENDER_ROWS.map(([key, label]) => [
          label,
          right(`${shares[key].toFixed(1)}%`),
          right(money(overview.tenders[key] ?? 0)),
        ]),
        emptyText: "No tenders recorded in this period.",
      },
      {
        title: `All Sold Items (${overview.allProducts.length})`,
        columns: [
          { label: "Item" },
          { label: "Qty Sold", align: R },
          { label: "Gross Item Sales", align: R },
        ],
        rows: overview.allProducts.map((entry) => [
          entry.name,
          right(entry.qty),
          right(money(entry.revenue)),
        ]),
        emptyText: "No items sold in this period.",
      },
    ],
    notes: [],
  };

  // The cover days go into the title, the period label and the order column's heading: 14 gives
  // "14-Day Stock Cover Plan", "14d target cover" and "Order (14d)".
  const cover = plan.coverDays;
  // The critical, watch and uncosted counts are the plan's own, not recounted from the rows. A
  // null cost prints "Uncosted", which keeps it apart from a real cost of 0, and an empty SKU
  // gives way to the item's id.
  const replenishment: HubSheet = {
    id: "hub-replenishment",
    badge: "Hub Sheet 3",
    title: `Replenishment & ${cover}-Day Stock Cover Plan`,
    subtitle: `Full unclipped SKU replenishment sheet across ${plan.lane === "all" ? "all lanes" : plan.lane}.`,
    businessName,
    branchName,
    periodLabel: `${plan.lookbackDays}d lookback · ${cover}d target cover`,
    kpis: [
      {
        label: "SKUs Reviewed",
        value: String(plan.rows.length),
        sub: `${plan.criticalCount} critical · ${plan.watchCount} low/watch`,
      },
      {
        label: "Critical Stock",
        value: String(plan.criticalCount),
        sub: "Zero stock or <= 3d left",
        tone: plan.criticalCount > 0 ? "bad" : "good",
      },
      {
        label: "Est. Restock Budget",
        value: money(plan.estimatedCashNeeded),
        sub: `${plan.uncostedCount} uncosted SKU(s)`,
        tone: "warn",
      },
      { label: "Open Payables", value: money(overview.payables), sub: "Existing supplier balances" },
    ],
    sections: [
      {
        title: `All Replenishment Rows (${plan.rows.length})`,
        columns: [
          { label: "Item / SKU" },
          { label: "Lane" },
          { label: "On Hand", align: R },
          { label: "Avg/Day", align: R },
          { label: "Days Left", align: R },
          { label: `Order (${cover}d)`, align: R },
          { label: "Est. Cost", align: R },
          { label: "Status" },
        ],
        rows: plan.rows.map((row) => [
          { text: row.name, sub: row.sku || row.id },
          row.lane,
          right(`${row.balance} ${row.unit}`),
          right(row.avgDailySold),
          right(daysLeftText(row.daysLeft)),
          right(`${row.suggestedOrderUnits} ${row.unit}`),
          right(row.estimatedRestockCost === null ? "Uncosted" : money(row.estimatedRestockCost)),
          row.status.toUpperCase(),
        ]),
        emptyText: "No stocked items in this lane.",
      },
    ],
    notes: [],
  };

  // The packet is printed from this array when no single sheet is asked for.
  return [trend, tenders, replenishment];
}
