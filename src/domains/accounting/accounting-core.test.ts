/*
 * Pins the money arithmetic behind receivables, payables and payroll. Rounding to minor units
 * comes first, checked by hand-picked values and then against a separate exact computation over
 * generated amounts, because the later results depend on it. The balance tests feed plain sale,
 * purchase, payment and return records to the functions, with and without a cutoff time, and
 * expect voided, late or foreign rows to be left out. The opening-payment and paid-amount tests
 * also check the changes made to the record passed in. Payroll and the shape of the published
 * service object close the set.
 */
import { describe, expect, it } from "vitest";
import { roundMoney } from "../../app/workspace/money";
import { currencyDigitsOf } from "../../shared/money";
import {
  accountingCore,
  amount,
  canApplyPayment,
  cents,
  computePay,
  type LedgerRow,
  preserveOpeningPayment,
  purchaseDue,
  reconcilePurchasePaidAmount,
  saleDue,
} from "./accounting-core";

/**
 * Cutoffs are passed as milliseconds, while the records keep ISO text, so the cases also cover the
 * conversion of record times.
 */
const at = (iso: string) => Date.parse(iso);

describe("cents and amount", () => {
  // Halves round away from zero on both sides. In floats 1.005 * 100 is 100.49999999999999, which
  // a bare Math.round turns into 100 instead of 101, and Math.round(-2.5) gives -2 instead of -3.
  // A missing or unknown currency code works with two digits, and anything that is not a finite
  // number counts as 0.
  it.each<[unknown, unknown, number, number]>([
    [1.005, "USD", 101, 1.01],
    [-1.005, "USD", -101, -1.01],
    ["12.50", "USD", 1250, 12.5],
    [0.285, "PHP", 29, 0.29],
    [2.5, "JPY", 3, 3],
    [-2.5, "JPY", -3, -3],
    [1.0005, "KWD", 1001, 1.001],
    [1.005, "", 101, 1.01],
    [1.005, undefined, 101, 1.01],
    [1.005, "XXQ", 101, 1.01],
    ["abc", "USD", 0, 0],
    [Number.NaN, "USD", 0, 0],
    [Number.POSITIVE_INFINITY, "USD", 0, 0],
    [null, "USD", 0, 0],
  ])("%j in %j is %i minor units, %j rounded", (value, code, minor, rounded) => {
    expect(cents(value, code)).toBe(minor);
    expect(amount(value, code)).toBe(rounded);
  });

  // Rounding a small negative such as -0.4 minor units naturally gives -0. `===` treats that as
  // equal to 0, so Object.is is used to tell them apart.
  it.each([-0.004, -0.0049, -0.001])("%j in USD is plain 0, never a negative zero", (value) => {
    expect(Object.is(cents(value, "USD"), 0)).toBe(true);
    expect(Object.is(amount(value, "USD"), 0)).toBe(true);
  });
});

/** Minor digits of ISO 4217, typed from the standard rather than asked of the platform. */
const ISO_4217_MINOR_DIGITS: Record<string, number> = { USD: 2, PHP: 2, JPY: 0, BHD: 3, KWD: 3 };

/**
 * Minor units computed apart from the code under test: the magnitude times the factor cut to 15
 * significant digits as text, then rounded half away from zero in exact integer arithmetic.
 */
