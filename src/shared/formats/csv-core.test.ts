/*
 * Fixes the rules for writing and reading delimited text, first with tables of single cases, then
 * with random tables. The last block joins the two sides: cells are written with the formula
 * guard, read back and unguarded. `readCsv` is also compared with a small reader defined here that
 * calls nothing from the tested module. Random tables come from fixed seeds, so a failing round
 * fails again on the next run.
 */
import { describe, expect, it } from "vitest";
import {
  CSV_READ_MESSAGES,
  CsvReadError,
  csvBody,
  csvCell,
  csvCellWhenNeeded,
  csvDocument,
  guardFirstCharacter,
  guardFormula,
  readCsv,
  unguardFormula,
} from "./csv-core";

// The two guards differ in what they look at. `guardFormula` looks past leading blanks and spares
// plain numbers, while `guardFirstCharacter` judges the first character alone: " =1" is changed
// only by the former, "-5" only by the latter. A number counts as plain only in digits with an
// optional decimal part, so -1e-7, whose text has an exponent, gets the apostrophe from both.
describe("the formula guard", () => {
  // [case, value, the one guard, the audit's first-character variant]
  it.each<[string, unknown, string, string]>([
    ["an equals sign", "=SUM(A1)", "'=SUM(A1)", "'=SUM(A1)"],
    ["a plus sign", "+5", "'+5", "'+5"],
    ["a minus sign before text", "-cmd", "'-cmd", "'-cmd"],
    ["an at sign", "@x", "'@x", "'@x"],
    ["a tab", "\tcmd", "'\tcmd", "'\tcmd"],
    ["a carriage return", "\rcmd", "'\rcmd", "'\rcmd"],
    ["a space before =", " =1", "' =1", " =1"],
    ["blanks before =", "  =1+1", "'  =1+1", "  =1+1"],
    ["a non-breaking space before =", "\u00a0=1", "'\u00a0=1", "\u00a0=1"],
    ["a byte-order mark before -", "\uFEFF-cmd", "'\uFEFF-cmd", "\uFEFF-cmd"],
    ["the text -5", "-5", "-5", "'-5"],
    ["-5 with blanks around it", " -5 ", " -5 ", " -5 "],
    ["the text -5.25", "-5.25", "-5.25", "'-5.25"],
    ["the text -5.50", "-5.50", "-5.50", "'-5.50"],
    ["a phone number", "+63 917 555 0101", "'+63 917 555 0101", "'+63 917 555 0101"],
    ["an at-sign word", "@home", "'@home", "'@home"],
    ["-1e5", "-1e5", "'-1e5", "'-1e5"],
    ["-.5", "-.5", "'-.5", "'-.5"],
    ["- 5", "- 5", "'- 5", "'- 5"],
    ["a lone minus", "-", "'-", "'-"],
    ["a tab before a number", "\t5", "\t5", "'\t5"],
    ["an equals sign inside", "a=b", "a=b", "a=b"],
    ["an apostrophe already there", "'=x", "'=x", "'=x"],
    ["an empty cell", "", "", ""],
    ["nothing", null, "", ""],
    ["undefined", undefined, "", ""],
    ["the number -5", -5, "-5", "'-5"],
    ["the number 12", 12, "12", "12"],
    ["the number -1e-7", -1e-7, "'-1e-7", "'-1e-7"],
    ["true", true, "true", "true"],
  ])("%s", (_case, value, guarded, firstGuarded) => {
    expect(guardFormula(value)).toBe(guarded);
    expect(guardFirstCharacter(value)).toBe(firstGuarded);
    // None of these values holds a double quote, so the cell is just the guarded text between
    // quotes.
    expect(csvCell(value)).toBe(`"${guarded}"`);
  });

  it("takes back only the apostrophe it put in front", () => {
    for (const text of ["=SUM(A1)", " =1", "-cmd", "@home", "\tx", "-5", "'quoted", "plain", ""]) {
      // The list mixes texts the guard changes with texts it leaves alone. "'quoted" must keep its
      // apostrophe, because the guard would not have put one before "quoted".
      expect(unguardFormula(guardFormula(text))).toBe(text);
    }
    // An apostrophe the guard would not have written is the owner's own.
    expect(unguardFormula("'-5")).toBe("'-5");
    expect(unguardFormula("'plain")).toBe("'plain");
  });
});

