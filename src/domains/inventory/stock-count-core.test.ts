/*
 * Checks pure functions for counting, adjusting and displaying stock with literal inputs, so the
 * cases share no mutable state and can run in any order. The label tables fix whole strings,
 * separators included, which makes a change of wording in the core fail here. Refused counts are
 * compared with `STOCK_COUNT_MESSAGES`, whereas the adjusted-figure table spells its messages out
 * and so also catches an edit to those two constants.
 */
import { describe, expect, it } from "vitest";
import {
  adjustmentRefusal,
  adjustmentType,
  changeLabel,
  newestMovements,
  panelLowLimit,
  readCountEntries,
  reasonLabel,
  STOCK_COUNT_MESSAGES,
} from "./stock-count-core";

describe("the history's reason cell", () => {
  // The pack is used only when it is a whole number above 1. With a pack of 12, a delta of 24
  // divides to 2 and shows both figures, while 25 does not divide evenly and falls back to pieces.
  // A pack of 2.5 or 1 is ignored, so the delta is shown directly in the unit. A delta of zero or
  // less leaves just the unit name.
  it.each([
    { case: "a delta of whole cases", unit: "case", pack: 12, delta: 24, want: "Delivery · 2 case (24 pcs)" },
    { case: "a delta that is not whole cases", unit: "case", pack: 12, delta: 25, want: "Delivery · 25 pcs" },
    { case: "a negative delta", unit: "case", pack: 12, delta: -3, want: "Delivery · case" },
    { case: "a unit without a pack", unit: "sack", pack: undefined, delta: 3, want: "Delivery · 3 sack" },
    { case: "a pack of 1", unit: "pc", pack: 1, delta: 5, want: "Delivery · 5 pc" },
    { case: "a pack that is not whole", unit: "case", pack: 2.5, delta: 5, want: "Delivery · 5 case" },
    { case: "no unit", unit: undefined, pack: 12, delta: 24, want: "Delivery" },
    {
      case: "a unit and a description",
      unit: "box",
      pack: 6,
      delta: 12,
      description: "PO-18",
      want: "Delivery · 2 box (12 pcs) · PO-18",
    },
    {
      case: "a description alone",
      unit: " ",
      pack: undefined,
      delta: 1,
      description: "PO-19",
      want: "Delivery · PO-19",
    },
  ])("reads $case", ({ unit, pack, delta, description, want }) => {
    expect(reasonLabel({ reason: "Delivery", unit, pack_qty: pack, delta, description })).toBe(want);
  });
});

describe("the history's change cell", () => {
  // Both ends must be finite numbers before the arrow form is used; numeric text such as "10" is
  // not converted, so those rows fall through to the delta. A zero delta gets no plus sign.
  it.each([
    [{ before: 10, after: 3, delta: -7 }, "10 → 3"],
    [{ before: 0, after: 0.375 }, "0 → 0.375"],
    [{ after: 3, delta: 4 }, "+4 change"],
    [{ before: Number.NaN, after: 3, delta: -2 }, "-2 change"],
    [{ before: "10", after: "3", delta: 0 }, "0 change"],
    [{ before: "10", after: 3 }, "Count unavailable"],
    [{}, "Count unavailable"],
  ])("reads %o as %s", (movement, want) => {
    expect(changeLabel(movement)).toBe(want);
  });
});

describe("the panel's low-stock limit", () => {
  // Blank text must not become 0, which is what `Number("")` would give, because 0 is itself a
  // valid limit and is kept.
  it.each([
    [undefined, 5],
    [null, 5],
    ["", 5],
    ["many", 5],
    [Number.POSITIVE_INFINITY, 5],
    [0, 0],
    ["7", 7],
    [2.5, 2.5],
  ])("reads %o as %d", (setting, want) => {
    expect(panelLowLimit(setting)).toBe(want);
  });
});

