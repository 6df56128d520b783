import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

interface CountryRow {
  code: string;
  name: string;
  currency: string;
  symbol: string;
}

interface CurrencyRow {
  code: string;
  symbol: string;
}

const publicFile = (name: string): URL => new URL(`../../../public/${name}`, import.meta.url);
const readJson = (name: string): unknown => JSON.parse(readFileSync(publicFile(name), "utf8"));

const countries = readJson("countries.json") as CountryRow[];
const currencies = readJson("currencies.json") as CurrencyRow[];

const REGION_CODES = ["001", "150", "419"];
// Direction marks and zero-width characters copied out of locale data would print as junk on receipts.
const INVISIBLE = /[\u200b-\u200f\u061c\u202a-\u202e\u2066-\u2069]/;

const duplicates = (codes: string[]): string[] => codes.filter((code, i) => codes.indexOf(code) !== i);

describe("countries.json", () => {
  it("has only rows with the four text fields filled", () => {
    for (const row of countries) {
      expect(Object.keys(row).sort(), row.code).toEqual(["code", "currency", "name", "symbol"]);
      for (const value of Object.values(row)) {
        expect(typeof value, row.code).toBe("string");
        expect(value.trim(), row.code).not.toBe("");
        expect(value, row.code).not.toMatch(INVISIBLE);
      }
    }
  });

  it("lists each code once, every code alpha-2 or one of the region codes", () => {
    const codes = countries.map((row) => row.code);
    expect(duplicates(codes)).toEqual([]);
    expect(codes.filter((code) => !/^[A-Z]{2}$/.test(code) && !REGION_CODES.includes(code))).toEqual([]);
  });

  it("covers every assigned ISO 3166-1 alpha-2 code", () => {
    expect(countries.filter((row) => /^[A-Z]{2}$/.test(row.code))).toHaveLength(249);
  });

  it("keeps the region rows together, with the generic currency", () => {
    const regionAt = countries.flatMap((row, i) => (REGION_CODES.includes(row.code) ? [i] : []));
    expect(regionAt).toHaveLength(REGION_CODES.length);
    expect(regionAt[regionAt.length - 1] - regionAt[0]).toBe(REGION_CODES.length - 1);
    for (const i of regionAt) {
      expect(countries[i]).toMatchObject({ currency: "¤¤", symbol: "¤" });
    }
  });

  it("names only currencies that currencies.json lists", () => {
    const known = new Set(currencies.map((row) => row.code));
    expect(countries.filter((row) => !known.has(row.currency)).map((row) => row.code)).toEqual([]);
  });

  it.each([
    { code: "PH", currency: "PHP", symbol: "₱" },
    { code: "JP", currency: "JPY", symbol: "¥" },
    { code: "DE", currency: "EUR", symbol: "€" },
    { code: "US", currency: "USD", symbol: "$" },
    { code: "AL", currency: "ALL", symbol: "Lekë" },
    { code: "IN", currency: "INR", symbol: "₹" },
    { code: "KW", currency: "KWD" },
    { code: "HR", currency: "EUR" },
    { code: "SL", currency: "SLE" },
    { code: "VE", currency: "VES" },
  ])("gives $code the currency $currency", ({ code, ...expected }) => {
    expect(countries.find((row) => row.code === code)).toMatchObject(expected);
  });
});

describe("currencies.json", () => {
  it("has only rows with a code and a symbol filled", () => {
    for (const row of currencies) {
      expect(Object.keys(row).sort(), row.code).toEqual(["code", "symbol"]);
      expect(row.symbol.trim(), row.code).not.toBe("");
      expect(row.symbol, row.code).not.toMatch(INVISIBLE);
    }
  });

  it("lists each code once, every code three capitals or the generic ¤¤", () => {
    const codes = currencies.map((row) => row.code);
    expect(duplicates(codes)).toEqual([]);
    expect(codes.filter((code) => !/^[A-Z]{3}$/.test(code) && code !== "¤¤")).toEqual([]);
    expect(currencies.find((row) => row.code === "¤¤")?.symbol).toBe("¤");
  });

  it.each([
    { code: "PHP", symbol: "₱" },
    { code: "USD", symbol: "$" },
    { code: "EUR", symbol: "€" },
    { code: "JPY", symbol: "¥" },
  ])("gives $code the symbol $symbol", ({ code, symbol }) => {
    expect(currencies.find((row) => row.code === code)?.symbol).toBe(symbol);
  });

  it("agrees with a country that issues the currency", () => {
    // Setup takes the symbol from this list first, so it must not contradict the home country's row.
    const symbolOf = new Map(currencies.map((row) => [row.code, row.symbol]));
    for (const code of ["PH", "JP", "US", "AL", "KW", "IN", "GB"]) {
      const country = countries.find((row) => row.code === code);
      expect(symbolOf.get(country?.currency ?? ""), code).toBe(country?.symbol);
    }
  });
});

describe("manifest.webmanifest", () => {
  it("points at an icon file that exists", () => {
    const manifest = readJson("manifest.webmanifest") as { icons: { src: string }[] };
    expect(manifest.icons.length).toBeGreaterThan(0);
    for (const icon of manifest.icons) {
      expect(existsSync(publicFile(icon.src)), icon.src).toBe(true);
    }
  });
});
