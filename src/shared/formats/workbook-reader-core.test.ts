/*
 * Pins down how workbook bytes, ready-made part maps and delimited text become rows of cells, and
 * which input is refused with which message. Zip-based cases build a workbook with
 * `pythonWorkbook` or `xlsx` and pass it through unpacking, screening and parsing by way of
 * `rowsOf`. Cases about sheet information and XML detail hand part texts straight to
 * `parseWorkbook`, so neither zip handling nor screening takes part in them. Delimited text goes
 * through `readDelimited` alone. The tests share no data between them, but one replaces
 * `Intl.NumberFormat`, which has to be put back before the next runs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { pythonWorkbook } from "../../../test/python-zip";
import {
  parseWorkbook,
  READER_MESSAGES,
  readDelimited,
  readerLimits,
  screenParts,
  unpackWorkbook,
  type WorkbookReadOptions,
} from "./workbook-reader-core";
import { xlsx } from "./workbook-writer-core";
import { INVALID_XML } from "./xml-reader-core";

/**
 * Runs the three steps in the order a real import needs: the parts are screened for entity
 * declarations before their XML is parsed. A refusal by any step is thrown from here, so a
 * `toThrow` around this call does not tell which step refused.
 */
function rowsOf(bytes: Uint8Array, options?: WorkbookReadOptions) {
  const parts = unpackWorkbook(bytes);
  screenParts(parts);
  return parseWorkbook(parts, options);
}

/**
 * The text goes into the XML unescaped, so callers must pass text without markup characters. The
 * cell has no `r`, so its place among the row's cells decides its column.
 */
const inline = (text: string) => `<c t="inlineStr"><is><t>${text}</t></is></c>`;

// Without this the German `Intl.NumberFormat` spy would outlive its test, and later messages would
// read "5.000" where the tests expect "5,000".
afterEach(() => vi.restoreAllMocks());

describe("the options rule", () => {
  // Zero, NaN and values that are not numbers fall back to the default, while a negative or a
  // fraction below one is raised to 1, so a limit never comes out as zero.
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
    // The same inputs are tried as a column limit. An expected 5000 stands here for "the default
    // applies", which is 50 for columns, so a row of this table with a real count of 5000 would
    // fail this check.
    expect(readerLimits({ maxCols: maxRows as number }).maxCols).toBe(expected === 5000 ? 50 : expected);
  });
});

