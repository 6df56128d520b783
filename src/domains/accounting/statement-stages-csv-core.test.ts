// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { changed, customPeriod, snapshotFor } from "../../../test/builders/statement-snapshots";
import { pythonReadsStatementsCsv, STATEMENTS_CSV_LABELS } from "../../../test/fixtures/statements-csv";
import type { OwnerSnapshot } from "../../app/shell/shell-hooks";
import { publish, resetRegistry } from "../../shared/registry";
import { writeStatementsCsv } from "./statement-stages";
import {
  plainNumberText,
  STATEMENTS_CSV_TYPE,
  statementsCsvFileName,
  statementsCsvRows,
  statementsCsvText,
} from "./statement-stages-csv-core";

const encoder = new TextEncoder();

/**
 * Takes a snapshot through rows, text and UTF-8 bytes before it is parsed, so the assertions see
 * what a reader of the saved file would see, byte order mark included.
 */
function readBack(snapshot: OwnerSnapshot) {
  return pythonReadsStatementsCsv(encoder.encode(statementsCsvText(statementsCsvRows(snapshot))));
}

// Every figure distinct, several of them the unrounded sums a snapshot really holds.
const FIGURES = {
  periodPl: {
    grossSales: 1250.5,
    revenueBeforeTax: 0.1 + 0.2,
    cogs: 400.25,
    grossProfit: 1e-7,
    expensesTotal: 77.7,
    netIncome: 12.345678901234567,
  },
  ledgerPeriod: {
    depreciationExpense: 5,
    interestExpense: 3,
    disposalGainLoss: -40,
    netLedgerIncomeImpact: -48,
  },
  balance: {
    cashBalance: 1.1 + 2.2,
    nonCashBalance: 2,
    totalAr: 3,
    employeeAdvancesReceivable: 4,
    pendingBoClaims: 5,
    inventoryValue: 6,
    fixedAssetsTotal: 7,
    totalAssets: 8,
    totalAp: 9,
    escrowLiability: 10,
    taxesPayable: 11,
    accruedSalariesPayable: 12,
    statutoryContributionsPayable: 13,
    payrollTaxPayable: 14,
    accrued13thMonthPayable: 15,
    serviceChargePayable: 16,
    loansPayableTotal: 17,
    totalLiabilities: 18,
    ownerCapitalTotal: 19,
    retainedEarnings: -20.5,
    drawingsTotal: 21,
    totalEquity: 1e21,
    balanceDiff: -0.004999999999999999,
  },
};

describe("the statements CSV read back by python", () => {
  // Row positions matter below: 0 is the header, 1 the period, 2 to 10 the nine income lines, 11
  // the as-of date and 12 to 34 the balance sheet. Adding or moving a line in statementsCsvRows
  // shifts these slices.
  it("holds the header and 34 rows with every amount exactly as the snapshot holds it", () => {
    const snapshot = changed(snapshotFor(), FIGURES);
    const read = readBack(snapshot);
    expect(read.rows.map((row) => [row[0], row[1]])).toEqual(STATEMENTS_CSV_LABELS);
    expect(read.rows[0][2]).toBe("Amount");
    const { periodPl: pl, ledgerPeriod: ledger, balance: b } = FIGURES;
    // Costs are stored positive and written negative, while the disposal result keeps its own
    // sign. Net income is the one computed line: 12.345678901234567 plus the ledger impact of -48.
    expect(read.amounts.slice(2, 11)).toEqual([
      pl.grossSales,
      pl.revenueBeforeTax,
      -pl.cogs,
      pl.grossProfit,
      -pl.expensesTotal,
      -ledger.depreciationExpense,
      -ledger.interestExpense,
      ledger.disposalGainLoss,
      pl.netIncome + ledger.netLedgerIncomeImpact,
    ]);
    // Starts at 12 to step over the as-of row, which holds a date. Drawings are the single balance
    // line whose sign is turned, 21 becoming -21.
    expect(read.amounts.slice(12)).toEqual([
      b.cashBalance,
      b.nonCashBalance,
      b.totalAr,
      b.employeeAdvancesReceivable,
      b.pendingBoClaims,
      b.inventoryValue,
      b.fixedAssetsTotal,
      b.totalAssets,
      b.totalAp,
      b.escrowLiability,
      b.taxesPayable,
      b.accruedSalariesPayable,
      b.statutoryContributionsPayable,
      b.payrollTaxPayable,
      b.accrued13thMonthPayable,
      b.serviceChargePayable,
      b.loansPayableTotal,
      b.totalLiabilities,
      b.ownerCapitalTotal,
      b.retainedEarnings,
      -b.drawingsTotal,
      b.totalEquity,
      b.balanceDiff,
    ]);
    expect(read.rows[3][2]).toBe("0.30000000000000004");
    // String(1e-7) gives "1e-7", so the exponent has to be unfolded: the point lands at 1 - 7 =
    // -6, which puts six zeros between the point and the digit.
    expect(read.rows[5][2]).toBe("0.0000001");
    expect(read.startsWithBom).toBe(true);
    expect(read.endsWithBreak).toBe(false);
  });

  // Negating a zero cost yields -0 in JavaScript. The text must still be "0", and the same holds
  // for drawings, the other negated line checked here.
  it("writes zeros for a period with no sales, the cost of goods sold as 0 and not -0", () => {
    const read = readBack(snapshotFor());
    const byLabel = new Map(read.rows.map((row) => [row[1], row[2]]));
    for (const label of [
      "Gross sales (tax-inclusive)",
      "Net revenue (ex-tax)",
      "Cost of goods sold",
      "Gross profit",
    ]) {
      expect(byLabel.get(label)).toBe("0");
    }
    expect(byLabel.get("Less: Owner drawings")).toBe("0");
  });

  // The clock is set to 26 December (month 11 counts from zero), so a monthly period ends on that
  // day and not on the 31st.
  it("names the period by its first and last day and the balance sheet by the last", () => {
    const monthToDate = snapshotFor(
      {},
      { ...customPeriod("", ""), ownerReportPeriod: "monthly" },
      new Date(2026, 11, 26, 15),
    );
    const read = readBack(monthToDate);
    expect(read.rows[1][2]).toBe("2026-12-01 to 2026-12-26");
    expect(read.rows[11][2]).toBe("2026-12-26");
  });

  it("writes an absent figure as an empty cell, and the payroll lines as 0 when absent", () => {
    const base = snapshotFor();
    // Drops two keys from the balance to compare both policies: inventory has no zero default and
    // stays empty, so a missing figure is not mistaken for zero, while accrued salaries is flagged
    // zeroWhenAbsent.
    const { accruedSalariesPayable: _salaries, inventoryValue: _inventory, ...balance } = base.balance;
    const rows = statementsCsvRows({ ...base, balance } as unknown as OwnerSnapshot);
    const byLabel = new Map(rows.map((row) => [row[1], row[2]]));
    expect(byLabel.get("Inventory at unit cost")).toBe("");
    expect(byLabel.get("Accrued salaries payable")).toBe("0");
  });

  // Hand-made rows reach cases the statement rows do not. The cell "=1+1" gains a leading
  // apostrophe, but "-5" must stay untouched or negative amounts would stop reading as numbers.
  it("quotes every cell and doubles the quotes inside one, with CRLF only between rows", () => {
    const text = statementsCsvText([
      ["a", 'say "hi"'],
      ["=1+1", "-5"],
    ]);
    // The one formula guard still stands, though no statement cell ever starts a formula.
    expect(text).toBe('\uFEFF"a","say ""hi"""\r\n"\'=1+1","-5"');
  });
});

