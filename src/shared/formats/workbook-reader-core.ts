/**
 * The workbook reader's rules: delimited text into rows, the ZIP package of an XLSX file walked
 * and unpacked within fixed bounds, and the first worksheet of the unpacked parts into rows.
 * Nothing in a file is ever evaluated. Every refusal is a `WorkbookRefusal` whose message the
 * importing screen shows as it is.
 */
import { Inflate } from "fflate";
import { CSV_READ_MESSAGES, CsvReadError, readCsv } from "./csv-core";
import {
  attributeNS,
  childrenNamed,
  descendants,
  firstDescendant,
  parseXml,
  scanXml,
  XML_END,
  XML_OPEN,
  XML_TEXT,
  XmlCursor,
  type XmlElement,
  xmlAttribute,
} from "./xml-reader-core";

export type WorkbookValue = string | number | boolean;
export type WorkbookRow = WorkbookValue[];

export interface WorkbookReadOptions {
  /** Data rows after the heading row; default 5000. */
  maxRows?: number;
  /** Columns per row; default 50. */
  maxCols?: number;
}

export class WorkbookRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = "WorkbookRefusal";
  }
}

export const READER_MESSAGES = Object.freeze({
  tooLarge: "Choose a workbook smaller than 10 MB.",
  legacy: "Save this legacy .xls file as Excel Workbook (.xlsx) or CSV (.csv) before importing.",
  wrongType: "Choose an Excel (.xlsx), CSV or TSV file.",
  notStandard: "Use a standard Excel workbook.",
  tooManyEntries: "This workbook has too many entries or an invalid directory.",
  directoryInvalid: "The workbook directory is invalid.",
  directoryIncomplete: "The workbook directory is incomplete.",
  macros: "Workbook macros are not supported.",
  unsupportedEntry: "Unsupported workbook entry.",
  entryIncomplete: "The workbook entry is incomplete.",
  entrySize: "The workbook entry size is invalid.",
  entryExpands: "The workbook entry expands beyond its declared size.",
  missingSheetInfo: "The workbook is missing its sheet information.",
  entities: "Workbook XML entities are not supported.",
  noWorksheet: "The workbook has no worksheet.",
  relationship: "Unsupported worksheet relationship.",
  sheetMissing: "Worksheet data is missing.",
  formulas: "Import values only. This worksheet contains formulas.",
  cellAddress: "Invalid worksheet cell address.",
  unexpectedQuote: CSV_READ_MESSAGES.strayQuote,
  unfinishedQuote: CSV_READ_MESSAGES.openQuote,
});

export const READER_LIMITS = Object.freeze({
  fileBytes: 10 * 1024 * 1024,
  unpackedBytes: 16 * 1024 * 1024,
  entries: 2048,
  defaultRows: 5000,
  defaultCols: 50,
});

function refuse(message: string): never {
  throw new WorkbookRefusal(message);
}

function grouped(count: number): string {
  return new Intl.NumberFormat().format(count);
}

export const tooManyRows = (rows: number) => `Use at most ${grouped(rows)} rows.`;
export const tooManyColumns = (cols: number) => `Use at most ${grouped(cols)} columns.`;
export const tooManyCells = (rows: number, cols: number) =>
  `Use at most ${grouped(rows)} rows and ${grouped(cols)} columns.`;
export const worksheetError = (code: string) => `Fix worksheet error ${code} before importing.`;

function limit(value: unknown, fallback: number): number {
  if (typeof value !== "number" || Number.isNaN(value) || value === 0) return fallback;
  if (value < 1) return 1;
  return Number.isFinite(value) ? Math.floor(value) : value;
}

/** The options rule: absent, 0 or not a number gives the default; below 1 gives 1. */
export function readerLimits(options?: WorkbookReadOptions | null): { maxRows: number; maxCols: number } {
  return {
    maxRows: limit(options?.maxRows, READER_LIMITS.defaultRows),
    maxCols: limit(options?.maxCols, READER_LIMITS.defaultCols),
  };
}

// ---------------------------------------------------------------------------------------------
// Delimited text

