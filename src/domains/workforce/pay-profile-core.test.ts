/*
 * Checks when an employee counts as having a pay rate, and that a pay profile comes through the
 * stored workspace unchanged. The first part feeds hasPayRate plain partial records, and the
 * second sends a full profile through JSON and normalizeState.
 */
import { describe, expect, it } from "vitest";
import { newState, normalizeState } from "../../app/workspace/state-model";
import type { PageConfig } from "../../shared/config";
import type { PayProfile } from "../../shared/payroll-types";
import type { Employee } from "../../shared/workspace-types";
import { hasPayRate } from "./pay-profile-core";

const production: PageConfig = {
  signInConfigured: false,
  deploymentMode: "production",
  emptyPreview: true,
  previewSampleState: null,
  cleanInstall: false,
};

/**
 * Zero, false and blank values are included on purpose: a loader that dropped falsy fields would
 * fail the comparison below.
 */
const profile: PayProfile = {
  payBasis: "salary",
  baseRate: 30_000,
  payFrequency: "semi_monthly",
  workDaysPerMonth: 22,
  overtimeHourlyRate: 0,
  payoutMethod: "Bank transfer",
  statutoryFlags: { sss: true, philhealth: true, pagibig: false, bir: true },
  exemptRuleIds: ["r_meal"],
  govIds: { sssNo: "34-1234567-8", philhealthNo: "", pagibigNo: "", tinNo: "123-456-789" },
  updatedAt: "2025-01-10T02:00:00.000Z",
};

describe("whether an employee has a pay rate", () => {
  // The rate must be above 0 and may be text. The record with only an older `rate` of 650 gives
  // false, although payTermsSource would read its terms from that record.
  it.each<[string, unknown, boolean]>([
    ["a profile with a rate", { id: "e1", payProfile: { baseRate: 650 } }, true],
    ["a profile with a rate as text", { id: "e1", payProfile: { baseRate: "650" } }, true],
    ["a profile with a rate of 0", { id: "e1", payProfile: { baseRate: 0 } }, false],
    ["a profile without a rate", { id: "e1", payProfile: { payBasis: "daily" } }, false],
    // The older terms on the record are read by the payslip, but a rate is set only in a profile.
    ["no profile, an older rate on the record", { id: "e1", rate: 650 }, false],
    ["a profile that is a list", { id: "e1", payProfile: [650] }, false],
    ["no employee", undefined, false],
  ])("%s: %s", (_case, employee, expected) => {
    expect(hasPayRate(employee)).toBe(expected);
  });
});

describe("the pay profile in the stored workspace", () => {
  it("survives a load and a save beside the fields the record does not name", () => {
    const state = newState(production);
    const employee: Employee = {
      id: "e1",
      name: "Ana",
      role: "staff",
      active: true,
      businessId: state.businessId,
      payProfile: profile,
      shirtSize: "M",
    };
    // The JSON round trip stands for a save and a load, so the comparison is about content and not
    // object identity.
    const saved = JSON.parse(JSON.stringify({ ...state, employees: [employee] }));
    const loaded = normalizeState(saved, production);
    expect(loaded.employees).toEqual([employee]);
  });
});
