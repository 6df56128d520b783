/*
 * Checks the unit rules and the receiving cost maths by calling them with literal inputs and
 * comparing whole results or chosen fields. The cases follow a unit's path: typed text is
 * validated, brought to canonical form, collected into a list, remembered with a pack size and
 * looked up again. The collecting tests share one list built from fixtures, mostly read through a
 * lookup by exact value. The remembering tests run inside immer's `produce` on deeply frozen data,
 * so a write outside the draft throws and an unchanged part keeps its identity.
 */
import { freeze, produce } from "immer";
import { describe, expect, it } from "vitest";
import {
  canonicalizeUnit,
  collectUnits,
  computeReceivingMetrics,
  defaultPackForUnit,
  rememberUnit,
  roundTo,
  validateUnit,
} from "./unit-vocabulary";

/**
 * The messages are spelled out here rather than imported, so a change of wording in the module
 * fails these tests.
 */
const CONTROL = "Unit names must not contain control characters or line breaks.";
const EMPTY = "Enter a unit name.";
const LONG = "Unit name must be 24 characters or fewer.";
const CHARACTERS = "Unit names can use letters, numbers, spaces, dots, hyphens, and slashes.";

describe("validateUnit", () => {
  // The limit of 24 is inclusive, inner runs of spaces collapse to one, and letters of any script
  // pass with their case kept.
  it.each([
    ["case", "case"],
    ["  half   sack ", "half sack"],
    ["kg/L", "kg/L"],
    ["1.5-L", "1.5-L"],
    ["Кг", "Кг"],
    ["箱", "箱"],
    ["x".repeat(24), "x".repeat(24)],
  ])("accepts %j as %j", (text, unit) => {
    expect(validateUnit(text)).toEqual({ ok: true, unit });
  });

  // "case\n" shows that control characters are looked for before trimming, which would otherwise
  // turn it into a valid "case". The 60-character name is cut to 28 first and is still too long.
  it.each([
    ["case\n", CONTROL],
    ["ca\tse", CONTROL],
    ["box\u007f", CONTROL],
    ["", EMPTY],
    ["    ", EMPTY],
    [undefined, EMPTY],
    ["x".repeat(25), LONG],
    ["x".repeat(60), LONG],
    ["<b>", CHARACTERS],
    ["case, box", CHARACTERS],
    ['12" pipe', CHARACTERS],
  ])("refuses %j with its message", (text, error) => {
    expect(validateUnit(text)).toEqual({ ok: false, error });
  });
});

describe("canonicalizeUnit", () => {
  // Known units are tried first, then preset values and aliases, then the cleaned text. 27
  // characters survive the first cut at 28 and are then cut to 24; "a<b" passes because characters
  // are not checked here.
  it.each([
    ["", [], ""],
    ["  CASE ", ["Case", "box"], "Case"],
    ["Box", [{ value: "box" }], "box"],
    ["ea", [], "each"],
    ["PCS", [], "pc"],
    ["cs", [], "case"],
    ["Kilo", [], "kg"],
    ["ltr", [], "L"],
    ["litre", [], "L"],
    ["doz", [], "dozen"],
    ["l", [], "L"],
    ["bundle", [], "bundle"],
    ["x".repeat(27), [], "x".repeat(24)],
    ["a<b", [], "a<b"],
  ])("%j with %j → %j", (text, known, expected) => {
    expect(canonicalizeUnit(text, known)).toBe(expected);
  });

  it("prefers a known unit over the preset it spells", () => {
    expect(canonicalizeUnit("kg", ["KG"])).toBe("KG");
  });
});

