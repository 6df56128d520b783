/**
 * Which expenses move cash. The expenses page, the owner reports and the hub all split costs
 * into cash and non-cash with this one rule. Pure: the financial core's two classifiers are
 * passed in, and a step whose classifier is absent is skipped while the others still apply.
 */

/** The fields of an expense these rules read. */
export interface ExpenseFields {
  readonly amount?: unknown;
  readonly paymentMethod?: unknown;
  readonly method?: unknown;
  readonly source?: unknown;
  readonly nonCash?: unknown;
  readonly cashImpactAmount?: unknown;
  readonly payrollRunId?: unknown;
  readonly boId?: unknown;
  readonly voidedAt?: unknown;
  readonly archivedAt?: unknown;
  readonly archived_at?: unknown;
  readonly [field: string]: unknown;
}

/** The financial core's expense classification; either member may be missing. */
export interface ExpenseClassifiers {
  isPayrollExpense?(expense: ExpenseFields): boolean;
  isBoWriteOffExpense?(expense: ExpenseFields): boolean;
}

function filled(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  return typeof value !== "string" || value.trim() !== "";
}

function asks(rule: ((expense: ExpenseFields) => boolean) | undefined, expense: ExpenseFields): boolean {
  return typeof rule === "function" && rule(expense) === true;
}

/** Current while none of its void or archive marks is set. */
export function isCurrentExpense(expense: ExpenseFields | null | undefined): boolean {
  return Boolean(expense) && ![expense?.voidedAt, expense?.archivedAt, expense?.archived_at].some(filled);
}

/** A payroll entry: the financial core says so, or it carries a payroll run, or an older "payroll" mark. */
export function isPayrollEntry(
  expense: ExpenseFields | null | undefined,
  classifiers: ExpenseClassifiers = {},
): boolean {
  if (!expense) return false;
  return (
    asks(classifiers.isPayrollExpense, expense) ||
    filled(expense.payrollRunId) ||
    String(expense.source ?? "").trim() === "payroll"
  );
}

/** The payment method as recorded (older records spell it `method`); "Cash" when none. */
export function expenseMethod(expense: ExpenseFields | null | undefined): string {
  for (const value of [expense?.paymentMethod, expense?.method]) {
    const method = typeof value === "string" ? value.trim() : "";
    if (method) return method;
  }
  return "Cash";
}

// "non cash" or "write off", written together, with a hyphen or with a blank, in any case.
const NON_CASH_METHOD = /non[\s-]?cash|write[\s-]?off/i;

/**
 * Whether the expense moves no cash, first match wins: a payroll accrual never counts as
 * non-cash (its payment moves the cash), a marked or zero-impact entry and a bad-order write-off
 * do, and older records are read by the words of their method.
 */
export function isNonCashExpense(
  expense: ExpenseFields | null | undefined,
  classifiers: ExpenseClassifiers = {},
): boolean {
  if (!expense) return false;
  if (isPayrollEntry(expense, classifiers)) return false;
  if (expense.nonCash === true) return true;
  if (
    filled(expense.cashImpactAmount) &&
    Number(expense.cashImpactAmount) === 0 &&
    Number(expense.amount) > 0
  ) {
    return true;
  }
  if (asks(classifiers.isBoWriteOffExpense, expense)) return true;
  for (const value of [expense.paymentMethod, expense.method]) {
    if (typeof value === "string" && value.trim()) return NON_CASH_METHOD.test(value);
  }
  return false;
}