function bigIntMinor(value: number, digits: number): number {
  // Cutting to 15 digits removes float noise before any rounding decision. For 1.005 with two
  // digits, the product 100.49999999999999 becomes "100.500000000000", a true half again.
  const scaled = Math.abs(value) * 10 ** digits;
  if (scaled === 0) return 0;
  // toPrecision switches to exponent form for very small or very large numbers, such as
  // "1.00000000000000e-7". In ordinary form there is no "e" part, and the exponent defaults to 0.
  const [mantissaText, exponentText = "0"] = scaled.toPrecision(15).split("e");
  const [whole, fraction = ""] = mantissaText.split(".");
  const mantissa = BigInt(whole + fraction);
  // Joining whole and fraction drops the decimal point, so the exponent is lowered by the number
  // of fraction digits. "100.500000000000" becomes 100500000000000 with exponent -12.
  const exponent = Number(exponentText) - fraction.length;
  let result: bigint;
  // With no fraction left there is nothing to round; the mantissa is just scaled up.
  if (exponent >= 0) {
    result = mantissa * 10n ** BigInt(exponent);
  } else {
    const divisor = 10n ** BigInt(-exponent);
    result = mantissa / divisor;
    // BigInt division drops the remainder, so the half is decided here by doubling it, with no
    // fractions involved. In the 1.005 example the quotient is 100, the remainder is 5 * 10^11 and
    // the divisor 10^12: doubled, it reaches the divisor and the result is 101.
    if ((mantissa % divisor) * 2n >= divisor) result += 1n;
  }
  const magnitude = Number(result);
  // The sign returns after rounding, which makes halves go away from zero for negatives too. A
  // zero magnitude answers plain 0, since -0 would count as a mismatch under Object.is.
  return magnitude === 0 ? 0 : value < 0 ? -magnitude : magnitude;
}

describe("an independent check of the minor units", () => {
  // The digits come from the table above, so wrong platform currency data would show here. One
  // whole unit must equal the full factor: 100 for USD, 1 for JPY, 1000 for KWD.
  it.each(Object.entries(ISO_4217_MINOR_DIGITS))("%s has %i minor digits", (code, digits) => {
    expect(currencyDigitsOf(code)).toBe(digits);
    expect(cents(1, code)).toBe(10 ** digits);
  });

  // Amounts with one digit more than the currency holds, so a good share sit on or next to a
  // half, plus products of a weight and a price, at every size up to ten million.
  function generated(digits: number): number[] {
    // A fixed seed gives the same amounts on every run, so a failure can be repeated. Adding the
    // digits gives each currency precision its own sequence. The order of the next() calls below
    // is part of that sequence: moving one changes all later amounts.
    let seed = 20260101 + digits;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const values: number[] = [];
    for (let i = 0; i < 3000; i += 1) {
      const size = 10 ** Math.floor(next() * 8);
      const sign = next() < 0.3 ? -1 : 1;
      // Two of every three amounts are rounded to one digit beyond the currency, for example three
      // decimals for PHP, where a last digit of 5 is exactly a half. Each third one is a raw
      // product with a long tail of decimals, as a weight times a price would give.
      const value =
        i % 3 === 2
          ? next() * size * (next() * 5)
          : Math.round(next() * size * 10 ** (digits + 1)) / 10 ** (digits + 1);
      values.push(sign * value);
    }
    return values;
  }

  it.each([
    ["JPY", 0],
    ["PHP", 2],
    ["KWD", 3],
  ])("cents in %s (%i digits) equals the exact computation on thousands of amounts", (code, digits) => {
    // Mismatches are gathered rather than asserted one by one, so a failure lists each differing
    // amount with both results. Object.is also catches a zero with the wrong sign.
    const mismatches = generated(digits)
      .map((value) => ({ value, got: cents(value, code), want: bigIntMinor(value, digits) }))
      .filter(({ got, want }) => !Object.is(got, want));
    expect(mismatches).toEqual([]);
  });

  // The two roundings are called differently, one with a currency code and one with a business,
  // and live in separate modules. If one changes alone, the same amount could differ by a minor
  // unit between the register and the ledger.
  it.each([
    ["JPY", 0],
    ["PHP", 2],
    ["KWD", 3],
  ])("amount and roundMoney agree in %s", (code, digits) => {
    const business = { currency: code };
    const disagreements = generated(digits)
      .map((value) => ({ value, amount: amount(value, code), roundMoney: roundMoney(value, business) }))
      .filter((row) => !Object.is(row.amount, row.roundMoney));
    expect(disagreements).toEqual([]);
  });
});

const SALE_DAY = "2026-03-01T10:00:00.000Z";
/**
 * The base for the balance cases: an on-account sale of 100 with nothing collected. Cases spread
 * it and replace single fields, so the stored balance and the ledger agree unless a case sets them
 * apart.
 */
const account = {
  id: "s1",
  tender: "On account",
  currency: "USD",
  createdAt: SALE_DAY,
  total: 100,
  balanceDue: 100,
};

