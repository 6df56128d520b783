/*
 * Checks the register-day accounting from single amounts up to whole days: money and date
 * conversion, discounts, tenders, returns, closing, older payload shapes, reporting sessions,
 * snapshots, shift summaries and the financial summary. Most cases build records with the shared
 * builders, close them through one ledger with a fixed clock, and compare the payload's integer
 * minor units with sums worked by hand. Refusals are matched against the message table, so a case
 * proves which rule fired and not merely that something threw. The date table takes its expected
 * values from a python3 process, which must therefore be installed where the tests run.
 */
import { execFileSync } from "node:child_process";
import { freeze } from "immer";
import { describe, expect, it } from "vitest";
import {
  CLOSED,
  CLOSING,
  DAY,
  type DayRecords,
  DURING,
  dayState,
  generatedDay,
  OPENED,
  type Row,
  returnOf,
  sale,
  session,
} from "../../../test/builders/register-days";
import { canonical } from "../../security/audit-core";
import { accountingCore } from "./accounting-core";
import {
  type AccountBalances,
  ANALYTICS_FIELDS,
  accumulate,
  add,
  classifyTender,
  createDailySales,
  DISCOUNT_FIELDS,
  day,
  discountOf,
  DAILY_SALES_MESSAGES as M,
  minor,
  minorScaled,
  shiftsFor,
  totalsFields,
} from "./daily-sales-core";

/**
 * In Manila this is 22:00 on 14 March, two hours after the 12:00 UTC session close used in most
 * cases. Snapshot cases place their instants relative to it, so moving it shifts which of them
 * count as too far ahead of the clock.
 */
const NOW = Date.parse("2025-03-14T14:00:00.000Z");

/**
 * Both dependencies go in as functions, which lets a case leave out the account arithmetic or
 * count the clock reads. The default clock is frozen, so no result depends on when the tests run.
 */
function ledger(accounting?: AccountBalances, now = () => NOW) {
  return createDailySales({ accounting: () => accounting, now });
}

/**
 * Shared by nearly every case and built without account arithmetic. Closing, shaping and shift
 * summaries work with it, while financialSummary raises, so the cases that need balances build
 * their own ledger.
 */
const core = ledger();

/**
 * Members of context override those of CLOSING, so a refusal case names just the one member it
 * spoils and the rest of the closing stays valid.
 */
function close(records: DayRecords, context: Row = {}) {
  return core.finalize(dayState(records), { ...CLOSING, ...context });
}

describe("money conversion", () => {
  // minor takes exact numbers, while minorScaled also reads text and rounds halves away from zero:
  // 12.505 gives 1251 and −12.505 gives −1251. The 1.005 row guards against scaling in binary
  // floating point, where 1.005 × 100 comes out just under 100.5 and would round to 100 instead of
  // 101. The number of decimals follows the currency: none for JPY, three for KWD, and two for a
  // code without data.
  it.each<[string, () => number, number]>([
    ["minor of 12.50 PHP", () => minor(12.5, "PHP"), 1250],
    ["minor of 1200 JPY", () => minor(1200, "JPY"), 1200],
    ["minor of 1.234 KWD", () => minor(1.234, "KWD"), 1234],
    ["minor of 1.23 in a code without data", () => minor(1.23, "XXQ"), 123],
    ["minor of −0", () => minor(-0, "PHP"), 0],
    ["minorScaled of the text 12.505", () => minorScaled("12.505", "PHP"), 1251],
    ["minorScaled of −12.505", () => minorScaled(-12.505, "PHP"), -1251],
    ["minorScaled of 1.005", () => minorScaled(1.005, "PHP"), 101],
    ["minorScaled of −0.004", () => minorScaled(-0.004, "PHP"), 0],
    ["minorScaled of 2.5 JPY", () => minorScaled(2.5, "JPY"), 3],
  ])("%s", (_name, run, expected) => {
    // Object.is tells a negative zero from 0.
    expect(Object.is(run(), expected)).toBe(true);
  });

  // The strict function refuses what the lenient one would round: 1.005 PHP is an error here but
  // 101 above. 2^53 JPY has no fraction, yet it is one past the largest safe integer and fails the
  // same precision check. The add rows show that the limit holds on both sides of zero.
  it.each<[string, () => unknown, string]>([
    ["1.005 PHP", () => minor(1.005, "PHP"), M.precision],
    ["12.5 JPY", () => minor(12.5, "JPY"), M.precision],
    ["1.2345 KWD", () => minor(1.2345, "KWD"), M.precision],
    ["2^53 JPY", () => minor(2 ** 53, "JPY"), M.precision],
    ["the text 12.50", () => minor("12.50", "PHP"), M.invalidValue],
    ["NaN", () => minor(Number.NaN, "PHP"), M.invalidValue],
    ["an infinity", () => minor(Number.POSITIVE_INFINITY, "PHP"), M.invalidValue],
    ["nothing", () => minor(undefined, "PHP"), M.invalidValue],
    ["lenient text that is no number", () => minorScaled("12,50", "PHP"), M.invalidAmount],
    ["lenient nothing", () => minorScaled(null, "PHP"), M.invalidAmount],
    ["lenient 1e300", () => minorScaled(1e300, "PHP"), M.unsafeTotal],
    ["a sum past 2^53 − 1", () => add(Number.MAX_SAFE_INTEGER, 1), M.unsafeTotal],
    ["a sum below −(2^53 − 1)", () => add(-Number.MAX_SAFE_INTEGER, -1), M.unsafeTotal],
  ])("refuses %s", (_name, run, message) => {
    expect(run).toThrow(message);
  });

  // The amount is a valid 1, so the currency code alone can cause the error.
  it.each<[string, unknown]>([
    ["a malformed code", "PH"],
    ["no code", undefined],
    ["a code that is not text", 608],
  ])("raises the platform's own error for %s, every time", (_name, code) => {
    // The second attempt matters if anything is remembered per currency code: a failed first
    // lookup must not leave behind an entry that lets the next call through. The negative pattern
    // makes sure the failure isn't reported as a fault of the amount.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      expect(() => minor(1, code)).toThrow();
      expect(() => minor(1, code)).not.toThrow(/Invalid monetary value|currency precision/);
    }
  });

  // Each sale is 5 × 10^15 minor units and passes alone, since the safe limit is about 9.007 ×
  // 10^15. Their sum of 10^16 doesn't, so the check has to run on each addition and not just on
  // the converted amounts.
  it("takes a running total past the safe range as an error, not a rounded sum", () => {
    const huge = (id: string) => sale(id, { total: 50_000_000_000_000 });
    expect(() => close({ sales: [huge("a"), huge("b")] })).toThrow(M.unsafeTotal);
  });
});