describe("a count's entries", () => {
  const products = [
    { id: "soap", sellByWeight: false },
    { id: "rice", sellByWeight: true },
  ];

  it("keeps the filled entries in window order with their numbers as entered", () => {
    const reading = readCountEntries(
      [
        { productId: "rice", text: " 1.125 " },
        { productId: "soap", text: "  " },
        { productId: "soap", text: "0" },
      ],
      products,
    );
    // Rice comes first because the order follows the entries, not the product list. The blank soap
    // entry is dropped, yet the typed "0" stays: zero is a real count.
    expect(reading).toEqual({
      ok: true,
      updates: [
        { product: products[1], value: 1.125 },
        { product: products[0], value: 0 },
      ],
    });
  });

  // An entry for an unknown product refuses the count rather than being skipped. "Infinity" does
  // parse as a number, so it is the finite check that stops it, and the good rice entry before it
  // is not returned either.
  it.each([
    ["nothing filled", [{ productId: "soap", text: "" }], STOCK_COUNT_MESSAGES.noCount],
    ["a product that is gone", [{ productId: "gone", text: "2" }], STOCK_COUNT_MESSAGES.checkCounts],
    [
      "a fraction of a whole-unit item",
      [{ productId: "soap", text: "1.5" }],
      STOCK_COUNT_MESSAGES.checkCounts,
    ],
    ["a count below zero", [{ productId: "rice", text: "-0.5" }], STOCK_COUNT_MESSAGES.checkCounts],
    ["text that is not a number", [{ productId: "rice", text: "two" }], STOCK_COUNT_MESSAGES.checkCounts],
    [
      "one bad entry among good ones",
      [
        { productId: "rice", text: "2" },
        { productId: "soap", text: "Infinity" },
      ],
      STOCK_COUNT_MESSAGES.checkCounts,
    ],
  ])("refuses the whole count for %s", (_case, entries, message) => {
    expect(readCountEntries(entries, products)).toEqual({ ok: false, message });
  });
});

describe("an adjusted figure", () => {
  // The message depends only on whether the item is weighed, not on what is wrong with the figure,
  // so -1 on an unweighed item gets the whole-units text.
  it.each([
    [8, false, null],
    [0, false, null],
    [0.25, true, null],
    [7.5, false, "This item is counted in whole units."],
    [-1, false, "This item is counted in whole units."],
    [-1, true, "Enter a count of zero or more."],
    [Number.NaN, true, "Enter a count of zero or more."],
  ])("%d for an item sold by weight %s: %s", (value, sellByWeight, want) => {
    expect(adjustmentRefusal(value, { id: "x", sellByWeight })).toBe(want);
  });

  it("records a delivery as its own type and every other reason as an adjustment", () => {
    expect(
      ["Stock count correction", "New delivery", "Damaged or lost", "Owner adjustment"].map(adjustmentType),
    ).toEqual(["adjustment", "delivery", "adjustment", "adjustment"]);
  });
});

describe("the newest movements", () => {
  // Builds ISO text because the core parses creation times from strings only; a larger minute is a
  // newer movement.
  const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString();

  it("picks the newest that pass the filter, keeping stored order between equal times", () => {
    const rows = [
      { id: "a", createdAt: at(5) },
      { id: "b", createdAt: at(9), out: true },
      { id: "c", createdAt: at(7) },
      { id: "d", createdAt: "not a time" },
      { id: "e", createdAt: at(7) },
      { id: "f", createdAt: at(1) },
      { id: "g", createdAt: at(8) },
    ];
    const ids = (limit: number) =>
      newestMovements(rows, (row) => !("out" in row), limit).map((row) => row.id);
    // Row b is the newest but fails the filter, so it takes no place. Rows c and e tie at minute 7
    // and keep their stored order. Row a is held at first, then pushed out when g arrives last and
    // goes to the front.
    expect(ids(3)).toEqual(["g", "c", "e"]);
    // A limit above the number of matches returns them all. The unreadable time of d counts as
    // older than any real one, so it sorts last instead of being dropped.
    expect(ids(10)).toEqual(["g", "c", "e", "a", "f", "d"]);
    expect(ids(0)).toEqual([]);
  });
});