describe("writing cells and documents", () => {
  it.each([
    [`say "hi"`, `"say ""hi"""`],
    [`="x"`, `"'=""x"""`],
    ["a,b", `"a,b"`],
    ["line\r\nbreak", `"line\r\nbreak"`],
  ])("quotes %j as %s", (value, cell) => {
    // The apostrophe belongs inside the quotes. A guard run on the finished cell would see a quote
    // first and miss the equals sign.
    expect(csvCell(value)).toBe(cell);
  });

  it.each([
    ["plain", "plain"],
    ["-5", "-5"],
    ["=1", "'=1"],
    ["a,b", `"a,b"`],
    ["=a,b", `"'=a,b"`],
    [`say "hi"`, `"say ""hi"""`],
    ["two\nlines", `"two\nlines"`],
    ["a\rb", `"a\rb"`],
  ])("the when-needed variant writes %j as %s", (value, cell) => {
    // Quotes appear only around a comma, a double quote or a line break, but the guard applies
    // either way: "=1" gets the apostrophe alone, "=a,b" gets both.
    expect(csvCellWhenNeeded(value)).toBe(cell);
  });

  it("writes a byte-order mark, commas and CR LF between rows, none after the last", () => {
    expect(csvDocument([])).toBe("\uFEFF");
    // The empty row writes nothing between its two line ends, which is why CR LF appears twice in
    // a row.
    expect(csvDocument([["a", 1], [], ["=b"]])).toBe('\uFEFF"a","1"\r\n\r\n"\'=b"');
    expect(csvBody([["a", 1], ["b"]])).toBe('"a","1"\r\n"b"');
    expect(csvBody([["a", "b,c"]], csvCellWhenNeeded)).toBe('a,"b,c"');
    expect(csvDocument("not rows")).toBe("\uFEFF");
  });
});

describe("reading delimited text", () => {
  it.each<[string, string, Parameters<typeof readCsv>[1], string[][]]>([
    ["a quoted delimiter", 'a,"b,c",d', {}, [["a", "b,c", "d"]]],
    ["a doubled quote", '"say ""hi""",2', {}, [['say "hi"', "2"]]],
    ["a quoted newline", 'n,"x, y\r\nz",1', {}, [["n", "x, y\r\nz", "1"]]],
    [
      "CRLF, LF and a lone CR",
      "a,b\r\nc,d\ne,f\rg,h",
      {},
      [
        ["a", "b"],
        ["c", "d"],
        ["e", "f"],
        ["g", "h"],
      ],
    ],
    ["a trailing newline", "a,b\r\n", {}, [["a", "b"]]],
    ["one byte-order mark", "\uFEFF\uFEFFa", {}, [["\uFEFFa"]]],
    ["text after the closing quote", '"q"z,"a"b', {}, [["qz", "ab"]]],
    ["an empty quoted cell", 'a,"",b', {}, [["a", "", "b"]]],
    ["an empty last cell", "a,", {}, [["a", ""]]],
    ["ragged rows", "a,b,c\nd\ne,f", {}, [["a", "b", "c"], ["d"], ["e", "f"]]],
    [
      "TSV",
      'name\tprice\r\n"Tea, green"\t12.5\r\n',
      { delimiter: "\t" },
      [
        ["name", "price"],
        ["Tea, green", "12.5"],
      ],
    ],
    ["a semicolon delimiter", "a;b,c", { delimiter: ";" }, [["a", "b,c"]]],
    ["cells are never trimmed", " name , price ", {}, [[" name ", " price "]]],
    ["rows of empty cells are left out", "a\r\n\r\n,,\r\n , \r\nb", {}, [["a"], [" ", " "], ["b"]]],
    ["and blank rows too when asked", "a\r\n\r\n,,\r\n , \r\nb", { dropBlankRows: true }, [["a"], ["b"]]],
    ["nothing", "", {}, []],
  ])("%s", (_case, text, options, rows) => {
    // By default a row goes only when its cells are all empty, so ",," is dropped while " , "
    // stays as two blanks; `dropBlankRows` drops that one too. Text after a closing quote joins
    // its cell, so "q"z reads as qz.
    expect(readCsv(text, options)).toEqual(rows);
  });

  // A quote may open a cell only as its first character, so even a blank before it is refused. Had
  // the quote in the tray example opened a quoted stretch, the comma and the whole next row would
  // have vanished into one cell.
  it.each([
    ["a quote inside an unquoted cell", 'Tea 12" tray,5\nRice,20', CSV_READ_MESSAGES.strayQuote],
    ["a quote after the closing quote and text", '"a"b"c"', CSV_READ_MESSAGES.strayQuote],
    ["a quote after blanks", 'a, "b"', CSV_READ_MESSAGES.strayQuote],
    ["a quoted cell never closed", 'x,"open\nstill,open', CSV_READ_MESSAGES.openQuote],
  ])("refuses %s rather than guess", (_case, text, message) => {
    expect(() => readCsv(text)).toThrow(CsvReadError);
    expect(() => readCsv(text)).toThrow(message);
  });

  it("lets a caller's bound stop the read at the first row past it", () => {
    const seen: string[] = [];
    // The count includes the row being handed over, and the empty line is neither passed nor
    // counted. So "c" arrives as the third row, the bound throws, and "d" is never handed over.
    const bound = (row: readonly string[], kept: number) => {
      seen.push(row[0]);
      if (kept > 2) throw new Error("too many");
    };
    expect(() => readCsv("a\nb\n\nc\nd", { onRow: bound })).toThrow("too many");
    expect(seen).toEqual(["a", "b", "c"]);
    expect(readCsv("a\nb", { onRow: bound })).toEqual([["a"], ["b"]]);
  });

  // A quote or line break already has a meaning of its own in the text, and a delimiter must be
  // exactly one character.
  it.each(['"', "\n", "\r", "ab", ""])("refuses %j as a delimiter", (delimiter) => {
    expect(() => readCsv("a", { delimiter })).toThrow(RangeError);
  });
});