describe("saleDue", () => {
  // Columns are label, sale, payments, returns and expected balance. Without payment rows the
  // stored balance counts, less return credits; an exchange crediting 30 - 45 = -15 raises 100 to
  // 115. As soon as the sale has a payment row, even a voided one, the total less payments decides
  // and the stored balance is ignored. So 100 - 10.1 - 20.2 gives 69.7, with the other sale's row
  // and the negative amount left out.
  it.each<[string, Record<string, unknown>, LedgerRow[], LedgerRow[], number]>([
    ["a cash sale owes nothing, whatever its stored balance", { ...account, tender: "Cash" }, [], [], 0],
    ["no payment rows: the stored balance", { ...account, balanceDue: 60 }, [], [], 60],
    ["no stored balance and no rows: the ledger", { ...account, balanceDue: undefined }, [], [], 100],
    ["a creation time that is not a time owes nothing", { ...account, createdAt: "soon" }, [], [], 0],
    ["voided owes nothing", { ...account, voidedAt: "2026-03-02T00:00:00Z" }, [], [], 0],
    // A voided flag without a void time is not a void.
    ["a voided flag alone still owes", { ...account, voided: true }, [], [], 100],
    [
      "an account credit of a return lowers the stored balance",
      account,
      [],
      [{ saleId: "s1", accountCredit: 30, createdAt: SALE_DAY }],
      70,
    ],
    [
      "a negative account credit of an exchange raises it",
      account,
      [],
      [{ saleId: "s1", accountCredit: -20, createdAt: SALE_DAY }],
      120,
    ],
    [
      "an older return credits its return credit",
      account,
      [],
      [{ saleId: "s1", returnCredit: 30, createdAt: SALE_DAY }],
      70,
    ],
    [
      "an older exchange credits its return credit less the replacement",
      account,
      [],
      [{ saleId: "s1", type: "Exchange", returnCredit: 30, replacementTotal: 45, createdAt: SALE_DAY }],
      115,
    ],
    [
      "a record with only its net amount credits the negated amount",
      account,
      [],
      [{ saleId: "s1", netAmount: -25, createdAt: SALE_DAY }],
      75,
    ],
    [
      "a voided return credits nothing",
      account,
      [],
      [{ saleId: "s1", accountCredit: 30, createdAt: SALE_DAY, voidedAt: SALE_DAY }],
      100,
    ],
    [
      "with payment rows the ledger decides, less the opening paid amount",
      { ...account, balanceDue: 5, openingPaidAmount: 10.1 },
      [
        { recordId: "s1", amount: 20.2, receivedAt: SALE_DAY },
        { recordId: "other", amount: 50, receivedAt: SALE_DAY },
        { recordId: "s1", amount: -15, receivedAt: SALE_DAY },
      ],
      [],
      69.7,
    ],
    [
      "a sale whose only payment was voided follows its ledger, not the lowered stored balance",
      { ...account, balanceDue: 60 },
      [{ recordId: "s1", amount: 40, receivedAt: SALE_DAY, voidedAt: SALE_DAY }],
      [],
      100,
    ],
    ["never below zero", account, [{ recordId: "s1", amount: 150, receivedAt: SALE_DAY }], [], 0],
    [
      "sums in minor units, so float noise never leaves a cent owed",
      { ...account, total: 0.3 },
      [
        { recordId: "s1", amount: 0.1, receivedAt: SALE_DAY },
        { recordId: "s1", amount: 0.2, receivedAt: SALE_DAY },
      ],
      [],
      0,
    ],
  ])("%s", (_label, sale, payments, returns, due) => {
    expect(saleDue(sale, payments, returns)).toBe(due);
  });

  describe("at a cutoff", () => {
    const payments: LedgerRow[] = [{ recordId: "s1", amount: 40, receivedAt: "2026-03-05T00:00:00Z" }];
    // A cutoff asks what was owed at that moment, so later events must not count yet: a payment or
    // void dated after it is ignored, and the sale voided on 10 March still owes 60 on 6 March. In
    // the fallback case the 10 and the 5 fall before the cutoff and the 7 after it, giving 85. A
    // payment without a readable time cannot be placed and is left out.
    it.each<[string, Record<string, unknown>, LedgerRow[], number, number]>([
      ["a sale created after the cutoff owes 0", account, [], at("2026-02-28T00:00:00Z"), 0],
      [
        "a cutoff before the first payment gives the balance then",
        account,
        payments,
        at("2026-03-03T00:00:00Z"),
        100,
      ],
      ["a cutoff after it counts the payment", account, payments, at("2026-03-06T00:00:00Z"), 60],
      [
        "a sale voided after the cutoff owes its balance at the cutoff",
        { ...account, voidedAt: "2026-03-10T00:00:00Z" },
        payments,
        at("2026-03-06T00:00:00Z"),
        60,
      ],
      [
        "a sale voided before the cutoff owes 0",
        { ...account, voidedAt: "2026-03-02T00:00:00Z" },
        [],
        at("2026-03-06T00:00:00Z"),
        0,
      ],
      [
        "an unreadable void time counts as before every cutoff",
        { ...account, voidedAt: "later" },
        [],
        at("2026-03-06T00:00:00Z"),
        0,
      ],
      [
        "a payment voided after the cutoff still counts at it",
        account,
        [{ ...payments[0], voidedAt: "2026-03-10T00:00:00Z" }],
        at("2026-03-06T00:00:00Z"),
        60,
      ],
      [
        "a payment time falls back to createdAt, then at",
        account,
        [
          { recordId: "s1", amount: 10, createdAt: "2026-03-04T00:00:00Z" },
          { recordId: "s1", amount: 5, at: "2026-03-04T00:00:00Z" },
          { recordId: "s1", amount: 7, at: "2026-03-09T00:00:00Z" },
        ],
        at("2026-03-06T00:00:00Z"),
        85,
      ],
      [
        "a payment without a readable time lies outside every cutoff",
        account,
        [{ recordId: "s1", amount: 10 }],
        at("2026-03-06T00:00:00Z"),
        100,
      ],
    ])("%s", (_label, sale, rows, cutoff, due) => {
      expect(saleDue(sale, rows, [], cutoff)).toBe(due);
    });

    // These values mean "now", not the start of the epoch. Without a cutoff the undated payment of
    // 10 counts and leaves 90, whereas the real cutoff in the table above leaves it out.
    it.each([0, "", null, undefined])("%j is no cutoff: undated rows count", (cutoff) => {
      expect(saleDue(account, [{ recordId: "s1", amount: 10 }], [], cutoff)).toBe(90);
    });
  });
});

