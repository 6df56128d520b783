/*
 * Checks the CSV, XLSX, DOCX and stored ZIP output by exact text and by reading it back with
 * Python. CSV results are compared as whole strings. For the packages, a Python script held here
 * as a string opens the bytes, prints one JSON object, and the test asserts on that object, so
 * Python's zipfile and ElementTree judge the result rather than the project's own reader. The
 * interfaces mirror the JSON keys the scripts print and must change together with them. The last
 * group rebuilds the worksheet markup as one string and compares text, bytes and CRC against it.
 */
import { crc32 as zlibCrc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { pythonReads } from "../../../test/python-zip";
import { guardFormula } from "./csv-core";
import { csv, docx, sheetBytes, sheetXml, storedZip, xlsx, xmlText } from "./workbook-writer-core";

describe("the CSV writer", () => {
  // The guard is an apostrophe put before text a spreadsheet could take as a formula. A plain
  // negative number such as "-5" passes, even with spaces around it, while "-1e5", "-.5" and "- 5"
  // are guarded although they also start with a minus.
  it.each([
    ["the text -5", "-5", "-5"],
    ["the number -5", -5, "-5"],
    ["the text -3 with spaces around it", " -3 ", " -3 "],
    ["a plain name", "Tea", "Tea"],
    ["+5", "+5", "'+5"],
    ["=1+1", "=1+1", "'=1+1"],
    ["=1 after a space", " =1", "' =1"],
    ["@x", "@x", "'@x"],
    ["-1e5", "-1e5", "'-1e5"],
    ["-.5", "-.5", "'-.5"],
    ["- 5", "- 5", "'- 5"],
    ["a text starting with a tab", "\tx", "'\tx"],
    ["a text starting with a carriage return", "\rx", "'\rx"],
    ["a formula after a non-breaking space", "\u00a0=1", "'\u00a0=1"],
    ["the number -1e-7", -1e-7, "'-1e-7"],
  ])("writes %s as %j", (_case, value, written) => {
    // The text form decides, not the type: the number -1e-7 becomes "-1e-7", whose exponent gets
    // it guarded, while the number -5 comes back as the plain string "-5".
    expect(guardFormula(value)).toBe(written);
    expect(csv([[value]])).toBe(`\uFEFF"${written}"`);
  });

  it("doubles an inner double quote inside the cell's quotes", () => {
    // The comma needs no escape because every cell is quoted; only the inner quotes are doubled.
    expect(csv([['say "hi"', "a,b"]])).toBe('\uFEFF"say ""hi""","a,b"');
  });

  it("writes the byte-order mark alone for no rows and one CRLF between rows, none after", () => {
    expect(csv([])).toBe("\uFEFF");
    expect(csv([["a"], ["b"]])).toBe('\uFEFF"a"\r\n"b"');
    // An empty row still takes its place between two separators, so two CRLFs stand in a row.
    expect(csv([["a"], [], ["b"]])).toBe('\uFEFF"a"\r\n\r\n"b"');
  });

  it("writes numbers in their shortest form and the special values as words", () => {
    // Negative infinity is the one value here that gains an apostrophe, since its text starts with
    // a minus and is not a plain number.
    expect(
      csv([[1e21, 1e-7, 0.1 + 0.2, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]]),
    ).toBe('\uFEFF"1e+21","1e-7","0.30000000000000004","NaN","Infinity","\'-Infinity"');
    // Absent values still produce a quoted empty cell, which keeps later columns in place.
    expect(csv([[null, undefined, true, false]])).toBe('\uFEFF"","","true","false"');
  });

  it("keeps a line break inside its cell's quotes", () => {
    expect(csv([["a\r\nb", "c"]])).toBe('\uFEFF"a\r\nb","c"');
  });
});

/** python's view of a package: zipfile's own reading and the raw header fields. */
const PACKAGE_VIEW = String.raw`
import json, struct, sys, zipfile, zlib
raw = open(sys.argv[1], "rb").read()
z = zipfile.ZipFile(sys.argv[1])
entries = []
ends = []
for info in z.infolist():
    data = z.read(info.filename)
    at = info.header_offset
    sig, need, lflags, lmethod, ltime, ldate, lcrc, lcsize, lusize, lname, lextra = struct.unpack("<IHHHHHIIIHH", raw[at:at + 30])
    entries.append({
        "name": info.filename, "method": info.compress_type, "crc": info.CRC, "zlibCrc": zlib.crc32(data),
        "centralExtra": len(info.extra), "centralFlags": info.flag_bits, "localFlags": lflags,
        "localTime": ltime, "localDate": ldate, "localExtra": lextra, "localCrc": lcrc,
        "dateTime": list(info.date_time),
    })
    ends.append(at + 30 + lname + lextra + lcsize)
eocd = raw.rfind(b"PK\x05\x06")
count, size, offset = struct.unpack("<HII", raw[eocd + 10:eocd + 20])
central = []
at = offset
for _ in range(count):
    fields = struct.unpack("<IHHHHHHIIIHHHHHII", raw[at:at + 46])
    central.append({"time": fields[5], "date": fields[6], "extra": fields[11]})
    at += 46 + fields[10] + fields[11] + fields[12]
print(json.dumps({
    "bad": z.testzip(), "entries": entries, "central": central, "directoryOffset": offset,
    "firstCentral": max(ends), "signatureThere": raw[offset:offset + 4] == b"PK\x01\x02",
    "directoryEnd": at == eocd, "count": count,
}))
`;

/**
 * Most ZIP fields exist twice, in the local header before the data and in the central directory;
 * both copies are reported so that they can be compared.
 */
interface PackageView {
  /**
   * The name of the first entry whose data fails its CRC check, or null when all pass.
   */
  bad: string | null;
  entries: {
    name: string;
    method: number;
    crc: number;
    zlibCrc: number;
    centralExtra: number;
    centralFlags: number;
    localFlags: number;
    localTime: number;
    localDate: number;
    localExtra: number;
    localCrc: number;
    dateTime: number[];
  }[];
  central: { time: number; date: number; extra: number }[];
  directoryOffset: number;
  /**
   * Where the last entry's data ends, computed from the local headers as offset + 30 + name +
   * extra + compressed size.
   */
  firstCentral: number;
  signatureThere: boolean;
  /**
   * True when stepping over the counted central headers lands exactly on the end-of-directory
   * record.
   */
  directoryEnd: boolean;
}

/**
 * A DOS date packs years since 1980 from bit 9 up, the month in bits 5 to 8 and the day in the low
 * five bits, so 1 January 1980 is 0 + 32 + 1 = 33.
 */
const DOS_1980_01_01 = (0 << 9) | (1 << 5) | 1;

/**
 * Asserts everything the stored packages have in common and returns the view, so a caller can
 * check further fields without running Python again.
 */
function expectStoredPackage(bytes: Uint8Array, names: string[]): PackageView {
  const view = pythonReads<PackageView>(bytes, PACKAGE_VIEW);
  expect(view.bad).toBeNull();
  expect(view.entries.map((entry) => entry.name)).toEqual(names);
  for (const entry of view.entries) {
    // Both recorded CRCs are held against one that zlib computes afresh from the extracted data.
    expect(entry.crc).toBe(entry.zlibCrc);
    expect(entry.localCrc).toBe(entry.zlibCrc);
    // Method 0 means stored without compression. Zero extra lengths show that no additional
    // timestamp field was added.
    expect([entry.method, entry.centralExtra, entry.localExtra]).toEqual([0, 0, 0]);
    expect([entry.localTime, entry.localDate]).toEqual([0, DOS_1980_01_01]);
    expect(entry.dateTime).toEqual([1980, 1, 1, 0, 0, 0]);
  }
  // These values come from unpacking the raw central headers, since zipfile exposes the date only
  // in decoded form.
  for (const header of view.central)
    expect([header.time, header.date, header.extra]).toEqual([0, DOS_1980_01_01, 0]);
  // Equality means the directory starts right after the last entry's data, with no gap or trailing
  // descriptor.
  expect(view.directoryOffset).toBe(view.firstCentral);
  expect(view.signatureThere && view.directoryEnd).toBe(true);
  return view;
}

const SHEET_VIEW = `
import json, sys, zipfile
import xml.etree.ElementTree as ET
M = "{http://schemas.openxmlformats.org/spreadsheetml/2006/main}"
R = "{http://schemas.openxmlformats.org/officeDocument/2006/relationships}"
z = zipfile.ZipFile(sys.argv[1])
book = ET.fromstring(z.read("xl/workbook.xml"))
sheets = [[s.get("name"), s.get("sheetId"), s.get(R + "id")] for s in book.iter(M + "sheet")]
rels = ET.fromstring(z.read("xl/_rels/workbook.xml.rels"))
targets = [r.get("Target") for r in rels]
sheet = ET.fromstring(z.read("xl/worksheets/sheet1.xml"))
rows = []
for row in sheet.iter(M + "row"):
    cells = []
    for c in row.findall(M + "c"):
        v = c.find(M + "v")
        t = c.find(M + "is/" + M + "t")
        cells.append({"t": c.get("t"), "r": c.get("r"), "v": v.text if v is not None else None,
                      "text": (t.text or "") if t is not None else None,
                      "space": t.get("{http://www.w3.org/XML/1998/namespace}space") if t is not None else None})
    rows.append({"r": row.get("r"), "cells": cells})
print(json.dumps({"sheets": sheets, "targets": targets, "rows": rows}))
`;

interface SheetView {
  /**
   * One list per sheet: its name, its sheetId and its relationship id.
   */
  sheets: string[][];
  targets: string[];
  rows: {
    r: string;
    cells: {
      t: string | null;
      r: string | null;
      v: string | null;
      /**
       * Null when the cell has no inline text element; an empty element is reported as "", so the
       * two cases stay apart.
       */
      text: string | null;
      space: string | null;
    }[];
  }[];
}

describe("the XLSX writer, read by python", () => {
  // Chosen so that each kind of cell occurs: a number beside the same digits as text, non-finite
  // numbers, null, a control character, an empty row and markup characters.
  const rows = [
    ["Name", "Price", "Flag", "Note"],
    [3.5, "3.5", true, null],
    [Number.NaN, -0.25, false, "a\u0001b\tc\nd\re"],
    [],
    ["<&>\"'", 1e21, Number.POSITIVE_INFINITY, "=SUM(A1)"],
  ];

  it("is a stored package of the five parts in order with exact CRCs and a fixed date", () => {
    expectStoredPackage(xlsx(rows), [
      "[Content_Types].xml",
      "_rels/.rels",
      "xl/workbook.xml",
      "xl/_rels/workbook.xml.rels",
      "xl/worksheets/sheet1.xml",
    ]);
  });

  it('holds one sheet "Records" whose rows are numbered from 1 with every value in its kind of cell', () => {
    const view = pythonReads<SheetView>(xlsx(rows), SHEET_VIEW);
    expect(view.sheets).toEqual([["Records", "1", "rId1"]]);
    expect(view.targets).toEqual(["worksheets/sheet1.xml"]);
    // The empty fourth row is written too, so the numbering has no hole.
    expect(view.rows.map((row) => row.r)).toEqual(["1", "2", "3", "4", "5"]);
    // Both indexes count from 0, so cell(1, 0) is the first cell of the row written with r="2".
    const cell = (row: number, column: number) => view.rows[row].cells[column];
    // The cells carry no reference of their own (r is null); their column follows from their order
    // alone.
    const text = (value: string) => ({ t: "inlineStr", r: null, v: null, text: value, space: "preserve" });
    const number = (value: string) => ({ t: null, r: null, v: value, text: null, space: null });
    expect(cell(1, 0)).toEqual(number("3.5"));
    expect(cell(1, 1)).toEqual(text("3.5"));
    expect(cell(1, 2)).toEqual(text("true"));
    // Null becomes an empty text cell rather than a missing one, because a missing cell would
    // shift the columns after it.
    expect(cell(1, 3)).toEqual(text(""));
    expect(cell(2, 0)).toEqual(text("NaN"));
    expect(cell(2, 1)).toEqual(number("-0.25"));
    // U+0001 is dropped, and the carriage return survives only because it is written as a
    // character reference.
    expect(cell(2, 3)).toEqual(text("ab\tc\nd\re"));
    expect(view.rows[3].cells).toEqual([]);
    // Inline strings are never evaluated, so they carry no formula guard.
    expect(view.rows[4].cells.map((c) => c.text ?? c.v)).toEqual(["<&>\"'", "1e+21", "Infinity", "=SUM(A1)"]);
  });

  it("gives the same bytes for the same rows, whatever the clock", () => {
    const first = xlsx(rows);
    const later = xlsx(rows);
    expect(Buffer.from(later).equals(Buffer.from(first))).toBe(true);
  });

  it("stores a non-ASCII entry name as UTF-8 with bit 11 set in both headers, and an ASCII one without", () => {
    const view = expectStoredPackage(
      storedZip([
        ["plain.txt", "a"],
        ["menü/café.xml", "<x/>"],
      ]),
      ["plain.txt", "menü/café.xml"],
    );
    // Bit 11 is 0x800. Without it Python would decode the name as cp437, and the name comparison
    // above would fail for the accented entry.
    expect(view.entries.map((entry) => [entry.centralFlags & 0x800, entry.localFlags & 0x800])).toEqual([
      [0, 0],
      [0x800, 0x800],
    ]);
  });
});

const DOCUMENT_VIEW = `
import json, sys, zipfile
import xml.etree.ElementTree as ET
W = "{http://schemas.openxmlformats.org/wordprocessingml/2006/main}"
z = zipfile.ZipFile(sys.argv[1])
doc = ET.fromstring(z.read("word/document.xml"))
body = doc.find(W + "body")
paragraphs = [[t.text or "" for t in p.iter(W + "t")] for p in body.findall(W + "p")]
print(json.dumps({"paragraphs": paragraphs, "last": body[-1].tag == W + "sectPr",
                  "types": z.read("[Content_Types].xml").decode(), "rels": z.read("_rels/.rels").decode()}))
`;

describe("the DOCX writer, read by python", () => {
  it("is a stored package of its three parts in order", () => {
    expectStoredPackage(docx("T", "a\nb"), ["[Content_Types].xml", "_rels/.rels", "word/document.xml"]);
  });

  it("writes the title and each line of the text as its own paragraph, then the section properties", () => {
    const view = pythonReads<{ paragraphs: string[][]; last: boolean; types: string; rels: string }>(
      docx("T", "a\nb"),
      DOCUMENT_VIEW,
    );
    // The inner lists hold the text runs of a paragraph, one run each here.
    expect(view.paragraphs).toEqual([["T"], ["a"], ["b"]]);
    expect(view.last).toBe(true);
    expect(view.types).toContain('PartName="/word/document.xml"');
    expect(view.rels).toContain('Target="word/document.xml"');
  });

  it("drops U+0001 and keeps a tab, a carriage return and markup characters in a line", () => {
    const view = pythonReads<{ paragraphs: string[][] }>(
      docx('Menu <1> & "2"', "x\u0001y\tz\r"),
      DOCUMENT_VIEW,
    );
    // Only LF splits lines, so the trailing carriage return stays within the single paragraph.
    expect(view.paragraphs).toEqual([['Menu <1> & "2"'], ["xy\tz\r"]]);
  });
});

describe("the stored package", () => {
  it("keeps a repeated name in its first place with its last content", () => {
    const bytes = storedZip([
      ["a", "1"],
      ["b", "2"],
      ["a", "3"],
    ]);
    // A single-byte decoding keeps one character per byte, so stored content can be searched as
    // text. With no extra field the content follows the name directly: entry "a" holding "3" reads
    // as "a3".
    const text = new TextDecoder("latin1").decode(bytes);
    expect(text.indexOf("a3")).toBeGreaterThan(-1);
    expect(text.indexOf("a3")).toBeLessThan(text.indexOf("b2"));
    expect(text).not.toContain("a1");
  });
});

describe("the worksheet bytes", () => {
  /** The sheet as the markup rule reads, built as one string. */
  const expectedXml = (rows: unknown[][]): string =>
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>' +
    rows
      .map(
        (row, index) =>
          `<row r="${index + 1}">${row
            .map((value) =>
              typeof value === "number" && Number.isFinite(value)
                ? `<c><v>${String(value)}</v></c>`
                : `<c t="inlineStr"><is><t xml:space="preserve">${xmlText(value)}</t></is></c>`,
            )
            .join("")}</row>`,
      )
      .join("") +
    "</sheetData></worksheet>";

  // Takes the CRC of the last entry, which relies on xlsx writing the worksheet last.
  const sheetCrc = (bytes: Uint8Array): number => {
    const entries = pythonReads<{ crc: number }[]>(
      bytes,
      'import json, sys, zipfile\nz = zipfile.ZipFile(sys.argv[1])\nprint(json.dumps([{"crc": i.CRC} for i in z.infolist()]))',
    );
    return entries[entries.length - 1].crc;
  };

  it("writes markup, escapes, non-ASCII text and odd values as the markup rule reads, with their CRC", () => {
    // Lone surrogates, objects, arrays and a bigint lie outside the declared cell types or valid
    // Unicode, yet must still come out as text cells.
    const rows = [
      ["Tea & <cake>", 'say "hi"', "it's", "x\u0001y\tz\r\n", "café", "€5", "😀", "\ud800 alone", ""],
      [12.34, -0.05, 1e21, 1e-7, 2 ** 40, -(2 ** 31), 0.1 + 0.2, Number.NaN, Number.NEGATIVE_INFINITY],
      [null, undefined, true, false, { a: 1 }, [1, 2], 10n],
      [],
    ];
    const bytes = sheetBytes(rows);
    // A lone surrogate becomes U+FFFD in UTF-8, as the encoder writes it.
    expect(Buffer.from(bytes).equals(Buffer.from(new TextEncoder().encode(expectedXml(rows))))).toBe(true);
    expect(new TextDecoder().decode(bytes)).toContain("\ufffd alone");
    // Ties the two outputs together: the CRC recorded in the package must match Node's zlib run
    // over the bytes from sheetBytes.
    expect(sheetCrc(xlsx(rows))).toBe(zlibCrc32(bytes));
  });

  it("writes one very long cell and many rows as the markup rule reads, with their CRC", () => {
    // 200,002 UTF-16 units that grow when written: each "ab&<é" becomes 13 bytes, as & takes 5, <
    // takes 4 and é takes 2.
    const long = `${"ab&<é".repeat(40_000)}😀`;
    const wide = [[long, 1.5, long]];
    // Dividing by 4 mixes whole and fractional numbers, and the last cell is empty whenever i is a
    // multiple of 300.
    const many = Array.from({ length: 3_000 }, (_, i) => [`Item ${i}`, i / 4, "x".repeat(i % 300)]);
    for (const rows of [wide, many]) {
      expect(sheetXml(rows)).toBe(expectedXml(rows));
      expect(sheetCrc(xlsx(rows))).toBe(zlibCrc32(sheetBytes(rows)));
    }
  });

  it("writes an entry that is not a list of cells as an empty row", () => {
    // A string can be iterated, so without the array check it would spread into one cell per
    // character. The row is kept empty instead, and [1] stays row 2.
    expect(sheetXml(["not a row", [1]] as unknown as unknown[][])).toBe(expectedXml([[], [1]]));
  });
});
