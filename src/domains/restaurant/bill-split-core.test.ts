import { describe, expect, it } from "vitest";
import { splitByItem, splitEvenly } from "./bill-split-core";

const amounts = (shares: Array<{ amount: number }>) => shares.map((share) => share.amount);

describe("splitEvenly", () => {
  it.each([
    [100, 3, 2, [33.34, 33.33, 33.33]],
    [0.05, 7, 2, [0.01, 0.01, 0.01, 0.01, 0.01, 0, 0]],
    [-5, 2, 2, [0, 0]],
    [100, 3, 0, [34, 33, 33]],
  ])("%s among %s guests (%s digits)", (total, guests, digits, expected) => {
    expect(amounts(splitEvenly(total, guests, digits))).toEqual(expected);
  });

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
    const checks = splitByItem(cart, { 0: 2, c: "5" });
    expect(
      checks.map((check) => [check.checkNumber, check.total, check.lines.map((l) => l.lineIndex)]),
    ).toEqual([
      [1, 20, [1]],
      [2, 10, [0]],
      [5, 5, [2]],
    ]);
  });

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
    expect(checks.map((check) => [check.total, check.tax])).toEqual([
      [11.2, 1.2],
      [20, 0],
    ]);
  });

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
    expect(checks.map((check) => check.tax)).toEqual([6, 4.71]);
  });

  it("never lets a check's tax exceed its total and always sums to the target", () => {
    const cart = [line("a", 0.01), line("b", 33.33), line("c", 17.77, 3)];
    const checks = splitByItem(cart, { 1: 2, 2: 3 }, { taxRate: 12, targetTotal: 97.31, targetTax: 40 });
    const minor = (value: number) => Math.round(value * 100);
    expect(checks.reduce((sum, check) => sum + minor(check.total), 0)).toBe(9731);
    expect(checks.reduce((sum, check) => sum + minor(check.tax), 0)).toBe(4000);
    for (const check of checks) expect(minor(check.tax)).toBeLessThanOrEqual(minor(check.total));
  });

  it("gives no checks for an empty or unusable basket and changes nothing given", () => {
    expect(splitByItem([], {})).toEqual([]);
    expect(splitByItem("cart" as unknown, {})).toEqual([]);
    const cart = Object.freeze([Object.freeze(line("a", 10))]);
    expect(() => splitByItem(cart, Object.freeze({ 0: 2 }), { targetTotal: 12 })).not.toThrow();
  });
});
