/*
 * Checks the two ways of splitting a bill, evenly among guests and by item onto numbered checks.
 * Hand-worked cases come first, covering bad input, rounding and apportioning to a target total.
 * After them, seeded random baskets are priced twice, once by splitByItem and once by a bigint
 * reference built along with each basket, and the two must agree to the minor unit. Amounts go in
 * and come out as decimal numbers, so the tests round them back to whole minor units before adding
 * or comparing.
 */
import { describe, expect, it } from "vitest";
import { seeded } from "../../../test/fixtures/seeded";
import { splitByItem, splitEvenly } from "./bill-split-core";

const amounts = (shares: Array<{ amount: number }>) => shares.map((share) => share.amount);

describe("splitEvenly", () => {
  // 100 at two digits is 10000 minor units: 3333 each leaves 1, which goes to the first guest.
  // With 5 units among 7 guests the last two get nothing, and a negative total is shared as zeros.
  it.each([
    [100, 3, 2, [33.34, 33.33, 33.33]],
    [0.05, 7, 2, [0.01, 0.01, 0.01, 0.01, 0.01, 0, 0]],
    [-5, 2, 2, [0, 0]],
    [100, 3, 0, [34, 33, 33]],
  ])("%s among %s guests (%s digits)", (total, guests, digits, expected) => {
    expect(amounts(splitEvenly(total, guests, digits))).toEqual(expected);
  });

  // Counts are held between 2 and 20. Text that starts with a number counts as that number, and
  // text without one falls back to 2.
  it.each([
    [1, 2],
    [0, 2],
    ["abc", 2],
    [25, 20],
    ["4 guests", 4],
  ])("a guest count of %s gives %s guests, numbered from 1", (guests, count) => {
    const shares = splitEvenly(10, guests);
    expect(shares).toHaveLength(count);
    expect(shares[0].guestNumber).toBe(1);
    // Adding whole cents avoids the drift of summing decimal fractions.
    expect(shares.reduce((sum, share) => sum + Math.round(share.amount * 100), 0)).toBe(1000);
  });
});

const line = (id: string, price: number, qty = 1, extra: Record<string, unknown> = {}) => ({
  id,
  price,
  qty,
  ...extra,
});

