/*
 * Exercises the worksheet rules as pure functions, from building a row to the values stored in a
 * product. Rows made by `typed` and `edited` pass through `plan` or `planned` against an in-memory
 * catalogue, and the planned rows then feed `newWorksheetProduct` or `applyWorksheetEdits`. Two
 * steps change their arguments: planning writes the normalised unit back into the row, and
 * applying edits writes into the product it is given. Refusals are compared by exact message, so
 * rewording a message in the core breaks these cases.
 */
import { describe, expect, it } from "vitest";
import { stockedProduct } from "../../../test/builders/products";
import type { Product } from "../../shared/workspace-types";
import type { CategoryArea } from "./category-scope";
import { matches } from "./category-scope";
import {
  applyWorksheetEdits,
  blankRow,
  newWorksheetProduct,
  type PlannedRow,
  planWorksheetSave,
  rowFromProduct,
  type WorksheetRow,
  type WriteContext,
} from "./inventory-worksheet-core";

const LOC = "loc-1";

/**
 * Expected values below lean on the builder's defaults: the name follows the id (`soap` gives
 * "Soap" in the refusal messages), and without `extra` a product has neither SKU nor barcode.
 */
function product(id: string, extra: Partial<Product> = {}): Product {
  return stockedProduct(id, 5, extra);
}

/** A blank row with the typed cells. */
function typed(cells: Partial<WorksheetRow>): WorksheetRow {
  // `original` stays the blank cells, so any typed value that differs from them counts as an edit.
  // The cells can also override `id` and `isNew`, which the vanished-product case uses.
  return { ...blankRow(), ...cells };
}

/** The row of a saved product, then edited. */
function edited(source: Product, cells: Partial<WorksheetRow> = {}): WorksheetRow {
  // The cells are laid over the finished row, so `original` still holds the stored values and the
  // difference is what the plan sees as edited.
  return { ...rowFromProduct(source, source.stockByLocation[LOC] ?? 0), ...cells };
}

function plan(rows: WorksheetRow[], products: Product[], lane: CategoryArea = "grocery") {
  return planWorksheetSave({
    rows,
    products,
    lane,
    // The same `lane` feeds both the plan and the real category matcher, so a case cannot pass
    // with the two disagreeing.
    belongs: (item) => matches(item, lane),
    // A missing location reads as 0, the same default as in `edited`, so an untouched row agrees
    // with the catalogue.
    stockOf: (item) => item.stockByLocation[LOC] ?? 0,
  });
}

function planned(rows: WorksheetRow[], products: Product[], lane: CategoryArea = "grocery"): PlannedRow[] {
  const result = plan(rows, products, lane);
  // Throwing narrows the result for the callers and puts the refusal text in the test failure.
  if (!result.ok) throw new Error(`refused: ${result.message}`);
  return result.rows;
}

/**
 * The fixed time lets stamped products be compared exactly. Two digits round prices, while costs
 * still keep 4 decimals.
 */
const CONTEXT: WriteContext = { lane: "grocery", locationId: LOC, digits: 2, at: "2026-12-31T10:00:00.000Z" };

describe("the rows of a grid", () => {
  // The fallbacks work on trimmed text, so a SKU of two spaces gives way to barcode 480. A reorder
  // level of 3 wins over a low-stock level of 9, and a null one falls back to 4. With neither set
  // the cell is empty rather than 0, because a 0 would be a level of its own.
  it.each([
    ["the SKU before the barcode", { sku: "S-1", barcode: "480" }, { code: "S-1" }],
    ["the barcode without a SKU", { sku: "  ", barcode: "480" }, { code: "480" }],
    ["no code", {}, { code: "" }],
    ["no category, no unit", { category: "", unit: "" }, { category: "General", unit: "Pc" }],
    ["no cost or price", { unitCost: null, price: undefined }, { cost: 0, price: 0 }],
    [
      "wholesale stored as text",
      { wholesalePrice: "12.5", wholesaleMinQty: 6 },
      { wholesalePrice: 12.5, wholesaleMinQty: 6 },
    ],
    ["no wholesale", {}, { wholesalePrice: "", wholesaleMinQty: "" }],
    ["a reorder level", { reorderLevel: 3, lowStockThreshold: 9 }, { reorderLevel: 3 }],
    ["only the older low-stock level", { reorderLevel: null, lowStockThreshold: 4 }, { reorderLevel: 4 }],
    ["no level at all: the default applies", { reorderLevel: null }, { reorderLevel: "" }],
    ["a numeric net content", { netContent: 500 }, { netContent: "500" }],
  ])("shows %s", (_case, extra, expected) => {
    // The stock passed is 7 while the builder was given 5, which shows that the row takes the
    // argument and not the product's own figure.
    const row = rowFromProduct(product("soap", extra as Partial<Product>), 7);
    expect(row).toMatchObject({ id: "soap", isNew: false, stock: 7, ...expected });
    // The baseline must start equal to the visible cells, or an untouched row would already count
    // as edited.
    expect(row.original).toMatchObject(expected);
  });

  it("starts a blank row as a new General item in pieces", () => {
    expect(blankRow()).toMatchObject({
      id: "",
      isNew: true,
      name: "",
      code: "",
      category: "General",
      unit: "Pc",
      cost: 0,
      price: 0,
      wholesalePrice: "",
      wholesaleMinQty: "",
      stock: 0,
      reorderLevel: 0,
    });
  });
});

