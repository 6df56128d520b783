/**
 * The run payroll screen drafts the run on every render, so the draft must stay a small multiple
 * of the attendance summaries it cannot avoid: one per employee over the same entries. The sales
 * are gone through once per draft, so ten times the sales may add at most one baseline more.
 */

import { buildPayrollRunDraft, type RunDraftInput } from "../src/domains/workforce/payroll-run-draft-core";
import { createWorkforceCore } from "../src/domains/workforce/workforce-core";
import type { BenchCase } from "./run";
import { atSteadyState } from "./steady-state";

const STAFF = 50;
const START = "2026-03-01";
const END = "2026-03-15";
/**
 * The core gets a clock fixed at midnight UTC after END, the same instant the draft receives as
 * asOfMs and nowMs, so results do not depend on the day of the run.
 */
const BriselWorkforce = createWorkforceCore(() => Date.parse("2026-03-16T00:00:00.000Z"));

/**
 * Built once on load and shared by the baseline and the draft. The rule added to the preset is a
 * commission with the formula percent_sales, which gives the sales a part in the pay.
 */
const version = (() => {
  const preset = BriselWorkforce.getPresetTemplate("ph_standard", { timeZone: "Asia/Manila" });
  const commission = {
    id: "r_comm",
    code: "COMM",
    name: "Sales Commission",
    kind: "earning",
    category: "commission",
    formula: "percent_sales",
    value: 2,
    cutoffSchedule: "every_payday",
  };
  return BriselWorkforce.validateRuleVersion({ ...preset, rules: [...preset.rules, commission] });
})();

/**
 * Basis and rate are picked by the same `i % 3`, so they stay paired: e0 is hourly at 95, e1 daily
 * at 610, e2 salaried at 18000. Keep both arrays in the same order.
 */
const employees = Array.from({ length: STAFF }, (_, i) => ({
  id: `e${i}`,
  name: `Staff ${i}`,
  role: "cashier",
  active: true,
  scope: [],
  payProfile: { payBasis: ["hourly", "daily", "salary"][i % 3], baseRate: [95, 610, 18000][i % 3] },
}));

// Four shifts a day for 15 days: 60 each, 3,000 in all; the last runs 22:00–04:00 in Manila.
const SHIFTS: Array<[number, number]> = [
  [0, 150],
  [240, 390],
  [480, 630],
  [840, 1200],
];
const timeEntries = employees.flatMap((employee) =>
  Array.from({ length: 15 }, (_, d) =>
    SHIFTS.map(([from, to]) => {
      // Shift minutes count from midnight UTC, which is 08:00 in Manila: 840 is 14:00 UTC, or
      // 22:00 there. The last shift of day 15 ends at 20:00 UTC, still before the fixed clock.
      const day = Date.parse(`2026-03-${String(d + 1).padStart(2, "0")}T00:00:00.000Z`);
      return BriselWorkforce.createTimeEntry(
        {
          employeeId: employee.id,
          inAt: new Date(day + from * 60_000).toISOString(),
          outAt: new Date(day + to * 60_000).toISOString(),
          reviewedAt: "2026-03-16T00:00:00.000Z",
        },
        { businessId: "b1", locationId: "l1", nowIso: "2026-03-16T00:00:00.000Z" },
      );
    }),
  ).flat(),
);

/** A year of sales ending with the period, a return for one in fifty, a void for one in a hundred. */
function workspace(saleCount: number): RunDraftInput["state"] {
  // The span is 365 days and the pay period its last 15, so only about 4% of the sales fall in it:
  // roughly 410 of 10,000. The draft has to pass over the rest.
  const yearStart = Date.parse("2025-03-16T00:00:00.000Z");
  const span = Date.parse("2026-03-16T00:00:00.000Z") - yearStart;
  // Every seventh sale has no cashierId and can be tied to its employee only by cashierName, which
  // matches the names in employees: s7 carries just "Staff 7", s8 also has e8.
  const sales = Array.from({ length: saleCount }, (_, i) => ({
    id: `s${i}`,
    businessId: "b1",
    locationId: "l1",
    currency: "PHP",
    cashierId: i % 7 === 0 ? undefined : `e${i % STAFF}`,
    cashierName: `Staff ${i % STAFF}`,
    total: 50 + (i % 400),
    createdAt: new Date(yearStart + Math.floor((span * i) / saleCount)).toISOString(),
  }));
  // The index in map counts the returns, not the sales, so r1 belongs to s50. With STAFF also 50,
  // the returned sales are all Staff 0's.
  const returns = sales
    .filter((_, i) => i % 50 === 0)
    .map((sale, i) => ({
      id: `r${i}`,
      businessId: "b1",
      locationId: "l1",
      currency: "PHP",
      saleId: sale.id,
      netAmount: -10,
      createdAt: sale.createdAt,
      createdBy: sale.cashierName,
    }));
  // Voided sales stay in the sales list and are marked only by an id here. They are s1, s101, s201
  // and so on, so none of them is also a returned sale.
  const voidedSales = sales.filter((_, i) => i % 100 === 1).map((sale) => ({ saleId: sale.id }));
  return { employees, timeEntries, sales, returns, voidedSales } as unknown as RunDraftInput["state"];
}

function attendanceOfStaff(): number {
  // Entries are grouped in one pass first, so each summary reads its employee's own 60 entries and
  // the baseline does not filter all 3,000 fifty times.
  const byEmployee = new Map<string, unknown[]>();
  for (const entry of timeEntries) {
    const own = byEmployee.get(entry.employeeId) ?? [];
    own.push(entry);
    byEmployee.set(entry.employeeId, own);
  }
  let minutes = 0;
  for (const employee of employees) {
    minutes += BriselWorkforce.summarizeAttendancePeriod(byEmployee.get(employee.id) ?? [], {
      timeSettings: version.timeSettings,
      period: { start: START, end: END },
    }).workedMinutes;
  }
  return minutes;
}

function draftCase(saleCount: number, budget: number): BenchCase {
  // Empty until setup fills it; draft reads the variable at each call, so it sees the workspace
  // built for this case.
  let state: RunDraftInput["state"] = {};
  const draft = () =>
    buildPayrollRunDraft(() => BriselWorkforce, {
      state,
      business: { id: "b1" },
      location: { id: "l1" },
      periodStart: START,
      periodEnd: END,
      cutoffPart: "first",
      ruleVersion: version,
      asOfMs: Date.parse("2026-03-16T00:00:00.000Z"),
      nowMs: Date.parse("2026-03-16T00:00:00.000Z"),
    });
  return atSteadyState(
    {
      name: `payroll run draft: 50 staff, 3,000 entries, ${saleCount.toLocaleString("en-US")} sales (≤ ${budget}× their attendance summaries)`,
      setup: () => {
        state = workspace(saleCount);
        // One draft is checked before timing: one that left out employees would look cheaper than
        // it is.
        const made = draft();
        if (made.lines.length !== STAFF) throw new Error(`draft has ${made.lines.length} lines`);
      },
      baseline: attendanceOfStaff,
      subject: draft,
      budget,
      iterations: 15,
    },
    10,
  );
}

/**
 * The baseline reads no sales, so both cases are divided by the same work and their ratios can be
 * compared directly.
 */
export const benchmarks: BenchCase[] = [draftCase(10_000, 2), draftCase(100_000, 3)];
