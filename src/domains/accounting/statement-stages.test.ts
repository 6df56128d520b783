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
import { pick as pickFrom, seeded } from "../../../test/fixtures/seeded";
import { renderBalanceSheet, renderCashFlowStatement, renderIncomeStatement } from "./statement-stages";
import { accountingAmount, isBalancedDiff } from "./statement-stages-sheet";

/**
 * Only the amount table below uses this business; the sheet tests format with the business carried
 * by their snapshot.
 */
const PHP = storeBusiness();

describe("the accounting form of an amount", () => {
  // The two smallest negatives mark where brackets begin. A value of -0.0001 still counts as zero
  // and reads "₱0.00", while -0.00011 is past the tolerance and reads "(₱0.00)", so the brackets
  // are decided on the unrounded value and not on the rounded text. Negative zero has its own row
  // because the sheets negate many figures, and a deduction of 0 reaches the formatter as -0.
  it.each([
    [-1250, "(₱1,250.00)"],
    [-0.0001, "₱0.00"],
    [-0.00011, "(₱0.00)"],
    [1250, "₱1,250.00"],
    [0, "₱0.00"],
    [-0, "₱0.00"],
  ])("%s reads %s", (value, text) => {
    // The text is compared whole, so the currency sign, the thousands separator and the two
    // decimals are pinned together with the brackets.
    expect(accountingAmount(value, PHP)).toBe(text);
  });
});

