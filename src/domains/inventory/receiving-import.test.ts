/*
 * Feeds short sheets, written inline, through the import and checks the worksheet rows that come
 * back. The `read` helper passes the fixture shop along, so matching depends on the product list
 * below and not on the current business. The workbook reader is registered before each test and
 * the registry is reset after it, and a test that needs the fallback splitter resets the registry
 * itself before reading. Heading detection and product matching are also called directly, to pin
 * down choices that finished rows would hide.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OIL, RICE } from "../../../test/builders/receiving";
import { resetRegistry } from "../../shared/registry";
import { installWorkbookReader } from "../restaurant/workbook-reader";
import type { ReceivingBusiness, ReceivingRow } from "./receiving-core";
import {
  detectColumns,
  HEADER_ALIASES,
  matchExistingProduct,
  parseImportedRows,
  splitDelimitedLine,
} from "./receiving-import";

/**
 * The list holds one product for each matching problem: twins sharing barcode 777, Vinegar with no
 * SKU, an inactive soap and an oil that the grocery area must not match. Order matters too,
 * because a later test slices off the first five.
 */
const products = [
  RICE,
  {
    id: "p-srd",
    name: "Sardines",
    sku: "SRD-1",
    barcode: "4800000000028",
    kind: "retail",
    unit: "can",
    lastReceiveUnit: "case",
    packByUnit: { case: 24 },
    unitCost: 12,
    price: 18,
  },
  { id: "p-twa", name: "Twin A", sku: "TW-A", barcode: "777", kind: "retail", unit: "each", unitCost: 1 },
  { id: "p-twb", name: "Twin B", sku: "TW-B", barcode: "777", kind: "retail", unit: "each", unitCost: 1 },
  { id: "p-vin", name: "Vinegar", barcode: "4800000000035", kind: "retail", unit: "each", unitCost: 20 },
  OIL,
  { id: "p-old", name: "Old soap", sku: "SOAP-1", kind: "retail", unit: "each", active: false },
];

/**
 * Passed as the third argument of parseImportedRows, where it takes precedence over the business
 * of the environment.
 */
const shop: ReceivingBusiness = {
  id: "biz",
  currency: "PHP",
  locations: [{ id: "loc-1", name: "Main" }],
  products,
};

const read = (text: string, area = "grocery") => parseImportedRows(text, area, shop);
/**
 * Cuts rows down to mode, product, SKU and quantity, so toEqual stays exact on these four while
 * costs and units are checked where they matter.
 */
const brief = (rows: ReceivingRow[]) =>
  rows.map((row) => ({ mode: row.mode, productId: row.productId, sku: row.sku, qty: row.qty }));

// Installing before each test undoes the resets that some tests make halfway to reach the fallback
// splitter.
beforeEach(() => installWorkbookReader());
afterEach(() => resetRegistry());

