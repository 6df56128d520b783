/*
 * Pins down the money results of the cart calculation in three ways. A table of hand-worked sales
 * fixes the exact amounts for each tax, discount, concession, currency and service-charge rule,
 * and further tests cover line reports, applied terms and damaged input. Seeded random carts then
 * check that the parts add up to the total in whole minor units. Last, a separate pricing routine
 * recomputes each sold line from the terms the totals report, and must reach the same tax and
 * total as the sale did.
 */
import { describe, expect, it } from "vitest";
import { chance, pick, type Random, seeded } from "../../../test/fixtures/seeded";
import { currencyDigitsOf, roundMoneyTo, toMinor } from "../../shared/money";
import { type CartTotals, computeCartTotals, type TotalsOptions } from "./cart-totals-core";
import { getLineTiers, lineUnitPrice } from "./price-tiers-core";

/**
 * Loose records let the tests leave fields out or pass damaged values that a strict line or
 * business type would refuse.
 */
type Fields = Record<string, unknown>;

const ph: Fields = {
  country: "PH",
  currency: "PHP",
  taxValue: 12,
  taxPercent: true,
  taxIncluded: true,
  vatRegistered: true,
};

const senior = { id: "senior", type: "Senior", value: 20, isPercent: true, waiveTax: true };

/**
 * The list drives both the `Money` type and the comparison, so a money field missing here is
 * checked by none of the table cases.
 */
const MONEY = [
  "total",
  "subtotal",
  "tax",
  "discount",
  "itemDiscount",
  "privilegeDiscount",
  "vatRemoved",
  "vatExemptSales",
  "taxableSales",
  "zeroRatedSales",
  "untaxedSales",
  "serviceCharge",
] as const;

type Money = Partial<Record<(typeof MONEY)[number], number>>;

/** The money fields of the totals; every one not named in the expectation must be 0. */
function moneyOf(totals: CartTotals): Money {
  return Object.fromEntries(MONEY.map((field) => [field, totals[field]]));
}

function withZeros(expected: Money): Money {
  // Filling the gaps with 0 makes a case fail when an amount turns up in a field it did not name,
  // such as tax on a sale with tax switched off.
  return Object.fromEntries(MONEY.map((field) => [field, expected[field] ?? 0]));
}

/**
 * The service charge is off here, so a case that wants one must switch it on in its options as
 * well as in the business.
 */
const on: TotalsOptions = { taxEnabled: true, serviceChargeEnabled: false };

