/*
 * Checks how the inventory layout's settings and a product form's extra fields are validated on
 * the way in and repaired on the way out. Typed input is strict: a bad field row, level, SKU or
 * custom value throws with a message for the user. A stored layout is lenient: malformed parts are
 * skipped and the rest is kept. The field definitions link the two sides, since a product's custom
 * values are checked and ordered by them.
 */
import { describe, expect, it } from "vitest";
import type { Business, Product } from "../../shared/workspace-types";
import { safeName } from "../workforce/workforce-calendar-core";
import {
  type CustomField,
  checkFieldRows,
  checkProductFields,
  DEFAULT_COLUMNS,
  type FieldRowInput,
  LAYOUT_MESSAGES,
  layoutOf,
  readLevel,
} from "./inventory-layout-core";

function rows(...names: string[]): FieldRowInput[] {
  return names.map((name) => ({ id: "", name, type: "text", list: false }));
}

let counter = 0;
/**
 * The counter is never reset, so ids differ across tests; no expectation may rely on a particular
 * number.
 */
const newId = () => `custom-${++counter}`;

describe("the layout's custom field definitions", () => {
  // [case, rows]
  const REFUSED: Array<[string, FieldRowInput[]]> = [
    ["nine fields", rows("a", "b", "c", "d", "e", "f", "g", "h", "i")],
    ["two names equal but for case", rows("Shelf", "SHELF ")],
    ["a reserved word", rows("constructor")],
    ["a reserved word with blanks around it", rows("  __proto__ ")],
    ["a blank name", rows("Shelf", "   ")],
    ["a name of 101 characters", rows("x".repeat(101))],
    ["an unknown type", [{ id: "", name: "Shelf", type: "colour", list: true }]],
  ];

  it.each(REFUSED)("refuses %s", (_, input) => {
    // One message covers all these refusals, so a row here proves that the input is rejected but
    // not which rule rejected it.
    expect(() => checkFieldRows(input, safeName, newId)).toThrow(LAYOUT_MESSAGES.badFields);
  });

  it("keeps saved ids, gives new rows one each, trims names and accepts 100 characters and markup signs", () => {
    const long = "L".repeat(100);
    // The id callback returns a constant so the result can be written out in full. Both new rows
    // therefore share "custom-new"; keeping ids distinct is up to the callback that is passed in.
    const fields = checkFieldRows(
      [
        { id: "custom-kept", name: " Shelf ", type: "text", list: true },
        { id: "", name: long, type: "number", list: false },
        { id: "", name: "<b>Best before</b>", type: "date", list: true },
      ],
      safeName,
      () => "custom-new",
    );
    expect(fields).toEqual([
      { id: "custom-kept", label: "Shelf", type: "text", showInList: true },
      { id: "custom-new", label: long, type: "number", showInList: false },
      { id: "custom-new", label: "<b>Best before</b>", type: "date", showInList: true },
    ]);
  });
});

describe("low-stock levels", () => {
  // The second argument is returned only for blank text. "0" is a real level and must not turn
  // into the blank value, and one billion is still accepted.
  it.each([
    ["", 0, 0],
    ["  ", null, null],
    ["0", null, 0],
    ["12.5", 0, 12.5],
    ["1000000000", null, 1_000_000_000],
  ])("reads %j (blank giving %j) as %j", (typed, blank, expected) => {
    expect(readLevel(typed, blank)).toBe(expected);
  });

  // "0x10" and "Infinity" are here because JavaScript's `Number` converts both without giving NaN,
  // so testing for NaN alone would let them through. 1000000001 is the first whole number above
  // the limit.
  it.each(["-1", "abc", "1000000001", "0x10", "Infinity"])("refuses %j", (typed) => {
    expect(() => readLevel(typed, null)).toThrow("Enter a valid low-stock level.");
  });
});

