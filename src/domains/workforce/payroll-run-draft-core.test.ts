/*
 * Builds payroll run drafts from small hand-made workspaces and checks the pay lines, alerts,
 * agency rows and totals they give. Employees, punches and advances come from the helpers at the
 * top, which push them through the real workforce engine and advance steps, so a draft reads
 * records of the shape those steps produce. Each case then goes through one shared wrapper that
 * fixes the business, location, period, rules and clock, and overrides what it is about. The last
 * case drops hand-picked figures and checks the sums between fields over seeded random workspaces.
 */
import { describe, expect, it } from "vitest";
import { fixed, type Rule, shared } from "../../../test/fixtures/payroll-books";
import { seeded } from "../../../test/fixtures/seeded";
import { toMinorIn } from "../../shared/money";
import type { CashAdvance } from "../../shared/payroll-types";
import type { Employee, WorkspaceState } from "../../shared/workspace-types";
import { createPayrollAccounting } from "./payroll-accounting-core";
import { buildPayrollRunDraft, classifyDeductionBucket, type RunDraftInput } from "./payroll-run-draft-core";
import type { WorkforceSource } from "./payroll-shared-core";
import type { Payslip, PayslipInput } from "./payslip-core";
import { WorkforceRefusal } from "./workforce-calendar-core";
import { createWorkforceCore } from "./workforce-core";

/**
 * Manila is eight hours ahead of UTC, so a local day runs from 16:00 UTC on the day before to
 * 16:00 UTC. Several cases place records on either side of that line.
 */
const ZONE = "Asia/Manila";
const B = "b1";
const L = "l1";
const START = "2026-03-01";
const END = "2026-03-15";
/**
 * The default instant for reading advance balances, 08:00 on 16 March in Manila, just after the
 * period has closed. An advance released later than this has no balance in a draft unless the case
 * clears the instant.
 */
const AS_OF = Date.parse("2026-03-16T00:00:00.000Z");
// The present instant the drafts are built at, after every record of these tests.
const NOW_MS = Date.parse("2026-04-01T00:00:00.000Z");
const BriselWorkforce = createWorkforceCore(() => NOW_MS);
// The advance steps as published, on the same clock.
const { createCashAdvance, approveCashAdvance, releaseCashAdvance } = createPayrollAccounting(
  () => BriselWorkforce,
  () => NOW_MS,
);
/**
 * Spread into punches so that they count as reviewed. A case that wants unreviewed time overrides
 * reviewedAt with an empty text.
 */
const REVIEWED = { reviewedAt: "2026-03-16T00:00:00.000Z", reviewedBy: "Owner" };

function version(rules: Rule[] = []): Rule {
  return {
    id: "prv_test",
    name: "Test rules",
    currency: "PHP",
    timeZone: ZONE,
    payFrequency: "semi_monthly",
    effectiveFrom: "2026-01-01",
    rules,
  };
}

/**
 * With a null profile the payProfile key is left out altogether, which is how a case makes an
 * employee without a rate. The extras come last and so win over the defaults, such as active or
 * the empty scope that leaves an employee open to every location.
 */
function employee(id: string, name: string, profile: Rule | null, extra: Partial<Employee> = {}): Employee {
  return {
    id,
    name,
    role: "cashier",
    active: true,
    scope: [],
    ...(profile ? { payProfile: profile } : {}),
    ...extra,
  } as Employee;
}

const daily = (rate = 1000) => ({ payBasis: "daily", baseRate: rate, payoutMethod: "GCash" });

/**
 * An empty outAt makes an open shift. The extras are spread after the review fields, so they can
 * undo the review. The entry is made by the engine itself, and the spread hands each caller its
 * own object.
 */
function punch(employeeId: string, inAt: string, outAt: string, extra: Rule = {}): Rule {
  return {
    ...BriselWorkforce.createTimeEntry(
      { employeeId, inAt, outAt, ...REVIEWED, ...extra },
      { businessId: B, locationId: L, nowIso: "2026-03-16T00:00:00.000Z" },
    ),
  };
}

/** Eight-hour day shifts in Manila (09:00–17:00 local) on the given days of March. */
function days(employeeId: string, ...dates: number[]): Rule[] {
  return dates.map((d) => {
    const day = String(d).padStart(2, "0");
    // 01:00 to 09:00 UTC is 09:00 to 17:00 in Manila. Both ends fall on the same local and UTC
    // date, so these shifts never test the date border.
    return punch(employeeId, `2026-03-${day}T01:00:00.000Z`, `2026-03-${day}T09:00:00.000Z`);
  });
}

/**
 * Takes an advance through creation, approval and release, because the draft reads only those with
 * the status "released". The release instant matters twice: it sets the order of recovery and
 * decides whether the advance has a balance at the reference time.
 */
