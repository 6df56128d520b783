/*
 * Checks the JSON data in the public directory: the country rows, the currency rows and the icon
 * paths of the web manifest. Both lists are parsed once while the module loads, and the cases only
 * read them. The two lists are also held against each other, so adding or removing a currency in
 * one usually means changing the other. Some cases compare codes with the runtime's own Intl data,
 * so their result depends on the platform running them as well as on the files.
 */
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

/**
 * Resolving against the module's own URL keeps the lookup independent of the working directory.
 * The file functions accept a URL object directly.
 */
const publicFile = (name: string): URL => new URL(`../../../public/${name}`, import.meta.url);
const readJson = (name: string): unknown => JSON.parse(readFileSync(publicFile(name), "utf8"));

const countries = readJson("countries.json") as CountryRow[];
const currencies = readJson("currencies.json") as CurrencyRow[];

const REGION_CODES = ["001", "150", "419"];
/**
 * Covers zero-width characters, direction marks, embeddings, overrides and isolates. There is no
 * global flag, so repeated matching carries no position from one symbol to the next.
 */
const INVISIBLE = /[\u200b-\u200f\u061c\u202a-\u202e\u2066-\u2069]/;
const RLM = "\u200f";
// Arabic-script symbols keep their closing right-to-left mark so they lay out right beside digits.
const MARKED = ["AED", "BHD", "DZD", "IQD", "JOD", "KWD", "LYD", "OMR", "QAR", "SAR", "TND", "YER"];
// The escudo's symbol is a zero-width space: amounts show no visible symbol.
const NO_VISIBLE_SYMBOL = "CVE";

/** The only invisible characters a symbol may hold: the closing mark or the escudo's blank. */
function expectMarks(currency: string, symbol: string): void {
  // The escudo is handled first because its whole symbol is a character the last branch forbids.
  if (currency === NO_VISIBLE_SYMBOL) expect(symbol, currency).toBe("\u200b");
  else if (MARKED.includes(currency)) {
    // The closing mark is itself in the forbidden set, so it is cut off before the remainder is
    // tested. The length check then refuses a symbol made of the mark alone.
    expect(symbol.endsWith(RLM), currency).toBe(true);
    expect(symbol.slice(0, -1), currency).not.toMatch(INVISIBLE);
    expect(symbol.length, currency).toBeGreaterThan(1);
  } else expect(symbol, currency).not.toMatch(INVISIBLE);
}

/**
 * Gives the second and later occurrences: PH, US, PH yields one PH. An empty result means every
 * code is unique.
 */
const duplicates = (codes: string[]): string[] => codes.filter((code, i) => codes.indexOf(code) !== i);