describe("a product form's inventory fields", () => {
  const FIELDS: CustomField[] = [
    { id: "custom-shelf", label: "Shelf", type: "text", showInList: true },
    { id: "custom-weight", label: "Net weight", type: "number", showInList: false },
    { id: "custom-date", label: "Best before", type: "date", showInList: true },
  ];
  // Hidden and deleted products still hold their SKUs, so a code is not free again once its
  // product leaves the list. The last two have an empty and an absent SKU, neither of which may
  // count as a clash.
  const others = [
    { id: "a", sku: "SH-1" },
    { id: "hidden", sku: "hid-9", archivedLocally: true },
    { id: "gone", sku: "Del-3", deletedAt: "2026-01-01T00:00:00.000Z" },
    { id: "blank1", sku: "" },
    { id: "blank2" },
  ] as unknown as Product[];

  function input(
    fields: Partial<Record<"sku" | "level" | "note", string>>,
    values: Record<string, string> = {},
  ) {
    return { sku: "", level: "", note: "", ...fields, values: new Map(Object.entries(values)) };
  }

  it.each([
    ["another product's SKU in other letter case", "sh-1"],
    ["a hidden product's SKU", "HID-9"],
    ["a deleted product's SKU", " del-3 "],
  ])("refuses %s", (_, sku) => {
    // The id "new" belongs to none of the listed products, so each match counts as another
    // product's SKU.
    expect(() => checkProductFields(input({ sku }), FIELDS, others, "new")).toThrow(LAYOUT_MESSAGES.skuTaken);
  });

  it("lets the product keep its own SKU, and any number of products have none", () => {
    expect(checkProductFields(input({ sku: "SH-1" }), FIELDS, others, "a").sku).toBe("SH-1");
    expect(checkProductFields(input({ sku: "  " }), FIELDS, others, "x").sku).toBe("");
  });

  // 2026-02-30 has the right shape but names no real day, so a pattern check alone is not enough.
  // "12 kg" must fail as a whole, where `parseFloat` would accept it as 12.
  it.each([
    ["Best before", { "custom-date": "2026-02-30" }],
    ["Best before", { "custom-date": "30/01/2026" }],
    ["Net weight", { "custom-weight": "12 kg" }],
  ])("refuses a wrong value with Check %s.", (label, values) => {
    expect(() => checkProductFields(input({}, values), FIELDS, others, undefined)).toThrow(`Check ${label}.`);
  });

  it("stores every defined field in order, empty ones as empty text, a blank level as none, and drops undefined ones", () => {
    // The values arrive as date, weight and an undefined field, yet the result follows the order
    // of `FIELDS`. The note is trimmed before it is cut: cutting first would spend two of the 500
    // characters on the leading blanks and leave 498. The weight stays text, "1.5", and 2024-02-29
    // passes as a leap day.
    const read = checkProductFields(
      input(
        { sku: " SH-2 ", level: "", note: `  ${"n".repeat(600)} ` },
        { "custom-date": "2024-02-29", "custom-weight": " 1.5 ", "custom-gone": "old" },
      ),
      FIELDS,
      others,
      undefined,
    );
    expect(read).toEqual({
      sku: "SH-2",
      inventoryNote: "n".repeat(500),
      reorderLevel: null,
      customAttributes: [
        { id: "custom-shelf", label: "Shelf", value: "" },
        { id: "custom-weight", label: "Net weight", value: "1.5" },
        { id: "custom-date", label: "Best before", value: "2024-02-29" },
      ],
    });
    // Zero and blank must stay apart: "0" stores the number 0, while a blank level stores null.
    expect(checkProductFields(input({ level: "0" }), FIELDS, others, undefined).reorderLevel).toBe(0);
    expect(() => checkProductFields(input({ level: "-1" }), FIELDS, others, undefined)).toThrow(
      "Enter a valid low-stock level.",
    );
  });
});

describe("reading a stored layout", () => {
  const business = (inventorySettings: unknown) => ({ inventorySettings }) as unknown as Business;

  it("gives the defaults without a saved layout", () => {
    expect(layoutOf(business(undefined))).toEqual({
      columns: [...DEFAULT_COLUMNS],
      customFields: [],
      defaultReorderLevel: null,
    });
  });

  it("keeps catalogue order, skips unknown keys and malformed fields, and keeps an empty column list", () => {
    const layout = layoutOf(
      business({
        columns: ["stock", "colour", "sku", "category"],
        customFields: [
          { id: "custom-a", label: "Shelf", type: "text", showInList: true },
          { id: "", label: "No id", type: "text" },
          { id: "custom-b", label: "Odd", type: "formula" },
          "not a field",
          { id: "custom-c", label: "Count", type: "number", showInList: "yes" },
        ],
        defaultReorderLevel: 0,
      }),
    );
    // Columns come back in catalogue order whatever order was saved, and "colour" is dropped as
    // unknown. A `showInList` that is not a boolean, such as "yes", reads as false without losing
    // the field. The default level 0 survives, so it must not be tested for truthiness.
    expect(layout).toEqual({
      columns: ["category", "sku", "stock"],
      customFields: [
        { id: "custom-a", label: "Shelf", type: "text", showInList: true },
        { id: "custom-c", label: "Count", type: "number", showInList: false },
      ],
      defaultReorderLevel: 0,
    });
    // An empty saved list means that no optional column is shown; only a missing layout brings the
    // defaults back.
    expect(layoutOf(business({ columns: [] })).columns).toEqual([]);
  });
});
