/*
 * Checks how payroll books turn into balances, expenses, outflows and an agency schedule. Small
 * builders make records that count by default, and each test overrides just the fields it studies
 * before passing the books through `summary`, which supplies scope, window end and present
 * instant. `allTime` figures run up to the window's end, while `period` figures also respect its
 * start. The last test takes a real draft through locking and into the owner report, to show that
 * both agree on the amounts.
 */
import { describe, expect, it } from "vitest";
import { LOCATION, NOW, WEEK } from "../../../test/builders/owner-report";
import { draftFor, PAYROLL, payrollState } from "../../../test/fixtures/payroll-books";
import { computeOwnerReport } from "../../app/owner-reports/owner-report-core";
import { summarizePayrollAccounting } from "./payroll-summary-core";

const END = Date.parse("2025-03-31T23:59:59.999Z");
// The present instant: an unbounded window reads advance balances here.
const PRESENT_MS = Date.parse("2025-06-01T00:00:00.000Z");
/**
 * One instant on each side of `END`, so moving a single date field decides whether a record
 * counts. `AFTER` is still earlier than `PRESENT_MS`.
 */
const BEFORE = "2025-03-10T00:00:00.000Z";
const AFTER = "2025-04-02T00:00:00.000Z";

/**
 * Loose on purpose of the tests below: they pass values a strict record type would reject, such as
 * a net pay of "100" or a void time of "soon".
 */
type Row = Record<string, unknown>;

/**
 * Totals a test does not name stay 0, so an expected figure comes from the named ones alone.
 * `fields` is spread last and replaces top-level values whole, without merging into `totals`.
 */
function run(id: string, totals: Row, agencySummary: Row[] = [], fields: Row = {}): Row {
  return {
    id,
    businessId: "b1",
    locationId: "l1",
    currency: "PHP",
    lockedAt: BEFORE,
    voidedAt: "",
    totals: {
      totalNetPay: 0,
      eeStatutory: 0,
      employerStatutoryTotal: 0,
      eeTax: 0,
      accrual13thMonth: 0,
      effectiveWageExpense: 0,
      ...totals,
    },
    agencySummary,
    ...fields,
  };
}

/**
 * The record names no business or location, so it counts under any scope. Its id comes from
 * collection and amount, so two equal payments in one test would share an id unless `fields` gives
 * another.
 */
function paid(collection: "disbursement" | "remittance", amount: number, fields: Row = {}): Row {
  const time = collection === "disbursement" ? { paidAt: BEFORE } : { remittedAt: BEFORE, agency: "SSS" };
  return {
    id: `${collection}-${amount}`,
    currency: "PHP",
    amount,
    paymentMethod: "Cash",
    voidedAt: "",
    ...time,
    ...fields,
  };
}

/**
 * Released and unrecovered before `END`, so the full amount is owed by default. Overriding
 * `status` leaves `releasedAt` set, which lets a test show that the status decides.
 */
function advance(amount: number, fields: Row = {}): Row {
  return {
    id: `vale-${amount}`,
    employeeId: "e1",
    currency: "PHP",
    amount,
    status: "released",
    requestedAt: "2025-03-01T00:00:00.000Z",
    releasedAt: "2025-03-02T00:00:00.000Z",
    paymentMethod: "Cash",
    recoveries: [],
    voidedAt: "",
    ...fields,
  };
}

/**
 * `options` comes last and can replace scope or end. With no `startMs`, the period covers the same
 * records as all time.
 */
const summary = (books: Row, options: Row = {}) =>
  summarizePayrollAccounting(
    books,
    { businessId: "b1", locationId: "l1", endMs: END, ...options },
    PRESENT_MS,
  );