describe("cart totals", () => {
  // Each row holds a name, changes to the `ph` business, the lines, changes to the `on` options,
  // and the expected money. For 2 guests of 5 on 560.00, the qualified share is 224.00: 24.00 VAT
  // comes off, 20 % of the remaining 200.00 is 40.00, and 160.00 is left. The other 336.00 keeps
  // its 36.00 tax, so the total is 160 + 336 = 496. The fixed concession of 10.00 for 1 guest of 4
  // counts one of the four items, so it takes off 10.00, not 40.00.
  it.each<[string, Fields, Fields[], Partial<TotalsOptions>, Money]>([
    [
      "12 % included in the price",
      {},
      [{ price: 112, qty: 1 }],
      {},
      { total: 112, subtotal: 112, tax: 12, taxableSales: 100 },
    ],
    [
      "12 % added to the price",
      { taxIncluded: false },
      [{ price: 100, qty: 2 }],
      {},
      { total: 224, subtotal: 200, tax: 24, taxableSales: 200 },
    ],
    [
      "an included tax of 5.00 per item",
      { taxValue: 5, taxPercent: false },
      [{ price: 50, qty: 3 }],
      {},
      { total: 150, subtotal: 150, tax: 15, taxableSales: 135 },
    ],
    [
      "an added tax of 2.50 per item",
      { taxValue: 2.5, taxPercent: false, taxIncluded: false },
      [{ price: 10, qty: 4 }],
      {},
      { total: 50, subtotal: 40, tax: 10, taxableSales: 40 },
    ],
    [
      "exempt, not taxable and zero-rated lines beside a standard one",
      {},
      [
        { price: 100, qty: 1, taxClass: "exempt" },
        { price: 50, qty: 1, taxClass: "zero_rated" },
        { price: 112, qty: 1 },
        { price: 30, qty: 1, taxable: false },
      ],
      {},
      { total: 292, subtotal: 292, tax: 12, taxableSales: 100, vatExemptSales: 130, zeroRatedSales: 50 },
    ],
    [
      "tax switched off for the sale",
      {},
      [{ price: 112, qty: 1 }],
      { taxEnabled: false },
      { total: 112, subtotal: 112, untaxedSales: 112 },
    ],
    [
      "a tax value of 0",
      { taxValue: 0 },
      [{ price: 112, qty: 1 }],
      {},
      { total: 112, subtotal: 112, untaxedSales: 112 },
    ],
    [
      "a 10 % line discount",
      {},
      [{ price: 55, qty: 2, customDiscountPercent: 10 }],
      {},
      { total: 99, subtotal: 110, tax: 10.61, discount: 11, itemDiscount: 11, taxableSales: 88.39 },
    ],
    [
      "a per-unit and a flat add-on",
      { taxValue: 10, taxIncluded: false },
      [
        {
          price: 100,
          qty: 2,
          customAddons: [
            { name: "Extra rice", price: 10, chargeMode: "per_unit" },
            { name: "Box", price: 5, chargeMode: "flat" },
          ],
        },
      ],
      {},
      { total: 247.5, subtotal: 225, tax: 22.5, taxableSales: 225 },
    ],
    [
      "a 20 % concession without tax relief",
      {},
      [{ price: 112, qty: 1 }],
      { privilege: { ...senior, waiveTax: false } },
      { total: 89.6, subtotal: 112, tax: 9.6, discount: 22.4, privilegeDiscount: 22.4, taxableSales: 80 },
    ],
    [
      "a 20 % concession with VAT relief",
      {},
      [{ price: 112, qty: 1 }],
      { privilege: senior },
      { total: 80, subtotal: 112, discount: 20, privilegeDiscount: 20, vatRemoved: 12, vatExemptSales: 80 },
    ],
    [
      "no VAT relief in PH for a business that is not VAT-registered",
      { vatRegistered: false },
      [{ price: 112, qty: 1 }],
      { privilege: senior },
      { total: 89.6, subtotal: 112, tax: 9.6, discount: 22.4, privilegeDiscount: 22.4, taxableSales: 80 },
    ],
    [
      "VAT relief outside PH without VAT registration",
      { country: "US", vatRegistered: false },
      [{ price: 112, qty: 1 }],
      { privilege: senior },
      { total: 80, subtotal: 112, discount: 20, privilegeDiscount: 20, vatRemoved: 12, vatExemptSales: 80 },
    ],
    [
      "a fixed concession of 10.00 per item for 1 guest of 4",
      {},
      [{ price: 28, qty: 4 }],
      { privilege: { type: "Staff", value: 10, isPercent: false, totalGuests: 4, qualifiedGuests: 1 } },
      { total: 102, subtotal: 112, tax: 10.93, discount: 10, privilegeDiscount: 10, taxableSales: 91.07 },
    ],
    [
      "a 20 % concession with VAT relief for 2 guests of 5",
      {},
      [{ price: 112, qty: 5 }],
      { privilege: { ...senior, totalGuests: 5, qualifiedGuests: 2 } },
      {
        total: 496,
        subtotal: 560,
        tax: 36,
        discount: 40,
        privilegeDiscount: 40,
        vatRemoved: 24,
        vatExemptSales: 160,
        taxableSales: 300,
      },
    ],
    [
      "a concession that names the business's concession for its terms",
      { concessions: [{ id: "senior", name: "Senior Citizen", value: 20, waiveTax: true }] },
      [{ price: 112, qty: 1 }],
      { privilege: { id: "senior" } },
      { total: 80, subtotal: 112, discount: 20, privilegeDiscount: 20, vatRemoved: 12, vatExemptSales: 80 },
    ],
    [
      "a 10 % service charge on the pre-tax net, never taxed",
      { serviceChargeEnabled: true, serviceChargePercent: 10 },
      [
        { price: 112, qty: 1 },
        { price: 224, qty: 1 },
      ],
      { serviceChargeEnabled: true },
      { total: 366, subtotal: 336, tax: 36, taxableSales: 300, serviceCharge: 30 },
    ],
    [
      "a service charge beside an added tax",
      { serviceChargeEnabled: true, serviceChargePercent: 10, taxIncluded: false },
      [{ price: 100, qty: 1 }],
      { serviceChargeEnabled: true },
      { total: 122, subtotal: 100, tax: 12, taxableSales: 100, serviceCharge: 10 },
    ],
    [
      "a service charge after the concession",
      { serviceChargeEnabled: true, serviceChargePercent: 10 },
      [{ price: 112, qty: 1 }],
      { privilege: senior, serviceChargeEnabled: true },
      {
        total: 88,
        subtotal: 112,
        discount: 20,
        privilegeDiscount: 20,
        vatRemoved: 12,
        vatExemptSales: 80,
        serviceCharge: 8,
      },
    ],
    [
      "no service charge when the sale waives it",
      { serviceChargeEnabled: true, serviceChargePercent: 10 },
      [{ price: 112, qty: 1 }],
      { serviceChargeEnabled: false },
      { total: 112, subtotal: 112, tax: 12, taxableSales: 100 },
    ],
    [
      "no service charge when the business has it off",
      { serviceChargeEnabled: false, serviceChargePercent: 10 },
      [{ price: 112, qty: 1 }],
      { serviceChargeEnabled: true },
      { total: 112, subtotal: 112, tax: 12, taxableSales: 100 },
    ],
    [
      "yen (no minor digits) with 10 % added",
      { currency: "JPY", taxValue: 10, taxIncluded: false },
      [{ price: 333, qty: 3 }],
      {},
      { total: 1099, subtotal: 999, tax: 100, taxableSales: 999 },
    ],
    [
      "yen with 10 % included",
      { currency: "JPY", taxValue: 10 },
      [{ price: 1000, qty: 1 }],
      {},
      { total: 1000, subtotal: 1000, tax: 91, taxableSales: 909 },
    ],
    [
      "dinar (3 minor digits) with 5 % added",
      { currency: "KWD", taxValue: 5, taxIncluded: false },
      [{ price: 1.2345, qty: 2 }],
      {},
      { total: 2.592, subtotal: 2.469, tax: 0.123, taxableSales: 2.469 },
    ],
    [
      "a half cent, rounded away from zero",
      {},
      [{ price: 0.335, qty: 3 }],
      { taxEnabled: false },
      { total: 1.01, subtotal: 1.01, untaxedSales: 1.01 },
    ],
  ])("prices %s", (_case, business, lines, options, expected) => {
    // Later spreads win, so a row states only what differs from the defaults. The merge is
    // shallow: a row's `privilege` replaces the whole object, which is why rows spread `senior` to
    // keep its terms.
    const totals = computeCartTotals(lines, { ...ph, ...business }, { ...on, ...options });
    expect(moneyOf(totals)).toEqual(withZeros(expected));
  });

  // The meal shows the order of the steps: half off 112 leaves 56, removing 12 % VAT leaves 50,
  // and the 20 % concession takes 10 of that, leaving 40. Its `discount` of 66 joins both
  // reductions, while the 6 of removed VAT is reported apart.
  it("reports each line in cart order", () => {
    const totals = computeCartTotals(
      [
        { id: "cig", price: 112, qty: 1, privilegeExcluded: true },
        { id: "beer", price: 112, qty: 1 },
        { id: "meal", price: 112, qty: 1, customDiscountPercent: 50 },
      ],
      ph,
      {
        ...on,
        privilege: senior,
        // The beer line carries no flag of its own and is barred by its product, whereas the
        // cigarettes are barred by the line itself. Returning null for the others leaves the meal
        // eligible.
        productOf: (line) => (line.id === "beer" ? { privilegeEligible: false } : null),
      },
    );
    expect(totals.lines).toEqual([
      {
        amount: 112,
        tax: 12,
        discount: 0,
        itemDiscount: 0,
        privilegeDiscount: 0,
        vatRemoved: 0,
        vatExemptSales: 0,
        total: 112,
      },
      {
        amount: 112,
        tax: 12,
        discount: 0,
        itemDiscount: 0,
        privilegeDiscount: 0,
        vatRemoved: 0,
        vatExemptSales: 0,
        total: 112,
      },
      {
        amount: 112,
        tax: 0,
        discount: 66,
        itemDiscount: 56,
        privilegeDiscount: 10,
        vatRemoved: 6,
        vatExemptSales: 40,
        total: 40,
      },
    ]);
    // One line with relief is enough to set the flag for the whole sale, though the other two kept
    // their tax.
    expect(totals.privilegeWaiveTax).toBe(true);
  });

  it("tells the sale what it applied", () => {
    const totals = computeCartTotals(
      [{ price: 112, qty: 1 }],
      { ...ph, vatRegistered: false },
      {
        ...on,
        privilege: { ...senior, totalGuests: 3.7, qualifiedGuests: 9 },
      },
    );
    // The reported concession holds the terms as applied, not as asked: 3.7 guests become 3, 9
    // qualified guests are capped at those 3, and the waiver is false because this PH business is
    // not VAT-registered.
    expect(totals.privilege).toEqual({
      id: "senior",
      type: "Senior",
      value: 20,
      isPercent: true,
      waiveTax: false,
      totalGuests: 3,
      qualifiedGuests: 3,
    });
    expect(totals).toMatchObject({
      taxEnabled: true,
      taxValue: 12,
      taxIsPercent: true,
      taxIncluded: true,
      privilegeWaiveTax: false,
    });
  });

  // The concession asks for a waiver, but the flag follows what happened to the lines, so a sale
  // whose only line is barred must not report one.
  it("does not claim a tax waiver when no line qualifies", () => {
    const totals = computeCartTotals([{ price: 112, qty: 1, privilegeEligible: false }], ph, {
      ...on,
      privilege: senior,
    });
    expect([totals.privilegeDiscount, totals.vatRemoved, totals.privilegeWaiveTax]).toEqual([0, 0, false]);
  });

  it("names the service charge and its rate only when it is charged", () => {
    const business = {
      ...ph,
      serviceChargeEnabled: true,
      serviceChargePercent: 12.5,
      serviceChargeLabel: "Serbisyo",
    };
    // The charge needs both switches: the business has it on in both calls, and only the sale's
    // option differs. When waived, the rate is reported as 0 too, not just the amount.
    const charged = computeCartTotals([{ price: 100, qty: 1 }], business, {
      ...on,
      serviceChargeEnabled: true,
    });
    const waived = computeCartTotals([{ price: 100, qty: 1 }], business, on);
    expect([charged.serviceChargePercent, charged.serviceChargeLabel]).toEqual([12.5, "Serbisyo"]);
    expect([waived.serviceChargePercent, waived.serviceCharge]).toEqual([0, 0]);
  });

  it("prices an empty cart, a missing business and damaged lines at 0 without failing", () => {
    // Covers text as a price, a negative quantity, a missing price, a NaN quantity and a null
    // business at once. A NaN leaking into any listed field would fail the comparison with 0.
    const totals = computeCartTotals([{ price: "abc", qty: -3 }, { qty: Number.NaN }], null, on);
    expect(moneyOf(totals)).toEqual(withZeros({}));
    expect(computeCartTotals([], ph, on).lines).toEqual([]);
  });
});

