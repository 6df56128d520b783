/*
 * Follows worksheet rows through `buildWorksheetMatrix`, out as CSV or as a workbook, and back in
 * through `parseImportedRows`. CSV is judged by a separate strict reader, `rfc4180`, and the
 * workbook by Python's zip and XML modules, so a mistake shared by the application's own writer
 * and reader would still show. `exportRowsCsv` is given no business, so tests call `useShop` first
 * to set the workspace it works from. The workbook writer and reader are installed before each
 * test and the registry is emptied after it, which lets single tests remove or replace the writer.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OIL, RICE } from "../../../test/builders/receiving";
import { pythonReads } from "../../../test/python-zip";
import { setState } from "../../app/workspace/state";
import { newState } from "../../app/workspace/state-model";
import { publish, resetRegistry } from "../../shared/registry";
import type { Business, WorkspaceState } from "../../shared/workspace-types";
import { BriselOfficeExport, installWorkbookExport } from "../restaurant/workbook-export";
import { installWorkbookReader } from "../restaurant/workbook-reader";
import { makeBlankRow, makeRowFromProduct, type ReceivingRow, todayDateInput } from "./receiving-core";
import { buildWorksheetMatrix, downloadWorkbook, exportRowsCsv } from "./receiving-export";
import { numberText } from "./receiving-export-core";
import { parseImportedRows } from "./receiving-import";

/** An RFC 4180 reader of our own: each cell's text and whether it was quoted. */
function rfc4180(text: string): { value: string; quoted: boolean }[][] {
  const rows: { value: string; quoted: boolean }[][] = [];
  let row: { value: string; quoted: boolean }[] = [];
  let i = 0;
  // The bound includes the end of the text so that an empty last cell counts: "a," gives two
  // cells. It also means a text ending in a line break yields one more row holding a single empty
  // cell, which would fail the comparisons with the matrix.
  while (i <= text.length) {
    let value = "";
    let quoted = false;
    if (text[i] === '"') {
      quoted = true;
      i += 1;
      for (;;) {
        if (i >= text.length) throw new Error("open quote");
        if (text[i] === '"') {
          // Inside quotes, a doubled quote stands for one quote character, while a single one
          // closes the cell.
          if (text[i + 1] === '"') {
            value += '"';
            i += 2;
          } else {
            i += 1;
            break;
          }
        } else value += text[i++];
      }
    } else {
      while (i < text.length && text[i] !== "," && text[i] !== "\r") {
        // An unquoted cell may hold neither a quote nor a line feed. A lone carriage return ends
        // the cell and then fails the check below, which accepts only a comma, a CRLF pair or the
        // end of the text.
        if (text[i] === '"' || text[i] === "\n") throw new Error(`bare ${JSON.stringify(text[i])} at ${i}`);
        value += text[i++];
      }
    }
    row.push({ value, quoted });
    if (text[i] === ",") i += 1;
    else if (text.startsWith("\r\n", i) || i >= text.length) {
      rows.push(row);
      row = [];
      // Steps over the CRLF pair. At the end of the text it moves past the length, which is what
      // ends the outer loop.
      i += 2;
    } else throw new Error(`unexpected ${JSON.stringify(text[i])} at ${i}`);
  }
  return rows;
}

const values = (text: string) => rfc4180(text).map((row) => row.map((cell) => cell.value));

const rice = RICE;
const oil = OIL;

function shopWith(products: Record<string, unknown>[]): Business {
  const base = newState().businesses[0];
  return {
    ...base,
    id: "biz",
    currency: "PHP",
    locations: [{ id: "loc-1", name: "Main", address: "" }],
    products,
  } as Business;
}

function useShop(business: Business): void {
  // Sets the state directly, not through the registry, so the shop stays current even in a test
  // that empties the registry.
  setState({ ...newState(), businesses: [business], businessId: business.id } as WorkspaceState);
}

function row(fields: Partial<ReceivingRow>): ReceivingRow {
  // Starts from a blank new grocery row: quantity 1, unit "each", one piece per unit, cost 0 and
  // category "General". Cells a test doesn't set take these values in the expected output.
  return { ...makeBlankRow("grocery", "new"), ...fields };
}

beforeEach(() => {
  // Needed before every test, because the `afterEach` below empties the registry these register
  // in.
  installWorkbookExport();
  installWorkbookReader();
});
afterEach(() => resetRegistry());