describe("payroll summary", () => {
  it("gives zeros and an empty schedule for an empty workspace", () => {
    const result = summary({});
    expect(Object.values(result.allTime).every((value) => value === 0)).toBe(true);
    expect(Object.values(result.period).every((value) => value === 0)).toBe(true);
    expect(result).toMatchObject({ currency: "PHP", pendingAdvanceRequests: 0, agencySchedule: [] });
  });

  // The books are read as they stood at `END`. A run voided on 2 April was still standing on 31
  // March and counts its 100, while one voided on 10 March does not. An empty scope or currency
  // field does not exclude a run, but a different one does.
  it.each([
    ["a run locked after the end is left out", run("r", { totalNetPay: 100 }, [], { lockedAt: AFTER }), 0],
    ["a run voided after the end still counts", run("r", { totalNetPay: 100 }, [], { voidedAt: AFTER }), 100],
    ["a run voided before the end is left out", run("r", { totalNetPay: 100 }, [], { voidedAt: BEFORE }), 0],
    [
      "an unreadable void time counts as standing",
      run("r", { totalNetPay: 100 }, [], { voidedAt: "soon" }),
      100,
    ],
    [
      "a run without scope fields counts",
      run("r", { totalNetPay: 100 }, [], { businessId: "", locationId: undefined, currency: "" }),
      100,
    ],
    ["a run in another currency counts nowhere", run("r", { totalNetPay: 100 }, [], { currency: "usd" }), 0],
    ["a run of another store counts nowhere", run("r", { totalNetPay: 100 }, [], { locationId: "l2" }), 0],
    [
      "a run without lock time counts by its creation",
      run("r", { totalNetPay: 100 }, [], { lockedAt: "", createdAt: BEFORE }),
      100,
    ],
    ["an amount that is not a number counts as 0", run("r", { totalNetPay: "100" }), 0],
  ])("%s", (_case, record, payable) => {
    // The 42 and the null stand for damaged entries: they must be passed over without an error or
    // a change to the sum.
    expect(summary({ payrollRuns: [record, 42, null] }).allTime.accruedSalariesPayable).toBe(payable);
  });

  it("counts an unscoped record under any scope, and a record of another currency in none", () => {
    const books = {
      payrollDisbursements: [
        paid("disbursement", 40, { currency: "" }),
        paid("disbursement", 7, { currency: "USD" }),
      ],
    };
    expect(summary(books).allTime.disburseCashOut).toBe(40);
    // The record without a currency counts again and the USD one now matches the lower-case
    // option: 40 + 7 = 47.
    expect(summary(books, { businessId: "other", currency: "usd" }).allTime.disburseCashOut).toBe(47);
  });

  it("counts an 'on account' payment in its balance and in no outflow", () => {
    const result = summary({
      payrollRuns: [run("r", { totalNetPay: 500 })],
      payrollDisbursements: [paid("disbursement", 200, { paymentMethod: "On account" })],
      employeeAdvances: [advance(300, { paymentMethod: "on account" })],
    });
    // The payment lowers what is owed, 500 - 200 = 300, and the advance is still receivable, yet
    // neither total of money paid out moves.
    expect(result.allTime).toMatchObject({
      accruedSalariesPayable: 300,
      employeeAdvancesReceivable: 300,
      totalCashOut: 0,
      totalNonCashOut: 0,
    });
  });

  it("sorts outflows by method class and sums them", () => {
    const result = summary({
      employeeAdvances: [advance(100), advance(11, { paymentMethod: "GCash / e-wallet" })],
      payrollDisbursements: [
        paid("disbursement", 20),
        paid("disbursement", 22, { paymentMethod: "Bank transfer" }),
      ],
      payrollRemittances: [paid("remittance", 3), paid("remittance", 33, { paymentMethod: "Cheque" })],
    });
    // The distinct amounts make a misplaced one visible: cash is 100 + 20 + 3 = 123, non-cash 11 +
    // 22 + 33 = 66.
    expect(result.allTime).toMatchObject({
      valeCashOut: 100,
      valeNonCashOut: 11,
      disburseCashOut: 20,
      disburseNonCashOut: 22,
      remitCashOut: 3,
      remitNonCashOut: 33,
      totalCashOut: 123,
      totalNonCashOut: 66,
    });
  });

  it("leaves an agency row at 0 while the class payable turns negative", () => {
    const result = summary({
      payrollRuns: [
        run("r", { eeStatutory: 100, employerStatutoryTotal: 200 }, [
          { agency: "SSS", ee: 100, er: 200, ec: 0 },
        ]),
      ],
      payrollRemittances: [paid("remittance", 250), paid("remittance", 100.01)],
    });
    // The class total keeps an overpayment visible, 300 - 350.01 = -50.01, while the agency's own
    // balance stops at 0.
    expect(result.allTime.statutoryContributionsPayable).toBe(-50.01);
    expect(result.agencySchedule).toEqual([
      { agency: "SSS", ee: 100, er: 200, ec: 0, totalAccrued: 300, totalRemitted: 350.01, balanceDue: 0 },
    ]);
  });

  it("accrues a tax filed under another agency to withholding tax, while its remittance counts as statutory", () => {
    const result = summary({
      payrollRuns: [
        run("r", { eeTax: 90, eeStatutory: 100 }, [
          { agency: "SSS", ee: 100, er: 0, ec: 0 },
          { agency: "City Tax", ee: 90, er: 0, ec: 0 },
          { ee: 5, er: 0, ec: 0 },
        ]),
      ],
      payrollRemittances: [
        paid("remittance", 90, { agency: "City Tax" }),
        paid("remittance", 1, { agency: "sss" }),
      ],
    });
    // The tax accrues from `eeTax` and stays at 90, because the City Tax payment is taken from the
    // statutory side: 100 - 90 - 1 = 9. The row without an agency adds 5 to the schedule alone,
    // since the run's totals do not include it.
    expect(result.allTime).toMatchObject({ payrollTaxPayable: 90, statutoryContributionsPayable: 9 });
    // Exact names: "sss" is a row of its own, first met in a remittance.
    expect(result.agencySchedule.map((row) => [row.agency, row.balanceDue])).toEqual([
      ["SSS", 100],
      ["City Tax", 0],
      ["Custom", 5],
      ["sss", 0],
    ]);
  });

  it("counts pending requests and reads advance balances at the end, or now in an unbounded window", () => {
    // One day past the present instant, so this recovery must not lower the balance even when the
    // window has no end.
    const future = new Date(PRESENT_MS + 86_400_000).toISOString();
    const recovered = advance(1000, {
      recoveries: [
        { id: "v1", payrollRunId: "r", amount: 400, recoveredAt: BEFORE, voidedAt: "" },
        { id: "v2", payrollRunId: "r2", amount: 100, recoveredAt: future, voidedAt: "" },
      ],
    });
    const books = {
      employeeAdvances: [
        recovered,
        advance(5, { status: "requested" }),
        advance(6, { status: "requested", requestedAt: AFTER }),
        advance(7, { status: "approved" }),
      ],
    };
    // Only the request of 1 March is pending at `END`. The receivable is 1000 - 400 = 600; the
    // requested and approved advances add nothing to it.
    expect(summary(books)).toMatchObject({
      pendingAdvanceRequests: 1,
      allTime: { employeeAdvancesReceivable: 600 },
    });
    // Without an end, the April request counts as well. The balance is read at the present instant
    // and stays 600; counting the later recovery would make it 500.
    const open = summary(books, { endMs: Number.POSITIVE_INFINITY });
    expect(open).toMatchObject({ pendingAdvanceRequests: 2, allTime: { employeeAdvancesReceivable: 600 } });
    expect(summary(books, { endMs: "Infinity" }).pendingAdvanceRequests).toBe(2);
  });

  it("is frozen, sums its superset fields as stated and splits off the window's own figures", () => {
    const books = {
      payrollRuns: [
        run(
          "old",
          {
            totalNetPay: 10,
            eeTax: 1,
            effectiveWageExpense: 11,
            employerStatutoryTotal: 2,
            accrual13thMonth: 0.01,
          },
          [],
          {
            lockedAt: "2025-02-01T00:00:00.000Z",
          },
        ),
        run("new", {
          totalNetPay: 20,
          eeStatutory: 3,
          effectiveWageExpense: 23,
          employerStatutoryTotal: 4,
          accrual13thMonth: 5,
        }),
      ],
      payrollDisbursements: [
        paid("disbursement", 9, { paidAt: "2025-02-02T00:00:00.000Z" }),
        paid("disbursement", 8),
      ],
    };
    // A start of 1 March leaves the February run and its payment of 9 out of `period`, but not out
    // of `allTime`.
    const result = summary(books, { startMs: Date.parse("2025-03-01T00:00:00.000Z") });
    const all = result.allTime;
    // Salaries are 10 + 20 - 9 - 8 = 13 and statutory dues 3 + 2 + 4 = 9. Liabilities add up to 13
    // + 9 + 1 + 5.01 = 28.01, expenses to 34 + 6 + 5.01 = 45.01.
    expect(all).toMatchObject({
      accruedSalariesPayable: 13,
      statutoryContributionsPayable: 9,
      payrollTaxPayable: 1,
      accrued13thMonthPayable: 5.01,
      totalPayrollLiabilities: 28.01,
      wagesExpense: 34,
      employerStatutoryExpense: 6,
      accrual13thExpense: 5.01,
      totalPayrollExpense: 45.01,
      disburseCashOut: 17,
    });
    // Only the March run and payment remain: 23 + 4 + 5 = 32 of expense and 8 paid out.
    expect(result.period).toMatchObject({
      wagesExpense: 23,
      employerStatutoryExpense: 4,
      accrual13thExpense: 5,
      totalPayrollExpense: 32,
      disburseCashOut: 8,
      totalCashOut: 8,
    });
    expect(summary(books).period.wagesExpense).toBe(34);
    // Each part is checked separately, because freezing the result would not freeze the objects
    // inside it.
    for (const part of [result, result.allTime, result.period, result.agencySchedule]) {
      expect(Object.isFrozen(part)).toBe(true);
    }
  });
});