describe("the income statement", () => {
  // Without sales the revenue divisor is zero, and the margins must come out as "0.0" instead of a
  // division result. This also pins the placeholder that stands in for an empty category list.
  it("with no sales shows zero revenue, margins of 0.0 and full cost coverage in the good tone", () => {
    const sheet = shown(renderIncomeStatement(snapshotFor()));
    expect(lineOf(sheet, "Net Revenue (Ex-Tax)").amount).toBe("₱0.00");
    expect(lineOf(sheet, "GROSS PROFIT").label).toContain("(0.0% Gross Margin)");
    expect(lineOf(sheet, "NET INCOME").label).toContain("(0.0% Net Margin)");
    // The income sheet has a second badge, about the accounting basis, so the coverage badge is
    // found by how its text begins.
    const coverage = [...sheet.querySelectorAll(".od-badge")].find((node) =>
      node.textContent?.startsWith("COGS Cost Coverage"),
    );
    expect(coverage?.textContent).toBe("COGS Cost Coverage: 100%");
    expect(coverage?.classList.contains("od-tone-good")).toBe(true);
    expect(hasLine(sheet, "No operating expenses recorded in this period")).toBe(true);
  });

  // Both margins divide by the same revenue of 300: a gross profit of 100 gives 33.3% and a net
  // income of 40 gives 13.3%. The tone follows the profitIncomplete flag and not the percentage,
  // so both fields are set here.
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
    // The first badge is enough here because the sheet writes the coverage badge ahead of the
    // neutral one.
    const coverage = sheet.querySelector(".od-badge");
    expect(coverage?.textContent).toBe("COGS Cost Coverage: 50%");
    expect(coverage?.classList.contains("od-tone-warning")).toBe(true);
    expect(lineOf(sheet, "Cost of merchandise sold").label).toBe("Cost of merchandise sold (50% costed)");
    expect(lineOf(sheet, "GROSS PROFIT").label).toContain("(33.3% Gross Margin)");
    expect(lineOf(sheet, "NET INCOME").label).toContain("(13.3% Net Margin)");
  });

  // Staff shows 300 as cash 100 plus payroll 200, and its payroll share adds the "Payroll" tag
  // that becomes part of the label text. Spoilage has neither cash nor payroll, so it gets no
  // category line; its 40 appears on the write-off line instead. The total of 340 already holds
  // both, 300 + 40.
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
    // A Spoilage line here would show the same 40 twice, once by category and once as a write-off.
    expect(hasLine(sheet, "Spoilage")).toBe(false);
    expect(lineOf(sheet, "Non-cash B.O. spoilage & damage write-offs").amount).toBe("₱40.00");
    expect(lineOf(sheet, "Total Operating, Payroll & Write-Off Expenses").amount).toBe("(₱340.00)");
    expect(hasLine(sheet, "No operating expenses")).toBe(false);
    // The base snapshot has no ledger records, so both ledger expenses are zero and their lines
    // must be left out, not shown as ₱0.00.
    for (const label of ["Depreciation expense", "Loan interest expense"])
      expect(hasLine(sheet, label)).toBe(false);
  });

  // The total is built from the profit and loss expenses and the two ledger expenses: 100 + 25 + 5
  // = 130, shown in brackets. The income impact of -30 is handed in separately because the sheet
  // takes it as one figure and does not work it out from the two expenses.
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
    // A drill line names the stage it opens in its odNav data attribute, so these values must
    // match the stage names the dashboard uses.
    expect([depreciation.amount, depreciation.line.dataset.odNav]).toEqual(["₱25.00", "fs-assets"]);
    expect(depreciation.hint).toBe("Inspect →");
    expect(lineOf(sheet, "Loan interest expense").line.dataset.odNav).toBe("fs-capital");
    expect(lineOf(sheet, "Total Operating").amount).toBe("(₱130.00)");
    expect(hasLine(sheet, "Non-cash B.O.")).toBe(false);
  });

  // The result on disposal is not set by hand here; it comes from the asset record by way of the
  // snapshot. Proceeds of 600 against a cost of 1000 give -400. Proceeds of 1000 give exactly
  // zero, and the whole section has to disappear.
  it("shows a loss on disposal under Other Gains & Losses, and no such section at book value", () => {
    const asset = ledger.asset({
      name: "Fryer",
      cost: 1000,
      acquiredAt: march(1),
      acquisitionSource: "cash",
    });
    // Only the proceeds differ between the two snapshots, so any change in net income comes from
    // the disposal.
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
    // This keeps digits and the decimal point and drops the brackets, so the sign is lost. The
    // subtraction below is therefore right only while both net incomes are positive, which is what
    // the sale of 500 is there for.
    const net = (host: HTMLElement) => Number(lineOf(host, "NET INCOME").amount.replace(/[^\d.]/g, ""));
    // The loss has to reach net income as well as its own line: moving from a loss of 400 to book
    // value must raise net income by the same 400.
    expect(net(atBook) - net(atLoss)).toBeCloseTo(400, 6);
  });

  // The tone comes from the raw value and the brackets from the formatter with its tolerance, so
  // they can differ. For -0.00005 the amount reads a plain ₱0.00 while the line is still in the
  // negative tone. Exactly zero takes the positive tone.
  it.each([
    [-0.00005, "₱0.00", "negative"],
    [-12.5, "(₱12.50)", "negative"],
    [0, "₱0.00", "positive"],
    [12.5, "₱12.50", "positive"],
  ])("a net income of %s reads %s in the %s tone", (netIncome, text, tone) => {
    // The ledger impact is held at zero so that the figure on the line is the profit and loss net
    // income alone.
    const sheet = shown(
      renderIncomeStatement(
        changed(snapshotFor(), { periodPl: { netIncome }, ledgerPeriod: { netLedgerIncomeImpact: 0 } }),
      ),
    );
    const line = lineOf(sheet, "NET INCOME");
    expect(line.amount).toBe(text);
    expect(line.line.classList.contains(`od-tone-${tone}`)).toBe(true);
  });

  // The two sources are added with their signs: 100 + (-130) = -30. A positive trading result can
  // therefore end as a bracketed net income.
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

  // The second row shows that a note with text is written unchanged after the fixed preparer text.
  it.each([
    ["", "Single-currency verified"],
    ["2 USD records excluded (USD)", "2 USD records excluded (USD)"],
  ])("closes with the currency note %j", (note, shownNote) => {
    const sheet = shown(renderIncomeStatement(changed(snapshotFor(), { currencyNoteText: note })));
    expect(sheet.querySelector(".od-sheet-foot")?.textContent).toContain(
      `Prepared via Lumora POS Accounting Core · ${shownNote}`,
    );
  });

  // The revenue lines do add up, 100 - 10 - 10 - 3 = 77, but 77 - 20 is 57 while the snapshot says
  // 5. The sheet must print 5 and take the margin from it: 5 / 77 is 6.5%. If someone replaced the
  // snapshot figure with a sum of the lines above, this test would fail.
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
    // Only the first seven lines are compared, which covers the Revenue and Cost of Goods Sold
    // sections in their order; the lines after them are outside this test.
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
  // These labels are in sheet order and are compared as a full list, so the test fails when a line
  // is missing, moved or renamed, and also when a conditional line shows up for an empty
  // workspace. A new unconditional line on the sheet has to be added here too. Subheadings such as
  // "Current Assets" are not lines and do not belong in the list.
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
    // The set collapses to one member only if every amount reads ₱0.00. That includes the owner
    // drawings, which the sheet negates, so a zero deduction must not come out in brackets.
    expect(new Set(lines.map((line) => line.amount))).toEqual(new Set(["₱0.00"]));
    expect(sheet.querySelector(".od-badge")?.textContent).toBe("✓ BALANCED · Diff ₱0.00");
    expect(sheet.querySelector(".od-badge")?.classList.contains("od-tone-good")).toBe(true);
    expect(sheet.querySelector(".od-sheet-foot")?.textContent).toContain(
      "Assets equal Liabilities + Equity to the exact minor unit.",
    );
  });

  // Opening cash of 5,000 raises assets with nothing on the other side, as no opening capital was
  // entered. Assets of 5,000 less liabilities and equity of 0 leave a positive difference of
  // 5,000, which must show in the badge and in the foot.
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

  // The tolerance follows the currency's smallest unit. The rows place the limit between 0.004 and
  // 0.006 for PHP and between 0.0004 and 0.0006 for KWD. For JPY, 0.4 passes and 0.5 does not, so
  // a difference that reaches the limit already counts as unbalanced. The negative PHP row shows
  // that the sign does not matter.
  it.each([
    ["PHP", 0.004, true],
    ["PHP", 0.006, false],
    ["PHP", -0.006, false],
    ["JPY", 0.4, true],
    ["JPY", 0.5, false],
    ["KWD", 0.0004, true],
    ["KWD", 0.0006, false],
  ])("in %s a difference of %s is balanced: %s", (currency, balanceDiff, balanced) => {
    // The same difference goes through the predicate and through the drawn badge, so the two
    // cannot drift apart. The business is read from the snapshot to make both use the same
    // currency.
    const snapshot = changed(snapshotFor(businessWith({ currency })), { balance: { balanceDiff } });
    expect(isBalancedDiff(balanceDiff, snapshot.business)).toBe(balanced);
    const badge = shown(renderBalanceSheet(snapshot)).querySelector(".od-badge")?.textContent ?? "";
    expect(badge.startsWith(balanced ? "✓ BALANCED" : "Opening Reconciliation Diff:")).toBe(true);
  });

  // Lump sums typed into the accounting setup have no itemized records, so the counts stay at 0
  // while the amounts show. The added words in the label explain how 0 items can be worth
  // ₱2,000.00. Drawings are held as a positive 500 and bracketed because the sheet negates them.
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

  // The figures are chosen so that no sum could produce them: 999 for current assets matches no
  // total of the lines above it, so it can only be the snapshot's own subtotal. Pending claims of
  // -15 show that a conditional line needs a value above zero, not merely a value other than zero.
  // Retained earnings are an unconditional line, so there a negative value does appear, in
  // brackets.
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
    // This figure was not overridden and stays at zero, so its line is absent.
    expect(hasLine(withLines, "Statutory contributions payable")).toBe(false);
  });

  // A balance sheet is a position on one day. Both periods end on 7 March, and the sale of 2 March
  // lies before the narrow period's start but still belongs to the position. The markup is
  // compared as whole strings, which works because the heading names only the last day.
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
    // Ending on 5 March leaves out the sale of 6 March, so the sheet has to change. This guards
    // against the first comparison passing merely because dates are ignored.
    const later = renderBalanceSheet(
      snapshotFor(records, customPeriod("2025-03-05", "2025-03-05")),
    ).toString();
    expect(later).not.toBe(wide);
  });
});

