// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { saleRow, storeBusiness } from "../../../test/builders/owner-report";
import {
  businessWith,
  changed,
  customPeriod,
  hasLine,
  ledger,
  lineOf,
  linesOf,
  march,
  shown,
  snapshotFor,
} from "../../../test/builders/statement-snapshots";
import { renderBalanceSheet, renderIncomeStatement } from "./statement-stages";
import { accountingAmount, isBalancedDiff } from "./statement-stages-sheet";

const PHP = storeBusiness();

describe("the accounting form of an amount", () => {
  it.each([
    [-1250, "(₱1,250.00)"],
    [-0.0001, "₱0.00"],
    [-0.00011, "(₱0.00)"],
    [1250, "₱1,250.00"],
    [0, "₱0.00"],
    [-0, "₱0.00"],
  ])("%s reads %s", (value, text) => {
    expect(accountingAmount(value, PHP)).toBe(text);
  });
});

describe("the income statement", () => {
  it("with no sales shows zero revenue, margins of 0.0 and full cost coverage in the good tone", () => {
    const sheet = shown(renderIncomeStatement(snapshotFor()));
    expect(lineOf(sheet, "Net Revenue (Ex-Tax)").amount).toBe("₱0.00");
    expect(lineOf(sheet, "GROSS PROFIT").label).toContain("(0.0% Gross Margin)");
    expect(lineOf(sheet, "NET INCOME").label).toContain("(0.0% Net Margin)");
    const coverage = [...sheet.querySelectorAll(".od-badge")].find((node) =>
      node.textContent?.startsWith("COGS Cost Coverage"),
    );
    expect(coverage?.textContent).toBe("COGS Cost Coverage: 100%");
    expect(coverage?.classList.contains("od-tone-good")).toBe(true);
    expect(hasLine(sheet, "No operating expenses recorded in this period")).toBe(true);
  });

  it("gives incomplete costing the warning tone and writes the margins to one decimal", () => {
    const base = snapshotFor({ sales: [saleRow("s1", { total: 300 })] });
    const sheet = shown(
      renderIncomeStatement(
        changed(base, {
          periodPl: {
            revenueBeforeTax: 300,
            grossProfit: 100,
            netIncome: 40,
            costCoveragePct: 50,
            profitIncomplete: true,
          },
        }),
      ),
    );
    const coverage = sheet.querySelector(".od-badge");
    expect(coverage?.textContent).toBe("COGS Cost Coverage: 50%");
    expect(coverage?.classList.contains("od-tone-warning")).toBe(true);
    expect(lineOf(sheet, "Cost of merchandise sold").label).toBe("Cost of merchandise sold (50% costed)");
    expect(lineOf(sheet, "GROSS PROFIT").label).toContain("(33.3% Gross Margin)");
    expect(lineOf(sheet, "NET INCOME").label).toContain("(13.3% Net Margin)");
  });

  it("lists cash and payroll categories, folds write-offs into the total and hides zero ledger lines", () => {
    const base = snapshotFor();
    const sheet = shown(
      renderIncomeStatement(
        changed(base, {
          periodPl: { expensesTotal: 340, nonCashBoTotal: 40 },
          expensesByCategory: [
            ["Staff", { total: 300, cash: 100, payroll: 200, nonCash: 0 }],
            ["Spoilage", { total: 40, cash: 0, payroll: 0, nonCash: 40 }],
          ],
        }),
      ),
    );
    const staff = lineOf(sheet, "Staff");
    expect([staff.label, staff.amount]).toEqual(["Staff Payroll", "₱300.00"]);
    expect(hasLine(sheet, "Spoilage")).toBe(false);
    expect(lineOf(sheet, "Non-cash B.O. spoilage & damage write-offs").amount).toBe("₱40.00");
    expect(lineOf(sheet, "Total Operating, Payroll & Write-Off Expenses").amount).toBe("(₱340.00)");
    expect(hasLine(sheet, "No operating expenses")).toBe(false);
    for (const label of ["Depreciation expense", "Loan interest expense"])
      expect(hasLine(sheet, label)).toBe(false);
  });

  it("adds depreciation and interest as drill lines and to the total", () => {
    const sheet = shown(
      renderIncomeStatement(
        changed(snapshotFor(), {
          periodPl: { expensesTotal: 100 },
          ledgerPeriod: { depreciationExpense: 25, interestExpense: 5, netLedgerIncomeImpact: -30 },
        }),
      ),
    );
    const depreciation = lineOf(sheet, "Depreciation expense (Fixed Assets)");
    expect([depreciation.amount, depreciation.line.dataset.odNav]).toEqual(["₱25.00", "fs-assets"]);
    expect(depreciation.hint).toBe("Inspect →");
    expect(lineOf(sheet, "Loan interest expense").line.dataset.odNav).toBe("fs-capital");
    expect(lineOf(sheet, "Total Operating").amount).toBe("(₱130.00)");
    expect(hasLine(sheet, "Non-cash B.O.")).toBe(false);
  });

  it("shows a loss on disposal under Other Gains & Losses, and no such section at book value", () => {
    const asset = ledger.asset({
      name: "Fryer",
      cost: 1000,
      acquiredAt: march(1),
      acquisitionSource: "cash",
    });
    const disposedFor = (proceeds: number) =>
      snapshotFor({
        sales: [saleRow("s1", { total: 500 })],
        fixedAssets: [
          { ...asset, disposedAt: march(5), disposalProceeds: proceeds, disposalMethod: "cash" },
        ] as never,
      });
    const atLoss = shown(renderIncomeStatement(disposedFor(600)));
    const loss = lineOf(atLoss, "Gain / (Loss) on disposal of fixed assets");
    expect([loss.amount, loss.line.dataset.odNav]).toEqual(["(₱400.00)", "fs-assets"]);
    expect(atLoss.textContent).toContain("Other Gains & Losses");

    const atBook = shown(renderIncomeStatement(disposedFor(1000)));
    expect(atBook.textContent).not.toContain("Other Gains & Losses");
    const net = (host: HTMLElement) => Number(lineOf(host, "NET INCOME").amount.replace(/[^\d.]/g, ""));
    expect(net(atBook) - net(atLoss)).toBeCloseTo(400, 6);
  });

  it.each([
    [-0.00005, "₱0.00", "negative"],
    [-12.5, "(₱12.50)", "negative"],
    [0, "₱0.00", "positive"],
    [12.5, "₱12.50", "positive"],
  ])("a net income of %s reads %s in the %s tone", (netIncome, text, tone) => {
    const sheet = shown(
      renderIncomeStatement(
        changed(snapshotFor(), { periodPl: { netIncome }, ledgerPeriod: { netLedgerIncomeImpact: 0 } }),
      ),
    );
    const line = lineOf(sheet, "NET INCOME");
    expect(line.amount).toBe(text);
    expect(line.line.classList.contains(`od-tone-${tone}`)).toBe(true);
  });

  it("adds the period's ledger result to the profit and loss net income", () => {
    const sheet = shown(
      renderIncomeStatement(
        changed(snapshotFor(), {
          periodPl: { netIncome: 100 },
          ledgerPeriod: { netLedgerIncomeImpact: -130 },
        }),
      ),
    );
    expect(lineOf(sheet, "NET INCOME").amount).toBe("(₱30.00)");
  });

  it.each([
    ["", "Single-currency verified"],
    ["2 USD records excluded (USD)", "2 USD records excluded (USD)"],
  ])("closes with the currency note %j", (note, shownNote) => {
    const sheet = shown(renderIncomeStatement(changed(snapshotFor(), { currencyNoteText: note })));
    expect(sheet.querySelector(".od-sheet-foot")?.textContent).toContain(
      `Prepared via Lumora POS Accounting Core · ${shownNote}`,
    );
  });

  it("shows the snapshot's own subtotals when its lines do not add up", () => {
    const sheet = shown(
      renderIncomeStatement(
        changed(snapshotFor(), {
          periodPl: {
            grossSales: 100,
            netSales: 90,
            salesTax: 10,
            revenueBeforeTax: 77,
            cogs: 20,
            grossProfit: 5,
            serviceChargeCollected: 3,
          },
        }),
      ),
    );
    expect(
      linesOf(sheet)
        .map(({ label, amount }) => [label, amount])
        .slice(0, 7),
    ).toEqual([
      ["Gross sales (tax-inclusive)", "₱100.00"],
      ["Less: Returns & exchange net adjustments", "(₱10.00)"],
      ["Less: Output sales tax recorded", "(₱10.00)"],
      ["Less: Service charge collected (pass-through)", "(₱3.00)"],
      ["Net Revenue (Ex-Tax)", "₱77.00"],
      ["Cost of merchandise sold (100% costed)", "(₱20.00)"],
      ["GROSS PROFIT (6.5% Gross Margin)", "₱5.00"],
    ]);
  });
});