describe("the owner report with the real summary", () => {
  it("shows a locked run's net pay as salaries payable", () => {
    const books = payrollState();
    const draft = draftFor(books, {
      periodStart: "2025-02-16",
      periodEnd: "2025-02-28",
      cutoffPart: "second",
    });
    // Locking has to come before the report: it posts the run into `books`, which the report then
    // reads. The draft's totals serve as the expected amounts.
    PAYROLL.lockAndPostPayrollRun(books, draft, {
      runId: "run-feb",
      nowIso: "2025-03-02T02:00:00.000Z",
      lockedAt: "2025-03-02T02:00:00.000Z",
    });
    const report = computeOwnerReport({
      state: books,
      business: books.businesses[0],
      location: LOCATION,
      period: WEEK,
      now: NOW,
      services: { payroll: PAYROLL },
    });
    // Without this check, the comparisons below could pass with zero on both sides.
    expect(draft.totals.totalNetPay).toBeGreaterThan(0);
    expect(report.payrollAccounting.allTime.accruedSalariesPayable).toBe(draft.totals.totalNetPay);
    expect(report.balance.accruedSalariesPayable).toBe(draft.totals.totalNetPay);
    // This holds only while the lock time falls inside `WEEK`, since the period counts a run by
    // when it was locked, not by the February days it pays.
    expect(report.payrollAccounting.period.totalPayrollExpense).toBe(draft.totals.totalPayrollExpense);
  });
});
