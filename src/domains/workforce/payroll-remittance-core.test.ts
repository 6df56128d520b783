/*
 * Records and voids agency remittances on small in-memory books and checks the cap, the refusals
 * and the stored fields. Most tests start from one owing run, which leaves 750.00 due to SSS,
 * 300.00 to BIR and 1,000.00 for the 13th month. `remit` fills in a valid method and context,
 * `refusal` turns the outcome into text, and `sssDue` reads the balance back through the
 * accounting summary. The books are changed in place, so the order of calls within a test matters,
 * while separate calls of `books` share no remittance list.
 */
import { describe, expect, it } from "vitest";
import { owingRun } from "../../../test/fixtures/owing-run";
import type { PayrollBooks } from "./payroll-posting-core";
import { type RemittanceRequest, recordRemittance, voidRemittance } from "./payroll-remittance-core";
import { WorkforceRefusal } from "./payroll-shared-core";
import { summarizePayrollAccounting } from "./payroll-summary-core";

// The present instant the records here are written at.
const NOW_MS = Date.parse("2026-11-20T05:00:00.000Z");
/**
 * Fixes the last argument, the present instant, so that dates falling back to it can be compared
 * exactly.
 */
const remittanceAt = (
  state: Parameters<typeof recordRemittance>[0],
  input: Parameters<typeof recordRemittance>[1],
  context: Parameters<typeof recordRemittance>[2] = {},
) => recordRemittance(state, input, context, NOW_MS);
const voidRemittanceAt = (state: Parameters<typeof voidRemittance>[0], id: unknown, nowIso?: unknown) =>
  voidRemittance(state, id, nowIso, NOW_MS);

/**
 * The same instant as NOW_MS, so a date expected as NOW holds whether it came from the context or
 * from the fallback.
 */
const NOW = "2026-11-20T05:00:00.000Z";
const CONTEXT = { businessId: "b1", locationId: "l1", currency: "PHP", nowIso: NOW, actor: "Ana" };

type Row = Record<string, unknown>;

const run = (fields: Row = {}) => owingRun(fields);

/**
 * The remittance list starts empty but present; the case of a missing list builds its state by
 * hand.
 */
function books(...runs: Row[]): PayrollBooks {
  return { payrollRuns: runs as never, payrollRemittances: [] };
}

/**
 * Fields given by a test are spread last and win even when empty or undefined. An empty
 * `paymentMethod` therefore reaches the builder and gets its default there, and `nowIso:
 * undefined` removes the context's instant.
 */
function remit(state: PayrollBooks, input: RemittanceRequest, context: Row = {}) {
  return remittanceAt(state, { paymentMethod: "Bank transfer", ...input }, { ...CONTEXT, ...context });
}

/**
 * Gives the refusal's message, or "accepted", so one comparison covers both outcomes. Any other
 * error is thrown on, so a plain programming error cannot pass for a refusal.
 */
function refusal(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    if (error instanceof WorkforceRefusal) return error.message;
    throw error;
  }
  return "accepted";
}

/**
 * `endMs` is unbounded, as in the cap itself, so records count whatever their date. The present
 * instant passed here lies before the remittances' dates, which shows that the balance does not
 * wait for them to arrive. Without an SSS row the result is undefined, so a comparison with 0 also
 * proves that the row exists.
 */
const sssDue = (state: PayrollBooks) =>
  summarizePayrollAccounting(
    state,
    {
      businessId: "b1",
      locationId: "l1",
      endMs: Number.POSITIVE_INFINITY,
    },
    Date.parse("2025-06-01T00:00:00.000Z"),
  ).agencySchedule.find((row) => row.agency === "SSS")?.balanceDue;