describe("preserveOpeningPayment", () => {
  it("keeps an older sale's collected part once, and its balance then follows the ledger", () => {
    const sale: Record<string, unknown> = { ...account, balanceDue: 60 };
    const payments: LedgerRow[] = [];
    expect(saleDue(sale, payments)).toBe(60);

    // Must run before the first payment is logged. Until then the stored balance is the one trace
    // of what was collected earlier: 100 - 60 = 40. Once a payment row exists, the balance follows
    // the ledger, and the 40 would be lost had it not been saved.
    preserveOpeningPayment(sale, payments);
    expect(sale.openingPaidAmount).toBe(40);

    const payment = { recordId: "s1", amount: 10, receivedAt: "2026-03-05T00:00:00Z" };
    payments.push(payment);
    sale.balanceDue = 50;
    // The ledger now decides: 100 - 40 opening - 10 logged = 50, the same as the updated stored
    // balance.
    expect(saleDue(sale, payments)).toBe(50);

    // A second call must leave the 40 alone. Working it out again from the lowered balance of 50
    // would count the logged 10 as collected earlier too.
    preserveOpeningPayment(sale, payments);
    expect(sale.openingPaidAmount).toBe(40);

    payments[0] = { ...payment, voidedAt: "2026-03-06T00:00:00Z" };
    // Voiding the payment gives its 10 back, so the balance returns to 100 - 40 = 60, although the
    // stored balance still says 50.
    expect(saleDue(sale, payments)).toBe(60);
  });

  // An on-account sale gets 0 when no earlier collection can be derived, including a stored
  // balance above the total, where 100 - 120 would be negative. An opening amount of 0 already
  // present is kept, so presence is tested rather than truthiness. A cash sale is left without the
  // field.
  it.each<[string, Record<string, unknown>, LedgerRow[], unknown]>([
    ["a logged payment already exists", { ...account, balanceDue: 60 }, [{ recordId: "s1", amount: 5 }], 0],
    ["there is no stored balance", { ...account, balanceDue: undefined }, [], 0],
    ["a stored balance above the total", { ...account, balanceDue: 120 }, [], 0],
    ["it already carries one, 0 included", { ...account, balanceDue: 60, openingPaidAmount: 0 }, [], 0],
    ["the sale is not on account", { ...account, tender: "Cash", balanceDue: 60 }, [], undefined],
  ])("sets the right opening amount when %s", (_label, sale, payments, opening) => {
    preserveOpeningPayment(sale, payments);
    expect(sale.openingPaidAmount).toBe(opening);
  });
});

