/*
 * Exercises the reading steps below the file level: unpacking a workbook's bytes into named parts,
 * screening those parts, and parsing the first worksheet into rows of cells, plus the separate
 * reader for delimited text. Workbooks come from the project's own writer or from the Python-built
 * fixture, whose raw sheet XML lets a test state exact cells. Most tests pass through rowsOf,
 * which keeps the three steps in order; the part tests call parseWorkbook directly with
 * hand-written XML. Expected failures are compared by message, so the wording of READER_MESSAGES
 * and of the limit texts matters here.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { pythonWorkbook } from "../../../test/python-zip";
import { xlsx } from "./workbook-export-core";
import {
  parseWorkbook,
  READER_MESSAGES,
  readDelimited,
  readerLimits,
  screenParts,
  unpackWorkbook,
  type WorkbookReadOptions,
} from "./workbook-reader-core";

/**
 * Runs the workbook steps in their required order: parseWorkbook takes the parts that
 * unpackWorkbook returns, and screenParts gets its chance to throw on them first. The options
 * reach the parser alone.
 */
function rowsOf(bytes: Uint8Array, options?: WorkbookReadOptions) {
  const parts = unpackWorkbook(bytes);
  screenParts(parts);
  return parseWorkbook(parts, options);
}

/**
 * The text goes into the XML unescaped, so callers must pass text without markup characters.
 */
const inline = (text: string) => `<c t="inlineStr"><is><t>${text}</t></is></c>`;

// Undoes the Intl.NumberFormat spy set further down. Without this, later tests would get the
// German "5.000" where they expect "5,000".
afterEach(() => vi.restoreAllMocks());

describe("the options rule", () => {
  // Zero, NaN and values that are not numbers fall back to the default, while a real number below
  // one is raised to 1. So 0 gives 5000 but 0.5 and -3 give 1.
  it.each([
    ["absent", undefined, 5000],
    ["zero", 0, 5000],
    ["not a number", "100", 5000],
    ["NaN", Number.NaN, 5000],
    ["negative", -3, 1],
    ["a fraction below one", 0.5, 1],
    ["a count", 120, 120],
  ])("$0 rows give $2", (_case, maxRows, expected) => {
    expect(readerLimits({ maxRows: maxRows as number }).maxRows).toBe(expected);
    // Columns follow the same rule with a default of 50, so an expected 5000 in the table stands
    // for "the default" and is swapped for 50 here.
    expect(readerLimits({ maxCols: maxRows as number }).maxCols).toBe(expected === 5000 ? 50 : expected);
  });
});

describe("reading the writer's workbooks back", () => {
  it("gives every cell back: numbers as numbers, texts and the booleans' text as texts, empty rows dropped", () => {
    const rows = [
      ["Name", "Price", "Active", "Note"],
      ["Tea", 3.5, true, null],
      [],
      ["3.5", -0.25, false, "a\tb\r\nc <&> \"'"],
      [null, null, null, null],
      ["Lamb", 1e21, Number.NaN, "é😀"],
    ];
    // Six rows go in and four come back: the empty array and the row of nulls both vanish. The
    // text "3.5" stays a text beside the number 3.5, and NaN returns as the text "NaN".
    expect(rowsOf(xlsx(rows))).toEqual([
      ["Name", "Price", "Active", "Note"],
      ["Tea", 3.5, "true", ""],
      ["3.5", -0.25, "false", "a\tb\r\nc <&> \"'"],
      ["Lamb", 1e21, "NaN", "é😀"],
    ]);
  });
});

