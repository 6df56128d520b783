/*
 * Checks how amounts are rounded, formatted, taxed, matched to a currency and totalled. A hook
 * installs the same two businesses and currency list before each test, with the peso business
 * current, so helpers called without a business should answer in pesos. Formatted results are
 * compared with texts built at run time; the plain symbol fallback is compared with fixed strings.
 */
import { freeze } from "immer";
import { beforeEach, describe, expect, it } from "vitest";
import { setReferenceLists } from "../../shared/reference-lists";
import type { Business, WorkspaceState } from "../../shared/workspace-types";
import {
  businessForRecord,
  currencyDigits,
  currencySymbol,
  grossAmount,
  mergeTotals,
  money,
  moneyTotals,
  recordCurrency,
  roundMoney,
  roundQty,
  shortMoney,
  shortMoneyIn,
  totalByCurrency,
} from "./money";
import { setState } from "./state";

// Formatting follows the device locale, so expected texts come from a formatter built the same way.
function formatted(amount: number, code: string, whole = false): string {
  return new Intl.NumberFormat(undefined, {
    style: "currency",
    currency: code,
    currencyDisplay: "symbol",
    ...(whole ? { minimumFractionDigits: 0, maximumFractionDigits: 0 } : {}),
  }).format(amount);
}

const PH = { id: "biz-ph", name: "Sari-sari", currency: "PHP", symbol: "₱" } as Business;
/**
 * The symbol differs from the currency list's US$, so a test can tell which source a result used.
 */
const US = { id: "biz-us", name: "Diner", currency: "USD", symbol: "$" } as Business;

function useWorkspace(businesses: Business[]): void {
  // The first business becomes the current one. The deep freeze works in place, so PH and US
  // themselves end up frozen, and a test that needs a variant spreads a copy.
  setState(freeze({ businesses, businessId: businesses[0]?.id ?? "" } as unknown as WorkspaceState, true));
}

beforeEach(() => {
  useWorkspace([PH, US]);
  setReferenceLists(
    [],
    [
      { code: "PHP", symbol: "₱" },
      { code: "USD", symbol: "US$" },
    ],
  );
});

describe("currencyDigits and roundMoney", () => {
  it.each([
    ["PHP", 2],
    ["JPY", 0],
    ["KWD", 3],
    ["XXQ", 2],
    ["", 2],
  ])("%j has %i digits", (currency, digits) => {
    expect(currencyDigits({ currency })).toBe(digits);
  });

  // Plain Math.round would fail here: 1.005 * 100 is 100.49999999999999, which gives 1 instead of
  // 1.01, and Math.round(-2.5) gives -2, not -3.
  it.each([
    [1.005, "PHP", 1.01],
    [0.825, "PHP", 0.83],
    [-0.825, "PHP", -0.83],
    [2.675, "PHP", 2.68],
    [12.5, "JPY", 13],
    [-2.5, "JPY", -3],
    [1.2345, "KWD", 1.235],
  ])("rounds %j in %s to %j", (amount, currency, expected) => {
    expect(roundMoney(amount, { currency })).toBe(expected);
  });

  it("gives 0 and never a negative zero", () => {
    // Object.is tells 0 from -0, which Intl would print with a minus sign.
    expect(Object.is(roundMoney(-0.004, PH), 0)).toBe(true);
  });

  it("uses the current business by default", () => {
    // Yen has no minor digits, so 13 shows the default business was read; pesos would leave 12.5.
    useWorkspace([{ ...PH, currency: "JPY" }]);
    expect(roundMoney(12.5)).toBe(13);
  });
});

describe("money and shortMoney", () => {
  it("formats in the business currency", () => {
    expect(money(1234.5, PH)).toBe(formatted(1234.5, "PHP"));
    expect(money("abc", PH)).toBe(formatted(0, "PHP"));
    expect(money(12.5)).toBe(formatted(12.5, "PHP"));
  });

  it.each([
    ["no currency", { symbol: "₱" }],
    ["an unrecognised code", { currency: "XXQ", symbol: "₱" }],
  ])("falls back to the symbol and two decimals for %s", (_case, business) => {
    expect(money(12.5, business)).toBe("₱12.50");
    // toFixed alone would turn 1.005 into 1.00, so the fallback has to round before it prints.
    expect(money(1.005, business)).toBe("₱1.01");
  });

  it("drops minor digits, rounding halves away from zero", () => {
    expect(shortMoney(12.5, PH)).toBe(formatted(13, "PHP", true));
    expect(shortMoney(12.5, { symbol: "₱" })).toBe("₱13");
    // The fallback joins symbol and number as they are, so the minus sign lands after the symbol.
    expect(shortMoney(-2.5, { currency: "XXQ", symbol: "€" })).toBe("€-3");
  });
});

describe("grossAmount", () => {
  // Excluded tax is added before rounding: 9.99 * 1.12 = 11.1888 gives 11.19. An unreadable rate
  // counts as 0.
  it.each([
    [100, false, 12, 112],
    [100, true, 12, 100],
    [9.99, false, 12, 11.19],
    [10, false, "abc", 10],
  ])("%j, included %s, at %j%% gives %j", (amount, included, rate, expected) => {
    expect(grossAmount(amount, included, rate, PH)).toBe(expected);
  });
});

