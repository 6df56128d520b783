/*
 * Exercises the stock sheet's logic in three stages: text or a matrix read into rows, the
 * catalogue turned into sheet rows, and a sheet applied back to the products. The apply tests
 * build a small shop in memory, hand it rows and then look at the same shop object, because the
 * apply changes what it is given. Money rounding and the movement recorder are the real shared
 * ones, so the expected figures also depend on them; ids come from a counter. Refusals are
 * compared by their full message, so a reworded message fails here.
 */
import { describe, expect, it } from "vitest";
import { type MovementDetails, recordInventoryMovement } from "../../app/workspace/inventory-movements";
import { roundMoneyTo } from "../../shared/money";
import type { InventoryMovement } from "../../shared/workspace-types";
import {
  type ApplyTools,
  type ImportedRow,
  parseClipboardTsv,
  parseMatrixRows,
  productsToSheetRows,
  type SheetRow,
  validateAndApplyRows,
} from "./local-stock-sheet-core";

type Rec = Record<string, unknown>;

/**
 * Gives the message of whatever the call throws, so a table of cases can compare plain text.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  // A call that does not throw yields this text, which matches none of the expected messages, so a
  // missing refusal fails the case.
  return "no failure";
}

// ---------------------------------------------------------------------------------------------
// Parsing pasted and imported tables

const HEAD = ["name", "price", "stock"];

/**
 * The count excludes the heading row: items(5000) is a matrix of 5,001 rows, the largest accepted,
 * and items(5001) is one row too many.
 */
function items(count: number): string[][] {
  return [HEAD, ...Array.from({ length: count }, (_, at) => [`Item ${at}`, "1", "1"])];
}