describe("names on the sheets", () => {
  // The names hold tags, an ampersand and quotes. Read back as text they must be the same
  // characters, which shows they were escaped on the way into the markup.
  it("writes the business and location names literally in both headings", () => {
    const snapshot = changed(snapshotFor(businessWith({ name: "<i>Lola</i> & Co" })), {
      location: { id: "loc-1", name: '"Main" <b>', address: "" },
    });
    for (const render of [renderIncomeStatement, renderBalanceSheet]) {
      const sheet = shown(render(snapshot));
      expect(sheet.querySelector(".od-sheet-business")?.textContent).toBe('<i>Lola</i> & Co — "Main" <b>');
      // No i or b element may exist anywhere on the sheet. That also means the sheets' own markup
      // must keep clear of these two tags, or this check can no longer tell a leaked name from
      // ordinary markup.
      expect(sheet.querySelector("i, b")).toBeNull();
    }
  });
});

/** An amount as the sheets write it, back in minor units: "(₱1,234.56)" is -123456. */
function minorOf(text: string): number {
  // Removing every non-digit also removes the decimal point, which is what turns the text into
  // minor units: "₱1,234.56" becomes 123456. It relies on the amount being written with its full
  // two decimals. The sign comes only from the opening bracket, since the sheets write no minus
  // sign.
  const digits = Number(text.replace(/[^\d]/g, ""));
  return text.startsWith("(") ? -digits : digits;
}