describe("reading the writer's workbooks back", () => {
  it("gives every cell back: numbers as numbers, texts and the booleans' text as texts, empty rows dropped", () => {
    // The text "3.5" sits in the column of the number 3.5 to show that the type survives the trip.
    // The empty row and the row of nulls must both vanish, while the single null beside Tea comes
    // back as an empty text.
    const rows = [
      ["Name", "Price", "Active", "Note"],
      ["Tea", 3.5, true, null],
      [],
      ["3.5", -0.25, false, "a\tb\r\nc <&> \"'"],
      [null, null, null, null],
      ["Lamb", 1e21, Number.NaN, "é😀"],
    ];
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
    // `Number` would turn "0x10" into 16, "0b11" into 3 and "Infinity" into a number, so these
    // show that the reader applies a stricter decimal rule first. White space around a decimal is
    // allowed: " 4 " reads as 4.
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

  // Formulas are not calculated: 42 comes from the stored `<v>`. With no stored value there is
  // nothing to read, so the file is refused instead of yielding an empty cell.
  it("reads a formula's stored value and refuses a formula without one", () => {
    const stored = pythonWorkbook({ sheetData: '<row r="1"><c r="A1"><f>6*7</f><v>42</v></c></row>' });
    expect(rowsOf(stored)).toEqual([[42]]);
    const bare = pythonWorkbook({ sheetData: '<row r="1"><c r="A1"><f>6*7</f></c></row>' });
    expect(() => rowsOf(bare)).toThrow(READER_MESSAGES.formulas);
  });

  // In row 2 the cells without a reference take columns A and B, then `A2` goes back and replaces
  // 4 with 6, giving 6, 5. In row 3 `AA` is 26 + 1 = column 27, so the value sits at index 26
  // behind 26 filled gaps.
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
  // empty `r` is refused too, unlike a missing `r`, which places the cell by position.
  it.each([["a1"], ["A01"], ["AAAA1"], ["A"], [""]])("refuses the cell address %j", (reference) => {
    const bytes = pythonWorkbook({ sheetData: `<row r="1"><c r="${reference}"><v>1</v></c></row>` });
    expect(() => rowsOf(bytes)).toThrow(READER_MESSAGES.cellAddress);
  });

  // Shared string 1 joins its runs "Ka" and "nji" and leaves out the phonetic "kana"; index 9 is
  // past the two strings and gives an empty text. "0012" stays text under `t="str"` but becomes 12
  // without a type.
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

  // A text of white space alone does not count as content, so row 1 goes although one of its cells
  // holds a space.
  it("drops rows without content, counting false as content", () => {
    const bytes = pythonWorkbook({
      sheetData:
        '<row r="1"><c t="str"><v> </v></c><c t="inlineStr"><is><t></t></is></c></row>' +
        '<row r="2"><c t="b"><v>0</v></c></row><row r="3"/>',
    });
    expect(rowsOf(bytes)).toEqual([[false]]);
  });

  // Row numbers start at 2 because the heading takes row 1. The first value is 0, so the count of
  // 5001 below also shows that a zero keeps its row.
  const dataRows = (count: number) =>
    Array.from({ length: count }, (_, i) => `<row r="${i + 2}"><c><v>${i}</v></c></row>`).join("");
  const heading = `<row r="1">${inline("Qty")}</row>`;

  it("reads a heading and 5000 data rows, and refuses one more row with content or an empty row after them", () => {
    expect(rowsOf(pythonWorkbook({ sheetData: heading + dataRows(5000) })).length).toBe(5001);
    expect(() => rowsOf(pythonWorkbook({ sheetData: heading + dataRows(5001) }))).toThrow(
      "Use at most 5,000 rows.",
    );
    // The row limit is checked against rows as they stand in the sheet: the empty row 5002 would
    // be dropped from the result, yet it still goes over the heading plus 5,000.
    const emptyAfter = `${heading}${dataRows(5000)}<row r="5002"/>`;
    expect(() => rowsOf(pythonWorkbook({ sheetData: emptyAfter }))).toThrow("Use at most 5,000 rows.");
  });

  it("keeps to the caller's limits, grouping the figures as the device does", () => {
    const bytes = pythonWorkbook({ sheetData: heading + dataRows(3) });
    expect(() => rowsOf(bytes, { maxRows: 2 })).toThrow("Use at most 2 rows.");
    // The single cell in C1 makes the row three columns wide, so the gaps before it count towards
    // the column limit.
    const wide = pythonWorkbook({ sheetData: '<row r="1"><c r="C1"><v>1</v></c></row>' });
    expect(rowsOf(wide, { maxCols: 3 })).toEqual([["", "", 1]]);
    expect(() => rowsOf(wide, { maxCols: 2 })).toThrow("Use at most 2 columns.");
    // Built before the spy is set, since afterwards `new Intl.NumberFormat` would run the mock
    // instead of the real constructor.
    const german = new Intl.NumberFormat("de-DE");
    // biome-ignore lint/complexity/useArrowFunction: the reader calls it with new, which an arrow cannot serve
    vi.spyOn(Intl, "NumberFormat").mockImplementation(function () {
      // An object returned by a function called with `new` replaces the new instance, so the
      // reader receives this German formatter whatever locale it asks for.
      return german;
    } as unknown as typeof Intl.NumberFormat);
    expect(() => rowsOf(pythonWorkbook({ sheetData: heading + dataRows(5001) }))).toThrow(
      "Use at most 5.000 rows.",
    );
  });
});

describe("dates of a 1904 workbook", () => {
  // A cell's `s` is a position in `cellXfs`, not a format id: `s="2"` picks the third `xf`, whose
  // `numFmtId` 164 leads to "dd/mm/yyyy".
  const STYLES =
    '<numFmts count="2"><numFmt numFmtId="164" formatCode="dd/mm/yyyy"/><numFmt numFmtId="165" formatCode="0.00"/>' +
    '<numFmt numFmtId="166" formatCode="&quot;day&quot; 0"/></numFmts>' +
    '<cellXfs count="5"><xf numFmtId="0"/><xf numFmtId="14"/><xf numFmtId="164"/><xf numFmtId="165"/><xf numFmtId="166"/></cellXfs>';
  // "Due Date" and "Due-by" mark their columns as dates by heading alone. "Updated" contains the
  // letters "date" but does not, so only the style can make its cell a date.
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
    // The two date systems lie 1,462 days apart, so 100 becomes 1562. In the last row 0.5 and
    // 90001 stay unshifted although a heading or a style marks them as dates, and a text cell is
    // never shifted.
    expect(rowsOf(bytes).slice(1)).toEqual([
      [1562, updated, 1562],
      [0.5, 90001, "100"],
    ]);
  });

  // Covers both a missing `workbookPr` and an explicit "0". The sheet keeps its date headings and
  // date style, so only the 1904 switch can make the difference.
  it("leaves every number as it is in a 1900 workbook", () => {
    for (const workbookPr of ["", '<workbookPr date1904="0"/>']) {
      const bytes = pythonWorkbook({ sheetData: sheet('s="1"'), workbookPr, styles: STYLES });
      expect(rowsOf(bytes)[1]).toEqual([100, 100, 100]);
    }
  });

  // With no styles part `s="1"` cannot be resolved to a date format, so the middle cell stays 100
  // while the two date headings still shift theirs.
  it('takes "true" in any case as the 1904 switch and still applies the heading rule without a styles part', () => {
    const bytes = pythonWorkbook({ sheetData: sheet('s="1"'), workbookPr: '<workbookPr date1904="TRUE"/>' });
    expect(rowsOf(bytes)[1]).toEqual([1562, 100, 1562]);
  });
});

