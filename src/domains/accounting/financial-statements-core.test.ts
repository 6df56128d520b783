/*
 * These tests fix the observable rules of the accounting core: how money is rounded, how records
 * are built or refused, how months are counted for depreciation, and how a set of ledgers is
 * summed. Builder tests run on cores with a fixed random source and clock, so ids and stamps can
 * be compared exactly. The summary tests feed records from the same builders back into the
 * summarizer, overlaying stored fields where a state is needed that a builder would not produce.
 * Inputs are often deep-frozen, so a write to them throws instead of passing unseen. Two tests
 * compare results with a second calculation, one through the platform's date fields and one in
 * Python.
 */
import { describe, expect, it } from "vitest";
import type { CapitalEntry, FixedAsset, Loan, LoanPayment } from "../../shared/ledger-types";
import {
  classifyExpense,
  cleanText,
  completedMonths,
  createFinancialCore,
  depreciationAsOf,
  isBoWriteOffExpense,
  isPayrollExpense,
  type LedgerContext,
  LMFinancialCore,
  minor,
  round,
  summarizeAccountingLedgers,
  timestampMs,
} from "./financial-statements-core";

/**
 * Both helpers are read off the ready-made core object, while the other functions under test are
 * imported by name.
 */
const { digits, fromMinor } = LMFinancialCore;

/**
 * Records built with this instant carry it in their stamps and, in base 36, in their ids. It
 * differs from the seeded clock's 2030, so an expected value shows which of the two times was
 * used.
 */
const NOW = "2024-05-01T08:00:00.000Z";
/**
 * Business, location and currency here equal those in the summary tests' options. A record built
 * with this context is therefore in scope unless a test overlays one of these fields.
 */
const CONTEXT: LedgerContext = {
  businessId: "biz-1",
  locationId: "loc-1",
  currency: "PHP",
  actor: "Ana",
  nowIso: NOW,
};

/** A core whose ids are repeatable: its random source walks through fixed values. */
function seededCore(values = [0, 0.5, 0.999, 0.1, 0.36]) {
  // The position belongs to one core and carries on from one id to the next. An id takes five
  // values and the default list holds five, so ids of one core end in the same five characters.
  let next = 0;
  return createFinancialCore({
    random: () => values[next++ % values.length],
    // This clock matters only where a call gives no usable time of its own, such as a context
    // whose nowIso is empty.
    now: () => Date.parse("2030-01-01T00:00:00.000Z"),
  });
}

/**
 * It has to exist before the describe blocks run, because one of them builds a loan while the
 * tests are still being collected.
 */
const core = seededCore();

/**
 * Inner values are frozen before the object that holds them, and the same object is returned, not
 * a copy. The value must not contain itself, since nothing here stops the recursion on a cycle.
 */