// ---------------------------------------------------------------------------------------------
// Against an independent RFC 4180 reader, and back through the writer

function rfc4180(textIn: string, delimiter: string): string[][] {
  const records: string[][] = [];
  let at = 0;
  // The outer loop stops at the end of the text, so a final line break adds no empty record. The
  // inner loop runs at least once per record, so "a," still yields its empty last cell.
  while (at < textIn.length) {
    const record: string[] = [];
    for (;;) {
      let value = "";
      if (textIn[at] === '"') {
        at += 1;
        for (;;) {
          // Jumps from quote to quote. In "a""b" the first stretch gives a, the doubled quote adds
          // one quote, and the second stretch gives b.
          const close = textIn.indexOf('"', at);
          if (close < 0) throw new Error("unclosed");
          value += textIn.slice(at, close);
          at = close + 1;
          if (textIn[at] === '"') {
            value += '"';
            at += 1;
          } else break;
        }
      } else {
        const rest = textIn.slice(at);
        const stop = rest.search(new RegExp(`[${delimiter === "\t" ? "\\t" : delimiter}\\r\\n]`));
        value = stop < 0 ? rest : rest.slice(0, stop);
        at += value.length;
      }
      record.push(value);
      if (textIn[at] === delimiter) {
        at += 1;
        continue;
      }
      // Each half is optional, so CR LF, a lone LF and a lone CR all end one record.
      if (textIn[at] === "\r") at += 1;
      if (textIn[at] === "\n") at += 1;
      break;
    }
    records.push(record);
  }
  // Leaves out blank records, which is why the comparison below calls `readCsv` with
  // `dropBlankRows`.
  return records.filter((record) => record.some((value) => value.trim() !== ""));
}

function seeded(seed: number): () => number {
  let x = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before `>>> 0` cuts it to 32 bits. Dividing
    // by 2 ** 32 gives a value from 0 up to but not including 1, which keeps the indexes drawn
    // from it in range.
    x = (x * 1664525 + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

/**
 * Holds delimiters, quotes, line breaks and formula starts, but must stay without an apostrophe: a
 * drawn "'=a" would pass the guard unchanged and then lose its apostrophe when unguarded.
 */
const ALPHABET = ["a", "b", "Z", "7", " ", '"', "\t", "\r\n", "\n", "\r", "é", ",", "=", "-", "@", "+"];

function randomCells(random: () => number): string[][] {
  const width = 1 + Math.floor(random() * 4);
  const height = 1 + Math.floor(random() * 6);
  const cells: string[][] = [];
  for (let r = 0; r < height; r += 1) {
    const row: string[] = [];
    for (let c = 0; c < width; c += 1) {
      let value = "";
      const length = Math.floor(random() * 6);
      for (let k = 0; k < length; k += 1) value += ALPHABET[Math.floor(random() * ALPHABET.length)];
      row.push(value);
    }
    // Both readers leave blank rows out, so a blank row here would be missing from the result and
    // break the comparison.
    if (row.every((value) => value.trim() === "")) row[0] = "x";
    cells.push(row);
  }
  return cells;
}

describe("agreement", () => {
  it("reads random quoted tables as an RFC 4180 reader does, tab and comma", () => {
    const random = seeded(20261231);
    for (const delimiter of ["\t", ","]) {
      for (let round = 0; round < 400; round += 1) {
        const cells = randomCells(random);
        // Cells that need quotes get them, and about a fifth of the others do too, since a reader
        // must take both forms. Tab and comma both force quotes, so one rule serves either
        // delimiter.
        const quote = (value: string) =>
          /["\r\n,\t]/.test(value) || random() < 0.2 ? `"${value.replaceAll('"', '""')}"` : value;
        const breaks = () => (random() < 0.5 ? "\r\n" : "\n");
        // `join` takes its separator once, so a table has one kind of break between its rows; the
        // optional break at the end is drawn separately and may differ.
        const text =
          cells.map((row) => row.map(quote).join(delimiter)).join(breaks()) +
          (random() < 0.5 ? breaks() : "");
        // Checks the reader defined here first, so a mistake in it shows up before `readCsv` is
        // judged.
        expect(rfc4180(text, delimiter)).toEqual(cells);
        expect(readCsv(text, { delimiter, dropBlankRows: true })).toEqual(cells);
      }
    }
  });

  it("reads back what it writes: the guarded cells, and the values once unguarded", () => {
    const random = seeded(7);
    for (let round = 0; round < 400; round += 1) {
      const cells = randomCells(random);
      const read = readCsv(csvDocument(cells));
      // Reading does not take the guard off, so the result equals the guarded cells until
      // `unguardFormula` is applied.
      expect(read).toEqual(cells.map((row) => row.map(guardFormula)));
      expect(read.map((row) => row.map(unguardFormula))).toEqual(cells);
      // Writing with fewer quotes and no byte-order mark must not change what is read.
      expect(readCsv(csvBody(cells, csvCellWhenNeeded))).toEqual(read);
    }
  });
});