describe("record currencies", () => {
  it("takes the symbol from the currency list", () => {
    expect(currencySymbol("usd")).toBe("US$");
    expect(currencySymbol("EUR")).toBe("");
  });

  // The cases walk the fallback order. US$ has three characters but not three letters, so it is
  // passed over.
  it.each([
    ["its own code, upper-cased", { currency: "usd", businessId: "biz-ph" }, "USD"],
    ["its business's currency", { businessId: "biz-us" }, "USD"],
    ["the given business's currency", { businessId: "gone" }, "PHP"],
    ["the given business when its own code is malformed", { currency: "US$" }, "PHP"],
  ])("a record's currency is %s", (_case, record, expected) => {
    expect(recordCurrency(record, PH)).toBe(expected);
  });

  it("is empty when nothing names a currency", () => {
    expect(recordCurrency({}, { symbol: "₱" })).toBe("");
  });

  it("shows a record in its own currency without relabelling the business", () => {
    const seen = businessForRecord({ currency: "usd" }, PH);
    expect(seen).toEqual({ ...PH, currency: "USD", symbol: "US$" });
    expect(PH.currency).toBe("PHP");
    // toBe checks identity: a copy is made only when the record's currency differs from its
    // business's.
    expect(businessForRecord({ currency: "PHP" }, PH)).toBe(PH);
    expect(businessForRecord({ businessId: "biz-us" }, PH)).toBe(US);
  });

  it("formats a bad code in the current business", () => {
    expect(shortMoneyIn(5, "dollars")).toBe(formatted(5, "PHP", true));
    expect(shortMoneyIn(5, "usd")).toBe(formatted(5, "USD", true));
  });
});

describe("totals by currency", () => {
  it("keeps currencies apart in order of first appearance", () => {
    const totals = totalByCurrency(
      [
        { currency: "USD", total: 2 },
        { total: 10 },
        { currency: "usd", total: 3 },
        { businessId: "biz-us", total: 1 },
        { total: undefined },
      ],
      (row) => row.total,
    );
    // Spread into an array because comparing Maps would ignore order. USD is 2 + 3 + 1, the last
    // through the record's business; the undefined total adds 0 to PHP.
    expect([...totals]).toEqual([
      ["USD", 6],
      ["PHP", 10],
    ]);
  });

  it("sums in minor units, so cents add up exactly", () => {
    // As floats 0.1 + 0.2 gives 0.30000000000000004; in minor units it is 10 + 20 = 30, converted
    // once to 0.3.
    const two = totalByCurrency([{ amount: 0.1 }, { amount: 0.2 }], (row) => row.amount);
    expect(two.get("PHP")).toBe(0.3);
    const many = Array.from({ length: 1000 }, () => ({ amount: 0.01 }));
    expect(totalByCurrency(many, (row) => row.amount).get("PHP")).toBe(10);
  });

  it("skips records without a currency", () => {
    // With the current business's code blank, the first record has no fallback left and must not
    // create an entry under an empty key.
    useWorkspace([{ ...PH, currency: "" }]);
    const totals = totalByCurrency([{ amount: 5 }, { currency: "USD", amount: 1 }], (row) => row.amount);
    expect([...totals]).toEqual([["USD", 1]]);
  });

  it("merges totals currency by currency, exactly", () => {
    // An undefined argument counts as empty, and PHP keeps its first place although it appears
    // again in the last map.
    const merged = mergeTotals(
      new Map([["PHP", 0.1]]),
      undefined,
      new Map([
        ["USD", 1.5],
        ["PHP", 0.2],
      ]),
    );
    expect([...merged]).toEqual([
      ["PHP", 0.3],
      ["USD", 1.5],
    ]);
  });

  it("shows each currency joined by a middle dot", () => {
    const totals = totalByCurrency(
      [
        { currency: "PHP", total: 120 },
        { currency: "usd", total: 5 },
      ],
      (row) => row.total,
    );
    expect(moneyTotals(totals)).toBe(`${formatted(120, "PHP", true)} · ${formatted(5, "USD", true)}`);
  });

  it("shows the current business's zero when there is nothing", () => {
    expect(moneyTotals(new Map())).toBe(formatted(0, "PHP", true));
    expect(moneyTotals(undefined)).toBe(formatted(0, "PHP", true));
  });
});

describe("roundQty", () => {
  // Only weighed quantities are rounded, to three decimals; an unweighed 1.2345 keeps its digits.
  it.each([
    [1.2345, true, 1.235],
    [0.1 + 0.2, true, 0.3],
    [1.2345, false, 1.2345],
    ["2", false, 2],
    ["abc", true, 0],
  ])("%j weighed %s gives %j", (value, weighed, expected) => {
    expect(roundQty(value, weighed)).toBe(expected);
  });
});