describe("reading a table", () => {
  // Each case is a label, a call put off until the test runs, and the refusal expected from it.
  // Row numbers count the heading as row 1, so the first item is row 2 and the hexadecimal price
  // under one good item is reported on row 3.
  it.each<[string, () => unknown, string]>([
    [
      "an empty paste",
      () => parseClipboardTsv("\uFEFF  \n "),
      "Paste at least one header row and one item row.",
    ],
    [
      "a header alone",
      () => parseClipboardTsv("name\tprice\n"),
      "Provide a header row and 1–5,000 item rows.",
    ],
    [
      "a quote inside an unquoted cell",
      () => parseClipboardTsv('name\tprice\nTray 12" wide\t5\nRice\t20'),
      "Unexpected quote in workbook cell.",
    ],
    [
      "a quoted cell never closed",
      () => parseClipboardTsv('name\tprice\n"Tray\t5\nRice\t20'),
      "Unfinished quoted cell.",
    ],
    [
      "a header and blank rows",
      () => parseMatrixRows([HEAD, ["", " "], []]),
      "No valid item rows were found.",
    ],
    ["5,001 item rows", () => parseMatrixRows(items(5001)), "Provide a header row and 1–5,000 item rows."],
    ["no matrix at all", () => parseMatrixRows("name,price"), "Provide a header row and 1–5,000 item rows."],
    [
      "a __proto__ heading",
      () =>
        parseMatrixRows([
          ["name", " __Proto__ "],
          ["A", "1"],
        ]),
      "Forbidden column heading detected.",
    ],
    [
      "a constructor heading",
      () => parseMatrixRows([["constructor"], ["A"]]),
      "Forbidden column heading detected.",
    ],
    ["a price of abc", () => parseMatrixRows([HEAD, ["A", "abc", "1"]]), "Row 2: invalid price."],
    [
      "a hexadecimal price",
      () => parseMatrixRows([HEAD, ["A", "1", "1"], ["B", "0x1A", "1"]]),
      "Row 3: invalid price.",
    ],
    ["a price of Infinity", () => parseMatrixRows([HEAD, ["A", "Infinity", "1"]]), "Row 2: invalid price."],
    ["a binary stock", () => parseMatrixRows([HEAD, ["A", "1", "0b1"]]), "Row 2: invalid stock quantity."],
    ["a price with a separator", () => parseMatrixRows([HEAD, ["A", "1,000", "1"]]), "Row 2: invalid price."],
    [
      "a price above the bound",
      () => parseMatrixRows([HEAD, ["A", "1000000001", "1"]]),
      "Row 2: invalid price.",
    ],
    [
      "a stock above the bound",
      () => parseMatrixRows([HEAD, ["A", "1", "10000001"]]),
      "Row 2: invalid stock quantity.",
    ],
    [
      "a name of 101 characters",
      () => parseMatrixRows([HEAD, ["x".repeat(101), "1", "1"]]),
      "Row 2: item name must be 1–100 characters.",
    ],
    [
      "a row without a name",
      () => parseMatrixRows([HEAD, ["", "1", "1"]]),
      "Row 2: item name must be 1–100 characters.",
    ],
    [
      "a unit with a slash-less symbol",
      () =>
        parseMatrixRows([
          [...HEAD, "unit"],
          ["A", "1", "1", "kg!"],
        ]),
      "Row 2: Unit names can use letters, numbers, spaces, dots, hyphens, and slashes.",
    ],
  ])("%s is refused", (_label, run, message) => {
    expect(failure(run)).toBe(message);
  });

  it("accepts a header and 5,000 item rows", () => {
    expect(parseMatrixRows(items(5000))).toHaveLength(5000);
  });

  // The first line alone chooses the delimiter. Here it has no tab, so the second line splits at
  // its commas into "Tea\t1", "45" and "3", and the tab stays inside the name.
  it("reads a first line without a tab as comma-separated, though later lines hold tabs", () => {
    const rows = parseClipboardTsv("name,price,stock\nTea\t1,45,3\n");
    expect(rows.map((row) => [row.name, row.price, row.stock])).toEqual([["Tea\t1", 45, 3]]);
  });

  // Each case gives just the columns it is about and the fields they should produce. Several fix
  // which source wins: an empty price column still beats a filled retail price and reads as 0,
  // whereas an empty name gives way to a filled product name. A lane cell beats the kind, so
  // retail in lane menu becomes kind menu. An unreadable or negative optional figure becomes 0
  // instead of a refusal, while an empty one stays empty.
  it.each<[string, string[][], Partial<ImportedRow>]>([
    [
      "an empty price beside a retail price",
      [
        ["name", "price", "retail price"],
        ["A", "", "12"],
      ],
      { price: 0 },
    ],
    [
      "a retail price alone",
      [
        ["name", "retail price"],
        ["A", "12"],
      ],
      { price: 12 },
    ],
    [
      "a kind of hot beverage",
      [
        ["name", "kind"],
        ["Cocoa", "Hot Beverage"],
      ],
      { lane: "bar", kind: "beverage" },
    ],
    [
      "kind retail in lane menu",
      [
        ["name", "kind", "lane"],
        ["Adobo", "retail", "MENU"],
      ],
      { lane: "menu", kind: "menu" },
    ],
    [
      "a dish kind",
      [
        ["name", "type"],
        ["Sisig", "house dish"],
      ],
      { lane: "menu", kind: "menu" },
    ],
    [
      "a kitchen ingredient",
      [
        ["name", "classification"],
        ["Garlic", "dry ingredient"],
      ],
      { lane: "stocks", kind: "ingredient" },
    ],
    [
      "an exact service kind",
      [
        ["name", "kind"],
        ["Repair", "service"],
      ],
      { lane: "grocery", kind: "service" },
    ],
    [
      "no kind and no lane",
      [["name"], ["Soap"]],
      { lane: "grocery", kind: "stocked", unit: "each", category: "General", price: 0, stock: 0 },
    ],
    [
      "a cost of abc",
      [
        ["name", "cost"],
        ["A", "abc"],
      ],
      { unitCost: 0 },
    ],
    [
      "a negative wholesale",
      [
        ["name", "wholesale"],
        ["A", "-4"],
      ],
      { wholesalePrice: 0 },
    ],
    [
      "an empty unit cost before a cost",
      [
        ["name", "unit cost", "cost"],
        ["A", "", "9"],
      ],
      { unitCost: "" },
    ],
    [
      "optional figures",
      [
        ["name", "min qty", "takeaway", "delivery", "reorder"],
        ["A", "6", "55.5", "60", "2"],
      ],
      { wholesaleMinQty: 6, takeawayPrice: 55.5, deliveryPrice: 60, reorderLevel: 2, wholesalePrice: "" },
    ],
    [
      "the first filled name and code",
      [
        ["product name", "name", "code", "sku"],
        ["Long", "", "C-1", ""],
      ],
      { name: "Long", sku: "C-1" },
    ],
    [
      "the rightmost of two equal headings",
      [
        ["name", "price", "Price"],
        ["A", "1", "2"],
      ],
      { price: 2 },
    ],
    [
      "an inactive mark",
      [
        ["name", "active"],
        ["A", "No"],
      ],
      { active: false },
    ],
    [
      "another active mark",
      [
        ["name", "active"],
        ["A", "maybe"],
      ],
      { active: true },
    ],
    [
      "a uom with blanks",
      [
        ["name", "uom"],
        ["A", "  big   box "],
      ],
      { unit: "big box" },
    ],
    [
      "long codes",
      [
        ["name", "barcode", "category"],
        ["A", "9".repeat(70), "c".repeat(70)],
      ],
      { barcode: "9".repeat(60), category: "c".repeat(60) },
    ],
    [
      "signed and exponent numbers",
      [
        ["name", "price", "qty"],
        ["A", " +1.5e2 ", ".5"],
      ],
      { price: 150, stock: 0.5 },
    ],
  ])("reads %s", (_label, matrix, expected) => {
    const [row] = parseMatrixRows(matrix);
    // A partial match: fields of the row that the case does not name are not checked.
    expect(row).toMatchObject(expected);
    // Headings come from outside, so the row must still be an ordinary object whatever the columns
    // were called.
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
  });
});