describe("purchaseDue", () => {
  const purchase = {
    id: "p1",
    total: 500,
    paidAmount: 300,
    receivedAt: "2026-04-01T08:00:00Z",
    currency: "PHP",
  };
  // Three kinds of row: one active, one voided on 6 April, and one of another purchase that must
  // never count towards p1.
  const payments: LedgerRow[] = [
    { recordId: "p1", amount: 100, receivedAt: "2026-04-10T00:00:00Z" },
    { recordId: "p1", amount: 50, receivedAt: "2026-04-05T00:00:00Z", voidedAt: "2026-04-06T00:00:00Z" },
    { recordId: "p2", amount: 500, receivedAt: "2026-04-05T00:00:00Z" },
  ];

  // The stored 300 includes logged payments, voided ones too, so the unlogged part is 300 - 100 -
  // 50 = 150. Adding the active 100 gives 250 paid and 250 due. At 8 April the active payment has
  // not happened yet and the other is already voided, so just the 150 counts and 350 is due. Goods
  // not received by the cutoff owe nothing, and overpayment stops at 0.
  it.each<[string, Record<string, unknown>, LedgerRow[], number | undefined, number]>([
    ["stored paid counts only the unlogged part beside the ledger", purchase, payments, undefined, 250],
    ["a cutoff before the active payment", purchase, payments, at("2026-04-08T00:00:00Z"), 350],
    ["no payments: the stored paid amount", purchase, [], undefined, 200],
    ["unpaid", { ...purchase, paidAmount: undefined }, [], undefined, 500],
    ["not received yet", { ...purchase, receivedAt: undefined }, [], undefined, 0],
    ["a receipt time that is not a time", { ...purchase, receivedAt: "soon" }, [], undefined, 0],
    ["received after the cutoff", purchase, [], at("2026-03-01T00:00:00Z"), 0],
    ["voided", { ...purchase, voidedAt: "2026-04-02T00:00:00Z" }, [], undefined, 0],
    [
      "voided after the cutoff",
      { ...purchase, voidedAt: "2026-05-01T00:00:00Z" },
      [],
      at("2026-04-20T00:00:00Z"),
      200,
    ],
    [
      "overpaid",
      purchase,
      [{ recordId: "p1", amount: 600, receivedAt: "2026-04-10T00:00:00Z" }],
      undefined,
      0,
    ],
  ])("%s", (_label, record, rows, cutoff, due) => {
    expect(purchaseDue(record, rows, cutoff)).toBe(due);
  });
});

describe("reconcilePurchasePaidAmount", () => {
  const logged: LedgerRow[] = [
    { recordId: "p1", amount: 20 },
    { recordId: "p1", amount: 15 },
    { recordId: "p1", amount: 40, voidedAt: "2026-04-06T00:00:00Z" },
    { recordId: "p2", amount: 99 },
  ];
  // The paid amount becomes the larger of the stored value and the active logged sum. The log
  // gives 20 + 15 = 35, without the voided 40 and the other purchase's 99. So 20 is raised to 35,
  // while 50 stays, since it may include money that was never logged.
  it.each([
    [20, 35],
    [50, 50],
  ])("a stored %j becomes %j", (stored, paid) => {
    const purchase: Record<string, unknown> = { id: "p1", total: 100, paidAmount: stored };
    expect(reconcilePurchasePaidAmount(purchase, logged)).toBe(paid);
    // The result is also written to the record itself, so callers must pass an object they are
    // allowed to change.
    expect(purchase.paidAmount).toBe(paid);
  });

  it("answers 0 without a purchase", () => {
    expect(reconcilePurchasePaidAmount(null, logged)).toBe(0);
  });
});