describe("the classified balance sheet", () => {
  const ALWAYS = [
    "Cash & cash equivalents (Opening + POS net movement)",
    "Digital, card & bank balances",
    "Accounts receivable (POS + Manual)",
    "Merchandise inventory (at unit cost)",
    "Total Current Assets",
    "Property, equipment & fixed assets (0 itemized)",
    "Total Non-Current Assets (Net)",
    "TOTAL ASSETS",
    "Accounts payable (POS + Manual)",
    "Taxes payable (Opening + accrued sales tax)",
    "Total Current Liabilities",
    "Loans & equipment financing payable (0 active)",
    "TOTAL LIABILITIES",
    "Owner capital contributed",
    "Retained earnings (All-time POS net income)",
    "Less: Owner drawings / withdrawals",
    "TOTAL OWNER'S EQUITY",
    "TOTAL LIABILITIES & OWNER'S EQUITY",
  ];

  it("for an empty workspace shows every always-shown line at zero and reads balanced", () => {
    const sheet = shown(renderBalanceSheet(snapshotFor()));
    const lines = linesOf(sheet);
    expect(lines.map((line) => line.label)).toEqual(ALWAYS);
    expect(new Set(lines.map((line) => line.amount))).toEqual(new Set(["₱0.00"]));
    expect(sheet.querySelector(".od-badge")?.textContent).toBe("✓ BALANCED · Diff ₱0.00");
    expect(sheet.querySelector(".od-badge")?.classList.contains("od-tone-good")).toBe(true);
    expect(sheet.querySelector(".od-sheet-foot")?.textContent).toContain(
      "Assets equal Liabilities + Equity to the exact minor unit.",
    );
  });

  it("reports opening cash without opening capital as the reconciliation difference", () => {
    const sheet = shown(renderBalanceSheet(snapshotFor({ accountingSetup: { openingCash: 5000 } as never })));
    const badge = sheet.querySelector(".od-badge");
    expect(badge?.textContent).toBe("Opening Reconciliation Diff: ₱5,000.00");
    expect(badge?.classList.contains("od-tone-warning")).toBe(true);
    const foot = sheet.querySelector(".od-sheet-foot")?.textContent ?? "";
    expect(foot).toContain("Reconciliation Difference: ₱5,000.00");
    expect(foot).toContain("Adjust Starting Opening Balances under Loans, Capital & Opening");
    expect(lineOf(sheet, "Cash & cash equivalents").amount).toBe("₱5,000.00");
  });

  it.each([
    ["PHP", 0.004, true],
    ["PHP", 0.006, false],
    ["PHP", -0.006, false],
    ["JPY", 0.4, true],
    ["JPY", 0.5, false],
    ["KWD", 0.0004, true],
    ["KWD", 0.0006, false],
  ])("in %s a difference of %s is balanced: %s", (currency, balanceDiff, balanced) => {
    const snapshot = changed(snapshotFor(businessWith({ currency })), { balance: { balanceDiff } });
    expect(isBalancedDiff(balanceDiff, snapshot.business)).toBe(balanced);
    const badge = shown(renderBalanceSheet(snapshot)).querySelector(".od-badge")?.textContent ?? "";
    expect(badge.startsWith(balanced ? "✓ BALANCED" : "Opening Reconciliation Diff:")).toBe(true);
  });

  it("names a legacy lump sum as an opening baseline and brackets the drawings", () => {
    const sheet = shown(
      renderBalanceSheet(
        snapshotFor({ accountingSetup: { fixedAssets: 2000, drawings: 500, loansPayable: 300 } as never }),
      ),
    );
    const fixed = lineOf(sheet, "Property, equipment & fixed assets");
    expect([fixed.label, fixed.hint, fixed.amount, fixed.line.dataset.odNav]).toEqual([
      "Property, equipment & fixed assets (0 itemized + opening baseline)",
      "Manage 1-by-1 →",
      "₱2,000.00",
      "fs-assets",
    ]);
    expect(lineOf(sheet, "Loans & equipment financing payable").label).toContain(
      "(0 active + opening baseline)",
    );
    expect(lineOf(sheet, "Less: Owner drawings").amount).toBe("(₱500.00)");
  });

  it("shows the conditional lines above zero with their drills, and subtotals from the snapshot alone", () => {
    const base = snapshotFor();
    const withLines = shown(
      renderBalanceSheet(
        changed(base, {
          balance: {
            employeeAdvancesReceivable: 70,
            pendingBoClaims: -15,
            accumulatedDepreciation: 40,
            accruedSalariesPayable: 12,
            totalCurrentAssets: 999,
            retainedEarnings: -80,
          },
        }),
      ),
    );
    expect(lineOf(withLines, "Employee advances receivable (Vale)").line.dataset.odNav).toBe("wf-advances");
    expect(hasLine(withLines, "Pending B.O. supplier claims receivable")).toBe(false);
    expect(lineOf(withLines, "Total Current Assets").amount).toBe("₱999.00");
    expect(lineOf(withLines, "Less: Accumulated depreciation").amount).toBe("(₱40.00)");
    expect(lineOf(withLines, "Accrued salaries payable").line.dataset.odNav).toBe("wf-run");
    expect(lineOf(withLines, "Retained earnings").amount).toBe("(₱80.00)");
    expect(hasLine(withLines, "Statutory contributions payable")).toBe(false);
  });

  it("stays the same when only the period's start moves", () => {
    const records = {
      sales: [
        saleRow("s1", { createdAt: march(2), total: 250 }),
        saleRow("s2", { createdAt: march(6), total: 40 }),
      ],
      accountingSetup: { openingCash: 100, ownerCapital: 100 } as never,
    };
    const wide = renderBalanceSheet(
      snapshotFor(records, customPeriod("2025-03-01", "2025-03-07")),
    ).toString();
    const narrow = renderBalanceSheet(
      snapshotFor(records, customPeriod("2025-03-05", "2025-03-07")),
    ).toString();
    expect(narrow).toBe(wide);
    const later = renderBalanceSheet(
      snapshotFor(records, customPeriod("2025-03-05", "2025-03-05")),
    ).toString();
    expect(later).not.toBe(wide);
  });
});

describe("names on the sheets", () => {
  it("writes the business and location names literally in both headings", () => {
    const snapshot = changed(snapshotFor(businessWith({ name: "<i>Lola</i> & Co" })), {
      location: { id: "loc-1", name: '"Main" <b>', address: "" },
    });
    for (const render of [renderIncomeStatement, renderBalanceSheet]) {
      const sheet = shown(render(snapshot));
      expect(sheet.querySelector(".od-sheet-business")?.textContent).toBe('<i>Lola</i> & Co — "Main" <b>');
      expect(sheet.querySelector("i, b")).toBeNull();
    }
  });
});