describe("heading row", () => {
  // The heading must be within the first ten lines: nine titles put it on the tenth, ten titles
  // push it to the eleventh and the sheet is read by position.
  it.each([
    ["a title line", 1, true],
    ["nine title lines", 9, true],
    ["ten title lines", 10, false],
  ])("with %s above it, the heading is found: %s", (_label, titles, found) => {
    const lines = Array.from({ length: titles as number }, (_, i) => `Delivery note part ${i + 1}`);
    // Quantity comes first here, unlike the positional order, so the two ways of reading give
    // visibly different rows.
    const rows = read([...lines, "Qty,Item Code,Item Name,Cost", "2,RICE-25,Rice,1200"].join("\n"));
    if (found) {
      expect(brief(rows)).toEqual([{ mode: "existing", productId: "p-rice", sku: "RICE-25", qty: 2 }]);
      expect(rows[0]).toMatchObject({ unitCost: 1200, costIsAuto: false, unit: "sack", packQty: 25 });
    } else {
      // Read by position: the title lines become items of quantity 1 and the data row's first
      // cell is its code; the heading line itself is skipped.
      expect(rows.every((row) => row.mode === "new")).toBe(true);
      expect(rows.map((row) => row.sku)).toEqual([...lines, "2"]);
      // By position the cells 2, RICE-25, Rice and 1200 give code 2, name RICE-25 and cost 1200.
      // "Rice" yields no number, so the quantity is 1.
      expect(rows.at(-1)).toMatchObject({ name: "RICE-25", qty: 1, unitCost: 1200 });
    }
  });

  it("maps each field to the first column of its most preferred heading", () => {
    // Preference beats column order: "Selling Price" at index 4 wins over "Price" at index 3. For
    // the code, "Item Code (SKU)" at index 1 wins over the plain "SKU" at index 2.
    const map = detectColumns(["Description", "Item Code (SKU)", "SKU", "Price", "Selling Price", "Qty"]);
    expect(map.columns).toEqual({ code: 1, qty: 5, sellingPrice: 4, description: 0 });
    expect(map.hasHeader).toBe(true);
    // Recognised headings alone do not make a heading row: a price with a description is too
    // little, and so is a lone quantity.
    expect(detectColumns(["Price", "Description"]).hasHeader).toBe(false);
    expect(detectColumns(["Qty"]).hasHeader).toBe(false);
    expect(HEADER_ALIASES.qty[0]).toBe("qty");
  });

  // Case, spaces and punctuation are ignored, so "Q T Y" and "#Qty" both mean quantity. Letters
  // and digits still count: "Ünit" is not taken for unit, nor "1 Qty" for quantity.
  it.each([
    [["ID", "Qty"], { code: 0, qty: 1 }],
    [["In", "Item"], { qty: 0, name: 1 }],
    [["S.K.U.", "#Qty"], { code: 0, qty: 1 }],
    [["\tBar-code", "Q T Y", "Ünit"], { barcode: 0, qty: 1 }],
    [["1 Qty", "Net content", "Name"], { netContent: 1, name: 2 }],
  ])("reads the headings %j", (cells, columns) => {
    expect(detectColumns(cells).columns).toEqual(columns);
  });

  it("never takes a heading from the file as a key of its own", () => {
    // Names found on Object.prototype must neither be looked up as aliases nor become keys of the
    // map; the two real headings keep their indexes 3 and 5.
    const map = detectColumns(["__proto__", "constructor", "toString", "Item Name", "hasOwnProperty", "Qty"]);
    expect(map.columns).toEqual({ name: 3, qty: 5 });
    const rows = read("Item Name,__proto__,Qty\nRice,1,3\n__proto__,x,2");
    expect(rows.map((row) => row.name)).toEqual(["Rice", "__proto__"]);
  });

  it("skips a repeated heading line and rows with no code, barcode or name", () => {
    // With no quantity column each kept row counts as 1. The row ",,4" has a cost but nothing to
    // identify an item, so it goes.
    const rows = read("SKU,Item Name,Cost\nRICE-25,,1\nSKU,Item Name,Cost\n,,4\nSRD-1,,2");
    expect(brief(rows)).toEqual([
      { mode: "existing", productId: "p-rice", sku: "RICE-25", qty: 1 },
      { mode: "existing", productId: "p-srd", sku: "SRD-1", qty: 1 },
    ]);
  });
});

