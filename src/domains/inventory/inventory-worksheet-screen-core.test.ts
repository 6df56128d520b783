/*
 * Checks the worksheet's pure rules by calling them directly, with no page or storage. Working
 * rows are built from catalogue products, a table of cells is applied to them, and the returned
 * rows are compared cell by cell with what was expected. The same rows are also exported and read
 * back, which ties the export's heads to the heads the table reader knows. Smaller groups cover
 * amount parsing, column mapping, lane titles and category lists.
 */
import { describe, expect, it } from "vitest";
import { stockedProduct } from "../../../test/builders/products";
import { blankRow, rowFromProduct, type WorksheetRow } from "./inventory-worksheet-core";
import {
  type Amount,
  applyTable,
  categoryNames,
  DEFAULT_LABELS,
  EXPORT_HEADS,
  exportSheet,
  laneTitle,
  mapColumns,
  readAmount,
  rowCategories,
  type TableRow,
} from "./inventory-worksheet-screen-core";

/**
 * Built anew on each call, so a test may change its rows freely. Rice carries a code, Milk a net
 * content and Soap neither, which exercises both ways of matching a row.
 */
function rows(): WorksheetRow[] {
  return [
    rowFromProduct(
      stockedProduct("rice", 4, { sku: "RICE-5", category: "Grains", unitCost: 200, price: 260 }),
      4,
    ),
    rowFromProduct(stockedProduct("milk", 2, { netContent: "1 L", category: "Dairy", price: 95 }), 2),
    rowFromProduct(stockedProduct("soap", 9, { category: "Care", unitCost: 20, price: 35 }), 9),
  ];
}

/**
 * Throws the refusal's own message, so an unexpected refusal fails with its reason and callers get
 * plain rows.
 */
function applied(table: TableRow[], start: WorksheetRow[] = rows()): WorksheetRow[] {
  const outcome = applyTable(start, table);
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.rows;
}

/**
 * Leaves out the id, the new-row mark and the wholesale and reorder cells, so tests that care
 * about those check them separately.
 */
const pick = (row: WorksheetRow) => ({
  name: row.name,
  netContent: row.netContent,
  code: row.code,
  category: row.category,
  unit: row.unit,
  cost: row.cost,
  price: row.price,
  stock: row.stock,
});

describe("reading an amount", () => {
  // "12,5" and "1,2345" fail because a comma must be followed by groups of exactly three digits.
  // "1e3" and "0x10" are refused although Number() would accept them.
  it.each<[string | number, Amount]>([
    ["PHP 1,250.50", { kind: "number", value: 1250.5 }],
    ["₱ 99", { kind: "number", value: 99 }],
    ["usd12", { kind: "number", value: 12 }],
    ["$ 1,000,000", { kind: "number", value: 1_000_000 }],
    ["-3", { kind: "number", value: -3 }],
    [".5", { kind: "number", value: 0.5 }],
    [42, { kind: "number", value: 42 }],
    ["  ", { kind: "empty" }],
    ["₱", { kind: "empty" }],
    ["1.250,50", { kind: "unreadable" }],
    ["12,5", { kind: "unreadable" }],
    ["1,2345", { kind: "unreadable" }],
    ["ten", { kind: "unreadable" }],
    ["1e3", { kind: "unreadable" }],
    ["0x10", { kind: "unreadable" }],
    [Number.NaN, { kind: "unreadable" }],
  ])("%j reads as %j", (cell, amount) => {
    expect(readAmount(cell)).toEqual(amount);
  });
});

