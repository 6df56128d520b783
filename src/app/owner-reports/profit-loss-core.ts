/**
 * The period's sales and profit figures: the headline sums, the profit and loss totals with tax,
 * service charge, cost of goods and the costed-line coverage, and the expenses by category.
 * Pure: the products, the source sales and the financial core's classifiers are arguments.
 * Sums are plain and brought to the currency's digits once, at the end.
 */
import {
  type ExpenseClassifiers,
  type ExpenseFields,
  isNonCashExpense,
  isPayrollEntry,
} from "../../domains/accounting/expense-core";
import { roundMoneyTo, toAmount } from "../../shared/money";
import type { Product, ReturnRecord, Sale } from "../../shared/workspace-types";

type Row = Readonly<Record<string, unknown>>;

function filled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** A saved cost: present, a finite number, not negative. A cost of 0 is a saved cost. */
export function costForLine(record: { readonly unitCost?: unknown } | null | undefined): number | null {
  const value = record?.unitCost;
  if (typeof value !== "number" && typeof value !== "string") return null;
  if (value === "" || (typeof value === "string" && !value.trim())) return null;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

function linesOf(value: unknown): Row[] {
  return Array.isArray(value)
    ? value.filter((line): line is Row => typeof line === "object" && line !== null)
    : [];
}

export interface PlContext {
  readonly products: readonly Product[];
  /** The source sale of a return, among all sales in scope (void records included). */
  readonly sourceSale: (saleId: unknown) => Sale | undefined;
  readonly classifiers: ExpenseClassifiers;
  /** Minor digits of the report currency. */
  readonly digits: number;
  /** The service-line test of `products`, when the caller built it once for several totals. */
  readonly isServiceLine?: (line: Row) => boolean;
}

export interface PlTotals {
  readonly soldLines: number;
  readonly missingCostLines: number;
  readonly returnedCostMissing: number;
  readonly replacementCostMissing: number;
  readonly exchangeTaxMissing: number;
  readonly salesTax: number;
  readonly returnTax: number;
  readonly replacementTax: number;
  readonly serviceChargeCollected: number;
  readonly returnedServiceCharge: number;
  readonly revenueBeforeTax: number;
  readonly taxIncomplete: boolean;
  readonly cogs: number;
  readonly grossProfit: number;
  readonly cashExpensesTotal: number;
  readonly payrollExpensesTotal: number;
  readonly nonCashBoTotal: number;
  readonly expensesTotal: number;
  readonly netIncome: number;
  readonly costCoveragePct: number;
  readonly profitIncomplete: boolean;
}

export type ExpenseClassName = "payroll" | "nonCash" | "cash";

/** The expense's class in the totals: payroll also by its run or an older "payroll" mark. */
export function expenseClass(expense: ExpenseFields, classifiers: ExpenseClassifiers): ExpenseClassName {
  if (isPayrollEntry(expense, classifiers)) return "payroll";
  return isNonCashExpense(expense, classifiers) ? "nonCash" : "cash";
}

export function serviceTest(products: readonly Product[]): (line: Row) => boolean {
  // A shop without services sells goods on every line; its catalogue needs no index.
  if (!products.some((product) => product.kind === "service")) return () => false;
  const kinds = new Map<string, unknown>();
  let anyService = false;
  for (const product of products)
    if (!kinds.has(product.id)) {
      kinds.set(product.id, product.kind);
      if (product.kind === "service") anyService = true;
    }
  // Only the first product with an id decides what its lines are.
  if (!anyService) return () => false;
  // A line whose product is gone still counts as goods.
  return (line) => typeof line.id === "string" && kinds.get(line.id) === "service";
}

/** The tax a return gives back: its lines' own, else their share of the source lines', else the credit's share. */
function returnedTaxOf(record: ReturnRecord, source: Sale | undefined): number {
  const sourceLines = linesOf(source?.items);
  let sum = 0;
  let anyTax = false;
  for (const line of linesOf(record.returnedItems)) {
    if (filled(line.lineTax)) {
      sum += toAmount(line.lineTax);
      anyTax = true;
      continue;
    }
    const sourceLine = sourceLines[toAmount(line.originalLineIndex)];
    if (!sourceLine || !filled(sourceLine.lineTax)) continue;
    anyTax = true;
    const sourceQty = toAmount(sourceLine.qty);
    if (sourceQty > 0)
      sum += (toAmount(sourceLine.lineTax) * Math.min(toAmount(line.qty), sourceQty)) / sourceQty;
  }
  const credit = toAmount(record.returnCredit);
  const saleTotal = toAmount(source?.total);
  const saleTax = toAmount(source?.tax);
  if (!anyTax && credit > 0 && saleTotal > 0 && saleTax > 0)
    return Math.min(saleTax, (saleTax * credit) / saleTotal);
  return sum;
}

/** The sale side of the totals: every line and every sale of the period's sales. */
export interface SaleSums {
  readonly soldLines: number;
  readonly missingCostLines: number;
  readonly soldCost: number;
  readonly salesTax: number;
  readonly salesServiceCharge: number;
  readonly salesRevenue: number;
  readonly taxIncomplete: boolean;
}

/** Takes the sale side in a walk over the sales that the caller makes for its own figures too. */
export interface SaleSumsWalk {
  /** Each object line of each sale, in order. */
  line(line: Row): void;
  /** Each sale, lines or none. */
  sale(sale: Sale): void;
  sums(): SaleSums;
}

export function saleSumsWalk(isService: (line: Row) => boolean): SaleSumsWalk {
  let soldLines = 0;
  let missingCostLines = 0;
  let soldCost = 0;
  let salesTax = 0;
  let salesServiceCharge = 0;
  let salesRevenue = 0;
  let taxIncomplete = false;
  return {
    line(line) {
      if (isService(line)) return;
      soldLines += 1;
      const cost = costForLine(line);
      if (cost === null) missingCostLines += 1;
      else soldCost += cost * toAmount(line.qty);
    },
    sale(sale) {
      const serviceCharge = Math.max(0, toAmount(sale.serviceCharge));
      salesTax += toAmount(sale.tax);
      salesServiceCharge += serviceCharge;
      salesRevenue += toAmount(sale.total) - toAmount(sale.tax) - serviceCharge;
      if (sale.taxEnabled === true && !filled(sale.tax)) taxIncomplete = true;
    },
    sums: () =>
      Object.freeze({
        soldLines,
        missingCostLines,
        soldCost,
        salesTax,
        salesServiceCharge,
        salesRevenue,
        taxIncomplete,
      }),
  };
}

function saleSumsOf(sales: readonly Sale[], isService: (line: Row) => boolean): SaleSums {
  const walk = saleSumsWalk(isService);
  for (const sale of sales) {
    const items: unknown = sale.items;
    if (Array.isArray(items))
      for (const entry of items as unknown[])
        if (typeof entry === "object" && entry !== null) walk.line(entry as Row);
    walk.sale(sale);
  }
  return walk.sums();
}

/** `saleSums`, when given, must be those of `sales` (taken in the caller's own walk over them). */
export function computePlTotals(
  sales: readonly Sale[],
  returns: readonly ReturnRecord[],
  expenses: readonly ExpenseFields[],
  context: PlContext,
  saleSums?: SaleSums,
): PlTotals {
  const isService = context.isServiceLine ?? serviceTest(context.products);
  const money = (value: number) => roundMoneyTo(value, context.digits);
  const sold = saleSums ?? saleSumsOf(sales, isService);
  const { soldLines, missingCostLines, soldCost, salesTax, salesServiceCharge, salesRevenue } = sold;
  let taxIncomplete = sold.taxIncomplete;

  let returnedCostMissing = 0;
  let replacementCostMissing = 0;
  let exchangeTaxMissing = 0;
  let returnTax = 0;
  let replacementTax = 0;
  let returnedServiceCharge = 0;
  let returnedCost = 0;
  let replacementCost = 0;
  let returnedRevenue = 0;
  let replacementRevenue = 0;
  for (const record of returns) {
    const source = context.sourceSale(record.saleId);
    const sourceLines = linesOf(source?.items);
    const excluded = record.stockDisposition === "exclude";
    const taxed = toAmount(source?.tax) > 0;
    for (const line of linesOf(record.returnedItems)) {
      const sourceLine = sourceLines[toAmount(line.originalLineIndex)];
      if (taxed && !filled(line.lineTax) && !filled(sourceLine?.lineTax)) taxIncomplete = true;
      if (isService(line) || excluded) continue;
      const cost = costForLine(line) ?? costForLine(sourceLine);
      if (cost === null) returnedCostMissing += 1;
      else returnedCost += cost * toAmount(line.qty);
    }
    for (const line of linesOf(record.replacementItems)) {
      if (isService(line)) continue;
      const cost = costForLine(line);
      if (cost === null) replacementCostMissing += 1;
      else replacementCost += cost * toAmount(line.qty);
    }
    const tax = returnedTaxOf(record, source);
    const charge = Math.max(0, toAmount(record.returnedServiceCharge));
    returnTax += tax;
    replacementTax += toAmount(record.replacementTax);
    returnedServiceCharge += charge;
    returnedRevenue += Math.max(0, toAmount(record.returnCredit) - tax - charge);
    replacementRevenue += Math.max(0, toAmount(record.replacementTotal) - toAmount(record.replacementTax));
    if (
      toAmount(record.replacementTotal) > 0 &&
      source?.taxEnabled === true &&
      !filled(record.replacementTax)
    ) {
      exchangeTaxMissing += 1;
    }
  }
  if (exchangeTaxMissing > 0) taxIncomplete = true;

  let cashExpensesTotal = 0;
  let payrollExpensesTotal = 0;
  let nonCashBoTotal = 0;
  for (const expense of expenses) {
    const amount = toAmount(expense.amount);
    const kind = expenseClass(expense, context.classifiers);
    if (kind === "payroll") payrollExpensesTotal += amount;
    else if (kind === "nonCash") nonCashBoTotal += amount;
    else cashExpensesTotal += amount;
  }

  const revenueBeforeTax = money(salesRevenue - returnedRevenue + replacementRevenue);
  const cogs = money(soldCost - returnedCost + replacementCost);
  const grossProfit = money(revenueBeforeTax - cogs);
  const expensesTotal = money(cashExpensesTotal + payrollExpensesTotal + nonCashBoTotal);
  const coverage =
    soldLines === 0 ? 100 : Math.max(0, Math.floor(((soldLines - missingCostLines) / soldLines) * 100 + 0.5));
  return Object.freeze({
    soldLines,
    missingCostLines,
    returnedCostMissing,
    replacementCostMissing,
    exchangeTaxMissing,
    salesTax: money(salesTax),
    returnTax: money(returnTax),
    replacementTax: money(replacementTax),
    serviceChargeCollected: money(Math.max(0, salesServiceCharge - returnedServiceCharge)),
    returnedServiceCharge: money(returnedServiceCharge),
    revenueBeforeTax,
    taxIncomplete,
    cogs,
    grossProfit,
    cashExpensesTotal: money(cashExpensesTotal),
    payrollExpensesTotal: money(payrollExpensesTotal),
    nonCashBoTotal: money(nonCashBoTotal),
    expensesTotal,
    netIncome: money(grossProfit - expensesTotal),
    costCoveragePct: coverage,
    profitIncomplete:
      missingCostLines > 0 || returnedCostMissing > 0 || replacementCostMissing > 0 || taxIncomplete,
  });
}

// ---------------------------------------------------------------------------------------------
// Headline figures and expenses by category

export interface HeadlineFigures {
  readonly grossSales: number;
  readonly returnCredits: number;
  readonly netSales: number;
  readonly expensesTotal: number;
  readonly cashExpenses: number;
  readonly payrollExpenses: number;
  readonly nonCashExpenses: number;
}

export function headlineFigures(
  sales: readonly Sale[],
  returns: readonly ReturnRecord[],
  expenses: readonly ExpenseFields[],
  classifiers: ExpenseClassifiers,
  digits: number,
): HeadlineFigures {
  let grossSales = 0;
  let returnCredits = 0;
  let returnNet = 0;
  for (const sale of sales) grossSales += toAmount(sale.total);
  for (const record of returns) {
    returnCredits += filled(record.returnCredit)
      ? toAmount(record.returnCredit)
      : Math.max(0, -toAmount(record.netAmount));
    returnNet += toAmount(record.netAmount);
  }
  const parts = { payroll: 0, nonCash: 0, cash: 0 };
  let expensesTotal = 0;
  for (const expense of expenses) {
    const amount = toAmount(expense.amount);
    expensesTotal += amount;
    parts[expenseClass(expense, classifiers)] += amount;
  }
  const money = (value: number) => roundMoneyTo(value, digits);
  return Object.freeze({
    grossSales: money(grossSales),
    returnCredits: money(returnCredits),
    netSales: money(grossSales + returnNet),
    expensesTotal: money(expensesTotal),
    cashExpenses: money(parts.cash),
    payrollExpenses: money(parts.payroll),
    nonCashExpenses: money(parts.nonCash),
  });
}

export interface ExpenseCategory {
  readonly category: string;
  readonly total: number;
  readonly cash: number;
  readonly payroll: number;
  readonly nonCash: number;
}

/**
 * Period expenses by category, largest total first (ties in order of first appearance). The
 * payroll part takes the financial core's test alone; a run id or an older mark does not move
 * an expense out of its cash part here.
 */
export function expensesByCategory(
  expenses: readonly ExpenseFields[],
  classifiers: ExpenseClassifiers,
  digits: number,
): readonly ExpenseCategory[] {
  const groups = new Map<string, { total: number; cash: number; payroll: number; nonCash: number }>();
  for (const expense of expenses) {
    const name = typeof expense.category === "string" && expense.category.trim() ? expense.category : "Other";
    let group = groups.get(name);
    if (!group) {
      group = { total: 0, cash: 0, payroll: 0, nonCash: 0 };
      groups.set(name, group);
    }
    const amount = toAmount(expense.amount);
    group.total += amount;
    if (classifiers.isPayrollExpense?.(expense) === true) group.payroll += amount;
    else if (isNonCashExpense(expense, classifiers)) group.nonCash += amount;
    else group.cash += amount;
  }
  const money = (value: number) => roundMoneyTo(value, digits);
  return [...groups]
    .map(([category, group]) =>
      Object.freeze({
        category,
        total: money(group.total),
        cash: money(group.cash),
        payroll: money(group.payroll),
        nonCash: money(group.nonCash),
      }),
    )
    .sort((a, b) => b.total - a.total);
}

/** The category's subline on the page; empty unless it holds a non-cash part. */
export function categorySubline(group: ExpenseCategory, money: (amount: number) => string): string {
  if (!(group.nonCash > 0)) return "";
  return `Cash: ${money(group.cash)} · Non-cash B.O.: ${money(group.nonCash)}`;
}
