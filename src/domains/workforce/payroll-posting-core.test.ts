// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { refusalOf } from "../../../test/expect/workforce-refusal";
import {
  B,
  draftFor,
  L,
  NOW_ISO,
  PAYROLL,
  payrollState,
  salaried,
} from "../../../test/fixtures/payroll-books";
import { between, chance, pick, seeded } from "../../../test/fixtures/seeded";
import { setupStorage } from "../../../test/storage-harness";
import { askDeleteExpense } from "../../app/back-office/back-office-actions";
import { commitChange, refuse } from "../../app/workspace/commit";
import { markStorageReady } from "../../app/workspace/save-queue";
import { setRenderer } from "../../app/workspace/startup";
import { getState } from "../../app/workspace/state";
import { validateData } from "../../infrastructure/sync/backup-restore";
import { toMinorIn } from "../../shared/money";
import type { PayrollRun } from "../../shared/payroll-types";
import type { WorkspaceState } from "../../shared/workspace-types";
import { classifyExpense } from "../accounting/financial-statements-core";
import { advanceBalanceAsOf } from "./payroll-advances-core";
import { PAYROLL_POSTING_MESSAGES as M } from "./payroll-posting-core";
import { WorkforceRefusal } from "./workforce-calendar-core";

/**
 * Shared context for locks, payments and voids. Where a call gives no lockedAt, paidAt or
 * voidedAt, that date falls back to `nowIso`, so expected instants can be compared with NOW_ISO.
 */
const LOCK = { nowIso: NOW_ISO, actor: "Maria", locationName: "Main" };

/**
 * `choice` shapes the draft and `context` is spread over LOCK, so a test names just what differs.
 * The draft is built from the state at the moment of the call: advances must already be in the
 * state for the draft to plan their recovery.
 */
function lock(state: WorkspaceState, choice = {}, context = {}) {
  return PAYROLL.lockAndPostPayrollRun(state, draftFor(state, choice), { ...LOCK, ...context });
}

/**
 * Takes an advance through create, approve and release, then puts it into the state. The returned
 * object is the same one the state holds, so a test can read the recoveries a later lock pushes
 * onto it.
 */
function released(state: WorkspaceState, employeeId: string, amount: number) {
  const advance = PAYROLL.createCashAdvance(
    { employeeId, employeeName: "Ana", amount },
    { businessId: B, locationId: L, currency: "PHP", nowIso: "2025-02-20T00:00:00.000Z" },
  );
  const out = PAYROLL.releaseCashAdvance(state, PAYROLL.approveCashAdvance(advance), {
    paymentMethod: "Bank transfer",
    nowIso: "2025-02-20T00:00:00.000Z",
  });
  state.employeeAdvances.push(out);
  return out;
}

/** A remittance written directly, as the remittance screen would store it. */
function remittance(agency: string, amount: number, fields: Record<string, unknown> = {}) {
  // With `payrollRunId` empty the remittance belongs to no run: a void never stamps it, and it
  // keeps counting against whatever the remaining runs accrued. Passing a run's id ties it to that
  // run's void instead.
  return {
    id: "remit",
    payrollRunId: "",
    agency,
    amount,
    paymentMethod: "Bank transfer",
    remittedAt: NOW_ISO,
    voidedAt: "",
    ...fields,
  } as WorkspaceState["payrollRemittances"][number];
}