describe("the columns of a table", () => {
  it("reads a head row by its aliases, the leftmost of two columns of one field counting", () => {
    // SKU and Barcode both mean the code field, so column 0 wins over column 2. Notes is no known
    // head and gets no column.
    const { columns, start } = mapColumns([["SKU", " Product Name ", "Barcode", "Stock on hand", "Notes"]]);
    expect([Object.fromEntries(columns), start]).toEqual([{ code: 0, name: 1, stock: 3 }, 1]);
  });

  // A head row needs the name column plus one other field. Without that the data starts at row 0,
  // and a table two cells wide gets only the first two default columns.
  it.each<[string, TableRow[], Record<string, number>]>([
    [
      "a first row without a name head",
      [
        ["Code", "Price"],
        ["A1", "5"],
      ],
      { name: 0, code: 1 },
    ],
    ["a lone name head", [["Item Name"], ["Rice"]], { name: 0 }],
    [
      "plain data",
      [["Rice", "R1", "Grains", "sack", "200", "260", "4", "extra"]],
      {
        name: 0,
        code: 1,
        category: 2,
        unit: 3,
        cost: 4,
        price: 5,
        stock: 6,
      },
    ],
  ])("reads %s in the default order, as wide as the table", (_, table, columns) => {
    const map = mapColumns(table);
    expect([Object.fromEntries(map.columns), map.start]).toEqual([columns, 0]);
  });
});

describe("applying a table onto the rows", () => {
  it("pastes an exported sheet back by its heads, skipping the head row and changing nothing", () => {
    const start = rows();
    const sheet = exportSheet(start);
    const outcome = applyTable(start, sheet);
    // Counts the rows read, not the rows altered, so it is 3 although nothing changes.
    expect(outcome.ok && outcome.pasted).toBe(3);
    expect(applied(sheet, start).map(pick)).toEqual(start.map(pick));
  });

  it("updates the row of a code in another letter case, and appends a row of another net content", () => {
    // There is no net content column here, so the pasted Milk counts as having none. That differs
    // from "1 L", and with no code to match either, it is appended.
    const after = applied([
      ["Rice premium", "rice-5", "Grains", "sack", "210", "270", "6"],
      ["Milk", "", "Dairy", "Pc", "60", "99", "5"],
    ]);
    expect(after.map(pick)).toEqual([
      {
        ...pick(rows()[0]),
        code: "rice-5",
        name: "Rice premium",
        unit: "sack",
        cost: 210,
        price: 270,
        stock: 6,
      },
      pick(rows()[1]),
      pick(rows()[2]),
      {
        name: "Milk",
        netContent: "",
        code: "",
        category: "Dairy",
        unit: "Pc",
        cost: 60,
        price: 99,
        stock: 5,
      },
    ]);
    expect(after[3]).toMatchObject({ id: "", isNew: true });
  });

  it("keeps every field a pasted table lacks on a matched row; a new row takes the defaults", () => {
    const after = applied([
      ["Item Name", "Stock"],
      ["Soap", "12"],
      ["Candle", "3"],
    ]);
    // Only the name and stock columns exist, so Soap keeps its own "pc" while the new Candle row
    // gets the default "Pc".
    expect(after[2]).toMatchObject({
      name: "Soap",
      category: "Care",
      unit: "pc",
      cost: 20,
      price: 35,
      stock: 12,
    });
    expect(pick(after[3])).toEqual({
      name: "Candle",
      netContent: "",
      code: "",
      category: "General",
      unit: "Pc",
      cost: 0,
      price: 0,
      stock: 3,
    });
  });

  it("gives empty present cells their defaults, and changes wholesale and reorder cells only when filled", () => {
    const start = rows();
    start[0].wholesalePrice = 240;
    start[0].reorderLevel = 5;
    const after = applied(
      [
        ["Item Code", "Item Name", "Category", "Cost", "Wholesale Price", "Reorder Level"],
        ["RICE-5", "Rice", "", "", "", ""],
        ["", "Soap", "Care", "21", "30", "2"],
      ],
      start,
    );
    // The empty Cost cell becomes 0, but the price stays 260 because the table has no Price column
    // at all.
    expect(after[0]).toMatchObject({
      category: "General",
      cost: 0,
      price: 260,
      wholesalePrice: 240,
      reorderLevel: 5,
    });
    expect(after[2]).toMatchObject({ cost: 21, wholesalePrice: 30, reorderLevel: 2 });
  });

  it("matches a later pasted row to a row this table added, and skips blank, nameless and head-word rows", () => {
    const after = applied([
      ["Candle", "C-1", "", "", "", "", "2"],
      ["", "", "", "", ""],
      ["", "X-9", "", "", "", "", "7"],
      ["name", "N-1"],
      ["Candle tall", "c-1", "", "", "", "", "5"],
    ]);
    // The second Candle finds the row just appended, as C-1 equals c-1 in any case, and overwrites
    // its name, code and stock. One new row remains.
    expect(after.slice(3).map((row) => [row.name, row.code, row.stock])).toEqual([["Candle tall", "c-1", 5]]);
  });

  it("refuses a table with an unreadable number, naming its row, and leaves the rows as they were", () => {
    const start = rows();
    const before = start.map(pick);
    const outcome = applyTable(start, [
      ["Item Name", "Price"],
      ["Rice", "300"],
      ["Soap", "1.250,50"],
    ]);
    // The bad cell is at index 2, reported as row 3 because the head row is counted. Rice was read
    // first, yet its price of 300 is not applied.
    expect(outcome).toEqual({ ok: false, message: "Check the numbers on row 3." });
    expect(start.map(pick)).toEqual(before);
  });

  it("cuts a pasted net content to 60 characters", () => {
    const after = applied([
      ["Item Name", "Net Content"],
      ["Oil", "x".repeat(80)],
    ]);
    expect(after[3].netContent).toHaveLength(60);
  });
});

