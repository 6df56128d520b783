/**
 * The statement stages of the owner's dashboard: the income statement, the classified balance
 * sheet and the cash flow statement drawn from one financial snapshot, and the statements CSV
 * offered from one. The sheets
 * read nothing but the snapshot; every subtotal is the snapshot's own figure, never a re-addition
 * of the lines shown above it.
 */
import type { OwnerSnapshot } from "../../app/shell/shell-hooks";
import { money } from "../../app/workspace/money";
import { notify } from "../../app/workspace/page-context";
import { type Html, html } from "../../shared/html";
import { service } from "../../shared/registry";
import {
  STATEMENTS_CSV_TYPE,
  statementsCsvFileName,
  statementsCsvRows,
  statementsCsvText,
} from "./statement-stages-csv-core";
import {
  accountingAmount,
  badge,
  figuresOf,
  isBalancedDiff,
  reportCurrency,
  sheet,
  sheetHead,
  sheetLine,
  sheetSection,
  strongAmount,
  subHeading,
  tag,
} from "./statement-stages-sheet";
import "./statement-stages.css";

/**
 * The text shown to the user when writeStatementsCsv cannot hand over the file. Frozen so that no
 * importer can alter the shared wording.
 */
export const STATEMENT_MESSAGES = Object.freeze({
  noDownload: "This browser could not offer the file for download.",
});

/** A ratio to net revenue as a percentage with one decimal; "0.0" without positive revenue. */
function marginText(part: number, revenue: number): string {
  // Written as a negated comparison so that a NaN revenue is caught too, not only zero and
  // negative values. A gross profit of 5 on revenue of 77 gives "6.5". A tiny loss such as -0.01
  // on 300 rounds to "-0.0", which the last line turns into "0.0" so that a zero margin carries no
  // sign.
  if (!(revenue > 0)) return "0.0";
  const text = ((part / revenue) * 100).toFixed(1);
  return text === "-0.0" ? "0.0" : text;
}

/**
 * A snapshot may have no location; the heading then gets an empty name instead of the word
 * "undefined".
 */
function locationName(snapshot: OwnerSnapshot): string {
  return snapshot.location?.name ?? "";
}

// ---------------------------------------------------------------------------------------------
// Income statement