describe("locking a draft", () => {
  it("is published after the draft, in the core's order", () => {
    const keys = Object.keys(PAYROLL);
    // Object.keys follows insertion order and the slice runs to the end, so a member inserted
    // among these, moved or appended after them fails the test.
    expect(keys.slice(keys.indexOf("buildPayrollRunDraft"))).toEqual([
      "buildPayrollRunDraft",
      "lockAndPostPayrollRun",
      "runDisbursedAmount",
      "recordPayrollDisbursement",
      "recordRemittance",
      "voidPayrollRun",
      "summarizePayrollAccounting",
      "buildPayslipMarkup",
      "buildValeVoucherMarkup",
    ]);
  });

  it("refuses an empty draft and a negative line", () => {
    const empty = payrollState({ employees: [] });
    expect(refusalOf(() => lock(empty))).toBe(M.noLines);
    const state = payrollState();
    // One line with net pay below zero refuses the whole draft; a net of exactly zero would pass.
    expect(refusalOf(() => lock(state, { wageCut: 20000 }))).toBe(M.negativeNet);
    // Both refusals come before the first row is pushed, which is why the lists are still empty
    // even though no commit is there to discard a draft.
    expect(state.payrollRuns).toEqual([]);
    expect(state.expenses).toEqual([]);
  });

  it("refuses the same store, period and cutoff twice, and accepts the full month over it", () => {
    const state = payrollState();
    lock(state);
    expect(refusalOf(() => lock(state))).toBe(M.duplicate);
    // The full month shares its start date with the first half but differs in end date and cutoff,
    // so the duplicate test, which needs all of store, start, end and cutoff to match, lets both
    // stand.
    const full = lock(state, { periodEnd: "2025-03-31", cutoffPart: "full" });
    expect(full.run.cutoffPart).toBe("full");
    expect(state.payrollRuns.map((run) => run.cutoffPart)).toEqual(["first", "full"]);
  });

  it("posts the wages, employer and 13th-month rows, summing exactly to the run's expense", () => {
    const state = payrollState();
    const { run } = lock(state, {}, { runId: "run-1", lockedAt: "2025-03-16" });
    const rows = state.expenses;
    // The row order is that of the posting table in the core, and "3 staff" is the number of lines
    // in the draft.
    expect(rows.map((row) => [row.category, row.payrollAccountType, row.note])).toEqual([
      ["Payroll — Wages & Salaries", "wages", "Payroll run 2025-03-01 to 2025-03-15 (first) · 3 staff"],
      [
        "Payroll — Employer Statutory (SSS/PHIC/HDMF)",
        "employer_statutory",
        "Employer ER + EC share · 2025-03-01 to 2025-03-15 (first)",
      ],
      [
        "Payroll — 13th-Month Accrual",
        "thirteenth_month",
        "Monthly 13th-month accrual · 2025-03-01 to 2025-03-15 (first)",
      ],
    ]);
    expect(rows[0].amount).toBe(run.totals.effectiveWageExpense);
    // Guards the check above: since the two totals differ in this fixture, a wages row that posted
    // gross pay would be caught.
    expect(run.totals.effectiveWageExpense).toBeLessThan(run.totals.totalGross);
    // Adding in minor units keeps floating-point error out of the sum, so the equality below
    // proves that rounding each row on its own neither gains nor loses a centavo against the run's
    // total.
    const sum = rows.reduce((total, row) => total + toMinorIn(row.amount), 0);
    expect(sum).toBe(toMinorIn(run.totals.totalPayrollExpense));
    expect(run.expenseIds).toEqual(rows.map((row) => row.id));
    // Locking records what is owed and moves no money, hence a cash impact of 0; cash is recorded
    // by disbursements. The typed day 2025-03-16 becomes noon UTC, and the rows take that lock
    // instant rather than the present one.
    expect(rows[0]).toMatchObject({
      businessId: B,
      locationId: L,
      locationName: "Main",
      currency: "PHP",
      cashImpactAmount: 0,
      paymentMethod: "Payroll Accrual",
      payrollRunId: "run-1",
      createdAt: "2025-03-16T12:00:00.000Z",
      createdBy: "Maria",
      voidedAt: "",
    });
    expect(run).toMatchObject({
      id: "run-1",
      status: "locked",
      lockedAt: "2025-03-16T12:00:00.000Z",
      lockedBy: "Maria",
    });
    expect(state.payrollRuns).toEqual([run]);
  });

  // A posting whose total is zero or less in minor units is skipped, so the run gets no empty rows
  // and `expenseIds` shrinks with them: three rows become two without the accrual, and one when
  // the employer total is zero too.
  it.each([
    ["the 13th month off", { include13thMonth: false }, ["wages", "employer_statutory"]],
    ["no employer shares", { include13thMonth: false, sss: false }, ["wages"]],
  ])("with %s posts only the rows above zero", (_case, choice, accounts) => {
    const state = payrollState();
    const { run } = lock(state, choice);
    expect(state.expenses.map((row) => row.payrollAccountType)).toEqual(accounts);
    expect(run.expenseIds).toEqual(state.expenses.map((row) => row.id));
  });

  it("posts rows the financial core classes as payroll and the expense delete keeps", () => {
    const state = payrollState();
    lock(state);
    expect(state.expenses.map(classifyExpense)).toEqual([
      "payroll_wages",
      "payroll_employer",
      "payroll_accrual",
    ]);
    // The storage harness receives the state after the lock, so the delete request, which is given
    // just an id, can find the posted row.
    const h = setupStorage(state);
    askDeleteExpense(state.expenses[0].id as string);
    expect(h.toasts).toEqual([
      { message: "Recorded payroll expenses are kept with their payroll payment record.", error: true },
    ]);
  });

  it("writes the planned recoveries onto standing advances, rounded, at the lock time", () => {
    const state = payrollState();
    const advance = released(state, "e1", 1000);
    const { run } = lock(state, {}, { lockedAt: "2025-03-16" });
    // The plan takes the whole advance, 1000 of 1000. The recovery carries the run's id, by which
    // a void later finds it, and shares the run's lock instant, so the balance drops from that
    // moment.
    expect(advance.recoveries).toEqual([
      {
        id: expect.stringMatching(/^vrec_/),
        payrollRunId: run.id,
        amount: 1000,
        recoveredAt: run.lockedAt,
        voidedAt: "",
      },
    ]);
    expect(advanceBalanceAsOf(advance, Date.parse(NOW_ISO))).toBe(0);
  });

  it("passes the real restore check with its runs", () => {
    const state = payrollState();
    lock(state);
    lock(state, { periodStart: "2025-03-16", periodEnd: "2025-03-31", cutoffPart: "second" });
    // The JSON round trip gives the check plain data as a backup file would hold it, with any
    // undefined fields dropped.
    expect(() => validateData(JSON.parse(JSON.stringify(state)))).not.toThrow();
  });
});

