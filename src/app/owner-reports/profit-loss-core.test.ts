/*
 * Checks the profit and loss core with small literal records whose expected sums can be worked out
 * by hand. The records are loosely typed and cast on the way in, so malformed costs, taxes and
 * item lists can reach the code. A helper builds the context, looks up source sales by id and runs
 * the totals with the financial core's real classifiers. One group feeds the same sales through
 * the item and staff walk and through the totals' own walk, and expects equal results. The last
 * group covers the headline sums and the grouping of expenses by category.
 */
import { describe, expect, it } from "vitest";
import { LMFinancialCore } from "../../domains/accounting/financial-statements-core";
import type { Product, ReturnRecord, Sale } from "../../shared/workspace-types";
import {
  categorySubline,
  computePlTotals,
  costForLine,
  expensesByCategory,
  headlineFigures,
  type PlContext,
  saleSumsWalk,
  serviceTest,
} from "./profit-loss-core";
import { itemAndStaffSales } from "./sales-breakdown-core";

type Row = Record<string, unknown>;

/**
 * One good and one service. The service entry matters: in a catalogue without any, serviceTest
 * treats every line as goods and the service cases would test nothing.
 */
const PRODUCTS = [
  { id: "tea", name: "Tea", kind: "retail" },
  { id: "haircut", name: "Haircut", kind: "service" },
] as unknown as Product[];

/**
 * The real tests and not stubs, so the expense cases also fail if the financial core changes what
 * it takes for payroll or a write-off.
 */
const CLASSIFIERS = {
  isPayrollExpense: LMFinancialCore.isPayrollExpense,
  isBoWriteOffExpense: LMFinancialCore.isBoWriteOffExpense,
};

function contextOf(sources: Row[]): PlContext {
  // A later sale with the same id would replace the earlier one, and an unknown id gives
  // undefined, as for a return whose sale is gone.
  const byId = new Map(sources.map((sale) => [sale.id, sale as Sale]));
  return {
    products: PRODUCTS,
    sourceSale: (id) => byId.get(id as string),
    classifiers: CLASSIFIERS,
    digits: 2,
  };
}

/**
 * Unless sources are given, returns find their sale among the period's own sales.
 */
function totals(sales: Row[], returns: Row[] = [], expenses: Row[] = [], sources: Row[] = sales) {
  return computePlTotals(sales as Sale[], returns as ReturnRecord[], expenses, contextOf(sources));
}

/**
 * A complete goods line with a cost of 10 and no line tax. Given fields are spread last, so a case
 * names just what it changes.
 */
const line = (fields: Row = {}): Row => ({ id: "tea", qty: 1, unitCost: 10, ...fields });