describe("the first worksheet of a python-built workbook", () => {
  it("reads a stored value as a number only in decimal form, and keeps any other text", () => {
    // Signs, exponents, leading zeros, a bare leading or trailing point and outer spaces still
    // count as decimal, so "007" gives 7 and "+1e3" gives 1000. The hex, binary and "Infinity"
    // forms, which JavaScript's Number would convert, must stay texts.
    const values = [
      "12",
      "007",
      "3.25",
      ".5",
      "1.",
      " 4 ",
      "-2",
      "+1e3",
      "0x10",
      "0b11",
      "1.2.3",
      "Infinity",
    ];
    const cells = values.map((value) => `<c><v>${value}</v></c>`).join("");
    const sheet = pythonWorkbook({ sheetData: `<row r="1">${cells}</row>` });
    expect(rowsOf(sheet)).toEqual([[12, 7, 3.25, 0.5, 1, 4, -2, 1000, "0x10", "0b11", "1.2.3", "Infinity"]]);
  });

  it("reads a formula's stored value and refuses a formula without one", () => {
    const stored = pythonWorkbook({ sheetData: '<row r="1"><c r="A1"><f>6*7</f><v>42</v></c></row>' });
    expect(rowsOf(stored)).toEqual([[42]]);
    const bare = pythonWorkbook({ sheetData: '<row r="1"><c r="A1"><f>6*7</f></c></row>' });
    expect(() => rowsOf(bare)).toThrow(READER_MESSAGES.formulas);
  });

  // In row 2 the two cells without a reference take columns A and B in turn, then A2 replaces the
  // 4 with 6, giving [6, 5]. Column AA is the 27th, so the 7 lands at index 26 and the row is 27
  // cells long.
  it("places cells by their references, fills gaps with the empty text, and lets a later cell of a column win", () => {
    const bytes = pythonWorkbook({
      sheetData:
        '<row r="1"><c r="A1"><v>1</v></c><c r="C1"><v>3</v></c></row>' +
        '<row r="2"><c><v>4</v></c><c><v>5</v></c><c r="A2"><v>6</v></c></row>' +
        '<row r="3"><c r="AA3"><v>7</v></c></row>',
    });
    const rows = rowsOf(bytes);
    expect(rows[0]).toEqual([1, "", 3]);
    expect(rows[1]).toEqual([6, 5]);
    expect(rows[2].length).toBe(27);
    expect(rows[2][26]).toBe(7);
  });

  // An address needs one to three capital letters and a row number without a leading zero. An
  // empty r attribute is refused too, although a cell with no r attribute at all is accepted and
  // placed by position.
  it.each([["a1"], ["A01"], ["AAAA1"], ["A"], [""]])("refuses the cell address %j", (reference) => {
    const bytes = pythonWorkbook({ sheetData: `<row r="1"><c r="${reference}"><v>1</v></c></row>` });
    expect(() => rowsOf(bytes)).toThrow(READER_MESSAGES.cellAddress);
  });

  // Shared string 1 joins its two runs into "Kanji" and leaves out the phonetic rPh text; index 9
  // does not exist and gives the empty text, as does a shared cell without a value. "0012" stays a
  // text under t="str" but becomes 12 in an untyped cell.
  it("reads each type of cell by its rule", () => {
    const bytes = pythonWorkbook({
      sheetData:
        '<row r="1"><c t="s"><v>1</v></c><c t="s"><v>9</v></c><c t="b"><v>1</v></c><c t="b"><v>0</v></c>' +
        '<c t="str"><v>0012</v></c><c><v>0012</v></c><c t="n"><v>1e3</v></c><c><v>12abc</v></c><c t="s"/>' +
        `<c t="inlineStr"><is><r><t>in</t></r><r><t>line</t></r><rPh><t>x</t></rPh></is></c></row>`,
      sharedStrings:
        "<si><t>first</t></si><si><r><t>Ka</t></r><r><t>nji</t></r><rPh sb='0' eb='1'><t>kana</t></rPh></si>",
    });
    expect(rowsOf(bytes)).toEqual([["Kanji", "", true, false, "0012", 12, 1000, "12abc", "", "inline"]]);
  });

  it("refuses an error cell, naming the error", () => {
    const bytes = pythonWorkbook({ sheetData: '<row r="1"><c t="e"><v>#DIV/0!</v></c></row>' });
    expect(() => rowsOf(bytes)).toThrow("Fix worksheet error #DIV/0! before importing.");
  });

  // A single space does not count as content, so row 1 is dropped along with the childless row 3,
  // and the false in row 2 is all that remains.
  it("drops rows without content, counting false as content", () => {
    const bytes = pythonWorkbook({
      sheetData:
        '<row r="1"><c t="str"><v> </v></c><c t="inlineStr"><is><t></t></is></c></row>' +
        '<row r="2"><c t="b"><v>0</v></c></row><row r="3"/>',
    });
    expect(rowsOf(bytes)).toEqual([[false]]);
  });

  // Numbering starts at 2 because the heading takes row 1; the last of 5000 data rows is therefore
  // row 5001.
  const dataRows = (count: number) =>
    Array.from({ length: count }, (_, i) => `<row r="${i + 2}"><c><v>${i}</v></c></row>`).join("");
  const heading = `<row r="1">${inline("Qty")}</row>`;

  // The limit covers data rows and the heading comes on top, hence 5001 rows returned. Row 5002 is
  // refused even when empty, so the limit applies before empty rows are dropped.
  it("reads a heading and 5000 data rows, and refuses one more row with content or an empty row after them", () => {
    expect(rowsOf(pythonWorkbook({ sheetData: heading + dataRows(5000) })).length).toBe(5001);
    expect(() => rowsOf(pythonWorkbook({ sheetData: heading + dataRows(5001) }))).toThrow(
      "Use at most 5,000 rows.",
    );
    const emptyAfter = `${heading}${dataRows(5000)}<row r="5002"/>`;
    expect(() => rowsOf(pythonWorkbook({ sheetData: emptyAfter }))).toThrow("Use at most 5,000 rows.");
  });

  it("keeps to the caller's limits, grouping the figures as the device does", () => {
    const bytes = pythonWorkbook({ sheetData: heading + dataRows(3) });
    expect(() => rowsOf(bytes, { maxRows: 2 })).toThrow("Use at most 2 rows.");
    // The one cell sits in column C, so the row is three columns wide despite holding a single
    // value. Width is judged by position, not by the number of cells.
    const wide = pythonWorkbook({ sheetData: '<row r="1"><c r="C1"><v>1</v></c></row>' });
    expect(rowsOf(wide, { maxCols: 3 })).toEqual([["", "", 1]]);
    expect(() => rowsOf(wide, { maxCols: 2 })).toThrow("Use at most 2 columns.");
    // Built before the spy is installed, so it is a real formatter. The mocked constructor returns
    // this object, and new hands back a returned object in place of the fresh instance.
    const german = new Intl.NumberFormat("de-DE");
    // biome-ignore lint/complexity/useArrowFunction: the reader calls it with new, which an arrow cannot serve
    vi.spyOn(Intl, "NumberFormat").mockImplementation(function () {
      return german;
    } as unknown as typeof Intl.NumberFormat);
    expect(() => rowsOf(pythonWorkbook({ sheetData: heading + dataRows(5001) }))).toThrow(
      "Use at most 5.000 rows.",
    );
  });
});