describe("business dates", () => {
  // Each instant with its zone; python's zoneinfo gives the dates independently.
  const TABLE: Array<[string, string]> = [
    ["2025-03-14T23:30:00Z", "Asia/Manila"],
    ["2025-03-14T15:59:59.999Z", "Asia/Manila"],
    ["2025-03-14T16:00:00Z", "Asia/Manila"],
    ["2025-03-15T07:30:00+08:00", "Asia/Manila"],
    ["2024-02-29T16:00:00Z", "Asia/Manila"],
    // Spring forward in New York, 9 March 2025 at 07:00 UTC.
    ["2025-03-09T04:59:59Z", "America/New_York"],
    ["2025-03-09T05:00:00Z", "America/New_York"],
    ["2025-03-09T06:59:59Z", "America/New_York"],
    ["2025-03-09T07:00:00Z", "America/New_York"],
    ["2025-03-10T03:59:59Z", "America/New_York"],
    ["2025-03-10T04:00:00Z", "America/New_York"],
    // Fall back, 2 November 2025 at 06:00 UTC.
    ["2025-11-02T03:59:59Z", "America/New_York"],
    ["2025-11-02T04:00:00Z", "America/New_York"],
    ["2025-11-02T06:30:00Z", "America/New_York"],
    ["2025-11-03T04:59:59Z", "America/New_York"],
    ["2025-11-03T05:00:00Z", "America/New_York"],
    ["2025-03-14T18:14:59Z", "Asia/Kathmandu"],
    ["2025-03-14T18:15:00Z", "Asia/Kathmandu"],
    ["2025-03-14T09:59:59Z", "Pacific/Kiritimati"],
    ["2025-03-14T10:00:00Z", "Pacific/Kiritimati"],
    ["2025-03-15T10:59:59Z", "Pacific/Pago_Pago"],
    ["2025-03-15T11:00:00Z", "Pacific/Pago_Pago"],
    ["2025-12-31T23:59:59-11:00", "Pacific/Kiritimati"],
    ["2025-03-14", "Asia/Manila"],
  ];

  // Reads the table as JSON from standard input and prints the dates in the same order. Text
  // without a time gets midnight UTC, matching how JavaScript reads a date-only string, and the
  // trailing Z becomes an explicit offset so that fromisoformat can parse it.
  const PYTHON = `
import json, sys
from datetime import datetime, timezone
from zoneinfo import ZoneInfo
out = []
for text, zone in json.load(sys.stdin):
    if "T" not in text:
        text += "T00:00:00Z"
    moment = datetime.fromisoformat(text.replace("Z", "+00:00"))
    out.append(moment.astimezone(ZoneInfo(zone)).date().isoformat())
print(json.dumps(out))
`;

  it("gives the same local date as python's zoneinfo for every instant of the table", () => {
    // A missing interpreter or a script error makes execFileSync throw, so the comparison fails
    // loudly instead of being skipped.
    const expected = JSON.parse(
      execFileSync("python3", ["-c", PYTHON], { input: JSON.stringify(TABLE), encoding: "utf8" }),
    ) as string[];
    expect(expected).toHaveLength(TABLE.length);
    expect(TABLE.map(([at, zone]) => day(at, zone))).toEqual(expected);
  });

  // Manila is eight hours ahead, so 23:30 becomes 07:30 on the next day. The expected date is
  // written out here, which keeps one check that doesn't lean on the Python answer.
  it("puts 23:30 UTC on 14 March on 15 March in Manila", () => {
    expect(day("2025-03-14T23:30:00Z", "Asia/Manila")).toBe("2025-03-15");
  });

  // A timestamp must be text that names one real instant. Without an offset the result would
  // depend on the machine's own zone, and lenient parsing could roll 30 February over into March.
  // 2100 is divisible by 100 but not by 400, so it has no 29 February. The number is midnight UTC
  // on 14 March in epoch milliseconds and is still refused, because it isn't text.
  it.each([
    ["a local time without offset", "2025-03-14T10:00:00"],
    ["30 February", "2025-02-30T10:00:00Z"],
    ["29 February of a century that is no leap year", "2100-02-29T10:00:00Z"],
    ["an offset of 24 hours", "2025-03-14T10:00:00+24:00"],
    ["hour 24", "2025-03-14T24:00:00Z"],
    ["text that is no time", "yesterday"],
    ["a number", 1741910400000],
    ["nothing", undefined],
  ])("refuses %s as a record timestamp", (_name, at) => {
    expect(() => day(at, "Asia/Manila")).toThrow(M.invalidTimestamp);
  });

  // Intl falls back to the device's zone when the zone is undefined, which would give a plausible
  // but machine-dependent date. That case therefore has to be refused explicitly.
  it.each<[string, unknown]>([
    ["an unknown zone", "Mars/Olympus_Mons"],
    ["an empty zone", ""],
    ["no zone at all", undefined],
  ])("raises for %s instead of using the device's zone", (_name, zone) => {
    expect(() => day("2025-03-14T10:00:00Z", zone)).toThrow(RangeError);
    // The repeat covers anything kept per zone: a failed first call must not make the second one
    // succeed.
    expect(() => day("2025-03-14T10:00:00Z", zone)).toThrow(RangeError);
  });
});

describe("discounts and tender classes", () => {
  // The expected tuple holds item, privilege, VAT and total, and the total is the sum of the first
  // three. As soon as a split field carries an amount, the undivided one is ignored: 9 is dropped
  // and 2 + 3 gives 500. Null and empty text count as 0 here, unlike in minor, which refuses a
  // missing value.
  it.each<[string, Row, [number, number, number, number]]>([
    ["an undivided legacy discount as an item discount", { discountAmount: 5 }, [500, 0, 0, 500]],
    [
      "the split fields over the undivided one",
      { discountAmount: 9, itemDiscountAmount: 2, privilegeDiscountAmount: 3 },
      [200, 300, 0, 500],
    ],
    [
      "a split sale with a null part",
      { itemDiscountAmount: null, privilegeDiscountAmount: 1.5 },
      [0, 150, 0, 150],
    ],
    ["VAT removed with empty text parts", { discountAmount: "", vatRemoved: "2.40" }, [0, 0, 240, 240]],
    ["no discount at all", {}, [0, 0, 0, 0]],
  ])("reads %s", (_name, fields, [item, privilege, vat, total]) => {
    expect(discountOf(fields, "PHP")).toEqual({ item, privilege, vat, total });
  });

  // Discounts read text such as "2.40" but don't round: 0.005 PHP is half a minor unit and raises
  // the precision error, where minorScaled would have rounded it.
  it.each<[string, Row, string]>([
    ["a negative discount", { discountAmount: -1 }, M.invalidDiscount],
    ["a discount that is no number", { vatRemoved: "some" }, M.invalidDiscount],
    ["a discount finer than the currency", { itemDiscountAmount: 0.005 }, M.precision],
  ])("refuses %s", (_name, fields, message) => {
    expect(() => discountOf(fields, "PHP")).toThrow(message);
  });

  // Case and surrounding blanks don't matter, and a missing or empty method counts as cash. The
  // order of the tests does matter: "Debit account" is credit although "debit" alone is card, and
  // "GCash" is digital although it contains the letters of cash. What matches no group falls to
  // other, so an unknown method is still counted.
  it.each<[unknown, string]>([
    [undefined, "cash"],
    ["  CASH ", "cash"],
    ["", "cash"],
    ["Credit Card", "card"],
    ["debit", "card"],
    ["Debit account", "credit"],
    ["On account", "credit"],
    ["charge", "credit"],
    ["Receivable", "credit"],
    ["GCash", "digital"],
    ["Maya", "digital"],
    ["QR Ph", "digital"],
    ["Bank transfer", "digital"],
    ["Split", "other"],
    ["Voucher", "other"],
  ])("classes %j as %s", (method, expected) => {
    expect(classifyTender(method)).toBe(expected);
  });
});