describe("saved costs", () => {
  it.each([
    [0, 0],
    [12.5, 12.5],
    ["7", 7],
    ["", null],
    ["  ", null],
    [-1, null],
    ["x", null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [true, null],
  ])("unitCost %j is %j", (unitCost, cost) => {
    // Number would turn "", blanks and null into 0 and true into 1, so these rows hold the type
    // and blank checks that come before the conversion. Without them a missing cost would pass as
    // a free item.
    expect(costForLine({ unitCost })).toBe(cost);
  });
});

describe("computePlTotals", () => {
  it("gives a full, complete record of 21 fields in order for no sales", () => {
    const result = totals([]);
    // Comparing key arrays fixes the order as well as the names, so adding or moving a field in
    // the frozen result fails here.
    expect(Object.keys(result)).toEqual([
      "soldLines",
      "missingCostLines",
      "returnedCostMissing",
      "replacementCostMissing",
      "exchangeTaxMissing",
      "salesTax",
      "returnTax",
      "replacementTax",
      "serviceChargeCollected",
      "returnedServiceCharge",
      "revenueBeforeTax",
      "taxIncomplete",
      "cogs",
      "grossProfit",
      "cashExpensesTotal",
      "payrollExpensesTotal",
      "nonCashBoTotal",
      "expensesTotal",
      "netIncome",
      "costCoveragePct",
      "profitIncomplete",
    ]);
    // Coverage with no goods lines is set to 100, which avoids dividing 0 by 0 and keeps an empty
    // period from looking incomplete.
    expect([result.costCoveragePct, result.revenueBeforeTax, result.cogs, result.profitIncomplete]).toEqual([
      100,
      0,
      0,
      false,
    ]);
  });

  it.each([
    { name: "services only", items: [line({ id: "haircut", unitCost: "" })], pct: 100, sold: 0 },
    { name: "a cost of 0", items: [line({ unitCost: 0 })], pct: 100, sold: 1 },
    {
      name: "three lines, one without cost",
      items: [line(), line(), line({ unitCost: "" })],
      pct: 67,
      sold: 3,
    },
    { name: "two lines, one without cost", items: [line(), line({ unitCost: -1 })], pct: 50, sold: 2 },
    { name: "a product that is gone", items: [line({ id: "gone", unitCost: "x" })], pct: 0, sold: 1 },
  ])("coverage with $name is $pct %", ({ items, pct, sold }) => {
    // Services do not enter the sold count, hence 100 % with 0 lines. Two costed lines of three
    // give 66.67, and adding 0.5 before the floor makes it 67.
    const result = totals([{ id: "s1", total: 100, items }]);
    // These sales have no returns and no tax switched on, so a missing cost is the one thing that
    // can make the profit incomplete.
    expect([result.costCoveragePct, result.soldLines, result.profitIncomplete]).toEqual([
      pct,
      sold,
      pct !== 100,
    ]);
  });

  it("takes revenue after tax and service charge, and cost of goods sold less returned plus replaced", () => {
    // The negative service charge of the second sale is held at 0, so its revenue is the full 50
    // and not 53.
    const sales = [
      { id: "s1", total: 112, tax: 12, serviceCharge: 5, items: [line({ qty: 2, unitCost: 20 })] },
      { id: "s2", total: 50, tax: 0, serviceCharge: -3, items: [line({ unitCost: 15 })] },
    ];
    const returns = [
      {
        saleId: "s1",
        returnCredit: 56,
        returnedServiceCharge: 2,
        returnedItems: [{ id: "tea", qty: 1, lineTax: 6, originalLineIndex: 0 }],
        replacementTotal: 30,
        replacementTax: 3,
        replacementItems: [{ id: "tea", qty: 1, unitCost: 12 }],
      },
    ];
    const result = totals(sales, returns);
    // Sales: (112 − 12 − 5) + (50 − 0 − 0) = 145; return: 56 − 6 − 2 = 48; replacement: 30 − 3 = 27.
    expect(result.revenueBeforeTax).toBe(124);
    // Sold 40 + 15, returned 20 at the source line's cost, replaced 12.
    expect(result.cogs).toBe(47);
    expect(result.grossProfit).toBe(77);
    expect([result.salesTax, result.returnTax, result.replacementTax]).toEqual([12, 6, 3]);
    // 5 charged less 2 returned leaves 3; the charge of -3 does not reduce it.
    expect([result.serviceChargeCollected, result.returnedServiceCharge]).toEqual([3, 2]);
    expect(result.profitIncomplete).toBe(false);
  });

  it("removes an excluded return's credit from revenue without returned cost or missing count", () => {
    const sales = [{ id: "s1", total: 100, items: [line({ unitCost: 40 })] }];
    const excluded = totals(sales, [
      {
        saleId: "s1",
        stockDisposition: "exclude",
        returnCredit: 100,
        returnedItems: [{ id: "tea", qty: 1, unitCost: "" }],
      },
    ]);
    // The credit of 100 cancels the revenue, but the cost of 40 stays because excluded goods do
    // not return to stock. The exclusion is tested before the cost is read, so the blank cost is
    // not counted as missing.
    expect([excluded.revenueBeforeTax, excluded.cogs, excluded.returnedCostMissing]).toEqual([0, 40, 0]);
    const restocked = totals(
      [{ id: "s1", total: 100, items: [line({ unitCost: "" })] }],
      [
        {
          saleId: "s1",
          stockDisposition: "restock",
          returnCredit: 100,
          returnedItems: [{ id: "tea", qty: 1, originalLineIndex: 0 }],
        },
      ],
    );
    // Neither the returned line nor its source line has a cost. The sold line's blank cost would
    // mark the profit incomplete by itself, so the count of 1 is the telling figure.
    expect([restocked.returnedCostMissing, restocked.profitIncomplete]).toEqual([1, true]);
  });

  it.each([
    { name: "half the credit takes half the tax", credit: 56, tax: 6 },
    { name: "more than the total never takes more than the whole tax", credit: 200, tax: 12 },
  ])("a return without line tax: $name", ({ credit, tax }) => {
    const sales = [{ id: "s1", total: 112, tax: 12, items: [line()] }];
    const result = totals(sales, [
      { saleId: "s1", returnCredit: credit, returnedItems: [{ id: "tea", qty: 1 }] },
    ]);
    // With no line tax on either side, tax follows the credit: 12 × 56 / 112 = 6. A credit of 200
    // would give about 21.43 and is capped at the sale's 12.
    expect(result.returnTax).toBe(tax);
  });

  it("takes a returned line's share of its source line's tax, and marks missing line tax incomplete", () => {
    const sales = [{ id: "s1", total: 336, tax: 36, items: [line({ qty: 3, lineTax: 36 })] }];
    const shared = totals(sales, [
      { saleId: "s1", returnCredit: 224, returnedItems: [{ id: "tea", qty: 2, originalLineIndex: 0 }] },
    ]);
    // Two of three units take 36 × 2 / 3 = 24, and the source line's tax is enough to count as
    // complete.
    expect([shared.returnTax, shared.taxIncomplete]).toEqual([24, false]);
    const bare = [{ id: "s1", total: 112, tax: 12, items: [line()] }];
    const missing = totals(bare, [
      { saleId: "s1", returnCredit: 56, returnedItems: [{ id: "tea", qty: 1, originalLineIndex: 0 }] },
    ]);
    // The 6 is an estimate from the credit's share, so the amount is still given but flagged as
    // incomplete.
    expect([missing.returnTax, missing.taxIncomplete, missing.profitIncomplete]).toEqual([6, true, true]);
  });

  it.each([
    { name: "a taxed sale without its tax", sale: { taxEnabled: true }, ret: {}, flag: true },
    {
      name: "an exchange of a taxed sale without replacement tax",
      sale: { taxEnabled: true, tax: 0 },
      ret: { replacementTotal: 10 },
      flag: true,
    },
    {
      name: "an exchange with its replacement tax",
      sale: { taxEnabled: true, tax: 0 },
      ret: { replacementTotal: 10, replacementTax: 0 },
      flag: false,
    },
    { name: "an untaxed sale", sale: { taxEnabled: false }, ret: { replacementTotal: 10 }, flag: false },
  ])("tax is incomplete for $name: $flag", ({ sale, ret, flag }) => {
    // The returns here list no returned items, which leaves the sale's tax and the replacement tax
    // as the rules under test. A tax of 0 counts as recorded; an absent one does not.
    const result = totals([{ id: "s1", total: 100, items: [], ...sale }], [{ saleId: "s1", ...ret }]);
    expect(result.taxIncomplete).toBe(flag);
    // In the first case the flag comes from the sale itself, so no exchange is counted.
    expect(result.exchangeTaxMissing).toBe(flag && "replacementTotal" in ret ? 1 : 0);
  });

  it("never lets returned service charge make the collected figure negative", () => {
    const result = totals(
      [{ id: "s1", total: 105, serviceCharge: 5, items: [] }],
      [{ saleId: "s1", returnedServiceCharge: 9 }],
    );
    // 5 less 9 would be -4 and is held at 0, while the returned figure keeps its full 9.
    expect([result.serviceChargeCollected, result.returnedServiceCharge]).toEqual([0, 9]);
  });

  it("splits expenses into payroll, non-cash write-offs and cash, payroll also by its older mark", () => {
    const expenses = [
      { amount: 100, category: "Rent" },
      { amount: 40, source: "payroll", category: "Staff" },
      { amount: 60, payrollRunId: "run-1", category: "Staff" },
      { amount: 25, boId: "bo-1", category: "Spoilage" },
      { amount: 5, paymentMethod: "Non cash", category: "Spoilage" },
    ];
    const result = totals([{ id: "s1", total: 500, items: [] }], [], expenses);
    // Rent is the cash 100, the two payroll entries are 40 + 60, and the write-offs are 25 + 5.
    expect([
      result.cashExpensesTotal,
      result.payrollExpensesTotal,
      result.nonCashBoTotal,
      result.expensesTotal,
    ]).toEqual([100, 100, 30, 230]);
    // A sale without lines has no cost, so gross profit is 500 and 230 of expenses leave 270.
    expect(result.netIncome).toBe(270);
  });
});

describe("the sale side read in the item walk", () => {
  // Deliberately uneven input: entries that are not objects, a list that is text, no list, a tax
  // that is not a number and fractional amounts. Both walks have to skip or read these alike.
  const sales: Row[] = [
    { id: "s1", total: 112, tax: 12, serviceCharge: 5, items: [line({ qty: 2 }), line({ unitCost: "" })] },
    { id: "s2", total: 50, taxEnabled: true, items: [line({ id: "haircut", unitCost: undefined }), null, 7] },
    { id: "s3", total: 30.1, tax: 3.3, items: "not a list" },
    { id: "s4", total: 20.2, tax: "x", serviceCharge: -4, items: [line({ qty: 0.5, unitCost: 3.3 })] },
    { id: "s5", total: 0.3 },
  ];
  const cases: [string, Row[], Row[]][] = [
    ["sales alone", sales, []],
    ["sales with a return", sales, [{ saleId: "s1", returnCredit: 10, returnedItems: [line()] }]],
    ["no sales", [], []],
  ];
  it.each(cases)("gives the totals of the totals' own walk: %s", (_name, rows, returns) => {
    const context: PlContext = { ...contextOf(rows), isServiceLine: serviceTest(PRODUCTS) };
    const walk = saleSumsWalk(serviceTest(PRODUCTS));
    // The walk is filled as a side effect of this call, so its sums may be read only afterwards.
    const people = itemAndStaffSales(rows as Sale[], returns as ReturnRecord[], context.sourceSale, 2, walk);
    const alone = itemAndStaffSales(rows as Sale[], returns as ReturnRecord[], context.sourceSale, 2);
    // Carrying the walk along must leave the item and staff figures unchanged.
    expect(people).toEqual(alone);
    const shared = computePlTotals(rows as Sale[], returns as ReturnRecord[], [], context, walk.sums());
    expect(shared).toEqual(computePlTotals(rows as Sale[], returns as ReturnRecord[], [], context));
    expect(shared).toEqual(totals(rows, returns));
  });

  it("counts what the walk saw: service lines, missing costs and an untaxed sale with tax on", () => {
    const walk = saleSumsWalk(serviceTest(PRODUCTS));
    itemAndStaffSales(sales as Sale[], [], () => undefined, 2, walk);
    // Two goods lines in the first sale and one in the fourth make 3. The haircut without a cost
    // is not missing one, and the second sale has tax switched on but none recorded.
    expect(walk.sums()).toMatchObject({ soldLines: 3, missingCostLines: 1, taxIncomplete: true });
    // Sums stay unrounded until computePlTotals, so 21.65 is compared with a tolerance.
    expect(walk.sums().soldCost).toBeCloseTo(2 * 10 + 0.5 * 3.3, 9);
  });
});

describe("headline figures and expense categories", () => {
  it("adds return net amounts into net sales and falls back to the net amount for a missing credit", () => {
    const figures = headlineFigures(
      [{ total: 100 }, { total: 50.1 }] as Sale[],
      [
        { returnCredit: 20, netAmount: -20 },
        { netAmount: -5.05 },
        { netAmount: 12, returnCredit: 0 },
      ] as ReturnRecord[],
      [{ amount: 10 }, { amount: 4, source: "payroll" }],
      CLASSIFIERS,
      2,
    );
    // Credits are 20 + 5.05 + 0, the middle one taken from its negative net amount. Net sales use
    // the net amounts instead: 150.1 - 20 - 5.05 + 12 = 137.05, where the positive 12 adds to
    // sales.
    expect(figures).toEqual({
      grossSales: 150.1,
      returnCredits: 25.05,
      netSales: 137.05,
      expensesTotal: 14,
      cashExpenses: 10,
      payrollExpenses: 4,
      nonCashExpenses: 0,
    });
  });

  it("orders categories by total with ties in first-appearance order; an older payroll mark stays cash", () => {
    const groups = expensesByCategory(
      [
        { amount: 30, category: "Water" },
        { amount: 50, category: "" },
        { amount: 30, category: "Power" },
        { amount: 20, category: "Water", source: "payroll" },
        { amount: 20, category: "Power", payrollRunId: "run-1" },
        { amount: 10, category: "Spoilage", boId: "bo-1" },
        { amount: 5, category: "Spoilage" },
      ],
      CLASSIFIERS,
      2,
    );
    // Three groups tie at 50 and keep their order of first appearance, and the blank category
    // becomes "Other". The entry marked by source stays in Water's cash, although computePlTotals
    // counts such an entry as payroll.
    expect(
      groups.map((group) => [group.category, group.total, group.cash, group.payroll, group.nonCash]),
    ).toEqual([
      ["Water", 50, 50, 0, 0],
      ["Other", 50, 50, 0, 0],
      ["Power", 50, 30, 20, 0],
      ["Spoilage", 15, 5, 0, 10],
    ]);
    const peso = (amount: number) => `₱${amount.toFixed(2)}`;
    // Power holds 20 of payroll and still has no subline, because a non-cash part alone brings one
    // up.
    expect(groups.map((group) => categorySubline(group, peso))).toEqual([
      "",
      "",
      "",
      "Cash: ₱5.00 · Non-cash B.O.: ₱10.00",
    ]);
  });
});