describe("disbursing", () => {
  it("records no payment when lock-and-pay has nothing to pay", () => {
    const state = payrollState({ employees: [salaried("e1", "Ana")] });
    // An advance far above Ana's pay brings her net to exactly zero, not below, so the lock still
    // goes through.
    released(state, "e1", 50000);
    const { run, immediateDisbursement } = lock(state, {}, { payImmediately: true });
    expect(run.totals.totalNetPay).toBe(0);
    // The lock skips the payment when net pay is zero. Calling the disbursement anyway would
    // refuse an amount of 0 and take the whole lock down with it.
    expect(immediateDisbursement).toBeNull();
    expect(state.payrollDisbursements).toEqual([]);
  });

  it("pays at once the whole net pay out of the open shift", () => {
    const state = payrollState();
    // No payment method or reference is given, so the payment falls back to Cash and the standard
    // release text. The drawer link has an effect because the method is cash and a shift is open.
    const { run, immediateDisbursement } = lock(state, {}, { payImmediately: true, linkCashDrawer: true });
    expect(immediateDisbursement).toMatchObject({
      payrollRunId: run.id,
      amount: run.totals.totalNetPay,
      paymentMethod: "Cash",
      reference: "Immediate Payday Release",
      paidAt: run.lockedAt,
      employeeName: "All Staff",
    });
    // Payment and movement point at each other: the payment keeps the movement's id, and the
    // movement keeps the payment's and the run's. The void relies on the first link to find the
    // payout it must remove.
    expect(state.cashMovements).toEqual([
      {
        id: immediateDisbursement?.cashMovementId,
        shiftId: "shift-open",
        businessId: B,
        locationId: L,
        type: "out",
        amount: run.totals.totalNetPay,
        reason: "Payroll Payout (2025-03-01–2025-03-15)",
        createdAt: NOW_ISO,
        by: "Maria",
        payrollDisbursementId: immediateDisbursement?.id,
        payrollRunId: run.id,
      },
    ]);
  });

  it("accepts exactly what remains and refuses one minor unit more", () => {
    const state = payrollState();
    const { run } = lock(state);
    const pay = (amount: unknown, extra = {}) =>
      PAYROLL.recordPayrollDisbursement(
        state,
        { payrollRunId: run.id, amount, paymentMethod: "Bank transfer", ...extra },
        LOCK,
      );
    // Leaves 1000.00 due. Then 1000.01 is 100001 minor units against 100000 and is refused, while
    // exactly 1000 passes because the cap refuses only amounts above the remainder. With 0 left,
    // even 0.01 is too much.
    pay(run.totals.totalNetPay - 1000);
    expect(refusalOf(() => pay(1000.01))).toBe(
      "Disbursement (₱1,000.01) exceeds remaining net pay due (₱1,000.00).",
    );
    expect(pay(1000).amount).toBe(1000);
    expect(refusalOf(() => pay(0.01))).toBe("Disbursement (₱0.01) exceeds remaining net pay due (₱0.00).");
    expect(PAYROLL.runDisbursedAmount(state, run.id, "PHP")).toBe(run.totals.totalNetPay);
  });

  it.each([
    ["no amount", { amount: 0 }, M.badAmount],
    ["an unreadable amount", { amount: "lots" }, M.badAmount],
    ["an unsettled method", { paymentMethod: "On account" }, M.badMethod],
    ["an unknown run", { payrollRunId: "nope" }, M.noRunToPay],
    [
      "a USD shift",
      { shiftCurrency: "usd" },
      "Open cash shift is in USD; close the shift before disbursing PHP cash.",
    ],
  ])("refuses %s and changes nothing", (_case, input, message) => {
    // `shiftCurrency` is not part of a payment request; it is taken out here to set up the state,
    // and the other fields override the valid request below.
    const { shiftCurrency, ...fields } = input as Record<string, unknown>;
    const state = payrollState();
    const { run } = lock(state);
    if (shiftCurrency)
      state.shifts = [{ id: "usd", businessId: B, locationId: L, currency: shiftCurrency as string }];
    // Copied after the lock and the shift setup, so the comparison at the end measures the refused
    // payment alone. It holds because each check in the disbursement runs before its first change.
    const before = structuredClone(state);
    const call = () =>
      PAYROLL.recordPayrollDisbursement(
        state,
        { payrollRunId: run.id, amount: 10, paymentMethod: "Cash", linkCashDrawer: true, ...fields },
        LOCK,
      );
    expect(refusalOf(call)).toBe(message);
    expect(state).toEqual(before);
  });

  it("refuses to pay a voided run", () => {
    const state = payrollState();
    const { run } = lock(state);
    PAYROLL.voidPayrollRun(state, run.id, "", LOCK);
    // The amount would be payable on a standing run, so the refusal comes from the void: a voided
    // run is looked up as if it did not exist and gives the same message as an unknown id.
    expect(
      refusalOf(() => PAYROLL.recordPayrollDisbursement(state, { payrollRunId: run.id, amount: 1 }, LOCK)),
    ).toBe(M.noRunToPay);
  });

  it("dates an earlier-dated payment as typed and its drawer payout now; a transfer or no shift writes none", () => {
    const state = payrollState();
    const { run } = lock(state);
    const pay = (fields: Record<string, unknown>) =>
      PAYROLL.recordPayrollDisbursement(
        state,
        { payrollRunId: run.id, amount: 100, linkCashDrawer: true, ...fields },
        LOCK,
      );
    // The payment is dated 18 March, but the cash leaves the drawer now. Dating the movement back
    // as well could put it before the open shift began, and that shift's count would then miss it.
    const earlier = pay({ paidAt: "2025-03-18" });
    expect(earlier).toMatchObject({ paidAt: "2025-03-18T12:00:00.000Z", createdAt: NOW_ISO });
    expect(state.cashMovements?.map((row) => [row.id, row.createdAt])).toEqual([
      [earlier.cashMovementId, NOW_ISO],
    ]);
    // A transfer ignores the drawer link. The typed date here resolves to the present instant,
    // unlike the earlier day above, which became noon.
    const bank = pay({ paymentMethod: "Bank transfer", paidAt: "2025-03-20" });
    expect(bank).toMatchObject({ cashMovementId: "", paidAt: NOW_ISO });
    // Having no open shift does not block a cash payment: it is recorded with an empty movement id
    // and no drawer row.
    state.shifts = [];
    expect(pay({}).cashMovementId).toBe("");
    expect(state.cashMovements).toHaveLength(1);
  });

  it("counts at an instant the payments made by then that stand at it", () => {
    const state = payrollState();
    const { run } = lock(state);
    const at = (iso: string) => PAYROLL.runDisbursedAmount(state, run.id, "PHP", Date.parse(iso));
    PAYROLL.recordPayrollDisbursement(
      state,
      { payrollRunId: run.id, amount: 100, paidAt: "2025-03-18" },
      LOCK,
    );
    PAYROLL.recordPayrollDisbursement(
      state,
      { payrollRunId: run.id, amount: 50, paidAt: "2025-03-19" },
      LOCK,
    );
    // The payments stand at noon on 18 and 19 March, so an hour after the first one counts 100 and
    // not yet 50.
    expect(at("2025-03-18T13:00:00.000Z")).toBe(100);
    PAYROLL.voidPayrollRun(state, run.id, "", { ...LOCK, voidedAt: "2025-03-19T18:00:00.000Z" });
    // A void does not rewrite earlier instants: five hours before it both payments still count,
    // 100 + 50. At the void's own instant they already drop out, since the comparison includes
    // equality.
    expect(at("2025-03-19T13:00:00.000Z")).toBe(150);
    expect(at("2025-03-19T18:00:00.000Z")).toBe(0);
    expect(PAYROLL.runDisbursedAmount(state, run.id, "PHP")).toBe(0);
  });
});