describe("canApplyPayment", () => {
  // Both sides are compared after rounding to cents: 50.004 becomes 50.00 and fits a balance of
  // 50, while 50.005 becomes 50.01 and does not. A payment that rounds to 0 is refused even when
  // it is within the balance, as is one that is not a number; numeric text is accepted.
  it.each<[unknown, unknown, boolean]>([
    [50, 50, true],
    [50, 50.004, true],
    [50, 50.005, false],
    [50, 0.004, false],
    [50, "abc", false],
    [50, "", false],
    [50, null, false],
    [50, "20", true],
    [0, 10, false],
    [0.004, 0.004, false],
  ])("a balance of %j and a payment of %j: %j", (balance, payment, fits) => {
    expect(canApplyPayment(balance, payment, "USD")).toBe(fits);
  });
});

describe("computePay", () => {
  it("rounds hours times the rate once, and adds paid leave only when it is paid", () => {
    // 7.5 * 13.333 is 99.9975, which rounds to 100. Rounding the rate to 13.33 first would give
    // 99.98. The 8 leave hours add nothing because `ptoPaid` is not set.
    expect(computePay({ currency: "USD", regularHours: 7.5, hourlyRate: 13.333, ptoHours: 8 })).toEqual({
      regularPay: 100,
      overtimePay: 0,
      ptoPay: 0,
      baseGrossPay: 100,
      additions: 0,
      grossPay: 100,
      deductions: 0,
      netPay: 100,
    });
    // Overtime pay is taken as given and rounded, 37.505 to 37.51, not worked out from the 2
    // hours. Leave is 4 * 12.5 = 50, so the base is 100 + 37.51 + 50 = 187.51. Additions make it
    // 197.51, and deductions of 20.25 leave 177.26.
    const paid = computePay({
      currency: "USD",
      regularHours: 8,
      hourlyRate: 12.5,
      overtimeHours: 2,
      overtimePay: 37.505,
      ptoHours: 4,
      ptoPaid: true,
      additions: 10,
      deductions: 20.25,
    });
    expect(paid).toEqual({
      regularPay: 100,
      overtimePay: 37.51,
      ptoPay: 50,
      baseGrossPay: 187.51,
      additions: 10,
      grossPay: 197.51,
      deductions: 20.25,
      netPay: 177.26,
    });
    expect(Object.isFrozen(paid)).toBe(true);
  });

  const invalid = "Payroll amounts and hours must be valid non-negative values.";
  // Bad input throws instead of counting as 0, unlike the rounding helpers, so a typing mistake
  // cannot turn into a wrong wage. The last case is one cent over the limit: 10 of pay plus 5 of
  // additions is 15, and 15.01 is refused.
  it.each<[string, Record<string, unknown>, string]>([
    ["a negative hour count", { regularHours: -1, hourlyRate: 10 }, invalid],
    ["overtime hours that are not a number", { overtimeHours: "many" }, invalid],
    ["an infinite rate", { hourlyRate: Number.POSITIVE_INFINITY }, invalid],
    [
      "deductions above gross pay and additions",
      { regularHours: 1, hourlyRate: 10, additions: 5, deductions: 15.01 },
      "Payroll deductions cannot exceed gross pay and additions.",
    ],
  ])("fails on %s", (_label, input, message) => {
    expect(() => computePay(input)).toThrow(message);
  });
});

describe("the service object", () => {
  it("holds the members in their published order and cannot be changed", () => {
    // toEqual compares the key list by position, so adding, renaming or reordering a member fails
    // here and has to be a deliberate change.
    expect(Object.keys(accountingCore)).toEqual([
      "cents",
      "amount",
      "saleDue",
      "preserveOpeningPayment",
      "purchaseDue",
      "reconcilePurchasePaidAmount",
      "canApplyPayment",
      "computePay",
    ]);
    expect(Object.isFrozen(accountingCore)).toBe(true);
  });
});