describe("accumulating a day", () => {
  // In sale a the 30 from GCash is taken first and leaves 70 of the 100, so cash gets 7000
  // although 100 was handed over, and the tenders still add up to the sale. In sale b the payments
  // cover only 20 of 50, and the uncovered 30 also lands on card, which is why other stays 0.
  it("takes non-cash payments first and caps the overpayment on cash", () => {
    const day = close({
      sales: [
        sale("a", {
          total: 100,
          tender: "Split",
          paymentDetails: {
            payments: [
              { method: "Cash", amount: 100 },
              { method: "GCash", amount: 30 },
            ],
          },
        }),
        sale("b", {
          total: 50,
          tender: "Split",
          paymentDetails: { payments: [{ method: "Card", amount: 20 }] },
        }),
      ],
    });
    expect(day).toMatchObject({ tenderDigitalMinor: 3000, tenderCashMinor: 7000, tenderCardMinor: 5000 });
    expect(day.tenderOtherMinor).toBe(0);
  });

  // Sale a divides 80 into 30 digital for the release and 50 on card. Sale b is flagged as already
  // collected through escrow, so its release isn't booked again and the whole 10 goes to cash.
  // Sale c can't be divided without payments and goes to other with its full 6.
  it("splits an escrow release from the rest of the tender", () => {
    const day = close({
      sales: [
        sale("a", { total: 80, tender: "Card", escrowReleasedMethod: "GCash", escrowReleasedAmount: "30" }),
        sale("b", {
          total: 10,
          escrowReleasedMethod: "GCash",
          escrowReleasedAmount: 30,
          alreadyCollectedViaEscrow: true,
        }),
        // A split sale without its payments keeps its whole tender.
        sale("c", { total: 6, tender: "Split", escrowReleasedMethod: "GCash", escrowReleasedAmount: 6 }),
      ],
    });
    expect(day).toMatchObject({
      tenderDigitalMinor: 3000,
      tenderCardMinor: 5000,
      tenderCashMinor: 1000,
      tenderOtherMinor: 600,
    });
  });

  // Tax is required even when it is nothing, so an undefined tax is an error and not 0. In the
  // combined case neither charge exceeds the total alone, but 8 + 2.50 is 10.50 against 10. The
  // two time cases lie one millisecond outside the session. An empty id is reported with the
  // duplicate message, as it can't identify a transaction.
  it.each<[string, Row, string]>([
    ["without tax", { total: 10, tax: undefined }, M.invalidValue],
    ["with a negative total", { total: -1 }, M.negativeSale],
    ["with tax above the total", { total: 10, tax: 10.01 }, M.taxOverTotal],
    ["with a negative service charge", { total: 10, serviceCharge: -1 }, M.negativeServiceCharge],
    [
      "whose tax and service charge exceed the total",
      { total: 10, tax: 8, serviceCharge: "2.50" },
      M.chargesOverTotal,
    ],
    ["of another currency", { currency: "USD" }, M.outsideSession],
    ["of another register", { registerId: "reg-2" }, M.outsideSession],
    ["made before its session opened", { createdAt: "2025-03-14T00:29:59.999Z" }, M.outsideSession],
    ["made after its session closed", { createdAt: "2025-03-14T12:00:00.001Z" }, M.outsideSession],
    ["without an id", { id: "" }, M.duplicateTransaction],
  ])("refuses a sale %s", (_name, fields, message) => {
    expect(() => close({ sales: [sale("a", fields)] })).toThrow(message);
  });

  // Sales and returns share one set of ids, so a return named like its own sale is refused too.
  it("refuses two transactions with one id, also across sales and returns", () => {
    expect(() => close({ sales: [sale("a"), sale("a")] })).toThrow(M.duplicateTransaction);
    expect(() => close({ sales: [sale("a", { total: 5 })], returns: [returnOf("a", "a")] })).toThrow(
      M.duplicateTransaction,
    );
  });

  // Equality is the allowed edge of the tax rule: 10 on a total of 10 passes, while 10.01 is
  // refused above.
  it("accepts a tax equal to the total and sums tax and service charge", () => {
    const day = close({
      sales: [sale("a", { total: 10, tax: 10 }), sale("b", { total: 10, tax: 1, serviceCharge: "0.50" })],
    });
    expect(day).toMatchObject({ salesMinor: 2000, taxMinor: 1100, serviceChargeMinor: 50, saleCount: 2 });
  });

  // The check is for the member's presence, because a value of 0 or undefined would still change
  // the payload's keys. Code that adds up payloads has to read a missing member as 0.
  it("leaves out the service charge member when it sums to 0", () => {
    expect(Object.hasOwn(close({ sales: [sale("a", { total: 10 })] }), "serviceChargeMinor")).toBe(false);
  });

  // Two at 1.25 give 250, and p2 without a quantity counts as one at 3, giving 300, so the cost is
  // 550. p3 has no cost and p4 a negative one, which makes the two missing lines. A line is a
  // service either through its product, like svc, or through its own kind, like p5. A quantity of
  // 0 adds no cost but isn't missing one.
  it("costs goods lines and counts those without a usable cost, never a service line", () => {
    const day = close({
      products: [{ id: "svc", kind: "service" }],
      sales: [
        sale("a", {
          total: 30,
          items: [
            { id: "p1", qty: 2, unitCost: 1.25 },
            { id: "p2", unitCost: "3" },
            { id: "p3", qty: 1 },
            { id: "p4", unitCost: -1 },
            { id: "svc", qty: 1 },
            { id: "p5", kind: "service" },
            { id: "p6", qty: 0, unitCost: 9 },
          ],
        }),
      ],
    });
    expect(day).toMatchObject({ cogsMinor: 550, missingCostLines: 2 });
  });

  // The voids are a, f, d and g: 20 + 1 + 3 + 2 = 26. Sale a stands in both lists and must count
  // once. The live sales are b and c, 5 + 7 = 12; c counts because its void came after the close.
  // Record e was voided one millisecond too late for a void and isn't in the sales list, so it
  // adds to neither side.
  it("counts a sale voided inside its session as a void only, and a void record once", () => {
    const day = close({
      sales: [
        sale("a", { total: 20, voidedAt: "2025-03-14T04:00:00.000Z" }),
        sale("b", { total: 5 }),
        sale("c", { total: 7 }),
        // Voided at the very close: a void.
        sale("f", { total: 1, voidedAt: CLOSED }),
      ],
      voidedSales: [
        sale("a", { total: 20, voidedAt: "2025-03-14T04:00:00.000Z" }),
        // A sale still in the list, voided after the day closed: live for this day.
        sale("c", { total: 7, voidedAt: "2025-03-15T04:00:00.000Z" }),
        sale("d", { total: 3, voidedAt: "2025-03-14T11:00:00.000Z" }),
        sale("e", { total: 4, voidedAt: "2025-03-14T12:00:00.001Z" }),
        sale("g", { total: 2, voidedAt: CLOSED }),
      ],
    });
    expect(day).toMatchObject({ voidCount: 4, voidMinor: 2600, saleCount: 2, salesMinor: 1200 });
  });

  it("adds no total for a void record voided after its session closed", () => {
    const day = close({ voidedSales: [sale("v", { total: 20, voidedAt: "2025-03-14T12:00:01.000Z" })] });
    expect(day).toMatchObject({ voidCount: 0, voidMinor: 0, saleCount: 0, salesMinor: 0 });
  });

  // −125 + 50 gives −75: shortages and overages offset each other, and a variance may be stored as
  // text.
  it("adds the closed sessions' cash variances", () => {
    const day = close({
      shifts: [session({ variance: -1.25 }), session({ id: "sess-2", variance: "0.50" })],
    });
    expect(day.cashVarianceMinor).toBe(-75);
  });
});