describe("countries.json", () => {
  it("has only rows with the four text fields filled", () => {
    for (const row of countries) {
      // Sorting the keys makes field order irrelevant, while an extra or missing field still
      // fails. The second argument of expect names the row in the failure message.
      expect(Object.keys(row).sort(), row.code).toEqual(["code", "currency", "name", "symbol"]);
      for (const value of Object.values(row)) {
        expect(typeof value, row.code).toBe("string");
        expect(value, row.code).not.toBe("");
      }
      // The symbol is left out of this loop because it may legitimately hold an invisible mark;
      // expectMarks judges it below.
      for (const value of [row.code, row.name, row.currency]) {
        expect(value.trim(), row.code).toBe(value);
        expect(value, row.code).not.toMatch(INVISIBLE);
      }
      expectMarks(row.currency, row.symbol);
    }
  });

  it("lists each code once, every code alpha-2 or one of the region codes", () => {
    const codes = countries.map((row) => row.code);
    expect(duplicates(codes)).toEqual([]);
    expect(codes.filter((code) => !/^[A-Z]{2}$/.test(code) && !REGION_CODES.includes(code))).toEqual([]);
  });

  it("lists the region rows first, then 244 countries and territories, all in code order", () => {
    expect(countries.slice(0, 3).map((row) => row.code)).toEqual(REGION_CODES);
    expect(countries.filter((row) => /^[A-Z]{2}$/.test(row.code))).toHaveLength(244);
    const codes = countries.map((row) => row.code);
    // The default sort compares character codes and digits come before capitals, so this order
    // agrees with the region rows being first.
    expect(codes).toEqual([...codes].sort());
  });

  it("names only regions and currencies the platform's own ISO data knows", () => {
    // With fallback "none" an unknown code gives undefined. The default would echo the code back,
    // and the check below could not fail.
    const regions = new Intl.DisplayNames(["en"], { type: "region", fallback: "none" });
    const isoCurrencies = new Set(Intl.supportedValuesOf("currency"));
    // Region rows are left out because their generic currency is not an ISO code.
    const rows = countries.filter((row) => !REGION_CODES.includes(row.code));
    expect(rows.filter((row) => regions.of(row.code) === undefined).map((row) => row.code)).toEqual([]);
    expect(rows.filter((row) => !isoCurrencies.has(row.currency)).map((row) => row.code)).toEqual([]);
  });

  it("gives a symbol other than the currency list's in the USD territories and the Faroe Islands only", () => {
    const symbolOf = new Map(currencies.map((row) => [row.code, row.symbol]));
    // A currency absent from the other list would also show up here, since its lookup gives
    // undefined.
    const differ = countries.filter((row) => symbolOf.get(row.currency) !== row.symbol);
    expect(differ.map((row) => `${row.code} ${row.currency} ${row.symbol}`)).toEqual([
      "BQ USD US$",
      "FM USD US$",
      "FO DKK kr",
      "IO USD US$",
      "PW USD US$",
      "TC USD US$",
      "TL USD US$",
      "VG USD US$",
    ]);
  });

  it("keeps the region rows together, with the generic currency", () => {
    const regionAt = countries.flatMap((row, i) => (REGION_CODES.includes(row.code) ? [i] : []));
    expect(regionAt).toHaveLength(REGION_CODES.length);
    // Indexes are distinct and ascending, so three of them spanning exactly 2 must be adjacent.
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
    { code: "SV", currency: "USD", symbol: "$" },
    { code: "CU", currency: "CUP" },
    { code: "AE", currency: "AED", symbol: `د.إ.${RLM}` },
    { code: "CV", currency: "CVE", symbol: "\u200b" },
  ])("gives $code the currency $currency", ({ code, ...expected }) => {
    // Only the fields given in the table are compared, so a row without a symbol checks the
    // currency alone.
    expect(countries.find((row) => row.code === code)).toMatchObject(expected);
  });
});

describe("currencies.json", () => {
  it("has only rows with a code and a symbol filled, invisible marks only where they belong", () => {
    for (const row of currencies) {
      expect(Object.keys(row).sort(), row.code).toEqual(["code", "symbol"]);
      expect(row.symbol, row.code).not.toBe("");
      expectMarks(row.code, row.symbol);
    }
    // This also catches a marked currency missing from the file, which the loop above would not
    // notice. The comparison is ordered, so MARKED has to stay in code order.
    expect(currencies.filter((row) => row.symbol.endsWith(RLM)).map((row) => row.code)).toEqual(MARKED);
  });

  it("starts with the unknown currency, then exactly the codes the country list names, in order", () => {
    expect(currencies[0]).toEqual({ code: "¤¤", symbol: "¤" });
    // The generic code would sort after the capitals, so it is taken off before the order is
    // checked.
    const codes = currencies.slice(1).map((row) => row.code);
    expect(codes).toHaveLength(153);
    expect(codes).toEqual([...codes].sort());
    const named = new Set(countries.filter((row) => /^[A-Z]{2}$/.test(row.code)).map((row) => row.currency));
    // Sets ignore order and repeats; this proves that neither list names a currency the other
    // lacks.
    expect(new Set(codes)).toEqual(named);
    const isoCurrencies = new Set(Intl.supportedValuesOf("currency"));
    expect(codes.filter((code) => !isoCurrencies.has(code))).toEqual([]);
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
    // Without this an empty icon list would pass, because the loop would have nothing to check.
    expect(manifest.icons.length).toBeGreaterThan(0);
    for (const icon of manifest.icons) {
      expect(existsSync(publicFile(icon.src)), icon.src).toBe(true);
    }
  });
});