function deepFreeze<T>(value: T): T {
  // The first test keeps null out, because typeof null is also "object" and Object.values(null)
  // would throw.
  if (value && typeof value === "object") {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * Turns both outcomes into text: the error's message on refusal, "built" on success. A table can
 * then compare one string per case, and an input accepted by mistake shows up as "built" against
 * the expected message.
 */
function failure(build: () => unknown): string {
  try {
    build();
  } catch (error) {
    return (error as Error).message;
  }
  return "built";
}

describe("money in minor units", () => {
  // The digit counts follow the currency: none for yen, three for Kuwaiti dinar, two for peso.
  // Empty, missing or malformed codes such as "PH" and "P1P" do not throw but read as two digits.
  it.each<[unknown, number]>([
    ["PHP", 2],
    [" php ", 2],
    ["JPY", 0],
    ["KWD", 3],
    ["", 2],
    [undefined, 2],
    ["PH", 2],
    ["P1P", 2],
  ])("%j has %i minor digits", (code, expected) => {
    expect(digits(code)).toBe(expected);
  });

  it("converts with halves away from zero, after cutting float noise", () => {
    // In floating point 1.005 × 100 is 100.49999999999999, which would round down to 100. Cutting
    // to 15 digits first restores 100.5, which gives 101. The negative case needs its own
    // handling, since Math.round(-100.5) is -100 and not -101. Text that is no number counts as 0.
    expect([minor(1.005, "PHP"), minor(-1.005, "PHP"), minor(10.5, "JPY"), minor("abc", "PHP")]).toEqual([
      101, -101, 11, 0,
    ]);
    // A small negative amount can round to negative zero, which === cannot tell from 0. Object.is
    // can, so this holds the result to plain zero.
    expect(Object.is(minor(-0.004, "PHP"), 0)).toBe(true);
    // The way back divides by the currency's own factor: 101 / 100 is 1.01 and 7 / 1000 is 0.007.
    // NaN becomes 0 and so cannot spread through later sums.
    expect([fromMinor(101, "PHP"), fromMinor(Number.NaN, "PHP"), fromMinor(7, "KWD")]).toEqual([
      1.01, 0, 0.007,
    ]);
    // Rounding is done on minor units and then turned back: 0.825 pesos is 82.5 centavos, becomes
    // 83 and returns as 0.83, while 2.0005 dinar is 2000.5 and returns as 2.001.
    expect([round(0.825, "PHP"), round(10.5, "JPY"), round(2.0005, "KWD")]).toEqual([0.83, 11, 2.001]);
  });

  it("reads a count given as numeric text as its number, as every other money reader does", () => {
    // Once 0 here alone; the ledgers hand in numbers, so no figure of theirs moves.
    expect([fromMinor("101", "PHP"), fromMinor(" 7 ", "KWD"), fromMinor("ten", "PHP")]).toEqual([
      1.01, 0.007, 0,
    ]);
  });

  it("refuses an amount beyond exact whole-number range, after the 15-digit cut", () => {
    // The limit applies to the minor units, not to the amount itself: 2^53 pesos would be about 9
    // × 10^17 centavos. The call throws instead of returning a figure that has lost its last
    // digits.
    expect(failure(() => minor(2 ** 53, "PHP"))).toBe("Financial amount exceeds safe range.");
    // Yen have no minor digits, so this amount is over the limit without scaling. The sign makes
    // no difference to the check.
    expect(failure(() => round(-(2 ** 54), "JPY"))).toBe("Financial amount exceeds safe range.");
    // 2^53 yen cuts to 9,007,199,254,740,990, still exact.
    expect(minor(2 ** 53, "JPY")).toBe(9_007_199_254_740_990);
    // One thousand million dinar is 10^12 in minor units, far inside the exact range. The largest
    // cost the asset builder accepts therefore still converts with three digits.
    expect(minor(1_000_000_000, "KWD")).toBe(1_000_000_000_000);
  });
});

describe("cleanText", () => {
  // Runs of blanks and control characters end up as one blank, and the ends are trimmed. Names
  // such as "__proto__", which would collide with object internals if used as a key, become empty,
  // also when blanks surround them. Without a maximum the text is cut at 100. The emoji takes two
  // UTF-16 units, so a cut at 3 would leave half of it, and that half is dropped.
  it.each<[unknown, number | undefined, string]>([
    ["  Deep\u0000 fryer\t\n  unit\u007f ", undefined, "Deep fryer unit"],
    [null, undefined, ""],
    [42, undefined, "42"],
    ["constructor", undefined, ""],
    [" __proto__ ", undefined, ""],
    ["prototype", undefined, ""],
    ["a".repeat(120), undefined, "a".repeat(100)],
    ["Oven rack", 4, "Oven"],
    ["ab😀", 3, "ab"],
  ])("%j (max %s) → %j", (value, max, expected) => {
    expect(cleanText(value, max)).toBe(expected);
  });
});

describe("the builders' refusals, first failing field first", () => {
  // This input is valid as it stands, so a row that spreads it and breaks one field gets the
  // message for that field. Number() would read "", "0x10" and true as 0, 16 and 1, but the
  // builder refuses all three as a cost.
  const asset = { name: "Oven", cost: 1000 };
  // This is built while the tests are being collected, so a failure here would stop the whole
  // block. The context has no payment list, so the full 500.5 is the balance the payment rows run
  // into.
  const loan = core.createLoan({ lender: "Bank", principal: 500.5 }, CONTEXT);
  // Several rows break two fields at once to fix the order of the checks. A cost of 0 is reported
  // before a salvage of -1, a useful life before the date "bad", a lender before a principal of 0,
  // the loan balance before the payment method, and the method before the date. Amounts are judged
  // after rounding, so 0.004 pesos counts as nothing. Reordering checks in a builder changes which
  // message a user sees first.
  it.each<[string, () => unknown, string]>([
    [
      "a name of control characters",
      () => core.createFixedAsset({ name: "\u0001\u0002 ", cost: 0 }),
      "Enter an asset or property name.",
    ],
    [
      "the name constructor",
      () => core.createFixedAsset({ name: "constructor", cost: 5 }),
      "Enter an asset or property name.",
    ],
    [
      "a cost of 0",
      () => core.createFixedAsset({ ...asset, cost: 0, salvageValue: -1 }),
      "Enter a valid asset cost.",
    ],
    ["an empty cost", () => core.createFixedAsset({ ...asset, cost: "" }), "Enter a valid asset cost."],
    ["a blank cost", () => core.createFixedAsset({ ...asset, cost: "  " }), "Enter a valid asset cost."],
    ["no cost", () => core.createFixedAsset({ name: "Oven" }), "Enter a valid asset cost."],
    ["a grouped cost", () => core.createFixedAsset({ ...asset, cost: "1,000" }), "Enter a valid asset cost."],
    [
      "a cost rounding to nothing",
      () => core.createFixedAsset({ ...asset, cost: 0.004 }),
      "Enter a valid asset cost.",
    ],
    [
      "half a yen",
      () => core.createFixedAsset({ ...asset, cost: 0.4, currency: "JPY" }),
      "Enter a valid asset cost.",
    ],
    [
      "a cost over the ceiling",
      () => core.createFixedAsset({ ...asset, cost: 1_000_000_000.01 }),
      "Enter a valid asset cost.",
    ],
    [
      "a hexadecimal cost",
      () => core.createFixedAsset({ ...asset, cost: "0x10" }),
      "Enter a valid asset cost.",
    ],
    [
      "a cost that is true",
      () => core.createFixedAsset({ ...asset, cost: true }),
      "Enter a valid asset cost.",
    ],
    [
      "a negative salvage",
      () => core.createFixedAsset({ ...asset, salvageValue: -0.01 }),
      "Enter a valid salvage value.",
    ],
    [
      "a salvage above cost",
      () => core.createFixedAsset({ ...asset, salvageValue: 1000.01, depreciationEnabled: true }),
      "Salvage value cannot exceed asset cost.",
    ],
    ...[0, 601, "", "twelve", undefined].map((life): [string, () => unknown, string] => [
      `a useful life of ${JSON.stringify(life)}`,
      () =>
        core.createFixedAsset({
          ...asset,
          depreciationEnabled: true,
          usefulLifeMonths: life,
          acquiredAt: "bad",
        }),
      "Useful life must be between 1 and 600 months.",
    ]),
    [
      "29 February 2023",
      () => core.createFixedAsset({ ...asset, acquiredAt: "2023-02-29" }),
      "Enter a valid YYYY-MM-DD date.",
    ],
    [
      "a thirteenth month",
      () => core.createFixedAsset({ ...asset, purchaseDate: "2024-13-01" }),
      "Enter a valid YYYY-MM-DD date.",
    ],
    [
      "an unreadable date",
      () => core.createFixedAsset({ ...asset, acquiredAt: "next Tuesday" }),
      "Enter a valid date/time.",
    ],
    [
      "no lender",
      () => core.createLoan({ lender: " ", principal: 0 }, CONTEXT),
      "Enter the lender or financing provider.",
    ],
    [
      "a principal of 0",
      () => core.createLoan({ lender: "Bank", principal: 0, annualRatePercent: 2000 }),
      "Enter a valid loan principal.",
    ],
    [
      "a rate of 1000.5",
      () => core.createLoan({ lender: "Bank", principal: 10, annualRatePercent: 1000.5 }),
      "Enter a valid annual interest rate (0% to 1000%).",
    ],
    [
      "a negative rate",
      () => core.createLoan({ lender: "Bank", principal: 10, annualRatePercent: -1 }),
      "Enter a valid annual interest rate (0% to 1000%).",
    ],
    [
      "no loan to pay",
      () => core.createLoanPayment({ principalPaid: 1 }, null, CONTEXT),
      "Choose a valid loan to record a payment against.",
    ],
    [
      "a loan without an id",
      () => core.createLoanPayment({ principalPaid: 1 }, { ...loan, id: "" }, CONTEXT),
      "Choose a valid loan to record a payment against.",
    ],
    [
      "a negative interest",
      () => core.createLoanPayment({ principalPaid: 1, interestPaid: -1 }, loan, CONTEXT),
      "Enter a valid interest payment.",
    ],
    [
      "nothing paid",
      () =>
        core.createLoanPayment({ principalPaid: 0, interestPaid: 0, paymentMethod: "none" }, loan, CONTEXT),
      "Enter a principal or interest payment amount.",
    ],
    [
      "a payment that rounds to nothing",
      () => core.createLoanPayment({ principalPaid: 0.004 }, loan, CONTEXT),
      "Enter a principal or interest payment amount.",
    ],
    [
      "one minor unit over the balance",
      () => core.createLoanPayment({ principalPaid: 500.51, paymentMethod: "none" }, loan, CONTEXT),
      "Principal payment cannot exceed remaining loan balance (500.5).",
    ],
    ...["on account", "None", "opening"].map((method): [string, () => unknown, string] => [
      `a payment by ${method}`,
      () => core.createLoanPayment({ interestPaid: 5, paymentMethod: method, paidAt: "bad" }, loan, CONTEXT),
      "Choose Cash, Bank transfer, or e-wallet for the loan payment.",
    ]),
    [
      "a drawing of 0",
      () => core.createCapitalLog({ type: "drawing", amount: 0 }),
      "Enter a valid withdrawal amount.",
    ],
    [
      "an injection of 0.004",
      () => core.createCapitalLog({ type: "injection", amount: 0.004 }),
      "Enter a valid capital amount.",
    ],
    ...["on account", "None"].map((method): [string, () => unknown, string] => [
      `a capital entry by ${method}`,
      () => core.createCapitalLog({ amount: 5, paymentMethod: method, recordedAt: "bad" }),
      "Choose Cash, Bank transfer, or e-wallet for capital or drawing entries.",
    ]),
    [
      "an unreadable capital date",
      () => core.createCapitalLog({ amount: 5, recordedAt: "later" }),
      "Enter a valid date/time.",
    ],
  ])("%s", (_case, build, message) => {
    // The builder runs only here, inside the helper that catches its error. Called earlier, while
    // the table is set up, it would break the collection of the tests.
    expect(failure(build)).toBe(message);
  });
});

describe("the builders' records", () => {
  it("builds each record with its members in order, from the input, the context and the defaults", () => {
    // A new core starts its random values from the first one, whatever other tests have drawn. The
    // exact suffix expected below depends on that.
    const made = seededCore();
    // The input mixes values to clean with values to replace. The blanks in the name collapse, the
    // text "1500.456" becomes 1500.46, and the unlisted category and source fall back to "Other"
    // and "opening" instead of being refused.
    const asset = made.createFixedAsset(
      { name: "  Deep  fryer ", cost: "1500.456", category: "kitchen equipment", acquisitionSource: "lease" },
      CONTEXT,
    );
    // Comparing lists of entries makes the order of the fields count, which toEqual ignores
    // between two objects. The suffix comes from the default values times 36, cut to whole
    // numbers: 0, 18, 35, 3 and 12, written in base 36 as 0, i, z, 3 and c.
    expect(Object.entries(asset)).toEqual(
      Object.entries({
        id: `fa_${Date.parse(NOW).toString(36)}_0iz3c`,
        businessId: "biz-1",
        locationId: "loc-1",
        currency: "PHP",
        name: "Deep fryer",
        category: "Other",
        serialNo: "",
        cost: 1500.46,
        salvageValue: 0,
        acquiredAt: NOW,
        acquisitionSource: "opening",
        depreciationEnabled: false,
        usefulLifeMonths: 0,
        disposedAt: "",
        disposalProceeds: 0,
        disposalMethod: "none",
        note: "",
        linkedLoanId: "",
        createdAt: NOW,
        createdBy: "Ana",
        voidedAt: "",
      }),
    );

    const loan = made.createLoan(
      {
        lender: "Rural Bank",
        principal: 50_000,
        annualRatePercent: "12.345678",
        fundingTarget: "wallet",
        currency: "usd",
      },
      { ...CONTEXT, actor: "" },
    );
    // The order and the full set of keys are checked apart, because toMatchObject below looks
    // neither at order nor at extra fields.
    expect(Object.keys(loan)).toEqual([
      "id",
      "businessId",
      "locationId",
      "currency",
      "lender",
      "reference",
      "principal",
      "annualRatePercent",
      "fundingTarget",
      "receivedAt",
      "note",
      "linkedAssetId",
      "createdAt",
      "createdBy",
      "voidedAt",
    ]);
    // The input's own "usd" wins over the context's PHP and is put in capitals. The rate keeps
    // four decimals, the unlisted target "wallet" becomes "cash", and an empty actor is recorded
    // as "Owner".
    expect(loan).toMatchObject({
      currency: "USD",
      annualRatePercent: 12.3457,
      fundingTarget: "cash",
      createdBy: "Owner",
    });
    expect(loan.id).toMatch(/^loan_[0-9a-z]+_[0-9a-z]{5}$/);

    // The loan is passed with another business and no location, to show where a payment takes each
    // field from.
    const payment = made.createLoanPayment(
      { principalPaid: 100, paidAt: "2024-03-01T08:00:00+08:00" },
      { ...loan, businessId: "biz-9", locationId: "" },
      { currency: "PHP", locationId: "loc-2", nowIso: NOW },
    );
    expect(Object.keys(payment)).toEqual([
      "id",
      "loanId",
      "businessId",
      "locationId",
      "currency",
      "principalPaid",
      "interestPaid",
      "paymentMethod",
      "paidAt",
      "reference",
      "note",
      "createdAt",
      "createdBy",
      "voidedAt",
    ]);
    // Business and currency come from the loan, although the context names PHP. The location comes
    // from the context because the loan has none. Eight in the morning at +08:00 is stored as
    // midnight UTC, and a payment that names no method is taken as Cash.
    expect(payment).toMatchObject({
      loanId: loan.id,
      businessId: "biz-9",
      locationId: "loc-2",
      currency: "USD",
      interestPaid: 0,
      paymentMethod: "Cash",
      paidAt: "2024-03-01T00:00:00.000Z",
    });
    expect(payment.id).toMatch(/^lpay_/);

    const entry = made.createCapitalLog(
      { type: "drawing", amount: 250, paymentMethod: "GCash / e-wallet" },
      CONTEXT,
    );
    // The key list has no note or reference, unlike the loan and the payment, so a field added to
    // the capital entry must be added here as well.
    expect(Object.keys(entry)).toEqual([
      "id",
      "businessId",
      "locationId",
      "currency",
      "type",
      "amount",
      "paymentMethod",
      "label",
      "recordedAt",
      "createdAt",
      "createdBy",
      "voidedAt",
    ]);
    // With no label and no date given, the label follows the type and the date is the context's
    // time.
    expect(entry).toMatchObject({ type: "drawing", label: "Owner withdrawal / drawing", recordedAt: NOW });
    expect(entry.id).toMatch(/^cap_/);
  });

  it("gives new ids the time in base 36 and five random base-36 characters, repeatably", () => {
    // Each call makes a new core, so both runs begin at the same random value and can be compared.
    const ids = () => {
      const made = seededCore([0.2, 0.4, 0.6, 0.8, 0.99]);
      return [
        made.createCapitalLog({ amount: 1 }, CONTEXT).id,
        made.createCapitalLog({ amount: 1 }, { nowIso: "" }).id,
      ];
    };
    expect(ids()).toEqual(ids());
    // The values 0.2, 0.4, 0.6, 0.8 and 0.99 times 36 cut to 7, 14, 21, 28 and 35, which is 7elsz.
    // The second id ends the same way only because the first drew exactly five values. Its time
    // part comes from the core's clock, since its nowIso is empty.
    expect(ids()).toEqual([
      `cap_${Date.parse(NOW).toString(36)}_7elsz`,
      `cap_${Date.parse("2030-01-01T00:00:00.000Z").toString(36)}_7elsz`,
    ]);
    // An id given by the caller is cleaned like other text and kept, so a record can be built
    // again under its old id.
    expect(core.createFixedAsset({ id: "  fa_kept\n", name: "Till", cost: 1 }, CONTEXT).id).toBe("fa_kept");
  });

  // These rows sit on the accepting side of the limits or show a quiet replacement. A life of 36.9
  // is cut to 36, not rounded. The text "true" does not switch depreciation on, and the life is
  // then stored as 0 without a range check, so 999 passes. A bare date is stored at noon UTC. The
  // type is matched by exact case, so "Drawing" becomes an injection.
  it.each<[string, () => unknown, Record<string, unknown>]>([
    [
      "a cost of 1,000,000,000",
      () => core.createFixedAsset({ name: "Lot", cost: 1_000_000_000 }),
      { cost: 1_000_000_000 },
    ],
    [
      "a salvage equal to cost",
      () => core.createFixedAsset({ name: "Van", cost: 800, salvageValue: "800" }),
      { salvageValue: 800 },
    ],
    [
      "a life of 36.9",
      () =>
        core.createFixedAsset({
          name: "Van",
          cost: 800,
          depreciationEnabled: true,
          usefulLifeMonths: "36.9",
        }),
      { usefulLifeMonths: 36 },
    ],
    [
      "a life of 999 without depreciation",
      () =>
        core.createFixedAsset({ name: "Van", cost: 800, depreciationEnabled: "true", usefulLifeMonths: 999 }),
      { depreciationEnabled: false, usefulLifeMonths: 0 },
    ],
    [
      "29 February 2024",
      () => core.createFixedAsset({ name: "Van", cost: 800, acquiredAt: "2024-02-29" }),
      { acquiredAt: "2024-02-29T12:00:00.000Z" },
    ],
    [
      "a purchase date when no acquisition date",
      () => core.createFixedAsset({ name: "Van", cost: 800, acquiredAt: "", purchaseDate: "2021-06-30" }),
      { acquiredAt: "2021-06-30T12:00:00.000Z" },
    ],
    [
      "a known category and source",
      () => core.createFixedAsset({ name: "Van", cost: 8, category: "POS & IT", acquisitionSource: "loan" }),
      { category: "POS & IT", acquisitionSource: "loan" },
    ],
    [
      "a rate of 1000",
      () => core.createLoan({ lender: "Bank", principal: 1, annualRatePercent: 1000 }),
      { annualRatePercent: 1000 },
    ],
    [
      "an empty rate",
      () => core.createLoan({ lender: "Bank", principal: 1, annualRatePercent: "" }),
      { annualRatePercent: 0 },
    ],
    [
      "an opening loan",
      () => core.createLoan({ lender: "Bank", principal: 1, fundingTarget: "opening" }),
      { fundingTarget: "opening" },
    ],
    [
      "10.5 in JPY",
      () => core.createCapitalLog({ amount: 10.5 }, { currency: "JPY" }),
      { amount: 11, currency: "JPY" },
    ],
    [
      "the type Drawing",
      () => core.createCapitalLog({ type: "Drawing", amount: 5 }),
      { type: "injection", label: "Owner capital contribution" },
    ],
    [
      "a capital label",
      () => core.createCapitalLog({ amount: 5, label: "Top-up", paymentMethod: "bank" }),
      { label: "Top-up", paymentMethod: "bank" },
    ],
  ])("accepts %s", (_case, build, fields) => {
    // Only the fields named in the row are compared, so the generated id and the stamps do not
    // matter here.
    expect(build()).toMatchObject(fields);
  });

  it("builds from deep-frozen inputs and changes none of them", () => {
    // Modules run in strict mode, where writing to a frozen object throws. A builder that changed
    // its input would fail at once, nested values included.
    const input = deepFreeze({
      name: "Oven",
      cost: 100,
      depreciationEnabled: true,
      usefulLifeMonths: 12,
      extra: { keep: 1 },
    });
    const context = deepFreeze({ ...CONTEXT });
    const loan = deepFreeze(core.createLoan({ lender: "Bank", principal: 100 }, context));
    // Paying 40 of 100 leaves 60, the exact amount paid below. That call thus also shows that the
    // list is read and that a payment may clear the balance completely.
    const payments = deepFreeze([{ loanId: loan.id, principalPaid: 40, voidedAt: "" }]);
    expect(core.createFixedAsset(input, context).cost).toBe(100);
    expect(
      core.createLoanPayment(deepFreeze({ principalPaid: 60 }), loan, {
        ...context,
        existingPayments: payments,
      }).principalPaid,
    ).toBe(60);
    expect(core.createCapitalLog(deepFreeze({ amount: 1 }), context).amount).toBe(1);
    // The unknown nested field must also still be there, untouched.
    expect(input).toEqual({
      name: "Oven",
      cost: 100,
      depreciationEnabled: true,
      usefulLifeMonths: 12,
      extra: { keep: 1 },
    });
  });

  it("measures a payment against the loan's remaining balance", () => {
    const loan = core.createLoan({ lender: "Bank", principal: 1000 }, CONTEXT);
    // Only the first two rows reduce the balance: 1000 − 300 − 199.5 = 500.5. The second counts
    // although its date lies far ahead. The voided row, the negative amount and the row of another
    // loan are left out.
    const existingPayments = [
      { loanId: loan.id, principalPaid: 300, voidedAt: "" },
      { loanId: loan.id, principalPaid: 199.5, paidAt: "2099-01-01" },
      { loanId: loan.id, principalPaid: 400, voidedAt: "2024-04-01T00:00:00.000Z" },
      { loanId: loan.id, principalPaid: -50 },
      { loanId: "loan_other", principalPaid: 500 },
    ];
    // The extra fields are spread last, so a case can add a known balance on top of the list. A
    // given balance is rounded to minor units before the comparison: 19.999 becomes 20, and a
    // payment of 20 passes.
    const pay = (principalPaid: number, extra: LedgerContext = {}) =>
      failure(() =>
        core.createLoanPayment({ principalPaid }, loan, { ...CONTEXT, existingPayments, ...extra }),
      );
    // A payment equal to the balance is accepted. One centavo more, in the next check, is refused
    // with the balance in the message.
    expect(pay(500.5)).toBe("built");
    expect(pay(500.51)).toBe("Principal payment cannot exceed remaining loan balance (500.5).");
    // A balance the caller already knows wins over the list.
    expect(pay(20, { remainingPrincipal: 19.999 })).toBe("built");
    expect(pay(20.01, { remainingPrincipal: 20 })).toBe(
      "Principal payment cannot exceed remaining loan balance (20).",
    );
    // Without a list, the stored principal is the balance.
    expect(failure(() => core.createLoanPayment({ principalPaid: 1000.01 }, loan, CONTEXT))).toBe(
      "Principal payment cannot exceed remaining loan balance (1000).",
    );
  });
});

describe("stored timestamps", () => {
  it("reads every text as the platform's date reader does", () => {
    // The texts lie in and around the plain UTC form with milliseconds: impossible months and
    // minutes, hour 24, a letter among the digits, an offset, a signed long year. The platform's
    // answer is the measure for each, so a faster reading of the common form must still agree on
    // the odd ones.
    const texts = [
      "2024-05-01T08:00:00.000Z",
      "1970-01-01T00:00:00.000Z",
      "1969-12-31T23:59:59.999Z",
      "1000-03-01T00:00:00.000Z",
      "2000-02-28T12:34:56.789Z",
      "2100-02-28T23:59:59.999Z",
      "2024-02-29T12:00:00.000Z",
      "2023-02-30T12:00:00.000Z",
      "2024-01-01T24:00:00.000Z",
      "2024-13-01T00:00:00.000Z",
      "2024-01-01T23:60:00.000Z",
      "0999-12-31T00:00:00.000Z",
      "2024-01-01T00:00:00.000+08:00",
      "2024-01-01",
      "2024-0a-01T00:00:00.000Z",
      "+002024-01-01T00:00:00.000Z",
      "soon",
    ];
    // The step is three days plus 1 hour, 2 minutes and 3.456 seconds, so the time of day moves
    // along with the date instead of staying at midnight.
    for (let ms = Date.UTC(1999, 0, 1); ms < Date.UTC(2031, 0, 1); ms += 86_400_000 * 3 + 3_723_456) {
      texts.push(new Date(ms).toISOString());
    }
    // Month ends, real and not, in common, leap and century years.
    for (const year of [1900, 2000, 2023, 2024, 2100]) {
      for (let month = 1; month <= 12; month += 1) {
        // Day 32 is in no month, while 28 to 31 are real or not depending on month and year. This
        // tries the length of each month from both sides.
        for (const day of [28, 29, 30, 31, 32]) {
          const date = `${year}-${String(month).padStart(2, "0")}-${day}`;
          texts.push(`${date}T00:00:00.000Z`, `${date}T23:59:59.999Z`);
        }
      }
    }
    // Object.is treats two NaN results as equal, which === would not. Filtering leaves the texts
    // that disagree, so a failure names them.
    expect(texts.filter((text) => !Object.is(timestampMs(text), Date.parse(text)))).toEqual([]);
    // A number is not taken as an instant even where it could be one. Only text is read.
    expect([timestampMs(""), timestampMs(undefined), timestampMs(1_700_000_000_000)]).toEqual([
      Number.NaN,
      Number.NaN,
      Number.NaN,
    ]);
  });
});

describe("completed months and depreciation", () => {
  // The overlay goes on after the builder, so a case can hold values the builder refuses, such as
  // a salvage above cost or a life of 0. The bare acquisition date is stored at noon, which shows
  // below that the time of day does not delay a month.
  const oven = (fields: Partial<FixedAsset> = {}): FixedAsset =>
    ({
      ...core.createFixedAsset(
        {
          name: "Oven",
          cost: 1000,
          depreciationEnabled: true,
          usefulLifeMonths: 7,
          acquiredAt: "2024-01-31",
        },
        CONTEXT,
      ),
      ...fields,
    }) as FixedAsset;
  const at = (iso: string) => Date.parse(iso);

  // One month is 1000 / 7 = 142.857. Each figure is rounded from the running total, so two months
  // give 285.71 and not twice 142.86. The purchase on the 31st completes its first month on 29
  // February, the last day of that month, but on 30 March the second is still open because March
  // has a 31st. After seven months the amount stays at 1000.
  it.each<[string, number]>([
    ["2024-02-28T23:59:59.999Z", 0],
    ["2024-02-29T00:00:00.000Z", 142.86],
    ["2024-03-30T12:00:00.000Z", 142.86],
    ["2024-03-31T00:00:00.000Z", 285.71],
    ["2024-08-30T12:00:00.000Z", 857.14],
    ["2024-08-31T00:00:00.000Z", 1000],
    ["2027-01-01T00:00:00.000Z", 1000],
    ["2023-12-01T00:00:00.000Z", 0],
  ])("a 7-month life from 31 January 2024 has %s → %d", (iso, expected) => {
    expect(depreciationAsOf(oven(), at(iso))).toBe(expected);
  });

  // The start day is held to the last day of the ending month, so 31 January to 28 February 2023
  // is one month. Only days are compared, so 23:00 on the 15th to midnight on the 15th a year
  // later is a full 12. An end before the start, or a start that cannot be read, gives 0.
  it.each<[string, string, number]>([
    ["2024-01-31T12:00:00.000Z", "2024-02-29T00:00:00.000Z", 1],
    ["2023-01-31T12:00:00.000Z", "2023-02-28T00:00:00.000Z", 1],
    ["2023-01-31T12:00:00.000Z", "2023-02-27T23:59:59.999Z", 0],
    ["2024-01-31T12:00:00.000Z", "2024-03-30T00:00:00.000Z", 1],
    ["2024-01-15T23:00:00.000Z", "2025-01-15T00:00:00.000Z", 12],
    ["2024-01-15T00:00:00.000Z", "2024-01-14T00:00:00.000Z", 0],
    ["not a date", "2024-01-14T00:00:00.000Z", 0],
  ])("from %s to %s: %i completed months", (start, end, expected) => {
    expect(completedMonths(start, at(end))).toBe(expected);
  });

  it("counts months as the platform's UTC date fields do, across the whole range of dates", () => {
    // This is the slow, plain calculation that the core's own month count must match. It reads the
    // year, month and day from Date objects.
    const byDateFields = (startMs: number, endMs: number) => {
      if (endMs < startMs) return 0;
      const start = new Date(startMs);
      const end = new Date(endMs);
      const lastDay = new Date(0);
      // Day 0 of the next month is the last day of this one. The setter is used because Date.UTC
      // would read the years 0 to 99 as 1900 to 1999, and the instants below include such years.
      lastDay.setUTCFullYear(end.getUTCFullYear(), end.getUTCMonth() + 1, 0);
      let months =
        (end.getUTCFullYear() - start.getUTCFullYear()) * 12 + (end.getUTCMonth() - start.getUTCMonth());
      // The last month counts only once the end reaches the start day or, in a shorter month, its
      // last day. From 31 January to 27 February 2023 the difference is 1, but 27 is less than 28,
      // so it drops to 0.
      if (end.getUTCDate() < Math.min(start.getUTCDate(), lastDay.getUTCDate())) months -= 1;
      return Math.max(0, months);
    };
    const DAY = 86_400_000;
    // These are the awkward points: both sides of the epoch, leap and century years, the years 0
    // and 99, a negative year, and the first and last instants a Date can hold.
    const instants = [
      0,
      -1,
      Date.UTC(2000, 1, 29, 12),
      Date.UTC(2100, 1, 28, 23, 59, 59, 999),
      Date.UTC(1900, 2, 1),
      Date.UTC(2024, 0, 31, 12),
      Date.parse("0000-01-31T00:00:00.000Z"),
      Date.parse("0099-02-28T00:00:00.000Z"),
      Date.parse("-000401-03-01T00:00:00.000Z"),
      Date.parse("+275760-09-13T00:00:00.000Z"),
      -8.64e15,
    ];
    // Instants a little apart and far apart, on both sides of the epoch and of leap days.
    let seed = 7;
    for (let i = 0; i < 400; i += 1) {
      // A fixed multiplicative generator gives the same instants on each run, so a failure can be
      // repeated. The product stays far below 2^53 and is therefore exact.
      seed = (seed * 48_271) % 2_147_483_647;
      // The state is mapped to between -1 and 1 and then scaled to 2 × 10^14 ms, some 6,300 years
      // either way. Every third instant is scaled 40 times further, to 8 × 10^15, still inside the
      // range of dates.
      instants.push(((seed / 2_147_483_647) * 2 - 1) * 2e14 * (i % 3 === 0 ? 40 : 1));
    }
    const pairs: [number, number][] = [];
    for (const from of instants) {
      for (const span of [0, 1, DAY - 1, 28 * DAY, 31 * DAY, 59 * DAY, 366 * DAY, 3e12]) {
        // Without this cap the end could pass the last valid instant, and the reference would then
        // work on an invalid date.
        const to = Math.min(from + span, 8.64e15);
        // The second pair moves the start to a midnight. Cutting goes toward zero, so before 1970
        // that is the following midnight, which can lie after the end: -1 becomes 0. Such pairs
        // check the answer for an end before the start.
        pairs.push([from, to], [Math.trunc(from / DAY) * DAY, to]);
      }
    }
    const mismatches = pairs.filter(
      ([from, to]) => completedMonths(new Date(from).toISOString(), to) !== byDateFields(from, to),
    );
    // Showing at most five pairs keeps a failure readable when a fault hits thousands of them.
    expect(mismatches.slice(0, 5)).toEqual([]);
    // Fractions of a millisecond are cut toward zero, as a date value cuts them.
    expect(completedMonths("1969-12-01T00:00:00.000Z", -0.5)).toBe(1);
    // The value -0.5 above becomes 0, which is 1 January 1970 and completes the month begun on 1
    // December. Rounding down would give 31 December and no month. Here -1.5 becomes -1, still on
    // 31 December, one month after 30 November.
    expect(completedMonths("1969-11-30T23:59:59.999Z", -1.5)).toBe(1);
    // An instant beyond the range of dates completes no count.
    expect(completedMonths("2024-01-01T00:00:00.000Z", 8.64e15 + 1)).toBeNaN();
  });

  it("depreciates a one-month life fully on the last day of a shorter month", () => {
    for (const [acquired, complete] of [
      ["2024-01-31", "2024-02-29T00:00:00.000Z"],
      ["2023-01-31", "2023-02-28T00:00:00.000Z"],
    ]) {
      const asset = oven({ acquiredAt: `${acquired}T12:00:00.000Z`, usefulLifeMonths: 1 });
      // One millisecond before midnight nothing has been charged, and at midnight the whole cost
      // has. The purchase at noon does not push this to noon.
      expect(depreciationAsOf(asset, at(complete) - 1)).toBe(0);
      expect(depreciationAsOf(asset, at(complete))).toBe(1000);
    }
  });

  // The instant is 30 August, with six months complete. A disposal on 31 March stops the count at
  // two. A salvage of 300 leaves 700 × 6 / 7 = 600. Counted from a creation on 31 March, four
  // months are complete on 30 August, giving 571.43. A salvage above cost yields 0 and not a
  // negative charge.
  it.each<[string, Partial<FixedAsset>, number]>([
    ["a disposal before the instant stops it", { disposedAt: "2024-03-31T12:00:00.000Z" }, 285.71],
    ["a disposal after the instant does not", { disposedAt: "2025-01-01T12:00:00.000Z" }, 857.14],
    ["a salvage equal to cost leaves nothing", { salvageValue: 1000 }, 0],
    ["a salvage above cost is held to cost", { salvageValue: 5000 }, 0],
    ["a salvage is kept out", { salvageValue: 300 }, 600],
    ["depreciation switched off", { depreciationEnabled: false }, 0],
    ["a life of 0", { usefulLifeMonths: 0 }, 0],
    [
      "no acquisition date reads the creation",
      { acquiredAt: "", createdAt: "2024-03-31T00:00:00.000Z" },
      571.43,
    ],
    ["a zero-digit currency rounds to yen", { currency: "JPY", cost: 1000 }, 857],
  ])("%s", (_case, fields, expected) => {
    expect(depreciationAsOf(oven(fields), at("2024-08-30T12:00:00.000Z"))).toBe(expected);
  });

  it("agrees with an independent computation over 2023 to 2025", async () => {
    // The test needs a python3 program on the path. Without one it fails and is not skipped.
    const { execFileSync } = await import("node:child_process");
    const LIVES = [1, 7, 13, 36];
    const TIMES = ["00:00:00.000", "12:00:00.000", "23:59:59.999"];
    const pad = (n: number) => String(n).padStart(2, "0");
    const starts: string[] = [];
    for (let year = 2023; year <= 2025; year += 1) {
      for (let month = 1; month <= 12; month += 1) {
        const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
        // Days that the month does not have are dropped, so Date.UTC rules such as rolling over
        // never come into play. The time of day changes with day and month, which mixes midnight,
        // noon and the last millisecond.
        for (const day of [1, 15, 28, 29, 30, 31].filter((d) => d <= last)) {
          starts.push(`${year}-${pad(month)}-${pad(day)}T${TIMES[(day + month) % 3]}Z`);
        }
      }
    }
    const ends: number[] = [];
    for (let ms = Date.UTC(2023, 0, 1); ms < Date.UTC(2026, 0, 1); ms += 86_400_000) {
      const day = new Date(ms);
      const lastDay = new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth() + 1, 0)).getUTCDate();
      const pick = day.getUTCDate();
      // Ends are thinned to every sixth day and the last three days of a month, where the clamping
      // to month length decides the result. The time of day again rotates through three values.
      if (pick % 6 === 0 || pick >= lastDay - 2) ends.push(ms + [0, 43_200_000, 86_399_999][pick % 3]);
    }
    // Each start meets each end, but life, cost and salvage rotate by index instead of being
    // multiplied in. That varies them widely while the number of cases stays at starts times ends.
    const cases = starts.flatMap((start, i) =>
      ends.map((end, j) => {
        // One case in five is in yen, with a whole cost and salvage, so rounding to no decimals is
        // covered beside rounding to two.
        const yen = (i + j) % 5 === 0;
        return {
          start,
          end,
          life: LIVES[(i + j) % LIVES.length],
          digits: yen ? 0 : 2,
          cost: yen ? 12_345 : [1000, 999.99, 12_345.67, 0.07][(i * 3 + j) % 4],
          salvage: yen ? 45 : [0, 0.01, 0][(i + j * 7) % 3],
        };
      }),
    );
    // The amounts pass through text into Decimal, so 999.99 is exactly that and not its nearest
    // binary fraction. ROUND_HALF_UP on a Decimal takes halves away from zero, the same rule as
    // the core's rounding. Shares go back as text to keep their decimals exact.
    const script = `
import json, sys, calendar
from datetime import datetime, timedelta, timezone
from decimal import Decimal, ROUND_HALF_UP
epoch = datetime(1970, 1, 1, tzinfo=timezone.utc)
out = []
for c in json.load(sys.stdin):
    s = datetime.fromisoformat(c["start"].replace("Z", "+00:00"))
    e = epoch + timedelta(milliseconds=c["end"])
    months = 0
    if e >= s:
        months = (e.year - s.year) * 12 + (e.month - s.month)
        if e.day < min(s.day, calendar.monthrange(e.year, e.month)[1]):
            months -= 1
        months = max(0, months)
    depreciable = Decimal(str(c["cost"])) - Decimal(str(c["salvage"]))
    elapsed = min(c["life"], months)
    share = (depreciable * elapsed / c["life"]).quantize(Decimal(10) ** -c["digits"], rounding=ROUND_HALF_UP)
    out.append([months, str(share)])
print(json.dumps(out))
`;
    // The cases go in through standard input and come back as a single JSON line. The buffer is
    // raised to 64 MiB so that this long output fits. A script that ends with an error makes the
    // call throw.
    const expected = JSON.parse(
      execFileSync("python3", ["-c", script], {
        input: JSON.stringify(cases),
        encoding: "utf8",
        maxBuffer: 64 << 20,
      }),
    ) as [number, string][];
    // The results are matched to the cases by position, which means something only when both lists
    // are equally long.
    expect(expected).toHaveLength(cases.length);
    const mismatches = cases.flatMap((c, n) => {
      // The record is written by hand with just what the calculation needs. Going through the
      // builder could alter the start or cost before it is compared.
      const asset = {
        currency: c.digits === 0 ? "JPY" : "PHP",
        cost: c.cost,
        salvageValue: c.salvage,
        depreciationEnabled: true,
        usefulLifeMonths: c.life,
        acquiredAt: c.start,
      };
      const months = completedMonths(c.start, c.end);
      const share = depreciationAsOf(asset, c.end);
      // Number() turns the decimal text into its nearest double. Strict equality thus asks the
      // core for that very value, without a tolerance. A mismatch keeps the inputs beside both
      // answers.
      return months === expected[n][0] && share === Number(expected[n][1])
        ? []
        : [{ ...c, months, share, python: expected[n] }];
    });
    expect(mismatches.slice(0, 5)).toEqual([]);
  });
});