/** The delimiter of delimited text, chosen from its first line: tab, then semicolon, else comma. */
export function delimiterOf(text: string): string {
  const lineEnd = text.indexOf("\n");
  let line = lineEnd < 0 ? text : text.slice(0, lineEnd);
  if (line.endsWith("\r")) line = line.slice(0, -1);
  let tabs = 0;
  let semicolons = 0;
  let commas = 0;
  for (const ch of line) {
    if (ch === "\t") tabs += 1;
    else if (ch === ";") semicolons += 1;
    else if (ch === ",") commas += 1;
  }
  if (tabs > commas && tabs >= semicolons) return "\t";
  if (semicolons > commas) return ";";
  return ",";
}

/** CSV, TSV or pasted text into rows of texts; lines with nothing but delimiters are dropped. */
export function readDelimited(input: unknown, options?: WorkbookReadOptions | null): string[][] {
  const { maxRows, maxCols } = readerLimits(options);
  const text = typeof input === "string" ? input : "";
  const bounded = (row: readonly string[], kept: number) => {
    if (kept > maxRows + 1 || row.length > maxCols) refuse(tooManyCells(maxRows, maxCols));
  };
  try {
    return readCsv(text, { delimiter: delimiterOf(text), onRow: bounded });
  } catch (error) {
    if (error instanceof CsvReadError) refuse(error.message);
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// The ZIP package

const END_RECORD = 0x06054b50;
const CENTRAL_HEADER = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const END_RECORD_SIZE = 22;
const LONGEST_COMMENT = 65535;
/** Compressed bytes handed to the inflater at a time, so an expanding entry is stopped early. */
const INFLATE_SLICE = 4096;

const VALUE_PARTS = new Set([
  "xl/workbook.xml",
  "xl/sharedstrings.xml",
  "xl/styles.xml",
  "xl/_rels/workbook.xml.rels",
]);
const WORKSHEET_PART = /^xl\/worksheets\/[A-Za-z0-9 _.-]+(?:\/[A-Za-z0-9 _.-]+)*$/i;

const utf8 = new TextDecoder("utf-8");

function u16(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8);
}

function u32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/** A directory name as the reader compares it: "/" for "\", one leading "./" gone. */
function normalisedName(name: string): string {
  const slashed = name.replaceAll("\\", "/");
  return slashed.startsWith("./") ? slashed.slice(2) : slashed;
}

/** Whether an entry carries values the reader needs: the workbook, its strings, styles and sheets. */
export function isValuePart(name: string): boolean {
  if (name.includes("..")) return false;
  const folded = name.toLowerCase();
  return VALUE_PARTS.has(folded) || (WORKSHEET_PART.test(name) && folded.endsWith(".xml"));
}

interface Candidate {
  name: string;
  header: number;
}

interface Located {
  name: string;
  method: number;
  start: number;
  compressed: number;
  size: number;
}

/** Walks the central directory; every entry is checked, the value parts are kept for unpacking. */
function walkDirectory(bytes: Uint8Array): { candidates: Candidate[]; directory: number } {
  const length = bytes.length;
  let end = -1;
  if (length >= END_RECORD_SIZE) {
    const last = length - END_RECORD_SIZE;
    const first = Math.max(0, last - LONGEST_COMMENT);
    for (let at = last; at >= first; at -= 1) {
      if (u32(bytes, at) === END_RECORD) {
        end = at;
        break;
      }
    }
  }
  if (end < 0 || u16(bytes, end + 4) !== 0 || u16(bytes, end + 6) !== 0) refuse(READER_MESSAGES.notStandard);
  const count = u16(bytes, end + 10);
  const directory = u32(bytes, end + 16);
  if (count > READER_LIMITS.entries || directory > end) refuse(READER_MESSAGES.tooManyEntries);
  const candidates: Candidate[] = [];
  let at = directory;
  for (let i = 0; i < count; i += 1) {
    if (at + 46 > end || u32(bytes, at) !== CENTRAL_HEADER) refuse(READER_MESSAGES.directoryInvalid);
    const nameLength = u16(bytes, at + 28);
    const next = at + 46 + nameLength + u16(bytes, at + 30) + u16(bytes, at + 32);
    if (next > end) refuse(READER_MESSAGES.directoryIncomplete);
    // The name is read as UTF-8 whatever the flag says: that is what writers mean in practice.
    const name = normalisedName(utf8.decode(bytes.subarray(at + 46, at + 46 + nameLength)));
    if (name.toLowerCase().includes("vbaproject")) refuse(READER_MESSAGES.macros);
    if (isValuePart(name)) candidates.push({ name, header: at });
    at = next;
  }
  return { candidates, directory };
}

/** Checks every bound of the kept entries (before anything is inflated) and finds their data. */
function locateEntries(bytes: Uint8Array, candidates: Candidate[], directory: number): Located[] {
  const seen = new Set<string>();
  let declared = 0;
  const located: Located[] = [];
  for (const { name, header } of candidates) {
    const flags = u16(bytes, header + 8);
    const method = u16(bytes, header + 10);
    const compressed = u32(bytes, header + 20);
    const size = u32(bytes, header + 24);
    const local = u32(bytes, header + 42);
    declared += size;
    if (
      (flags & 1) !== 0 ||
      seen.has(name) ||
      declared > READER_LIMITS.unpackedBytes ||
      local + 30 > directory ||
      u32(bytes, local) !== LOCAL_HEADER ||
      (method !== 0 && method !== 8)
    ) {
      refuse(READER_MESSAGES.unsupportedEntry);
    }
    seen.add(name);
    const start = local + 30 + u16(bytes, local + 26) + u16(bytes, local + 28);
    if (start + compressed > directory) refuse(READER_MESSAGES.entryIncomplete);
    if (method === 0 && compressed !== size) refuse(READER_MESSAGES.entrySize);
    located.push({ name, method, start, compressed, size });
  }
  return located;
}

/**
 * Inflates a raw deflate stream into exactly `size` bytes. The output is counted as it comes, in
 * slices of the input, and the first byte past the declared size stops the stream.
 */
export function inflateExactly(data: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(size);
  let filled = 0;
  // A refusal thrown here leaves the inflater mid-stream; nothing holds it afterwards.
  const inflater = new Inflate((chunk) => {
    if (filled + chunk.length > size) refuse(READER_MESSAGES.entryExpands);
    out.set(chunk, filled);
    filled += chunk.length;
  });
  if (data.length === 0) inflater.push(data, true);
  for (let at = 0; at < data.length; at += INFLATE_SLICE) {
    const end = Math.min(at + INFLATE_SLICE, data.length);
    inflater.push(data.subarray(at, end), end === data.length);
  }
  if (filled !== size) refuse(READER_MESSAGES.entrySize);
  return out;
}

/** The value parts of an XLSX package as text, by their normalised names. */
export function unpackWorkbook(bytes: Uint8Array): Record<string, string> {
  const { candidates, directory } = walkDirectory(bytes);
  const located = locateEntries(bytes, candidates, directory);
  const parts: Record<string, string> = {};
  for (const entry of located) {
    const data = bytes.subarray(entry.start, entry.start + entry.compressed);
    // The decoder drops a leading byte-order mark and puts U+FFFD for broken sequences.
    parts[entry.name] = utf8.decode(entry.method === 0 ? data : inflateExactly(data, entry.size));
  }
  return parts;
}

function partNamed(parts: Readonly<Record<string, string>>, name: string): string | undefined {
  if (Object.hasOwn(parts, name) && typeof parts[name] === "string") return parts[name];
  const folded = name.toLowerCase();
  for (const key of Object.keys(parts)) {
    if (key.toLowerCase() === folded && typeof parts[key] === "string") return parts[key];
  }
  return undefined;
}

const WORKBOOK_PART = "xl/workbook.xml";
const WORKBOOK_RELATIONSHIPS = "xl/_rels/workbook.xml.rels";

/** The checks between unpacking and reading: sheet information present, no entity declarations. */
export function screenParts(parts: Readonly<Record<string, string>>): void {
  if (
    partNamed(parts, WORKBOOK_PART) === undefined ||
    partNamed(parts, WORKBOOK_RELATIONSHIPS) === undefined
  ) {
    refuse(READER_MESSAGES.missingSheetInfo);
  }
  for (const text of Object.values(parts)) if (declaresEntities(text)) refuse(READER_MESSAGES.entities);
}

/**
 * Whether "<!" is followed by "DOCTYPE" or "ENTITY", the letters in either case. Searched from
 * each "!", which is rare in a part, where "<" starts every tag.
 */
function declaresEntities(text: string): boolean {
  for (let at = text.indexOf("!"); at >= 0; at = text.indexOf("!", at + 1)) {
    if (
      at > 0 &&
      text.charCodeAt(at - 1) === 0x3c &&
      (lettersAt(text, at + 1, "doctype") || lettersAt(text, at + 1, "entity"))
    ) {
      return true;
    }
  }
  return false;
}

/** Whether the lowercase ASCII `letters` are written at `at`, each in either case. */
function lettersAt(text: string, at: number, letters: string): boolean {
  for (let k = 0; k < letters.length; k += 1) {
    if ((text.charCodeAt(at + k) | 0x20) !== letters.charCodeAt(k)) return false;
  }
  return true;
}

// ---------------------------------------------------------------------------------------------
// The first worksheet

const RELATIONSHIPS_NAMESPACE = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const NUMBER_TEXT = /^\s*[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?\s*$/;
/** Days between the 1904 and the 1900 date systems' day zero. */
const DATE_1904_OFFSET = 1462;
const DATE_HEADING = /\b(?:date|due)\b/i;

function isDateFormatId(id: number): boolean {
  return (id >= 14 && id <= 22) || (id >= 45 && id <= 47);
}

/** A format code's letters once its literals, bracketed sections and escaped characters are gone. */
function formatLetters(code: string): string {
  let out = "";
  for (let i = 0; i < code.length; i += 1) {
    const ch = code[i];
    if (ch === "\\") i += 1;
    else if (ch === '"') {
      const end = code.indexOf('"', i + 1);
      i = end < 0 ? code.length : end;
    } else if (ch === "[") {
      const end = code.indexOf("]", i + 1);
      i = end < 0 ? code.length : end;
    } else out += ch;
  }
  return out.toLowerCase();
}

/** The style indexes that show a date (read only for 1904 workbooks); none when the part is unreadable. */
export function dateStyles(stylesXml: string | undefined): Set<number> {
  const styles = new Set<number>();
  if (stylesXml === undefined) return styles;
  let root: XmlElement;
  try {
    root = parseXml(stylesXml);
  } catch {
    return styles;
  }
  const customDates = new Set<number>();
  for (const format of descendants(root, "numFmt")) {
    const idText = xmlAttribute(format, "numFmtId") ?? "";
    if (!/^\s*[0-9]+\s*$/.test(idText)) continue;
    const id = Number(idText);
    const letters = formatLetters(xmlAttribute(format, "formatCode") ?? "");
    if (/[yd]/.test(letters) && !/^[@0#.,%e+-]*$/.test(letters)) customDates.add(id);
  }
  const records = firstDescendant(root, "cellXfs");
  if (!records) return styles;
  childrenNamed(records, "xf").forEach((record, index) => {
    const id = Number(xmlAttribute(record, "numFmtId"));
    if (isDateFormatId(id) || customDates.has(id)) styles.add(index);
  });
  return styles;
}

function textForm(value: WorkbookValue | undefined): string {
  return value === undefined ? "" : String(value);
}

function parsedPart(text: string): XmlElement {
  return parseXml(text);
}

function sheetTarget(raw: string): string {
  let target = normalisedName(raw);
  if (target.startsWith("/")) target = target.slice(1);
  else if (!target.toLowerCase().startsWith("xl/")) target = `xl/${target}`;
  return target;
}

/** Each string item's text: all its text elements, those inside phonetic runs left out. */
function sharedStrings(xml: string | undefined): string[] {
  const strings: string[] = [];
  if (xml === undefined) return strings;
  let item: string | null = null;
  let inText = 0;
  let phonetic = 0;
  scanXml(xml, {
    open(local) {
      if (local === "si" && item === null) item = "";
      else if (local === "rPh") phonetic += 1;
      else if (local === "t" && item !== null && phonetic === 0) inText += 1;
    },
    close(local) {
      if (local === "si" && item !== null) {
        strings.push(item);
        item = null;
      } else if (local === "rPh") phonetic -= 1;
      else if (local === "t" && inText > 0) inText -= 1;
    },
    text(text) {
      if (inText > 0 && item !== null) item += text;
    },
  });
  return strings;
}

interface SheetRules {
  maxRows: number;
  maxCols: number;
  strings: readonly string[];
  system1904: boolean;
  dates: ReadonlySet<number>;
}

/** Cell types by their `t` attribute; any type not named here is read as a number would be. */
const CELL_NUMBER = 0;
const CELL_SHARED = 1;
const CELL_INLINE = 2;
const CELL_ERROR = 3;
const CELL_BOOLEAN = 4;
const CELL_TEXT = 5;
const CELL_OTHER = 6;
function cellType(cursor: XmlCursor, index: number): number {
  if (cursor.attributeValueIs(index, "inlineStr")) return CELL_INLINE;
  if (cursor.attributeValueIs(index, "s")) return CELL_SHARED;
  if (cursor.attributeValueIs(index, "n")) return CELL_NUMBER;
  if (cursor.attributeValueIs(index, "str")) return CELL_TEXT;
  if (cursor.attributeValueIs(index, "b")) return CELL_BOOLEAN;
  if (cursor.attributeValueIs(index, "e")) return CELL_ERROR;
  return CELL_OTHER;
}

const POWERS_OF_TEN = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];
const MOST_EXACT_DIGITS = 15;

/**
 * The value of plain digits with at most one inner point, read where they lie; -1 for any other
 * form or more digits than a double holds exactly. With both parts exact, one division rounds
 * just as `Number` rounds the written decimal.
 */
function plainDecimal(text: string, from: number, to: number): number {
  if (to - from < 1 || to - from > MOST_EXACT_DIGITS + 1) return -1;
  let whole = 0;
  let point = -1;
  for (let i = from; i < to; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0x30 && code <= 0x39) whole = whole * 10 + (code - 0x30);
    else if (code === 0x2e && point < 0 && i > from && i < to - 1) point = i;
    else return -1;
  }
  if (point < 0) return to - from > MOST_EXACT_DIGITS ? -1 : whole;
  return whole / POWERS_OF_TEN[to - point - 1];
}

function cellValue(type: number, raw: string, inline: string, rules: SheetRules): WorkbookValue {
  if (type === CELL_SHARED)
    return (/^[0-9]+$/.test(raw.trim()) ? rules.strings[Number(raw)] : undefined) ?? "";
  if (type === CELL_INLINE) return inline;
  if (type === CELL_ERROR) refuse(worksheetError(raw));
  if (type === CELL_BOOLEAN) return raw === "1";
  if (raw === "") return "";
  if (type === CELL_TEXT) return raw;
  return numberOf(raw) ?? raw;
}

/** Whether a value counts as content: any number or boolean (false too), or text that is not blank. */
function hasContent(value: WorkbookValue | undefined): boolean {
  if (value === undefined) return false;
  return typeof value !== "string" || value.trim() !== "";
}

/** The raw value as a decimal number, or null: `Number` alone would also take hexadecimal and binary forms. */
function numberOf(raw: string): number | null {
  const value = Number(raw);
  if (!Number.isFinite(value)) return null;
  // Most stored numbers are plain digits with at most a point: no pattern needed for those.
  let plain = raw.length > 0;
  for (let i = 0; i < raw.length && plain; i += 1) {
    const code = raw.charCodeAt(i);
    plain = (code >= 0x30 && code <= 0x39) || (code === 0x2e && i > 0 && i < raw.length - 1);
  }
  return plain || NUMBER_TEXT.test(raw) ? value : null;
}

const NO_REFERENCE = -2;
const BAD_REFERENCE = -1;

/**
 * The column of a cell reference written from `from` to `to`: one to three capitals and a row
 * number without leading zeros, nothing else; BAD_REFERENCE otherwise.
 */
function referenceColumn(text: string, from: number, to: number): number {
  let i = from;
  let column = 0;
  while (i < to && i - from < 3) {
    const code = text.charCodeAt(i);
    if (code < 0x41 || code > 0x5a) break;
    column = column * 26 + (code - 0x40);
    i += 1;
  }
  if (i === from || i >= to) return BAD_REFERENCE;
  const first = text.charCodeAt(i);
  if (first < 0x31 || first > 0x39) return BAD_REFERENCE;
  for (i += 1; i < to; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x30 || code > 0x39) return BAD_REFERENCE;
  }
  return column - 1;
}

function cellReference(cursor: XmlCursor, index: number): number {
  const start = cursor.attributePlainStart(index);
  if (start >= 0) return referenceColumn(cursor.xml, start, cursor.attributePlainEnd(index));
  const value = cursor.attributeValue(index);
  return referenceColumn(value, 0, value.length);
}

/** The sheet's elements that the reader acts on, by local name; other elements are only checked. */
const SHEET_ELEMENTS = ["row", "c", "v", "f", "t", "rPh"];
const ROW = 1;
const CELL = 2;
const VALUE = 3;
const FORMULA = 4;
const TEXT = 5;
const PHONETIC = 6;

/**
 * The worksheet's rows, read as the part streams by: the row limit is tested before each row,
 * and no tree of the sheet is ever built. Only the values the rows need become strings; every
 * other tag is checked where it lies.
 */
function sheetRows(xml: string, rules: SheetRules): WorkbookRow[] {
  const { maxRows, maxCols } = rules;
  const cursor = new XmlCursor(xml, SHEET_ELEMENTS);
  const rows: WorkbookRow[] = [];
  let depth = 0;
  let rowDepth = -1;
  // One scratch row for the whole sheet; each kept row is copied out at its exact width.
  const values: (WorkbookValue | undefined)[] = [];
  let width = 0;
  let column = -1;
  // The open cell, if any: its depth, attributes, formula flag, first value and inline text.
  let cellDepth = -1;
  let type = CELL_NUMBER;
  let reference = NO_REFERENCE;
  let style = -1;
  let formula = false;
  let raw: string | null = null;
  // A value that arrived as one plain stretch of the part stays a range until it must be text.
  let rawFrom = -1;
  let rawTo = -1;
  let inline = "";
  let inValue = false;
  let inText = 0;
  let phonetic = 0;

  for (;;) {
    const token = cursor.next();
    if (token === XML_END) break;
    if (token === XML_TEXT) {
      if (cellDepth < 0) continue;
      if (inValue) {
        if (raw === "" && rawFrom < 0 && cursor.textPlain()) {
          rawFrom = cursor.textStart;
          rawTo = cursor.textEnd;
        } else {
          if (rawFrom >= 0) {
            raw = xml.slice(rawFrom, rawTo);
            rawFrom = -1;
          }
          raw += cursor.text();
        }
      } else if (inText > 0 && phonetic === 0) inline += cursor.text();
      continue;
    }
    const element = cursor.kind;
    if (token === XML_OPEN) {
      depth += 1;
      if (cellDepth >= 0) {
        if (element === VALUE && depth === cellDepth + 1 && raw === null) {
          raw = "";
          inValue = true;
        } else if (element === FORMULA && depth === cellDepth + 1) formula = true;
        else if (element === PHONETIC) phonetic += 1;
        else if (element === TEXT && phonetic === 0) inText += 1;
      } else if (element === CELL && rowDepth >= 0 && depth === rowDepth + 1) {
        cellDepth = depth;
        type = CELL_NUMBER;
        reference = NO_REFERENCE;
        style = -1;
        for (let i = 0; i < cursor.attributeCount; i += 1) {
          if (cursor.attributeIs(i, "t")) type = cellType(cursor, i);
          else if (cursor.attributeIs(i, "r")) reference = cellReference(cursor, i);
          else if (cursor.attributeIs(i, "s") && rules.system1904) {
            const text = cursor.attributeValue(i);
            style = text === "" ? -1 : Number(text);
          }
        }
        formula = false;
        raw = null;
        rawFrom = -1;
        inline = "";
      } else if (element === ROW && rowDepth < 0) {
        if (rows.length >= maxRows + 1) refuse(tooManyRows(maxRows));
        rowDepth = depth;
        values.fill(undefined, 0, width);
        width = 0;
        column = -1;
      }
      continue;
    }
    if (cellDepth >= 0) {
      if (depth === cellDepth) {
        cellDepth = -1;
        inValue = false;
        inText = 0;
        phonetic = 0;
        const plain =
          rawFrom >= 0 && (type === CELL_NUMBER || type === CELL_OTHER)
            ? plainDecimal(xml, rawFrom, rawTo)
            : -1;
        if (rawFrom >= 0 && plain < 0) raw = xml.slice(rawFrom, rawTo);
        const value0 = raw ?? "";
        if (formula && value0 === "" && plain < 0 && type !== CELL_INLINE) refuse(READER_MESSAGES.formulas);
        if (reference === BAD_REFERENCE) refuse(READER_MESSAGES.cellAddress);
        column = reference === NO_REFERENCE ? column + 1 : reference;
        if (column > maxCols - 1) refuse(tooManyColumns(maxCols));
        let value = plain >= 0 ? plain : cellValue(type, value0, inline, rules);
        if (
          rules.system1904 &&
          typeof value === "number" &&
          type === CELL_NUMBER &&
          value >= 1 &&
          value <= 90000
        ) {
          const heading = rows[0];
          if (
            rules.dates.has(style) ||
            (heading !== undefined && DATE_HEADING.test(textForm(heading[column])))
          ) {
            value += DATE_1904_OFFSET;
          }
        }
        values[column] = value;
        if (column >= width) width = column + 1;
      } else if (element === VALUE && inValue) inValue = false;
      else if (element === PHONETIC) phonetic -= 1;
      else if (element === TEXT && inText > 0) inText -= 1;
    } else if (depth === rowDepth) {
      rowDepth = -1;
      let content = false;
      for (let i = 0; i < width && !content; i += 1) content = hasContent(values[i]);
      if (content) {
        const row: WorkbookRow = new Array(width);
        for (let i = 0; i < width; i += 1) row[i] = values[i] ?? "";
        rows.push(row);
      }
    }
    depth -= 1;
  }
  return rows;
}

/** The rows of the workbook's first worksheet from its unpacked parts. */
export function parseWorkbook(
  parts: Readonly<Record<string, string>>,
  options?: WorkbookReadOptions | null,
): WorkbookRow[] {
  const { maxRows, maxCols } = readerLimits(options);
  const workbookXml = partNamed(parts, WORKBOOK_PART);
  const relationshipsXml = partNamed(parts, WORKBOOK_RELATIONSHIPS);
  if (workbookXml === undefined || relationshipsXml === undefined) refuse(READER_MESSAGES.missingSheetInfo);
  const workbook = parsedPart(workbookXml);
  const sheet = firstDescendant(workbook, "sheet");
  if (!sheet) refuse(READER_MESSAGES.noWorksheet);
  const properties = firstDescendant(workbook, "workbookPr");
  const system1904 = /^(?:1|true)$/i.test((properties && xmlAttribute(properties, "date1904")) ?? "");

  const id =
    attributeNS(sheet, RELATIONSHIPS_NAMESPACE, "id") ??
    xmlAttribute(sheet, "r:id") ??
    xmlAttribute(sheet, "id");
  const relationships = parsedPart(relationshipsXml);
  const relationship = descendants(relationships, "Relationship").find(
    (row) => id !== undefined && xmlAttribute(row, "Id") === id,
  );
  if (!relationship || (xmlAttribute(relationship, "TargetMode") ?? "").toLowerCase() === "external") {
    refuse(READER_MESSAGES.relationship);
  }
  const target = sheetTarget(xmlAttribute(relationship, "Target") ?? "");
  const sheetXml = target.includes("..") ? undefined : partNamed(parts, target);
  if (sheetXml === undefined) refuse(READER_MESSAGES.sheetMissing);

  return sheetRows(sheetXml, {
    maxRows,
    maxCols,
    strings: sharedStrings(partNamed(parts, "xl/sharedStrings.xml")),
    system1904,
    dates: system1904 ? dateStyles(partNamed(parts, "xl/styles.xml")) : new Set<number>(),
  });
}