describe("quantities and costs", () => {
  it("reads three pasted columns without headings: a blank quantity is 1, a 0 drops the line", () => {
    const rows = read("RICE-25\t\t1200\nSRD-1\t0\t300\nSRD-1\t3\t");
    expect(brief(rows)).toEqual([
      { mode: "existing", productId: "p-rice", sku: "RICE-25", qty: 1 },
      { mode: "existing", productId: "p-srd", sku: "SRD-1", qty: 3 },
    ]);
    expect(rows[0]).toMatchObject({ unitCost: 1200, costIsAuto: false });
    // The blank cost is worked out from the product: 12 per can times 24 cans in a case is 288,
    // marked as automatic.
    expect(rows[1]).toMatchObject({ unitCost: 288, costIsAuto: true });
  });

  it("gives rows without a cost column the product's unit cost times its pieces", () => {
    // The unit and pack size come from the product's receiving unit, so the cost is per case or
    // sack: 12 × 24 = 288, and 1250 for a sack of 25.
    const rows = read("SKU,Qty\nSRD-1,2\nRICE-25,1");
    expect(rows.map((row) => [row.unit, row.packQty, row.unitCost, row.costIsAuto])).toEqual([
      ["case", 24, 288, true],
      ["sack", 25, 1250, true],
    ]);
  });

  it("sets aside a catalogue row without a number and skips such a new row", () => {
    const head = "Item Code,Item Name,Qty";
    // The unreadable RICE-25 row is held back because SRD-1 has a number. When no row has one, as
    // in the second sheet, it returns with an empty quantity, while the unreadable new item is
    // dropped both times.
    const withFilled = read(
      [head, "RICE-25,Rice,n/a", "NEW-1,Fresh item,n/a", "SRD-1,Sardines,5"].join("\n"),
    );
    expect(brief(withFilled)).toEqual([{ mode: "existing", productId: "p-srd", sku: "SRD-1", qty: 5 }]);
    const onlyUnread = read([head, "RICE-25,Rice,n/a", "NEW-1,Fresh item,n/a"].join("\n"));
    expect(brief(onlyUnread)).toEqual([{ mode: "existing", productId: "p-rice", sku: "RICE-25", qty: "" }]);
  });

  it("loads a stock list with blank quantities for counting, and only the filled rows once one is", () => {
    expect(brief(read("SKU,Qty\nRICE-25,\nSRD-1,\n"))).toEqual([
      { mode: "existing", productId: "p-rice", sku: "RICE-25", qty: "" },
      { mode: "existing", productId: "p-srd", sku: "SRD-1", qty: "" },
    ]);
    // One filled row is enough to leave out the blank catalogue row. The new item NEW-2 stays,
    // since a blank quantity, unlike "n/a", does not drop a new row.
    expect(brief(read("SKU,Qty\nRICE-25,\nSRD-1,3\nNEW-2,"))).toEqual([
      { mode: "existing", productId: "p-srd", sku: "SRD-1", qty: 3 },
      { mode: "new", productId: "", sku: "NEW-2", qty: "" },
    ]);
  });

  it("reads lenient numbers and keeps fractional pieces", () => {
    // "1.5 cases" gives 1.5, the peso sign and thousands comma are removed to give 1250.5, and the
    // negative reorder level is raised to 0.
    const rows = read(
      'SKU,Qty,Pieces per unit,Cost per UOM,Reorder Level\nSRD-1,1.5 cases,2.5,"₱ 1,250.50",-3',
    );
    expect(rows[0]).toMatchObject({ qty: 1.5, packQty: 2.5, unitCost: 1250.5, reorder: 0 });
    const refused = read('SKU,Qty,Cost\nSRD-1,"12,5","1.250,50"');
    // Decimal commas read as nothing: no quantity (set aside), the cost follows the product.
    expect(refused[0]).toMatchObject({ qty: "", unitCost: 288, costIsAuto: true });
  });
});