function released(employeeId: string, amount: number, releasedAt: string, extra: Rule = {}): CashAdvance {
  const advance = createCashAdvance(
    { employeeId, employeeName: "x", amount, ...extra },
    { businessId: B, locationId: L, currency: "PHP", nowIso: "2026-02-01T00:00:00.000Z" },
  );
  return releaseCashAdvance({}, approveCashAdvance(advance), {
    paymentMethod: "Bank transfer",
    releasedAt,
    nowIso: releasedAt,
  });
}

/** The real engine with each payslip passed through `change` first: payslips it cannot make itself. */
function withPayslip(change: (slip: Payslip) => void): WorkforceSource {
  const engine = {
    ...BriselWorkforce,
    // The slip is changed in place after the engine has computed it and before the draft reads it.
    // Everything the draft derives, such as buckets, net pay and agency rows, therefore follows
    // from the changed figures.
    computeEnhancedPayslip: (input: PayslipInput) => {
      const slip = BriselWorkforce.computeEnhancedPayslip(input);
      change(slip);
      return slip;
    },
  };
  return () => engine;
}

function draftOf(
  state: Partial<WorkspaceState>,
  rules: Rule[] = [],
  extra: Partial<RunDraftInput> = {},
  source: WorkforceSource = () => BriselWorkforce,
) {
  // The extras are spread over the defaults, so an explicit undefined for asOfMs removes AS_OF and
  // makes the draft fall back on the clock. The clock is set after the spread and cannot be
  // removed that way.
  return buildPayrollRunDraft(source, {
    state,
    business: { id: B },
    location: { id: L },
    periodStart: START,
    periodEnd: END,
    cutoffPart: "first",
    ruleVersion: version(rules),
    asOfMs: AS_OF,
    ...extra,
    nowMs: extra.nowMs ?? NOW_MS,
  });
}

const texts = (draft: { alerts: { text: string }[] }) => draft.alerts.map((alert) => alert.text);

describe("selection and time", () => {
  it("gives no lines and a blocking draft without payable staff, even without alerts", () => {
    // An inactive employee is passed over in silence, while a missing rate leaves a warning.
    // Neither gives an error alert here, so the draft blocks purely because it has no lines.
    const none = draftOf({ employees: [employee("e1", "Ana", daily(), { active: false })] });
    expect(none).toMatchObject({ lines: [], alerts: [], hasBlockingErrors: true });
    // Ana has no profile at all and Ben has a rate of zero. Both fail the same test for a finite
    // rate above zero and get the same warning.
    const noRate = draftOf({
      employees: [employee("e1", "Ana", null), employee("e2", "Ben", { baseRate: 0 })],
    });
    expect(noRate.lines).toEqual([]);
    expect(noRate.hasBlockingErrors).toBe(true);
    expect(texts(noRate)).toEqual([
      "Ana has no pay rate configured — skipped from draft.",
      "Ben has no pay rate configured — skipped from draft.",
    ]);
  });

  it("leaves out hourly and daily staff without time and pays a salary share without time", () => {
    // Ana and Ben reach a gross of 0 and are dropped without an alert. Cy is on salary, so the
    // zero-gross check does not apply, and a semi-monthly run pays 20,000 / 2 = 10,000. The
    // profile names no payout method, hence "Cash".
    const draft = draftOf({
      employees: [
        employee("e1", "Ana", daily()),
        employee("e2", "Ben", { payBasis: "hourly", baseRate: 100 }),
        employee("e3", "Cy", { payBasis: "salary", baseRate: 20000 }),
      ],
    });
    expect(draft.alerts).toEqual([]);
    expect(
      draft.lines.map((line) => [line.employeeId, line.basicPay, line.grossPay, line.payoutMethod]),
    ).toEqual([["e3", 10000, 10000, "Cash"]]);
    expect(draft.hasBlockingErrors).toBe(false);
  });

  it.each([
    ["only another location", [{ businessId: B, locationId: "l2" }], false],
    ["this location", [{ businessId: B, locationId: L }], true],
    ["the whole business", [{ businessId: B }], true],
    ["another business", [{ businessId: "b2" }], false],
    ["no scope", [], true],
  ])("an employee scoped to %s is paid: %s", (_label, scope, paid) => {
    // The scope is cast because some rows leave out the location or give a business other than the
    // run's. An entry without a location covers the whole business, and an empty scope sets no
    // limit.
    const draft = draftOf({
      employees: [employee("e1", "Ana", daily(), { scope } as Partial<Employee>)],
      timeEntries: days("e1", 2),
    });
    expect(draft.lines.length).toBe(paid ? 1 : 0);
  });

  it("pays only the listed employees when a list is given, in the workspace's order", () => {
    // Ben's punch stands before Ana's on purpose: the order of the lines must follow the employee
    // list and not the time records.
    const state = {
      employees: [employee("e1", "Ana", daily()), employee("e2", "Ben", daily())],
      timeEntries: [...days("e2", 3), ...days("e1", 3)],
    };
    expect(draftOf(state).lines.map((line) => line.employeeId)).toEqual(["e1", "e2"]);
    expect(draftOf(state, [], { employeeIds: ["e2"] }).lines.map((line) => line.employeeId)).toEqual(["e2"]);
  });

  it("counts a manual entry without work date on its creation's UTC date, and a night shift by its clock-in", () => {
    // 20:00 UTC on the 15th is already 04:00 on the 16th in Manila, yet the entry counts, because
    // a manual entry without a work date takes the first ten characters of its creation text as
    // its day.
    const manual = {
      id: "m1",
      employeeId: "e1",
      entryMode: "manual_dhm",
      manualDuration: { days: 0, hours: 8, minutes: 0 },
      businessId: B,
      locationId: L,
      createdAt: "2026-03-15T20:00:00.000Z",
      voidedAt: "",
      ...REVIEWED,
    };
    // Five hours later the text itself reads the 16th, so this entry falls out of the period and
    // adds no minutes.
    const outside = { ...manual, id: "m2", createdAt: "2026-03-16T01:00:00.000Z" };
    // 22:00 Manila on the 15th to 06:00 on the 16th.
    const night = punch("e1", "2026-03-15T14:00:00.000Z", "2026-03-15T22:00:00.000Z");
    const draft = draftOf({
      employees: [employee("e1", "Ana", daily(800))],
      timeEntries: [manual, outside, night],
    });
    // The manual entry and the night shift give 480 minutes each, 960 in all. At 800 a day that is
    // two days, or 1,600. Had the night shift been cut at the period's end, the minutes would be
    // fewer.
    expect(draft.lines[0].workedMinutes).toBe(16 * 60);
    expect(draft.lines[0].basicPay).toBe(1600);
  });
});