describe("returns and exchanges", () => {
  // Closed alone, this sale gives 6000 on card, 4000 in cash, 1200 tax and 2000 cost (4 × 5). The
  // cases below state their results as changes from these figures. They can share the one object
  // because closing doesn't alter its input.
  const split = sale("s", {
    total: 100,
    tax: 12,
    tender: "Split",
    paymentDetails: {
      payments: [
        { method: "Card", amount: 60 },
        { method: "Cash", amount: 40 },
      ],
    },
    items: [{ id: "p1", qty: 4, unitCost: 5, lineTax: 12 }],
  });

  // The net amount of a return is the replacement total less the credit, here −10. Without a
  // settlement tender the refund leaves the cash drawer, 4000 − 1000, and the card part is
  // untouched even though most of the sale was paid by card.
  it("takes a refund on a split sale with no settlement tender from cash", () => {
    const day = close({
      sales: [split],
      returns: [
        returnOf("r", "s", { returnCredit: 10, netAmount: -10, refundAmount: 10, accountCredit: null }),
      ],
    });
    expect(day).toMatchObject({
      adjustmentsMinor: -1000,
      netSalesMinor: 9000,
      tenderCashMinor: 3000,
      tenderCardMinor: 6000,
      returnCount: 1,
      // No line tax on the return: the sale's tax in proportion, 12 × 10 / 100.
      taxMinor: 1080,
    });
  });

  // A tender may end below 0: the GCash refund gives −2500 because nothing was taken in GCash that
  // day. The exchange collects 8 − 5 = 3, and "None" falls back to cash. A return of 30 can also
  // be shared out, 20 to the customer's account and 10 from cash, each part moving its own tender.
  it.each<[string, Row, Partial<Record<string, number>>]>([
    [
      "refunds to the settlement tender",
      { returnCredit: 25, netAmount: -25, settlementTender: "GCash", refundAmount: 25 },
      { tenderDigitalMinor: -2500, tenderCashMinor: 4000 },
    ],
    [
      "collects an exchange's difference in cash",
      { returnCredit: 5, replacementTotal: 8, netAmount: 3, settlementTender: "None", collectedAmount: 3 },
      { tenderCashMinor: 4300 },
    ],
    [
      "moves an account credit with its cash refund",
      { returnCredit: 30, netAmount: -30, accountCredit: 20, refundAmount: 10, settlementTender: "Cash" },
      { tenderCreditMinor: -2000, tenderCashMinor: 3000 },
    ],
    [
      "puts an account change without settlement on credit",
      { returnCredit: 30, netAmount: -30, accountCredit: 30 },
      { tenderCreditMinor: -3000, tenderCashMinor: 4000 },
    ],
  ])("%s", (_name, fields, expected) => {
    const day = close({ sales: [split], returns: [returnOf("r", "s", fields)] });
    expect(day).toMatchObject(expected);
  });

  // The stored replacement tax of 2.5 wins over the 9 on the replacement line. r1 sends back one
  // of the four units sold, so it takes a quarter of the line's tax and one unit's cost from the
  // original sale line. r2 lists a returned line, which rules out the proportional share: its
  // unreadable line tax counts as 0 and not as 12 × 1 / 100.
  it("takes the returned tax from the lines, and the replacement tax as stored", () => {
    const day = close({
      sales: [split],
      returns: [
        returnOf("r1", "s", {
          returnCredit: 25,
          replacementTotal: 25,
          netAmount: 0,
          returnedItems: [{ originalLineIndex: 0, qty: 1 }],
          replacementItems: [{ id: "p2", qty: 1, lineTax: 9, unitCost: 2 }],
          replacementTax: "2.5",
        }),
        returnOf("r2", "s", { returnCredit: 1, netAmount: -1, returnedItems: [{ lineTax: "x", qty: 1 }] }),
      ],
    });
    // 12 + 2.50 − (12 × 1 / 4) − 0.
    expect(day.taxMinor).toBe(1200 + 250 - 300);
    // 20 − 5 (returned at the sale line's cost) + 2 (replacement) − 0 (line without a cost).
    expect(day.cogsMinor).toBe(2000 - 500 + 200);
  });

  // The line claims 5 of tax but the credit is just 1, so the tax falls by 100. Without the cap,
  // the return would reduce tax by more than the money given back.
  it("never takes back more tax than the return credits", () => {
    const day = close({
      sales: [split],
      returns: [
        returnOf("r", "s", { returnCredit: 1, netAmount: -1, returnedItems: [{ lineTax: 5, qty: 1 }] }),
      ],
    });
    expect(day.taxMinor).toBe(1200 - 100);
  });

  // One missing line comes from the sale and one from the replacement. The returned unit points at
  // the same sale line that was already counted, so counting it again would give 3.
  it("counts a replacement line without cost as missing, but not a returned one", () => {
    const day = close({
      sales: [sale("s", { total: 10, items: [{ id: "p1", qty: 2 }] })],
      returns: [
        returnOf("r", "s", {
          returnCredit: 5,
          replacementTotal: 5,
          netAmount: 0,
          returnedItems: [{ originalLineIndex: 0, qty: 1 }],
          replacementItems: [{ id: "p2", qty: 1 }],
        }),
      ],
    });
    expect(day.missingCostLines).toBe(2);
  });

  // Excluded goods don't go back into stock, so their cost stays with the day: 2000 instead of the
  // 1500 that remain after a restocked return of one unit.
  it("keeps stock left out of the returned cost when the goods were excluded", () => {
    const day = close({
      sales: [split],
      returns: [
        returnOf("r", "s", {
          returnCredit: 25,
          netAmount: -25,
          stockDisposition: "exclude",
          returnedItems: [{ originalLineIndex: 0, qty: 1 }],
        }),
      ],
    });
    expect(day.cogsMinor).toBe(2000);
  });

  // The cost would be 1 − 5 = −4, which the flag raises to 0. The refund of 10 leaves the cash at
  // 1000, while the adjustment of −1000 is still recorded. The same records without the flag give
  // −400, no cash and a service charge member, so the flag alone makes the difference.
  it("under the legacy pre-tax flag floors the cost at 0, moves no tender and drops the tax members", () => {
    const records: DayRecords = {
      sales: [sale("s", { total: 10, serviceCharge: 1, items: [{ id: "p1", qty: 1, unitCost: 1 }] })],
      returns: [
        returnOf("r", "s", {
          returnCredit: 10,
          netAmount: -10,
          refundAmount: 10,
          returnedItems: [{ originalLineIndex: 0, qty: 1, unitCost: 5 }],
        }),
      ],
    };
    const legacy = close(records, { legacyPreTaxV4: true });
    expect(legacy).toMatchObject({ cogsMinor: 0, tenderCashMinor: 1000, adjustmentsMinor: -1000 });
    expect(Object.hasOwn(legacy, "taxMinor") || Object.hasOwn(legacy, "serviceChargeMinor")).toBe(false);
    expect(close(records)).toMatchObject({ cogsMinor: -400, tenderCashMinor: 0, serviceChargeMinor: 100 });
  });

  // In the second and third cases the sale belongs to a different session. That keeps it out of
  // this day's own sales, where it could be refused for another reason, so the error comes from
  // the return looking up its source. A credit of −1 with a net of 1 does reconcile
  // arithmetically, which is why the sign needs its own check.
  it.each<[string, DayRecords, string]>([
    [
      "whose sale was voided before the return's session closed",
      {
        sales: [sale("s", { total: 10, voidedAt: "2025-03-14T06:00:00.000Z" })],
        returns: [returnOf("r", "s", { returnCredit: 1, netAmount: -1 })],
      },
      M.returnSource,
    ],
    [
      "whose sale is only a void record",
      {
        voidedSales: [sale("s", { total: 10, registerSessionId: "other", voidedAt: CLOSED })],
        returns: [returnOf("r", "s", { returnCredit: 1, netAmount: -1 })],
      },
      M.returnSource,
    ],
    [
      "whose sale was taken in another currency",
      {
        sales: [sale("s", { registerSessionId: "elsewhere", currency: "USD", total: 10 })],
        returns: [returnOf("r", "s", { returnCredit: 1, netAmount: -1 })],
      },
      M.returnSource,
    ],
    [
      "that does not reconcile",
      {
        sales: [sale("s", { total: 10 })],
        returns: [returnOf("r", "s", { returnCredit: 2, netAmount: -1 })],
      },
      M.returnUnreconciled,
    ],
    [
      "with a negative credit",
      {
        sales: [sale("s", { total: 10 })],
        returns: [returnOf("r", "s", { returnCredit: -1, netAmount: 1 })],
      },
      M.returnUnreconciled,
    ],
    [
      "with a negative replacement tax",
      {
        sales: [sale("s", { total: 10 })],
        returns: [returnOf("r", "s", { returnCredit: 1, netAmount: -1, replacementTax: -0.5 })],
      },
      M.replacementTax,
    ],
  ])("refuses a return %s", (_name, records, message) => {
    expect(() => close(records)).toThrow(message);
  });

  // No sale called "missing" exists in the records, so the void test has to come before the source
  // lookup. A void at the exact close still counts as inside the session.
  it.each(["2025-03-14T06:00:00.000Z", CLOSED])(
    "skips a return voided at %s, by its session's close, without looking up its sale",
    (voidedAt) => {
      const day = close({
        returns: [returnOf("r", "missing", { returnCredit: 1, netAmount: -1, voidedAt })],
      });
      expect(day).toMatchObject({ returnCount: 0, adjustmentsMinor: 0 });
    },
  );

  // One millisecond after the close is too late to change the day: the return stays in with its
  // −100.
  it("counts a return voided after its session closed", () => {
    const day = close({
      sales: [sale("s", { total: 10 })],
      returns: [returnOf("r", "s", { returnCredit: 1, netAmount: -1, voidedAt: "2025-03-14T12:00:00.001Z" })],
    });
    expect(day).toMatchObject({ returnCount: 1, adjustmentsMinor: -100 });
  });
});