describe("checking a save", () => {
  const soap = product("soap", { sku: "SOAP" });
  const rice = product("rice", { sku: "RICE", barcode: "480" });
  // The twins share one code, as a SKU here and as a barcode in lower case on the next product.
  // Codes are indexed in lower case, so "twin" lists both and a new row cannot tell which is
  // meant.
  const twinA = product("twin-a", { sku: "TWIN" });
  const twinB = product("twin-b", { barcode: "twin" });
  const beer = product("beer", { vertical: "restaurant", kind: "beverage", sku: "BEER" });
  // Deleted products stay in the code index, so typing this code is refused instead of making a
  // second product with it.
  const gone = product("gone", { sku: "GONE", deletedAt: "2026-12-01T00:00:00Z" });
  // The location's figure is the one the rows and the plan read, so the -2 has to be there and not
  // just in `stock`.
  const owed = product("owed", { stock: -2, stockByLocation: { [LOC]: -2 } });
  const flour = product("flour", { sellByWeight: false });
  const massage = product("massage", { kind: "service" });
  const catalogue = [soap, rice, twinA, twinB, beer, gone, owed, flour, massage];

  // Each case reaches its message through the order of checks: duplicates, area, restaurant lane,
  // unit, numbers, then whole stock. Moving soap's code to "rice" fails because that code lists a
  // product other than the row's own. In "two rows for one product" the second row finds soap by
  // its code, but the first row has already claimed it. Moving stock from -2 to -1 is refused,
  // since an edited negative must equal the current stock. "kilo" is not among the weighed units,
  // so 2.5 fails there.
  it.each<[string, WorksheetRow[], CategoryArea, string]>([
    [
      "a grid without a named row",
      [typed({ name: "  " }), typed({})],
      "grocery",
      "Add at least one item with a valid Item Name before saving.",
    ],
    [
      "a new code shared by two products",
      [typed({ name: "Twin", code: "twin" })],
      "grocery",
      "Duplicate item or code for Twin.",
    ],
    [
      "two rows with one code",
      [typed({ name: "First", code: "NEW-1" }), typed({ name: "Second", code: "new-1" })],
      "grocery",
      "Duplicate item or code for Second.",
    ],
    [
      "a code moved onto another product's",
      [edited(soap, { code: "rice" })],
      "grocery",
      "Duplicate item or code for Soap.",
    ],
    [
      "two rows for one product",
      [edited(soap), typed({ name: "Soap again", code: "SOAP" })],
      "grocery",
      "Duplicate item or code for Soap again.",
    ],
    [
      "a code of another lane's product",
      [typed({ name: "Beer", code: "beer" })],
      "grocery",
      "Beer belongs to another area or is no longer active.",
    ],
    [
      "a code of a deleted product",
      [typed({ name: "Gone", code: "GONE" })],
      "grocery",
      "Gone belongs to another area or is no longer active.",
    ],
    [
      "a row whose product no longer exists",
      [typed({ id: "vanished", isNew: false, name: "Vanished" })],
      "grocery",
      "Vanished belongs to another area or is no longer active.",
    ],
    [
      "a new row of the whole restaurant",
      [typed({ name: "Tea" })],
      "restaurant",
      'Select Kitchen Stocks, Bar & Drinks, or Restaurant Menu before adding new restaurant item "Tea".',
    ],
    [
      "a stock that is no number",
      [typed({ name: "X", stock: Number.NaN })],
      "grocery",
      "Check the stock, price and cost for X.",
    ],
    [
      "a negative cost",
      [typed({ name: "X", cost: -1 })],
      "grocery",
      "Check the stock, price and cost for X.",
    ],
    [
      "a price above the limit",
      [typed({ name: "X", price: 1_000_000_001 })],
      "grocery",
      "Check the stock, price and cost for X.",
    ],
    [
      "a cost above the limit",
      [typed({ name: "X", cost: 2e9 })],
      "grocery",
      "Check the stock, price and cost for X.",
    ],
    [
      "a negative reorder level",
      [typed({ name: "X", reorderLevel: -1 })],
      "grocery",
      "Check the stock, price and cost for X.",
    ],
    [
      "a negative wholesale price",
      [typed({ name: "X", wholesalePrice: -5 })],
      "grocery",
      "Check the stock, price and cost for X.",
    ],
    [
      "a wholesale price above the limit",
      [typed({ name: "X", wholesalePrice: 1e10 })],
      "grocery",
      "Check the stock, price and cost for X.",
    ],
    [
      "a fractional wholesale minimum",
      [typed({ name: "X", wholesaleMinQty: 0.5 })],
      "grocery",
      "Check the stock, price and cost for X.",
    ],
    [
      "a wholesale minimum of 0",
      [typed({ name: "X", wholesaleMinQty: 0 })],
      "grocery",
      "Check the stock, price and cost for X.",
    ],
    [
      "a negative stock on a new row",
      [typed({ name: "X", stock: -1 })],
      "grocery",
      "Check the stock, price and cost for X.",
    ],
    [
      "a negative stock moved",
      [edited(owed, { stock: -1 })],
      "grocery",
      "Check the stock, price and cost for Owed.",
    ],
    [
      "a unit with a line break",
      [typed({ name: "X", unit: "k\ng" })],
      "grocery",
      "X: Unit names must not contain control characters or line breaks.",
    ],
    [
      "a unit with a sign",
      [typed({ name: "X", unit: "kg!" })],
      "grocery",
      "X: Unit names can use letters, numbers, spaces, dots, hyphens, and slashes.",
    ],
    [
      "a fraction of a kilo spelt out",
      [typed({ name: "Sugar", unit: "kilo", stock: 2.5 })],
      "grocery",
      "Sugar requires a whole-number stock quantity.",
    ],
    [
      "a fraction of an item not sold by weight",
      [edited(flour, { stock: 1.5 })],
      "grocery",
      "Flour requires a whole-number stock quantity.",
    ],
  ])("refuses %s", (_case, rows, lane, message) => {
    expect(plan(rows, catalogue, lane)).toEqual({ ok: false, message });
  });

  it("names the first failing row in table order, and leaves nameless rows out", () => {
    // Rows A and B are both invalid, but planning stops at the first refusal, so B's price is not
    // reported.
    const rows = [typed({}), typed({ name: "A", cost: -1 }), typed({ name: "B", price: -1 })];
    expect(plan(rows, catalogue)).toEqual({ ok: false, message: "Check the stock, price and cost for A." });
    expect(planned([typed({}), typed({ name: "Kept" })], catalogue).map((row) => row.name)).toEqual(["Kept"]);
  });

  it("lets two products that already share a code save while neither row changes it", () => {
    // A row that keeps its product's primary code is exempt from the shared-code check, even when
    // another cell such as the price changes. The two rows also have different targets, so neither
    // claims the other's product.
    const rows = planned([edited(twinA, { price: 25 }), edited(twinB)], catalogue);
    expect(rows.map((row) => row.target?.id)).toEqual(["twin-a", "twin-b"]);
  });

  it("takes the one product a new row's code names, by SKU or barcode in any case", () => {
    // Neither row has an id, so the code decides: " soap " is trimmed and matched in lower case,
    // and "480" is rice's barcode although rice also has a SKU.
    const [bySku, byBarcode] = planned(
      [typed({ name: "Soap", code: " soap " }), typed({ name: "Rice", code: "480" })],
      catalogue,
    );
    expect([bySku.target?.id, bySku.foundByCode, byBarcode.target?.id]).toEqual(["soap", true, "rice"]);
  });

  it("accepts a negative stock left as it is, and a fraction for a service", () => {
    // The -2 passes because the stock cell was not edited. The 1.5 was edited, but a service is
    // exempt from the whole-number rule.
    expect(
      planned([edited(owed), edited(massage, { stock: 1.5 })], catalogue).map((row) => row.stock),
    ).toEqual([-2, 1.5]);
  });

  // Weighed stock is rounded to 3 decimals, so 1.23456 becomes 1.235 and the half in 0.0005 goes
  // up to 0.001. "KG" is looked up in lower case.
  it.each([
    ["kg", 2.5, 2.5],
    ["KG", 1.23456, 1.235],
    ["ml", 0.0005, 0.001],
    ["kg", 2, 2],
  ])("keeps a new row's %s stock of %s as %s", (unit, stock, saved) => {
    expect(planned([typed({ name: "Sugar", unit, stock })], catalogue)[0].stock).toBe(saved);
  });

  it("gives each checked row its unit as it will be stored", () => {
    // The row is held in a variable because the plan writes the tidied unit into this same object.
    const row = typed({ name: "Oil", unit: "  fl   oz " });
    planned([row], catalogue);
    expect(row.unit).toBe("fl oz");
    expect(planned([typed({ name: "Nut", unit: "" })], catalogue)[0].unit).toBe("Pc");
  });
});