describe("the sheet information of the parts", () => {
  // Returns a function, so that `expect` makes the call itself and can catch what it throws.
  const minimal = (parts: Record<string, string>) => () => parseWorkbook(parts);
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
    // A leading slash counts from the root of the package; without one the target is taken
    // relative to the `xl` folder.
    const absolute = rels.replace('Target="worksheets/sheet1.xml"', 'Target="/xl/worksheets/sheet1.xml"');
    expect(
      parseWorkbook({
        "xl/workbook.xml": book,
        "xl/_rels/workbook.xml.rels": absolute,
        "xl/worksheets/sheet1.xml": sheet,
      }),
    ).toEqual([[1]]);
  });

  // Most cases spoil one thing in otherwise good parts. For the climbing target a sheet is
  // supplied under both "xl/../sheet1.xml" and "sheet1.xml", so the refusal comes from the climb
  // and not from a part that happens to be absent.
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

describe("the worksheet read in place", () => {
  const book = '<workbook><sheets><sheet name="A" r:id="rId1"/></sheets></workbook>';
  const rels = '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>';
  // The shared strings part is left out altogether when no strings are given, which is how a
  // workbook without shared texts looks to the reader.
  const partsWith = (sheet: string, sharedStrings?: string) => ({
    "xl/workbook.xml": book,
    "xl/_rels/workbook.xml.rels": rels,
    "xl/worksheets/sheet1.xml": sheet,
    ...(sharedStrings === undefined ? {} : { "xl/sharedStrings.xml": `<sst>${sharedStrings}</sst>` }),
  });
  const rowsOfSheet = (sheet: string, sharedStrings?: string) =>
    parseWorkbook(partsWith(sheet, sharedStrings));
  const inSheet = (data: string) => `<worksheet><sheetData>${data}</sheetData></worksheet>`;

  // The whole sheet must be well formed, including what gives no cell value, such as the `spans`
  // attribute, text between rows and anything after the root. End tags are compared by their full
  // written name, so `</vv>` does not close `<v>` and `</sheetData>` does not close
  // `<x:sheetData>`.
  it.each([
    ["a cell left open", inSheet("<row><c><v>1</v></row>")],
    ["an end tag naming another element", inSheet("<row><c><v>1</x></c></row>")],
    ["an end tag longer than the open name", inSheet("<row><c><v>1</vv></c></row>")],
    ["an end tag without its prefix", "<x:worksheet><x:sheetData></sheetData></x:worksheet>"],
    ["an end tag with an attribute", inSheet('<row><c><v>1</v></c r="A1"></row>')],
    ["a stray end tag after the root", `${inSheet("")}</worksheet>`],
    ["a second root", `${inSheet("<row><c><v>1</v></c></row>")}<worksheet/>`],
    ["text after the root", `${inSheet("")}tail`],
    ["no root", "<?xml version='1.0'?><!-- nothing -->"],
    ["a bare ampersand in a value", inSheet("<row><c><v>1 & 2</v></c></row>")],
    ["an unknown entity between rows", inSheet("&nbsp;<row><c><v>1</v></c></row>")],
    ["a reference to NUL in a value", inSheet("<row><c><v>&#0;</v></c></row>")],
    ["a reference past the last character", inSheet("<row><c><v>&#x110000;</v></c></row>")],
    ["a broken reference in an attribute nobody reads", inSheet('<row spans="&#xQ;"><c><v>1</v></c></row>')],
    ["an unknown entity in a cell reference", inSheet('<row><c r="&A1;"><v>1</v></c></row>')],
    ["an unquoted cell reference", inSheet("<row><c r=A1><v>1</v></c></row>")],
    ["a repeated cell attribute", inSheet('<row><c r="A1" r="B1"><v>1</v></c></row>')],
    ["a repeated prefixed attribute", inSheet('<row x:a="1" x:a="2"><c><v>1</v></c></row>')],
    ["a < inside an attribute", inSheet('<row><c t="<"><v>1</v></c></row>')],
    ["attributes run together", inSheet('<row><c r="A1"t="n"><v>1</v></c></row>')],
    ["an attribute without a value", inSheet("<row><c r><v>1</v></c></row>")],
    ["an unfinished comment", inSheet("<row><!-- <c><v>1</v></c></row>")],
    ["an unfinished CDATA section", inSheet("<row><c><v><![CDATA[1</v></c></row>")],
    ["CDATA outside the root", `<![CDATA[x]]>${inSheet("")}`],
    ["an unfinished processing instruction", inSheet("<row><?pi <c><v>1</v></c></row>")],
    ["an unknown declaration", inSheet("<row><!ELEMENT c><c><v>1</v></c></row>")],
    ["a tag without a name", inSheet("<row>< c><v>1</v></c></row>")],
    ["a name starting with a digit", inSheet("<row><1c/></row>")],
    ["a start tag cut off at the end", '<worksheet><sheetData><row><c r="A1"'],
    ["a self-closing slash apart from its >", inSheet("<row><c / ></row>")],
  ])("refuses %s as invalid XML", (_case, sheet) => {
    expect(() => rowsOfSheet(sheet)).toThrow(INVALID_XML);
  });

  // A cell is judged when it ends. In the first sheet `</x>` comes before that, so the XML fault
  // wins over the bad address; in the other two the cell is already complete, and the damage
  // behind it is not reached.
  it("refuses in document order: a fault before a cell ends wins over the cell's own refusal, not after it", () => {
    expect(() => rowsOfSheet(inSheet('<row><c r="a1"><v>1</x></c></row>'))).toThrow(INVALID_XML);
    expect(() => rowsOfSheet(`${inSheet('<row><c r="a1"><v>1</v></c></row>')}<broken`)).toThrow(
      READER_MESSAGES.cellAddress,
    );
    expect(() => rowsOfSheet(inSheet("<row><c><f>1+1</f></c></row>&bogus;"))).toThrow(
      READER_MESSAGES.formulas,
    );
  });

  // `s:t="s"` is ignored in favour of the plain `t`, and `x:r="A1"` does not count as a reference,
  // so the 2 lands after B1 in column C. `a:b:c` is not taken for a cell, and its 9 is missing
  // from the row.
  it("reads elements by local name under any prefix, and cell attributes only as written without one", () => {
    const sheet =
      '<?xml version="1.0"?><!-- prolog --><s:worksheet xmlns:s="urn:main"><s:sheetData>' +
      '<s:row r="1"><s:c s:t="s" t="inlineStr" r="B1"><s:is><s:t>hi</s:t></s:is></s:c>' +
      '<s:c x:r="A1"><s:v>2</s:v></s:c><a:b:c><v>9</v></a:b:c></s:row><?pi kept out?></s:sheetData></s:worksheet>';
    expect(rowsOfSheet(sheet)).toEqual([["", "hi", 2]]);
  });

  // Inside CDATA `&amp;` stays as five characters, while outside it becomes one. Pieces of a value
  // are joined before the number is read: "1", "2" and `&#51;` give 123. The reference decodes to
  // F1, which leaves column E as a gap, and `&#115;` decodes to the type "s".
  it("decodes entities, references and CDATA inside cells, in values and in cell attributes", () => {
    const sheet = inSheet(
      '<row><c t="inlineStr"><is><t>Fish &amp; <![CDATA[<chips> &amp;]]> &#233;&#x1F600;</t></is></c>' +
        "<c><v>1<![CDATA[2]]>&#51;</v></c><c><v>&#x31;<![CDATA[.5]]></v></c><c><v><![CDATA[7.25]]></v></c>" +
        '<c r="&#70;1" t="&#115;"><v>1</v></c><c t="st&#114;"><v>&lt;b&gt;</v></c></row>',
    );
    expect(rowsOfSheet(sheet, "<si><t>zero</t></si><si><t>one</t></si>")).toEqual([
      ["Fish & <chips> &amp; é😀", 123, 1.5, 7.25, "", "one", "<b>"],
    ]);
  });

  // The "z" follows the end of the inner `rPh` but is still inside the outer one, so nesting has
  // to be counted; leaving at the first end tag would let it into the text.
  it("leaves phonetic runs out of inline text, however the runs are placed", () => {
    const sheet = inSheet(
      '<row><c t="inlineStr"><is><t>Kan</t><rPh sb="0" eb="1"><t>kana</t></rPh><r><t>ji</t></r></is></c>' +
        '<c t="inlineStr"><is><r><rPh><t>x</t><rPh><t>y</t></rPh><t>z</t></rPh><t>kept</t></r></is></c></row>',
    );
    expect(rowsOfSheet(sheet)).toEqual([["Kanji", "kept"]]);
  });

  it("takes self-closing cells as empty cells that still move the column on", () => {
    const sheet = inSheet(
      '<row><c r="C1"/><c><v>4</v></c></row><row><c t="s"/><c t="inlineStr"/><c/><c><v/></c><c t="b"><v>0</v></c></row>',
    );
    expect(rowsOfSheet(sheet)).toEqual([
      ["", "", "", 4],
      ["", "", "", "", false],
    ]);
    // Self-closing cells go through the same checks as others: the address, the formula without a
    // value and the column limit.
    expect(() => rowsOfSheet(inSheet('<row><c r="a1"/></row>'))).toThrow(READER_MESSAGES.cellAddress);
    expect(() => rowsOfSheet(inSheet("<row><c><f/></c></row>"))).toThrow(READER_MESSAGES.formulas);
    expect(() => parseWorkbook(partsWith(inSheet('<row><c r="D1"/></row>')), { maxCols: 3 })).toThrow(
      "Use at most 3 columns.",
    );
  });

  // Values left over from a longer row would show up as 1 and 2 before the 9. The last two rows
  // have no content of their own, so a leftover "x" would wrongly keep them.
  it("starts every row empty, whatever the row before it held", () => {
    const sheet = inSheet(
      '<row><c><v>1</v></c><c><v>2</v></c><c><v>3</v></c></row><row><c r="C2"><v>9</v></c></row>' +
        '<row><c><v>4</v></c><c t="str"><v>x</v></c></row><row><c r="B4" t="str"><v> </v></c></row><row><c r="B5"/></row>',
    );
    expect(rowsOfSheet(sheet)).toEqual([
      [1, 2, 3],
      ["", "", 9],
      [4, "x"],
    ]);
  });

  it("reads every plain decimal exactly as Number reads its text", () => {
    // A fixed seed gives the same texts on each run, so a failure can be repeated.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // These sit around the point where digits stop fitting a double exactly: 15 and 16 digits,
    // leading zeros, and 9007199254740993, which is 2^53 + 1 and rounds to an even neighbour.
    const texts = [
      "0",
      "007",
      "0.1",
      "0.30000000000000004",
      "123456789012345",
      "1234567890123456",
      "99999999999999.9",
    ];
    texts.push("9007199254740993", "12345678.9012345", "0.000000000000001", "000000000000000.5");
    for (let i = 0; i < 400; i += 1) {
      // Up to 15 digits, padded to at least two so that the point always has a digit on both
      // sides. For example "07" can only be split as "0.7", and both forms are tested.
      const digits = String(Math.floor(random() * 10 ** (1 + Math.floor(random() * 15)))).padStart(2, "0");
      const point = 1 + Math.floor(random() * (digits.length - 1));
      texts.push(`${digits.slice(0, point)}.${digits.slice(point)}`, digits);
    }
    const cells = texts.map((text) => `<c><v>${text}</v></c>`);
    // One text to a row, because a single row would break the column limit. Each row must be kept,
    // zeros included, or the comparison by position would slip.
    const rows = parseWorkbook(partsWith(inSheet(cells.map((cell) => `<row>${cell}</row>`).join(""))), {
      maxRows: texts.length,
    });
    expect(rows.map((row) => row[0])).toEqual(texts.map((text) => Number(text)));
  });
});