describe("splitByItem", () => {
  it("puts unassigned lines on check 1 and leaves no empty checks between numbers", () => {
    const cart = [line("a", 10), line("b", 20), line("c", 5)];
    expect(splitByItem(cart, {}).map((check) => check.checkNumber)).toEqual([1]);
    // A position without an assignment falls to the line's id; unreadable values are check 1.
    expect(splitByItem(cart, { 0: null, a: 3, 1: "x", 2: -2 }).map((check) => check.checkNumber)).toEqual([
      1, 3,
    ]);
    // Keys may be a position or an id, and numeric text is accepted. The unused numbers 3 and 4
    // produce no checks.
    const checks = splitByItem(cart, { 0: 2, c: "5" });
    expect(
      checks.map((check) => [check.checkNumber, check.total, check.lines.map((l) => l.lineIndex)]),
    ).toEqual([
      [1, 20, [1]],
      [2, 10, [0]],
      [5, 5, [2]],
    ]);
  });

  // The subtotal excludes tax in both modes, so subtotal plus tax gives the total: 22.50 + 2.70 =
  // 25.20 and 20.09 + 2.41 = 22.50.
  it("prices a line itself: add-ons, discounts and tax", () => {
    const cart = [
      line("a", 10, 2, {
        customAddons: [{ price: 1, chargeMode: "per_unit" }, { price: 3 }],
        customDiscountPercent: 10,
      }),
    ];
    // gross (10+1)*2+3 = 25.00, less 10 % = 22.50; tax added at 12 %: 2.70
    expect(splitByItem(cart, {}, { taxRate: 12 })[0]).toMatchObject({
      subtotal: 22.5,
      tax: 2.7,
      total: 25.2,
    });
    // included: tax = 22.50 - 22.50/1.12 = 2.41
    expect(splitByItem(cart, {}, { taxRate: 12, taxIncluded: true })[0]).toMatchObject({
      subtotal: 20.09,
      tax: 2.41,
      total: 22.5,
    });
  });

  it("takes totals from the computed lines where they are finite", () => {
    const cart = [line("a", 10), line("b", 20)];
    const checks = splitByItem(
      cart,
      { 1: 2 },
      { computedLines: [{ total: 11.2, tax: 1.2 }, { total: Number.NaN }] },
    );
    // The first line takes 11.2 from its computed line instead of its price of 10. The NaN total
    // sends the second back to its own price, with no tax because no rate is given.
    expect(checks.map((check) => [check.total, check.tax])).toEqual([
      [11.2, 1.2],
      [20, 0],
    ]);
  });

  // In the second case each check is due 1.5 cents of the 3; both get 1 and the spare cent goes to
  // the first. When all raw totals are zero there is no proportion to follow, so the first check
  // takes the whole target.
  it.each([
    ["a service charge on top", [60, 40], 110, [66, 44]],
    ["equal fractions, lower position first", [0.01, 0.01], 0.03, [0.02, 0.01]],
    ["all checks at zero", [0, 0], 10, [10, 0]],
  ])("apportions to the bill: %s", (_case, prices, target, expected) => {
    const cart = prices.map((price, index) => line(`l${index}`, price));
    const checks = splitByItem(cart, { 1: 2 }, { targetTotal: target });
    expect(checks.map((check) => check.total)).toEqual(expected);
  });

  it("keeps computed taxes when the raw totals already equal the target", () => {
    const cart = [line("a", 56), line("b", 44)];
    const checks = splitByItem(
      cart,
      { 1: 2 },
      { taxRate: 12, taxIncluded: true, targetTotal: 100, targetTax: 50 },
    );
    // The target tax of 50 is not applied, since 56 + 44 already meets the target total. The taxes
    // stay 56 - 56/1.12 = 6 and 44 - 44/1.12 = 4.71.
    expect(checks.map((check) => check.tax)).toEqual([6, 4.71]);
  });

  it("never lets a check's tax exceed its total and always sums to the target", () => {
    const cart = [line("a", 0.01), line("b", 33.33), line("c", 17.77, 3)];
    // The raw totals add up to 97.05, not 97.31, so here the target tax does apply and replaces
    // the computed 10.40.
    const checks = splitByItem(cart, { 1: 2, 2: 3 }, { taxRate: 12, targetTotal: 97.31, targetTax: 40 });
    const minor = (value: number) => Math.round(value * 100);
    expect(checks.reduce((sum, check) => sum + minor(check.total), 0)).toBe(9731);
    expect(checks.reduce((sum, check) => sum + minor(check.tax), 0)).toBe(4000);
    for (const check of checks) expect(minor(check.tax)).toBeLessThanOrEqual(minor(check.total));
  });

  it("gives no checks for an empty or unusable basket and changes nothing given", () => {
    expect(splitByItem([], {})).toEqual([]);
    expect(splitByItem("cart" as unknown, {})).toEqual([]);
    // Freezing is shallow, so the array and its line are frozen separately; a write to either
    // would throw in module code.
    const cart = Object.freeze([Object.freeze(line("a", 10))]);
    expect(() => splitByItem(cart, Object.freeze({ 0: 2 }), { targetTotal: 12 })).not.toThrow();
  });
});

// ---------------------------------------------------------------------------------------------
// Against an exact reference: every figure in integer minor units, rounding halves upwards.

/** n / d rounded to the nearest whole number, halves upwards (n ≥ 0, d > 0). */
const roundHalfUp = (n: bigint, d: bigint) => (2n * n + d) / (2n * d);

/**
 * Both figures are minor units, and net excludes tax in either tax mode, so net + tax is what the
 * line costs.
 */
interface ReferenceLine {
  net: bigint;
  tax: bigint;
}

/**
 * The entry of priced at an index belongs to the cart line at that index, and assign is keyed by
 * the same position as text.
 */
interface Basket {
  digits: number;
  cart: Array<Record<string, unknown>>;
  assign: Record<string, number>;
  options: Parameters<typeof splitByItem>[2] & object;
  priced: ReferenceLine[];
}

/**
 * The baskets depend on the order of the draws: adding, removing or moving one changes what a
 * given seed produces from there on.
 */