describe("voiding a run", () => {
  it("undoes its rows, payments, payout, named remittances and recoveries, keeping status locked", () => {
    const state = payrollState();
    const advance = released(state, "e1", 1000);
    const { run, immediateDisbursement } = lock(
      state,
      {},
      { payImmediately: true, linkCashDrawer: true, lockedAt: "2025-03-16" },
    );
    // This remittance names the run, so the void's check leaves it out together with the run and
    // then stamps it. Without the name, the same 10 would block the void.
    state.payrollRemittances.push(remittance("SSS", 10, { payrollRunId: run.id }));
    const voidedAt = "2025-03-18T12:00:00.000Z";
    const voided = PAYROLL.voidPayrollRun(state, run.id, "  Wrong\tperiod ", {
      ...LOCK,
      voidedAt: "2025-03-18",
    });
    // `status` stays "locked" after a void, so code that looks for active runs must test
    // `voidedAt`. The reason is stored with its spaces trimmed and its tab turned into a single
    // space.
    expect(voided).toMatchObject({
      status: "locked",
      voidedAt,
      voidedBy: "Maria",
      voidReason: "Wrong period",
    });
    expect(state.expenses.map((row) => row.voidedAt)).toEqual([voidedAt, voidedAt, voidedAt]);
    expect(state.payrollDisbursements.map((row) => [row.id, row.voidedAt])).toEqual([
      [immediateDisbursement?.id, voidedAt],
    ]);
    // The payout is removed from the list rather than stamped like the other rows, which is
    // allowed here because its shift is still open.
    expect(state.cashMovements).toEqual([]);
    expect(state.payrollRemittances[0].voidedAt).toBe(voidedAt);
    expect(advance.recoveries[0].voidedAt).toBe(voidedAt);
    // The recovery made on 16 March still stands on 17 March, giving 1000 - 1000 = 0; from the
    // void instant it no longer counts and the full 1000 is owed again.
    expect(advanceBalanceAsOf(advance, Date.parse("2025-03-17T00:00:00.000Z"))).toBe(0);
    expect(advanceBalanceAsOf(advance, Date.parse(voidedAt))).toBe(1000);
    expect(refusalOf(() => PAYROLL.voidPayrollRun(state, run.id, "", LOCK))).toBe(M.noRunToVoid);
    // Voided, the same period locks again.
    expect(lock(state).run.periodStart).toBe("2025-03-01");
  });

  // Each `arrange` puts one obstacle into the state and returns the id to void, so a case can also
  // aim at a run that does not exist.
  it.each([
    ["an unknown id", () => "nope", M.noRunToVoid],
    [
      "a payout in a shift since closed",
      (state: WorkspaceState, run: PayrollRun) => {
        PAYROLL.recordPayrollDisbursement(
          state,
          { payrollRunId: run.id, amount: 5, linkCashDrawer: true },
          LOCK,
        );
        // The shift is closed after the payout and keeps its id, so the movement still leads to
        // it. Removing cash from a closed shift would change a count already finished.
        state.shifts = [{ ...state.shifts?.[0], closedAt: NOW_ISO }];
        return run.id;
      },
      M.closedShift,
    ],
    [
      "an SSS remittance only this run covered",
      (state: WorkspaceState, run: PayrollRun) => {
        // The remittance names no run, so it outlives the void: with this run's accruals gone, the
        // statutory payable would be 0 - 10 = -10, and a negative payable refuses the void.
        state.payrollRemittances.push(remittance("SSS", 10, { id: "r" }));
        return run.id;
      },
      M.remittedFirst,
    ],
    [
      "a 13th-month remittance",
      (state: WorkspaceState, run: PayrollRun) => {
        state.payrollRemittances.push(remittance("13th month", 1, { id: "r" }));
        return run.id;
      },
      M.remittedFirst,
    ],
    [
      "a run sealed by the activity log",
      (state: WorkspaceState, run: PayrollRun) => {
        state.activityLog = [{ protectedRecords: [{ kind: "payroll", id: run.id, digest: "d" }] } as never];
        return run.id;
      },
      M.sealed,
    ],
    [
      "an expense row sealed by the activity log",
      (state: WorkspaceState, run: PayrollRun) => {
        // Pinning just one of the run's expense rows, here the second, is enough to refuse,
        // because the void would have to stamp that row.
        state.activityLog = [
          { protectedRecords: [{ kind: "expense", id: run.expenseIds[1], digest: "d" }] } as never,
        ];
        return run.id;
      },
      M.sealed,
    ],
  ])("refuses %s before any change", (_case, arrange, message) => {
    const state = payrollState();
    const { run } = lock(state);
    const id = arrange(state, run);
    const before = structuredClone(state);
    expect(refusalOf(() => PAYROLL.voidPayrollRun(state, id, "", LOCK))).toBe(message);
    expect(state).toEqual(before);
  });

  it("lets another run's remittance stand when that run still covers it", () => {
    const state = payrollState();
    const { run } = lock(state);
    lock(state, { periodStart: "2025-03-16", periodEnd: "2025-03-31", cutoffPart: "second" });
    // The same unnamed 10 as in the refused case, but the second half's accruals still cover it,
    // so the payable stays at zero or above after the first run goes.
    state.payrollRemittances.push(remittance("SSS", 10, { id: "r" }));
    expect(PAYROLL.voidPayrollRun(state, run.id, "", LOCK).voidedAt).toBe(NOW_ISO);
  });
});