interface RandomSale {
  business: Fields;
  lines: Fields[];
  options: TotalsOptions;
}

/**
 * Every choice is drawn from the one `random` source, so the order of the draws is part of the
 * test data: adding or moving a draw changes the carts that follow it. With `plainLines` set, line
 * discounts and add-ons are left out, because `repriceAsReturn` prices a line from unit price and
 * quantity alone.
 */
function randomSale(random: Random, plainLines: boolean): RandomSale {
  const currency = pick(random, ["PHP", "JPY", "KWD"]);
  const digits = currencyDigitsOf(currency);
  // Dividing by the scale after rounding down keeps prices on whole minor units: steps of 0.01 for
  // PHP, 1 for JPY and 0.001 for KWD.
  const scale = 10 ** digits;
  const taxPercent = chance(random, 0.75);
  const business: Fields = {
    country: pick(random, ["PH", "US"]),
    currency,
    vatRegistered: chance(random, 0.5),
    taxPercent,
    taxValue: taxPercent ? pick(random, [0, 5, 7.5, 12]) : pick(random, [0.5, 2, 3.25]),
    taxIncluded: chance(random, 0.6),
    serviceChargeEnabled: chance(random, 0.6),
    serviceChargePercent: pick(random, [0, 5, 10, 12.5]),
  };
  // A sale has 1 to 6 lines. Weighed quantities run from 0.001 to 5.000 and counted ones from 1 to
  // 12, so no line has a quantity of 0.
  const lines = Array.from({ length: 1 + Math.floor(random() * 6) }, (_, index) => {
    const byWeight = chance(random, 0.2);
    const line: Fields = {
      id: `p${index}`,
      price: Math.floor(random() * 500 * scale) / scale,
      qty: byWeight ? Math.floor(random() * 5000) / 1000 + 0.001 : 1 + Math.floor(random() * 12),
      sellByWeight: byWeight,
    };
    // A single draw splits the lines: 15 % exempt, 10 % zero-rated, 5 % marked not taxable, and
    // the remaining 70 % standard.
    const kind = random();
    if (kind < 0.15) line.taxClass = "exempt";
    else if (kind < 0.25) line.taxClass = "zero_rated";
    else if (kind < 0.3) line.taxable = false;
    if (chance(random, 0.15)) line.privilegeExcluded = true;
    // The wholesale price is 80 % of the normal one, rounded down to a minor unit. A minimum of 1
    // to 8 against counted quantities of 1 to 12 gives lines on both sides of the threshold, and
    // "Retail" gives lines that have a tier but do not ask for it.
    if (chance(random, 0.3)) {
      line.wholesalePrice = Math.floor((line.price as number) * 0.8 * scale) / scale;
      line.wholesaleMinQty = 1 + Math.floor(random() * 8);
      line.priceMode = pick(random, ["wholesale", "Wholesale", "Retail"]);
    }
    if (!plainLines) {
      // Gives 0 to 100 % in steps of 0.01, with both ends possible, so untouched and fully
      // discounted lines occur.
      if (chance(random, 0.3)) line.customDiscountPercent = Math.floor(random() * 10001) / 100;
      if (chance(random, 0.3)) {
        line.customAddons = [
          { name: "Extra", price: Math.floor(random() * 30 * scale) / scale, chargeMode: "per_unit" },
          { name: "Box", price: Math.floor(random() * 30 * scale) / scale, chargeMode: "flat" },
        ];
      }
    }
    return line;
  });
  const totalGuests = 1 + Math.floor(random() * 6);
  const isPercent = chance(random, 0.7);
  // A fixed value of 0 is drawn on purpose-built terms too: together with `waiveTax` it makes a
  // concession that only removes tax. Qualified guests stay between 1 and the guest total, so the
  // clamping of bad counts is left to the fixed test above.
  const privilege = chance(random, 0.6)
    ? {
        id: "c1",
        type: "Concession",
        value: isPercent ? pick(random, [5, 20, 33.33, 100]) : pick(random, [0, 1.5, 10]),
        isPercent,
        waiveTax: chance(random, 0.6),
        totalGuests,
        qualifiedGuests: 1 + Math.floor(random() * totalGuests),
      }
    : null;
  return {
    business,
    lines,
    options: { privilege, taxEnabled: chance(random, 0.8), serviceChargeEnabled: chance(random, 0.7) },
  };
}