describe("collectUnits", () => {
  // Mixes usable units with ones to skip or merge: a line break, a 30-character name, "Bundle"
  // repeating "bundle", and "Tray " with a trailing space.
  const business = {
    id: "b1",
    units: ["Case", "bundle", "bad\nunit"],
    unitPackDefaults: { case: 24 },
    products: [
      { unit: "each", packByUnit: { sack: 50, "Tray ": 30 } },
      { unit: "Bundle" },
      { unit: "x".repeat(30) },
    ],
  };
  // The purchase of business "other" must be ignored, while the draft without a `businessId`
  // counts as the business's own. Its pack size is text on purpose.
  const state = {
    purchases: [
      { businessId: "b1", lines: [{ unit: "crate", packQty: 12 }] },
      { businessId: "other", lines: [{ unit: "barrel", packQty: 2 }] },
    ],
    purchaseDrafts: [{ lines: [{ unit: "roll", packQty: "6" }] }],
    inventoryEvents: [{ businessId: "b1", unit: "jar" }],
  };
  // Built once while the suite is set up and only read by the tests that use it.
  const units = collectUnits({ business, state, extraUnits: ["ream", "case"] });
  const byValue = (value: string) => units.find((unit) => unit.value === value);

  it("lists saved units, then history, then presets, each once", () => {
    const values = units.map((unit) => unit.value);
    // Follows the reading order: saved units, product units and pack tables, purchases, drafts,
    // stock events, extras. "pc" is the first preset left, as "each" was already met in a product.
    expect(values.slice(0, 10)).toEqual([
      "Case",
      "bundle",
      "each",
      "sack",
      "Tray",
      "crate",
      "roll",
      "jar",
      "ream",
      "pc",
    ]);
    expect(values.filter((value) => value.toLowerCase() === "case")).toEqual(["Case"]);
    expect(values).not.toContain("barrel");
    expect(values.some((value) => value.includes("\n") || value.length > 24)).toBe(false);
  });

  it("keeps sources and pack sizes", () => {
    // The pack size 24 is stored under "case" and still found for "Case". The label comes from the
    // preset, but the value keeps the saved spelling.
    expect(byValue("Case")).toEqual({ value: "Case", label: "case — Case", source: "saved", pack: 24 });
    expect(byValue("bundle")).toEqual({ value: "bundle", label: "bundle", source: "saved", pack: null });
    expect(byValue("crate")).toMatchObject({ source: "history", pack: 12 });
    expect(byValue("roll")).toMatchObject({ source: "history", pack: 6 });
    expect(byValue("dozen")).toEqual({
      value: "dozen",
      label: "dozen — Dozen (12)",
      source: "preset",
      pack: 12,
    });
  });

  it("labels a found preset with the preset's value and label", () => {
    // The product offers "each" without a pack size; the preset, met later, fills in 1 but leaves
    // the source as history.
    expect(byValue("each")).toEqual({
      value: "each",
      label: "each — Piece / each",
      source: "history",
      pack: 1,
    });
  });

  it("counts a unit as saved when a later source saved it", () => {
    // The saved "box" is met first, so the product's "Box" merges into it without changing its
    // spelling or source.
    const found = collectUnits({ business: { units: ["box"] }, products: [{ unit: "Box" }] });
    expect(found[0]).toMatchObject({ value: "box", source: "saved" });
    expect(collectUnits({ business: { units: ["Box"] }, products: [] })[0].source).toBe("saved");
  });

  it("gives the presets alone for an empty workspace", () => {
    const found = collectUnits();
    expect(found.every((unit) => unit.source === "preset")).toBe(true);
    expect(found[0]).toEqual({ value: "each", label: "each — Piece / each", source: "preset", pack: 1 });
  });
});

describe("rememberUnit", () => {
  // The product starts with its pack size under "CASE", a spelling that differs from the saved
  // "Case".
  const stored = freeze(
    { business: { units: ["Case"] }, product: { id: "p1", packByUnit: { CASE: 6 } } } as Record<
      string,
      Record<string, unknown>
    >,
    true,
  );

  it("adds the canonical unit and remembers a rounded pack size", () => {
    const results: unknown[] = [];
    const next = produce(stored, (draft) => {
      results.push(rememberUnit(draft.business, "kilo", { packQty: 1 }));
      // 12.4 is rounded to 12. The business stores it under the lower-case key "case", the product
      // under the canonical "Case", and the old "CASE" entry is removed.
      results.push(rememberUnit(draft.business, " case ", { packQty: 12.4, product: draft.product }));
    });
    expect(results).toEqual([
      { ok: true, unit: "kg" },
      { ok: true, unit: "Case" },
    ]);
    expect(next.business).toEqual({ units: ["Case", "kg"], unitPackDefaults: { kg: 1, case: 12 } });
    expect(next.product.packByUnit).toEqual({ Case: 12 });
  });

  // Covers a size below 1, one above 100000, one that is not a number and one given as text, which
  // is not converted here. The unit itself is still added.
  it.each([0, 100_001, Number.NaN, "12"])("stores no pack size for %j", (packQty) => {
    const next = produce(stored, (draft) => {
      rememberUnit(draft.business, "sack", { packQty, product: draft.product });
    });
    expect(next.business).toEqual({ units: ["Case", "sack"] });
    // Compares identity: immer returns the same object for a branch nothing wrote to.
    expect(next.product).toBe(stored.product);
  });

  it("refuses an invalid unit and changes nothing", () => {
    let result: unknown;
    const next = produce(stored, (draft) => {
      result = rememberUnit(draft.business, "bad;unit", { packQty: 5 });
    });
    expect(result).toEqual({ ok: false, error: CHARACTERS });
    // Validation fails before the first write, so `produce` hands back the very object it was
    // given.
    expect(next).toBe(stored);
  });
});