describe("matching", () => {
  // An explicit Type of New overrides a matching SKU. A shared barcode decides nothing, so the
  // code settles it or the row is new. A code that matches nothing also blocks a match by the name
  // beside it, so "ZZZ-9" with "Rice" does not become the catalogue rice.
  it.each([
    ["a Type of New for a catalogue SKU", "Type,SKU,Item Name,Qty\nNew,SRD-1,Sardines,2", "new", ""],
    ["a Type of Existing", "Type,SKU,Qty\nExisting,SRD-1,2", "existing", "p-srd"],
    ["a barcode two products share, with a code", "Barcode,SKU,Qty\n777,TW-B,1", "existing", "p-twb"],
    ["a barcode two products share, alone", "Barcode,Qty\n777,1", "new", ""],
    ["a code matching nothing beside a catalogue name", "Item Code,Item Name,Qty\nZZZ-9,Rice,1", "new", ""],
    ["a name in another letter case", "Item Name,Qty\n  rICE ,4", "existing", "p-rice"],
    ["a code that is a name, with no name column", "Code,Qty\nvinegar,1", "existing", "p-vin"],
    ["a barcode read as the item code", "Item Code,Qty\n4800000000028,1", "existing", "p-srd"],
    ["an inactive product's code", "SKU,Qty\nSOAP-1,1", "new", ""],
    ["another area's product", "SKU,Qty\nOIL-1,1", "new", ""],
  ])("%s", (_label, text, mode, productId) => {
    const [row] = read(text);
    expect([row.mode, row.productId]).toEqual([mode, productId]);
  });

  it("matches in the area it is given", () => {
    // The sheet's 99 is ignored: in the kitchen both a matched and a new row get a selling price
    // of 0.
    const [oil] = read("SKU,Qty,Selling Price\nOIL-1,2,99", "kitchen");
    expect(oil).toMatchObject({ mode: "existing", productId: "p-oil", sellingPrice: 0, unit: "L" });
    const [fresh] = read("SKU,Qty,Selling Price\nNEW-9,2,99", "kitchen");
    expect(fresh).toMatchObject({ mode: "new", sellingPrice: 0, category: "Kitchen Supplies" });
  });

  it("answers one product or none from a list", () => {
    // The arguments are code, barcode, name and list. The first five products run from rice to
    // Vinegar, which includes both twins.
    const list = products.slice(0, 5);
    expect(matchExistingProduct("", "4800000000011", "", list)?.id).toBe("p-rice");
    // A barcode that matches nothing falls through to the code, and a differing name does not
    // spoil the match.
    expect(matchExistingProduct("SRD-1", "000", "Whatever", list)?.id).toBe("p-srd");
    expect(matchExistingProduct("", "", "twin b", list)?.id).toBe("p-twb");
    expect(matchExistingProduct("", "", "", list)).toBeNull();
    // Two products named Rice make the name ambiguous, and the answer is null instead of the first
    // one found.
    const twins = [...list, { id: "p-rice2", name: "Rice", sku: "RICE-2" }];
    expect(matchExistingProduct("", "", "Rice", twins)).toBeNull();
  });

  it("fills an existing row from the product where the sheet is blank", () => {
    // The sheet gives just a barcode and a quantity, so the other fields checked here must come
    // from the product.
    const [rice] = read("Barcode,Qty\n4800000000011,2");
    expect(rice).toMatchObject({
      sku: "RICE-25",
      name: "Rice",
      category: "Grains",
      sellingPrice: 60,
      reorder: 5,
      description: "Long grain",
    });
    // A product without a SKU takes the row's code, unless a barcode came with it or the code is its name.
    expect(read("Item Code,Qty\n4800000000035,1")[0].sku).toBe("4800000000035");
    expect(read("Item Code,Barcode,Qty\nVIN-1,4800000000035,1")[0].sku).toBe("");
    expect(read("Code,Qty\nVinegar,1")[0].sku).toBe("");
  });
});

describe("new rows", () => {
  it("takes a 6 to 18 digit code as the barcode when no barcode column is given", () => {
    // The 13 digits of the first code qualify as a barcode. "12345" is one digit short of the
    // minimum and "AB-1234567" contains letters, so their barcodes stay empty; the SKU keeps the
    // code in all three.
    const rows = read("Item Code,Item Name,Qty\n4801234567890,Thing,1\n12345,Other,1\nAB-1234567,Third,1");
    expect(rows.map((row) => [row.mode, row.sku, row.barcode, row.name])).toEqual([
      ["new", "4801234567890", "4801234567890", "Thing"],
      ["new", "12345", "", "Other"],
      ["new", "AB-1234567", "", "Third"],
    ]);
  });

  it("reads pieces from a Pack Size column only when it holds a bare whole number", () => {
    // The Pack Size text is kept as net content in each case. "12" also sets 12 pieces, while
    // "500g" and "2.5" leave the count at 1.
    const rows = read(
      "Item Code,Item Name,Pack Size,Qty,Unit Cost\nN-1,Juice,12,2,240\nN-2,Milk,500g,1,60\nN-3,Tea,2.5,1,9",
    );
    expect(rows.map((row) => [row.netContent, row.packQty])).toEqual([
      ["12", 12],
      ["500g", 1],
      ["2.5", 1],
    ]);
    // With a column for pieces present, the count of 24 comes from there and Pack Size is net
    // content alone.
    const both = read("Item Code,Pack Size,Pieces per unit,Qty\nN-1,330ml,24,1");
    expect([both[0].netContent, both[0].packQty]).toEqual(["330ml", 24]);
  });

  it("names units in their canonical form and defaults the rest", () => {
    // "doz" becomes dozen and brings 12 pieces with it, while "Cases" becomes case with 1 piece
    // because no count was given. The second row takes its name from its code, and its unreadable
    // price "abc" becomes 0.
    const rows = read(
      "Item Code,Item Name,Qty,UOM,Cost,Selling Price,Reorder,Category,Notes\nN-1,Eggs,2,doz,50,7,3,,fresh\nN-2,,1,Cases,,abc,,Snacks,",
    );
    expect(rows[0]).toMatchObject({
      unit: "dozen",
      packQty: 12,
      unitCost: 50,
      costIsAuto: false,
      sellingPrice: 7,
      reorder: 3,
      category: "General",
      description: "fresh",
    });
    expect(rows[1]).toMatchObject({
      name: "N-2",
      unit: "case",
      packQty: 1,
      unitCost: 0,
      sellingPrice: 0,
      reorder: "",
    });
  });
});

