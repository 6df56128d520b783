/*
 * Checks the payroll helpers for money, text, ids, typed dates, the engine lookup and the open
 * shift, mostly through tables of input and expected result. Rounding and number layout are also
 * compared over random amounts with two independent references: a BigInt rounder that works on
 * decimal text, and `Intl.NumberFormat`. The four money functions come from one accounting object
 * built at the top. Date cases pass the present instant in, so their results do not hang on the
 * clock.
 */
import { describe, expect, it } from "vitest";
import { PAYROLL_WORKFORCE as BriselWorkforce } from "../../../test/fixtures/payroll-books";
import { seeded } from "../../../test/fixtures/seeded";
import { PAYROLL_PAYMENT_METHODS } from "../accounting/payment-method-core";
import { AGENCIES, createPayrollAccounting } from "./payroll-accounting-core";
import { REPAYMENT_MODES } from "./payroll-advances-core";
import {
  cleanText,
  escHtml,
  findOpenShift,
  fmtCur,
  instantText,
  parseTs,
  payrollRecordId,
  requireWorkforce,
} from "./payroll-shared-core";
import { WorkforceRefusal } from "./workforce-calendar-core";

/** Rounds a decimal text to `places` digits, halves away from zero, entirely in BigInt. */
function bigRound(text: string, places: number): bigint {
  // The sign comes off first, so rounding acts on the magnitude: "-2.5" at 0 places gives 2, then
  // 3 for the dropped 5, then -3.
  const negative = text.startsWith("-");
  const [whole, fraction = ""] = text.replace("-", "").split(".");
  // The zeros pad a short fraction: "2.5" at 2 places keeps "50" and becomes 250 units.
  const kept = (fraction + "0".repeat(places)).slice(0, places);
  const rest = fraction.slice(places);
  let units = BigInt(whole + kept);
  // The first dropped digit decides a half-away-from-zero rounding alone. "1.005" at 2 places
  // keeps "00", drops "5", and goes from 100 to 101 units.
  if (rest !== "" && rest[0] >= "5") units += 1n;
  return negative ? -units : units;
}

/**
 * These four must work even when the first callback yields no engine, so the money tests need no
 * workforce fixture.
 */
const { digits, minor, fromMinor, round } = createPayrollAccounting(
  () => undefined,
  () => 0,
);

describe("currency money", () => {
  it.each([
    ["PHP", 2],
    ["php", 2],
    [" php ", 2],
    ["JPY", 0],
    ["KWD", 3],
    ["PESO", 2],
    ["", 2],
  ])("digits of %j is %i", (code, expected) => {
    expect(digits(code)).toBe(expected);
  });

  // These amounts break a plain `Math.round(amount * factor)`: 1.005 * 100 is 100.49999999999999
  // in floating point and would give 100, and `Math.round(-2.5)` gives -2. Text that is no number
  // and infinity count as 0.
  it.each([
    [1.005, "PHP", 101],
    [-2.5, "JPY", -3],
    [2.675, "PHP", 268],
    ["twelve", "PHP", 0],
    [Number.POSITIVE_INFINITY, "PHP", 0],
    [-0.004, "PHP", 0],
  ])("minor of %j in %s is %i", (amount, code, expected) => {
    expect(minor(amount, code)).toBe(expected);
  });

  it("gives no negative zero and rounds sums to the currency", () => {
    // `Object.is` tells 0 from -0, which `===` does not.
    expect(Object.is(fromMinor(-0, "PHP"), 0)).toBe(true);
    expect(Object.is(minor(-0.001, "PHP"), 0)).toBe(true);
    expect(round(0.1 + 0.2, "PHP")).toBe(0.3);
    expect(round(1234.5678, "KWD")).toBe(1234.568);
    expect(fromMinor(123, "JPY")).toBe(123);
  });

  it("rounds random amounts up to 10^12 exactly as decimal arithmetic does", () => {
    const random = seeded(92);
    for (const code of ["JPY", "PHP", "KWD"]) {
      const places = digits(code);
      for (let i = 0; i < 2000; i += 1) {
        // At most 15 significant digits, so the text names the number the float holds.
        const fractionDigits = Math.floor(random() * (places + 2));
        // The fraction may have one digit more than the currency keeps, so rounding is really
        // exercised. The whole part gives up digits to stay within the 15.
        const wholeDigits = Math.min(13, 15 - fractionDigits);
        // Drawing the power of ten first spreads the amounts over all lengths; a single draw over
        // the full range would give almost only long numbers. Power 0 gives a whole part of 0.
        const whole = Math.floor(random() * 10 ** Math.floor(random() * (wholeDigits + 1)));
        const fraction = Array.from({ length: fractionDigits }, () => Math.floor(random() * 10)).join("");
        const text = `${random() < 0.3 ? "-" : ""}${whole}${fraction ? `.${fraction}` : ""}`;
        const expected = bigRound(text, places);
        // `toBe` compares as `Object.is` does, so a text such as "-0.001" also fails here if
        // `minor` returns -0.
        expect(minor(Number(text), code), `${text} ${code}`).toBe(expected === 0n ? 0 : Number(expected));
      }
    }
  });
});