describe("advance recovery, first in first out", () => {
  const staff = [employee("e1", "Ana", daily(1000))];
  const rules = [fixed("uniform", 1000)];

  it("recovers the oldest advance first and stops at a net of zero", () => {
    // The advances are listed newest first, so a draft that took them in stored order would fail.
    // Five days at 1,000 give 5,000; the uniform takes 1,000 and leaves 4,000 to recover from.
    const state = {
      employees: staff,
      timeEntries: days("e1", 2, 3, 4, 5, 6),
      employeeAdvances: [
        released("e1", 2000, "2026-02-10T00:00:00.000Z"),
        released("e1", 3000, "2026-02-05T00:00:00.000Z"),
      ],
    };
    const draft = draftOf(state, rules);
    const [line] = draft.lines;
    // The advance of 5 February is cleared with 3,000. The remaining 1,000 goes to the one of 10
    // February, which still owes 1,000 of its 2,000.
    expect(line.advanceRecoveries.map((plan) => [plan.amount, plan.remainingAfter])).toEqual([
      [3000, 0],
      [1000, 1000],
    ]);
    expect(line).toMatchObject({
      grossPay: 5000,
      wageReductions: 1000,
      valeRecovered: 4000,
      netPay: 0,
      totalDeductions: 5000,
    });
    // Recoveries of several advances become one deduction, the last in the list. It must carry the
    // same fields as a payslip deduction, with the employer amounts at zero; the split by advance
    // is kept in advanceRecoveries.
    expect(line.deductions.at(-1)).toEqual({
      id: "vale_auto_recovery",
      code: "VALE",
      name: "Cash Advance (Vale) Recovery",
      kind: "deduction",
      category: "loan_advance",
      agency: "",
      formula: "running_balance",
      bucket: "vale",
      employeeAmount: 4000,
      employerAmount: 0,
      ecAmount: 0,
    });
    // A net of exactly zero is no error: the alert needs a net below zero, and recovery stops
    // before it could cause one.
    expect(draft.alerts).toEqual([]);
    expect(draft.hasBlockingErrors).toBe(false);
  });

  it.each([
    [1200, 500],
    [300, 300],
  ])("a fixed 500 per cutoff against a balance of %d recovers %d", (amount, expected) => {
    // Two days give a gross of 2,000, so pay is not the limit in either row. The smaller of the
    // balance and the 500 per cutoff decides: 500 of 1,200, but just 300 when 300 is owed.
    const advance = released("e1", amount, "2026-02-05T00:00:00.000Z", {
      repaymentMode: "fixed_per_cutoff",
      perCutoffAmount: 500,
    });
    const draft = draftOf({ employees: staff, timeEntries: days("e1", 2, 3), employeeAdvances: [advance] });
    expect(draft.lines[0].valeRecovered).toBe(expected);
  });

  it("recovers an advance released after the period but before now, never one in another currency", () => {
    const later = released("e1", 700, "2026-03-20T00:00:00.000Z");
    const dollars = released("e1", 50, "2026-02-05T00:00:00.000Z", { currency: "USD" });
    // Without asOfMs the reference time is the later of the clock and the end of the period, here
    // 1 April. The release of 20 March lies before that, so its 700 can be recovered. The dollar
    // advance is older but is dropped before any ordering, since no amount is converted between
    // currencies.
    const draft = draftOf(
      { employees: staff, timeEntries: days("e1", 2, 3), employeeAdvances: [dollars, later] },
      [],
      { asOfMs: undefined },
    );
    expect(draft.lines[0].advanceRecoveries.map((plan) => [plan.advanceId, plan.amount])).toEqual([
      [later.id, 700],
    ]);
    // With the balance read at the period's end, the later advance does not exist yet.
    expect(
      draftOf({ employees: staff, timeEntries: days("e1", 2, 3), employeeAdvances: [later] }).lines[0]
        .valeRecovered,
    ).toBe(0);
  });

  it("ignores running-balance rules and counts a loan deduction of another formula as a wage reduction", () => {
    const state = {
      employees: staff,
      timeEntries: days("e1", 2, 3),
      employeeAdvances: [released("e1", 5000, "2026-02-05T00:00:00.000Z")],
    };
    // Both rules have the category of an advance, and the formula is what separates them. The loan
    // is a plain fixed amount the payslip deducts itself; the running-balance rule is taken out
    // before the payslip is computed.
    const loan = fixed("loan", 300, { category: "loan_advance" });
    const running = fixed("vale_rule", 400, { category: "loan_advance", formula: "running_balance" });
    const draft = draftOf(state, [loan, running]);
    const [line] = draft.lines;
    // The loan keeps the bucket "vale" on its line, although its 300 is summed with the wage
    // reductions. That leaves 2,000 - 300 = 1,700 for the advance, which is less than the 5,000
    // owed.
    expect(line.deductions.map((d) => [d.id, d.bucket, d.employeeAmount])).toEqual([
      ["loan", "vale", 300],
      ["vale_auto_recovery", "vale", 1700],
    ]);
    expect(line).toMatchObject({
      wageReductions: 300,
      effectiveWageExpense: 1700,
      valeRecovered: 1700,
      netPay: 0,
    });
    // Taking the running-balance rule out of the version gives the same lines, which shows that
    // its 400 has no influence at all.
    expect(draftOf(state, [loan]).lines).toEqual(draft.lines);
  });
});