describe("text splitting", () => {
  it.each([
    ['SKU,Qty\nab"c,1', "Unexpected quote in workbook cell."],
    ['SKU,Qty\n"abc,1', "Unfinished quoted cell."],
  ])("passes the reader's refusal of %j on", (text, message) => {
    expect(() => read(text)).toThrow(message);
  });

  it("splits by the reader's rules, refusals included, where the reader is not installed", () => {
    // Emptying the registry makes splitDelimitedLine fall back to readDelimited. The sample covers
    // a byte order mark, CRLF, doubled quotes, a line break inside quotes and a line of empty
    // cells, which is dropped.
    resetRegistry();
    expect(splitDelimitedLine('\uFEFFab,c\r\n"x, ""y""\nz",2\n,\n')).toEqual([
      ["ab", "c"],
      ['x, "y"\nz', "2"],
    ]);
    expect(() => splitDelimitedLine('a"b,c')).toThrow("Unexpected quote in workbook cell.");
    expect(() => splitDelimitedLine('"abc,1')).toThrow("Unfinished quoted cell.");
    expect(splitDelimitedLine("a;b;c\n1;2;3")).toEqual([
      ["a", "b", "c"],
      ["1", "2", "3"],
    ]);
    // A tab outranks a semicolon as the separator, so "b;c" stays one cell.
    expect(splitDelimitedLine("a\tb;c\n1\t2;3")).toEqual([
      ["a", "b;c"],
      ["1", "2;3"],
    ]);
    expect(brief(read('SKU,Qty\nSRD-1,"2"'))).toEqual([
      { mode: "existing", productId: "p-srd", sku: "SRD-1", qty: 2 },
    ]);
  });

  it.each([
    ["the reader", true],
    ["its own splitter", false],
  ])("bounds a sheet to 10,000 rows below its heading and 60 columns with %s", (_label, withReader) => {
    if (!withReader) resetRegistry();
    // The number is formatted with toLocaleString so that the expected text follows the locale of
    // the machine running the test.
    const message = `Use at most ${(10000).toLocaleString()} rows and 60 columns.`;
    const lines = (count: number) =>
      ["SKU,Qty", ...Array.from({ length: count }, (_, i) => `N-${i},1`)].join("\n");
    // The heading is not counted: 10,000 items make 10,001 lines and still pass, and one more item
    // is refused.
    expect(read(lines(10_000))).toHaveLength(10_000);
    expect(() => read(lines(10_001))).toThrow(message);
    const wide = (cells: number) => `${Array.from({ length: cells }, (_, i) => `c${i}`).join(",")}\nN-1,1`;
    expect(() => read(wide(60))).not.toThrow();
    expect(() => read(wide(61))).toThrow(message);
  });

  it("reads a table of cells as trimmed text, numbers included", () => {
    // An array skips the text splitter, so cells can be numbers, null or undefined. The padded
    // code is trimmed before matching, and the row with nothing in it leaves no item.
    const rows = parseImportedRows(
      [
        ["Item Code", "Qty", "Cost per UOM"],
        [" SRD-1 ", 2, 300.5],
        [null, undefined, ""],
      ],
      "grocery",
      shop,
    );
    expect(rows.map((row) => [row.productId, row.qty, row.unitCost])).toEqual([["p-srd", 2, 300.5]]);
  });

  it("gives nothing for an empty sheet", () => {
    // Empty text and text with nothing but separators go through the splitter, while the empty
    // array bypasses it; all three must end in an empty list, not an error.
    expect(read("")).toEqual([]);
    expect(read(",,\n\n")).toEqual([]);
    expect(parseImportedRows([], "grocery", shop)).toEqual([]);
  });
});
