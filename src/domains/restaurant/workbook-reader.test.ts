/*
 * Tests the published reader from the outside: a file goes in, and rows or a rejection with a
 * fixed message come out. The file's size and name are judged first, the name choosing between
 * workbook and delimited text, and then the package itself. For the package refusals, a sound
 * workbook is built and usually one field of its ZIP records is overwritten, so that a single rule
 * is broken at a time. The field offsets used are those of the ZIP central directory header and
 * end record.
 */
import { describe, expect, it } from "vitest";
import { centralHeaderOf, endRecordOf, patched, pythonWorkbook, pythonZip } from "../../../test/python-zip";
import { READER_MESSAGES } from "../../shared/formats/workbook-reader-core";
import { xlsx } from "../../shared/formats/workbook-writer-core";
import { service } from "../../shared/registry";
import { installWorkbookReader, LMWorkbookReader } from "./workbook-reader";

/**
 * The two constants belong together: ROWS is what SHEET must read as, so a change to one needs the
 * same change in the other.
 */
const SHEET = '<row r="1"><c t="inlineStr"><is><t>Name</t></is></c></row><row r="2"><c><v>7</v></c></row>';
const ROWS = [["Name"], [7]];

function file(bytes: Uint8Array | string, name = "data.xlsx"): File {
  return new File([bytes as BlobPart], name);
}

const read = (bytes: Uint8Array | string, name?: string) => LMWorkbookReader.read(file(bytes, name));

/** A workbook padded with a stored entry the reader skips, to exactly `total` bytes. */
function paddedTo(total: number): Uint8Array {
  // Measures the package with an empty pad entry. A stored entry is not compressed, so each filler
  // byte added afterwards lengthens the file by exactly one byte, and total - bare.length hits the
  // total.
  const bare = pythonWorkbook({
    sheetData: SHEET,
    extra: [{ name: "docProps/pad.bin", filler: 0, stored: true }],
  });
  return pythonWorkbook({
    sheetData: SHEET,
    extra: [{ name: "docProps/pad.bin", filler: total - bare.length, stored: true }],
  });
}

describe("LMWorkbookReader", () => {
  // Installation must come before the lookup. The other tests call the exported object directly
  // and do not depend on the registry.
  it("is published frozen", () => {
    installWorkbookReader();
    expect(service("LMWorkbookReader")).toBe(LMWorkbookReader);
    expect(Object.isFrozen(LMWorkbookReader)).toBe(true);
  });
});

describe("choosing the reader by the file", () => {
  it("accepts a workbook of exactly 10 MB and refuses one byte more, or no file", async () => {
    const limit = 10 * 1024 * 1024;
    const exact = paddedTo(limit);
    // Confirms the padding arithmetic; if the fixture were a byte off, the limit test below would
    // prove nothing about the boundary.
    expect(exact.length).toBe(limit);
    await expect(read(exact)).resolves.toEqual(ROWS);
    await expect(read(paddedTo(limit + 1))).rejects.toThrow(READER_MESSAGES.tooLarge);
    // A missing file shares the message of an oversized one.
    await expect(LMWorkbookReader.read(null)).rejects.toThrow(READER_MESSAGES.tooLarge);
  });

  it("refuses a file whose contents are larger than the size it reports", async () => {
    const liar = {
      name: "data.csv",
      size: 10,
      // The reported size of 10 passes a check made before reading, so the refusal has to come
      // from the length of the buffer itself, one byte above 10 MB. A plain object with these
      // three members is enough for the reader.
      arrayBuffer: async () => new ArrayBuffer(10 * 1024 * 1024 + 1),
    };
    await expect(LMWorkbookReader.read(liar)).rejects.toThrow(READER_MESSAGES.tooLarge);
  });

  it.each([
    ["data.XLSX", null],
    ["data.xls", READER_MESSAGES.legacy],
    ["data.ods", READER_MESSAGES.wrongType],
    ["data", READER_MESSAGES.wrongType],
  ])("%s: %s", async (name, message) => {
    // The bytes are the same valid workbook in each case, so the outcome rests on the name's
    // extension alone, compared without regard to case.
    const bytes = pythonWorkbook({ sheetData: SHEET });
    if (message === null) await expect(read(bytes, name)).resolves.toEqual(ROWS);
    else await expect(read(bytes, name)).rejects.toThrow(message);
  });

  // The byte-order mark is removed, the final line break adds no row, and "2" stays a text,
  // whereas a workbook's untyped 2 would be read as a number.
  it.each([["rows.csv"], ["ROWS.TSV"], ["pasted.txt"]])("reads %s as delimited UTF-8 text", async (name) => {
    await expect(read(new TextEncoder().encode("\uFEFFname\tprice\r\nTé\t2\r\n"), name)).resolves.toEqual([
      ["name", "price"],
      ["Té", "2"],
    ]);
  });

  it("reads the writer's own workbook", async () => {
    await expect(read(xlsx([["a", 1, true], [], [null, 2.5]]))).resolves.toEqual([
      ["a", 1, "true"],
      ["", 2.5],
    ]);
  });
});