describe("dates of a 1904 workbook", () => {
  // A cell's s attribute is a position in cellXfs, not a format number: s="1" leads to numFmtId
  // 14, a built-in date format, and s="2" to the custom format 164. Format 166 has its d inside
  // quotes, where it is literal text and no day field.
  const STYLES =
    '<numFmts count="2"><numFmt numFmtId="164" formatCode="dd/mm/yyyy"/><numFmt numFmtId="165" formatCode="0.00"/>' +
    '<numFmt numFmtId="166" formatCode="&quot;day&quot; 0"/></numFmts>' +
    '<cellXfs count="5"><xf numFmtId="0"/><xf numFmtId="14"/><xf numFmtId="164"/><xf numFmtId="165"/><xf numFmtId="166"/></cellXfs>';
  // The style goes on the middle cell of row 2 alone. Its heading "Updated" contains the letters
  // "date" but must not count as a date heading, so that cell shows the effect of the style by
  // itself, while its neighbours are converted through their headings.
  const sheet = (style: string) =>
    `<row r="1">${inline("Due Date")}${inline("Updated")}${inline("Due-by")}</row>` +
    `<row r="2"><c><v>100</v></c><c ${style}><v>100</v></c><c><v>100</v></c></row>` +
    '<row r="3"><c><v>0.5</v></c><c t="n" s="1"><v>90001</v></c><c t="str"><v>100</v></c></row>';

  it.each([
    ["no style", "", 100],
    ["the general style", 's="0"', 100],
    ["numFmtId 14", 's="1"', 1562],
    ['the custom "dd/mm/yyyy"', 's="2"', 1562],
    ['the custom "0.00"', 's="3"', 100],
    ["a custom format whose only d is quoted", 's="4"', 100],
  ])('under "Updated" with $0: 100 reads $2; under "Due Date" 1562', (_case, style, updated) => {
    const bytes = pythonWorkbook({
      sheetData: sheet(style),
      workbookPr: '<workbookPr date1904="1"/>',
      styles: STYLES,
    });
    // The 1904 date system starts 1462 days after the 1900 one, so 100 becomes 1562. In row 3, 0.5
    // stays as it is under a date heading, 90001 stays despite its date style, and the "100"
    // stored as text is not touched.
    expect(rowsOf(bytes).slice(1)).toEqual([
      [1562, updated, 1562],
      [0.5, 90001, "100"],
    ]);
  });

  // Both signs of a date are present, headings and the date style, yet without the 1904 switch
  // neither changes a number.
  it("leaves every number as it is in a 1900 workbook", () => {
    for (const workbookPr of ["", '<workbookPr date1904="0"/>']) {
      const bytes = pythonWorkbook({ sheetData: sheet('s="1"'), workbookPr, styles: STYLES });
      expect(rowsOf(bytes)[1]).toEqual([100, 100, 100]);
    }
  });

  // With no styles part, s="1" cannot be traced to a date format, so the middle cell keeps 100.
  it('takes "true" in any case as the 1904 switch and still applies the heading rule without a styles part', () => {
    const bytes = pythonWorkbook({ sheetData: sheet('s="1"'), workbookPr: '<workbookPr date1904="TRUE"/>' });
    expect(rowsOf(bytes)[1]).toEqual([1562, 100, 1562]);
  });
});