describe("money text", () => {
  // Parentheses depend on the amount before rounding, with a small tolerance: -0.00005 is not
  // below -0.0001 and reads as plain zero, while -0.01 is and gets them.
  it.each([
    [-1234.5, "PHP", "(₱1,234.50)"],
    [1234.5, "USD", "$1,234.50"],
    [1000, "JPY", "JPY 1,000"],
    [-0.00005, "PHP", "₱0.00"],
    [-0.01, "PHP", "(₱0.01)"],
    [12.3456, "kwd", "KWD 12.346"],
    ["x", "", "₱0.00"],
  ])("%j in %j reads %j", (amount, code, expected) => {
    expect(fmtCur(amount, code)).toBe(expected);
  });

  it("writes the digits and groups the platform's en-US format writes", () => {
    const random = seeded(7);
    for (const code of ["JPY", "PHP", "KWD"]) {
      const places = digits(code);
      const reference = new Intl.NumberFormat("en-US", {
        minimumFractionDigits: places,
        maximumFractionDigits: places,
      });
      for (let i = 0; i < 1500; i += 1) {
        // Amounts are built as whole minor units, so they already fit the currency and the
        // reference has nothing to round. For JPY the factor is 1 and the second term is 0.
        const units =
          Math.floor(random() * 10 ** Math.floor(random() * 13)) * 10 ** places +
          Math.floor(random() * 10 ** places);
        const amount = fromMinor(random() < 0.5 ? -units : units, code);
        // Parentheses and the symbol or code are removed, leaving digits and commas. The sign goes
        // with them, hence the absolute value given to the reference.
        const shown = fmtCur(amount, code)
          .replace(/[()]/g, "")
          .replace(/^(₱|\$|[A-Z]{3} )/, "");
        expect(shown, `${amount} ${code}`).toBe(reference.format(Math.abs(amount)));
      }
    }
  });
});

describe("texts, methods and ids", () => {
  it.each([
    ["  Ana\tReyes \n", 140, "Ana Reyes"],
    ["a\u0000b\u007fc", 140, "a b c"],
    [null, 140, ""],
    ["x".repeat(200), 140, "x".repeat(140)],
    ["abcdef", 3, "abc"],
  ])("cleans %j to %j", (value, max, expected) => {
    expect(cleanText(value, max)).toBe(expected);
  });

  it("escapes the five markup characters", () => {
    expect(escHtml(`<a href="x">Tom & Jerry's</a>`)).toBe(
      "&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;",
    );
  });

  // Case and outer spaces do not matter. The last four rows are in neither class, so a payment by
  // such a method must not be taken for money that has moved.
  it.each([
    ["Cash", true, false],
    [" cash ", true, false],
    ["Bank transfer", false, true],
    ["GCash / e-wallet", false, true],
    ["Cheque", false, true],
    ["On account", false, false],
    ["ON ACCOUNT", false, false],
    ["none", false, false],
    ["Accrual", false, false],
    ["", false, false],
  ])("%j: cash %s, settled non-cash %s", (method, cash, settled) => {
    expect(PAYROLL_PAYMENT_METHODS.isCash(method)).toBe(cash);
    expect(PAYROLL_PAYMENT_METHODS.isSettledNonCash(method)).toBe(settled);
  });

  it.each(["vale", "vrec", "prun", "exp", "pdisb", "remit", "cash"] as const)(
    "ids with prefix %s match their form",
    (prefix) => {
      const at = Date.UTC(2026, 5, 1);
      // A constant draw gives the same character five times, floor(0.123456789 * 36) = 4, so the
      // tail takes one draw per character.
      expect(payrollRecordId(prefix, at, () => 0.123456789)).toBe(`${prefix}_${at.toString(36)}_44444`);
      expect(payrollRecordId(prefix, at)).toMatch(new RegExp(`^${prefix}_[0-9a-z]+_[0-9a-z]{5}$`));
      // A draw of 0 once gave an empty tail, so two ids of one millisecond were the same.
      expect(payrollRecordId(prefix, at, () => 0)).toBe(`${prefix}_${at.toString(36)}_00000`);
    },
  );
});