describe("expense classes", () => {
  // The rows fix an order of precedence: payroll, then bad order, then other non-cash, then
  // operating. A payroll run that also has a bad order and a write-off method stays payroll.
  // Values must match closely: the text "true" does not make an expense non-cash, a zero cash
  // impact counts only with an amount to go with it, and an empty one is not zero. Anything that
  // is not a record is operating.
  it.each<[string, unknown, string]>([
    ["not a record", "rent", "operating"],
    ["an array", [], "operating"],
    ["a plain expense", { amount: 50, paymentMethod: "Cash" }, "operating"],
    [
      "a payroll run's wages with zero cash impact",
      { payrollRunId: "run-1", payrollAccountType: "wages", cashImpactAmount: 0, amount: 900 },
      "payroll_wages",
    ],
    [
      "a payroll run with zero cash impact, no account",
      { payrollRunId: "r", cashImpactAmount: 0, amount: 9 },
      "payroll",
    ],
    ["a payroll run's wages", { payrollRunId: "run-1", payrollAccountType: "wages" }, "payroll_wages"],
    ["employer_contrib", { payrollAccountType: "employer_contrib" }, "payroll_employer"],
    [
      "employer_statutory",
      { payrollRunId: "r", payrollAccountType: "employer_statutory" },
      "payroll_employer",
    ],
    ["accrual_13th", { payrollRunId: "r", payrollAccountType: "accrual_13th" }, "payroll_accrual"],
    ["the older kind name", { payrollRunId: "r", payrollKind: "thirteenth_month" }, "payroll_accrual"],
    ["an unknown payroll account", { payrollRunId: "r", payrollAccountType: "tax" }, "payroll"],
    [
      "a payroll posting with a bad order",
      { payrollRunId: "r", boId: "bo-1", paymentMethod: "write-off" },
      "payroll",
    ],
    ["a bad order's write-off", { boId: "bo-1", paymentMethod: "Cash" }, "bo"],
    ["a bad-order kind", { nonCashKind: "bo" }, "bo"],
    ["Inventory write-off (Non-cash)", { amount: 45, paymentMethod: "Inventory write-off (Non-cash)" }, "bo"],
    ["writeoff", { paymentMethod: "writeoff" }, "bo"],
    ["WRITE OFF in the older method", { paymentMethod: "", method: "WRITE OFF" }, "bo"],
    ["write  off with two blanks", { paymentMethod: "write  off" }, "operating"],
    ["non-cash true", { nonCash: true, amount: 10 }, "non_cash_other"],
    ["non-cash as text", { nonCash: "true", amount: 10 }, "operating"],
    ["zero cash impact", { cashImpactAmount: 0, amount: 10 }, "non_cash_other"],
    ["zero cash impact with zero amount", { cashImpactAmount: 0, amount: 0 }, "operating"],
    ["an empty cash impact", { cashImpactAmount: "", amount: 10 }, "operating"],
  ])("%s → %s", (_case, expense, expected) => {
    expect(classifyExpense(expense)).toBe(expected);
    // Both yes-or-no helpers must agree with the class for each row, so a rule changed in one
    // place and not in the other shows up here.
    expect(isPayrollExpense(expense)).toBe(expected.startsWith("payroll"));
    expect(isBoWriteOffExpense(expense)).toBe(expected === "bo");
  });
});