describe("deduction buckets", () => {
  // The rows also fix the order of the tests: a progressive tax with the category "statutory" is
  // still tax. Agency and category are compared without regard to case or outer spaces, and an
  // empty line falls through to a wage reduction.
  it.each([
    [{ agency: " bir " }, "tax"],
    [{ category: "Tax" }, "tax"],
    [{ formula: "progressive_tax", category: "statutory" }, "tax"],
    [{ category: "statutory" }, "statutory"],
    [{ agency: "PhilHealth" }, "statutory"],
    [{ agency: "pagibig" }, "statutory"],
    [{ category: "loan_advance" }, "vale"],
    [{ formula: "running_balance" }, "vale"],
    [{ category: "attendance", formula: "late_minutes" }, "wage_reduction"],
    [{}, "wage_reduction"],
  ])("%j goes to %s", (line, bucket) => {
    expect(classifyDeductionBucket(line)).toBe(bucket);
  });
});

describe("agency rows and the 13th month", () => {
  it("sums statutory lines by agency or name, tax under BIR, and ends with the 13th month", () => {
    const rules = [
      shared("sss", "SSS", 4, 8),
      shared("fund", "", 1, 1),
      fixed("wht", 150, { category: "tax" }),
      shared("blank", "", 0, 2),
    ];
    // No rule can have an empty name; a payslip line without agency or name is filed under "Custom".
    const unnamed = withPayslip((slip) => {
      // The contribution has no agency already, so clearing its name leaves nothing to file it
      // under. Its employee share is 0 %, so no deduction of it reaches the rows and it appears
      // through the employer side alone.
      for (const c of slip.employerContributions) if (c.id === "blank") Object.assign(c, { name: "" });
    });
    const state = {
      employees: [
        employee("e1", "Ana", { payBasis: "salary", baseRate: 15000 }),
        employee("e2", "Ben", { payBasis: "salary", baseRate: 200.02 }),
      ],
    };
    const draft = draftOf(state, rules, { include13thMonth: true }, unnamed);
    expect(draft.lines.map((line) => [line.basicPay, line.accrual13thMonth])).toEqual([
      [7500, 625],
      [100.01, 8.33],
    ]);
    // Rows stand in the order in which they are first used. An employee's deductions are filed
    // before the employer contributions, so "BIR" comes ahead of "Custom", and the 13th month is
    // added after all employees.
    expect(draft.agencySummary.map((row) => row.agency)).toEqual([
      "SSS",
      "fund contribution",
      "BIR",
      "Custom",
      "13th-Month",
    ]);
    // The accrual is a cost of the employer, so it stands in the er column. It is the sum of the
    // rounded lines, 625.00 + 8.33.
    expect(draft.agencySummary.at(-1)).toEqual({
      agency: "13th-Month",
      ee: 0,
      er: 633.33,
      ec: 0,
      total: 633.33,
    });
    // The shares are 4 % and 8 % of each gross: 300 + 4 from the employees and 600 + 8 from the
    // employer, with 100.01 rounded to whole centavos per person.
    expect(draft.agencySummary[0]).toEqual({ agency: "SSS", ee: 304, er: 608, ec: 0, total: 912 });
    expect(draft.agencySummary[2]).toMatchObject({ agency: "BIR", ee: 300 });
    expect(draft.totals).toMatchObject({ accrual13thMonth: 633.33, eeTax: 300 });
  });
});