describe("recording a remittance against what is due", () => {
  it("accepts exactly the balance and refuses one minor unit more with the remaining due", () => {
    // Lower-case "sss" finds the "SSS" row because both names are upper-cased before they are
    // compared.
    expect(refusal(() => remit(books(run()), { agency: "sss", amount: 750 }))).toBe("accepted");
    const over = books(run());
    expect(refusal(() => remit(over, { agency: "SSS", amount: 750.01 }))).toBe(
      "Remittance (₱750.01) exceeds remaining accrued SSS balance (₱750.00).",
    );
    // The cap is tested before the append, so a refused remittance leaves the list empty.
    expect(over.payrollRemittances).toEqual([]);
    const exact = books(run());
    remit(exact, { agency: "SSS", amount: "750" });
    expect(sssDue(exact)).toBe(0);
  });

  it("tests a second remittance against the balance the first one left", () => {
    const state = books(run());
    remit(state, { agency: "SSS", amount: 400 });
    // 750 less the first 400 leaves 350, so another 400 is too much although it is below the
    // original accrual.
    expect(refusal(() => remit(state, { agency: "SSS", amount: 400 }))).toBe(
      "Remittance (₱400.00) exceeds remaining accrued SSS balance (₱350.00).",
    );
    expect(state.payrollRemittances).toHaveLength(1);
  });

  // These names have no row in the schedule. BIR falls back to the withholding tax payable and
  // both spellings of the 13th month to its accrual. PhilHealth has no fallback and owes 0, so a
  // single minor unit is already over.
  it.each<[string, number, string]>([
    ["BIR", 300, "accepted"],
    ["BIR", 300.01, "Remittance (₱300.01) exceeds remaining accrued BIR balance (₱300.00)."],
    ["13th-Month", 1000, "accepted"],
    [
      "13th month",
      1000.01,
      "Remittance (₱1,000.01) exceeds remaining accrued 13th month balance (₱1,000.00).",
    ],
    ["PhilHealth", 0.01, "Remittance (₱0.01) exceeds remaining accrued PhilHealth balance (₱0.00)."],
  ])("%s without a schedule row, %d: %s", (agency, amount, outcome) => {
    expect(refusal(() => remit(books(run()), { agency, amount }))).toBe(outcome);
  });

  it("never shows a negative remaining due, and counts runs and remittances dated in the future", () => {
    const later = run({ id: "prun_2", lockedAt: "2099-01-15T00:00:00.000Z" });
    const state = books(run(), later);
    // Two runs of 750 make 1,500 due, which is accepted only if the run locked in 2099 counts. The
    // next 0.01 is refused only if this payment, dated in 2099 too, counts as well.
    remit(state, { agency: "SSS", amount: 1500, remittedAt: "2099-02-01" });
    expect(refusal(() => remit(state, { agency: "SSS", amount: 0.01 }))).toBe(
      "Remittance (₱0.01) exceeds remaining accrued SSS balance (₱0.00).",
    );
    // Pushed straight into the list because the cap would refuse it: two runs accrue 600 for BIR,
    // and 900 is paid. The message must then show 0.00 and not -300.00.
    state.payrollRemittances?.push({
      ...state.payrollRemittances[0],
      id: "remit_x",
      agency: "BIR",
      amount: 900,
    });
    expect(refusal(() => remit(state, { agency: "BIR", amount: 1 }))).toBe(
      "Remittance (₱1.00) exceeds remaining accrued BIR balance (₱0.00).",
    );
  });

  it("counts another currency nowhere: a dollar remittance owes nothing and leaves the peso balance", () => {
    const state = books(run());
    // The input's currency wins over the context's PHP, and the balance is taken in that currency.
    // The run is in pesos, so nothing is due in dollars.
    expect(refusal(() => remit(state, { agency: "SSS", amount: 1, currency: "usd" }))).toBe(
      "Remittance ($1.00) exceeds remaining accrued SSS balance ($0.00).",
    );
    // The dollar record is made in dollar books, where 700 is within the cap, and then copied into
    // the peso books.
    state.payrollRemittances?.push({
      ...remit(books(run({ currency: "USD" })), { agency: "SSS", amount: 700 }, { currency: "USD" }),
    });
    expect(state.payrollRemittances?.[0].currency).toBe("USD");
    // This call is the check itself: it would throw if the 700 dollars had reduced the 750 pesos
    // due.
    remit(state, { agency: "SSS", amount: 750 });
  });

  it("takes the store from the input before the context", () => {
    const elsewhere = books(run({ businessId: "b2", locationId: "l2" }));
    const record = remit(elsewhere, { agency: "SSS", amount: 750, businessId: "b2", locationId: "l2" });
    expect([record.businessId, record.locationId]).toEqual(["b2", "l2"]);
    // The run belongs to store l2 while the context says l1, so the balance looked up for the
    // record's store is zero.
    expect(refusal(() => remit(books(run({ locationId: "l2" })), { agency: "SSS", amount: 1 }))).toMatch(
      /balance \(₱0\.00\)\.$/,
    );
  });
});

describe("the refusals before any change", () => {
  it.each<[RemittanceRequest, string]>([
    [{ agency: "  " }, "Choose an agency (SSS, PhilHealth, Pag-IBIG, BIR, or 13th-Month)."],
    [{ amount: 0 }, "Enter a valid remittance amount."],
    [{ amount: -5 }, "Enter a valid remittance amount."],
    [{ amount: "lots" }, "Enter a valid remittance amount."],
    [{ amount: 0.004 }, "Enter a valid remittance amount."],
    [{ paymentMethod: "On account" }, "Choose Cash, Bank transfer, or GCash / e-wallet."],
    [{ paymentMethod: "accrual" }, "Choose Cash, Bank transfer, or GCash / e-wallet."],
  ])("%j", (change, message) => {
    const state = books(run());
    // `change` comes last over a valid request, so each row breaks one field. The 100 is within
    // the balance, so the cap is not what refuses.
    expect(refusal(() => remit(state, { agency: "SSS", amount: 100, ...change }))).toBe(message);
    expect(state.payrollRemittances).toEqual([]);
  });

  it("makes the list when it is missing and touches no other collection", () => {
    const state: PayrollBooks = { payrollRuns: [run()] as never, expenses: [], cashMovements: [] };
    remit(state, { agency: "SSS", amount: 10, paymentMethod: "Cash" });
    expect(state.payrollRemittances).toHaveLength(1);
    // The method is Cash, yet no expense and no drawer movement is written; a remittance lives in
    // its own list alone.
    expect([state.expenses, state.cashMovements]).toEqual([[], []]);
  });
});