describe("the ledger summary", () => {
  const END = Date.parse("2024-12-31T23:59:59.999Z");
  const START = Date.parse("2024-07-01T00:00:00.000Z");
  // The period is the second half of 2024. All-time figures run up to the same end but ignore the
  // start, so a record from early 2024 appears in the first set and not in the second.
  const options = { businessId: "biz-1", locationId: "loc-1", currency: "PHP", startMs: START, endMs: END };

  // Ids of their own: the seeded core would give records built in one instant the same id.
  let serial = 0;
  // The first argument passes through the builder and its checks. The second is laid over the
  // result and can set what the tests do not build, such as a disposal, a void or another
  // location. The default date lies before the period.
  const asset = (fields: Record<string, unknown>, stored: Partial<FixedAsset> = {}): FixedAsset => ({
    ...core.createFixedAsset(
      { id: `fa-${++serial}`, name: "Oven", cost: 1000, acquiredAt: "2024-01-15", ...fields },
      CONTEXT,
    ),
    ...stored,
  });
  const loan = (fields: Record<string, unknown>, stored: Partial<Loan> = {}): Loan => ({
    ...core.createLoan(
      { id: `loan-${++serial}`, lender: "Bank", principal: 1000, receivedAt: "2024-01-15", ...fields },
      CONTEXT,
    ),
    ...stored,
  });
  // The builder checks each payment against the loan's full principal, since the context holds no
  // list. Payments of one loan are therefore not checked against each other here. The default date
  // falls inside the period.
  const payment = (
    of: Loan,
    fields: Record<string, unknown>,
    stored: Partial<LoanPayment> = {},
  ): LoanPayment => ({
    ...core.createLoanPayment({ id: `lpay-${++serial}`, paidAt: "2024-08-01", ...fields }, of, CONTEXT),
    ...stored,
  });
  // Unless told otherwise this is a cash injection of 100 inside the period, the figure that the
  // counted-or-not tests below look for.
  const capital = (fields: Record<string, unknown>, stored: Partial<CapitalEntry> = {}): CapitalEntry => ({
    ...core.createCapitalLog(
      { id: `cap-${++serial}`, amount: 100, recordedAt: "2024-08-01", ...fields },
      CONTEXT,
    ),
    ...stored,
  });
  // The state is frozen through and through, so a summary that sorted, stamped or filled in a
  // stored row would throw.
  const summary = (state: Record<string, unknown[]>, extra: Record<string, unknown> = {}) =>
    summarizeAccountingLedgers(deepFreeze(state), { ...options, ...extra });

  it("gives an empty workspace all zeros and four empty lists, frozen, in the fields' order", () => {
    for (const state of [
      { fixedAssets: [], loans: [], loanPayments: [], capitalLogs: [] },
      { loans: "x" },
      null,
    ]) {
      // A missing ledger, a ledger that is not a list and a state of null are treated like empty
      // ones. The caller does not have to prepare the state first.
      const result = summarizeAccountingLedgers(state, options);
      expect(Object.keys(result)).toEqual(["currency", "allTime", "period", "items"]);
      expect(Object.values(result.allTime).every((value) => value === 0)).toBe(true);
      expect(Object.values(result.period).every((value) => value === 0)).toBe(true);
      expect(result.items).toEqual({
        activeAssets: [],
        disposedAssets: [],
        loansWithBalances: [],
        capitalEntries: [],
      });
      // The result and its three parts are each frozen, so a caller cannot shift a total that
      // others also read.
      expect([result, result.allTime, result.period, result.items].every(Object.isFrozen)).toBe(true);
    }
    // The options may be empty as well, and the currency is then PHP.
    const empty = summarizeAccountingLedgers({}, {});
    expect(empty.currency).toBe("PHP");
    expect(Object.keys(empty.allTime).slice(0, 4)).toEqual([
      "fixedAssetsGross",
      "accumulatedDepreciation",
      "fixedAssetsNet",
      "activeAssetCount",
    ]);
    expect(Object.keys(empty.allTime).slice(-5)).toEqual([
      "extraCashIn",
      "extraCashOut",
      "extraNonCashIn",
      "extraNonCashOut",
      "netLedgerIncomeImpact",
    ]);
    expect(Object.keys(empty.period)).toEqual([
      "depreciationExpense",
      "disposalGainLoss",
      "interestExpense",
      "assetCashOut",
      "assetNonCashOut",
      "assetDisposalCashIn",
      "assetDisposalNonCashIn",
      "loanCashIn",
      "loanNonCashIn",
      "loanPrincipalPaid",
      "loanInterestPaid",
      "loanCashOut",
      "loanNonCashOut",
      "capitalCashIn",
      "capitalNonCashIn",
      "drawingsCashOut",
      "drawingsNonCashOut",
      "netLedgerIncomeImpact",
    ]);
  });

  it("books a disposal's gain or loss by its method and takes the asset off the books", () => {
    // 1,000 over 10 months from 15 January: 500 of book value left on 15 June.
    const depreciating = { depreciationEnabled: true, usefulLifeMonths: 10, acquisitionSource: "cash" };
    // Five months are complete on 20 June, so 500 of book value remains. Proceeds of 300 make a
    // loss of 200. The sale lies before the period and touches only the all-time figures.
    const sold = asset(depreciating, {
      disposedAt: "2024-06-20T12:00:00.000Z",
      disposalProceeds: 300,
      disposalMethod: "cash",
    });
    // After seven months 300 remains, so 900 is a gain of 600. The wallet is not cash, so the
    // proceeds go to the non-cash side.
    const wallet = asset(depreciating, {
      disposedAt: "2024-08-20T12:00:00.000Z",
      disposalProceeds: 900,
      disposalMethod: "GCash / e-wallet",
    });
    // Eight months leave 200. With the method "none" the 450 is not counted as received, so the
    // loss is the whole 200 and no money comes in.
    const scrapped = asset(depreciating, {
      disposedAt: "2024-09-20T12:00:00.000Z",
      disposalProceeds: 450,
      disposalMethod: "none",
    });
    // Bought on 1 October, it has two complete months on 31 December, which makes 200. Its
    // purchase through the bank is the 1000 of non-cash outflow.
    const kept = asset({ ...depreciating, acquisitionSource: "bank", acquiredAt: "2024-10-01" });
    const result = summary({ fixedAssets: [sold, wallet, scrapped, kept] });
    // Gross, accumulated and net describe only the asset still held, while the depreciation
    // expense also keeps what was charged on the three that are gone. Income is the gain less all
    // four charges: 200 − 2200 = −2000.
    expect(result.allTime).toMatchObject({
      fixedAssetsGross: 1000,
      accumulatedDepreciation: 200,
      fixedAssetsNet: 800,
      activeAssetCount: 1,
      depreciationExpense: 500 + 700 + 800 + 200,
      // −200 on the cash sale, +600 on the wallet sale (300 left), −200 on the scrapping.
      disposalGainLoss: 200,
      assetCashOut: 3000,
      assetNonCashOut: 1000,
      assetDisposalCashIn: 300,
      assetDisposalNonCashIn: 900,
      extraCashIn: 300,
      extraCashOut: 3000,
      extraNonCashIn: 900,
      extraNonCashOut: 1000,
      netLedgerIncomeImpact: 200 - 2200,
    });
    // The period charge is the total at the end less the total at the start. On 1 July five
    // months, or 500, were already charged on each of the three older assets.
    expect(result.period).toMatchObject({
      // From 1 July: 200 + 300 on the later disposals, 200 on the kept asset; none on the June sale.
      depreciationExpense: 700,
      disposalGainLoss: 400,
      assetCashOut: 0,
      assetNonCashOut: 1000,
      assetDisposalCashIn: 0,
      assetDisposalNonCashIn: 900,
      netLedgerIncomeImpact: 400 - 700,
    });
    // A disposed row shows a net book value of 0, as the asset is gone, but its gain or loss is
    // still worked out from the value left just before the disposal.
    expect(
      result.items.disposedAssets.map((row) => [
        row.id,
        row.accumulatedDepreciation,
        row.netBookValue,
        row.gainLoss,
      ]),
    ).toEqual([
      [sold.id, 500, 0, -200],
      [wallet.id, 700, 0, 600],
      [scrapped.id, 800, 0, -200],
    ]);
    expect(result.items.activeAssets).toEqual([{ ...kept, accumulatedDepreciation: 200, netBookValue: 800 }]);
  });

  it("leaves an asset disposed after the end on the books", () => {
    const later = asset(
      {},
      { disposedAt: "2025-02-01T12:00:00.000Z", disposalProceeds: 300, disposalMethod: "cash" },
    );
    const result = summary({ fixedAssets: [later] });
    // A disposal in February 2025 has not happened yet for a summary that ends in December, so
    // neither its proceeds nor its result appear. The source falls back to "opening", which books
    // the cost as opening capital and not as money spent.
    expect(result.allTime).toMatchObject({
      fixedAssetsGross: 1000,
      disposalGainLoss: 0,
      assetDisposalCashIn: 0,
      assetOpeningCapital: 1000,
    });
    expect(result.items.activeAssets.map((row) => row.id)).toEqual([later.id]);
  });

  it("lets a linked loan carry a loan-bought asset's debt", () => {
    const financing = loan({ fundingTarget: "equipment", principal: 1000 }, { id: "loan_auto" });
    // This asset and its loan are the same debt of 1000. Only the loan reports it, less the 200
    // repaid. The unlinked purchase of 250 has no loan to carry it and stays as an asset
    // liability.
    const bought = asset({ acquisitionSource: "loan", linkedLoanId: financing.id });
    const unlinked = asset({ acquisitionSource: "loan", cost: 250 });
    const paid = payment(financing, { principalPaid: 200, paymentMethod: "Cash" });
    const result = summary({ fixedAssets: [bought, unlinked], loans: [financing], loanPayments: [paid] });
    // The funding target "equipment" brings in no money of either kind. The repayment in cash is
    // still an outflow.
    expect(result.allTime).toMatchObject({
      assetLoanLiability: 250,
      loansPrincipalOutstanding: 800,
      activeLoanCount: 1,
      loanCashIn: 0,
      loanNonCashIn: 0,
      loanCashOut: 200,
    });
    expect(result.items.loansWithBalances).toEqual([
      { ...financing, principalPaid: 200, interestPaid: 0, remainingPrincipal: 800, paymentCount: 1 },
    ]);
  });

  it("reads each loan's payments, with their interest, by method and by period", () => {
    const cashLoan = loan({ principal: 5000, fundingTarget: "cash", receivedAt: "2024-08-01" });
    const bankLoan = loan({ principal: 2000, fundingTarget: "bank" });
    const opening = loan({ principal: 3000, fundingTarget: "opening" });
    const voidedLoan = loan({ principal: 900 }, { voidedAt: "2024-02-01T00:00:00.000Z" });
    // The payments are chosen so that each leaves a different trace: one in cash within the
    // period, one by bank before it, one by a method that moves no money, one on a voided loan and
    // one dated after the end.
    const payments = [
      payment(cashLoan, { principalPaid: 1000, interestPaid: 50, paymentMethod: "Cash" }),
      payment(cashLoan, {
        principalPaid: 500,
        interestPaid: 25,
        paymentMethod: "Bank transfer",
        paidAt: "2024-03-01",
      }),
      // Neither cash nor settled: still reduces the loan and is interest, but moves no money.
      payment(
        bankLoan,
        { principalPaid: 2000, interestPaid: 10, paymentMethod: "Cash" },
        { paymentMethod: "on account" },
      ),
      payment(voidedLoan, { principalPaid: 100, interestPaid: 99 }),
      payment(opening, { principalPaid: 100 }, { paidAt: "2025-01-01T00:00:00.000Z" }),
    ];
    const result = summary({ loans: [cashLoan, bankLoan, opening, voidedLoan], loanPayments: payments });
    // Interest is 50 + 25 + 10 = 85. Cash out is 1000 + 50, and non-cash out is 500 + 25. The bank
    // loan is fully repaid, so it remains in the list but is no longer active. The opening loan
    // owes 3000 without ever having brought money in.
    expect(result.allTime).toMatchObject({
      loansPrincipalOutstanding: 3500 + 0 + 3000,
      activeLoanCount: 2,
      loanCashIn: 5000,
      loanNonCashIn: 2000,
      loanCashOut: 1050,
      loanNonCashOut: 525,
      interestExpense: 85,
      netLedgerIncomeImpact: -85,
    });
    // The March payment drops out here, leaving interest of 50 + 10 and principal of 1000 + 2000.
    // The bank loan was received in January, so its inflow is absent as well.
    expect(result.period).toMatchObject({
      loanCashIn: 5000,
      loanNonCashIn: 0,
      interestExpense: 60,
      loanInterestPaid: 60,
      loanPrincipalPaid: 3000,
      loanCashOut: 1050,
      loanNonCashOut: 0,
    });
    expect(
      result.items.loansWithBalances.map((row) => [
        row.remainingPrincipal,
        row.interestPaid,
        row.paymentCount,
      ]),
    ).toEqual([
      [3500, 75, 2],
      [0, 10, 1],
      [3000, 0, 0],
    ]);
  });

  it("sums capital and drawings by method in whole minor units", () => {
    // As plain fractions 0.1 + 0.2 gives 0.30000000000000004. Added as 10 and 20 centavos together
    // with 100,000, the sum is 100,030, or exactly 1000.3.
    const entries = [
      capital({ amount: 0.1 }),
      capital({ amount: 0.2, paymentMethod: "Bank transfer" }),
      capital({ amount: 1000, recordedAt: "2024-02-01" }),
      capital({ type: "drawing", amount: 40, paymentMethod: "GCash / e-wallet" }),
      capital({ type: "drawing", amount: 60 }, { paymentMethod: "none" }),
    ];
    const result = summary({ capitalLogs: entries });
    // The drawing with the method "none" counts in the total of 100 but on neither money side, so
    // the cash and non-cash parts need not add up to the total.
    expect(result.allTime).toMatchObject({
      capitalInjected: 1000.3,
      capitalCashIn: 1000.1,
      capitalNonCashIn: 0.2,
      drawingsTotal: 100,
      drawingsCashOut: 0,
      drawingsNonCashOut: 40,
      extraCashIn: 1000.1,
    });
    expect(result.period).toMatchObject({
      capitalCashIn: 0.1,
      capitalNonCashIn: 0.2,
      drawingsNonCashOut: 40,
    });
    expect(result.items.capitalEntries).toEqual(entries);
    // Capital entries are handed through as the very same objects. Asset rows, by contrast, are
    // copied because figures are added to them.
    expect(result.items.capitalEntries[0]).toBe(entries[0]);
  });

  // A void works from its own moment onward. A summary that ends earlier still counts the record,
  // so past figures do not change when something is voided later. At exactly the end the void
  // already applies.
  it.each<[string, string, boolean]>([
    ["voided after the end", "2025-01-01T00:00:00.000Z", true],
    ["voided one millisecond after the end", new Date(END + 1).toISOString(), true],
    ["voided at the end", new Date(END).toISOString(), false],
    ["voided before the end", "2024-09-01T00:00:00.000Z", false],
    ["not voided", "", true],
  ])("counts a record %s: %s", (_case, voidedAt, counted) => {
    const result = summary({
      capitalLogs: [capital({}, { voidedAt })],
      fixedAssets: [asset({}, { voidedAt })],
    });
    expect([result.allTime.capitalInjected, result.allTime.fixedAssetsGross]).toEqual(
      counted ? [100, 1000] : [0, 0],
    );
  });

  // An empty business, location or currency matches the summary's own, and blanks and letter case
  // are ignored in the comparison. Only an empty or blank date falls back to the creation date.
  // The creation date here lies before the end, so a row with an unreadable, impossible or
  // non-text date would be counted if it fell back too. It is left out instead.
  it.each<[string, Partial<CapitalEntry>, boolean]>([
    ["of another currency", { currency: "USD" }, false],
    ["without a currency", { currency: "" }, true],
    ["in lower case", { currency: "php" }, true],
    ["of another business", { businessId: "biz-2" }, false],
    ["without a business or location", { businessId: "", locationId: "" }, true],
    ["of another location", { locationId: "loc-2" }, false],
    ["dated after the end", { recordedAt: "2025-01-01T00:00:00.000Z" }, false],
    ["without a date of its own", { recordedAt: "", createdAt: "2024-03-01T00:00:00.000Z" }, true],
    ["with an unreadable date", { recordedAt: "soon" }, false],
    ["with a date no calendar has", { recordedAt: "2024-02-32T12:00:00.000Z" }, false],
    ["with a date of another form", { recordedAt: "2024-08-01T08:00:00+08:00" }, true],
    [
      "with a blank date, read by its creation",
      { recordedAt: "   ", createdAt: "2024-03-01T00:00:00.000Z" },
      true,
    ],
    ["with a date that is not text", { recordedAt: 1_722_470_400_000 as unknown as string }, false],
    ["with its business written with blanks", { businessId: " biz-1 " }, true],
    ["with its location written with blanks", { locationId: "loc-1 " }, true],
    ["in another currency written with blanks", { currency: " usd" }, false],
  ])("counts a row %s: %s", (_case, stored, counted) => {
    expect(summary({ capitalLogs: [capital({}, stored)] }).allTime.capitalInjected).toBe(counted ? 100 : 0);
  });

  it("keeps a row without a currency in a yen summary, rounded to yen", () => {
    // The entry is built in pesos as 10.5 and then stripped of its currency. The summary reads it
    // in its own currency, where half a yen rounds up to 11.
    const result = summary(
      { capitalLogs: [capital({ amount: 10.5 }, { currency: "" })] },
      { currency: "jpy" },
    );
    expect([result.currency, result.allTime.capitalInjected]).toEqual(["JPY", 11]);
  });

  it("gives the period all the depreciation when it starts at 0, and the difference otherwise", () => {
    const assets = [
      asset({ depreciationEnabled: true, usefulLifeMonths: 12, cost: 1200 }),
      asset({ depreciationEnabled: true, usefulLifeMonths: 7, acquiredAt: "2024-01-31" }),
    ];
    // A start of 0 lies before both purchases, so nothing is subtracted and the period equals the
    // all-time charge.
    const fromZero = summary({ fixedAssets: assets }, { startMs: 0 });
    expect(fromZero.period.depreciationExpense).toBe(fromZero.allTime.depreciationExpense);
    // The first asset has 11 complete months at 100 each. The second finished its 7 months in
    // August and stays at its full cost.
    expect(fromZero.allTime.depreciationExpense).toBe(1100 + 1000);
    // Before 1 July: 5 months of the first (500), 5 of the second (714.29).
    expect(summary({ fixedAssets: assets }).period.depreciationExpense).toBe(885.71);
  });

  it("copies registers with every stored field, unknown ones included, and never a prototype", () => {
    const plain = asset({});
    // A parsed "__proto__" key is an own field, as a restored backup could carry.
    const older = JSON.parse(
      JSON.stringify({ ...asset({}), legacyTag: "A-1" }).replace(/\}$/, ',"__proto__":{"cost":1}}'),
    );
    // Moving the note to the front gives a row whose fields stand in an unusual order. A copier
    // that assumes the builder's order would put the note back in its usual place.
    const { note, ...rest } = asset({ id: "fa-reordered", note: "first" });
    const reordered = { note, ...rest };
    const result = summary({ fixedAssets: [plain, older, reordered] });
    const [copied, kept, moved] = result.items.activeAssets;
    // The two figures come after the stored fields, whose order is kept.
    expect(Object.keys(copied)).toEqual([...Object.keys(plain), "accumulatedDepreciation", "netBookValue"]);
    expect(copied).not.toBe(plain);
    expect(kept.legacyTag).toBe("A-1");
    // A plain assignment to this key would replace the copy's prototype instead of storing a
    // field. The two checks together require that the field is kept and the prototype stays
    // ordinary.
    expect(Object.hasOwn(kept, "__proto__")).toBe(true);
    expect(Object.getPrototypeOf(kept)).toBe(Object.prototype);
    expect(Object.keys(moved)[0]).toBe("note");
    // Three assets of 1000 are counted. The cost of 1 inside the odd field has no influence.
    expect(result.allTime.fixedAssetsGross).toBe(3000);
  });

  it("gives each loan sharing an id that id's payments", () => {
    const first = loan({ id: "loan-twin", principal: 1000 });
    const second = loan({ id: "loan-twin", principal: 400 });
    const paid = payment(first, { principalPaid: 300, interestPaid: 5, paymentMethod: "Cash" });
    const result = summary({ loans: [first, second], loanPayments: [paid] });
    // Payments are found by loan id, so the one payment of 300 is taken off both loans, leaving
    // 700 and 100. Its interest and outflow are then counted twice as well: 2 × 5 and 2 × 305.
    expect(result.items.loansWithBalances.map((row) => [row.remainingPrincipal, row.paymentCount])).toEqual([
      [700, 1],
      [100, 1],
    ]);
    expect(result.allTime).toMatchObject({
      interestExpense: 10,
      loanCashOut: 610,
      loansPrincipalOutstanding: 800,
    });
  });

  // Only a void that is text and can be read as a date takes a record out. A blank, unreadable,
  // numeric or missing one leaves it counted, the opposite of an unreadable record date, which
  // excludes the row. Text with an offset is read by its real instant.
  it.each<[string, unknown, boolean]>([
    ["a void of another form before the end", "2024-09-01T08:00:00+08:00", false],
    ["a blank void", "   ", true],
    ["an unreadable void", "soon", true],
    ["a void that is not text", 1_725_148_800_000, true],
    ["no void field at all", undefined, true],
  ])("counts a record with %s", (_case, voidedAt, counted) => {
    const result = summary({
      capitalLogs: [capital({}, { voidedAt: voidedAt as string })],
      fixedAssets: [asset({}, { voidedAt: voidedAt as string })],
    });
    expect([result.allTime.capitalInjected, result.allTime.fixedAssetsGross]).toEqual(
      counted ? [100, 1000] : [0, 0],
    );
  });

  it("reads every date of a large ledger alike, whether its dates repeat or not", () => {
    // Two thousand entries of distinct instants, then the same number on a few repeated dates,
    // among them one no calendar has: each counts by its own instant.
    const DAY = 86_400_000;
    const from = Date.parse("2024-06-01T00:00:00.000Z");
    // The step of one hour and 17 ms makes 2000 different texts over about 83 days from 1 June, so
    // they fall on both sides of the period's start.
    const distinct = Array.from({ length: 2000 }, (_, n) => new Date(from + n * 3_600_017).toISOString());
    const repeated = Array.from({ length: 2000 }, (_, n) =>
      n % 7 === 0 ? "2024-02-32T12:00:00.000Z" : new Date(from + (n % 5) * 20 * DAY).toISOString(),
    );
    // The third list puts the repeated dates before the distinct ones, so a reading remembered
    // from an earlier row must not be given to a later, different text.
    for (const dates of [distinct, repeated, [...repeated, ...distinct]]) {
      const entries = dates.map((recordedAt) => capital({ amount: 1 }, { recordedAt }));
      const result = summary({ capitalLogs: entries });
      const instants = dates.map((text) => Date.parse(text));
      // Comparisons with NaN are false, so the impossible date is counted in neither number. Each
      // entry is worth 1, so the sums below equal these counts.
      const counted = instants.filter((at) => at <= END).length;
      const inPeriod = instants.filter((at) => at >= START && at <= END).length;
      expect([result.allTime.capitalInjected, result.period.capitalCashIn]).toEqual([counted, inPeriod]);
      expect(result.items.capitalEntries).toHaveLength(counted);
    }
  });

  it("takes no payment whose loan is not counted, and none that is itself out of scope", () => {
    const counted = loan({ principal: 1000 });
    const elsewhere = loan({ principal: 1000 }, { locationId: "loc-2" });
    const inDollars = loan({ principal: 1000 }, { currency: "USD" });
    const later = loan({ principal: 1000 }, { receivedAt: "2025-02-01T12:00:00.000Z" });
    // The amounts all differ, so a payment let in by mistake can be recognized from the totals.
    // The rows that are to be refused are first built against a valid loan and then given their
    // fault.
    const payments = [
      payment(counted, { principalPaid: 100, interestPaid: 1 }),
      payment(counted, { principalPaid: 200, interestPaid: 2 }, { loanId: "loan-unknown" }),
      payment(counted, { principalPaid: 300, interestPaid: 3 }, { loanId: "" }),
      payment(counted, { principalPaid: 400, interestPaid: 4 }, { locationId: "loc-2" }),
      payment(counted, { principalPaid: 500, interestPaid: 5 }, { currency: "USD" }),
      payment(counted, { principalPaid: 600, interestPaid: 6 }, { voidedAt: "2024-09-01T00:00:00.000Z" }),
      payment(elsewhere, { principalPaid: 10, interestPaid: 10 }),
      payment(inDollars, { principalPaid: 20, interestPaid: 20 }),
      payment(later, { principalPaid: 30, interestPaid: 30 }),
    ];
    const result = summary({ loans: [counted, elsewhere, inDollars, later], loanPayments: payments });
    // The loans outside the scope or received after the end are not listed at all, and a single
    // payment reaches the one that remains.
    expect(
      result.items.loansWithBalances.map((row) => [row.id, row.remainingPrincipal, row.paymentCount]),
    ).toEqual([[counted.id, 900, 1]]);
    expect(result.allTime).toMatchObject({
      interestExpense: 1,
      loanCashOut: 101,
      loansPrincipalOutstanding: 900,
    });
  });

  it("copies a row that inherits a field, or holds a figure the summary writes, by its own fields", () => {
    const { voidedAt, ...own } = asset({ id: "fa-inherits" });
    // The void field sits on the prototype and not on the row itself. A copy that walked inherited
    // keys, or that assumed each builder field is present, would give the result a field the row
    // does not own.
    const inherits = Object.assign(Object.create({ voidedAt }), own);
    const stale = { ...asset({ id: "fa-stale" }) } as Record<string, unknown>;
    const keys = Object.keys(stale);
    // An old figure of 5 is placed in the middle of the row, as if an earlier result had been
    // stored again.
    const withFigure = Object.fromEntries(
      [...keys.slice(0, 5), "netBookValue", ...keys.slice(5)].map((key) => [
        key,
        key === "netBookValue" ? 5 : stale[key],
      ]),
    );
    const result = summary({ fixedAssets: [inherits, withFigure] });
    const [inherited, figured] = result.items.activeAssets;
    expect(Object.keys(inherited)).toEqual([...Object.keys(own), "accumulatedDepreciation", "netBookValue"]);
    expect(Object.getPrototypeOf(inherited)).toBe(Object.prototype);
    // The existing key keeps its place and only the missing figure is added at the end.
    expect(Object.keys(figured)).toEqual([...Object.keys(withFigure), "accumulatedDepreciation"]);
    // The stored 5 is overwritten by the figure worked out now, which is the full cost because
    // this asset does not depreciate.
    expect(figured.netBookValue).toBe(1000);
  });

  it("takes the default options: PHP, from the beginning, to now", () => {
    const made = createFinancialCore({ now: () => Date.parse("2024-03-01T00:00:00.000Z") });
    const rows = {
      capitalLogs: [capital({ recordedAt: "2024-02-01" }), capital({ recordedAt: "2024-04-01" })],
    };
    // The end defaults to this core's own clock on 1 March, so the entry of 1 April is not counted
    // yet. With no business or location in the options, the entries are not filtered by either.
    expect(made.summarizeAccountingLedgers(rows).allTime.capitalInjected).toBe(100);
    // An end that cannot be read is treated like a missing one and becomes the present. Both dates
    // have passed by then, and the default period reaches back to the beginning, so both entries
    // of 100 fall inside it.
    expect(LMFinancialCore.summarizeAccountingLedgers(rows, { endMs: "soon" }).period.capitalCashIn).toBe(
      200,
    );
  });
});