describe("alerts and refusals", () => {
  it("writes each alert exactly", () => {
    // An empty outAt leaves both shifts open. They give no payable minutes, so Ana has a warning
    // but no line: alerts about time are raised before the zero-gross check drops her.
    const open = [punch("e1", "2026-03-02T01:00:00.000Z", ""), punch("e1", "2026-03-03T01:00:00.000Z", "")];
    const unreviewed = [2, 3, 4].map((d) =>
      punch("e2", `2026-03-0${d}T01:00:00.000Z`, `2026-03-0${d}T09:00:00.000Z`, { reviewedAt: "" }),
    );
    // Ten hours on one day are 600 minutes, 120 more than the eight-hour day, and nobody has
    // approved them.
    const overtime = punch("e3", "2026-03-02T01:00:00.000Z", "2026-03-02T11:00:00.000Z");
    // The second shift starts at 05:00, four hours before the first one ends. The engine refuses
    // such time, and the draft turns the refusal into an error about Di alone, so the others are
    // still drafted.
    const overlapping = [
      punch("e4", "2026-03-02T01:00:00.000Z", "2026-03-02T09:00:00.000Z"),
      punch("e4", "2026-03-02T05:00:00.000Z", "2026-03-02T10:00:00.000Z"),
    ];
    const state = {
      employees: [
        employee("e1", "Ana", daily()),
        employee("e2", "Ben", daily()),
        employee("e3", "Cy", daily()),
        employee("e4", "Di", daily()),
        employee("e5", "Ed", daily(100)),
      ],
      timeEntries: [...open, ...unreviewed, overtime, ...overlapping, ...days("e5", 2)],
    };
    // The payslip caps its own deductions at the pay; a stand-in payslip overdraws Ed's.
    const overdrawn = withPayslip((slip) => {
      // Ed is the one employee with a gross of 100, so the others keep their real payslips. With
      // 350 deducted, nothing is left for advances and the net is 100 - 350 = -250.
      if (slip.grossPay === 100) for (const d of slip.deductions) d.employeeAmount = 350;
    });
    const draft = draftOf(state, [fixed("uniform", 350)], {}, overdrawn);
    // Alerts follow the order of the employees. The doubled parentheses in the last text are
    // right: the currency format writes a negative amount in parentheses, and the sentence puts
    // its own around it.
    expect(texts(draft)).toEqual([
      "Ana has 2 open clock-in shift(s) not yet clocked out.",
      "Ben has 3 unreviewed DTR entry(s).",
      "Cy has 120m pending OT awaiting Manager/Owner approval.",
      "Di: Overlapping time records must be corrected before payroll.",
      "Ed has negative net pay ((₱250.00)). Review deductions.",
    ]);
    expect(draft.alerts.map((alert) => alert.severity)).toEqual(["warn", "warn", "warn", "error", "error"]);
    // Ana has no paid time and Di has no payslip. Ed keeps his line in spite of the error, so the
    // figures behind the alert can be looked up.
    expect(draft.lines.map((line) => line.employeeId)).toEqual(["e2", "e3", "e5"]);
    expect(draft.hasBlockingErrors).toBe(true);
  });

  // The rows cover a source without an engine, a start after the end, a date the calendar does not
  // have and an unknown zone. All of them end the call, as none is about a single employee.
  it.each([
    [() => undefined, {}, "Workforce calculation engine is unavailable."],
    [() => BriselWorkforce, { periodStart: "2026-03-16", periodEnd: END }, "Choose a valid pay period."],
    [() => BriselWorkforce, { periodStart: "2026-02-30", periodEnd: END }, "Choose a valid pay period."],
    [
      () => BriselWorkforce,
      { ruleVersion: { ...version(), timeZone: "Mars/Base" } },
      "Choose a valid workplace timezone.",
    ],
  ])("refuses %#", (source, extra, message) => {
    // The input has no clock and is cast for that reason. With an empty state there is no advance
    // balance to read, so the missing instant plays no part.
    const input = {
      state: {},
      periodStart: START,
      periodEnd: END,
      ruleVersion: version(),
      ...extra,
    } as RunDraftInput;
    expect(() => buildPayrollRunDraft(source, input)).toThrow(new WorkforceRefusal(message));
  });

  it("refuses a punch whose clock-in cannot be read", () => {
    // The date of a punch is worked out before the payslip and outside the block that turns
    // refusals into alerts. One unreadable clock-in therefore stops the whole draft instead of
    // skipping Ana.
    const state = {
      employees: [employee("e1", "Ana", daily())],
      timeEntries: [{ employeeId: "e1", entryMode: "punch", inAt: "yesterday", outAt: "" }],
    };
    expect(() => draftOf(state)).toThrow(
      new WorkforceRefusal("Check the workplace timezone or time record."),
    );
  });

  it("is reachable through the published object, which takes the engine from its source", () => {
    // The source is asked for the engine when a draft is built, so an object made without one can
    // exist and refuses at the call. The input carries no clock here; one is given to the factory.
    const core = createPayrollAccounting(
      () => undefined,
      () => NOW_MS,
    );
    expect(() =>
      core.buildPayrollRunDraft({ state: {}, periodStart: START, periodEnd: END, ruleVersion: version() }),
    ).toThrow("Workforce calculation engine is unavailable.");
  });
});