describe("the stored record", () => {
  it("dates a typed day other than today at noon UTC, labels it by month and fills the defaults", () => {
    // The empty method overrides the helper's value, so "Bank transfer" in the result is the
    // builder's own default.
    const record = remit(books(run()), {
      agency: " SSS ",
      amount: 750,
      remittedAt: "2026-11-05",
      reference: "PRN-2026-11-00912",
      paymentMethod: "",
    });
    expect(record).toEqual({
      id: record.id,
      businessId: "b1",
      locationId: "l1",
      currency: "PHP",
      payrollRunId: "",
      agency: "SSS",
      periodLabel: "2026-11",
      amount: 750,
      paymentMethod: "Bank transfer",
      reference: "PRN-2026-11-00912",
      note: "",
      remittedAt: "2026-11-05T12:00:00.000Z",
      createdAt: NOW,
      createdBy: "Ana",
      voidedAt: "",
    });
    expect(record.id).toMatch(/^remit_[0-9a-z]+_[0-9a-z]{0,5}$/);
  });

  // Today's date takes the present instant rather than noon, and so does a date that is empty,
  // unreadable or not in the calendar, like 30 February. A full instant keeps its time: 08:30 at
  // +08:00 is 00:30 UTC.
  it.each<[unknown, string]>([
    ["2026-11-20", NOW],
    ["", NOW],
    ["not a date", NOW],
    ["2026-02-30", NOW],
    ["2026-11-05T08:30:00+08:00", "2026-11-05T00:30:00.000Z"],
  ])("the date %j becomes %s", (remittedAt, expected) => {
    expect(remit(books(run()), { agency: "SSS", amount: 1, remittedAt }).remittedAt).toBe(expected);
  });

  it("keeps a label of blanks empty, a typed label as cleaned, and the caller's id", () => {
    const state = books(run());
    // Blanks count as typed, so the month is not filled in; they are cleaned down to an empty
    // label.
    expect(remit(state, { agency: "SSS", amount: 1, periodLabel: "   " }).periodLabel).toBe("");
    const named = remit(state, { agency: "SSS", amount: 1, periodLabel: " Nov\t2026 ", id: "remit_mine" });
    expect([named.periodLabel, named.id]).toEqual(["Nov 2026", "remit_mine"]);
    expect(remit(state, { agency: "SSS", amount: 1 }, { actor: "  ", nowIso: undefined }).createdBy).toBe(
      "Owner",
    );
  });
});

describe("voiding a remittance", () => {
  it("stamps only the void time, and the same amount is due again", () => {
    const state = books(run());
    const record = remit(state, { agency: "SSS", amount: 750 });
    // Voiding stamps the very object in the list, which is also `record`. Without this copy the
    // comparison below would set the record against itself.
    const before = { ...record };
    voidRemittanceAt(state, record.id, "2026-11-21T00:00:00.000Z");
    expect(state.payrollRemittances?.[0]).toEqual({ ...before, voidedAt: "2026-11-21T00:00:00.000Z" });
    expect(sssDue(state)).toBe(750);
    // Passes only if the voided 750 is due again; otherwise the cap would throw.
    remit(state, { agency: "SSS", amount: 750 });
  });

  it.each<[string, unknown]>([
    ["already voided", "remit_a"],
    ["unknown", "remit_zz"],
    ["empty", ""],
    ["not text", 7],
  ])("refuses an id %s", (_case, id) => {
    const state = books(run());
    // The record comes from other books and carries a chosen id, so the first row of the table can
    // name it once it is voided.
    state.payrollRemittances?.push({ ...remit(books(run()), { agency: "SSS", amount: 5, id: "remit_a" }) });
    voidRemittanceAt(state, "remit_a");
    const stamped = state.payrollRemittances?.[0].voidedAt;
    expect(refusal(() => voidRemittanceAt(state, id))).toBe("Remittance record not found.");
    // A second void must not move the first void time.
    expect(state.payrollRemittances?.[0].voidedAt).toBe(stamped);
  });
});