describe("closing a day", () => {
  // Sales are 112 + 50, and the return takes 28 off the net and off cash, 112 − 28 = 84. Gross
  // sales are the net plus the discounts, 13400 + 800. The empty list of returned items gives no
  // cost back, so the cost stays at 2 × 30. closedAt is the latest session close, with 20:30 at
  // +08:00 rewritten as 12:30 UTC.
  it("gives the whole payload, members in their order", () => {
    const day = close({
      shifts: [session({ variance: 0.5 }), session({ id: "sess-2", closedAt: "2025-03-14T20:30:00+08:00" })],
      sales: [
        sale("a", { total: 112, tax: 12, discountAmount: 8, items: [{ id: "p1", qty: 2, unitCost: 30 }] }),
        sale("b", { registerSessionId: "sess-2", total: 50, tax: 5, tender: "GCash" }),
      ],
      returns: [
        returnOf("r", "a", { returnCredit: 28, netAmount: -28, refundAmount: 28, returnedItems: [] }),
      ],
    });
    expect(day).toEqual({
      schemaVersion: 4,
      ...DAY,
      closedAt: "2025-03-14T12:30:00.000Z",
      sessionCount: 2,
      saleCount: 2,
      returnCount: 1,
      salesMinor: 16200,
      adjustmentsMinor: -2800,
      netSalesMinor: 13400,
      discountMinor: 800,
      itemDiscountMinor: 800,
      privilegeDiscountMinor: 0,
      vatRemovedMinor: 0,
      grossSalesMinor: 14200,
      discountSaleCount: 1,
      tenderCashMinor: 8400,
      tenderDigitalMinor: 5000,
      tenderCardMinor: 0,
      tenderCreditMinor: 0,
      tenderOtherMinor: 0,
      cogsMinor: 6000,
      missingCostLines: 0,
      voidCount: 0,
      voidMinor: 0,
      cashVarianceMinor: 50,
      // 17 less 12 × 28 / 112.
      taxMinor: 1400,
      basis: "tax-inclusive-accrual-v1",
    });
    // toEqual ignores the order of keys, so the order needs its own check. The first ten keys and
    // the last one are pinned.
    expect(Object.keys(day).slice(0, 10)).toEqual([
      "schemaVersion",
      "businessId",
      "locationId",
      "registerId",
      "businessDate",
      "timeZone",
      "currency",
      "closedAt",
      "sessionCount",
      "saleCount",
    ]);
    expect(Object.keys(day).at(-1)).toBe("basis");
    expect(Object.isFrozen(day)).toBe(true);
  });

  // Dates are judged in the day's zone: 15:59:59 UTC on 13 March is one second before midnight in
  // Manila, so a close then falls before the business date, and a session opened at 15:00 UTC
  // began at 23:00 the day before. A day without shifts is refused with the same message as one
  // with a shift still open.
  it.each<[string, DayRecords, Row, string]>([
    [
      "an open shift",
      { shifts: [session(), session({ id: "sess-2", closedAt: undefined })] },
      {},
      M.openShifts,
    ],
    ["no shift", { shifts: [] }, {}, M.openShifts],
    ["two sessions with one id", { shifts: [session(), session()] }, {}, M.duplicateSession],
    ["a malformed date", {}, { businessDate: "2025-3-14" }, M.closingClock],
    ["a close before the date", {}, { closedAt: "2025-03-13T15:59:59.000Z" }, M.closingClock],
    ["a close that is no time", {}, { closedAt: "tonight" }, M.invalidTimestamp],
    ["a session closing after the day", {}, { closedAt: "2025-03-14T11:00:00.000Z" }, M.sessionFit],
    ["a session in another zone", { shifts: [session({ timeZone: "UTC" })] }, {}, M.sessionFit],
    ["a session in another currency", { shifts: [session({ currency: "USD" })] }, {}, M.sessionFit],
    [
      "a session opened the day before",
      { shifts: [session({ openedAt: "2025-03-13T15:00:00.000Z" })] },
      {},
      M.sessionFit,
    ],
    [
      "a session closed before it opened",
      { shifts: [session({ closedAt: "2025-03-14T00:00:00.000Z" })] },
      {},
      M.sessionFit,
    ],
  ])("refuses %s", (_name, records, context, message) => {
    expect(() => close(records, context)).toThrow(message);
  });

  // The second session is still open, which would block the close if it belonged to this register.
  // The context's salesMinor and schemaVersion must not leak into the payload, where they would
  // replace derived figures.
  it("ignores context members of its own payload and takes only its own sessions", () => {
    const state = dayState({
      shifts: [session(), session({ id: "x", registerId: "reg-2", closedAt: undefined })],
    });
    expect(shiftsFor(state, DAY).map((row) => row.id)).toEqual(["sess-1"]);
    expect(core.finalize(state, { ...CLOSING, salesMinor: 99, schemaVersion: 1 })).toMatchObject({
      schemaVersion: 4,
      salesMinor: 0,
    });
  });

  // The clone is needed because freeze would otherwise lock the original, and the before-and-after
  // comparison would prove nothing. On the frozen copy a stray write throws, since modules run in
  // strict mode. With nothing to add, withReportingSession hands back the very same object.
  it("changes nothing it is given and gives byte-equal results from a deep-frozen state", () => {
    const records = generatedDay(7);
    const frozen = freeze(structuredClone(records), true);
    const before = canonical(records);
    const first = core.finalize(records, CLOSING);
    expect(canonical(records)).toBe(before);
    expect(canonical(core.finalize(frozen, CLOSING))).toBe(canonical(first));
    expect(canonical(core.finalize(records, CLOSING))).toBe(canonical(first));
    const projected = core.withReportingSession(frozen, CLOSING, CLOSING.closedAt);
    expect(projected).toBe(frozen);
  });
});