/** The "fs-income" stage: the period's profit and loss with the ledgers' period results. */
export function renderIncomeStatement(snapshot: OwnerSnapshot): Html {
  const business = snapshot.business;
  // The two readers look up one figure by name, the first from the period's profit and loss and
  // the second from the ledgers' results for the same period. The balance sheet and cash flow
  // stages read other parts of the snapshot, which do not depend on the period's start.
  const pl = figuresOf(snapshot.periodPl);
  const ledger = figuresOf(snapshot.ledgers?.period);
  const amount = (value: number) => accountingAmount(value, business);
  const netRevenue = pl("revenueBeforeTax");
  const depreciation = ledger("depreciationExpense");
  const interest = ledger("interestExpense");
  const disposal = ledger("disposalGainLoss");
  // The profit and loss total already contains payroll and the non-cash write-offs, so neither is
  // added again here. The ledgers' depreciation and interest are not in it: 100 with 25 and 5
  // makes 130.
  const totalExpenses = pl("expensesTotal") + depreciation + interest;
  // The ledger impact is one signed figure that already covers depreciation, interest and the
  // result on disposals. Subtracting any of them separately here would count them twice. A net
  // income of 100 with an impact of -130 gives -30.
  const netIncome = pl("netIncome") + ledger("netLedgerIncomeImpact");
  // Without a coverage figure the sheet shows 100, the same as for a period with no sales. The
  // text is used twice, in the badge and in the cost line, so the two agree.
  const coverage = String(snapshot.periodPl?.costCoveragePct ?? 100);
  // Only a literal true switches the badge to the warning tone; a missing flag counts as complete.
  const incomplete = snapshot.periodPl?.profitIncomplete === true;

  // Anything other than an array is treated as an empty list. A category is kept when it has cash
  // or payroll above zero. One made up only of write-offs is dropped, because its amount is shown
  // on the separate non-cash line and would otherwise appear twice.
  const categories = (Array.isArray(snapshot.expensesByCategory) ? snapshot.expensesByCategory : []).filter(
    ([, parts]) => Number(parts?.cash) > 0 || Number(parts?.payroll) > 0,
  );
  // The amount is cash plus payroll and leaves out the category's own total, since that total may
  // include write-offs. Cash 100 and payroll 200 show as 300, with the payroll tag because payroll
  // is above zero.
  const categoryLines = categories.map(([name, parts]) =>
    sheetLine(name, amount(Number(parts.cash) + Number(parts.payroll)), {
      tag: Number(parts.payroll) > 0 ? tag("Payroll") : undefined,
    }),
  );
  // The placeholder depends on the categories alone. It can therefore stand above a depreciation,
  // interest or write-off line in the same section.
  if (categoryLines.length === 0) {
    categoryLines.push(
      sheetLine("No operating expenses recorded in this period", amount(0), { muted: true }),
    );
  }
  // Both figures are read ahead because each decides whether its line is drawn and is then the
  // amount on that line.
  const serviceCharge = pl("serviceChargeCollected");
  const nonCashBo = pl("nonCashBoTotal");

  // A condition that fails leaves false in a section's list, and the section draws nothing for it.
  // Deductions are negated here so that the formatter brackets them. Output tax is netted first:
  // sales tax of 10, return tax of 2 and replacement tax of 1 show as a deduction of 9. The
  // disposal section appears for a gain or a loss alike, so it tests for any value other than
  // zero. The tone of net income uses the unrounded value.
  return sheet("fs-income", [
    sheetHead(
      business,
      locationName(snapshot),
      "STATEMENT OF INCOME (PROFIT & LOSS)",
      `Period: ${snapshot.startIso} to ${snapshot.endIso} (${snapshot.periodName}) · Currency: ${reportCurrency(business)}`,
    ),
    html`<p class="od-badges">${badge(`COGS Cost Coverage: ${coverage}%`, incomplete ? "warning" : "good")}${badge(
      "Accrual-based management · not GAAP/IFRS audited",
      "neutral",
    )}</p>`,
    sheetSection("Revenue", [
      sheetLine("Gross sales (tax-inclusive)", amount(pl("grossSales"))),
      sheetLine("Less: Returns & exchange net adjustments", amount(pl("netSales") - pl("grossSales")), {
        muted: true,
      }),
      sheetLine(
        "Less: Output sales tax recorded",
        amount(-(pl("salesTax") - pl("returnTax") + pl("replacementTax"))),
        { muted: true },
      ),
      serviceCharge > 0 &&
        sheetLine("Less: Service charge collected (pass-through)", amount(-serviceCharge), { muted: true }),
      sheetLine("Net Revenue (Ex-Tax)", amount(netRevenue), { weight: "subtotal" }),
    ]),
    sheetSection("Cost of Goods Sold", [
      sheetLine(`Cost of merchandise sold (${coverage}% costed)`, amount(-pl("cogs"))),
      sheetLine("GROSS PROFIT", amount(pl("grossProfit")), {
        weight: "strong",
        note: `(${marginText(pl("grossProfit"), netRevenue)}% Gross Margin)`,
      }),
    ]),
    sheetSection("Operating, Payroll & Period Expenses", [
      ...categoryLines,
      depreciation > 0 &&
        sheetLine("Depreciation expense (Fixed Assets)", amount(depreciation), {
          drill: "fs-assets",
          hint: "Inspect →",
        }),
      interest > 0 &&
        sheetLine("Loan interest expense", amount(interest), { drill: "fs-capital", hint: "Inspect →" }),
      nonCashBo > 0 &&
        sheetLine("Non-cash B.O. spoilage & damage write-offs", amount(nonCashBo), { muted: true }),
      sheetLine("Total Operating, Payroll & Write-Off Expenses", amount(-totalExpenses), {
        weight: "subtotal",
      }),
    ]),
    disposal !== 0
      ? sheetSection("Other Gains & Losses", [
          sheetLine("Gain / (Loss) on disposal of fixed assets", amount(disposal), {
            drill: "fs-assets",
            hint: "Inspect →",
          }),
        ])
      : html``,
    html`<div class="od-grand-block">${sheetLine("NET INCOME", amount(netIncome), {
      weight: "grand",
      note: `(${marginText(netIncome, netRevenue)}% Net Margin)`,
      tone: netIncome < 0 ? "negative" : "positive",
    })}</div>`,
    html`<footer class="od-sheet-foot">
      <p>Prepared via Lumora POS Accounting Core · ${snapshot.currencyNoteText || "Single-currency verified"}</p>
      <p>Flows automatically into Balance Sheet Retained Earnings</p>
    </footer>`,
  ]);
}

// ---------------------------------------------------------------------------------------------
// Classified balance sheet

function withBaseline(label: string, baseline: number): string {
  // Only a bracket at the very end of the label is replaced, so "(0 itemized)" becomes "(0
  // itemized + opening baseline)". A label without a closing bracket at its end would come back
  // unchanged, so callers must pass one that ends with the count in brackets.
  return baseline > 0 ? label.replace(/\)$/, " + opening baseline)") : label;
}