describe("refusing a package", () => {
  const plain = () => pythonWorkbook({ sheetData: SHEET });
  // Gives the position of the worksheet's central directory header. From there, offset 8 holds the
  // flags, 10 the compression method and 24 the uncompressed size, all little-endian.
  const sheetHeader = (bytes: Uint8Array) => centralHeaderOf(bytes, "xl/worksheets/sheet1.xml");
  // Reads from the start of the underlying buffer, so the bytes must not be a view that begins
  // further inside a larger one.
  const declaredSize = (bytes: Uint8Array) =>
    new DataView(bytes.buffer).getUint32(sheetHeader(bytes) + 24, true);

  // Each case carries a function, so its package is built when its own test runs. In the case of
  // the part named twice, the backslash in "xl\workbook.xml" is treated as a slash, which makes it
  // collide with the real workbook part.
  it.each<[string, () => Uint8Array, string]>([
    ["text that is no package", () => new TextEncoder().encode("name,price"), READER_MESSAGES.notStandard],
    [
      "a macro entry, never unpacked",
      () => pythonWorkbook({ sheetData: SHEET, extra: [{ name: "xl/vbaProject.bin", text: "macro" }] }),
      READER_MESSAGES.macros,
    ],
    [
      "a document type in a part",
      () => pythonWorkbook({ sheetData: `${SHEET}<!DOCTYPE x>` }),
      READER_MESSAGES.entities,
    ],
    [
      "an entity declaration in lower case",
      () => pythonWorkbook({ sheetData: SHEET, sharedStrings: '<!entity x "y">' }),
      READER_MESSAGES.entities,
    ],
    [
      "a stored entry whose sizes differ",
      () => {
        const bytes = pythonWorkbook({ sheetData: SHEET, stored: true });
        // A stored entry holds its content unchanged, so its two sizes must be equal; lowering the
        // uncompressed one by 1 breaks that.
        return patched(bytes, sheetHeader(bytes) + 24, 4, declaredSize(bytes) - 1);
      },
      READER_MESSAGES.entrySize,
    ],
    [
      "a deflate entry one byte over its declared size",
      () => {
        const bytes = plain();
        // The content now inflates to one byte more than declared, which has a message of its own.
        // The opposite case below, one byte fewer than declared, is reported as a size mismatch.
        return patched(bytes, sheetHeader(bytes) + 24, 4, declaredSize(bytes) - 1);
      },
      READER_MESSAGES.entryExpands,
    ],
    [
      "a deflate entry short of its declared size",
      () => {
        const bytes = plain();
        return patched(bytes, sheetHeader(bytes) + 24, 4, declaredSize(bytes) + 1);
      },
      READER_MESSAGES.entrySize,
    ],
    [
      "parts declared above 16 MB together, before anything is inflated",
      () => {
        const bytes = plain();
        // The sheet alone now declares the full 16 MB, and the sizes of the other parts push the
        // sum above it. The real content stays tiny, so the refusal comes from the declared
        // figures.
        return patched(bytes, sheetHeader(bytes) + 24, 4, 16 * 1024 * 1024);
      },
      READER_MESSAGES.unsupportedEntry,
    ],
    [
      "2049 entries",
      () =>
        pythonWorkbook({
          sheetData: SHEET,
          extra: Array.from({ length: 2044 }, (_, i) => ({ name: `docProps/e${i}.txt`, text: "" })),
        }),
      READER_MESSAGES.tooManyEntries,
    ],
    [
      "a directory offset past the end record",
      () => {
        const bytes = plain();
        // Offset 16 of the end record holds the start of the directory. Pointing it at the file's
        // length puts it behind the end record, which is refused with the same message as too many
        // entries.
        return patched(bytes, endRecordOf(bytes) + 16, 4, bytes.length);
      },
      READER_MESSAGES.tooManyEntries,
    ],
    [
      "the encryption flag",
      () => {
        const bytes = plain();
        const at = centralHeaderOf(bytes, "xl/workbook.xml");
        // Bit 0 of the flags marks an encrypted entry. It is combined with the existing value so
        // that the other flags stay as they were.
        return patched(bytes, at + 8, 2, new DataView(bytes.buffer).getUint16(at + 8, true) | 1);
      },
      READER_MESSAGES.unsupportedEntry,
    ],
    [
      "a part named twice",
      () => pythonWorkbook({ sheetData: SHEET, extra: [{ name: "xl\\workbook.xml", text: "<workbook/>" }] }),
      READER_MESSAGES.unsupportedEntry,
    ],
    [
      "a method other than stored or deflate",
      () => {
        const bytes = plain();
        // The reader accepts methods 0 (stored) and 8 (deflate); 12 is neither.
        return patched(bytes, sheetHeader(bytes) + 10, 2, 12);
      },
      READER_MESSAGES.unsupportedEntry,
    ],
    [
      "a directory cut short by the end record",
      () => {
        const bytes = plain();
        const at = endRecordOf(bytes);
        // Offset 10 of the end record is the total number of entries. With one more than exist,
        // the walk through the directory meets the end record where it still expects a header.
        return patched(bytes, at + 10, 2, new DataView(bytes.buffer).getUint16(at + 10, true) + 1);
      },
      READER_MESSAGES.directoryInvalid,
    ],
    [
      "a sheet target with ..",
      () =>
        pythonWorkbook({
          sheetData: SHEET,
          relationship: 'Target="../xl/worksheets/sheet1.xml"',
        }),
      READER_MESSAGES.sheetMissing,
    ],
    [
      "an External relationship",
      () =>
        pythonWorkbook({
          sheetData: SHEET,
          relationship: 'Target="https://example.invalid/sheet.xml" TargetMode="External"',
        }),
      READER_MESSAGES.relationship,
    ],
    [
      "a package without the workbook's relationships",
      () => pythonZip([{ name: "xl/workbook.xml", text: "<workbook/>" }]),
      READER_MESSAGES.missingSheetInfo,
    ],
  ])("refuses %s", async (_case, build, message) => {
    await expect(read(build())).rejects.toThrow(message);
  });

  it("finds the end record behind the longest comment, unpacks sheets in sub-folders and skips other parts", async () => {
    // The relationship leads to the extra sheet in a folder with a space in its name, so "deep"
    // comes back instead of the rows of SHEET. The DOCTYPE in the media entry would cause a
    // refusal if that entry were screened like the XML parts.
    const bytes = pythonWorkbook({
      sheetData: SHEET,
      relationship: 'Target="worksheets/Q 1/sheet-a.xml"',
      extra: [
        {
          name: "xl/worksheets/Q 1/sheet-a.xml",
          text: '<worksheet><sheetData><row><c t="str"><v>deep</v></c></row></sheetData></worksheet>',
        },
        { name: "xl/media/logo.png", text: "<!DOCTYPE not parsed>" },
      ],
    });
    await expect(read(bytes)).resolves.toEqual([["deep"]]);
    // The comment's length field has two bytes, so 65535 is its maximum and puts the end record as
    // far from the file's end as it can be. Getting the missing-sheet message, not the one for a
    // non-standard file, shows that the record was found and the directory read.
    const commented = pythonZip([{ name: "xl/workbook.xml", text: "<w/>" }], "c".repeat(65535));
    await expect(read(commented)).rejects.toThrow(READER_MESSAGES.missingSheetInfo);
  });
});
