/**
 * The workbook writer: rows of values as CSV text, as a one-sheet XLSX workbook, and a title and
 * text as a plain DOCX document. Both packages are stored ZIPs whose XML is written here by hand,
 * so the bytes depend on the rows alone (never on the clock or the machine's zone).
 */
import { zipSync } from "fflate";
import { csvDocument, valueText } from "./csv-core";

/** One cell: a number, a text, a boolean or absent. Anything else is written as its text form. */
export type CellValue = string | number | boolean | null | undefined;
export type Rows = ReadonlyArray<ReadonlyArray<CellValue | unknown>>;

export const WORKBOOK_MEDIA_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
export const SHEET_NAME = "Records";

function rowsOf(rows: unknown): ReadonlyArray<unknown> {
  return Array.isArray(rows) ? rows : [];
}

function cellsOf(row: unknown): ReadonlyArray<unknown> {
  return Array.isArray(row) ? row : [];
}

/** The CSV document: the register's one CSV rule (byte-order mark, quoted cells, CRLF, none after the last). */
export function csv(rows: Rows): string {
  return csvDocument(rows);
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what XML cannot hold
const XML_SPECIAL = /[<>&"'\r\u0000-\u0008\u000b\u000c\u000e-\u001f]/g;
const XML_ESCAPES: Readonly<Record<string, string>> = {
  "<": "&lt;",
  ">": "&gt;",
  "&": "&amp;",
  '"': "&quot;",
  "'": "&apos;",
  // A literal CR is read back as LF by every XML reader (line-end handling); a reference keeps it.
  "\r": "&#13;",
};

/**
 * The value's text made safe inside XML: the five markup characters escaped, control characters
 * dropped but tab, LF and CR, which stay (CR as a character reference).
 */
export function xmlText(value: unknown): string {
  const text = valueText(value);
  // Most cells need nothing; testing first keeps a large sheet from paying for a replace per cell.
  XML_SPECIAL.lastIndex = 0;
  if (!XML_SPECIAL.test(text)) return text;
  return text.replace(XML_SPECIAL, (ch) => XML_ESCAPES[ch] ?? "");
}

const encoder = new TextEncoder();

/**
 * A stored ZIP of the entries in the given order (text as UTF-8). The fixed time (local 1980-01-01
 * 00:00, the first date the format can hold) keeps the bytes independent of the clock. A name
 * given twice keeps its first place and its last content, as a map of names would.
 */
export function storedZip(
  entries: ReadonlyArray<readonly [name: string, content: string | Uint8Array]>,
): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  for (const [name, content] of entries) {
    files[name] = typeof content === "string" ? encoder.encode(content) : content;
  }
  return zipSync(files, { level: 0, mtime: new Date(1980, 0, 1, 0, 0, 0) });
}

const PACKAGE_TYPES = "http://schemas.openxmlformats.org/package/2006/content-types";
const PACKAGE_RELATIONSHIPS = "http://schemas.openxmlformats.org/package/2006/relationships";
const OFFICE_RELATIONSHIPS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const SPREADSHEET_MAIN = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const WORDPROCESSING_MAIN = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";

const TYPE_DEFAULTS =
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>';

function packageRelationships(target: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    `<Relationships xmlns="${PACKAGE_RELATIONSHIPS}">` +
    `<Relationship Id="rId1" Type="${OFFICE_RELATIONSHIPS}/officeDocument" Target="${target}"/>` +
    "</Relationships>"
  );
}

const WORKBOOK_CONTENT_TYPES =
  '<?xml version="1.0"?>' +
  `<Types xmlns="${PACKAGE_TYPES}">${TYPE_DEFAULTS}` +
  '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
  '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
  "</Types>";

const WORKBOOK_PART =
  `<workbook xmlns="${SPREADSHEET_MAIN}" xmlns:r="${OFFICE_RELATIONSHIPS}">` +
  `<sheets><sheet name="${SHEET_NAME}" sheetId="1" r:id="rId1"/></sheets></workbook>`;

const WORKBOOK_RELATIONSHIPS =
  `<Relationships xmlns="${PACKAGE_RELATIONSHIPS}">` +
  `<Relationship Id="rId1" Type="${OFFICE_RELATIONSHIPS}/worksheet" Target="worksheets/sheet1.xml"/>` +
  "</Relationships>";

function sheetCell(value: unknown): string {
  if (typeof value === "number" && Number.isFinite(value)) return `<c><v>${valueText(value)}</v></c>`;
  // An inline string is never evaluated, so no formula guard here.
  return `<c t="inlineStr"><is><t xml:space="preserve">${xmlText(value)}</t></is></c>`;
}

/** The worksheet XML: one row element per row (r from 1, none skipped), cells in consecutive columns. */
export function sheetXml(rows: Rows): string {
  let body = "";
  const list = rowsOf(rows);
  for (let i = 0; i < list.length; i += 1) {
    let cells = "";
    for (const value of cellsOf(list[i])) cells += sheetCell(value);
    body += `<row r="${i + 1}">${cells}</row>`;
  }
  return `<worksheet xmlns="${SPREADSHEET_MAIN}"><sheetData>${body}</sheetData></worksheet>`;
}

/** The worksheet's bytes (what `sheetXml` writes, as UTF-8). */
export function sheetBytes(rows: Rows): Uint8Array {
  return encoder.encode(sheetXml(rows));
}

/** The XLSX workbook of one sheet named "Records": no styles, no shared strings, no properties. */
export function xlsx(rows: Rows): Uint8Array {
  return storedZip([
    ["[Content_Types].xml", WORKBOOK_CONTENT_TYPES],
    ["_rels/.rels", packageRelationships("xl/workbook.xml")],
    ["xl/workbook.xml", WORKBOOK_PART],
    ["xl/_rels/workbook.xml.rels", WORKBOOK_RELATIONSHIPS],
    ["xl/worksheets/sheet1.xml", sheetXml(rows)],
  ]);
}

const DOCUMENT_CONTENT_TYPES =
  `<Types xmlns="${PACKAGE_TYPES}">${TYPE_DEFAULTS}` +
  '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
  "</Types>";

/** The DOCX document: the title, then one paragraph per line of the text; no styles. */
export function docx(title: unknown, text: unknown): Uint8Array {
  const lines = [valueText(title), ...valueText(text).split("\n")];
  const paragraphs = lines
    .map((line) => `<w:p><w:r><w:t xml:space="preserve">${xmlText(line)}</w:t></w:r></w:p>`)
    .join("");
  const document = `<w:document xmlns:w="${WORDPROCESSING_MAIN}"><w:body>${paragraphs}<w:sectPr/></w:body></w:document>`;
  return storedZip([
    ["[Content_Types].xml", DOCUMENT_CONTENT_TYPES],
    ["_rels/.rels", packageRelationships("word/document.xml")],
    ["word/document.xml", document],
  ]);
}