/** The "fs-balance" stage: the position at the period's last day. A hidden line still counts. */
export function renderBalanceSheet(snapshot: OwnerSnapshot): Html {
  const business = snapshot.business;
  // Every figure on this sheet comes from the balance, which is fixed by the period's last day.
  // Reading anything from the period's results here would make the sheet change with the period's
  // start.
  const b = figuresOf(snapshot.balance);
  const amount = (value: number) => accountingAmount(value, business);
  // Shows the figure with its stored sign. Deductions such as drawings and accumulated
  // depreciation are stored as positive amounts, so they do not use this helper and call sheetLine
  // with a negated amount.
  const line = (label: string, field: string, drill?: string, hint?: string) =>
    sheetLine(label, amount(b(field)), { drill, hint });
  // Gives false instead of a line for zero and for negative values, so -15 of pending claims is
  // not drawn. Because the subtotals come from the snapshot, they can then differ from the sum of
  // the visible lines.
  const ifAbove = (label: string, field: string, drill?: string, hint?: string) =>
    b(field) > 0 && line(label, field, drill, hint);
  // One decision drives both the badge and the closing sentence, so they cannot contradict each
  // other. The comparison allows for less than the currency's smallest unit, which keeps floating
  // point residue from being reported as a difference.
  const balanced = isBalancedDiff(b("balanceDiff"), business);
  // Used in the warning badge and in the foot. The balanced badge prints a plain zero instead, so
  // a residue within the tolerance never shows there with brackets.
  const difference = amount(b("balanceDiff"));

  // The grand totals for assets and for liabilities with equity are two separate figures of the
  // snapshot. Neither is derived from the other here, so a real mismatch stays visible. The item
  // counts inside the labels are read from the balance as well.
  return sheet("fs-balance", [
    sheetHead(
      business,
      locationName(snapshot),
      "CLASSIFIED BALANCE SHEET",
      `As of ${snapshot.endIso} · Currency: ${reportCurrency(business)} · Click highlighted lines to inspect registers`,
    ),
    html`<p class="od-badges">${
      balanced
        ? badge(`✓ BALANCED · Diff ${money(0, business)}`, "good")
        : badge(`Opening Reconciliation Diff: ${difference}`, "warning")
    }</p>`,
    sheetSection("ASSETS", [
      subHeading("Current Assets"),
      line(
        "Cash & cash equivalents (Opening + POS net movement)",
        "cashBalance",
        "fs-cashflow",
        "Cash Flow →",
      ),
      line("Digital, card & bank balances", "nonCashBalance", "fs-cashflow", "Cash Flow →"),
      line("Accounts receivable (POS + Manual)", "totalAr"),
      ifAbove(
        "Employee advances receivable (Vale)",
        "employeeAdvancesReceivable",
        "wf-advances",
        "Manage Vale →",
      ),
      ifAbove("Pending B.O. supplier claims receivable", "pendingBoClaims"),
      line("Merchandise inventory (at unit cost)", "inventoryValue"),
      sheetLine("Total Current Assets", amount(b("totalCurrentAssets")), { weight: "subtotal" }),
      subHeading("Non-Current Assets"),
      line(
        withBaseline(
          `Property, equipment & fixed assets (${b("activeAssetCount")} itemized)`,
          b("legacyFixedAssets"),
        ),
        "fixedAssetsGrossTotal",
        "fs-assets",
        "Manage 1-by-1 →",
      ),
      b("accumulatedDepreciation") > 0 &&
        sheetLine("Less: Accumulated depreciation", amount(-b("accumulatedDepreciation")), {
          muted: true,
          drill: "fs-assets",
        }),
      sheetLine("Total Non-Current Assets (Net)", amount(b("fixedAssetsTotal")), { weight: "subtotal" }),
      sheetLine("TOTAL ASSETS", amount(b("totalAssets")), { weight: "grand" }),
    ]),
    sheetSection("LIABILITIES", [
      subHeading("Current Liabilities"),
      line("Accounts payable (POS + Manual)", "totalAp"),
      ifAbove("Customer pre-order deposits (Escrow liability)", "escrowLiability"),
      line("Taxes payable (Opening + accrued sales tax)", "taxesPayable"),
      ifAbove(
        "Accrued salaries payable (Locked unpaid payroll)",
        "accruedSalariesPayable",
        "wf-run",
        "Disburse →",
      ),
      ifAbove(
        "Statutory contributions payable (SSS / PhilHealth / Pag-IBIG)",
        "statutoryContributionsPayable",
        "wf-remittances",
        "Remit →",
      ),
      ifAbove(
        "Payroll withholding tax payable (BIR 1601-C)",
        "payrollTaxPayable",
        "wf-remittances",
        "Remit →",
      ),
      ifAbove("Accrued 13th-month pay liability", "accrued13thMonthPayable", "wf-remittances", "Schedule →"),
      ifAbove("Service charge collected (Pass-through liability)", "serviceChargePayable"),
      sheetLine("Total Current Liabilities", amount(b("totalCurrentLiabilities")), { weight: "subtotal" }),
      subHeading("Non-Current & Financing Liabilities"),
      line(
        withBaseline(
          `Loans & equipment financing payable (${b("activeLoanCount")} active)`,
          b("legacyLoansPayable"),
        ),
        "loansPayableTotal",
        "fs-capital",
        "Manage 1-by-1 →",
      ),
      sheetLine("TOTAL LIABILITIES", amount(b("totalLiabilities")), { weight: "strong" }),
    ]),
    sheetSection("OWNER'S EQUITY", [
      line("Owner capital contributed", "ownerCapitalTotal", "fs-capital", "Log / Opening →"),
      line("Retained earnings (All-time POS net income)", "retainedEarnings", "fs-income", "P&L →"),
      sheetLine("Less: Owner drawings / withdrawals", amount(-b("drawingsTotal")), {
        drill: "fs-capital",
        hint: "Log →",
      }),
      sheetLine("TOTAL OWNER'S EQUITY", amount(b("totalEquity")), { weight: "strong" }),
      sheetLine("TOTAL LIABILITIES & OWNER'S EQUITY", amount(b("totalLiabAndEquity")), { weight: "grand" }),
    ]),
    html`<footer class="od-sheet-foot">
      <p>Reconciliation Difference: ${strongAmount(difference)}</p>
      <p>${
        balanced
          ? "Assets equal Liabilities + Equity to the exact minor unit."
          : "Adjust Starting Opening Balances under Loans, Capital & Opening if historical starting cash/inventory differs."
      }</p>
    </footer>`,
  ]);
}