describe("numbers in their shortest plain form", () => {
  // Covers both directions of unfolding. For -1.5e-9 the digits are "15" and the point is -8,
  // giving eight zeros before them; for -2.5e22 the point is 23, so 21 zeros follow "25".
  it.each([
    [1250.5, "1250.5"],
    [-0, "0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e-7, "0.0000001"],
    [-1.5e-9, "-0.0000000015"],
    [1.2345678901234566e-7, "0.00000012345678901234566"],
    [1e21, "1000000000000000000000"],
    [-2.5e22, "-25000000000000000000000"],
    [Number.NaN, ""],
    [Number.POSITIVE_INFINITY, ""],
    [undefined, ""],
  ])("%s is written %j", (value, text) => {
    expect(plainNumberText(value)).toBe(text);
    // The text must read back as the identical number. Zero is handled apart because toBe tells -0
    // from 0, and empty text is skipped because Number("") is 0.
    if (text) expect(Number(text)).toBe(value === 0 ? 0 : value);
  });
});

describe("offering the file", () => {
  // The download stub below is published on the shared registry and would otherwise leak into
  // later tests.
  afterEach(() => resetRegistry());

  it("goes through the one download path under a name that only the last day decides", () => {
    const download = vi.fn(() => true);
    publish("BriselOfficeExport", { download } as never);
    const snapshot = snapshotFor();
    writeStatementsCsv(snapshot);
    // A second export of the same snapshot must give the same file name, so no clock time or
    // counter may enter it.
    writeStatementsCsv(snapshot);
    expect(download).toHaveBeenCalledTimes(2);
    // Takes the whole first call, but just the name from the second.
    const [[text, name, type], [, again]] = download.mock.calls as unknown as [string, string, string][];
    expect([name, again, type]).toEqual([
      "lumora-financial-statements-2025-03-07.csv",
      "lumora-financial-statements-2025-03-07.csv",
      STATEMENTS_CSV_TYPE,
    ]);
    expect(text).toBe(statementsCsvText(statementsCsvRows(snapshot)));
  });

  it.each([
    ["2026-12-26", "lumora-financial-statements-2026-12-26.csv"],
    ["", "lumora-financial-statements-report.csv"],
    [undefined, "lumora-financial-statements-report.csv"],
  ])("the last day %j gives %s", (endIso, name) => {
    // An empty or missing last day fails the YYYY-MM-DD pattern, and the name falls back to
    // "report".
    expect(statementsCsvFileName({ endIso } as never)).toBe(name);
  });
});
