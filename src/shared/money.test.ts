import { describe, expect, it, vi } from "vitest";
import {
  currencyDigitsOf,
  currencyFormatter,
  fromMinor,
  isRecognisedCurrency,
  roundMoneyTo,
  toAmount,
  toMinor,
} from "./money";

describe("roundMoneyTo", () => {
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
    expect(Object.is(roundMoneyTo(amount, digits), 0)).toBe(true);
  });
});

describe("minor units", () => {
  it("round-trips through integers with halves away from zero", () => {
    expect(toMinor(1.005, 2)).toBe(101);
    expect(toMinor(-1.005, 2)).toBe(-101);
    expect(toMinor(0.29, 2)).toBe(29);
    expect(fromMinor(30, 2)).toBe(0.3);
    expect(Object.is(fromMinor(-0, 2), 0)).toBe(true);
  });

  it("sums 0.1 and 0.2 exactly where floats do not", () => {
    expect(0.1 + 0.2).not.toBe(0.3);
    expect(fromMinor(toMinor(0.1, 2) + toMinor(0.2, 2), 2)).toBe(0.3);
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
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const wrong = new Set<string>();
    // Runs long enough for several tallies, each led by another spelling, among more spellings
    // than are kept behind the front one.
    for (const majority of ["EUR", "PHP", "jpy", "PHP", " kwd ", "TND"]) {
      for (let i = 0; i < 30_000; i += 1) {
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
    vi.resetModules();
    const fresh = await import("./money");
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
    expect(currencyFormatter("PHP")).toBe(currencyFormatter("php"));
    expect(currencyFormatter("XXQ")).toBeNull();
    expect(currencyFormatter("")).toBeNull();
  });
});

describe("toAmount", () => {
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