describe("cart totals over random carts", () => {
  it("adds the line totals and the service charge up to the total, exactly", () => {
    const random = seeded(20260115);
    for (let run = 0; run < 2000; run += 1) {
      const { business, lines, options } = randomSale(random, false);
      const totals = computeCartTotals(lines, business, options);
      const d = totals.currencyDigits;
      // Whole minor units make the sums below exact; adding decimals such as 0.1 and 0.2 would
      // leave tiny errors that `toBe` rejects.
      const minor = (value: number) => toMinor(value, d);
      const lineSum = totals.lines.reduce((sum, line) => sum + minor(line.total), 0);
      expect(lineSum + minor(totals.serviceCharge)).toBe(minor(totals.total));
      // Each amount paid belongs to one of these groups. For the 10 % service charge row that is
      // 300 taxable + 36 tax + 30 charge = 366. Removed VAT is left out because the customer does
      // not pay it.
      const bases =
        minor(totals.taxableSales) +
        minor(totals.vatExemptSales) +
        minor(totals.zeroRatedSales) +
        minor(totals.untaxedSales) +
        minor(totals.tax) +
        minor(totals.serviceCharge);
      expect(bases).toBe(minor(totals.total));
      for (const line of totals.lines) {
        // Included tax is already inside the line amount, so adding it again would count it twice.
        // Only added tax raises the line total.
        const added = totals.taxIncluded ? 0 : minor(line.tax);
        expect(minor(line.amount) - minor(line.discount) - minor(line.vatRemoved) + added).toBe(
          minor(line.total),
        );
      }
    }
  });
});