describe("sealed shapes", () => {
  // Tax, service charge and discount are all above 0 so that the optional members exist and their
  // removal can be seen. This runs while vitest collects the tests, so an error here breaks the
  // file and not a single case.
  const derived = close({ sales: [sale("a", { total: 10, tax: 1, serviceCharge: 1, discountAmount: 1 })] });

  // Version 3 keeps the discount group but drops the analytics group and the service charge;
  // versions 2 and 1 drop all of them. receivablesMinor is added by hand to show that members from
  // a financial summary survive the reshaping.
  it.each<[number, readonly string[], readonly string[]]>([
    [3, DISCOUNT_FIELDS, [...ANALYTICS_FIELDS, "serviceChargeMinor"]],
    [2, [], [...DISCOUNT_FIELDS, ...ANALYTICS_FIELDS, "serviceChargeMinor"]],
    [1, [], [...DISCOUNT_FIELDS, ...ANALYTICS_FIELDS, "serviceChargeMinor"]],
  ])("at version %i keeps the base and its groups", (version, kept, dropped) => {
    const shaped = core.sealedShape({ ...derived, receivablesMinor: 1 }, version);
    expect(shaped.schemaVersion).toBe(version);
    for (const field of ["businessDate", "salesMinor", "netSalesMinor", "receivablesMinor", "basis", ...kept])
      expect(Object.hasOwn(shaped, field)).toBe(true);
    for (const field of dropped) expect(Object.hasOwn(shaped, field)).toBe(false);
  });

  it("returns a version-4 payload itself", () => {
    expect(core.sealedShape(derived, 4)).toBe(derived);
  });

  // The version has to be a whole number from 1 to 4, so the text "4" is refused although it looks
  // like the current one.
  it.each([5, 0, "4", 3.5, undefined])("refuses version %j", (version) => {
    expect(() => core.sealedShape(derived, version)).toThrow(M.sealedSchema);
  });
});

describe("reporting sessions", () => {
  // The session id carries the business date without dashes. No shift with this id exists in the
  // states below, so the session has to be worked out from the transactions that name it.
  const reported = (fields: Row = {}) =>
    sale("a", { registerSessionId: "report-20250314", total: 10, ...fields });

  // The session opens at the earliest transaction, which is the return at 04:00 and not the sale
  // at 05:00, and that text is kept as written. The sales list is passed on by reference, so just
  // the shifts are new. The second call gets "later" as its close and still succeeds: once the
  // session is there, the state is returned before that value matters.
  it("derives the day's session from its transactions, without touching the state", () => {
    const state = freeze(
      dayState({
        shifts: [],
        sales: [reported({ createdAt: "2025-03-14T05:00:00.000Z" })],
        returns: [
          returnOf("r", "a", { registerSessionId: "report-20250314", createdAt: "2025-03-14T04:00:00Z" }),
        ],
      }),
      true,
    );
    const projected = core.withReportingSession(state, CLOSING, "2025-03-14T15:00:00.000Z");
    expect(projected).not.toBe(state);
    expect(projected.sales).toBe(state.sales);
    expect(state.shifts).toEqual([]);
    expect(projected.shifts).toEqual([
      {
        id: "report-20250314",
        ...DAY,
        openedAt: "2025-03-14T04:00:00Z",
        closedAt: "2025-03-14T15:00:00.000Z",
      },
    ]);
    expect(core.withReportingSession(projected, CLOSING, "later")).toBe(projected);
    expect(core.finalize(projected, { ...CLOSING, closedAt: "2025-03-14T15:00:00.000Z" })).toMatchObject({
      salesMinor: 1000,
      closedAt: "2025-03-14T15:00:00.000Z",
    });
  });

  // The sale names the reporting session but belongs to another register, so nothing is added for
  // this one.
  it("leaves a state without such transactions as it is", () => {
    const state = dayState({ sales: [reported({ registerId: "reg-2" })] });
    expect(core.withReportingSession(state, CLOSING, CLOSED)).toBe(state);
  });
});

describe("the open-day snapshot", () => {
  // One session is still open and one is already closed, which lets a snapshot count both, while
  // finalize refuses such a day.
  const openDay = (fields: Row = {}) =>
    dayState({
      shifts: [
        session({ closedAt: undefined, ...fields }),
        session({ id: "sess-0", closedAt: "2025-03-14T01:00:00Z" }),
      ],
      sales: [sale("a", { total: 10 })],
    });
  const at = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();

  // 22:04 at +08:00 is 14:04 UTC, four minutes past the fixed clock. Unlike a final close, which
  // rewrites the time in UTC, the snapshot keeps the caller's text. The key comparison holds the
  // snapshot to the same members in the same order as a closed day.
  it("accepts an instant four minutes ahead of the clock and keeps its text as the close", () => {
    const clocked = ledger(undefined, () => NOW);
    const text = "2025-03-14T22:04:00+08:00";
    const snapshot = clocked.snapshot(openDay(), { ...DAY, at: text });
    expect(snapshot).toMatchObject({ closedAt: text, sessionCount: 2, salesMinor: 1000, schemaVersion: 4 });
    expect(Object.keys(snapshot)).toEqual(Object.keys(core.finalize(dayState(), CLOSING)));
  });

  // The clock stands at 22:00 on 14 March in Manila, so 15 March hasn't begun there. Each row
  // changes one member of an otherwise valid request, so the message points to that member.
  it.each<[string, Row, string]>([
    ["six minutes ahead of the clock", { at: at(360_000) }, M.snapshotClock],
    ["no time", { at: "now" }, M.snapshotClock],
    ["a malformed date", { at: at(0), businessDate: "14/03/2025" }, M.businessDate],
    ["a date that has not started", { at: at(0), businessDate: "2025-03-15" }, M.notStarted],
    ["no session", { at: at(0), registerId: "reg-9" }, M.noSession],
  ])("refuses %s", (_name, context, message) => {
    expect(() => ledger().snapshot(openDay(), { ...DAY, ...context })).toThrow(message);
  });

  // An open session has no close to limit its sales, so the snapshot's instant takes that place. A
  // sale one millisecond later is an error and isn't silently left out.
  it("refuses a sale stamped after the snapshot in an open session", () => {
    const state = dayState({
      shifts: [session({ closedAt: undefined })],
      sales: [sale("a", { createdAt: at(1) })],
    });
    expect(() => ledger().snapshot(state, { ...DAY, at: at(0) })).toThrow(M.outsideSession);
  });

  // With a single read, every check in one snapshot measures against the same instant. A second
  // read could pass one check and fail the next.
  it("reads the clock once", () => {
    let reads = 0;
    ledger(undefined, () => {
      reads += 1;
      return NOW;
    }).snapshot(openDay(), { ...DAY, at: at(0) });
    expect(reads).toBe(1);
  });
});

