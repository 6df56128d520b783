/**
 * The nine A4 sheets of an owner report run, as records for the print-sheet engine. Cells are
 * plain text (the engine escapes them); money goes through the formatter the run was given.
 */

import type { ExpenseClassifiers } from "../../domains/accounting/expense-core";
import type { SheetKeyFigure, SheetRecord, SheetSection } from "../../shared/print/print-sheet";
import type { OwnerReport } from "./owner-report-core";
import { expenseClass } from "./profit-loss-core";
import { balanceSheetRows, incomeStatementRows, type StatementRow } from "./report-rows-core";
import { shortDayLabel } from "./report-scope-core";

/**
 * Order carries meaning here: the "all" answer lists sheets in this sequence, and PAGE_SHEETS
 * takes the first seven by position. The two accounting statements therefore have to stay last,
 * and a new page sheet placed before "income" also needs the slice bound raised.
 */
export const OWNER_SHEET_IDS = [
  "trend",
  "monitoring",
  "expenses",
  "tenders",
  "products",
  "staff",
  "stock",
  "income",
  "balance",
] as const;
/**
 * Derived from the list, so a new id widens this union, and the Record that ownerReportSheets
 * returns then fails to type-check until a sheet is built for it.
 */
export type OwnerSheetId = (typeof OWNER_SHEET_IDS)[number];

/**
 * Money and chart type are required; the number and date formats fall back to the runtime's own
 * locale when left out.
 */
export interface SheetFormat {
  readonly money: (amount: number) => string;
  readonly chartType: "bar" | "line";
  /** The device's number and date formats; the page passes its own. */
  readonly number?: (value: number) => string;
  /**
   * Takes epoch milliseconds. The bucket table of the trend sheet uses it, while the chart labels
   * go through shortDayLabel instead.
   */
  readonly date?: (ms: number) => string;
  /** The financial core's payroll and write-off tests, for the expense entry counts. */
  readonly classifiers?: ExpenseClassifiers;
}

const RIGHT = "right";
/**
 * Headings made here and cells made by the next helper share one alignment, so a figure column
 * lines up with its title.
 */
const right = (label: string) => ({ label, align: RIGHT });
const cell = (text: string) => ({ text, align: RIGHT });
/**
 * The align key is left out altogether when no alignment is given, rather than being set to
 * undefined.
 */
const strong = (text: string, align?: string) => ({ text, tone: "strong", ...(align ? { align } : {}) });

/**
 * Exactly 1 takes the singular, so 0 gives "0 receipts". Both word forms are passed whole because
 * no suffix is added.
 */
function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/**
 * Shared by the income statement and the balance sheet. The row's label alone decides whether it
 * is strong, so rewording a label in the row builders can drop or add emphasis here.
 */
function statementTable(
  rows: readonly StatementRow[],
  money: (amount: number) => string,
  isStrong: (label: string) => boolean,
) {
  return rows.map((entry) => {
    // The test is on type and not on truthiness, so an amount of 0 is still formatted as money,
    // while text such as a percentage or a note passes through as it stands.
    const value = typeof entry.value === "number" ? money(entry.value) : entry.value;
    return isStrong(entry.label) ? [strong(entry.label), strong(value, RIGHT)] : [entry.label, cell(value)];
  });
}