// ---------------------------------------------------------------------------------------------
// The catalogue as rows, and the apply

const LOC = "loc-1";

/**
 * A stocked product with 5 pieces, held both as the overall stock and at the main location. A test
 * that changes the stock has to set both, since the location's own figure is preferred when there
 * is one. The name is the id with a capital first letter, and there is no sort order unless a test
 * adds it.
 */
function product(id: string, fields: Rec = {}): Rec {
  return {
    id,
    name: id[0].toUpperCase() + id.slice(1),
    kind: "stocked",
    category: "Pantry",
    unit: "pc",
    price: 20,
    stock: 5,
    stockByLocation: { [LOC]: 5 },
    taxClass: "standard",
    taxable: true,
    ...fields,
  };
}

/**
 * The business and the state stay reachable here because the apply writes into both and returns
 * just the movements.
 */
interface Shop {
  business: Rec & { id: string; products: Rec[] };
  state: Rec & { inventoryEvents: InventoryMovement[] };
}

/**
 * Two locations, so a test can see that applying at the main one leaves the figures of the annex
 * alone.
 */
function shop(products: Rec[], business: Rec = {}): Shop {
  return {
    business: {
      id: "biz-1",
      currency: "PHP",
      locations: [
        { id: LOC, name: "Main" },
        { id: "loc-2", name: "Annex" },
      ],
      products,
      ...business,
    } as Shop["business"],
    state: { inventoryEvents: [] },
  };
}

/**
 * The counter starts again with each set of tools, which makes the first new product of an apply
 * "item-new-1".
 */
function tools(): ApplyTools<ReturnType<typeof recordInventoryMovement>> {
  let next = 0;
  return {
    roundMoney: (amount) => roundMoneyTo(amount, 2),
    makeId: (prefix) => `${prefix}-new-${++next}`,
    recordMovement: (state, change) =>
      recordInventoryMovement(state as Shop["state"], change as unknown as MovementDetails),
    locationName: "Main",
  };
}

/**
 * Applies at the main location as Ana, with fresh tools for each call.
 */
function apply(s: Shop, rows: readonly unknown[]) {
  return validateAndApplyRows(s.business, s.state, LOC, rows, "Ana", tools());
}

/**
 * The cast hides a miss: an id that is not in the catalogue gives undefined, not an error.
 */
function byId(s: Shop, id: string): Rec {
  return s.business.products.find((row) => row.id === id) as Rec;
}