describe("the sales base of a 5% commission", () => {
  const commission = [
    {
      id: "comm",
      code: "COMM",
      name: "Sales Commission",
      kind: "earning",
      category: "commission",
      formula: "percent_sales",
      value: 5,
      cutoffSchedule: "every_payday",
    },
  ];
  // 11:00 on 5 March in Manila, well inside the period, so a sale or return is left out for its
  // date only where a case sets another.
  const inPeriod = "2026-03-05T03:00:00.000Z";
  const sale = (id: string, total: number, extra: Rule = {}) => ({
    id,
    businessId: B,
    locationId: L,
    currency: "PHP",
    total,
    createdAt: inPeriod,
    ...extra,
  });
  // A return carries its amount as netAmount, given as a negative number in these cases. It is
  // added to the base as it stands, which is what lowers it.
  const ret = (id: string, netAmount: number, extra: Rule = {}) => ({
    id,
    businessId: B,
    locationId: L,
    currency: "PHP",
    netAmount,
    createdAt: inPeriod,
    ...extra,
  });

  function commissions(
    state: Partial<WorkspaceState>,
    staff = [employee("e1", "Ana", daily()), employee("e2", "Ben", daily())],
  ) {
    // Everyone gets one day of work, because a daily employee without pay has no line and their
    // commission could not be seen.
    const draft = draftOf(
      { employees: staff, timeEntries: staff.flatMap((one) => days(one.id, 2)), ...state },
      commission,
    );
    // An employee without the commission earning reads as 0, so the list keeps one figure per line
    // in the order of the staff.
    return {
      draft,
      paid: draft.lines.map((line) => line.earnings.find((e) => e.id === "comm")?.employeeAmount ?? 0),
    };
  }

  it("matches by cashier id, else by cashier name, and leaves out voided sales and other currencies", () => {
    // The id in s1 wins over the name, so Ana gets that sale and not Ben. A sale is void either by
    // its own mark, as s3, or through the list of voided sales, as s4. Unlike other records, a
    // sale without a business id is not counted, which removes s7.
    const { paid } = commissions({
      sales: [
        sale("s1", 1000, { cashierId: "e1", cashierName: "Ben" }),
        sale("s2", 2000, { cashierName: "Ben" }),
        sale("s3", 400, { cashierId: "e1", voidedAt: "2026-03-06T00:00:00.000Z" }),
        sale("s4", 800, { cashierId: "e1" }),
        sale("s5", 600, { cashierId: "e2", currency: "USD" }),
        sale("s6", 900, { cashierId: "e2", createdAt: "2026-03-15T16:30:00.000Z" }),
        sale("s7", 300, { cashierId: "e2", businessId: undefined }),
        sale("s8", 100, { cashierId: "e2", createdAt: "2026-03-15T15:30:00.000Z" }),
      ],
      voidedSales: [{ saleId: "s4" }] as WorkspaceState["voidedSales"],
    });
    // Ana: 1,000 × 5 %. Ben: (2,000 + 100) × 5 %; the 16:30 UTC sale is already the 16th in Manila.
    expect(paid).toEqual([50, 105]);
  });

  it("lowers the base by returns of the employee's sales, never by those of voided sales, and floors it at 0", () => {
    const staff = [
      employee("e1", "Ana", daily()),
      employee("e2", "Ben", daily()),
      employee("e3", "Cy", daily()),
    ];
    const { paid } = commissions(
      {
        sales: [
          sale("s1", 1000, { cashierId: "e1" }),
          sale("s2", 500, { cashierId: "e2", voidedAt: "2026-03-06T00:00:00.000Z" }),
          sale("s3", 3000, { cashierId: "e2" }),
        ],
        returns: [
          ret("r1", -200, { saleId: "s1", createdBy: "Ben" }),
          ret("r2", -300, { saleId: "s2", createdBy: "Ben" }),
          ret("r3", -2000, { saleId: "gone", createdBy: "Ben" }),
          ret("r4", -100, { saleId: "s1", voidedAt: "2026-03-07T00:00:00.000Z" }),
          ret("r5", -500, { createdBy: "Cy" }),
          ret("r6", -100, { saleId: "s3", currency: "USD" }),
        ],
      },
      staff,
    );
    // Ana (1,000 − 200), Ben (3,000 − 2,000 for the return of a sale no longer kept), Cy floored at 0.
    expect(paid).toEqual([40, 50, 0]);
  });

  it("counts a name two employees share for neither and warns both", () => {
    const staff = [
      employee("e1", "Ana", daily()),
      employee("e2", "Ana", daily()),
      employee("e3", "Ben", daily()),
    ];
    // Neither sale has a cashier id, so the name decides. Ben's is unique and earns 1,000 × 5 % =
    // 50, while the sale under "Ana" fits two employees and is credited to neither.
    const draft = draftOf(
      {
        employees: staff,
        timeEntries: [...days("e1", 2), ...days("e2", 2), ...days("e3", 2)],
        sales: [sale("s1", 1000, { cashierName: "Ana" }), sale("s2", 1000, { cashierName: "Ben" })],
      },
      commission,
    );
    expect(
      draft.lines.map((line) => line.earnings.find((e) => e.id === "comm")?.employeeAmount ?? 0),
    ).toEqual([0, 0, 50]);
    expect(draft.alerts.map((alert) => [alert.employeeId, alert.severity])).toEqual([
      ["e1", "warn"],
      ["e2", "warn"],
    ]);
    expect(draft.alerts[0].text).toMatch(/^Ana /);
  });
});

