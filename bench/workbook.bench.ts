/**
 * The workbook writer and reader on a sheet of 10,000 rows × 10 cells (half texts, half numbers).
 * Writing the XLSX may cost at most 1.5× the plainest writer: the sheet XML built by a join of its
 * rows and cells (texts escaped) and the five parts packed by a ZIP library without compression.
 * Reading it back may cost at most 10× `JSON.parse` of the same rows written as JSON.
 */

import { zipSync } from "fflate";
import { parseWorkbook, screenParts, unpackWorkbook } from "../src/shared/formats/workbook-reader-core";
import { xlsx, xmlText } from "../src/shared/formats/workbook-writer-core";
import type { BenchCase } from "./run";

const ROWS = 10_000;

function sheet(): (string | number)[][] {
  const rows: (string | number)[][] = [
    ["Item", "Price", "Category", "Stock", "Barcode", "Cost", "Unit", "Tax", "Note", "Min"],
  ];
  for (let i = 1; i < ROWS; i += 1) {
    rows.push([
      `Item ${i}`,
      Math.round(i * 13.7) / 100,
      `Category ${i % 40}`,
      i % 250,
      `480${String(i).padStart(10, "0")}`,
      Math.round(i * 9.1) / 100,
      i % 3 === 0 ? "kg" : "pc",
      i % 7,
      i % 5 === 0 ? `Keep cold & dry <${i}>` : "",
      i % 11,
    ]);
  }
  return rows;
}

const MAIN = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const RELS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const PACKAGE_RELS = "http://schemas.openxmlformats.org/package/2006/relationships";
const TYPES =
  '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
  '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
  "</Types>";

/** The same workbook, written as plainly as it can be. */
function plainWorkbook(sheetRows: readonly (string | number)[][]): Uint8Array {
  const body = sheetRows
    .map(
      (row, i) =>
        `<row r="${i + 1}">${row
          .map((value) =>
            typeof value === "number" && Number.isFinite(value)
              ? `<c><v>${value}</v></c>`
              : `<c t="inlineStr"><is><t xml:space="preserve">${xmlText(value)}</t></is></c>`,
          )
          .join("")}</row>`,
    )
    .join("");
  const encode = (text: string) => new TextEncoder().encode(text);
  return zipSync(
    {
      "[Content_Types].xml": encode(TYPES),
      "_rels/.rels": encode(
        `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${PACKAGE_RELS}"><Relationship Id="rId1" Type="${RELS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
      ),
      "xl/workbook.xml": encode(
        `<workbook xmlns="${MAIN}" xmlns:r="${RELS}"><sheets><sheet name="Records" sheetId="1" r:id="rId1"/></sheets></workbook>`,
      ),
      "xl/_rels/workbook.xml.rels": encode(
        `<Relationships xmlns="${PACKAGE_RELS}"><Relationship Id="rId1" Type="${RELS}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
      ),
      "xl/worksheets/sheet1.xml": encode(
        `<worksheet xmlns="${MAIN}"><sheetData>${body}</sheetData></worksheet>`,
      ),
    },
    { level: 0, mtime: new Date(1980, 0, 1) },
  );
}

const rows = sheet();
let workbook: Uint8Array = new Uint8Array(0);
let json = "";
let sink: unknown;

export const benchmarks: BenchCase[] = [
  {
    name: `workbook: xlsx of ${ROWS.toLocaleString("en")} rows × 10 cells vs the sheet joined and packed by a ZIP library (≤ 1.5×)`,
    setup: () => {
      // The same bytes: both sides do the same work.
      if (Buffer.compare(plainWorkbook(rows), xlsx(rows)) !== 0)
        throw new Error("the plain workbook differs");
    },
    baseline: () => {
      sink = plainWorkbook(rows);
    },
    subject: () => {
      sink = xlsx(rows);
    },
    budget: 1.5,
  },
  {
    name: `workbook: read of that workbook vs JSON.parse of the same rows (≤ 10×)`,
    setup: () => {
      workbook = xlsx(rows);
      json = JSON.stringify(rows);
    },
    baseline: () => {
      sink = JSON.parse(json);
    },
    subject: () => {
      const parts = unpackWorkbook(workbook);
      screenParts(parts);
      sink = parseWorkbook(parts, { maxRows: ROWS, maxCols: 10 });
    },
    budget: 10,
  },
];

export const keepAlive = () => sink;
