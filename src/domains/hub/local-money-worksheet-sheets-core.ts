/**
 * The money worksheet's three A4 sheets (receivables, payables, aging with the pending bad-order
 * claims) as print-sheet records. Pure: money formatting is handed in; every row of each book is
 * printed, whatever the screen's filters show.
 */
import type { MoneySummary, UnifiedRow } from "./local-money-worksheet-core";

/**
 * The id type is derived from this list, so adding an id here widens it. The page's print buttons
 * pass these same strings, which makes a renamed id a change on both sides.
 */
export const MONEY_SHEET_IDS = Object.freeze(["money-ar", "money-ap", "money-aging"] as const);
export type MoneySheetId = (typeof MONEY_SHEET_IDS)[number];

/** A cell: its text, or a text aligned right. */
export type MoneySheetCell = string | { text: string; align: "right" };

export interface SheetKeyFigure {
  label: string;
  value: string;
  sub: string;
  tone?: string;
}

/**
 * Cells are matched to columns by position, so each row, and the footer when there is one, needs
 * as many cells as there are columns, in the same order. A right-aligned column still needs its
 * cells wrapped one by one.
 */
export interface SheetSection {
  title: string;
  columns: ReadonlyArray<{ label: string; align?: "right" }>;
  rows: MoneySheetCell[][];
  footerRow?: MoneySheetCell[];
  emptyText?: string;
}

/** One sheet in the print-sheet engine's model. */
export interface MoneySheet {
  id: MoneySheetId;
  badge: string;
  title: string;
  subtitle: string;
  businessName: string;
  branchName: string;
  periodLabel: string;
  kpis: SheetKeyFigure[];
  sections: SheetSection[];
}

const right = (text: string): MoneySheetCell => ({ text, align: "right" });

/**
 * The three sheets carry these same four figures. Open AP is marked "warn" when it is larger than
 * open AR: 500 against 300 warns, while equal amounts stay neutral.
 */
function keyFigures(summary: MoneySummary, money: (amount: number) => string): SheetKeyFigure[] {
  return [
    { label: "Open AR", value: money(summary.openAr), sub: "Customers + manual invoices", tone: "good" },
    {
      label: "Open AP",
      value: money(summary.openAp),
      sub: "Suppliers + manual bills",
      tone: summary.openAp > summary.openAr ? "warn" : "neutral",
    },
    {
      label: "Pending B.O. Claims",
      value: money(summary.pendingBoReceivable),
      sub: `${summary.boClaims.length} awaiting supplier refund`,
    },
    { label: "Net AR - AP", value: money(summary.netPosition), sub: `As of ${summary.today}` },
  ];
}

/**
 * Both books share these nine columns. Adding or moving one means changing the row and the footer
 * in bookSection in step, or the amounts land under the wrong heading.
 */
const BOOK_COLUMNS: SheetSection["columns"] = [
  { label: "Source" },
  { label: "Reference" },
  { label: "Counterparty" },
  { label: "Date" },
  { label: "Due" },
  { label: "Total", align: "right" },
  { label: "Paid / Cr.", align: "right" },
  { label: "Balance", align: "right" },
  { label: "Aging" },
];

/**
 * Settled rows are listed too, so the count in the title and footer covers every entry of the
 * book, while the footer's amount covers open balances. That amount is handed in from the summary
 * and not added up from the rows.
 */
function bookSection(
  rows: readonly UnifiedRow[],
  title: string,
  open: number,
  openLabel: string,
  emptyText: string,
  money: (amount: number) => string,
): SheetSection {
  // Paid and credit are printed as one sum, unlike on screen: paid 150 and credit 50 print as 200
  // under "Paid / Cr.". In the footer, five empty cells push the open amount under Balance and its
  // label under Aging.
  return {
    title: `${title} (${rows.length})`,
    columns: BOOK_COLUMNS,
    rows: rows.map((row) => [
      row.sourceType === "pos" ? "POS" : "Manual",
      row.reference,
      row.counterparty,
      row.date || "-",
      row.dueDate || "-",
      right(money(row.total)),
      right(money(row.paid + row.credit)),
      right(money(row.balance)),
      row.aging,
    ]),
    footerRow: ["Total", `${rows.length} entries`, "", "", "", "", "", right(money(open)), openLabel],
    emptyText,
  };
}