describe("a new product", () => {
  // The kitchen lane is stored under the name "stocks", and it is the one lane here that is not
  // taxable. The whole restaurant has no entry because planning refuses new rows there.
  it.each<[CategoryArea, Partial<Product>]>([
    [
      "grocery",
      {
        vertical: "grocery",
        lane: "grocery",
        kind: "stocked",
        restaurantMenu: false,
        restaurantBar: false,
        taxable: true,
        taxClass: "standard",
      },
    ],
    [
      "kitchen",
      {
        vertical: "restaurant",
        lane: "stocks",
        kind: "ingredient",
        restaurantBar: false,
        taxable: false,
        taxClass: "exempt",
      },
    ],
    [
      "bar",
      {
        vertical: "restaurant",
        lane: "bar",
        kind: "beverage",
        restaurantBar: true,
        restaurantDrink: true,
        dish: false,
        taxable: true,
      },
    ],
    [
      "menu",
      { vertical: "restaurant", lane: "menu", kind: "menu", restaurantMenu: true, dish: true, taxable: true },
    ],
  ])("of the %s lane", (lane, expected) => {
    const [row] = planned([typed({ name: " Item ", code: " C-1 ", stock: 3 })], [], lane);
    // The planned row carries no lane, so the context has to repeat the one it was planned for.
    const made = newWorksheetProduct(row, "product-1", { ...CONTEXT, lane });
    expect(made).toMatchObject({
      id: "product-1",
      name: "Item",
      sku: "C-1",
      barcode: "",
      category: "General",
      unit: "Pc",
      stock: 3,
      stockByLocation: { [LOC]: 3 },
      active: true,
      createdAt: CONTEXT.at,
      updatedAt: CONTEXT.at,
      ...expected,
    });
    // The lane a product is made in is the lane that shows it.
    expect(matches(made, lane)).toBe(true);
  });

  it("is sold by weight only for a weighed unit with a fractional stock", () => {
    // Both conditions count: 2.5 kg sets the flag, 2 kg does not, and "L" matches in lower case.
    // Once a product is saved, this flag and not its unit decides whether a fractional stock is
    // accepted.
    const sold = (unit: string, stock: number) =>
      newWorksheetProduct(planned([typed({ name: "Rice", unit, stock })], [])[0], "p", CONTEXT).sellByWeight;
    expect([sold("kg", 2.5), sold("kg", 2), sold("L", 0.75)]).toEqual([true, false, true]);
  });

  it("keeps a cost to 4 decimals, prices to the currency's, and leaves empty wholesale cells out", () => {
    // The cost goes to the larger of the currency's digits and 4, so 47.05884 becomes 47.0588,
    // while the price of 99.995 rounds to 100. An empty reorder cell on a new row is stored as 0
    // in both level fields.
    const [row] = planned(
      [typed({ name: "Oil", cost: 47.05884, price: 99.995, reorderLevel: "", wholesaleMinQty: 12 })],
      [],
    );
    const made = newWorksheetProduct(row, "p", CONTEXT);
    expect(made).toMatchObject({
      unitCost: 47.0588,
      price: 100,
      reorderLevel: 0,
      lowStockThreshold: 0,
      wholesaleMinQty: 12,
    });
    // The key must be absent, not present with null: an empty wholesale cell means there is no
    // such price.
    expect(made).not.toHaveProperty("wholesalePrice");
    expect(newWorksheetProduct(row, "p", { ...CONTEXT, digits: 0 }).price).toBe(100);
  });
});