describe("inside a commit", () => {
  function start(state: WorkspaceState) {
    setupStorage(state);
    markStorageReady();
    setRenderer(() => undefined);
    document.body.innerHTML = '<main id="appContent"></main><div id="modalRoot"></div>';
  }

  // Turns a domain refusal into the commit's own, so the result reports the mode "refused" instead
  // of an unexpected error. Anything else is rethrown and stays visible as a real failure.
  const change = (work: (draft: WorkspaceState) => void) =>
    commitChange({
      label: "payroll",
      recipe: (draft) => {
        try {
          work(draft as WorkspaceState);
        } catch (error) {
          if (error instanceof WorkforceRefusal) refuse(error.message);
          throw error;
        }
      },
    });

  it("leaves the state as it was after a lock refused at its payment, and after a refused void", async () => {
    // The dollar shift makes the cash payment refuse after the lock has already pushed its expense
    // rows and the run into the draft. Only discarding the whole draft brings the state back,
    // which is what this case proves.
    const state = payrollState({
      shifts: [{ id: "usd", businessId: B, locationId: L, currency: "USD" }] as WorkspaceState["shifts"],
    });
    start(state);
    const before = structuredClone(getState());
    const refused = await change((draft) =>
      PAYROLL.lockAndPostPayrollRun(draft, draftFor(draft), {
        ...LOCK,
        payImmediately: true,
        linkCashDrawer: true,
      }),
    );
    expect(refused.mode).toBe("refused");
    expect(getState()).toEqual(before);

    // The same period locks now without a payment, so the refused attempt left no run behind to
    // count as a duplicate.
    const saved = await change((draft) => PAYROLL.lockAndPostPayrollRun(draft, draftFor(draft), LOCK));
    expect(saved.ok).toBe(true);
    const runId = getState().payrollRuns[0].id;
    const kept = await change((draft) => {
      // A tax remittance naming no run: without the run the tax payable would be 0 - 1 = -1, so
      // the void below is refused.
      draft.payrollRemittances.push(remittance("BIR", 1, { id: "r" }));
    });
    expect(kept.ok).toBe(true);
    const locked = structuredClone(getState());
    const voidRefused = await change((draft) => PAYROLL.voidPayrollRun(draft, runId, "", LOCK));
    expect(voidRefused.mode).toBe("refused");
    expect(getState()).toEqual(locked);
  });
});