/** The receivables, payables and aging sheets, in that order, from one summary. */
export function buildMoneySheets(summary: MoneySummary, money: (amount: number) => string): MoneySheet[] {
  // These values are spread into each sheet, so the three show the same date and figures. The kpis
  // array is one shared object, and changing it through one sheet would change the others.
  const frame = {
    businessName: summary.business.name,
    branchName: summary.branch?.name || "All branches",
    periodLabel: `As of ${summary.today}`,
    kpis: keyFigures(summary, money),
  };
  const receivables = summary.rows.filter((row) => row.book === "receivable");
  const payables = summary.rows.filter((row) => row.book === "payable");
  let arCount = 0;
  let apCount = 0;
  // The counts for the aging footer are added up over the buckets, so AR counts of 3, 1 and 2 give
  // 6. The amounts beside them come from the summary's own totals, the same ones the key figures
  // and the book footers show.
  for (const line of summary.agingSummary) {
    arCount += line.arCount;
    apCount += line.apCount;
  }
  // The order is part of the result: the badges number the sheets 1 to 3, and printing all of them
  // follows this array.
  return [
    {
      id: "money-ar",
      badge: "Ledger Sheet 1",
      title: "Customer & Manual Accounts Receivable (AR)",
      subtitle: "Complete unclipped AR schedule across POS credit sales and manual customer invoices.",
      ...frame,
      sections: [
        bookSection(
          receivables,
          "Receivable Accounts",
          summary.openAr,
          "Open AR",
          "No receivables recorded.",
          money,
        ),
      ],
    },
    {
      id: "money-ap",
      badge: "Ledger Sheet 2",
      title: "Supplier & Manual Accounts Payable (AP)",
      subtitle: "Complete unclipped AP schedule across supplier deliveries and manual bills.",
      ...frame,
      sections: [
        bookSection(payables, "Payable Bills", summary.openAp, "Open AP", "No payables recorded.", money),
      ],
    },
    {
      id: "money-aging",
      badge: "Ledger Sheet 3",
      title: "AR/AP Aging Exposure & Pending B.O. Supplier Claims",
      subtitle: "Risk aging buckets plus Bad Order supplier refund claims awaiting settlement.",
      ...frame,
      sections: [
        {
          title: "Open Balance Aging Schedule",
          columns: [
            { label: "Aging Bucket" },
            { label: "AR Count", align: "right" },
            { label: "Open AR", align: "right" },
            { label: "AP Count", align: "right" },
            { label: "Open AP", align: "right" },
          ],
          rows: summary.agingSummary.map((line) => [
            line.bucket,
            right(String(line.arCount)),
            right(money(line.arAmount)),
            right(String(line.apCount)),
            right(money(line.apAmount)),
          ]),
          footerRow: [
            "Total Open Balances",
            right(String(arCount)),
            right(money(summary.openAr)),
            right(String(apCount)),
            right(money(summary.openAp)),
          ],
        },
        {
          title: `Pending B.O. Supplier Claims (${summary.boClaims.length})`,
          columns: [
            { label: "B.O. #" },
            { label: "Date" },
            { label: "Supplier" },
            { label: "Item" },
            { label: "Qty", align: "right" },
            { label: "Reason" },
            { label: "Claim Value", align: "right" },
          ],
          rows: summary.boClaims.map((claim) => [
            claim.number,
            claim.date || "-",
            claim.supplier,
            claim.productName,
            right(`${claim.qty} ${claim.unit}`),
            claim.reason,
            right(money(claim.amount)),
          ]),
          emptyText: "No Bad Order supplier claims awaiting refund.",
        },
      ],
    },
  ];
}

/** What the print source answers for a sheet id: that sheet, the three for none or "all", nothing otherwise. */
export function moneySheetsFor(
  sheets: readonly MoneySheet[],
  sheetId?: string,
): MoneySheet | MoneySheet[] | undefined {
  // The caller gets a new array, so sorting or trimming it leaves the original list alone. The
  // sheets inside are the same objects, not copies.
  if (sheetId === undefined || sheetId === "" || sheetId === "all") return [...sheets];
  // An id that matches no sheet gives undefined, which callers must tell apart from a single sheet
  // and from an array.
  return sheets.find((sheet) => sheet.id === sheetId);
}