describe("the edits of a saved product", () => {
  // The edits go into a clone so the source stays available for comparison. The planned row's
  // target is the source itself, but the writer changes the product passed to it. A caller that
  // gives `row` makes `cells` irrelevant.
  function apply(source: Product, cells: Partial<WorksheetRow> = {}, row = edited(source, cells)) {
    const copy = structuredClone(source);
    const [checked] = planned([row], [source]);
    const changed = applyWorksheetEdits(copy, checked, CONTEXT);
    return { copy, changed };
  }

  // These values would show a needless write: a 4-decimal cost, an unset level, and a wholesale
  // text that is no number and so appears as an empty cell.
  const averaged = product("oil", {
    unitCost: 47.0588,
    reorderLevel: null,
    wholesalePrice: "bulk",
    updatedAt: "2026-01-01T00:00:00Z",
  });

  it("leaves an untouched row's product exactly as it was", () => {
    // Text cells are compared trimmed, so the trailing space is no edit and the old `updatedAt`
    // stays.
    const { copy, changed } = apply(averaged, { name: "Oil " });
    expect(changed).toBe(false);
    expect(copy).toEqual(averaged);
  });

  // An empty level means none, so typing 0 into it is an edit and writes both level fields. An
  // empty cost, price or stock cell would instead equal 0.
  it.each<[string, Partial<WorksheetRow>, Partial<Product>]>([
    ["a cost, to 4 decimals", { cost: 12.34567 }, { unitCost: 12.3457 }],
    ["a price, to the currency", { price: 24.999 }, { price: 25 }],
    ["a level typed into an empty cell", { reorderLevel: 0 }, { reorderLevel: 0, lowStockThreshold: 0 }],
    [
      "a name and net content, trimmed",
      { name: " Olive oil ", netContent: " 1 L " },
      { name: "Olive oil", netContent: "1 L" },
    ],
    ["a category and unit", { category: "Oils", unit: "bottle" }, { category: "Oils", unit: "bottle" }],
  ])("writes %s, and stamps the time", (_case, cells, expected) => {
    const { copy, changed } = apply(averaged, cells);
    expect(changed).toBe(true);
    // Comparing the whole product also proves that fields outside the case, such as the "bulk"
    // wholesale text, were left alone.
    expect(copy).toEqual({ ...averaged, ...expected, updatedAt: CONTEXT.at });
  });

  it("removes wholesale fields whose cells were emptied", () => {
    const bulk = product("bulk", { wholesalePrice: 15, wholesaleMinQty: 10 });
    // Going from 15 to an empty cell is an edit whose planned value is null, which deletes the
    // key.
    const { copy } = apply(bulk, { wholesalePrice: "", wholesaleMinQty: "" });
    expect(copy).not.toHaveProperty("wholesalePrice");
    expect(copy).not.toHaveProperty("wholesaleMinQty");
  });

  // The code cell stands for the primary code: the SKU, or the barcode when there is no SKU.
  // Clearing two equal codes removes both, since a remaining barcode 480 would show up in the cell
  // again. Replacing the SKU leaves the barcode in place, even when the two were equal.
  it.each<[string, Partial<Product>, string, Partial<Product>]>([
    ["clears both codes when they were one", { sku: "480", barcode: "480" }, "", { sku: "", barcode: "" }],
    [
      "clears the SKU only when the barcode differs",
      { sku: "S-1", barcode: "480" },
      "",
      { sku: "", barcode: "480" },
    ],
    ["clears a lone barcode", { barcode: "480" }, "", { barcode: "" }],
    [
      "replaces the SKU of two different codes",
      { sku: "S-1", barcode: "480" },
      "S-2",
      { sku: "S-2", barcode: "480" },
    ],
    ["replaces a lone barcode", { barcode: "480" }, "481", { barcode: "481" }],
    ["gives a product without codes a SKU", {}, "S-9", { sku: "S-9" }],
    [
      "replaces the SKU of two equal codes",
      { sku: "480", barcode: "480" },
      "S-3",
      { sku: "S-3", barcode: "480" },
    ],
  ])("%s", (_case, codes, code, expected) => {
    const source = product("item", codes);
    expect(apply(source, { code }).copy).toMatchObject(expected);
  });

  it("changes only the cells typed into a new row whose code found the product", () => {
    const rice = product("rice", { sku: "RICE", barcode: "480", unit: "sack", price: 1200, unitCost: 980.5 });
    // Code 480 differs from the blank cell, but a row that found its product by code does not
    // rewrite codes, so SKU "RICE" stays. Unit and cost still equal the blank defaults, which
    // keeps "sack" and 980.5 from becoming "Pc" and 0. The typed name equals the stored one,
    // leaving the price as the one edit.
    const { copy } = apply(rice, {}, typed({ name: "Rice", code: "480", price: 1250 }));
    expect(copy).toEqual({ ...rice, price: 1250, updatedAt: CONTEXT.at });
  });
});