describe("the sheet information of the parts", () => {
  // Returns a function instead of calling the parser, because toThrow has to make the call itself
  // to catch the error.
  const minimal = (parts: Record<string, string>) => () => parseWorkbook(parts);
  // The three constants form one chain: the sheet's r:id names a relationship, whose Target names
  // the worksheet part relative to xl/. The cases below break one link at a time.
  const book = '<workbook><sheets><sheet name="A" r:id="rId1"/></sheets></workbook>';
  const rels = '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>';
  const sheet = "<worksheet><sheetData><row><c><v>1</v></c></row></sheetData></worksheet>";

  it("looks parts up exactly first, then without regard to case, and takes package-absolute targets", () => {
    expect(
      parseWorkbook({
        "XL/Workbook.xml": book,
        "xl/_rels/workbook.xml.rels": rels,
        "xl/worksheets/Sheet1.XML": sheet,
      }),
    ).toEqual([[1]]);
    // A leading slash makes the target count from the package root, so it must not get the xl/
    // prefix a second time.
    const absolute = rels.replace('Target="worksheets/sheet1.xml"', 'Target="/xl/worksheets/sheet1.xml"');
    expect(
      parseWorkbook({
        "xl/workbook.xml": book,
        "xl/_rels/workbook.xml.rels": absolute,
        "xl/worksheets/sheet1.xml": sheet,
      }),
    ).toEqual([[1]]);
  });

  // The climbing target comes with parts under both "xl/../sheet1.xml" and "sheet1.xml", so its
  // refusal is due to the ".." and not to a part that cannot be found.
  it.each([
    ["no workbook part", { "xl/_rels/workbook.xml.rels": rels }, READER_MESSAGES.missingSheetInfo],
    [
      "no sheet",
      { "xl/workbook.xml": "<workbook/>", "xl/_rels/workbook.xml.rels": rels },
      READER_MESSAGES.noWorksheet,
    ],
    [
      "a malformed workbook part",
      { "xl/workbook.xml": "<workbook>", "xl/_rels/workbook.xml.rels": rels },
      "Invalid workbook XML.",
    ],
    [
      "a relationship of another id",
      { "xl/workbook.xml": book.replace("rId1", "rId2"), "xl/_rels/workbook.xml.rels": rels },
      READER_MESSAGES.relationship,
    ],
    [
      "an external relationship",
      {
        "xl/workbook.xml": book,
        "xl/_rels/workbook.xml.rels": rels.replace("/>", ' TargetMode="External"/>'),
      },
      READER_MESSAGES.relationship,
    ],
    [
      "a target that climbs out",
      {
        "xl/workbook.xml": book,
        "xl/_rels/workbook.xml.rels": rels.replace("worksheets/", "../"),
        "xl/../sheet1.xml": sheet,
        "sheet1.xml": sheet,
      },
      READER_MESSAGES.sheetMissing,
    ],
    [
      "a target not among the parts",
      { "xl/workbook.xml": book, "xl/_rels/workbook.xml.rels": rels },
      READER_MESSAGES.sheetMissing,
    ],
  ])("refuses %s", (_case, parts, message) => {
    expect(minimal(parts as Record<string, string>)).toThrow(message);
  });
});