/** Builds every sheet of one run once; the answer picks among them by key. */
export function ownerReportSheets(
  report: OwnerReport,
  format: SheetFormat,
): Readonly<Record<OwnerSheetId, SheetRecord>> {
  const money = format.money;
  const number = format.number ?? ((value: number) => new Intl.NumberFormat().format(value));
  // The fallback dates a bucket in the runtime's local time zone, so the same milliseconds can
  // read as different days on two devices.
  const date = format.date ?? ((ms: number) => new Date(ms).toLocaleDateString());
  const { headline, pl, scope, collections, balance, openBalances } = report;
  const { instants } = scope;
  // A name that is null or undefined becomes empty text, where String alone would print the word
  // "undefined" or "null".
  const businessName = String(scope.business.name ?? "");
  const branchName = String(scope.location.name ?? "");
  const subtitle = `${businessName} · ${branchName} · ${instants.rangeLabel}`;
  // Ends in a separator on purpose: the monitoring and balance sheets append their own closing
  // date, because their balances describe a moment and not the range.
  const asOf = `${businessName} · ${branchName} · `;
  const saleCount = scope.sets.sales.length;
  // One object is spread into all nine sheets, so they share the same contextMeta array. Changing
  // that array through one sheet would change it in the others.
  const base = {
    eyebrow: "Lumora · Store & Accounting Report",
    businessName,
    branchName,
    periodLabel: `${instants.startIso} to ${instants.endIso} (${instants.periodName})`,
    contextMeta: [{ label: "Currency", value: report.currency || "Default" }],
  };
  // Spread order matters: the base comes first, then the sheet's own parts, and extra last so that
  // it can replace the subtitle or the empty notes. The freeze is shallow and does not reach the
  // arrays inside.
  const sheet = (
    id: OwnerSheetId,
    title: string,
    kpis: SheetKeyFigure[],
    sections: SheetSection[],
    extra: Partial<SheetRecord> = {},
  ): SheetRecord => Object.freeze({ ...base, id, title, subtitle, kpis, sections, notes: [], ...extra });
  // With three goods lines sold and one lacking a saved cost, this reads "67% (1 missing)".
  const costed = `${pl.costCoveragePct}% (${pl.missingCostLines} missing)`;
  // Counts entries, not amounts. Payroll is skipped, so the two counts can add up to less than the
  // total on the same sheet: one rent, two payroll and two write-off entries show 1, 2 and 5.
  const classes = { cash: 0, nonCash: 0 };
  for (const expense of scope.sets.expenses) {
    // headlineFigures sorts amounts with this same function, so counts and amounts agree as long
    // as the run passes the classifiers that its figures were computed with.
    const kind = expenseClass(expense, format.classifiers ?? {});
    if (kind !== "payroll") classes[kind] += 1;
  }
  const receipts = plural(saleCount, "receipt", "receipts");

  const trend = sheet(
    "trend",
    "Sales Trend Comparison Sheet",
    [
      { label: "Gross Sales", value: money(headline.grossSales), sub: `${saleCount} sales` },
      {
        label: "Net Sales",
        value: money(headline.netSales),
        sub: `-${money(headline.returnCredits)} returns`,
      },
      { label: "Previous Equal Period", value: money(report.previousNetSales), sub: "Prior baseline" },
      {
        label: "Cash Expenses",
        value: money(headline.cashExpenses),
        sub: `+${money(headline.nonCashExpenses)} non-cash B.O.`,
      },
    ],
    [
      {
        title: "Daily Comparison Chart",
        chart: {
          type: format.chartType,
          current: report.trend.current,
          previous: report.trend.previous,
          labels: report.trend.binStarts.map((ms) => shortDayLabel(ms)),
          formatValue: money,
        },
      },
      {
        title: "Period Buckets Comparison",
        columns: ["Bucket Start", right("Current Period"), right("Previous Period"), right("Delta")],
        rows: report.trend.binStarts.map((ms, index) => {
          // Bin starts decide the number of rows, and both series are matched to them by index. A
          // series shorter than the bins reads as 0 in the rest.
          const current = report.trend.current[index] ?? 0;
          const previous = report.trend.previous[index] ?? 0;
          // Delta is current less previous: 1200 against 900 gives 300, and a period that fell
          // behind gives a negative amount.
          return [date(ms), cell(money(current)), cell(money(previous)), cell(money(current - previous))];
        }),
      },
    ],
  );

  // Receivables, claims, payables and units received stand both in the key figures and in the
  // first table, read from the same fields, so a change to one place has to be made in the other.
  // The claims figure turns to the warning tone above zero, and the subtitle is replaced by an
  // as-of date.
  const monitoring = sheet(
    "monitoring",
    "Current Monitoring & Aging Sheet",
    [
      { label: "POS + Manual Receivables", value: money(balance.totalAr), sub: "Open AR" },
      {
        label: "Pending B.O. Claims",
        value: money(balance.pendingBoClaims),
        sub: "Waiting supplier refund",
        tone: balance.pendingBoClaims > 0 ? "warn" : "neutral",
      },
      { label: "POS + Manual Payables", value: money(balance.totalAp), sub: "Open AP" },
      {
        label: "Stock Receipts",
        value: number(report.unitsReceived),
        sub: `${report.inventoryChanges} changes`,
      },
    ],
    [
      {
        title: "Operational Monitoring",
        columns: ["Metric", right("Value")],
        rows: [
          ["POS + manual receivables", cell(money(balance.totalAr))],
          ["Pending B.O. supplier claims", cell(money(balance.pendingBoClaims))],
          ["POS + manual payables", cell(money(balance.totalAp))],
          ["Stock units received", cell(number(report.unitsReceived))],
          [
            "Cash shifts closed",
            cell(`${collections.closedShifts} (${collections.shiftsWithVariance} variance)`),
          ],
          ["Voided sales", cell(`${collections.voidedSales} · ${money(collections.voidedAmount)}`)],
          ["Costed line coverage", cell(costed)],
          ["Supplier payments made", cell(money(collections.supplierPaymentsMade))],
        ],
      },
      {
        title: "Balance Aging Schedule (Open POS Balances)",
        columns: ["Bucket", right("Receivables"), right("Payables")],
        rows: openBalances.aging.map((entry) => [
          entry.bucket,
          cell(money(entry.receivable)),
          cell(money(entry.payable)),
        ]),
      },
    ],
    { subtitle: `${asOf}Balances as of ${instants.endIso}` },
  );

  // The Cash / Bank column is the category total less its non-cash part, so payroll inside a total
  // is shown there: 50 with 20 payroll and no write-offs reads 50. The cash key figure above it is
  // the headline's, which leaves payroll out.
  const expenses = sheet(
    "expenses",
    "Expenses by Category Sheet",
    [
      {
        label: "Cash Operating Expenses",
        value: money(headline.cashExpenses),
        sub: `${classes.cash} entries`,
      },
      {
        label: "Non-cash B.O. Write-offs",
        value: money(headline.nonCashExpenses),
        sub: `${classes.nonCash} entries`,
        tone: "warn",
      },
      {
        label: "Total Recorded Expenses",
        value: money(headline.expensesTotal),
        sub: `${scope.sets.expenses.length} total`,
      },
    ],
    [
      {
        title: "Category Breakdown",
        columns: ["Category", right("Cash / Bank"), right("Non-Cash B.O."), right("Total")],
        rows: report.expenseCategories.map((entry) => [
          entry.category,
          cell(money(entry.total - entry.nonCash)),
          cell(money(entry.nonCash)),
          cell(money(entry.total)),
        ]),
        emptyText: "No expenses recorded in this period.",
      },
    ],
  );

  // Tenders are copied before sorting because sort works in place and would reorder the report's
  // own list. The largest amount comes first, and equal amounts keep the order they had.
  const tenders = sheet(
    "tenders",
    "Sales by Payment Method Sheet",
    [
      {
        label: "Gross Sales",
        value: money(headline.grossSales),
        sub: plural(saleCount, "completed sale", "completed sales"),
      },
      {
        label: "Customer Collections",
        value: money(collections.customerPaymentsReceived),
        sub: "Previous AR paid",
      },
    ],
    [
      {
        title: "Tender Distribution",
        columns: ["Payment Method", right("Sales Total")],
        rows: [...report.tenders]
          .sort((a, b) => b[1] - a[1])
          .map(([method, amount]) => [method, cell(money(amount))]),
        emptyText: "No sales in this period.",
      },
    ],
  );

  // Rows keep the order of report.items, so the ranking named in the table title has to be done
  // before the report gets here. Nothing is cut from the list, and the subtitle repeats its
  // length.
  const products = sheet(
    "products",
    "Best-Selling Items Complete Sheet",
    [
      { label: "Unique Items Sold", value: number(report.items.length), sub: "Unclipped complete list" },
      { label: "Gross Sales", value: money(headline.grossSales), sub: receipts },
    ],
    [
      {
        title: "All Items Ranked by Quantity",
        columns: ["Item", right("Units"), right("Sales")],
        rows: report.items.map((item) => [item.name, cell(number(item.qty)), cell(money(item.amount))]),
        emptyText: "No item sales recorded in this period.",
      },
    ],
    { subtitle: `${subtitle} (${report.items.length} items)` },
  );

  // Like the products sheet, this keeps the report's order and does no sorting of its own.
  const staff = sheet(
    "staff",
    "Sales by Staff Sheet",
    [
      { label: "Active Staff Ranked", value: number(report.staff.length), sub: "Signed-in attribution" },
      { label: "Gross Sales", value: money(headline.grossSales), sub: receipts },
    ],
    [
      {
        title: "Staff Performance",
        columns: ["Staff Member", right("Sales Count"), right("Total Sales")],
        rows: report.staff.map((person) => [
          person.name,
          cell(number(person.sales)),
          cell(money(person.amount)),
        ]),
        emptyText: "No sales recorded in this period.",
      },
    ],
  );

  // A plus is put before gains alone; a loss carries the minus of the number format, and 0 has no
  // sign, so 5, -3 and 0 read "+5", "-3" and "0". A null on-hand amount shows a dash, which keeps
  // it apart from a real stock of 0.
  const stock = sheet(
    "stock",
    "Stock Movement Complete Sheet",
    [
      { label: "Items With Movement", value: number(report.stock.length), sub: "Unclipped complete list" },
      {
        label: "Units Received",
        value: number(report.unitsReceived),
        sub: `${report.inventoryChanges} stock events`,
      },
    ],
    [
      {
        title: "All Inventory Movements in Period",
        columns: ["Item", right("Net Change"), right("On Hand Now"), right("Entries")],
        rows: report.stock.map((change) => [
          change.name,
          cell(`${change.net > 0 ? "+" : ""}${number(change.net)}`),
          cell(change.onHand === null ? "—" : number(change.onHand)),
          cell(number(change.entries)),
        ]),
        emptyText: "No stock changes recorded in this period.",
      },
    ],
    { subtitle: `${subtitle} (${report.stock.length} items)` },
  );

  // A net income of exactly 0 takes the "ok" tone, since danger starts below zero. The pattern for
  // strong rows is anchored at the start of the label and ignores case.
  const income = sheet(
    "income",
    "Income Statement (P&L) Sheet",
    [
      {
        label: "Net Revenue (Ex-Tax)",
        value: money(pl.revenueBeforeTax),
        sub: `Cost coverage ${pl.costCoveragePct}%`,
      },
      { label: "Gross Profit", value: money(pl.grossProfit), sub: `COGS ${money(pl.cogs)}` },
      {
        label: "Net Income",
        value: money(pl.netIncome),
        sub: `Total expenses ${money(pl.expensesTotal)}`,
        tone: pl.netIncome < 0 ? "danger" : "ok",
      },
    ],
    [
      {
        title: "Profit & Loss Statement",
        columns: ["Line Item", right("Amount / Detail")],
        rows: statementTable(incomeStatementRows(report), money, (label) =>
          /^(gross profit|net income)/i.test(label),
        ),
      },
    ],
    {
      notes: [
        `Cost coverage: ${pl.costCoveragePct}%. Cash OpEx (${money(pl.cashExpensesTotal)}) + Non-cash B.O. write-offs (${money(pl.nonCashBoTotal)}) = ${money(pl.expensesTotal)}.`,
      ],
    },
  );

  // Named apart from its id because balance already holds the report's figures in this scope. The
  // trailing space in the pattern limits emphasis to labels that begin with the whole word "total"
  // and go on.
  const balanceSheet = sheet(
    "balance",
    "Classified Balance Sheet",
    [
      { label: "Total Assets", value: money(balance.totalAssets), sub: "Cash + AR + B.O. + Inv + Fixed" },
      { label: "Total Liabilities", value: money(balance.totalLiabilities), sub: "AP + Taxes + Loans" },
      { label: "Total Equity", value: money(balance.totalEquity), sub: `Diff ${money(balance.balanceDiff)}` },
    ],
    [
      {
        title: "Assets, Liabilities & Equity",
        columns: ["Account", right("Balance")],
        rows: statementTable(balanceSheetRows(report), money, (label) => /^total /i.test(label)),
      },
    ],
    {
      subtitle: `${asOf}As of ${instants.endIso}`,
      notes: [
        "Includes opening cash, fixed assets, taxes/loans payable, owner capital & drawings from Opening balances, plus all-time POS retained earnings.",
      ],
    },
  );

  return Object.freeze({
    trend,
    monitoring,
    expenses,
    tenders,
    products,
    staff,
    stock,
    income,
    balance: balanceSheet,
  });
}

/**
 * Positions 0 to 6, trend to stock; income and balance at 7 and 8 fall outside.
 */
const PAGE_SHEETS: readonly OwnerSheetId[] = OWNER_SHEET_IDS.slice(0, 7);

/** The "owner" source's answer for a key: "all", "statements", one sheet id, else the trend sheet. */
export function ownerSheetsFor(
  sheets: Readonly<Record<OwnerSheetId, SheetRecord>>,
  includeAccounting: boolean,
  key: string | undefined,
): readonly SheetRecord[] {
  if (key === "all") {
    // Nine sheets with accounting, seven without, in the order of the id list either way.
    const ids = includeAccounting ? OWNER_SHEET_IDS : PAGE_SHEETS;
    return ids.map((id) => sheets[id]);
  }
  if (key === "statements") return [sheets.income, sheets.balance];
  // Searching the list turns a free string into a known id without a cast. An undefined or unknown
  // key finds nothing and falls to the trend sheet, so the answer holds at least one sheet.
  const id = OWNER_SHEET_IDS.find((name) => name === key);
  return [sheets[id ?? "trend"]];
}