describe("worksheet matrix", () => {
  const shop = shopWith([rice, oil]);

  it("writes the metrics as short number texts, and every row", () => {
    const matrix = buildWorksheetMatrix(
      [
        row({
          sku: "C-1",
          name: "Cola",
          qty: 2,
          unit: "case",
          packQty: 12,
          unitCost: 600,
          sellingPrice: "65.5",
        }),
        row({ sku: "C-2", name: "Chips", qty: "", unit: "", packQty: 6, unitCost: 45.678, reorder: "" }),
        row({
          mode: "existing",
          productId: "p-rice",
          qty: "3 sacks",
          packQty: 25,
          unitCost: 1250,
          reorder: 4,
        }),
      ],
      "grocery",
      shop,
      2,
    );
    expect(matrix[0]).toHaveLength(15);
    expect(matrix[0][10]).toBe("Selling Price");
    // 2 cases of 12 pieces add 24 base units, and 2 × 600 gives a line total of 1200. Prices lose
    // their trailing zeros, so 600 is not written as "600.00".
    expect(matrix[1]).toEqual([
      "New",
      "C-1",
      "",
      "Cola",
      "",
      "General",
      "2",
      "case",
      "12",
      "600",
      "65.5",
      "",
      "24",
      "1200",
      "",
    ]);
    // Columns 6 to 13 run from the received quantity to the line total. A blank quantity stays
    // blank, but both computed columns show "0". The empty unit becomes "each", and 45.678 is
    // rounded to the currency's two digits.
    expect(matrix[2].slice(6, 14)).toEqual(["", "each", "6", "45.68", "0", "", "0", "0"]);
    // "3 sacks" reads as 3 once the unit word is removed, giving 3 × 25 = 75 base units and 3 ×
    // 1250 = 3750. The unit cell still says "each", because the text in the quantity doesn't set
    // it.
    expect(matrix[3].slice(0, 1).concat(matrix[3].slice(6, 14))).toEqual([
      "Existing",
      "3",
      "each",
      "25",
      "1250",
      "0",
      "4",
      "75",
      "3750",
    ]);
  });

  it("leaves the selling price out in the kitchen", () => {
    const matrix = buildWorksheetMatrix([row({ name: "Oil", qty: 1, sellingPrice: 99 })], "kitchen", shop, 2);
    expect(matrix.every((cells) => cells.length === 14)).toBe(true);
    expect(matrix[0]).not.toContain("Selling Price");
    // With the price column cut out, the blank reorder level directly follows the cost, and the 99
    // appears nowhere.
    expect(matrix[1].slice(6, 11)).toEqual(["1", "each", "1", "0", ""]);
  });

  // "elsewhere" is no known area and falls back to the grocery headings and sample. The kitchen is
  // one column narrower, and its sample must be as well, or its cells would sit under the wrong
  // headings.
  it.each([
    ["grocery", 15, "Sample Product"],
    ["bar", 15, "Sample Pale Lager"],
    ["kitchen", 14, "Cooking Oil 20L Tin"],
    ["menu", 15, "Grilled Chicken Meal"],
    ["elsewhere", 15, "Sample Product"],
  ])("gives the %s template one sample row under its headings", (area, width, name) => {
    // The row passed in must not appear, since the final `false` asks for the template alone.
    // `undefined` keeps the default unit vocabulary.
    const template = buildWorksheetMatrix(
      [row({ name: "ignored", qty: 1 })],
      area,
      shop,
      2,
      undefined,
      false,
    );
    expect(template).toHaveLength(2);
    expect(template[0]).toHaveLength(width);
    expect(template[1]).toHaveLength(width);
    expect(template[1][3]).toBe(name);
    // Every sample imports back as one new row of its area.
    const [imported] = parseImportedRows(template, area, shop);
    expect(imported).toMatchObject({ mode: "new", name });
  });

  // The two extreme values matter because JavaScript prints them as "1e+21" and "1e-7", and the
  // table must carry no exponent. Negative zero and NaN both come out as "0".
  it.each([
    [1200, "1200"],
    [0.5, "0.5"],
    [47.0588, "47.0588"],
    [-12.5, "-12.5"],
    [1e21, "1000000000000000000000"],
    [1e-7, "0.0000001"],
    [-0, "0"],
    [Number.NaN, "0"],
  ])("writes %s as %s", (value, text) => {
    expect(numberText(value)).toBe(text);
  });
});