function randomBasket(random: () => number): Basket {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  // The upper bound is included, so int(2) gives 0, 1 or 2.
  const int = (max: number) => Math.floor(random() * (max + 1));
  const digits = pick([0, 2, 3]);
  const factor = 10 ** digits;
  const major = (minor: number) => minor / factor;
  const [rate, included] = pick([
    [0, false],
    [12, false],
    [5, false],
    [25, true],
  ] as const);
  const withComputed = random() < 0.3;
  const cart: Array<Record<string, unknown>> = [];
  const computedLines: Array<{ total: number; tax?: number } | null> = [];
  const priced: ReferenceLine[] = [];
  const assign: Record<string, number> = {};
  const count = 1 + int(5);
  for (let index = 0; index < count; index += 1) {
    assign[String(index)] = 1 + int(2);
    if (withComputed && random() < 0.6) {
      const total = int(5_000_000);
      const tax = int(total);
      // The price of 1 is a decoy: the expected figures come from the computed line pushed next.
      cart.push({ id: `c${index}`, price: 1, qty: 1 });
      computedLines.push(random() < 0.5 ? { total: major(total), tax: major(tax) } : { total: major(total) });
      // A computed line without a tax counts as untaxed, whatever the basket's rate, so its whole
      // total is net.
      const given = computedLines[index]?.tax === undefined ? 0 : tax;
      priced.push({ net: BigInt(total - given), tax: BigInt(given) });
      continue;
    }
    // A placeholder keeps computedLines aligned with the cart by position; its NaN total makes the
    // line be priced from its own fields.
    computedLines.push(withComputed ? { total: Number.NaN } : null);
    const unit = int(3_000_000);
    const qty = 1 + int(4);
    const extras = Array.from({ length: int(2) }, () => ({
      price: int(500),
      chargeMode: pick(["per_unit", "per_line", undefined]),
    }));
    const folded = random() < 0.15;
    const line: Record<string, unknown> = {
      id: `l${index}`,
      qty,
      [pick(["baseUnitPrice", "unitPrice", "customPrice", "price"])]: major(unit),
      customAddons: extras.map((extra) => ({ ...extra, price: major(extra.price) })),
    };
    // When another price field was picked, price is set 999 minor units higher, so reading the
    // wrong field shows up in the total.
    if (line.price === undefined) line.price = major(unit + 999);
    if (folded) line.unitPriceIncludesAddons = true;
    // A folded unit price already contains the add-ons, so they stay listed on the line but add
    // nothing.
    const perUnit = folded
      ? 0
      : extras.filter((e) => e.chargeMode === "per_unit").reduce((s, e) => s + e.price, 0);
    // Any mode other than "per_unit", a missing one included, is charged once however large the
    // quantity.
    const flat = folded
      ? 0
      : extras.filter((e) => e.chargeMode !== "per_unit").reduce((s, e) => s + e.price, 0);
    const gross = BigInt((unit + perUnit) * qty + flat);
    let discount = 0n;
    const kind = pick(["none", "line", "parts", "percent"]);
    if (kind === "line") {
      // The discount can exceed the gross by up to 1000 units, which exercises the cap that stops
      // a line at zero.
      const off = int(Number(gross) + 1000);
      line.lineDiscount = major(off);
      discount = BigInt(off) < gross ? BigInt(off) : gross;
    } else if (kind === "parts") {
      const item = int(20_000);
      const privilege = int(20_000);
      Object.assign(line, { itemDiscount: major(item), privilegeDiscount: major(privilege) });
      const off = BigInt(item + privilege);
      discount = off > 0n ? (off < gross ? off : gross) : 0n;
    } else if (kind === "percent") {
      const percent = int(100);
      line.customDiscountPercent = percent;
      discount = roundHalfUp(gross * BigInt(percent), 100n);
    }
    const after = gross - discount > 0n ? gross - discount : 0n;
    const taxable = random() < 0.85;
    if (!taxable) line.taxable = false;
    cart.push(line);
    if (rate > 0 && taxable) {
      const r = BigInt(rate);
      // Included tax is the part r / (100 + r) of the price: at 25 %, 2250 holds 450 of tax and
      // 1800 net. Added tax at 12 % on 2250 is 270 on top.
      const tax = included ? roundHalfUp(after * r, 100n + r) : roundHalfUp(after * r, 100n);
      priced.push({ net: included ? after - tax : after, tax });
    } else {
      priced.push({ net: after, tax: 0n });
    }
  }
  return {
    digits,
    cart,
    assign,
    priced,
    options: {
      currencyDigits: digits,
      taxRate: rate,
      taxIncluded: included,
      ...(withComputed ? { computedLines } : {}),
    },
  };
}