describe("shift summaries", () => {
  it.each<[string, unknown]>([
    ["an id of 101 characters", "s".repeat(101)],
    ["an id with a blank", "sess 1"],
    ["an empty id", ""],
    ["no id", undefined],
  ])("refuses %s", (_name, sessionId) => {
    expect(() => core.shiftSummary(dayState(), { ...DAY, sessionId })).toThrow(M.sessionId);
  });

  // A shared id is treated like an unknown one, because picking either session could summarise the
  // wrong shift. A shift also has to be closed before it can be summarised.
  it.each<[string, DayRecords, string]>([
    ["two sessions sharing the id", { shifts: [session(), session()] }, M.noSuchShift],
    ["an id not on the day", { shifts: [session({ id: "sess-2" })] }, M.noSuchShift],
    ["an open session", { shifts: [session({ closedAt: undefined })] }, M.shiftOpen],
  ])("refuses %s", (_name, records, message) => {
    expect(() => core.shiftSummary(dayState(records), { ...DAY, sessionId: "sess-1" })).toThrow(message);
  });

  // The tolerance includes its edge: a close exactly 300,000 ms ahead of the clock passes, and one
  // millisecond more is refused.
  it("refuses a close more than five minutes after the clock", () => {
    const early = ledger(undefined, () => Date.parse(CLOSED) - 300_001);
    expect(() => early.shiftSummary(dayState(), { ...DAY, sessionId: "sess-1" })).toThrow(M.sessionFit);
    const onTime = ledger(undefined, () => Date.parse(CLOSED) - 300_000);
    expect(onTime.shiftSummary(dayState(), { ...DAY, sessionId: "sess-1" }).closedAt).toBe(CLOSED);
  });

  // Whatever the day reports must equal the sum over its shifts. Rounding, capping or tax shares
  // therefore have to be settled below the level of the day; a rounding applied to the day's sum
  // would make the two drift apart by a minor unit.
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])("add up to their closed day, generated day %i", (seed) => {
    const state = generatedDay(seed);
    const whole = core.finalize(state, CLOSING);
    const sessions = shiftsFor(state, DAY);
    const summaries = sessions.map((row) => core.shiftSummary(state, { ...DAY, sessionId: row.id }));
    expect(summaries.map((summary) => Object.keys(summary).at(-1))).toEqual(sessions.map(() => "sessionId"));
    const fields = Object.keys(whole).filter((key) => typeof whole[key as keyof typeof whole] === "number");
    // These two are not amounts: the version is the same in each summary, and the session count
    // belongs to the day as a whole. They are left out of the adding up.
    for (const field of fields.filter((key) => key !== "schemaVersion" && key !== "sessionCount")) {
      const sum = summaries.reduce(
        // A session whose service charges sum to 0 carries no member for them.
        (total, summary) => total + ((summary[field as keyof typeof summary] as number | undefined) ?? 0),
        0,
      );
      // Comparing pairs puts the field's name in the failure message, so a mismatch shows which
      // figure is off.
      expect([field, sum]).toEqual([field, whole[field as keyof typeof whole]]);
    }
    // The generated day holds a bit of everything, so the sums above are not all zeros.
    expect(whole.saleCount).toBeGreaterThan(5);
    expect(whole.tenderDigitalMinor + whole.tenderCardMinor + whole.tenderCreditMinor).toBeGreaterThan(0);
  });
});