describe("defaultPackForUnit", () => {
  // The 0 for "sack" is not a usable pack size, so the lookup goes on to the business's 50.
  const product = { packByUnit: { Case: 24, sack: 0 } };
  const business = { unitPackDefaults: { case: 12, sack: 50, box: 0.4 } };

  // For "case" the product's 24 wins over the business's 12. The 0.4 for "box" is below 1 and its
  // preset has no size, which gives null; an empty unit gives 1.
  it.each([
    ["case", product, business, 24],
    [" CASE ", undefined, business, 12],
    ["sack", product, business, 50],
    ["box", undefined, business, null],
    ["dozen", undefined, undefined, 12],
    ["doz", undefined, undefined, 12],
    ["L", undefined, undefined, 1],
    ["portion", undefined, undefined, 1],
    ["pouch", undefined, undefined, null],
    ["half-sack", undefined, undefined, null],
    ["barrel", undefined, undefined, null],
    ["", product, business, 1],
  ])("%j → %j", (unit, p, b, expected) => {
    expect(defaultPackForUnit(unit, p, b)).toBe(expected);
  });
});

describe("computeReceivingMetrics", () => {
  it("works out base units, line total and cost per base unit", () => {
    // 2 × 12 = 24 base units, 2 × 600 = 1200 in total and 600 / 12 = 50 per base unit. With no
    // stock given, the average is simply the new cost.
    expect(computeReceivingMetrics({ qty: 2, packQty: 12, costPerUom: 600, priceDigits: 2 })).toEqual({
      qty: 2,
      packQty: 12,
      costPerUom: 600,
      baseQty: 24,
      lineTotal: 1200,
      unitCostPerBase: 50,
      nextAvgCost: 50,
    });
  });

  // The first case is (10 × 40 + 1200) / (10 + 24) = 47.0588; free units add nothing to the top,
  // so the second is 400 / 15 = 26.6667. The last does not blend despite 5 on hand, because the
  // old cost is missing.
  it.each([
    [
      "blends with the stock on hand",
      { qty: 2, packQty: 12, costPerUom: 600, currentStock: 10, currentUnitCost: 40 },
      47.0588,
    ],
    ["free units dilute the cost", { qty: 5, costPerUom: 0, currentStock: 10, currentUnitCost: 40 }, 26.6667],
    [
      "free units with nothing on hand cost 0",
      { qty: 5, costPerUom: 0, currentStock: 0, currentUnitCost: 40 },
      0,
    ],
    [
      "oversold stock counts as none on hand",
      { qty: 5, costPerUom: 30, currentStock: -3, currentUnitCost: 40 },
      30,
    ],
    ["no old cost takes the new cost", { qty: 1, packQty: 3, costPerUom: 10, currentStock: 5 }, 3.3333],
  ])("%s", (_case, input, nextAvgCost) => {
    expect(computeReceivingMetrics(input).nextAvgCost).toBe(nextAvgCost);
  });

  it("reads unusable inputs as their defaults", () => {
    expect(computeReceivingMetrics({ qty: -5, packQty: 0, costPerUom: "abc" })).toMatchObject({
      qty: 0,
      packQty: 1,
      costPerUom: 0,
      baseQty: 0,
      lineTotal: 0,
    });
    // A fractional pack size is kept rather than rounded here: 2 × 2.5 = 5.
    expect(computeReceivingMetrics({ qty: 2, packQty: 2.5, costPerUom: 5 }).baseQty).toBe(5);
  });

  it("keeps 4 cost digits for a currency without minor digits", () => {
    // The total 301.2 is rounded to whole units of currency, but 100.4 / 7 keeps four digits, as
    // small unit costs would otherwise lose their precision.
    expect(computeReceivingMetrics({ qty: 3, packQty: 7, costPerUom: 100.4, priceDigits: 0 })).toMatchObject({
      lineTotal: 301,
      unitCostPerBase: 14.3429,
    });
  });

  // -2.5 gives -3 because the size is rounded before the sign is put back, where `Math.round`
  // alone gives -2. Nine digits are limited to six, and values that are not finite become 0.
  it.each([
    [0.825 * 100, 0, 83],
    [-2.5, 0, -3],
    [1.23456789, 9, 1.234568],
    [Number.POSITIVE_INFINITY, 2, 0],
    [Number.NaN, 2, 0],
  ])("roundTo(%d, %d) = %d", (value, digits, expected) => {
    expect(roundTo(value, digits)).toBe(expected);
  });
});