/** A store of random cash, digital and ledger records over 1 to 20 March, in whole cents. */
function generatedRecords(seed: number) {
  // Every draw comes from this one generator, so the order of the calls is part of each seed's
  // data. Adding or moving a draw changes the records built after it for every seed.
  const random = seeded(seed);
  // The bounds are in cents and the result is in whole currency units. With bounds of 100 and
  // 90,000, a draw of 0.5 gives 45,050 cents, returned as 450.5. Rounding before the division
  // keeps each amount on a whole cent, which the exact sums in the tests depend on.
  const cents = (low: number, high: number) => Math.round(low + random() * (high - low)) / 100;
  const pick = <T>(items: readonly T[]): T => pickFrom(random, items);
  // Days run from 1 to 20, while the tests below end on 7, 14 or 15 March. Some records can
  // therefore fall after the period's end and have to be left out of the statement.
  const when = () => march(1 + Math.floor(random() * 20), 8 + Math.floor(random() * 10));
  const sales = Array.from({ length: 12 }, (_, i) =>
    saleRow(`s${i}`, {
      createdAt: when(),
      total: cents(100, 90_000),
      tender: pick(["Cash", "GCash", "On account"]),
    }),
  );
  const expenses = Array.from({ length: 5 }, (_, i) => ({
    id: `e${i}`,
    businessId: "biz-1",
    locationId: "loc-1",
    createdAt: when(),
    amount: cents(100, 20_000),
    category: pick(["Rent", "Power"]),
    paymentMethod: pick(["Cash", "GCash"]),
  }));
  const loans = Array.from({ length: 2 }, (_, i) =>
    ledger.loan({
      id: `loan-${i}`,
      lender: `Bank ${i}`,
      principal: cents(10_000, 500_000),
      fundingTarget: pick(["cash", "bank"]),
      receivedAt: when(),
    }),
  );
  // There is one payment for each loan, built with the loan it belongs to. Its date is drawn
  // independently of the loan's, so a payment may come before the receipt of its loan.
  const loanPayments = loans.map((loan, i) =>
    ledger.payment(
      {
        id: `pay-${i}`,
        principalPaid: cents(100, 5_000),
        interestPaid: cents(0, 900),
        paymentMethod: pick(["Cash", "Bank transfer"]),
        paidAt: when(),
      },
      loan,
    ),
  );
  const fixedAssets = Array.from({ length: 3 }, (_, i) => {
    // The assets are acquired on 1, 2 and 3 March in turn, not on random days, so the first one is
    // always owned before its disposal on 6 March.
    const asset = ledger.asset({
      id: `fa-${i}`,
      name: `Asset ${i}`,
      cost: cents(5_000, 400_000),
      acquiredAt: march(1 + i),
      acquisitionSource: pick(["cash", "bank", "loan", "opening"]),
    });
    // Only the first asset is disposed of. The proceeds may be as low as zero, and the method may
    // be "none", so a disposal does not have to bring in money.
    return i === 0
      ? {
          ...asset,
          disposedAt: march(6),
          disposalProceeds: cents(0, 5_000),
          disposalMethod: pick(["cash", "bank", "none"]),
        }
      : asset;
  });
  const capitalLogs = Array.from({ length: 3 }, (_, i) =>
    ledger.capital({
      id: `cap-${i}`,
      type: pick(["injection", "drawing"]),
      amount: cents(1_000, 50_000),
      paymentMethod: pick(["Cash", "Bank transfer"]),
      recordedAt: when(),
    }),
  );
  // Opening cash goes up to 10,000.00, given in cents like the other bounds. The cast lets these
  // partial records stand in for the full snapshot input type.
  return {
    sales,
    expenses,
    loans,
    loanPayments,
    fixedAssets,
    capitalLogs,
    accountingSetup: { openingCash: cents(0, 1_000_000) },
  } as never;
}