describe("the financial summary", () => {
  interface Call {
    kind: "sale" | "purchase";
    id: unknown;
    asOf: number;
  }

  /** Account arithmetic that owes each record's `owed` field and notes what it was asked. */
  function recordingBalances(): { balances: AccountBalances; calls: Call[] } {
    const calls: Call[] = [];
    return {
      calls,
      balances: {
        // The stub answers in major units, so an owed of 10 shows up as 1000 in the summary.
        // Payments and returns are ignored here, which leaves the choice of records and the cutoff
        // as the things under test.
        saleDue: (row, _payments, _returns, asOf) => {
          calls.push({ kind: "sale", id: row.id, asOf });
          return Number(row.owed ?? 0);
        },
        purchaseDue: (row, _payments, asOf) => {
          calls.push({ kind: "purchase", id: row.id, asOf });
          return Number(row.owed ?? 0);
        },
      },
    };
  }

  const base = close({ sales: [sale("a", { total: 10 })] });
  const cutoff = Date.parse(base.closedAt as string);
  // The defaults put a record on this store and inside the session. Each case then overrides the
  // one member that should move it out of scope.
  const scoped = (id: string, fields: Row = {}) => ({ ...DAY, id, createdAt: DURING, ...fields });

  it("without the account arithmetic raises", () => {
    expect(() => core.financialSummary(dayState(), base)).toThrow(M.noCalculator);
  });

  // With the later close at 16:45 UTC, purchase p5 has come into range: 20 + 1.5 + 8 = 29.5. p2 is
  // in another currency and p4 at another location, while p3 without a currency counts as the
  // day's own. p1 has no createdAt and is dated by its receivedAt.
  it("asks for each scoped sale and purchase as of the close, and sums the day's live expenses", () => {
    const { balances, calls } = recordingBalances();
    const state = dayState({
      sales: [scoped("s1", { owed: 10 }), scoped("s2", { owed: 5, voidedAt: "2025-03-14T12:30:00.000Z" })],
      voidedSales: [
        scoped("s2", { owed: 99, voidedAt: "2025-03-14T12:30:00.000Z" }),
        scoped("s3", { owed: 7, voidedAt: "2025-03-14T12:00:00.001Z" }),
        scoped("s4", { owed: 3, voidedAt: "2025-03-14T11:59:59.999Z" }),
        scoped("s1", { owed: 50, voidedAt: "2025-03-14T12:00:00.000Z" }),
      ],
      purchases: [
        scoped("p1", { owed: 20, createdAt: undefined, receivedAt: DURING }),
        scoped("p2", { owed: 40, currency: "USD" }),
        scoped("p3", { owed: 1.5, currency: undefined }),
        scoped("p4", { owed: 8, locationId: "l2" }),
        scoped("p5", { owed: 8, createdAt: "2025-03-14T12:00:00.001Z" }),
      ],
      expenses: [
        scoped("e1", { amount: 12.5 }),
        // 00:30 in Manila on the next day, still before the close of this register day.
        scoped("e2", { amount: 100, createdAt: "2025-03-14T16:30:00.000Z" }),
        scoped("e3", { amount: 4, voidedAt: "2025-03-14T12:00:00.001Z" }),
        scoped("e4", { amount: 4, voidedAt: "2025-03-14T12:00:00.000Z" }),
      ],
    });
    const summary = ledger(balances).financialSummary(state, {
      ...base,
      closedAt: "2025-03-14T16:45:00.000Z",
    });
    // Every sale is voided by then; the expense at 00:30 on the next day is not this day's.
    expect(summary).toMatchObject({ receivablesMinor: 0, payablesMinor: 2950, expensesMinor: 1250 });

    // The stub keeps adding to one list, so the calls of the first summary have to be cleared
    // before the order is checked.
    calls.length = 0;
    // At the 12:00 close, receivables are 5 + 7: s2 is read from the sales list, so the 99 on its
    // void record is not used. p5 came a millisecond late, leaving 20 + 1.5. Expenses are 12.5 +
    // 4, because e3 was voided after the close and e4 at it.
    const atClose = ledger(balances).financialSummary(state, base);
    // s1 is voided at the close by its void record, s4 before it; s2 and s3 after it.
    expect(atClose).toMatchObject({ receivablesMinor: 1200, payablesMinor: 2150, expensesMinor: 1650 });
    // Records out of scope are dropped before the arithmetic is asked, and s2 is asked about once
    // although both lists hold it. Each question carries the payload's close and not the current
    // time, so the balances are those of the close.
    expect(calls).toEqual([
      { kind: "sale", id: "s2", asOf: cutoff },
      { kind: "sale", id: "s3", asOf: cutoff },
      { kind: "purchase", id: "p1", asOf: cutoff },
      { kind: "purchase", id: "p3", asOf: cutoff },
    ]);
    expect(Object.keys(atClose).slice(-3)).toEqual(["receivablesMinor", "payablesMinor", "expensesMinor"]);
    expect(Object.isFrozen(atClose)).toBe(true);
  });

  // Version 1 comes out as 2 and the others keep their number. The sales figure passes through
  // unchanged.
  it.each<[unknown, number]>([
    [1, 2],
    [2, 2],
    [3, 3],
    [4, 4],
  ])("makes a version-%j payload version %i", (version, expected) => {
    const { balances } = recordingBalances();
    const summary = ledger(balances).financialSummary(dayState(), { ...base, schemaVersion: version });
    expect(summary.schemaVersion).toBe(expected);
    expect(summary.salesMinor).toBe(1000);
  });

  // An expense of 12.345 is refused rather than rounded, and a due below 0 is an error instead of
  // being netted against other balances.
  it.each<[string, DayRecords, Row, string]>([
    ["an expense finer than the currency", { expenses: [scoped("e", { amount: 12.345 })] }, {}, M.precision],
    ["a due below 0", { purchases: [scoped("p", { owed: -1 })] }, {}, M.negativeBalance],
    [
      "a scoped record without a time",
      { purchases: [scoped("p", { createdAt: "soon" })] },
      {},
      M.financialDate,
    ],
    [
      "a void time that is no time",
      { expenses: [scoped("e", { amount: 1, voidedAt: "x" })] },
      {},
      M.financialVoid,
    ],
    ["a close that is no time", {}, { closedAt: "late" }, M.financialCutoff],
  ])("refuses %s", (_name, records, payload, message) => {
    const { balances } = recordingBalances();
    expect(() => ledger(balances).financialSummary(dayState(records), { ...base, ...payload })).toThrow(
      message,
    );
  });

  // The createdAt of "?" would raise the financial date error if it were read. Store and currency
  // therefore have to be checked before the time, or one bad record elsewhere would block this
  // store's summary.
  it("never asks about records of another store or currency, even without a time", () => {
    const { balances, calls } = recordingBalances();
    const state = dayState({
      purchases: [
        scoped("p", { businessId: "b2", createdAt: "?" }),
        scoped("q", { currency: "USD", createdAt: "?" }),
      ],
    });
    expect(ledger(balances).financialSummary(state, base).payablesMinor).toBe(0);
    expect(calls).toEqual([]);
  });
});

describe("the financial summary with the account arithmetic", () => {
  const real = ledger(accountingCore);
  const payload = close({});
  // The balance of 50 is on each record, including the one a case turns into a cash sale. That one
  // still owes nothing, so the tender decides and not the stored balance alone.
  const owed = (id: string, fields: Row = {}) => ({
    ...DAY,
    id,
    createdAt: DURING,
    tender: "On account",
    total: 50,
    balanceDue: 50,
    ...fields,
  });

  // "later" is found just among the void records, yet it was still owed at the close because its
  // void came afterwards. The second payment arrived one millisecond after the close and must not
  // reduce the balance.
  it("owes a sale on account voided after the close, and not one voided at or before it", () => {
    const state = dayState({
      sales: [owed("late", { voidedAt: "2025-03-14T12:30:00.000Z" }), owed("cash", { tender: "Cash" })],
      voidedSales: [
        owed("early", { voidedAt: CLOSED }),
        owed("later", { voidedAt: "2025-03-15T01:00:00.000Z" }),
      ],
      customerPayments: [
        { id: "cp1", recordId: "late", amount: 20, receivedAt: DURING },
        { id: "cp2", recordId: "late", amount: 5, receivedAt: "2025-03-14T12:00:00.001Z" },
      ],
    });
    // 50 − 20 paid by the close on "late", 50 on "later"; nothing on "early" or the cash sale.
    expect(real.financialSummary(state, payload).receivablesMinor).toBe(3000 + 5000);
  });

  // The purchase without a currency is read in the day's own: 40 − 15 paid leaves 2500. The USD
  // purchase is left out and not converted.
  it("leaves out a purchase in another currency and counts one without a currency", () => {
    const state = dayState({
      purchases: [
        { ...DAY, id: "usd", currency: "USD", total: 100, receivedAt: DURING },
        { ...DAY, id: "plain", currency: undefined, total: 40, receivedAt: DURING },
      ],
      supplierPayments: [{ id: "sp", recordId: "plain", amount: 15, receivedAt: DURING }],
    });
    expect(real.financialSummary(state, payload).payablesMinor).toBe(2500);
  });
});

describe("the internals", () => {
  // The last argument of accumulate supplies the end of a session. Passing the opening time puts
  // the sale past that end and raises, although the session itself closes later. The flag on
  // totalsFields drops the tax member, as the legacy close does.
  it("accumulate and totalsFields give the payload's figures", () => {
    const state = dayState({ sales: [sale("a", { total: 3, tax: 1 })] });
    const totals = accumulate(state, [session()], DAY, () => Date.parse(CLOSED));
    expect(totals).toMatchObject({ salesMinor: 300, taxMinor: 100, tenderCashMinor: 300 });
    expect(totalsFields(totals, true)).not.toHaveProperty("taxMinor");
    expect(Object.isFrozen(totalsFields(totals, false))).toBe(true);
    expect(() => accumulate(state, [session()], DAY, () => Date.parse(OPENED))).toThrow(M.outsideSession);
  });
});
