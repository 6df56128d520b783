// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { PAYROLL_WORKFORCE as BriselWorkforce } from "../../../test/fixtures/payroll-books";
import { PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { commitChange } from "../../app/workspace/commit";
import { markStorageReady } from "../../app/workspace/save-queue";
import { newState, normalizeState } from "../../app/workspace/state-model";
import { validateData } from "../../infrastructure/sync/backup-restore";
import {
  agencyClass,
  payrollDisbursementRecord,
  payrollRemittanceRecord,
  payrollRunRecord,
} from "./payroll-records-core";
import { buildPayrollRunDraft } from "./payroll-run-draft-core";
import { WorkforceRefusal } from "./workforce-calendar-core";

// The present instant the records here are written at.
const NOW_MS = Date.parse("2026-03-16T01:00:00.000Z");
/**
 * The three wrappers fix the builders' `nowMs` argument at NOW_MS, so no record built here depends
 * on the machine's clock and a test passes just the arguments it is about.
 */
const runRecordAt = (
  draft: Parameters<typeof payrollRunRecord>[0],
  options: Parameters<typeof payrollRunRecord>[1],
) => payrollRunRecord(draft, options, NOW_MS);
const disbursementRecordAt = (
  run: Parameters<typeof payrollDisbursementRecord>[0],
  input: Parameters<typeof payrollDisbursementRecord>[1],
) => payrollDisbursementRecord(run, input, NOW_MS);
const remittanceRecordAt = (
  input: Parameters<typeof payrollRemittanceRecord>[0],
  context: Parameters<typeof payrollRemittanceRecord>[1] = {},
) => payrollRemittanceRecord(input, context, NOW_MS);

/**
 * Runs the real draft builder, so the record is tested on lines, agency rows and totals that fit
 * together. Each call builds a new draft, which leaves a test free to overwrite the one it holds.
 * The `as never` lets employees through with just the fields given here.
 */
function draft() {
  return buildPayrollRunDraft(() => BriselWorkforce, {
    state: {
      employees: [
        { id: "e1", name: "Ana", payProfile: { payBasis: "salary", baseRate: 30000 } },
        { id: "e2", name: "Ben", payProfile: { payBasis: "salary", baseRate: 18000 } },
      ] as never,
    },
    business: { id: "b1" },
    location: { id: "l1" },
    periodStart: "2026-03-01",
    periodEnd: "2026-03-15",
    ruleVersion: BriselWorkforce.getPresetTemplate("ph_standard"),
    include13thMonth: true,
    asOfMs: 0,
    nowMs: 0,
  });
}

/**
 * The same instant as NOW_MS, written as the text that a record stores.
 */
const LOCKED = "2026-03-16T01:00:00.000Z";

describe("the run record", () => {
  it("stores the draft locked, with fields in order and its totals whole", () => {
    // The draft is held in a variable because the test later changes it to prove that the run owns
    // its data.
    const source = draft();
    const run = runRecordAt(source, {
      lockedAt: LOCKED,
      lockedBy: "Owner Ana",
      expenseIds: ["exp_1", "exp_2"],
    });
    // Object.keys follows insertion order, so this pins the order of the builder's literal, which
    // an equality check on the whole object would not notice. A field added to the builder has to
    // be added here at the same place.
    expect(Object.keys(run)).toEqual([
      "id",
      "businessId",
      "locationId",
      "currency",
      "periodStart",
      "periodEnd",
      "cutoffPart",
      "ruleVersionId",
      "ruleVersionName",
      "include13thMonth",
      "status",
      "lockedAt",
      "lockedBy",
      "lines",
      "agencySummary",
      "totals",
      "expenseIds",
      "voidedAt",
      "voidedBy",
      "voidReason",
    ]);
    expect(run).toMatchObject({
      businessId: "b1",
      currency: "PHP",
      status: "locked",
      lockedAt: LOCKED,
      lockedBy: "Owner Ana",
      voidedAt: "",
    });
    // No id was passed, so the builder made one from the lock time; the last part may hold up to
    // five characters or none.
    expect(run.id).toMatch(/^prun_[0-9a-z]+_[0-9a-z]{0,5}$/);
    expect(run.totals).toEqual(source.totals);
    // Guards the equality above: two sets of zero totals would match as well, so the draft must
    // really carry deductions.
    expect(run.totals.totalDeductions).toBeGreaterThan(0);
    expect(run.lines).toEqual(source.lines);
    // Copies: changing the draft afterwards leaves the stored run alone.
    source.lines[0].netPay = -1;
    // Agency rows are nested objects, which a copy of the list alone would still share with the
    // draft; the builder clones them deeply.
    source.agencySummary[0].ee = -1;
    source.totals.totalGross = -1;
    // Each source value was just set to -1, so a part still shared with the draft would show up
    // here as a negative number.
    expect([run.lines[0].netPay, run.agencySummary[0].ee, run.totals.totalGross].every((n) => n > 0)).toBe(
      true,
    );
    expect("alerts" in run || "hasBlockingErrors" in run).toBe(false);
  });

  it("builds a disbursement with its defaults and limits", () => {
    const run = runRecordAt(draft(), { id: "prun_1", lockedAt: LOCKED });
    // 1234.567 goes through whole minor units, 123457, and comes back as 1234.57. The
    // 200-character note is cut to 160. Without `nowIso` the creation time is the payment time.
    const paid = disbursementRecordAt(run, {
      amount: 1234.567,
      paidAt: "2026-03-16T02:00:00.000Z",
      note: "n".repeat(200),
    });
    expect(paid).toMatchObject({
      payrollRunId: "prun_1",
      businessId: "b1",
      currency: "PHP",
      employeeId: "",
      employeeName: "All Staff",
      amount: 1234.57,
      paymentMethod: "Cash",
      createdAt: "2026-03-16T02:00:00.000Z",
      createdBy: "Owner",
      cashMovementId: "",
      voidedAt: "",
    });
    expect(paid.note).toHaveLength(160);
    expect(paid.id).toMatch(/^pdisb_/);
    // With `nowIso` given, creation follows the caller's present instant and no longer the payment
    // time.
    expect(
      disbursementRecordAt(run, { amount: 1, paidAt: LOCKED, nowIso: "2026-03-17T00:00:00.000Z" }).createdAt,
    ).toBe("2026-03-17T00:00:00.000Z");
  });
});

describe("the remittance record", () => {
  it("fills its defaults: the month of payment as period, a bank transfer, the owner", () => {
    // The amount is typed text here: 500.005 rounds up to 50001 minor units, so 500.01. The
    // lower-case currency comes from the context, as the input names none.
    const remit = remittanceRecordAt(
      { agency: " SSS ", amount: "500.005", reference: "PRN-1", remittedAt: "2026-04-02T03:00:00.000Z" },
      { businessId: "b1", locationId: "l1", currency: "php" },
    );
    // The generated id is copied from the result so that the other fields can be compared exactly;
    // its prefix is checked separately below.
    expect(remit).toEqual({
      id: remit.id,
      businessId: "b1",
      locationId: "l1",
      currency: "PHP",
      payrollRunId: "",
      agency: "SSS",
      periodLabel: "2026-04",
      amount: 500.01,
      paymentMethod: "Bank transfer",
      reference: "PRN-1",
      note: "",
      remittedAt: "2026-04-02T03:00:00.000Z",
      createdAt: "2026-04-02T03:00:00.000Z",
      createdBy: "Owner",
      voidedAt: "",
    });
    expect(remit.id).toMatch(/^remit_/);
  });

  // 0.004 is above zero as typed but rounds to 0 minor units, so it is refused like text that
  // holds no number.
  it.each([
    [{ agency: "  " }, "Choose an agency (SSS, PhilHealth, Pag-IBIG, BIR, or 13th-Month)."],
    [{ amount: 0.004 }, "Enter a valid remittance amount."],
    [{ amount: "much" }, "Enter a valid remittance amount."],
    [{ paymentMethod: "On account" }, "Choose Cash, Bank transfer, or GCash / e-wallet."],
  ])("refuses %j", (change, message) => {
    // `change` is spread last over a valid request, so each row breaks one field and meets the
    // refusal for that field.
    const input = { agency: "BIR", amount: 10, remittedAt: LOCKED, ...change };
    expect(() => remittanceRecordAt(input)).toThrow(new WorkforceRefusal(message));
  });

  // The name is trimmed and upper-cased, then compared whole: "BIR " still matches, while
  // "13th-Month reserve" is neither accepted spelling of the 13th month and falls through to
  // statutory.
  it.each([
    ["BIR", "withholding_tax"],
    ["BIR ", "withholding_tax"],
    ["13th month", "thirteenth_month"],
    ["13TH-MONTH", "thirteenth_month"],
    ["13th-Month reserve", "statutory"],
    ["SSS", "statutory"],
    ["Custom", "statutory"],
  ])("%j settles %s", (agency, kind) => {
    expect(agencyClass(agency)).toBe(kind);
  });
});

describe("stored payroll records", () => {
  it("survive a save, a load and a restore with every field, unknown ones included", async () => {
    // `laterField` stands for a field this code does not know. It has a different type on each of
    // the three records, so an object, a text and a number must all come through.
    const run = { ...runRecordAt(draft(), { lockedAt: LOCKED }), laterField: { kept: true } };
    const paid = { ...disbursementRecordAt(run, { amount: 100, paidAt: LOCKED }), laterField: "kept" };
    const remit = {
      ...remittanceRecordAt(
        { agency: "BIR", amount: 50, remittedAt: LOCKED },
        { businessId: "", locationId: "" },
      ),
      laterField: 7,
    };
    const start = newState(PRODUCTION);
    const h = setupStorage(start);
    markStorageReady();
    // The ids are spread last and replace the ones the builders set, such as the draft's "b1" and
    // "l1", so the rows belong to the business and store of the saved state.
    const scoped = <T extends object>(row: T) => ({
      ...row,
      businessId: start.businessId,
      locationId: start.locationId,
    });
    const rows = {
      payrollRuns: [scoped(run)],
      payrollDisbursements: [scoped(paid)],
      payrollRemittances: [scoped(remit)],
    };
    const result = await commitChange({
      label: "store payroll",
      render: false,
      recipe: (state) => {
        state.payrollRuns.push(rows.payrollRuns[0]);
        state.payrollDisbursements.push(rows.payrollDisbursements[0]);
        state.payrollRemittances.push(rows.payrollRemittances[0]);
      },
    });
    // Checked first, so that a commit that did not go through fails here and not in the
    // comparisons below.
    expect(result.ok).toBe(true);
    const loaded = await h.stored.root();
    // Validation and normalising get a clone, so nothing they do can alter `loaded`, which the
    // loop still compares as it came from storage.
    const restored = normalizeState(validateData(structuredClone(loaded)), PRODUCTION);
    for (const state of [loaded, restored]) {
      expect(state?.payrollRuns).toEqual(rows.payrollRuns);
      expect(state?.payrollDisbursements).toEqual(rows.payrollDisbursements);
      expect(state?.payrollRemittances).toEqual(rows.payrollRemittances);
    }
  });
});