/**
 * A return's re-pricing of a sold line, written out from the return rules on their own: the tier
 * the line asked for, the sale's tax and concession terms, the guest share, then each share priced
 * in major units rounded to the currency.
 */
function repriceAsReturn(
  sale: Fields,
  line: Fields,
  digits: number,
): { lineTax: number; grossTotal: number } {
  // Every intermediate amount is rounded, not just the result, so moving or dropping one call can
  // shift a line by a minor unit.
  const r = (value: number) => roundMoneyTo(value, digits);
  const qty = line.qty as number;
  const requested = (line.priceMode as string) || "Retail";
  // A line may name its tier by id or by name, and both forms are accepted.
  const picked = getLineTiers(line).find((tier) => tier.id === requested || tier.name === requested);
  const minimum = picked ? Math.max(1, picked.minQty) : Math.max(1, Number(line.wholesaleMinQty) || 1);
  // The tier price applies only from its minimum quantity, which is at least 1. A weighed 0.5
  // therefore pays the normal price even when the tier's minimum is 1.
  const unit = requested !== "Retail" && picked && qty >= minimum ? picked.price : (line.price as number);
  const amount = r(unit * qty);

  const v = Math.max(0, sale.taxValue as number);
  const percent = sale.taxPercent !== false;
  const included = sale.taxIncluded === true;
  // An explicit class wins over the `taxable` flag, which is read only when no class is given.
  const taxClass = (line.taxClass as string) ?? (line.taxable === false ? "exempt" : "standard");
  const taxable = taxClass === "standard" && sale.taxEnabled !== false && v > 0;

  const info = sale.discountInfo as Fields | undefined;
  const eligible = line.privilegeEligible !== false && line.privilegeExcluded !== true;
  const value = Math.max(0, (info?.value as number) ?? 0);
  const concessionPercent = info?.isPercent !== false;
  const waives = info?.waiveTax === true;
  // A concession worth 0 still counts when it waives tax, since the line then loses its tax
  // without any discount.
  const privileged = info !== undefined && eligible && (value > 0 || waives);
  const guests = Math.max(1, Math.floor((info?.totalGuests as number) ?? 1));
  const qualifiedGuests =
    info?.qualifiedGuests === undefined
      ? guests
      : Math.min(guests, Math.max(1, Math.floor(info.qualifiedGuests as number)));
  // The share is the part of the line that gets the concession: 2 guests of 5 give 0.4, a single
  // guest gives 1, and a line that does not qualify gives 0.
  const share = privileged ? (guests > 1 ? qualifiedGuests / guests : 1) : 0;
  const qualifiedAmount = share === 0 ? 0 : share === 1 ? amount : r(amount * share);
  // Taking the rest by subtraction makes both parts add up to the line. One guest of three on
  // 100.00 gives 33.33 and 66.67, with no cent lost to rounding.
  const regularAmount = r(amount - qualifiedAmount);

  // Prices one part of the line. `scale` is that part's share of the quantity, needed where tax or
  // discount is a fixed sum per item; percentages already follow from `part`.
  const price = (part: number, scale: number, qualified: boolean) => {
    if (part <= 0) return { tax: 0, total: 0 };
    const includedTax =
      taxable && included ? r(percent ? part - part / (1 + v / 100) : Math.min(part, v * qty * scale)) : 0;
    const net = taxable && included ? r(part - includedTax) : part;
    const relief = qualified && waives && taxable;
    // With tax relief the discount is taken from the price without tax, otherwise from the price
    // as shown. For 112.00 at 20 % that means 20.00 off 100.00, leaving 80.00, against 22.40 off
    // 112.00, leaving 89.60.
    const base = relief ? net : included ? part : net;
    // Capping at `base` stops a fixed discount larger than the part from making the total
    // negative.
    const discount = qualified
      ? r(Math.min(base, concessionPercent ? (base * value) / 100 : value * qty * scale))
      : 0;
    const discounted = Math.max(0, part - discount);
    let tax = 0;
    // Tax is worked out again after the discount: 89.60 with 12 % included holds 9.60. An added
    // fixed tax does not shrink with the discount, but falls to 0 once the discount uses up the
    // whole net price.
    if (!relief && taxable) {
      if (included)
        tax = r(percent ? discounted - discounted / (1 + v / 100) : Math.min(discounted, v * qty * scale));
      else if (percent) tax = r((Math.max(0, net - discount) * v) / 100);
      else tax = net - discount > 0 ? r(v * qty * scale) : 0;
    }
    // Under relief no tax is left to add. With included tax the discounted price is already the
    // total, and only added tax goes on top.
    const total = relief ? r(net - discount) : included ? r(part - discount) : r(net - discount + tax);
    return { tax, total };
  };
  const qualifiedPart = price(qualifiedAmount, share, true);
  const regularPart = price(regularAmount, 1 - share, false);
  return {
    lineTax: r(qualifiedPart.tax + regularPart.tax),
    grossTotal: r(qualifiedPart.total + regularPart.total),
  };
}