describe("the catalogue as sheet rows", () => {
  // The product c has a sort order that is not a number, so it sorts as 0, ahead of a at 1. Both b
  // and e have 2 and keep their catalogue order, and the deleted and the archived product are left
  // out.
  it("leaves out hidden products, sorts stably and fills the defaults", () => {
    const s = shop(
      [
        product("b", { sortOrder: 2, stock: 9, stockByLocation: {} }),
        product("gone", { deletedAt: "2026-01-01" }),
        product("a", { sortOrder: 1, active: false, unitCost: 7, extraAttributes: { shelf: "A3" } }),
        product("c", {
          sortOrder: "x",
          kind: undefined,
          category: "",
          unit: "",
          price: undefined,
          stockByLocation: { [LOC]: 2 },
        }),
        product("d", { archivedLocally: true }),
        product("e", { sortOrder: 2, kind: "beverage", vertical: "restaurant", restaurantBar: true }),
      ],
      { inventorySettings: { customFields: [{ id: "shelf", label: "Shelf" }] } },
    );
    // The displayed value comes from customAttributes, matched by field id. The extraAttributes
    // given above are a separate set and are carried over as they are.
    (byId(s, "a") as Rec).customAttributes = [{ id: "shelf", label: "Shelf", value: "A3" }];
    const rows = productsToSheetRows(s.business, LOC);
    expect(rows.map((row) => row.id)).toEqual(["c", "a", "b", "e"]);
    const [c, a, b, e] = rows;
    // The unusable sort order is replaced by the row's place in the sorted list, 0 + 1 = 1. The
    // stock is the location's 2 and not the overall 5.
    expect(c).toMatchObject({
      sortOrder: 1,
      kind: "stocked",
      category: "General",
      unit: "each",
      price: 0,
      stock: 2,
    });
    // A figure the product does not have shows as empty text, which the apply reads as none and
    // not as zero.
    expect(a).toMatchObject({
      active: false,
      unitCost: 7,
      wholesalePrice: "",
      "cf:shelf": "A3",
      extraAttributes: { shelf: "A3" },
    });
    // With no entry for the location, the overall stock of 9 is shown. A custom field without a
    // held value still gets its column, empty.
    expect(b).toMatchObject({ stock: 9, "cf:shelf": "", lane: "grocery" });
    expect(e.lane).toBe("bar");
  });
});

/** A sheet row for the apply, from the rows the catalogue gives or from scratch. */
function row(fields: Partial<SheetRow> & Rec): Rec {
  return {
    id: "",
    sortOrder: 0,
    sku: "",
    barcode: "",
    name: "Row",
    lane: "grocery",
    kind: "stocked",
    category: "General",
    unit: "each",
    price: 1,
    stock: 0,
    unitCost: "",
    wholesalePrice: "",
    wholesaleMinQty: "",
    takeawayPrice: "",
    deliveryPrice: "",
    reorderLevel: "",
    netContent: "",
    active: true,
    sellByWeight: false,
    extraAttributes: {},
    ...fields,
  };
}

