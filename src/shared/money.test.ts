/*
 * Checks money arithmetic through worked tables: an amount is read as a number, scaled to integer
 * minor units, rounded with halves away from zero and scaled back. The by-currency forms must give
 * the same answers once the code has been turned into a digit count. Digit lookups keep their
 * caches at module level, so tests here inherit whatever earlier ones looked up; only the test
 * that re-imports the module starts from empty caches.
 */
import { describe, expect, it, vi } from "vitest";
import {
  currencyCode,
  currencyDigitsOf,
  currencyFormatter,
  fromMinor,
  fromMinorIn,
  isRecognisedCurrency,
  roundMoneyIn,
  roundMoneyTo,
  toAmount,
  toMinor,
  toMinorIn,
} from "./money";

describe("roundMoneyTo", () => {
  // 1.005 * 100 is slightly under 100.5 in floating point, so plain rounding would give 100;
  // cutting to 15 digits restores the half and gives 101, then 1.01. Negative amounts are rounded
  // by magnitude and get their sign back, so -2.5 becomes -3 where Math.round alone gives -2.
  it.each([
    [1.005, 2, 1.01],
    [0.825, 2, 0.83],
    [-0.825, 2, -0.83],
    [2.675, 2, 2.68],
    [12.5, 0, 13],
    [-2.5, 0, -3],
    [1.0005, 3, 1.001],
    ["19.995", 2, 20],
    ["abc", 2, 0],
    [Number.NaN, 2, 0],
    [Number.POSITIVE_INFINITY, 2, 0],
  ])("rounds %j to %i digits as %j", (amount, digits, expected) => {
    expect(roundMoneyTo(amount, digits)).toBe(expected);
  });

  it.each([
    [-0.004, 2],
    [-0.0049, 2],
    [-0.4, 0],
  ])("never answers a negative zero (%j at %i digits)", (amount, digits) => {
    // Object.is tells -0 from 0, which === does not. Here -0.004 rounds to a magnitude of 0, and
    // negating that would leave -0 without the added 0.
    expect(Object.is(roundMoneyTo(amount, digits), 0)).toBe(true);
  });
});

describe("minor units", () => {
  it("round-trips through integers with halves away from zero", () => {
    expect(toMinor(1.005, 2)).toBe(101);
    expect(toMinor(-1.005, 2)).toBe(-101);
    // 0.29 * 100 falls just below 29, so cutting off the fraction would lose a unit.
    expect(toMinor(0.29, 2)).toBe(29);
    expect(fromMinor(30, 2)).toBe(0.3);
    expect(Object.is(fromMinor(-0, 2), 0)).toBe(true);
  });

  it("sums 0.1 and 0.2 exactly where floats do not", () => {
    expect(0.1 + 0.2).not.toBe(0.3);
    expect(fromMinor(toMinor(0.1, 2) + toMinor(0.2, 2), 2)).toBe(0.3);
  });

  // The schedule's copy read a count as a number (0 for anything else); this one answered NaN
  // and Infinity, so an overflowing sum reached a stored amount.
  it.each([
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NEGATIVE_INFINITY, 0],
    ["150", 1.5],
    ["x", 0],
    [undefined, 0],
  ])("reads the count %j as %j major units", (count, expected) => {
    // Numeric text is converted first: "150" becomes 150, and 150 / 100 gives 1.5.
    expect(fromMinor(count, 2)).toBe(expected);
  });
});

describe("minor units by currency code", () => {
  // The expected minor count is also fed back through fromMinorIn, so each row ties both
  // directions and the direct rounding together. The last rows show that an empty, absent or
  // unknown code counts two digits, and that text which is not a number counts as 0.
  it.each([
    [1.005, "PHP", 101, 1.01],
    [-1.005, "usd", -101, -1.01],
    [0.005, "PHP", 1, 0.01],
    [-0.005, "PHP", -1, -0.01],
    [2.5, "JPY", 3, 3],
    [-2.5, " jpy ", -3, -3],
    [1.0005, "KWD", 1001, 1.001],
    [1.005, "", 101, 1.01],
    [1.005, undefined, 101, 1.01],
    [1.005, "XXQ", 101, 1.01],
    ["19.995", "PHP", 2000, 20],
    ["twelve", "PHP", 0, 0],
  ])("%j in %j is %j minor units and rounds to %j", (amount, currency, minor, rounded) => {
    expect(toMinorIn(amount, currency)).toBe(minor);
    expect(fromMinorIn(minor, currency)).toBe(rounded);
    expect(roundMoneyIn(amount, currency)).toBe(rounded);
  });

  it("agrees with the digits form for every code", () => {
    // These codes cover two, zero and three digits plus the two-digit fallback for empty and
    // unknown codes.
    for (const code of ["PHP", "JPY", "KWD", "", "XXQ"]) {
      const digits = currencyDigitsOf(code);
      for (const amount of [0.125, -0.125, 1.005, 2.675, 12345.6789, -0.004]) {
        // The code and amount sit in both arrays so that a failure names the case that broke.
        expect([code, amount, toMinorIn(amount, code), roundMoneyIn(amount, code)]).toEqual([
          code,
          amount,
          toMinor(amount, digits),
          roundMoneyTo(amount, digits),
        ]);
      }
    }
  });

  it("never answers a negative zero", () => {
    expect(Object.is(roundMoneyIn(-0.004, "PHP"), 0)).toBe(true);
    expect(Object.is(fromMinorIn(-0, "JPY"), 0)).toBe(true);
  });
});