describe("screening the parts for entity declarations", () => {
  // What counts is the opening `<!` directly followed by the word, in any letter case. The words
  // alone, in a comment or a CDATA section, are no declaration.
  it.each([
    ["a document type", "<a/><!DOCTYPE a>", true],
    ["a declaration in mixed case", '<a><!EnTiTy x "y"></a>', true],
    ["a document type at the very start", "<!doctype a><a/>", true],
    ["the words inside a comment", "<a><!-- DOCTYPE ENTITY --></a>", false],
    ["the words without their opening", "<a>!DOCTYPE <!-x ENTITY</a>", false],
    ["a CDATA section", "<a><![CDATA[!ENTITY]]></a>", false],
  ])("%s: refused %s", (_case, text, refused) => {
    // The text under test goes into the styles part beside two harmless ones, so the check must
    // look beyond the workbook part itself.
    const parts = { "xl/workbook.xml": "<w/>", "xl/_rels/workbook.xml.rels": "<r/>", "xl/styles.xml": text };
    if (refused) expect(() => screenParts(parts)).toThrow(READER_MESSAGES.entities);
    else expect(() => screenParts(parts)).not.toThrow();
  });
});

describe("delimited text", () => {
  // The delimiter comes from counting in the first line. Two tabs win over two semicolons, one
  // semicolon against one comma goes to the comma, and semicolons need a clear lead over commas,
  // as with two against one.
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

  it("reads quoted cells: doubled quotes, line breaks inside, text after the closing quote", () => {
    expect(readDelimited('\uFEFF"b""c","x\r\ny","q"z\n"a"b,""')).toEqual([
      ['b"c', "x\r\ny", "qz"],
      ["ab", ""],
    ]);
    // The space after the comma is already cell text, so the quote comes too late to open a quoted
    // cell.
    expect(() => readDelimited('a, "b"')).toThrow(READER_MESSAGES.unexpectedQuote);
  });

  it("ends rows at CR, LF and CRLF, drops lines of delimiters only and keeps cells untrimmed", () => {
    // The row of two commas and the empty line both vanish, but " c " keeps its spaces and the
    // empty cell after its comma. "last" is kept without a line end.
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

  // The bound is 5,001 kept rows, a heading and 5,000 more, so the line of commas after them costs
  // nothing. 49 times "x," and a final x make 50 cells, and one more pair makes 51. The message
  // names both limits whichever one was passed.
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