describe("the run's identities over random workspaces", () => {
  it("holds to the last minor unit per line and in the totals", () => {
    // The fixed seed makes a failure repeatable. All draws come from this one stream, so adding or
    // moving a draw changes every workspace after it.
    const random = seeded(93);
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
    // The rates and odd amounts are chosen to leave fractions of a centavo, so a sum taken in
    // unrounded amounts would drift from the sum of the rounded ones.
    const rules = [
      shared("sss", "SSS", 4.5, 9.5),
      shared("phic", "PhilHealth", 2.5, 2.5),
      fixed("wht", 77.77, { category: "tax", agency: "BIR" }),
      fixed("late", 33.33, { category: "attendance" }),
      {
        id: "comm",
        code: "COMM",
        name: "Commission",
        kind: "earning",
        category: "commission",
        formula: "percent_sales",
        value: 3.3,
        cutoffSchedule: "every_payday",
      },
    ];
    for (let round = 0; round < 12; round += 1) {
      const employees: Employee[] = [];
      const timeEntries: Rule[] = [];
      const employeeAdvances: CashAdvance[] = [];
      const sales: Rule[] = [];
      for (let i = 0; i < 6; i += 1) {
        const id = `e${i}`;
        const basis = pick(["hourly", "daily", "salary"]);
        // Salaries run from 8,000 to 38,000, daily rates from 300 to 1,300 and hourly rates from
        // 50 to 250, each with centavos.
        const rate =
          basis === "salary"
            ? 8000 + Math.round(random() * 3000000) / 100
            : basis === "daily"
              ? 300 + Math.round(random() * 100000) / 100
              : 50 + Math.round(random() * 20000) / 100;
        employees.push(employee(id, `Staff ${i}`, { payBasis: basis, baseRate: rate }));
        for (let d = 1; d <= 15; d += 1) {
          // About four days in ten are skipped, so employees differ in paid time.
          if (random() < 0.4) continue;
          // Shifts start on a full hour from 00:00 to 11:00 UTC, or 08:00 to 19:00 in Manila,
          // which keeps each clock-in on its own local date. They last from 4 to almost 14 hours,
          // so a late one can run into the next day's shift; an employee refused for that has no
          // line, and the sums must hold without them.
          const start =
            Date.parse(`2026-03-${String(d).padStart(2, "0")}T00:00:00.000Z`) +
            Math.floor(random() * 12) * 3_600_000;
          timeEntries.push(
            punch(
              id,
              new Date(start).toISOString(),
              new Date(start + (4 + Math.floor(random() * 600) / 60) * 3_600_000).toISOString(),
            ),
          );
        }
        // Some advances are larger than the pay and some smaller, and about half are limited to
        // 250.25 per cutoff, so recovery stops now at the balance, now at the limit and now at the
        // pay.
        if (random() < 0.6)
          employeeAdvances.push(
            released(
              id,
              100 + Math.round(random() * 500000) / 100,
              "2026-02-05T00:00:00.000Z",
              random() < 0.5 ? { repaymentMode: "fixed_per_cutoff", perCutoffAmount: 250.25 } : {},
            ),
          );
        for (let s = 0; s < 5; s += 1)
          sales.push({
            id: `s${i}-${s}`,
            businessId: B,
            locationId: L,
            currency: "PHP",
            cashierId: id,
            total: Math.round(random() * 1000000) / 100,
            createdAt: "2026-03-07T02:00:00.000Z",
          });
      }
      const draft = draftOf(
        { employees, timeEntries, employeeAdvances, sales } as Partial<WorkspaceState>,
        rules,
        { include13thMonth: random() < 0.5 },
      );
      // Comparisons are made in whole centavos, as adding decimal amounts would bring in
      // floating-point errors that have nothing to do with the draft.
      const m = (value: number) => toMinorIn(value, "PHP");
      const sum = (
        field:
          | "grossPay"
          | "totalDeductions"
          | "netPay"
          | "effectiveWageExpense"
          | "eeStatutory"
          | "eeTax"
          | "valeRecovered"
          | "accrual13thMonth",
      ) => draft.lines.reduce((total, line) => total + m(line[field]), 0);
      let er = 0;
      for (const line of draft.lines) {
        expect(m(line.grossPay) - m(line.totalDeductions)).toBe(m(line.netPay));
        // The gross without the wage reductions has to go somewhere: to the employee, to an
        // agency, to the tax office or against an advance.
        expect(m(line.effectiveWageExpense)).toBe(
          m(line.netPay) + m(line.eeStatutory) + m(line.eeTax) + m(line.valeRecovered),
        );
        // The employer's two parts are rounded separately before they are added, so the check must
        // do the same to match to the centavo.
        const lineEr = line.employerContributions.reduce(
          (total, c) => total + m(c.employerAmount) + m(c.ecAmount),
          0,
        );
        expect(m(line.employerStatutory)).toBe(lineEr);
        er += lineEr;
      }
      const t = draft.totals;
      expect(m(t.totalGross) - m(t.totalDeductions)).toBe(m(t.totalNetPay));
      expect(m(t.effectiveWageExpense)).toBe(
        m(t.totalNetPay) + m(t.eeStatutory) + m(t.eeTax) + m(t.valeRecovered),
      );
      // The cost of the run is the wage expense plus what the employer owes on top. Employee
      // shares are already inside the wage expense and must not be added again.
      expect(m(t.totalPayrollExpense)).toBe(
        m(t.effectiveWageExpense) + m(t.employerStatutoryTotal) + m(t.accrual13thMonth),
      );
      // Each total must equal the sum of the rounded lines, not a figure rounded once from exact
      // amounts, or a printed run would not add up.
      expect([
        m(t.totalGross),
        m(t.totalDeductions),
        m(t.totalNetPay),
        m(t.effectiveWageExpense),
        m(t.eeStatutory),
        m(t.eeTax),
        m(t.valeRecovered),
        m(t.accrual13thMonth),
        m(t.employerStatutoryTotal),
      ]).toEqual([
        sum("grossPay"),
        sum("totalDeductions"),
        sum("netPay"),
        sum("effectiveWageExpense"),
        sum("eeStatutory"),
        sum("eeTax"),
        sum("valeRecovered"),
        sum("accrual13thMonth"),
        er,
      ]);
      expect(t.employeeCount).toBe(draft.lines.length);
      // The rows hold what is owed outside the net pay: employee shares, tax, employer shares and
      // the accrual. Advances and wage reductions go to no agency, so they are missing from the
      // sum.
      const agencyTotal = draft.agencySummary.reduce((total, row) => total + m(row.total), 0);
      expect(agencyTotal).toBe(
        m(t.eeStatutory) + m(t.eeTax) + m(t.employerStatutoryTotal) + m(t.accrual13thMonth),
      );
    }
  });
});