describe("applying a sheet", () => {
  // Each case lists the products already in the shop, the rows to apply and the refusal. Barcodes
  // and SKUs share one set of taken codes, compared without case or outer blanks, and a deleted
  // product still holds its own. The message repeats the code as the row spells it, trimmed but
  // not lower-cased. A bad attribute key is the one refusal here that carries no row number.
  it.each<[string, Rec[], Rec[], string]>([
    [
      "codes that differ only in case",
      [],
      [
        row({ name: "A", barcode: "ABC" }),
        row({ name: "B" }),
        row({ name: "C" }),
        row({ name: "D", barcode: "abc" }),
      ],
      'Duplicate barcode or code "abc" on row 4.',
    ],
    [
      "a barcode equal to a deleted product's SKU",
      [product("old", { sku: "Old-1", deletedAt: "2026-01-01" })],
      [row({ name: "A", barcode: " old-1 " })],
      'Duplicate barcode or code "old-1" on row 1.',
    ],
    [
      "an SKU equal to an earlier barcode",
      [],
      [row({ name: "A", barcode: "X1" }), row({ name: "B", sku: "x1" })],
      'Duplicate SKU or code "x1" on row 2.',
    ],
    [
      "a fractional stock",
      [product("rice", { name: "Rice 5kg" })],
      [row({ name: "A" }), row({ name: "B" }), row({ id: "rice", name: "Rice 5kg", stock: 2.5 })],
      "Row 3 (Rice 5kg): stock must be a whole number unless sold by weight.",
    ],
    ["an empty name", [], [row({ name: "  " })], "Row 1: Name must be 1–100 characters."],
    ["a hexadecimal price", [], [row({ name: "Tea", price: "0x1A" })], "Row 1 (Tea): invalid price."],
    ["a negative stock", [], [row({ name: "Tea", stock: -1 })], "Row 1 (Tea): invalid stock quantity."],
    ["an unreadable cost", [], [row({ name: "Tea", unitCost: "abc" })], "Row 1 (Tea): invalid unitCost."],
    [
      "a negative reorder level",
      [],
      [row({ name: "Tea", reorderLevel: -2 })],
      "Row 1 (Tea): invalid reorderLevel.",
    ],
    ["a bad unit", [], [row({ name: "Tea", unit: "" })], "Row 1 (Tea): Enter a unit name."],
    [
      "an empty attribute key",
      [],
      [row({ name: "Tea", extraAttributes: { " ": "x" } })],
      "Invalid attribute key: (empty)",
    ],
  ])("refuses %s", (_label, products, rows, message) => {
    expect(failure(() => apply(shop(products), rows))).toBe(message);
  });

  // Both codes of a row are checked before either is marked as taken, so C1 and c1 on one row do
  // not clash with each other.
  it("a row's barcode may equal its own SKU", () => {
    const s = shop([]);
    expect(() => apply(s, [row({ name: "A", barcode: "C1", sku: "c1" })])).not.toThrow();
  });

  it("rebuilds the products, moves lanes and records one movement per changed stock", () => {
    // Each product covers one rule: beef is sold by weight and holds a figure for a place that is
    // not a location, cut is a service, cola carries bar marks and tags, soap keeps its stock,
    // keep gets no row and old is deleted.
    const s = shop([
      product("beef", { sellByWeight: true, stock: 1, stockByLocation: { [LOC]: 1, "loc-2": 4, gone: 3 } }),
      product("cut", { kind: "service", stock: 0, stockByLocation: { [LOC]: 0 } }),
      product("cola", { tags: ["Beverage", "cold"], restaurantDrink: true, unitCost: 12, taxable: false }),
      product("soap", { stock: 3, stockByLocation: { [LOC]: 3 } }),
      product("keep", { sortOrder: 9 }),
      product("old", { deletedAt: "2026-01-01" }),
    ]);
    // The beef row says it is not sold by weight, as the row default does, yet 1.2346 passes
    // because the product itself is marked so. The new tea asks for kind beverage in lane "Menu",
    // and the lane decides.
    const movements = apply(s, [
      row({ id: "beef", name: " Beef ", stock: 1.2346, unit: "kg" }),
      row({ id: "cut", name: "Haircut", kind: "service", stock: 7 }),
      row({ id: "cola", name: "Cola", lane: "bar", kind: "stocked", unitCost: "", price: 19.999, stock: 5 }),
      row({ id: "soap", name: "Soap", stock: 3, wholesalePrice: "12.345", wholesaleMinQty: 6 }),
      row({ id: "", name: "New tea", stock: 5, lane: "Menu", kind: "beverage", category: "Hot" }),
    ]);

    // Sheet order first, then the live product without a row, then the hidden one.
    expect(s.business.products.map((p) => p.id)).toEqual([
      "beef",
      "cut",
      "cola",
      "soap",
      "item-new-1",
      "keep",
      "old",
    ]);
    // The weight 1.2346 is rounded to 1.235 and written to the main location, while the annex
    // keeps its 4.
    expect(byId(s, "beef")).toMatchObject({
      name: "Beef",
      stock: 1.235,
      sortOrder: 1,
      unit: "kg",
      stockByLocation: { [LOC]: 1.235, "loc-2": 4 },
    });
    // Location figures are rebuilt from the business's own list, so an entry for an unknown place
    // is dropped.
    expect(byId(s, "beef").stockByLocation).not.toHaveProperty("gone");
    // A service holds no stock, so the 7 on its row is ignored and not refused.
    expect(byId(s, "cut")).toMatchObject({ stock: 0, stockByLocation: { [LOC]: 0, "loc-2": 0 } });
    const cola = byId(s, "cola");
    // The kind stocked does not belong to the bar and becomes beverage. The price 19.999 rounds to
    // 20, the old tax choice stays, and the tag "Beverage" goes while "cold" is kept.
    expect(cola).toMatchObject({
      kind: "beverage",
      vertical: "restaurant",
      restaurantBar: true,
      price: 20,
      taxable: false,
      tags: ["cold"],
    });
    // An emptied cost cell removes the stored 12 altogether, so the field is absent and not 0.
    expect(cola).not.toHaveProperty("unitCost");
    expect(cola).not.toHaveProperty("restaurantDrink");
    // The price arrives as text and is rounded as money, 12.345 to 12.35; the minimum quantity is
    // stored as given.
    expect(byId(s, "soap")).toMatchObject({ wholesalePrice: 12.35, wholesaleMinQty: 6 });
    expect(byId(s, "item-new-1")).toMatchObject({
      lane: "menu",
      kind: "menu",
      restaurantMenu: true,
      taxable: true,
      taxClass: "standard",
      stockByLocation: { [LOC]: 5, "loc-2": 0 },
    });
    // A product without a row keeps all its fields, including the sort order of 9.
    expect(byId(s, "keep")).toEqual(product("keep", { sortOrder: 9 }));

    // Five rows give two movements: the beef goes from 1 to 1.235 and the new tea from 0 to 5.
    // Cola and soap end at the figure they had, and the service is left out.
    expect(movements.map((m) => [m?.productId, m?.before, m?.after, m?.reason, m?.actor, m?.type])).toEqual([
      ["beef", 1, 1.235, "4-Lane Stock Sheet edit", "Ana", "adjustment"],
      ["item-new-1", 0, 5, "4-Lane Stock Sheet edit", "Ana", "adjustment"],
    ]);
    expect(s.state.inventoryEvents).toHaveLength(2);
    // The apply also teaches the business the units and categories that its rows used; the
    // comparison ignores their order.
    expect(s.business.units).toEqual(expect.arrayContaining(["kg", "each"]));
    expect((s.business.categoryAreas as Rec).menu).toEqual(["Hot"]);
    expect(s.business.categories).toEqual(expect.arrayContaining(["Hot", "General"]));
  });

  // The lane stocks files its categories under kitchen, so the two names differ on purpose in the
  // assertion.
  it("puts ingredient categories in the kitchen scope and keeps custom values", () => {
    const s = shop(
      [
        product("garlic", {
          customAttributes: [
            { id: "shelf", label: "Shelf", value: "B2" },
            { id: "bin", label: "Bin", value: "9" },
          ],
        }),
      ],
      {
        inventorySettings: {
          customFields: [
            { id: "shelf", label: "Shelf" },
            { id: "bin", label: "Bin" },
          ],
        },
      },
    );
    // The row has a cell for shelf but none for bin. The shelf is overwritten with the trimmed
    // text, and the bin keeps the 9 that the product already held.
    apply(s, [
      row({
        id: "garlic",
        name: "Garlic",
        lane: "stocks",
        kind: "ingredient",
        category: "Spices",
        stock: 5,
        "cf:shelf": "  C1 ",
        extraAttributes: { __proto__: "x", constructor: "y", " aisle ": "4" },
      }),
    ]);
    expect((s.business.categoryAreas as Rec).kitchen).toEqual(["Spices"]);
    const garlic = byId(s, "garlic");
    expect(garlic.customAttributes).toEqual([
      { id: "shelf", label: "Shelf", value: "C1" },
      { id: "bin", label: "Bin", value: "9" },
    ]);
    // The reserved names are skipped without a refusal, and the remaining key is stored trimmed.
    expect(garlic.extraAttributes).toEqual({ aisle: "4" });
    expect(Object.getPrototypeOf(garlic.extraAttributes)).toBe(Object.prototype);
  });

  // Reading and applying must agree on the stock of a location. If they read it by different
  // rules, opening and saving an untouched sheet would record movements.
  it("the catalogue's own rows apply unchanged and record nothing", () => {
    const s = shop([
      product("tea", { sortOrder: 1, unitCost: 7 }),
      product("rum", { sortOrder: 2, kind: "beverage", vertical: "restaurant", restaurantBar: true }),
    ]);
    const movements = apply(s, productsToSheetRows(s.business, LOC));
    expect(movements).toEqual([]);
    expect(byId(s, "tea")).toMatchObject({ unitCost: 7, price: 20, stock: 5 });
    // The apply strips the bar mark and sets it again from the lane, so the product ends with the
    // mark it started with.
    expect(byId(s, "rum")).toMatchObject({ kind: "beverage", lane: "bar", restaurantBar: true });
  });
});