describe("a return re-prices a sale's lines to what was charged", () => {
  it("for random carts with tiers, concessions, guest splits, tax modes and currencies", () => {
    const random = seeded(7_300_211);
    for (let run = 0; run < 2000; run += 1) {
      // Passing true keeps the carts within what `repriceAsReturn` can price.
      const { business, lines, options } = randomSale(random, true);
      const totals = computeCartTotals(lines, business, options);
      // The terms come from the totals rather than from the options, because the calculation may
      // have changed them. A PH sale without VAT registration, for example, drops the waiver, and
      // pricing from the requested terms would then disagree.
      const sale: Fields = {
        taxValue: totals.taxValue,
        taxPercent: totals.taxIsPercent,
        taxEnabled: totals.taxEnabled,
        taxIncluded: totals.taxIncluded,
        serviceCharge: totals.serviceCharge,
        discountInfo: totals.privilege ?? undefined,
        total: totals.total,
      };
      // Lines and reported totals are paired by index, which relies on the totals keeping cart
      // order.
      const items = lines.map((line, index) => ({
        ...line,
        soldUnitPrice: lineUnitPrice(line),
        lineTotal: totals.lines[index].total,
        lineTax: totals.lines[index].tax,
      }));
      for (const item of items) {
        expect(repriceAsReturn(sale, item, totals.currencyDigits)).toEqual({
          lineTax: item.lineTax,
          grossTotal: item.lineTotal,
        });
      }
      // Returning everything credits each line's paid total and the whole service charge.
      const credit = roundMoneyTo(
        roundMoneyTo(
          items.reduce((sum, item) => sum + item.lineTotal, 0),
          totals.currencyDigits,
        ) + totals.serviceCharge,
        totals.currencyDigits,
      );
      // Rounding after each addition clears floating-point drift, so the exact comparison holds.
      expect(credit).toBe(totals.total);
    }
  });
});
