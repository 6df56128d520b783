/**
 * The workbook writer: rows of values as CSV text, as a one-sheet XLSX workbook, and a title and
 * text as a plain DOCX document. Both packages are stored ZIPs whose XML is written here by hand,
 * so the bytes depend on the rows alone (never on the clock or the machine's zone).
 */
import {
  CRC32_START,
  type Crc32Run,
  crc32,
  crc32Final,
  crc32Over,
  crc32Run,
  crc32Tables,
} from "../../shared/crc32-core";
import { csvDocument } from "../../shared/formats/csv-core";

/** One cell: a number, a text, a boolean or absent. Anything else is written as its text form. */
export type CellValue = string | number | boolean | null | undefined;
export type Rows = ReadonlyArray<ReadonlyArray<CellValue | unknown>>;

export const WORKBOOK_MEDIA_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
export const CSV_MEDIA_TYPE = "text/csv;charset=utf-8";
export const SHEET_NAME = "Records";

/**
 * The text of a value wherever one becomes text: absent is empty, a number its shortest
 * round-trip form (exponent from 1e21 and below 1e-6, NaN and the infinities as words).
 */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  try {
    return String(value);
  } catch {
    // An object without a text form (no prototype, a throwing toString) writes as empty.
    return "";
  }
}

const FORMULA_START = /^\s*[=+\-@\t\r]/;
const PLAIN_DECIMAL = /^-?[0-9]+(?:\.[0-9]+)?$/;

/**
 * The value's text, with an apostrophe before text a spreadsheet would run as a formula. A plain
 * negative decimal stays as it is, so a negative amount still reads as a number.
 */
export function guardFormula(value: unknown): string {
  const text = valueText(value);
  if (FORMULA_START.test(text) && !PLAIN_DECIMAL.test(text.trim())) return `'${text}`;
  return text;
}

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

/** One entry ready to pack: its name and content as bytes, the content's CRC-32. */
interface PackedEntry {
  readonly name: Uint8Array;
  readonly unicodeName: boolean;
  readonly content: Uint8Array;
  readonly crc: number;
}

function packedEntry(name: string, content: Uint8Array, crc = crc32(content)): PackedEntry {
  const bytes = encoder.encode(name);
  return { name: bytes, unicodeName: bytes.length !== name.length, content, crc };
}

const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;
// Local 1980-01-01 00:00, the first date the format can hold: the bytes never depend on the clock.
const DOS_TIME = 0;
const DOS_DATE = (1 << 5) | 1;

/** The fields both headers share, from the version needed on (local offset 4, central offset 6). */
function writeCommonFields(view: DataView, at: number, entry: PackedEntry): void {
  view.setUint16(at, 20, true);
  // Bit 11 only on a non-ASCII name: every reader takes an ASCII name as it is.
  view.setUint16(at + 2, entry.unicodeName ? 0x800 : 0, true);
  view.setUint16(at + 4, 0, true);
  view.setUint16(at + 6, DOS_TIME, true);
  view.setUint16(at + 8, DOS_DATE, true);
  view.setUint32(at + 10, entry.crc, true);
  view.setUint32(at + 14, entry.content.length, true);
  view.setUint32(at + 18, entry.content.length, true);
  view.setUint16(at + 22, entry.name.length, true);
}

/**
 * A stored ZIP of the entries in order: local headers with their contents, the central directory,
 * the end record; no extra fields, comments or data descriptors. Built in one byte array of the
 * exact size, each content copied in once.
 */
function packStored(entries: ReadonlyArray<PackedEntry>): Uint8Array {
  let local = 0;
  let central = 0;
  for (const entry of entries) {
    local += LOCAL_HEADER + entry.name.length + entry.content.length;
    central += CENTRAL_HEADER + entry.name.length;
  }
  // No ZIP64 form: offsets and sizes are 32-bit, the entry count 16-bit.
  if (entries.length > 0xffff || local + central + END_RECORD > 0xffffffff) {
    throw new RangeError("This package is too large for a ZIP file.");
  }
  const out = new Uint8Array(local + central + END_RECORD);
  const view = new DataView(out.buffer);
  const offsets: number[] = [];
  let at = 0;
  for (const entry of entries) {
    offsets.push(at);
    view.setUint32(at, 0x04034b50, true);
    writeCommonFields(view, at + 4, entry);
    out.set(entry.name, at + LOCAL_HEADER);
    at += LOCAL_HEADER + entry.name.length;
    out.set(entry.content, at);
    at += entry.content.length;
  }
  entries.forEach((entry, index) => {
    view.setUint32(at, 0x02014b50, true);
    view.setUint16(at + 4, 20, true);
    writeCommonFields(view, at + 6, entry);
    view.setUint32(at + 42, offsets[index], true);
    out.set(entry.name, at + CENTRAL_HEADER);
    at += CENTRAL_HEADER + entry.name.length;
  });
  view.setUint32(at, 0x06054b50, true);
  view.setUint16(at + 8, entries.length, true);
  view.setUint16(at + 10, entries.length, true);
  view.setUint32(at + 12, central, true);
  view.setUint32(at + 16, local, true);
  return out;
}