describe("delimited text", () => {
  // The delimiter is the most frequent of the three in the first line. Ties go to the tab first,
  // then to the comma: two tabs beat two semicolons, and one comma beats one semicolon.
  it.each([
    [
      "two tabs, two semicolons and one comma split on tabs",
      "a\tb;c;d,e\tf\r\n1\t2",
      [
        ["a", "b;c;d,e", "f"],
        ["1", "2"],
      ],
    ],
    [
      "equal semicolons and commas split on commas",
      "a;b,c\n1;2,3",
      [
        ["a;b", "c"],
        ["1;2", "3"],
      ],
    ],
    [
      "more semicolons than commas split on semicolons",
      "a;b;c,d\n1;2",
      [
        ["a", "b", "c,d"],
        ["1", "2"],
      ],
    ],
    ["the first line alone decides", "a,b\nc\td\te", [["a", "b"], ["c\td\te"]]],
  ])("%s", (_case, text, rows) => {
    expect(readDelimited(text)).toEqual(rows);
  });

  // The leading byte-order mark does not become part of the first cell. Text after a closing quote
  // is appended, so "q"z reads as qz.
  it("reads quoted cells: doubled quotes, line breaks inside, text after the closing quote", () => {
    expect(readDelimited('\uFEFF"b""c","x\r\ny","q"z\n"a"b,""')).toEqual([
      ['b"c', "x\r\ny", "qz"],
      ["ab", ""],
    ]);
    // The space before the quote already makes the cell an unquoted one, and a quote inside such a
    // cell is an error.
    expect(() => readDelimited('a, "b"')).toThrow(READER_MESSAGES.unexpectedQuote);
  });

  it("ends rows at CR, LF and CRLF, drops lines of delimiters only and keeps cells untrimmed", () => {
    // The line ",," and the blank line give no rows. The delimiter after " c " opens one more,
    // empty cell, and the last line counts although no line break ends it.
    expect(readDelimited("a,b\r,,\n\r\n c ,\rlast")).toEqual([["a", "b"], [" c ", ""], ["last"]]);
    expect(readDelimited("")).toEqual([]);
    expect(readDelimited(undefined as unknown as string)).toEqual([]);
  });

  it.each([
    ["an unquoted cell with a quote after other text", 'ab"c', READER_MESSAGES.unexpectedQuote],
    ["an open quote at the end", 'a,"b', READER_MESSAGES.unfinishedQuote],
  ])("refuses %s", (_case, text, message) => {
    expect(() => readDelimited(text)).toThrow(message);
  });

  // 5001 kept rows are a heading plus 5000 data rows. The ",,," line would be the 5002nd but is
  // dropped without being counted. For the width, 49 times "x," and a final x make 50 cells, and
  // one more pair makes 51.
  it("refuses 5002 kept rows or a row of 51 cells, counting only the rows it keeps", () => {
    const lines = (count: number) => Array.from({ length: count }, (_, i) => `r${i}`).join("\n");
    expect(readDelimited(`${lines(5001)}\n,,,\n`).length).toBe(5001);
    expect(() => readDelimited(lines(5002))).toThrow("Use at most 5,000 rows and 50 columns.");
    expect(readDelimited(`${"x,".repeat(49)}x`)[0].length).toBe(50);
    expect(() => readDelimited(`${"x,".repeat(50)}x`)).toThrow("Use at most 5,000 rows and 50 columns.");
    expect(() => readDelimited("a,b,c", { maxCols: 2, maxRows: 10_000 })).toThrow(
      "Use at most 10,000 rows and 2 columns.",
    );
  });
});