describe("against a recomputation from the stored records", () => {
  // The two March periods overlap yet may stand together, while picking a period that is already
  // standing is refused as a duplicate. Both happen within 40 steps drawn from five periods.
  const PERIODS = [
    ["2025-01-01", "2025-01-15", "first"],
    ["2025-01-16", "2025-01-31", "second"],
    ["2025-02-01", "2025-02-28", "full"],
    ["2025-03-01", "2025-03-15", "first"],
    ["2025-03-01", "2025-03-31", "full"],
  ] as const;
  const AGENCIES = ["SSS", "BIR", "13th-Month", "PhilHealth"];

  // Each seed replays the same sequence of locks, payments, remittances and voids, so a failing
  // seed can be rerun exactly.
  it.each([1, 2, 3, 4])("keeps every payable equal to its plain sums (seed %i)", (seed) => {
    const random = seeded(seed);
    const state = payrollState();
    for (let step = 0; step < 40; step++) {
      const runs = state.payrollRuns.filter((run) => !run.voidedAt);
      const action = between(random, 0, 3);
      try {
        // Paying, remitting and voiding each need a standing run to pick, so with none left the
        // step locks one whatever action was drawn.
        if (action === 0 || runs.length === 0) {
          const [periodStart, periodEnd, cutoffPart] = pick(random, PERIODS);
          lock(state, {
            periodStart,
            periodEnd,
            cutoffPart,
            include13thMonth: chance(random, 0.5),
            sss: chance(random, 0.8),
          });
        } else if (action === 1) {
          const run = pick(random, runs);
          const due =
            toMinorIn(run.totals.totalNetPay) - toMinorIn(PAYROLL.runDisbursedAmount(state, run.id));
          // The amount is drawn in centavos up to what is due. For a fully paid run the upper
          // bound becomes 1, so 0.01 is tried and refused.
          PAYROLL.recordPayrollDisbursement(
            state,
            {
              payrollRunId: run.id,
              amount: between(random, 1, Math.max(1, due)) / 100,
              paymentMethod: pick(random, ["Cash", "GCash"]),
            },
            LOCK,
          );
        } else if (action === 2) {
          const run = pick(random, runs);
          const named = chance(random, 0.3) ? run.id : "";
          // Pushed straight into the list with no cap, so a payable may fall below zero; the sums
          // at the end must agree in that case too.
          state.payrollRemittances.push(
            remittance(pick(random, AGENCIES), between(random, 1, 60000) / 100, {
              id: `remit-${step}`,
              payrollRunId: named,
            }),
          );
        } else {
          PAYROLL.voidPayrollRun(state, pick(random, runs).id, "", LOCK);
        }
      } catch (error) {
        // Refusals are normal steps here and can be swallowed without a commit around them: no
        // lock in this loop pays at once, so every refusal comes before any record is added or
        // stamped.
        if (!(error instanceof WorkforceRefusal)) throw error;
      }
    }
    const standing = <T extends { voidedAt?: unknown }>(rows: T[]) => rows.filter((row) => !row.voidedAt);
    const sum = <T>(rows: T[], value: (row: T) => unknown) =>
      rows.reduce((total, row) => total + toMinorIn(value(row)), 0);
    const runs = standing(state.payrollRuns);
    const remits = standing(state.payrollRemittances);
    // Agencies are compared in upper case, so "13th-Month" is matched as "13TH-MONTH".
    const remitted = (test: (agency: string) => boolean) =>
      sum(
        remits.filter((row) => test(row.agency.toUpperCase())),
        (row) => row.amount,
      );
    const all = PAYROLL.summarizePayrollAccounting(state, { endMs: Number.POSITIVE_INFINITY }).allTime;
    // Keeps the comparison from passing on empty books: at least one run must still stand and at
    // least one must have been voided.
    expect(runs.length).toBeGreaterThan(0);
    expect(state.payrollRuns.length).toBeGreaterThan(runs.length);
    // Salaries payable is the net pay of standing runs less the standing payments made on them.
    expect(toMinorIn(all.accruedSalariesPayable)).toBe(
      sum(runs, (run) => run.totals.totalNetPay) -
        sum(
          standing(state.payrollDisbursements).filter((row) =>
            runs.some((run) => run.id === row.payrollRunId),
          ),
          (row) => row.amount,
        ),
    );
    expect(toMinorIn(all.payrollTaxPayable)).toBe(
      sum(runs, (run) => run.totals.eeTax) - remitted((name) => name === "BIR"),
    );
    expect(toMinorIn(all.accrued13thMonthPayable)).toBe(
      sum(runs, (run) => run.totals.accrual13thMonth) - remitted((name) => name === "13TH-MONTH"),
    );
    // Every agency other than BIR and 13th-Month falls into this class, so SSS and PhilHealth
    // remittances reduce one shared payable made of the employee and employer shares.
    expect(toMinorIn(all.statutoryContributionsPayable)).toBe(
      sum(runs, (run) => run.totals.eeStatutory) +
        sum(runs, (run) => run.totals.employerStatutoryTotal) -
        remitted((name) => name !== "BIR" && name !== "13TH-MONTH"),
    );
  });
});