/**
 * A stored ZIP of the entries in the given order (text as UTF-8). A name given twice keeps its
 * first place and its last content, as a map of names would.
 */
export function storedZip(
  entries: ReadonlyArray<readonly [name: string, content: string | Uint8Array]>,
): Uint8Array {
  const byName = new Map<string, Uint8Array>();
  for (const [name, content] of entries) {
    byName.set(name, typeof content === "string" ? encoder.encode(content) : content);
  }
  return packStored([...byName].map(([name, content]) => packedEntry(name, content)));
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

/**
 * The worksheet is the one large part of a workbook, so its bytes and their CRC are made in one
 * pass: fixed markup is stored four bytes at a time and the CRC stepped over it in four lookups;
 * only the values' own bytes are fed one by one. The steps below take and return plain numbers
 * so the running position and CRC stay in the loop's own variables.
 */
interface FixedRun {
  readonly crc: Crc32Run;
  readonly words: Int32Array;
  readonly tail: Uint8Array;
}

function fixedRun(text: string): FixedRun {
  const bytes = encoder.encode(text);
  const count = bytes.length >> 2;
  const view = new DataView(bytes.buffer);
  const words = new Int32Array(count);
  for (let i = 0; i < count; i += 1) words[i] = view.getInt32(i * 4, true);
  return { crc: crc32Run(bytes), words, tail: bytes.slice(count * 4) };
}

/**
 * The markup between two values is fixed by what closes the one (the row's opening, a number, a
 * text) and what opens the next (a number, a text, the next row, the sheet's end): each pair is
 * one run, so a cell costs one run, not two.
 */
const CLOSING = ['">', "</v></c>", "</t></is></c>"] as const;
const OPENING = [
  "<c><v>",
  '<c t="inlineStr"><is><t xml:space="preserve">',
  '</row><row r="',
  "</row></sheetData></worksheet>",
] as const;
const AFTER_ROW_OPEN = 0;
const AFTER_NUMBER = 1;
const AFTER_TEXT = 2;
const NUMBER_NEXT = 0;
const TEXT_NEXT = 1;
const ROW_NEXT = 2;
const SHEET_END_NEXT = 3;

interface SheetRuns {
  /** The sheet's opening with the first row's, or the whole empty sheet. */
  readonly first: FixedRun;
  readonly empty: FixedRun;
  /** Indexed by closing × 4 + opening. */
  readonly between: readonly FixedRun[];
}

let sheetRuns: SheetRuns | null = null;

function runsOfSheet(): SheetRuns {
  const sheetStart = `<worksheet xmlns="${SPREADSHEET_MAIN}"><sheetData>`;
  sheetRuns ??= {
    first: fixedRun(`${sheetStart}<row r="`),
    empty: fixedRun(`${sheetStart}</sheetData></worksheet>`),
    between: CLOSING.flatMap((closing) => OPENING.map((opening) => fixedRun(closing + opening))),
  };
  return sheetRuns;
}

function putRun(view: DataView, bytes: Uint8Array, at: number, run: FixedRun): number {
  const { words, tail } = run;
  let to = at;
  for (let i = 0; i < words.length; i += 1) {
    view.setInt32(to, words[i], true);
    to += 4;
  }
  for (let i = 0; i < tail.length; i += 1) bytes[to + i] = tail[i];
  return to + tail.length;
}

/** 1 for each character written as its own byte inside an XML text; every other needs more. */
const PLAIN_XML = new Uint8Array(0x10000);
for (let code = 0x20; code < 0x7f; code += 1) PLAIN_XML[code] = 1;
/** The markup characters' entities, as `xmlText` writes them. */
const ENTITY_BYTES: Uint8Array[] = [];
for (const special of "<>&\"'") {
  PLAIN_XML[special.charCodeAt(0)] = 2;
  ENTITY_BYTES[special.charCodeAt(0)] = encoder.encode(xmlText(special));
}

/** ASCII text's characters as bytes; -1 at the first that is not plain. */
function putPlain(bytes: Uint8Array, at: number, text: string): number {
  const length = text.length;
  for (let i = 0; i < length; i += 1) {
    const code = text.charCodeAt(i);
    if (PLAIN_XML[code] !== 1) return -1;
    bytes[at + i] = code;
  }
  return at + length;
}

/** The CRC register after the last text `putXmlText` wrote. */
let textCrc = 0;

/**
 * A text as XML bytes, the markup characters as their entities, fed to the CRC as written (left in
 * `textCrc`); -1 at the first control or non-ASCII character, which `xmlText` and the encoder take.
 * The caller has made room for six bytes a character.
 */
function putXmlText(bytes: Uint8Array, at: number, text: string, crc: number, table: Int32Array): number {
  let c = crc;
  let to = at;
  const length = text.length;
  for (let i = 0; i < length; i += 1) {
    const code = text.charCodeAt(i);
    const kind = PLAIN_XML[code];
    if (kind === 1) {
      bytes[to] = code;
      to += 1;
      c = table[(c ^ code) & 255] ^ (c >>> 8);
    } else if (kind === 2) {
      const entity = ENTITY_BYTES[code];
      for (let k = 0; k < entity.length; k += 1) {
        bytes[to + k] = entity[k];
        c = table[(c ^ entity[k]) & 255] ^ (c >>> 8);
      }
      to += entity.length;
    } else {
      return -1;
    }
  }
  textCrc = c;
  return to;
}

/** The digits of a whole number from 0 to 2^31 - 1. */
function putDigits(bytes: Uint8Array, at: number, whole: number): number {
  let size = 1;
  for (let rest = whole; rest >= 10; rest = (rest / 10) | 0) size += 1;
  let n = whole;
  for (let i = at + size - 1; i >= at; i -= 1) {
    bytes[i] = 48 + (n % 10);
    n = (n / 10) | 0;
  }
  return at + size;
}

/**
 * A finite number's shortest round-trip text, as `String` gives it, written as bytes. Whole
 * numbers and amounts of two decimals below a billion are written from their digits: such an
 * amount is the double nearest its two-decimal text, and no shorter text reads back as it.
 * Anything else takes `String`'s own text.
 */
export function putNumberText(bytes: Uint8Array, at: number, value: number): number {
  let to = at;
  let size = value;
  if (value < 0) {
    size = -value;
    bytes[to] = 45;
    to += 1;
  }
  if ((size | 0) === size) return putDigits(bytes, to, size);
  const cents = Math.round(size * 100);
  if (cents < 1e11 && cents / 100 === size) {
    const fraction = cents % 100;
    to = putDigits(bytes, to, (cents - fraction) / 100);
    bytes[to] = 46;
    bytes[to + 1] = 48 + ((fraction / 10) | 0);
    if (fraction % 10 === 0) return to + 2;
    bytes[to + 2] = 48 + (fraction % 10);
    return to + 3;
  }
  return putPlain(bytes, at, String(value));
}

/** The CRC register after `bytes[from..to)`, a byte a step (values are short). */
function feedBytes(crc: number, table: Int32Array, bytes: Uint8Array, from: number, to: number): number {
  let c = crc;
  for (let k = from; k < to; k += 1) c = table[(c ^ bytes[k]) & 255] ^ (c >>> 8);
  return c;
}

/** A larger buffer holding the first `at` bytes, with room for `extra` more. */
function grown(bytes: Uint8Array, at: number, extra: number): Uint8Array<ArrayBuffer> {
  let size = bytes.length * 2;
  while (size < at + extra) size *= 2;
  const larger = new Uint8Array(size);
  larger.set(bytes.subarray(0, at));
  return larger;
}

/** The worksheet's bytes (a view of the writer's buffer) and their CRC-32. */
/**
 * Room made before each value: the longest run before it (58 bytes), a number's text (at most 25)
 * and the longest run after it (43). A text adds six bytes a character (an entity's longest).
 */
const CELL_ROOM = 128;

function writeSheet(rows: Rows): { bytes: Uint8Array; crc: number } {
  const runs = runsOfSheet();
  const between = runs.between;
  const table = crc32Tables();
  const list = rowsOf(rows);
  // A guess from the row count; the buffer doubles past it.
  let bytes = new Uint8Array(Math.max(1 << 16, list.length * 512));
  let view = new DataView(bytes.buffer);
  const opening = list.length > 0 ? runs.first : runs.empty;
  let at = putRun(view, bytes, 0, opening);
  let crc = crc32Over(CRC32_START, opening.crc);
  for (let i = 0; i < list.length; i += 1) {
    const cells = cellsOf(list[i]);
    if (at + CELL_ROOM > bytes.length) {
      bytes = grown(bytes, at, CELL_ROOM);
      view = new DataView(bytes.buffer);
    }
    let from = at;
    at = putDigits(bytes, at, i + 1);
    crc = feedBytes(crc, table, bytes, from, at);
    let closing = AFTER_ROW_OPEN;
    for (let j = 0; j < cells.length; j += 1) {
      const value = cells[j];
      let run: FixedRun;
      if (typeof value === "number" && Number.isFinite(value)) {
        if (at + CELL_ROOM > bytes.length) {
          bytes = grown(bytes, at, CELL_ROOM);
          view = new DataView(bytes.buffer);
        }
        run = between[closing * 4 + NUMBER_NEXT];
        at = putRun(view, bytes, at, run);
        crc = crc32Over(crc, run.crc);
        from = at;
        at = putNumberText(bytes, at, value);
        crc = feedBytes(crc, table, bytes, from, at);
        closing = AFTER_NUMBER;
      } else {
        // An inline string is never evaluated, so no formula guard here.
        const text = valueText(value);
        if (at + CELL_ROOM + text.length * 6 > bytes.length) {
          bytes = grown(bytes, at, CELL_ROOM + text.length * 6);
          view = new DataView(bytes.buffer);
        }
        run = between[closing * 4 + TEXT_NEXT];
        at = putRun(view, bytes, at, run);
        crc = crc32Over(crc, run.crc);
        from = at;
        at = putXmlText(bytes, from, text, crc, table);
        if (at >= 0) {
          crc = textCrc;
        } else {
          // Controls or non-ASCII: the one escaping rule and the encoder.
          const escaped = xmlText(text);
          if (from + CELL_ROOM + escaped.length * 3 > bytes.length) {
            bytes = grown(bytes, from, CELL_ROOM + escaped.length * 3);
            view = new DataView(bytes.buffer);
          }
          at = from + encoder.encodeInto(escaped, bytes.subarray(from)).written;
          crc = feedBytes(crc, table, bytes, from, at);
        }
        closing = AFTER_TEXT;
      }
    }
    const run = between[closing * 4 + (i + 1 < list.length ? ROW_NEXT : SHEET_END_NEXT)];
    at = putRun(view, bytes, at, run);
    crc = crc32Over(crc, run.crc);
  }
  return { bytes: bytes.subarray(0, at), crc: crc32Final(crc) };
}

/** The worksheet's bytes: one row element per row (r from 1, none skipped), cells in consecutive columns. */
export function sheetBytes(rows: Rows): Uint8Array {
  return writeSheet(rows).bytes.slice();
}

/** The worksheet XML as text (what `sheetBytes` writes). */
export function sheetXml(rows: Rows): string {
  return new TextDecoder().decode(writeSheet(rows).bytes);
}

/** The XLSX workbook of one sheet named "Records": no styles, no shared strings, no properties. */
export function xlsx(rows: Rows): Uint8Array {
  const sheet = writeSheet(rows);
  return packStored([
    ...workbookHeadEntries(),
    packedEntry("xl/worksheets/sheet1.xml", sheet.bytes, sheet.crc),
  ]);
}

function textEntries(entries: ReadonlyArray<readonly [name: string, text: string]>): PackedEntry[] {
  return entries.map(([name, text]) => packedEntry(name, encoder.encode(text)));
}

// The parts before the sheet never change: packed once, when the first workbook is written.
let workbookHead: PackedEntry[] | null = null;

function workbookHeadEntries(): PackedEntry[] {
  workbookHead ??= textEntries([
    ["[Content_Types].xml", WORKBOOK_CONTENT_TYPES],
    ["_rels/.rels", packageRelationships("xl/workbook.xml")],
    ["xl/workbook.xml", WORKBOOK_PART],
    ["xl/_rels/workbook.xml.rels", WORKBOOK_RELATIONSHIPS],
  ]);
  return workbookHead;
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