describe("the export sheet", () => {
  it("writes the heads, numbers as numbers, and an empty code for a row without one", () => {
    const saved = rowFromProduct(stockedProduct("oil", 3, { id: "prod-oil", wholesalePrice: 40 }), 3);
    saved.cost = "";
    // The saved row's id stays out of the code column. An emptied cost is written as 0, while an
    // unset wholesale cell stays empty.
    expect(exportSheet([saved, blankRow()])).toEqual([
      [...EXPORT_HEADS],
      ["", "Oil", "", "Pantry", "pc", 0, 20, 40, "", 3, 0],
      ["", "", "", "General", "Pc", 0, 0, "", "", 0, 0],
    ]);
  });

  it("uses heads the table reader recognises, each for its own field", () => {
    const { columns } = mapColumns([[...EXPORT_HEADS]]);
    // Two heads meaning one field would share a map entry and an unknown head would add none, so
    // equal sizes prove a one-to-one match.
    expect(columns.size).toBe(EXPORT_HEADS.length);
  });
});

describe("titles and Category lists", () => {
  it.each([
    ["grocery", "Grocery Inventory"],
    ["kitchen", "Restaurant Stocks & Ingredients"],
    ["bar", "Bar & Drinks"],
    ["menu", "Restaurant Menu"],
    ["restaurant", "All Restaurant Menu Inventory"],
  ])("titles the %s lane %j", (lane, title) => {
    expect(laneTitle(lane, DEFAULT_LABELS)).toBe(title);
  });

  it("lists names trimmed, once, with General, in text order", () => {
    // The first spelling wins, so "drinks" drops "Drinks" and the given "general" keeps the added
    // "General" out. The number 3 is ignored.
    expect(categoryNames([" Snacks", "drinks", "", "Drinks", 3, "general", "Bakery"])).toEqual([
      "Bakery",
      "drinks",
      "general",
      "Snacks",
    ]);
  });

  it("adds a row's own category when the lane lacks it, choosing the name equal to it in any case", () => {
    expect(rowCategories(["Bakery", "General"], "bakery")).toEqual({
      names: ["Bakery", "General"],
      selected: "Bakery",
    });
    expect(rowCategories(["General"], "Frozen")).toEqual({
      names: ["General", "Frozen"],
      selected: "Frozen",
    });
  });
});