describe("the cash flow statement", () => {
  // These labels are matched exactly when a section is added up below, so they must stay equal to
  // the text on the sheet.
  const INFLOW_TOTAL = "Total Cash & Bank Inflows";
  const OUTFLOW_TOTAL = "Total Cash & Bank Outflows";

  // Opening cash is a starting balance and not a flow, so it must appear in the reconciliation
  // without raising the inflows.
  it("for a new workspace with only opening cash moves nothing and ends on the opening cash", () => {
    const sheet = shown(
      renderCashFlowStatement(snapshotFor({ accountingSetup: { openingCash: 5000 } as never })),
    );
    for (const label of [
      "Operating cash inflows",
      "Operating digital, card & bank inflows",
      INFLOW_TOTAL,
      "Operating cash outflows",
      "Operating digital, card & bank outflows",
      OUTFLOW_TOTAL,
      "Net Cash & Bank Change",
    ]) {
      // The label is compared along with the amount only so that a failure names the line it came
      // from.
      expect([label, lineOf(sheet, label).amount]).toEqual([label, "₱0.00"]);
    }
    expect(lineOf(sheet, "Opening Cash Balance").amount).toBe("₱5,000.00");
    const ending = lineOf(sheet, "ENDING CASH + DIGITAL/BANK BALANCES");
    expect(ending.amount).toBe("₱5,000.00");
    expect(ending.line.classList.contains("od-tone-positive")).toBe(true);
    const breakdown = lineOf(sheet, "Breakdown:");
    expect([breakdown.label, breakdown.amount]).toEqual([
      "Breakdown: Cash (₱5,000.00) + Digital & Bank (₱0.00)",
      "₱5,000.00",
    ]);
    expect(sheet.querySelector(".od-sheet-meta")?.textContent).toBe(
      "Cumulative through 2025-03-07 · Reconciles Opening Cash to Ending Cash & Digital/Bank Balances",
    );
    expect(sheet.textContent).toContain("Cash & Digital Inflows (As of 2025-03-07)");
  });

  // The loan is already inside the snapshot's total of digital inflows. The sheet has to take it
  // out of the operating line, leaving ₱0.00 there, and show it once as loan proceeds, so the
  // inflow total stays at ₱10,000.00 and does not double.
  it("shows a loan received into the bank as loan proceeds that raise the digital balance", () => {
    const loan = ledger.loan({
      lender: "Rural Bank",
      principal: 10_000,
      fundingTarget: "bank",
      receivedAt: march(2),
    });
    const sheet = shown(renderCashFlowStatement(snapshotFor({ loans: [loan] as never })));
    expect(lineOf(sheet, "Loan proceeds received (Cash & Bank)").amount).toBe("₱10,000.00");
    expect(lineOf(sheet, "Operating digital, card & bank inflows").amount).toBe("₱0.00");
    expect(lineOf(sheet, INFLOW_TOTAL).amount).toBe("₱10,000.00");
    expect(lineOf(sheet, "Breakdown:").label).toBe("Breakdown: Cash (₱0.00) + Digital & Bank (₱10,000.00)");
  });

  // Buying on a loan or recording an asset as an opening item moves no money, so neither may
  // create an outflow. Only cash and bank purchases do.
  it.each([
    ["loan", false],
    ["opening", false],
    ["cash", true],
    ["bank", true],
  ])("an asset acquired through %s shows a purchase line: %s", (acquisitionSource, purchased) => {
    const asset = ledger.asset({ name: "Freezer", cost: 8_000, acquiredAt: march(2), acquisitionSource });
    const sheet = shown(renderCashFlowStatement(snapshotFor({ fixedAssets: [asset] as never })));
    expect(hasLine(sheet, "Fixed assets & equipment purchased (Cash / Bank)")).toBe(purchased);
    if (purchased) expect(lineOf(sheet, "Fixed assets & equipment purchased").amount).toBe("(₱8,000.00)");
  });

  // The snapshot's cash outflow of 800 covers rent of 500 and payroll of 300. With the payroll
  // summary the sheet splits it into 800 - 300 = 500 operating and 300 disbursed; the total
  // remains 800 either way.
  it("moves a cash payroll disbursement out of the operating outflows, leaving the total as it was", () => {
    const base = snapshotFor({
      expenses: [
        {
          id: "e1",
          businessId: "biz-1",
          locationId: "loc-1",
          createdAt: march(3),
          amount: 500,
          category: "Rent",
        },
      ],
      accountingSetup: { openingCash: 2000 } as never,
    });
    // The payroll is added on top of the base figure by hand, because the snapshot's total outflow
    // must already contain whatever the payroll summary reports.
    const cashOut = base.balance.cashOut + 300;
    const paid = changed(base, {
      balance: { cashOut },
      payrollAllTime: { disburseCashOut: 300, totalCashOut: 300 },
    });
    const withPayroll = shown(renderCashFlowStatement(paid));
    expect(lineOf(withPayroll, "Operating cash outflows").amount).toBe("(₱500.00)");
    const payroll = lineOf(withPayroll, "Net payroll disbursed to staff");
    expect([payroll.amount, payroll.hint, payroll.line.dataset.odNav]).toEqual([
      "(₱300.00)",
      "Payroll →",
      "wf-run",
    ]);
    expect(lineOf(withPayroll, OUTFLOW_TOTAL).amount).toBe("(₱800.00)");

    // With no payroll summary there is nothing to split off, so the whole 800 stays in the
    // operating line and the three payroll lines vanish. The total must not move, as it never came
    // from the summary.
    const noSummary = shown(renderCashFlowStatement({ ...paid, payrollAccounting: undefined } as never));
    expect(lineOf(noSummary, "Operating cash outflows").amount).toBe("(₱800.00)");
    for (const label of ["Staff cash advances", "Net payroll disbursed", "Statutory & BIR remittances"]) {
      expect(hasLine(noSummary, label)).toBe(false);
    }
    expect(lineOf(noSummary, OUTFLOW_TOTAL).amount).toBe("(₱800.00)");
  });

  // The statement is cumulative from the opening balances, so a later start changes nothing, not
  // even the heading, while a later end changes it.
  it("changes with the period's end and not with its start", () => {
    const records = generatedRecords(7);
    const draw = (start: string, end: string) =>
      renderCashFlowStatement(snapshotFor(records, customPeriod(start, end))).toString();
    expect(draw("2025-03-05", "2025-03-07")).toBe(draw("2025-03-01", "2025-03-07"));
    expect(draw("2025-03-01", "2025-03-15")).not.toBe(draw("2025-03-01", "2025-03-07"));
  });

  // Seed 7 already serves the test above. Each seed mixes tenders, funding sources and disposal
  // methods differently, so the split between cash and digital flows is tried in many
  // combinations.
  it.each([1, 2, 3, 4, 5, 6, 8, 9, 10, 11, 12, 13])(
    "for generated store %i, opening cash plus the net change is the ending balance and each section adds up",
    (seed) => {
      const sheet = shown(
        renderCashFlowStatement(
          snapshotFor(generatedRecords(seed), customPeriod("2025-03-01", "2025-03-14")),
        ),
      );
      const amounts = (labels: readonly string[]) =>
        labels.map((label) => minorOf(lineOf(sheet, label).amount));
      const [opening, change, ending] = amounts([
        "Opening Cash Balance",
        "Net Cash & Bank Change",
        "ENDING CASH",
      ]);
      // Both sides are integers in minor units, so strict equality is right and no tolerance is
      // needed.
      expect(opening + change).toBe(ending);
      const lines = linesOf(sheet);
      // The sum runs from the section's first line up to, but not including, its total.
      // Conditional lines are picked up whenever they are drawn, so a flow that is deducted from
      // the operating line but given no line of its own would break the equality.
      const sectionSum = (first: string, total: string) => {
        const from = lines.findIndex((line) => line.label.startsWith(first));
        const to = lines.findIndex((line) => line.label === total);
        return [
          lines.slice(from, to).reduce((sum, line) => sum + minorOf(line.amount), 0),
          minorOf(lines[to].amount),
        ];
      };
      const [inSum, inTotal] = sectionSum("Operating cash inflows", INFLOW_TOTAL);
      const [outSum, outTotal] = sectionSum("Operating cash outflows", OUTFLOW_TOTAL);
      // Every record is in whole cents, so no line's rounding can hide a wrong term.
      expect(inSum).toBe(inTotal);
      expect(outSum).toBe(outTotal);
      // Outflows are bracketed and read back as negative numbers, so adding the two totals gives
      // the net change.
      expect(inTotal + outTotal).toBe(change);
    },
  );
});