describe("CSV export and import", () => {
  it("reads back through an independent CSV reader as the matrix, guarded against formulas", () => {
    const shop = shopWith([rice]);
    useShop(shop);
    // The first row combines a name that looks like a formula with a description holding quotes, a
    // comma and a line feed. Its negative price also starts with a sign, but as a number it must
    // pass without a guard.
    const lines = [
      row({
        name: "=SUM(A1)",
        qty: 1,
        unitCost: 3,
        sellingPrice: "-12.5",
        description: 'say "hi", then\nleave',
      }),
      row({
        mode: "existing",
        productId: "p-rice",
        sku: "RICE-25",
        name: "Rice",
        qty: 2,
        unit: "sack",
        packQty: 25,
      }),
    ];
    const matrix = buildWorksheetMatrix(lines, "grocery", shop, 2);
    const text = exportRowsCsv(lines, "grocery");
    expect(text.startsWith("\uFEFF")).toBe(true);
    const parsed = values(text.slice(1));
    expect(parsed[1][3]).toBe("'=SUM(A1)");
    expect(parsed[1][10]).toBe("-12.5");
    // Puts the unguarded name back after the apostrophe has been checked, so the whole table can
    // be compared with the matrix and any other altered cell would fail.
    parsed[1][3] = matrix[1][3];
    expect(parsed).toEqual(matrix);
  });

  it("quotes exactly the cells that need it, without a byte-order mark, where the writer is missing", () => {
    // Undoes the installation from `beforeEach`, so the export has to write the CSV without the
    // registered writer.
    resetRegistry();
    const shop = shopWith([]);
    useShop(shop);
    // Covers each character that forces quotes: a comma, a quote, a lone carriage return and a
    // line feed. "+5" is text that needs an apostrophe, while the price -3 also begins with a sign
    // and must stay as it is.
    const lines = [
      row({ sku: "A,1", name: 'Big "Jar"', qty: 1, description: "line\rbreak" }),
      row({ sku: "+5", name: "Plain", qty: 2, description: "two\nlines", sellingPrice: -3 }),
    ];
    const text = exportRowsCsv(lines);
    expect(text.startsWith("\uFEFF")).toBe(false);
    const cells = rfc4180(text);
    const matrix = buildWorksheetMatrix(lines, "grocery", shop, 2);
    cells.forEach((cellsOfRow, r) => {
      cellsOfRow.forEach((cell, c) => {
        const guarded = matrix[r][c] === "+5" ? "'+5" : matrix[r][c];
        expect(cell.value).toBe(guarded);
        // Tests both directions: a cell holding one of these characters must be quoted, and a cell
        // with none must not be. The apostrophe alone is no reason to quote.
        expect(cell.quoted).toBe(/[",\r\n]/.test(guarded));
      });
    });
    expect(cells[2][10].value).toBe("-3");
  });

  it("keeps every field through an export and an import, and new rows stay new", () => {
    const shop = shopWith([rice]);
    useShop(shop);
    // Starts from the product and then changes fields, so the values read back must come from the
    // file and not from the catalogue record.
    const existing = {
      ...makeRowFromProduct(rice, "grocery", shop, 2, undefined, 2),
      barcode: "4800000000011",
      description: "Delivered wet",
      sellingPrice: 61.5,
      reorder: 7,
      netContent: "25kg",
    };
    const fresh = row({
      sku: "NEW-77",
      barcode: "4801234567890",
      name: "Coconut milk",
      netContent: "400ml",
      category: "Canned",
      qty: 3,
      unit: "case",
      packQty: 24,
      unitCost: 720,
      costIsAuto: false,
      sellingPrice: 38,
      reorder: 12,
      description: "Promo stock",
    });
    const text = exportRowsCsv([existing, fresh]);
    // By the time the file comes back a product carries the new row's code.
    const later = shopWith([
      rice,
      { ...rice, id: "p-coco", name: "Coconut milk", sku: "NEW-77", barcode: "" },
    ]);
    // The table has no product id column, so the existing row must find its product again through
    // its other cells. The new row now shares its code with a product in `later`, but its "New"
    // type must keep it from being linked.
    const back = parseImportedRows(text, "grocery", later);
    const kept = (r: ReceivingRow) => {
      // The row id is stamped afresh whenever a row is made, so it can't survive the trip and is
      // left out of the comparison.
      const { _rowId, ...fields } = r;
      return fields;
    };
    // An imported cost counts as given, so the existing row comes back with `costIsAuto` false
    // although it left with true.
    expect(back.map(kept)).toEqual([
      { ...kept(existing), costIsAuto: false },
      { ...kept(fresh), productId: "" },
    ]);
  });

  it("sets no price from a kitchen export", () => {
    const shop = shopWith([oil]);
    useShop(shop);
    const text = exportRowsCsv(
      [row({ sku: "ING-9", name: "Flour", qty: 2, unitCost: 40, sellingPrice: 99 })],
      "kitchen",
    );
    expect(values(text.slice(1))[0]).toHaveLength(14);
    // The file has no price column, so the price is 0 even when it is read as a grocery sheet, and
    // the cost of 40 must not slip into its place.
    for (const area of ["kitchen", "grocery"]) {
      expect(parseImportedRows(text, area, shop)[0]).toMatchObject({
        name: "Flour",
        sellingPrice: 0,
        unitCost: 40,
      });
    }
  });
});

describe("download", () => {
  interface Offered {
    content: string | Uint8Array;
    name: string;
    type: string;
  }
  let offered: Offered[] = [];
  // Takes the place of the browser download and keeps what it was given. Its `true` is what
  // `downloadWorkbook` is expected to pass on.
  const capture = (content: string | Uint8Array, name: string, type: string) => {
    offered.push({ content, name, type });
    return true;
  };
  // "24" looks like a number but must remain text. The item name needs both XML escaping and
  // UTF-8, and its quotes need doubling in CSV.
  const matrix = [
    ["Type", "Received Stock", "Item Name"],
    ["New", "24", 'Café <&> "x"'],
  ];
  const date = todayDateInput(new Date());

  beforeEach(() => {
    offered = [];
  });

  it("writes a workbook of stored entries and text cells only", () => {
    // Only `download` is replaced, so the real workbook writer still produces the bytes.
    publish("BriselOfficeExport", { ...BriselOfficeExport, download: capture });
    const mime = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
    expect(downloadWorkbook(matrix, `receiving-grocery-${date}.xlsx`, mime)).toBe(true);
    expect(offered).toHaveLength(1);
    expect(offered[0]).toMatchObject({ name: `receiving-grocery-${date}.xlsx`, type: mime });
    const bytes = offered[0].content as Uint8Array;
    const report = pythonReads<{ methods: number[]; bad: string | null; types: string[]; rows: string[][] }>(
      bytes,
      `
import json, sys, zipfile
import xml.etree.ElementTree as ET
ns = {"m": "http://schemas.openxmlformats.org/spreadsheetml/2006/main"}
z = zipfile.ZipFile(sys.argv[1])
sheet = ET.fromstring(z.read("xl/worksheets/sheet1.xml"))
cells = sheet.findall(".//m:c", ns)
print(json.dumps({
  "methods": [i.compress_type for i in z.infolist()],
  "bad": z.testzip(),
  "types": sorted({c.get("t") for c in cells}),
  "rows": [["".join(t.text or "" for t in c.findall(".//m:t", ns)) for c in r.findall("m:c", ns)]
           for r in sheet.findall(".//m:row", ns)],
}))
`,
    );
    // Method 0 in a ZIP archive means stored without compression. `testzip` returns None, here
    // null, when every entry matches its checksum.
    expect(report.methods.every((method) => method === 0)).toBe(true);
    expect(report.bad).toBeNull();
    // A single cell type across the sheet shows that "24" was not turned into a numeric cell.
    expect(report.types).toEqual(["inlineStr"]);
    expect(report.rows).toEqual(matrix);
  });

  // Three routes lead to CSV: no workbook writer, neither writer, and an explicit request although
  // both exist. The last column is the `isCsv` argument.
  it.each([
    ["a writer without the workbook form", { csv: BriselOfficeExport.csv }, false],
    ["a writer with neither workbook nor CSV form", {}, false],
    ["a CSV download asked for", { csv: BriselOfficeExport.csv, xlsx: BriselOfficeExport.xlsx }, true],
  ])("writes CSV with a byte-order mark for %s", (_label, members, isCsv) => {
    publish("BriselOfficeExport", { ...members, download: capture } as never);
    const name = `receiving-grocery-${date}.XLSX`;
    expect(downloadWorkbook(matrix, name, "application/x", isCsv)).toBe(true);
    // The extension is replaced whatever its case, and the spreadsheet type passed in gives way to
    // the CSV one, so name, type and content agree.
    expect(offered[0].name).toBe(`receiving-grocery-${date}.csv`);
    expect(offered[0].type).toBe("text/csv;charset=utf-8");
    const text = offered[0].content as string;
    expect(text.startsWith("\uFEFF")).toBe(true);
    // The registered CSV writer already begins with a byte-order mark, while the plain fallback
    // has none. Each route must end with exactly one, because a second would become part of the
    // first heading.
    expect(text.startsWith("\uFEFF\uFEFF")).toBe(false);
    expect(values(text.slice(1))).toEqual(matrix);
  });

  it("answers false with nothing to download with", () => {
    // Covers three failures in turn: no writer registered, a writer without a `download` function,
    // and a `download` that itself answers false. Each must give false and not throw.
    resetRegistry();
    expect(downloadWorkbook(matrix, "x.xlsx", "application/x")).toBe(false);
    publish("BriselOfficeExport", { csv: BriselOfficeExport.csv, xlsx: BriselOfficeExport.xlsx } as never);
    expect(downloadWorkbook(matrix, "x.xlsx", "application/x")).toBe(false);
    publish("BriselOfficeExport", { ...BriselOfficeExport, download: () => false });
    expect(downloadWorkbook(matrix, "x.xlsx", "application/x")).toBe(false);
  });
});