describe("currencyCode", () => {
  // The fallback applies only when nothing is left after trimming, so "php" wins over "USD". The
  // number 840 is not text and therefore reads as empty.
  it.each([
    [" usd ", undefined, "USD"],
    ["php", "USD", "PHP"],
    ["", "PHP", "PHP"],
    ["   ", "PHP", "PHP"],
    [null, "PHP", "PHP"],
    [840, undefined, ""],
    [undefined, undefined, ""],
  ])("reads %j (fallback %j) as %j", (value, fallback, expected) => {
    expect(currencyCode(value, fallback)).toBe(expected);
  });
});

describe("currencyDigitsOf", () => {
  it.each([
    ["PHP", 2],
    ["JPY", 0],
    ["KWD", 3],
    ["jpy", 0],
    ["XXQ", 2],
    ["", 2],
    ["not a code", 2],
    [undefined, 2],
  ])("%j has %i digits", (code, digits) => {
    expect(currencyDigitsOf(code)).toBe(digits);
  });

  it("answers every spelling right however many a workspace mixes, in any order", () => {
    // Twelve distinct spellings exceed the nine that can be held at once, one in front and eight
    // behind, so some must be displaced and worked out again. "JPY" and "Jpy" count as separate
    // spellings.
    const spellings: Array<[string, number]> = [
      ["PHP", 2],
      ["JPY", 0],
      [" kwd ", 3],
      ["BHD", 3],
      ["usd", 2],
      ["Jpy", 0],
      ["EUR", 2],
      ["TND", 3],
      ["krw", 0],
      ["XXQ", 2],
      ["CLP", 0],
      ["OMR", 3],
    ];
    // The reversed pass brings spellings back in another order than they were stored, which would
    // expose a digit count left beside the wrong spelling.
    const asked = [...spellings, ...spellings.slice().reverse(), ...spellings].map(([code]) => [
      code,
      currencyDigitsOf(code),
    ]);
    const expected = [...spellings, ...spellings.slice().reverse(), ...spellings];
    expect(asked).toEqual(expected);
  });

  it("answers right while the spelling in front changes with the mix of records", () => {
    const digitsBySpelling = new Map<string, number>([
      ["EUR", 2],
      ["PHP", 2],
      ["jpy", 0],
      [" kwd ", 3],
      ["BHD", 3],
      ["usd", 2],
      ["CLP", 0],
      ["OMR", 3],
      ["krw", 0],
      ["TND", 3],
    ]);
    const spellings = [...digitsBySpelling.keys()];
    let seed = 7;
    const next = () => {
      // A fixed seed makes every run draw the same sequence. The remainder stays below 2147483648,
      // so next() stays below 1 and the index taken from it never reaches spellings.length.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // Mismatches are collected instead of asserted one by one, since the loops make 180,000
    // lookups.
    const wrong = new Set<string>();
    // Runs long enough for several tallies, each led by another spelling, among more spellings
    // than are kept behind the front one.
    for (const majority of ["EUR", "PHP", "jpy", "PHP", " kwd ", "TND"]) {
      for (let i = 0; i < 30_000; i += 1) {
        // The leading spelling comes up about 73% of the time (0.7 + 0.3 / 10), more than the half
        // of the counted lookups a tally requires before moving it to the front.
        const code = next() < 0.7 ? majority : spellings[Math.floor(next() * spellings.length)];
        if (currencyDigitsOf(code) !== digitsBySpelling.get(code))
          wrong.add(`${code} after ${i} of ${majority}`);
      }
    }
    expect([...wrong].slice(0, 5)).toEqual([]);
  });
});

describe("isRecognisedCurrency", () => {
  it("refuses the empty code in a page that has asked nothing yet", async () => {
    // Without the reset, the import would return the instance already loaded, with its caches
    // filled by earlier tests.
    vi.resetModules();
    const fresh = await import("./money");
    // Array elements are evaluated in order, so the empty code is asked first, and again right
    // after a recognised one.
    expect([
      fresh.isRecognisedCurrency(""),
      fresh.isRecognisedCurrency("PHP"),
      fresh.isRecognisedCurrency(""),
    ]).toEqual([false, true, false]);
  });

  it("answers each code on its own, whatever was asked just before", () => {
    const asked: Array<[unknown, boolean]> = [
      ["PHP", true],
      ["", false],
      ["PHP", true],
      ["XXQ", false],
      [" php ", true],
      [undefined, false],
      ["JPY", true],
      ["JPYX", false],
      ["", false],
    ];
    expect(asked.map(([code]) => [code, isRecognisedCurrency(code)])).toEqual(asked);
  });
});

describe("currencyFormatter", () => {
  it("is built once per code and refused for codes the web view does not know", () => {
    // toBe compares identity: both spellings must reach the same cached object, not merely equal
    // formatters.
    expect(currencyFormatter("PHP")).toBe(currencyFormatter("php"));
    expect(currencyFormatter("XXQ")).toBeNull();
    expect(currencyFormatter("")).toBeNull();
  });
});

describe("toAmount", () => {
  // Number() throws on a symbol, so that row depends on the early return; {} converts to NaN and
  // ends as 0.
  it.each([
    ["7", 7],
    [" 2.5 ", 2.5],
    ["", 0],
    [null, 0],
    [Symbol("x"), 0],
    [{}, 0],
  ])("reads %j as %j", (value, expected) => {
    expect(toAmount(value)).toBe(expected);
  });
});