// ---------------------------------------------------------------------------------------------
// Cash flow statement

/**
 * The "fs-cashflow" stage: every flow from the opening balances to the period's last day, split
 * into the register's operating flows and those of the ledgers and payroll. A snapshot without a
 * payroll summary counts every payroll amount as zero.
 */
export function renderCashFlowStatement(snapshot: OwnerSnapshot): Html {
  const business = snapshot.business;
  const b = figuresOf(snapshot.balance);
  // The all-time part is read here, where the income statement reads the ledgers' period part.
  // Mixing them would break the reconciliation, because the balance figures run from the opening
  // balances.
  const ledger = figuresOf(snapshot.ledgers?.allTime);
  const payroll = figuresOf(snapshot.payrollAccounting?.allTime);
  const amount = (value: number) => accountingAmount(value, business);
  // Adds the cash and the digital or bank side of one ledger flow, since the sheet shows each such
  // flow on a single line.
  const pair = (cash: string, nonCash: string) => ledger(cash) + ledger(nonCash);
  // Both totals already include the ledger flows, and the outflow total includes payroll too. That
  // is why the operating lines below subtract those amounts before the flows get their own lines;
  // otherwise they would be counted twice within the section.
  const allIn = b("cashIn") + b("nonCashIn");
  const allOut = b("cashOut") + b("nonCashOut");
  // Taken from the stored balances and not from opening cash plus the net change. The
  // reconciliation lines therefore compare two independent results, which agree only if the
  // snapshot recorded every flow.
  const ending = b("cashBalance") + b("nonCashBalance");
  // The three payroll flows below must together equal the payroll totals that the operating lines
  // subtract. A new kind of payroll payment would need its own line here, or the outflow section
  // would no longer add up to its total.
  const vale = payroll("valeCashOut") + payroll("valeNonCashOut");
  const disbursed = payroll("disburseCashOut") + payroll("disburseNonCashOut");
  const remitted = payroll("remitCashOut") + payroll("remitNonCashOut");
  // Each ledger flow is worked out once, then used both to decide whether its line is drawn and as
  // its amount. Inflows are shown as they are and outflows are negated on the sheet.
  const disposals = pair("assetDisposalCashIn", "assetDisposalNonCashIn");
  const loansIn = pair("loanCashIn", "loanNonCashIn");
  const capitalIn = pair("capitalCashIn", "capitalNonCashIn");
  const assetsOut = pair("assetCashOut", "assetNonCashOut");
  const loansOut = pair("loanCashOut", "loanNonCashOut");
  const drawingsOut = pair("drawingsCashOut", "drawingsNonCashOut");
  const last = snapshot.endIso;

  // For a loan of 10,000 paid into the bank, digital inflows of 10,000 less the ledgers' extra
  // 10,000 leave 0 on the operating line, and the loan gets its own line. On the other side, cash
  // out of 800 with payroll of 300 leaves 500 of operating outflow. The operating lines are always
  // drawn, even at zero, while the other flows need an amount above zero. The ending line keeps
  // the positive tone whatever its sign.
  return sheet("fs-cashflow", [
    sheetHead(
      business,
      locationName(snapshot),
      "STATEMENT OF CASH & BANK FLOWS",
      `Cumulative through ${last} · Reconciles Opening Cash to Ending Cash & Digital/Bank Balances`,
    ),
    sheetSection(`Cash & Digital Inflows (As of ${last})`, [
      sheetLine(
        "Operating cash inflows (POS cash sales, AR cash collections, escrow, refunds)",
        amount(b("cashIn") - ledger("extraCashIn")),
      ),
      sheetLine("Operating digital, card & bank inflows", amount(b("nonCashIn") - ledger("extraNonCashIn"))),
      disposals > 0 && sheetLine("Proceeds from sale of fixed assets", amount(disposals)),
      loansIn > 0 && sheetLine("Loan proceeds received (Cash & Bank)", amount(loansIn)),
      capitalIn > 0 && sheetLine("Owner capital injections received", amount(capitalIn)),
      sheetLine("Total Cash & Bank Inflows", amount(allIn), { weight: "subtotal" }),
    ]),
    sheetSection(`Cash & Digital Outflows (As of ${last})`, [
      sheetLine(
        "Operating cash outflows (Store expenses, supplier payments, cash refunds)",
        amount(-(b("cashOut") - ledger("extraCashOut") - payroll("totalCashOut"))),
      ),
      sheetLine(
        "Operating digital, card & bank outflows",
        amount(-(b("nonCashOut") - ledger("extraNonCashOut") - payroll("totalNonCashOut"))),
      ),
      vale > 0 &&
        sheetLine("Staff cash advances (Vale) released", amount(-vale), {
          drill: "wf-advances",
          hint: "Vale →",
        }),
      disbursed > 0 &&
        sheetLine("Net payroll disbursed to staff", amount(-disbursed), {
          drill: "wf-run",
          hint: "Payroll →",
        }),
      remitted > 0 &&
        sheetLine("Statutory & BIR remittances paid", amount(-remitted), {
          drill: "wf-remittances",
          hint: "Remittances →",
        }),
      assetsOut > 0 && sheetLine("Fixed assets & equipment purchased (Cash / Bank)", amount(-assetsOut)),
      loansOut > 0 && sheetLine("Loan principal & interest payments", amount(-loansOut)),
      drawingsOut > 0 && sheetLine("Owner drawings / withdrawals", amount(-drawingsOut)),
      sheetLine("Total Cash & Bank Outflows", amount(-allOut), { weight: "subtotal" }),
    ]),
    sheetSection("Reconciliation to Balance Sheet", [
      sheetLine("Opening Cash Balance", amount(b("openingCash"))),
      sheetLine("Net Cash & Bank Change", amount(allIn - allOut)),
      sheetLine("ENDING CASH + DIGITAL/BANK BALANCES", amount(ending), { weight: "grand", tone: "positive" }),
      sheetLine(
        `Breakdown: Cash (${amount(b("cashBalance"))}) + Digital & Bank (${amount(b("nonCashBalance"))})`,
        amount(ending),
        { muted: true },
      ),
    ]),
  ]);
}

// ---------------------------------------------------------------------------------------------
// Statements CSV

/**
 * Offers the statements CSV of the snapshot through the one download path; the download path
 * releases the file's address itself. Saves nothing.
 */
export function writeStatementsCsv(snapshot: OwnerSnapshot): void {
  // The whole text is built before the download service is looked up, so the file holds the same
  // snapshot that is used for its name.
  const text = statementsCsvText(statementsCsvRows(snapshot));
  // Both the service and its download method may be absent; the result is then undefined instead
  // of an exception, and it is handled as a failed offer below.
  const offered = service("BriselOfficeExport")?.download?.(
    text,
    statementsCsvFileName(snapshot),
    STATEMENTS_CSV_TYPE,
  );
  // Only an exact true counts as success. A missing service, false or any other return value leads
  // to the message, so the user is not left waiting for a file that was never offered.
  if (offered !== true) notify(STATEMENT_MESSAGES.noDownload, true);
}