/** Largest-remainder shares of the target, ties to the lower position. */
function referenceShares(raws: readonly bigint[], target: bigint): bigint[] {
  const sum = raws.reduce((a, b) => a + b, 0n);
  // Without this case the divisions below would throw, as a bigint cannot be divided by 0n.
  if (sum === 0n) return raws.map((_, index) => (index === 0 ? target : 0n));
  const shares = raws.map((raw) => (raw * target) / sum);
  const rests = raws.map((raw, index) => ({ index, rest: (raw * target) % sum }));
  // Each share was rounded down by less than one unit, so fewer units are missing than there are
  // shares and one pass hands them all out.
  let missing = target - shares.reduce((a, b) => a + b, 0n);
  rests.sort((a, b) => (a.rest === b.rest ? a.index - b.index : a.rest > b.rest ? -1 : 1));
  for (const { index } of rests) {
    if (missing === 0n) break;
    shares[index] += 1n;
    missing -= 1n;
  }
  return shares;
}

describe("splitByItem against an exact reference", () => {
  // Both tests below read the same baskets, so neither may change them.
  const random = seeded(0x5eed);
  const baskets = Array.from({ length: 400 }, () => randomBasket(random));

  it("prices every check as the reference does when there is no target", () => {
    for (const basket of baskets) {
      const factor = 10 ** basket.digits;
      const checks = splitByItem(basket.cart, basket.assign, basket.options);
      // A random assignment can leave a check number unused, and such a check is not returned.
      const numbers = [...new Set(Object.values(basket.assign))].sort((a, b) => a - b);
      expect(checks.map((check) => check.checkNumber)).toEqual(numbers);
      for (const check of checks) {
        const mine = basket.priced.filter((_, index) => basket.assign[String(index)] === check.checkNumber);
        const net = mine.reduce((sum, line) => sum + line.net, 0n);
        const tax = mine.reduce((sum, line) => sum + line.tax, 0n);
        expect([Math.round(check.total * factor), Math.round(check.tax * factor)]).toEqual([
          Number(net + tax),
          Number(tax),
        ]);
        expect(check.lines.map((entry) => Math.round(entry.effectiveTotal * factor))).toEqual(
          mine.map((line) => Number(line.net + line.tax)),
        );
      }
    }
  });

  it("apportions totals and taxes to the bill exactly", () => {
    // Targets have their own generator, so the baskets do not depend on how many draws this test
    // makes.
    const targets = seeded(0x7a46e7);
    for (const basket of baskets) {
      const factor = 10 ** basket.digits;
      const raw = splitByItem(basket.cart, basket.assign, basket.options);
      const raws = raw.map((check) => BigInt(Math.round(check.total * factor)));
      const rawTaxes = raw.map((check) => BigInt(Math.round(check.tax * factor)));
      const rawSum = raws.reduce((a, b) => a + b, 0n);
      const choice = targets();
      // About 15 % of targets equal the raw sum, 35 % are a tenth higher rounded down, and the
      // rest are unrelated to the basket.
      const target =
        choice < 0.15
          ? rawSum
          : choice < 0.5
            ? (rawSum * 11n) / 10n
            : BigInt(Math.floor(targets() * 100_000_000));
      const givenTax = targets() < 0.5 ? Math.floor(targets() * Number(target) * 0.3) : undefined;
      const checks = splitByItem(basket.cart, basket.assign, {
        ...basket.options,
        targetTotal: Number(target) / factor,
        ...(givenTax === undefined ? {} : { targetTax: givenTax / factor }),
      });
      const totals = checks.map((check) => BigInt(Math.round(check.total * factor)));
      const taxes = checks.map((check) => BigInt(Math.round(check.tax * factor)));
      for (const check of checks) {
        expect(Math.round(check.subtotal * factor)).toBe(Math.round((check.total - check.tax) * factor));
      }
      // A target that matches the raw sum leaves totals and taxes as computed, even when a target
      // tax was given.
      if (rawSum === target) {
        expect([totals, taxes]).toEqual([raws, rawTaxes]);
        continue;
      }
      expect(totals).toEqual(referenceShares(raws, target));
      expect(totals.reduce((a, b) => a + b, 0n)).toBe(target);
      expect(taxes.every((tax, index) => tax <= totals[index])).toBe(true);
      const rawTaxSum = rawTaxes.reduce((a, b) => a + b, 0n);
      // Without a given tax the raw tax is kept, but no more than the bill: 5000 raw on a target
      // of 3000 becomes 3000.
      const taxTarget = givenTax === undefined ? (rawTaxSum < target ? rawTaxSum : target) : BigInt(givenTax);
      const taxSum = taxes.reduce((a, b) => a + b, 0n);
      // With no raw tax on any check there is nothing to apportion by, so the taxes stay zero even
      // if a target tax was given.
      expect(taxSum).toBe(rawTaxSum > 0n ? taxTarget : 0n);
    }
  });
});