describe("typed dates", () => {
  const now = "2026-03-10T17:30:00.000Z";
  // Only text is read as an instant: the last row is a valid number of milliseconds and still
  // gives `now`.
  it.each([
    ["2026-03-10T09:15:00+08:00", "2026-03-10T01:15:00.000Z"],
    ["", now],
    ["  ", now],
    ["yesterday", now],
    [undefined, now],
    [Date.parse("2020-01-01T00:00:00Z"), now],
  ])("the instant %j reads as %s, the present instant standing in for a missing one", (given, expected) => {
    expect(instantText(given, Date.parse(now))).toBe(expected);
  });

  // A bare date equal to the fallback's UTC day or to today in the zone keeps the exact instant;
  // other days become noon UTC. 30 February is refused because the parsed date does not read back
  // as the same text.
  it.each([
    ["2026-03-10", "UTC", now],
    // In Manila it is already the 11th, at 01:30.
    ["2026-03-11", "Asia/Manila", now],
    ["2026-03-11", "UTC", "2026-03-11T12:00:00.000Z"],
    ["2026-03-01", "Asia/Manila", "2026-03-01T12:00:00.000Z"],
    ["2026-03-10T09:15:00+08:00", "UTC", "2026-03-10T01:15:00.000Z"],
    ["", "UTC", now],
    ["yesterday", "UTC", now],
    ["2026-02-30", "UTC", now],
    [undefined, "UTC", now],
  ])("%j in %s gives %s", (value, zone, expected) => {
    expect(parseTs(value, now, zone)).toBe(expected);
  });
});

describe("engine and drawer", () => {
  it("refuses without the workforce engine, with the workforce core's refusal", () => {
    expect(() => requireWorkforce(() => undefined)).toThrow(
      new WorkforceRefusal("Workforce calculation engine is unavailable."),
    );
    // Passing the class pins the error's type as well as its wording.
    expect(() => requireWorkforce(() => undefined)).toThrow(WorkforceRefusal);
    expect(requireWorkforce(() => BriselWorkforce)).toBe(BriselWorkforce);
  });

  it("finds the store's first open shift", () => {
    const state = {
      shifts: [
        { id: "s1", businessId: "b1", locationId: "l1", closedAt: "2026-01-01T00:00:00.000Z" },
        { id: "s2", businessId: "b2", locationId: "l1" },
        { id: "s3", businessId: "b1", locationId: "l2" },
        { id: "s4", businessId: "b1", locationId: "l1" },
      ],
    };
    // s1 is closed, so s4 is the only match for both ids. Each emptied id widens the search, and
    // the earliest entry in the list wins: s3, then s2.
    expect(findOpenShift(state, "b1", "l1")?.id).toBe("s4");
    expect(findOpenShift(state, "b1", "")?.id).toBe("s3");
    expect(findOpenShift(state, "", "")?.id).toBe("s2");
    expect(findOpenShift({}, "b1", "l1")).toBeUndefined();
  });

  it("publishes the members in order, frozen", () => {
    const core = createPayrollAccounting(
      () => undefined,
      () => 0,
    );
    // Only the first twelve keys are compared, so members added after them do not break this test,
    // but one inserted among them does.
    expect(Object.keys(core).slice(0, 12)).toEqual([
      "AGENCIES",
      "REPAYMENT_MODES",
      "digits",
      "minor",
      "fromMinor",
      "round",
      "createCashAdvance",
      "advanceBalanceAsOf",
      "employeeAdvanceBalance",
      "approveCashAdvance",
      "rejectCashAdvance",
      "releaseCashAdvance",
    ]);
    // Freezing is shallow: a frozen core says nothing about the arrays it holds, so each is
    // checked by itself.
    expect(Object.isFrozen(core) && Object.isFrozen(AGENCIES) && Object.isFrozen(REPAYMENT_MODES)).toBe(true);
    expect(AGENCIES).toEqual(["SSS", "PhilHealth", "Pag-IBIG", "BIR", "13th-Month", "Custom"]);
  });
});
